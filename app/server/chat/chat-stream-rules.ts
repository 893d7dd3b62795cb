// Pure decisions of the streaming chat route: what a request body must hold, what each frame
// says, and how a failure is described to the failure policy. The route does the writing.
import { routeRate } from '../http/route-rate-limit.js';
import { CLIENT_GONE_REASON } from '../http/client-disconnect.js';
import { CHAT_STREAM_END_LINE, EMPTY_ANSWER_TEXT } from '../../common/wire/chat.js';
import type { ChatChunkFrame, ChatClosingFrame, ChatCompactionStats, ChatDoneFrame, ChatLoadingFrame } from '../../common/wire/chat.js';
import type { ChatWireSource, ChatWireUsage } from '../../common/wire/chat.js';
import type { ChatMessage } from '../providers/base.js';
import type { CompactionStats } from './chat-helpers.js';
import { normaliseChatOptions } from './chat-options-rules.js';
import type { CheckedChatOptions } from './chat-options-rules.js';
import type { FailureInput } from './stream-failure-policy.js';
import { isRecord } from '../../common/is-record.js';
import { TransportError } from '../outbound/provider-errors.js';

export const CHAT_STREAM_TEXTS = {
  messagesRequired: 'messages array is required',
  tooManyMessages: 'Too many messages (max 200)',
  localLoading: 'Local AI is still loading. Please wait a moment.',
  errorLog: (error: string, code: string) => `[Chat Stream] Error: ${error} (${code})`,
  /** Never shown: the recovery engine records it as the failed step's reason. */
  retryAfterFragments: 'Retry refused: part of the reply has already been sent',
  clientGone: CLIENT_GONE_REASON,
  emptyAnswer: EMPTY_ANSWER_TEXT,
} as const;

export const MAX_CHAT_MESSAGES = 200;
export const CHAT_RATE = routeRate('chat');
/** The one line of the stream that is not JSON; it only ever follows the loading frame. */
export const SSE_END_MARKER = `${CHAT_STREAM_END_LINE}\n\n`;
export const ABORT_ERROR_NAME = 'AbortError';

export type ChatBodyCheck =
  | { ok: true; messages: ChatMessage[]; options: CheckedChatOptions }
  | { ok: false; status: 400; body: { error: string } };

/** Both chat routes' door: the messages, then the options, checked once for everyone after. */
export function validateChatBody(body: unknown): ChatBodyCheck {
  const messages = isRecord(body) ? body.messages : undefined;
  if (!Array.isArray(messages)) return { ok: false, status: 400, body: { error: CHAT_STREAM_TEXTS.messagesRequired } };
  if (messages.length > MAX_CHAT_MESSAGES) {
    return { ok: false, status: 400, body: { error: CHAT_STREAM_TEXTS.tooManyMessages } };
  }
  const options = normaliseChatOptions(isRecord(body) ? body.options : undefined);
  if (!options.ok) return { ok: false, status: 400, body: { error: options.error } };
  return { ok: true, messages: messages as ChatMessage[], options: options.options };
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

/** A reply with nothing to read (no content, or frames the provider could not parse) is a failure, not a blank row. */
export function isEmptyAnswer(parts: ResultParts): boolean {
  return parts.fullText.trim() === '';
}

/** Read by the failure policy as an empty generation: the same model would answer the same way. */
export function emptyAnswerError(): Error & { _emptyGeneration: true } {
  return Object.assign(new Error(CHAT_STREAM_TEXTS.emptyAnswer), { _emptyGeneration: true as const });
}

/** A reply body the provider could not read is an empty answer as well: there is nothing to show. */
export function unreadableAsEmpty(err: unknown): unknown {
  return err instanceof TransportError && err.kind === 'parse' ? emptyAnswerError() : err;
}

/** The fragment as the provider passed it. */
export function chunkFrame(fragment: unknown): ChatChunkFrame {
  return { chunk: fragment as string };
}

/** Keys in the order the pages' reader expects them. */
export function finalFrame(parts: ResultParts, compactionStats: CompactionStats | null, recovered = false): ChatDoneFrame {
  const frame: ChatDoneFrame = {
    done: true,
    fullText: parts.fullText,
    // The provider's own records, passed on unchanged.
    usage: parts.usage as ChatWireUsage | null,
    sources: parts.sources as ChatWireSource[] | null,
    compactionStats: compactionStats as ChatCompactionStats | null,
  };
  if (recovered) frame.recovered = true;
  return frame;
}

export function closingFrame(): ChatClosingFrame {
  return { done: true, fullText: '' };
}

export function loadingFrame(): ChatLoadingFrame {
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
