// What the desk agent decides without touching anything: the body's checks and their answers,
// the system-state and clock blocks of its prompt, the rolling conversation's cut and the reply
// read from a provider's answer.
import { MAX_MESSAGE_CHARS, MESSAGE_TEXTS } from '../rovevuda/turn/message-rules.js';

export const ZIRU_LIMITS = {
  /** Entries the model sees: the conversation is cut to these before each call. */
  conversation: 20,
  message: MAX_MESSAGE_CHARS,
  context: 20_000,
} as const;

export const ZIRU_CHAT_OPTIONS = { temperature: 0.4, maxTokens: 4096 } as const;

export const ZIRU_TEXTS = {
  messageRequired: 'message required',
  messageNotText: MESSAGE_TEXTS.notText,
  messageTooLong: MESSAGE_TEXTS.tooLong,
  contextTooLong: (n: number) => `Context too long (${n} chars, max ${ZIRU_LIMITS.context})`,
  apology: 'I apologize, I had trouble processing that.',
  cleared: 'Ziru conversation cleared',
  unknownProvider: 'unknown',
} as const;

export interface ZiruEntry {
  role: 'user' | 'agent';
  text: string;
}

export type ZiruBody = { ok: true; message: string; context: string | null } | { ok: false; status: 400 | 413; error: string };

/** The chat body's checks; a context that is not text is ignored. */
export function readZiruBody(body: unknown): ZiruBody {
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const message = record.message;
  if (message === undefined || message === null || message === '') return { ok: false, status: 400, error: ZIRU_TEXTS.messageRequired };
  if (typeof message !== 'string') return { ok: false, status: 400, error: ZIRU_TEXTS.messageNotText };
  if (message.length > ZIRU_LIMITS.message) return { ok: false, status: 413, error: ZIRU_TEXTS.messageTooLong(message.length) };
  const context = typeof record.context === 'string' ? record.context : null;
  if (context !== null && context.length > ZIRU_LIMITS.context) return { ok: false, status: 413, error: ZIRU_TEXTS.contextTooLong(context.length) };
  return { ok: true, message, context };
}

const field = (record: unknown, key: string): unknown =>
  record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;

/** Three lines: the heading, RoveVuda's status line, and the caller's context (empty without one). */
export function systemStateBlock(status: unknown, context: string | null): string {
  const line = `- RoveVuda: ${String(field(status, 'state'))}, model: ${String(field(status, 'activeModel'))}, messages: ${String(field(field(status, 'session'), 'messageCount'))}`;
  return ['Current system state:', line, context ?? ''].join('\n');
}

/** The real-time block: the date and the 12-hour time in US English, in the given zone. */
export function clockBlock(now: Date, timeZone?: string): string {
  const zone = timeZone === undefined ? {} : { timeZone };
  const date = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric', ...zone }).format(now);
  const time = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: true, ...zone })
    .format(now)
    // Newer ICU data puts a narrow no-break space before AM or PM.
    .replace(/\s/gu, ' ');
  return `\n\n[REAL-TIME INFO]\nCurrent date: ${date}\nCurrent time: ${time}`;
}

export function ziruSystemPrompt(persona: string, stateBlock: string, clock: string): string {
  return `${persona}\n\n${stateBlock}${clock}`;
}

/** The newest entries the model may see. */
export function cutConversation(entries: readonly ZiruEntry[]): ZiruEntry[] {
  return entries.length > ZIRU_LIMITS.conversation ? entries.slice(-ZIRU_LIMITS.conversation) : [...entries];
}

export function toChatMessages(entries: readonly ZiruEntry[]): Array<{ role: 'user' | 'model'; text: string }> {
  return entries.map((e) => ({ role: e.role === 'agent' ? 'model' : 'user', text: e.text }));
}

/** A record's `text`, else the answer itself; an empty reply is the apology. */
export function replyText(result: unknown): string {
  const raw = result !== null && typeof result === 'object' ? (result as { text?: unknown }).text : result;
  const text = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw);
  return text === '' ? ZIRU_TEXTS.apology : text;
}

export function providerName(provider: unknown): string {
  const name = field(provider, 'name');
  return typeof name === 'string' && name !== '' ? name : ZIRU_TEXTS.unknownProvider;
}
