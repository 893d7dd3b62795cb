// The plain and the streamed chat of the Anthropic back end. A failed stream that the user did
// not cancel gets one plain request in its place; usage goes to the prompt-cache scorecard.
import type { ChatMessage, ChatOptions, ChunkHandler, DoneHandler, ErrorHandler } from '../base.js';
import { cacheMetrics as defaultMetrics, formatCallDelta } from '../cache-metrics.js';
import { isCancellation } from '../../outbound/abort-support.js';
import { ANTHROPIC_ERRORS, ANTHROPIC_LOG, PROVIDER_LABEL } from './constants.js';
import { postRequest, postStreamRequest } from './transport.js';
import type { AnthropicTransportOptions } from './transport.js';
import { buildRequestBody } from './request-builder.js';
import { extractText } from './response-parser.js';
import type { StreamUsage } from './sse-stream-parser.js';
import { errorMessage } from '../../../common/errors.js';
import type { UsageRecorder } from '../cache-metrics.js';
import { safeCall } from '../kit/callbacks.js';
import { estimateTokens } from '../../../common/estimate-tokens.js';

export type { UsageRecorder } from '../cache-metrics.js';

/** What a flow needs of the provider, taken at the start of the call. */
export interface AnthropicState {
  apiKey: string | null;
  model: string;
  log: (type: string, message: string) => void;
  metrics?: UsageRecorder;
  transport?: AnthropicTransportOptions;
  now?: () => number;
}

export interface AnthropicChatResult {
  text: string;
  usage: Record<string, unknown> | null;
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

function usageOf(reply: Record<string, unknown>): Record<string, unknown> | null {
  const usage = reply.usage;
  return usage && typeof usage === 'object' && !Array.isArray(usage) ? (usage as Record<string, unknown>) : null;
}

/** The scorecard is advisory: its failure never fails a call. */
function recordUsage(state: AnthropicState, usage: unknown): void {
  try {
    (state.metrics ?? defaultMetrics).record(PROVIDER_LABEL, usage);
  } catch {
    /* advisory */
  }
}


export async function runChat(state: AnthropicState, messages: readonly ChatMessage[], options?: ChatOptions | null): Promise<AnthropicChatResult> {
  const opts = options ?? {};
  const now = state.now ?? Date.now;
  try {
    if (!state.apiKey) throw new Error(ANTHROPIC_ERRORS.notConfigured);
    const body = buildRequestBody({ messages, options: opts, stream: false, defaultModel: state.model });
    const started = now();
    const reply = await postRequest(state.apiKey, body, opts.signal, state.transport);
    const text = extractText(reply);
    const usage = usageOf(reply);
    if (usage) recordUsage(state, usage);
    const output = usage && usage.output_tokens !== undefined && usage.output_tokens !== null ? String(usage.output_tokens) : '?';
    state.log('chat', ANTHROPIC_LOG.chatDone(body.model, now() - started, output, formatCallDelta(usage)));
    return { text, usage };
  } catch (err) {
    state.log('chat', ANTHROPIC_LOG.error(errorMessage(err)));
    throw err;
  }
}

export async function runChatStream(
  state: AnthropicState,
  messages: readonly ChatMessage[],
  options?: ChatOptions | null,
  onChunk?: ChunkHandler,
  onDone?: DoneHandler,
  onError?: ErrorHandler,
): Promise<string> {
  const opts = options ?? {};
  const now = state.now ?? Date.now;
  const apiKey = state.apiKey;
  if (!apiKey) {
    const err = new Error(ANTHROPIC_ERRORS.notConfigured);
    safeCall(onError, err);
    throw err;
  }
  const body = buildRequestBody({ messages, options: opts, stream: true, defaultModel: state.model });
  const started = now();
  let emitted = 0;
  const counted: ChunkHandler | undefined = onChunk
    ? (fragment) => {
        emitted += fragment.length;
        onChunk(fragment);
      }
    : undefined;
  const streamUsage: StreamUsage = {};

  let text: string;
  try {
    text = await postStreamRequest(apiKey, body, counted, opts.signal, streamUsage, state.transport);
    if (Object.keys(streamUsage).length > 0) recordUsage(state, streamUsage);
    state.log('stream', ANTHROPIC_LOG.streamDone(body.model, now() - started, estimateTokens(text), formatCallDelta(streamUsage)));
  } catch (streamErr) {
    if (isCancellation(streamErr, opts.signal)) {
      // The user stopped the answer: no second request.
      state.log('stream', ANTHROPIC_LOG.streamAborted);
      safeCall(onError, asError(streamErr));
      throw streamErr;
    }
    state.log('stream', ANTHROPIC_LOG.streamFallback(errorMessage(streamErr)));
    const plain: Record<string, unknown> = { ...body };
    delete plain.stream;
    try {
      const reply = await postRequest(apiKey, plain, opts.signal, state.transport);
      text = extractText(reply);
      const usage = usageOf(reply);
      if (usage) recordUsage(state, usage); // the fallback was paid for
    } catch (fallbackErr) {
      state.log('stream', ANTHROPIC_LOG.fallbackFailed(errorMessage(fallbackErr)));
      safeCall(onError, asError(fallbackErr));
      throw fallbackErr;
    }
    // Nothing is shown twice: a partly streamed answer gets no second copy.
    if (text && onChunk && emitted === 0) onChunk(text);
  }
  onDone?.(text);
  return text;
}
