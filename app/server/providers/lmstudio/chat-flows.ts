// The plain and the streamed chat over a local OpenAI-compatible server, and the rewording of
// transport failures into texts the user can act on. Stateless: everything comes in the snapshot.
import { ReasoningFilter, stripThinking } from '../thinking-stripper.js';
import type { ChatMessage, ChatOptions, ChunkHandler, DoneHandler, ErrorHandler, ProviderResult } from '../contract.js';
import { providerResult } from '../kit/result.js';
import { runStream } from '../kit/stream.js';
import { buildChatBody } from './chat-body.js';
import { CHAT_COMPLETIONS_PATH, errorMessage, LMSTUDIO_ERRORS, LMSTUDIO_LOG, LOG_TYPES } from './constants.js';
import type { LMStudioState } from './constants.js';
import { deltaContentOfLine, rawRequest, streamRequest } from './transport.js';
import { chatAnswerCapBytes } from '../../outbound/http-client.js';
import { isRecord } from '../../../common/is-record.js';
import { estimateTokens } from '../../../common/estimate-tokens.js';

/** The `content` of the first choice's message, or "". */
export function firstMessageContent(reply: unknown): string {
  const choices = isRecord(reply) ? reply.choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = isRecord(first) ? first.message : undefined;
  const content = isRecord(message) ? message.content : undefined;
  return typeof content === 'string' ? content : '';
}

function usageTotal(reply: unknown): number {
  const usage = isRecord(reply) ? reply.usage : undefined;
  const total = isRecord(usage) ? usage.total_tokens : undefined;
  return typeof total === 'number' && Number.isFinite(total) ? total : 0;
}

function reworded(message: string, original: Error): Error {
  const err = new Error(message, { cause: original });
  // The HTTP status stays, so a refused request is not classified as an unreachable server.
  const status = (original as { status?: unknown }).status;
  if (typeof status === 'number') Object.assign(err, { status });
  return err;
}

/** A failure worded for the user; anything unrecognised (a cancellation included) comes back as it was. */
export function enhanceError(err: unknown, state: Pick<LMStudioState, 'serverUrl' | 'model'>): Error {
  const error = err instanceof Error ? err : new Error(String(err));
  const message = error.message;
  if (message.includes('ECONNREFUSED')) return reworded(LMSTUDIO_ERRORS.unreachable(state.serverUrl), error);
  if (message.includes('ETIMEDOUT') || message.includes('timeout')) return reworded(LMSTUDIO_ERRORS.timedOut, error);
  if (message.includes('model_not_found') || message.includes('404')) return reworded(LMSTUDIO_ERRORS.modelNotFound(state.model), error);
  return error;
}

export async function runChat(state: LMStudioState, messages: ChatMessage[], options: ChatOptions = {}): Promise<ProviderResult> {
  const started = Date.now();
  try {
    const body = buildChatBody(state, messages, options);
    // A server that streams even when asked not to is read as the stream it sends, keeping only
    // the reply's text, never the whole stream.
    let streamed = '';
    const reply = await rawRequest(state, 'POST', CHAT_COMPLETIONS_PATH, body, options.signal, {
      maxBodyBytes: chatAnswerCapBytes(body.max_tokens),
      onEventStreamLine: (line) => {
        streamed += deltaContentOfLine(line);
      },
    });
    const text = stripThinking(reply === null ? streamed : firstMessageContent(reply));
    const tokens = usageTotal(reply) || estimateTokens(text);
    state.log(LOG_TYPES.chat, LMSTUDIO_LOG.done(body.model, Date.now() - started, tokens));
    // Local servers often count nothing (all zeros); the usage meter's estimate says more.
    return providerResult(text);
  } catch (err) {
    state.log(LOG_TYPES.chat, LMSTUDIO_LOG.error(errorMessage(err)));
    throw enhanceError(err, state);
  }
}

/**
 * The streamed chat. Fragments reach `onChunk` only once the reasoning filter has let the reply
 * through; the returned text, with all reasoning stripped, is the authoritative answer.
 */
export function runChatStream(
  state: LMStudioState,
  messages: ChatMessage[],
  options: ChatOptions = {},
  onChunk?: ChunkHandler | null,
  onDone?: DoneHandler,
  onError?: ErrorHandler,
): Promise<ProviderResult> {
  const signal = options.signal;
  return runStream(
    { signal, stream: (tally) => streamOnce(state, messages, options, tally.emit) },
    { onChunk: onChunk ?? undefined, onDone, onError },
  );
}

async function streamOnce(state: LMStudioState, messages: ChatMessage[], options: ChatOptions, onChunk?: ChunkHandler): Promise<ProviderResult> {
  const started = Date.now();
  const signal = options.signal;
  const onResult = options.onResult;
  try {
    const body = { ...buildChatBody(state, messages, options), stream: true };
    const filter = new ReasoningFilter();
    // A reply too short to open the filter's gate still reaches the caller as a chunk, before
    // the answer is handed over.
    const flushHeld = (): void => {
      const rest = filter.flush();
      if (rest && !signal?.aborted) onChunk?.(rest);
    };
    // Handed over the moment the body ends, so the caller's answer leaves before this call's
    // own log line and the freeing of the connection.
    let handedOver: ProviderResult | null = null;
    const full = await streamRequest(
      state,
      body,
      (fragment) => {
        if (signal?.aborted) return;
        const out = filter.push(fragment);
        if (out) onChunk?.(out);
      },
      signal,
      onResult
        ? (text) => {
            flushHeld();
            handedOver = providerResult(stripThinking(text));
            onResult(handedOver);
          }
        : undefined,
    );
    flushHeld();
    const result = handedOver ?? providerResult(stripThinking(full));
    state.log(LOG_TYPES.stream, LMSTUDIO_LOG.done(body.model, Date.now() - started, estimateTokens(result.text)));
    return result;
  } catch (err) {
    state.log(LOG_TYPES.stream, LMSTUDIO_LOG.error(errorMessage(err)));
    throw enhanceError(err, state);
  }
}
