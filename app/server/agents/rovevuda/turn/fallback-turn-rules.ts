// The fallback turn's pure pieces: its fixed texts, the image a data URL stands for, the reply
// without its blocks, the denial banner, the final text and the rolling history's cap.
import type { ChatImage } from '../../../providers/contract.js';

export const TURN_TEXTS = {
  thinking: 'Thinking...',
  analyzing: 'Analyzing screenshot...',
  denialBanner: '⛔ Action denied — the rest of this message describes what I would have done, not what actually happened.',
  noVision: (provider: string) =>
    `\u2139\uFE0F Screenshot captured, but ${provider} has no vision support, so it was not analyzed. Switch TarnoClaw to a vision-capable model (e.g. Gemini) to have it look at the page.`,
  badScreenshot: '\u2139\uFE0F Screenshot captured, but its data was not in the expected format, so it was not analyzed.',
  analysisFailed: (message: string) => `\u2139\uFE0F Screenshot analysis failed: ${message.slice(0, 200)}`,
  screenshotPrompt:
    'Here is the browser screenshot you just captured with [ACTION:browserScreenshot]. Describe what you see and how it relates to my request. Do NOT include [ACTION:...] blocks in this reply — I will send the next instruction afterwards.',
  providerError: (provider: string, message: string) => `${provider}: ${message}`,
} as const;

export const TURN_LOG = {
  hint: '[TarnoClaw] recipe hint injected (previous successful run reused)',
  effort: (effort: string) => `[TarnoClaw] reasoning effort: ${effort}`,
  analysisFailed: '[TarnoClaw] Screenshot analysis failed:',
  roundFailed: '[TarnoClaw] Observe round failed:',
  rounds: (n: number) => `[TarnoClaw] observe rounds used: ${n}/3`,
  providerError: (provider: string) => `[TarnoClaw] ${provider} error:`,
} as const;

export const TURN_CALL_OPTIONS = { temperature: 0.3, maxTokens: 16384 } as const;
export const REASONING_PREFIX = '[THINKING]';

const DATA_URL = /^data:(image\/[A-Za-z0-9_.+-]+);base64,(.*)$/s;

/** The image of a data URL whose type is an image type; anything else is dropped. */
export function imageFromDataUrl(value: unknown): ChatImage | null {
  if (typeof value !== 'string') return null;
  const m = DATA_URL.exec(value);
  return m ? { mimeType: m[1]!, data: m[2]! } : null;
}

const COMPLETE_BLOCK = /\[ACTION:[A-Za-z0-9_:.-]+\][\s\S]*?\[\/ACTION\]/g;

/** The reply without its complete blocks, trimmed; an unclosed opening tag stays. */
export const withoutBlocks = (reply: string): string => reply.replace(COMPLETE_BLOCK, '').trim();

/** A denial put in front of prose that would otherwise read as if the action had happened. */
export function withDenialBanner(replyText: string, results: readonly string[]): string {
  return replyText !== '' && results.some((r) => r.startsWith('\u26D4')) ? `${TURN_TEXTS.denialBanner}\n\n${replyText}` : replyText;
}

/** A command's own result lines report a failure ("⚠️ Error: …", "⚠️ Failed: …"). */
export const commandFailed = (lines: readonly string[]): boolean => lines.some((line) => line.startsWith('\u26A0'));

/**
 * Only a run worth replaying is remembered: not stopped, nothing refused, at least one command
 * that succeeded and none that failed.
 */
export function isRememberable(run: { stopped: boolean; results: readonly string[]; succeeded: number; failed: number }): boolean {
  return !run.stopped && !run.results.some((r) => r.startsWith('\u26D4')) && run.succeeded > 0 && run.failed === 0;
}

export const appendParagraph = (text: string, more: string): string => (more === '' ? text : text === '' ? more : `${text}\n\n${more}`);

export function finalText(replyText: string, results: readonly string[]): string {
  if (results.length === 0) return replyText;
  return `${replyText}${replyText === '' ? '' : '\n\n'}${results.join('\n')}`;
}

export interface HistoryEntry {
  role: 'user' | 'assistant';
  text: string;
}

/** Appends one exchange and drops the oldest entries beyond the cap. */
export function appendExchange(history: HistoryEntry[], user: string, assistant: string, max: number): void {
  history.push({ role: 'user', text: user }, { role: 'assistant', text: assistant });
  while (history.length > max) history.shift();
}

/** The text of a brain's answer: a text, or a record's `text`; anything else is empty. */
export function answerText(result: unknown): string {
  if (typeof result === 'string') return result;
  if (typeof result === 'object' && result !== null && typeof (result as { text?: unknown }).text === 'string') return (result as { text: string }).text;
  return '';
}
