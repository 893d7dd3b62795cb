// The plain and the streamed chat of the DeepSeek back end. A failed stream that the user did
// not cancel gets one plain request in its place.
import type { ChatMessage, ChatOptions, ChunkHandler, DoneHandler, ErrorHandler } from '../base.js';
import { cacheMetrics as defaultMetrics, formatCallDelta } from '../cache-metrics.js';
import { isCancellation } from '../../outbound/abort-support.js';
import { DEEPSEEK_ERRORS, DEEPSEEK_LOG, DEFAULT_MAX_TOKENS, DEFAULT_TEMPERATURE, PROVIDER_LABEL } from './constants.js';
import type { DeepSeekReply, DeepSeekRequestBody } from './transport.js';
import type { DeepSeekMessage } from './message-formatter.js';
import { composeText } from './reasoning-wrapper.js';
import type { StreamDelta } from './reasoning-wrapper.js';
import { errorMessage } from '../../../common/errors.js';
import type { UsageRecorder } from '../cache-metrics.js';
import { safeCall } from '../kit/callbacks.js';
import { estimateTokens } from '../../../common/estimate-tokens.js';

export type { UsageRecorder } from '../cache-metrics.js';

/** What the flows use of the provider; every request goes through its entry points. */
export interface DeepSeekFlowHost {
  apiKey: string | null;
  model: string | null;
  _formatMessages(messages: readonly ChatMessage[], systemPrompt?: string): DeepSeekMessage[];
  _makeRequest(body: DeepSeekRequestBody | Record<string, unknown>, signal?: AbortSignal): Promise<DeepSeekReply>;
  _makeStreamRequest(body: DeepSeekRequestBody, onChunk?: ChunkHandler, signal?: AbortSignal): Promise<string>;
  _log(type: string, message: string): void;
  metrics?: UsageRecorder;
  now?: () => number;
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}


export function buildBody(host: DeepSeekFlowHost, messages: readonly ChatMessage[], opts: ChatOptions, stream: boolean): DeepSeekRequestBody {
  const model = typeof opts.model === 'string' && opts.model !== '' ? opts.model : String(host.model ?? '');
  const body: DeepSeekRequestBody = {
    model,
    messages: host._formatMessages(messages, opts.systemPrompt),
    temperature: opts.temperature ?? DEFAULT_TEMPERATURE,
    max_tokens: opts.maxTokens ?? DEFAULT_MAX_TOKENS,
    stream,
  };
  if (stream) body.stream_options = { include_usage: true };
  return body;
}

function replyText(reply: DeepSeekReply): string {
  const choices = reply.choices;
  const first = Array.isArray(choices) ? (choices[0] as { message?: StreamDelta } | undefined) : undefined;
  return composeText(first?.message ?? {});
}

export async function runChat(host: DeepSeekFlowHost, messages: readonly ChatMessage[], options?: ChatOptions | null): Promise<string> {
  const opts = options ?? {};
  const now = host.now ?? Date.now;
  try {
    if (!host.apiKey) throw new Error(DEEPSEEK_ERRORS.notConfigured);
    const body = buildBody(host, messages, opts, false);
    const started = now();
    const reply = await host._makeRequest(body, opts.signal);
    const text = replyText(reply);
    const usage = reply.usage as Record<string, unknown> | undefined | null;
    if (usage) {
      try {
        (host.metrics ?? defaultMetrics).record(PROVIDER_LABEL, usage);
      } catch {
        /* advisory */
      }
    }
    const total = usage && usage.total_tokens ? String(usage.total_tokens) : '?';
    host._log('chat', DEEPSEEK_LOG.chatDone(body.model, now() - started, total, formatCallDelta(usage)));
    return text;
  } catch (err) {
    host._log('chat', DEEPSEEK_LOG.error(errorMessage(err)));
    throw err;
  }
}

export async function runChatStream(
  host: DeepSeekFlowHost,
  messages: readonly ChatMessage[],
  options?: ChatOptions | null,
  onChunk?: ChunkHandler,
  onDone?: DoneHandler,
  onError?: ErrorHandler,
): Promise<string> {
  const opts = options ?? {};
  const now = host.now ?? Date.now;
  if (!host.apiKey) {
    const err = new Error(DEEPSEEK_ERRORS.notConfigured);
    safeCall(onError, err);
    throw err;
  }
  const body = buildBody(host, messages, opts, true);
  const started = now();
  let emitted = 0;
  const counted: ChunkHandler | undefined = onChunk
    ? (fragment) => {
        emitted += fragment.length;
        onChunk(fragment);
      }
    : undefined;

  let text: string;
  try {
    text = await host._makeStreamRequest(body, counted, opts.signal);
    host._log('stream', DEEPSEEK_LOG.streamDone(body.model, now() - started, estimateTokens(text)));
  } catch (streamErr) {
    if (isCancellation(streamErr, opts.signal)) {
      // The user pressed Stop: a fresh request now is the opposite of what was asked.
      safeCall(onError, asError(streamErr));
      throw streamErr;
    }
    host._log('stream', DEEPSEEK_LOG.streamFallback(errorMessage(streamErr)));
    // The service refuses stream_options on a plain request.
    const plain: Record<string, unknown> = { ...body, stream: false };
    delete plain.stream_options;
    try {
      text = replyText(await host._makeRequest(plain, opts.signal));
    } catch (fallbackErr) {
      host._log('stream', DEEPSEEK_LOG.fallbackFailed(errorMessage(fallbackErr)));
      safeCall(onError, asError(fallbackErr));
      throw fallbackErr;
    }
    if (text && onChunk && emitted === 0) onChunk(text);
  }
  onDone?.(text);
  return text;
}
