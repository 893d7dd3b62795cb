// The plain and the streamed chat of the DeepSeek back end. A failed stream that the user did
// not cancel gets one plain request in its place.
import type {
  CacheMetricsRecorder,
  ChatMessage,
  ChatOptions,
  ChunkHandler,
  DoneHandler,
  ErrorHandler,
  ProviderResult,
  UsageRecord,
} from '../contract.js';
import { formatCallDelta } from '../cache-metrics.js';
import { DEEPSEEK_ERRORS, DEEPSEEK_LOG, DEFAULT_MAX_TOKENS, DEFAULT_TEMPERATURE, PROVIDER_LABEL } from './constants.js';
import type { DeepSeekReply, DeepSeekRequestBody } from './transport.js';
import type { DeepSeekMessage } from './message-formatter.js';
import { composeText } from './reasoning-wrapper.js';
import type { StreamDelta } from './reasoning-wrapper.js';
import { errorMessage } from '../../../common/errors.js';
import { normaliseChatOptions } from '../kit/chat-options.js';
import { requireSetting } from '../kit/credentials.js';
import { providerResult, recordUsage } from '../kit/result.js';
import { runStream } from '../kit/stream.js';
import { estimateTokens } from '../../../common/estimate-tokens.js';

export type { UsageRecorder } from '../cache-metrics.js';

/** A streamed reply: the text and the usage the service sent with it, if any. */
export interface StreamedReply {
  text: string;
  usage: UsageRecord | null;
}

/** What the flows use of the provider; every request goes through its entry points. */
export interface DeepSeekFlowHost {
  apiKey: string | null;
  model: string | null;
  _formatMessages(messages: readonly ChatMessage[], systemPrompt?: string): DeepSeekMessage[];
  /**
   * Accepts a loose record too, because the fallback sends a copy of the stream's body with a
   * field removed.
   */
  _makeRequest(body: DeepSeekRequestBody | Record<string, unknown>, signal?: AbortSignal): Promise<DeepSeekReply>;
  _makeStreamRequest(body: DeepSeekRequestBody, onChunk?: ChunkHandler, signal?: AbortSignal): Promise<StreamedReply>;
  _log(type: string, message: string): void;
  /** Absent: usage is not recorded. */
  metrics?: CacheMetricsRecorder;
  now?: () => number;
}

/**
 * Options of the call win over the provider's model and the defaults. Zeros survive:
 * `keepNonPositiveMaxTokens` lets `maxTokens: 0` go out as `max_tokens: 0`, and `??` replaces a
 * missing temperature but not a 0.
 */
export function buildBody(host: DeepSeekFlowHost, messages: readonly ChatMessage[], opts: ChatOptions, stream: boolean): DeepSeekRequestBody {
  const o = normaliseChatOptions(opts, {
    model: String(host.model ?? ''),
    temperature: DEFAULT_TEMPERATURE,
    maxTokens: DEFAULT_MAX_TOKENS,
    keepNonPositiveMaxTokens: true,
  });
  const body: DeepSeekRequestBody = {
    model: o.model,
    messages: host._formatMessages(messages, o.systemPrompt || undefined),
    temperature: o.temperature ?? DEFAULT_TEMPERATURE,
    max_tokens: o.maxTokens,
    stream,
  };
  // Makes the service send the usage in a last frame that has no choices.
  if (stream) body.stream_options = { include_usage: true };
  return body;
}

/**
 * Reads the first choice alone. A reply without choices is treated as an empty message, not as an
 * error. Reasoning "r" with content "plain" gives "<think>r</think>plain".
 */
function replyText(reply: DeepSeekReply): string {
  const choices = reply.choices;
  const first = Array.isArray(choices) ? (choices[0] as { message?: StreamDelta } | undefined) : undefined;
  return composeText(first?.message ?? {});
}

/**
 * An array, a string or a missing field becomes null, and `runChat` then logs the total as "?".
 */
function replyUsage(reply: DeepSeekReply): UsageRecord | null {
  const usage = reply.usage;
  return usage && typeof usage === 'object' && !Array.isArray(usage) ? (usage as UsageRecord) : null;
}

/**
 * The key check sits inside the `try`, so a missing key is logged like a failed request. Errors
 * are rethrown unchanged, and there is no second attempt here.
 */
export async function runChat(host: DeepSeekFlowHost, messages: readonly ChatMessage[], options?: ChatOptions | null): Promise<ProviderResult> {
  const opts = options ?? {};
  const now = host.now ?? Date.now;
  try {
    requireSetting(host.apiKey, DEEPSEEK_ERRORS.notConfigured);
    const body = buildBody(host, messages, opts, false);
    const started = now();
    const reply = await host._makeRequest(body, opts.signal);
    const text = replyText(reply);
    const usage = replyUsage(reply);
    recordUsage(host.metrics, PROVIDER_LABEL, usage);
    // A total of 0 is falsy and so also becomes "?".
    const total = usage && usage.total_tokens ? String(usage.total_tokens) : '?';
    host._log('chat', DEEPSEEK_LOG.chatDone(body.model, now() - started, total, formatCallDelta(usage)));
    return providerResult(text, usage);
  } catch (err) {
    host._log('chat', DEEPSEEK_LOG.error(errorMessage(err)));
    throw err;
  }
}

/**
 * Leaves the sequence to `runStream` and supplies its steps: the streamed request, the plain one
 * that replaces it, and a log line for the failure of either.
 */
export function runChatStream(
  host: DeepSeekFlowHost,
  messages: readonly ChatMessage[],
  options?: ChatOptions | null,
  onChunk?: ChunkHandler,
  onDone?: DoneHandler,
  onError?: ErrorHandler,
): Promise<ProviderResult> {
  const opts = options ?? {};
  const now = host.now ?? Date.now;
  // Set in `stream` and read in `fallback`, so the second request repeats the model, messages and
  // limits of the first.
  let body: DeepSeekRequestBody | undefined;
  return runStream(
    {
      signal: opts.signal,
      async stream(tally) {
        requireSetting(host.apiKey, DEEPSEEK_ERRORS.notConfigured);
        body = buildBody(host, messages, opts, true);
        const started = now();
        // Fragments pass through `tally.emit`, which lets `runStream` tell whether text has gone
        // out; the fallback's text is sent as a fragment just when none has.
        const reply = await host._makeStreamRequest(body, tally.emit, opts.signal);
        // The token count is estimated from the text, even when the service sent its own usage.
        host._log('stream', DEEPSEEK_LOG.streamDone(body.model, now() - started, estimateTokens(reply.text)));
        return providerResult(reply.text, reply.usage);
      },
      // Never after a cancellation: a fresh request then is the opposite of what was asked.
      async fallback() {
        // The service refuses stream_options on a plain request.
        const plain: Record<string, unknown> = { ...body, stream: false };
        delete plain.stream_options;
        // Only the streamed call's usage is counted.
        return providerResult(replyText(await host._makeRequest(plain, opts.signal)));
      },
      onFallback: (cause) => host._log('stream', DEEPSEEK_LOG.streamFallback(cause.message)),
      // Receives the fallback's own error; `onFallback` has already logged the stream's.
      onFallbackFailed: (err) => host._log('stream', DEEPSEEK_LOG.fallbackFailed(err.message)),
    },
    { onChunk, onDone, onError },
  );
}
