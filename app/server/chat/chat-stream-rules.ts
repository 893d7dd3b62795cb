// Pure decisions of the streaming chat route: what a request body must hold, what each frame
// says, and how a failure is described to the failure policy. The route does the writing.
import type { ChatMessage, ChatOptions } from '../providers/base.js';
import type { CompactionStats } from './chat-helpers.js';
import type { FailureInput } from './stream-failure-policy.js';
import { isRecord } from '../../common/is-record.js';

export const CHAT_STREAM_TEXTS = {
  messagesRequired: 'messages array is required',
  tooManyMessages: 'Too many messages (max 200)',
  localLoading: 'Local AI is still loading. Please wait a moment.',
  errorLog: (error: string, code: string) => `[Chat Stream] Error: ${error} (${code})`,
  /** Never shown: the recovery engine records it as the failed step's reason. */
  retryAfterFragments: 'Retry refused: part of the reply has already been sent',
  clientGone: 'client-disconnected',
} as const;

export const MAX_CHAT_MESSAGES = 200;
export const CHAT_RATE = { prefix: 'chat', maxPerMin: 60 } as const;
/** The one line of the stream that is not JSON; it only ever follows the loading frame. */
export const SSE_END_MARKER = 'data: [DONE]\n\n';
export const ABORT_ERROR_NAME = 'AbortError';

export type ChatBodyCheck =
  | { ok: true; messages: ChatMessage[]; options: ChatOptions }
  | { ok: false; status: 400; body: { error: string } };

export function validateChatBody(body: unknown): ChatBodyCheck {
  const messages = isRecord(body) ? body.messages : undefined;
  if (!Array.isArray(messages)) return { ok: false, status: 400, body: { error: CHAT_STREAM_TEXTS.messagesRequired } };
  if (messages.length > MAX_CHAT_MESSAGES) {
    return { ok: false, status: 400, body: { error: CHAT_STREAM_TEXTS.tooManyMessages } };
  }
  // Absent or null counts as an empty record; so does any other non-record, which no provider could read.
  const options = isRecord(body) && isRecord(body.options) ? (body.options as ChatOptions) : {};
  return { ok: true, messages: messages as ChatMessage[], options };
}

export interface ResultParts {
  fullText: string;
  usage: unknown;
  sources: unknown;
}

/** A text result, or a record {text, usage?, sources?}; anything else is an empty reply. */
export function resultParts(result: unknown): ResultParts {
  if (typeof result === 'string') return { fullText: result, usage: null, sources: null };
  if (!isRecord(result)) return { fullText: '', usage: null, sources: null };
  return {
    fullText: typeof result.text === 'string' ? result.text : '',
    usage: result.usage ?? null,
    sources: result.sources ?? null,
  };
}

/** Keys in the order the pages' reader expects them. */
export function finalFrame(parts: ResultParts, compactionStats: CompactionStats | null, recovered = false): Record<string, unknown> {
  const frame: Record<string, unknown> = {
    done: true,
    fullText: parts.fullText,
    usage: parts.usage,
    sources: parts.sources,
    compactionStats,
  };
  if (recovered) frame.recovered = true;
  return frame;
}

export function closingFrame(): Record<string, unknown> {
  return { done: true, fullText: '' };
}

export function loadingFrame(): Record<string, unknown> {
  return { error: CHAT_STREAM_TEXTS.localLoading };
}

export interface StreamState {
  emittedChars: number;
  userAborted: boolean;
  signalAborted: boolean;
}

export function failureInputOf(err: unknown, state: StreamState): FailureInput {
  const e = err !== null && typeof err === 'object' ? (err as { name?: unknown; _emptyGeneration?: unknown }) : {};
  return {
    emittedChars: state.emittedChars,
    aborted: state.userAborted || e.name === ABORT_ERROR_NAME || state.signalAborted,
    emptyGeneration: !!e._emptyGeneration,
  };
}
