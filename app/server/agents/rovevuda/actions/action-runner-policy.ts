// The action-block grammar of TarnoClaw replies and the action runner's pure readings: reminder
// fields, click coordinates, the open action's name matching, and the result lines.
import { durationLabel } from './exec-action-policy.js';

export interface ActionBlock {
  type: string;
  /** The trimmed body. */
  param: string;
}

const BLOCK = /\[ACTION:([A-Za-z0-9_:.-]+)\]([\s\S]*?)\[\/ACTION\]/g;

/** The complete blocks of a reply, left to right; an unclosed opening tag is never a block. */
export function parseActionBlocks(reply: string): ActionBlock[] {
  const blocks: ActionBlock[] = [];
  for (const m of reply.matchAll(BLOCK)) blocks.push({ type: m[1]!, param: m[2]!.trim() });
  return blocks;
}

export const RUNNER_LIMITS = {
  maxWriteChars: 10_485_760,
  pageTextChars: 2000,
  connectorChars: 2000,
  typedEchoChars: 50,
  logParamChars: 80,
  errorChars: 200,
  defaultReminderSeconds: 30,
  maxReminderSeconds: 86_400,
  suggestions: 5,
} as const;

export const RUNNER_TEXTS = {
  actionLog: (type: string, param: string) => `[RoveVuda Fallback] Action: ${type}: ${param.slice(0, RUNNER_LIMITS.logParamChars)}`,
  error: (message: string) => `⚠️ Error: ${message.slice(0, RUNNER_LIMITS.errorChars)}`,
  writeUsage: '⚠️ writeFile needs: filepath on first line, content on remaining lines',
  writeTooLarge: '⚠️ writeFile: content missing or exceeds 10MB cap',
  writeRefused: (message: string) => `⚠️ ${message}`,
  created: (path: string) => `✅ Created ${path}`,
  writeFailed: (reason: string) => `⚠️ Write failed: ${reason}`,
  reminderFailed: (message: string) => `⚠️ Could not set reminder: ${message}`,
  reminderDefault: 'Reminder from TarnoClaw! ⏰',
  reminderSet: (seconds: number) => `⏰ Reminder set for ${durationLabel(seconds)} from now`,
  reminderFiring: (message: string) => `[TarnoClaw Reminder] Firing: ${message}`,
  previewOpened: (url: string) => `🖥️ Preview opened: ${url}`,
  openedUrl: '✅ Opened URL',
  openUrlFailed: (target: string) => `⚠️ Could not open URL: ${target}`,
  opened: '✅ Opened',
  openedMatch: (entry: string) => `✅ Opened "${entry}"`,
  openFailed: (param: string) => `⚠️ Could not open: ${param}`,
  openNoParent: (param: string) => `⚠️ Could not open: ${param} (path not found)`,
  didYouMean: (name: string, entries: readonly string[]) =>
    [`❓ Couldn't find "${name}". Did you mean:`, ...entries.map((e) => `• **${e}**`)].join('\n'),
  nothingMatches: (name: string, parent: string) => `⚠️ Couldn't find anything matching "${name}" in ${parent}`,
  openFailedLater: '[RoveVuda Fallback] open failed after launch:',
  browserOpened: (url: string) => `🌐 Opened: ${url}`,
  screenshot: '📸 Browser screenshot captured',
  screenshotFailed: (error: string) => `⚠️ Screenshot failed: ${error}`,
  pageText: (url: string, text: string) => `📄 Page text (${url}):\n${text.slice(0, RUNNER_LIMITS.pageTextChars)}`,
  clicked: (x: number, y: number) => `🖱️ Clicked at (${x}, ${y})`,
  typed: (text: string) => `⌨️ Typed: "${text.slice(0, RUNNER_LIMITS.typedEchoChars)}"`,
  wentBack: '⬅️ Went back',
  wentForward: '➡️ Went forward',
  failure: (error: string) => `⚠️ ${error}`,
  connectorResult: (id: string, tool: string, text: string) =>
    `📡 **${id}/${tool}:**\n\`\`\`\n${text.slice(0, RUNNER_LIMITS.connectorChars)}\n\`\`\``,
  connectorError: (error: string) => `⚠️ Connector error: ${error}`,
} as const;

/** A reminder's seconds: a number or numeric text; missing, zero or not a number is 30. */
export function reminderSeconds(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  const seconds = Number.isFinite(n) && n !== 0 ? n : RUNNER_LIMITS.defaultReminderSeconds;
  return Math.min(RUNNER_LIMITS.maxReminderSeconds, Math.max(1, seconds));
}

/** "x,y" read as two whole numbers from their leading digits; anything else counts as 0. */
export function clickPoint(param: string): { x: number; y: number } {
  const read = (part: string | undefined): number => {
    const m = /^[+-]?\d+/.exec((part ?? '').trim());
    return m ? Number.parseInt(m[0], 10) : 0;
  };
  const parts = param.split(',');
  return { x: read(parts[0]), y: read(parts[1]) };
}

export function nameScore(name: string, entry: string): number {
  const a = name.toLowerCase();
  const b = entry.toLowerCase();
  if (a === b) return 100;
  if (a.includes(b) || b.includes(a)) return 80;
  let score = 0;
  for (const word of a.split(/[\s_-]+/)) {
    if (word.length < 3) continue;
    if (b.includes(word)) score += 30;
    else if (b.includes(word.slice(0, -1))) score += 20;
  }
  return score;
}

/** Entries that score above 0, best first; ties keep the folder's order. */
export function rankEntries(name: string, entries: readonly string[]): { entry: string; score: number }[] {
  return entries
    .map((entry) => ({ entry, score: nameScore(name, entry) }))
    .filter((e) => e.score > 0)
    .sort((p, q) => q.score - p.score);
}

/** Text form of a connector's answer: text as it is, anything else as indented JSON. */
export function connectorText(result: unknown): string {
  return typeof result === 'string' ? result : (JSON.stringify(result, null, 2) ?? String(result));
}

export function parseJsonObject(param: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(param === '' ? '{}' : param);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

// What a failed write tells the model: the cause in words, never the system's own text with its paths.
const WRITE_FAILURES: Readonly<Record<string, string>> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EACCES: 'there is no permission to write there',
  EPERM: 'there is no permission to write there',
  EROFS: 'that disk is read-only',
  ENAMETOOLONG: 'the file name or path is too long',
  EISDIR: 'a folder already has that name',
  ENOTDIR: 'part of the path is a file, not a folder',
  // From making the folders: a file stands where one of them goes.
  EEXIST: 'part of the path is a file, not a folder',
  EBUSY: 'the file is in use by another program',
};

/** The reason a write failed, from its system code; any other failure reads the same plain way. */
export function writeFailureReason(err: unknown): string {
  const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return (typeof code === 'string' && WRITE_FAILURES[code]) || 'the file could not be written';
}
