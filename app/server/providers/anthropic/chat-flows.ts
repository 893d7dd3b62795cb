// The plain and the streamed chat of the Anthropic back end. A failed stream that the user did
// not cancel gets one plain request in its place; usage goes to the prompt-cache scorecard.
import type { CacheMetricsRecorder, ChatMessage, ChatOptions, ProviderResult, UsageRecord } from '../contract.js';
import { formatCallDelta } from '../cache-metrics.js';
import { ANTHROPIC_ERRORS, ANTHROPIC_LOG, PROVIDER_LABEL } from './constants.js';
import { postRequest, postStreamRequest } from './transport.js';
import type { AnthropicTransportOptions } from './transport.js';
import { buildRequestBody } from './request-builder.js';
import { extractText } from './response-parser.js';
import type { StreamUsage } from './sse-stream-parser.js';
import { errorMessage } from '../../../common/errors.js';
import { requireSetting } from '../kit/credentials.js';
import { providerResult, recordUsage } from '../kit/result.js';
import { runStream } from '../kit/stream.js';
import type { StreamCallbacks } from '../kit/stream.js';
import { estimateTokens } from '../../../common/estimate-tokens.js';

export type { UsageRecorder } from '../cache-metrics.js';

/** What a flow needs of the provider, taken at the start of the call. */
export interface AnthropicState {
  apiKey: string | null;
  model: string;
  log: (type: string, message: string) => void;
  /** Absent: usage is not recorded. */
  metrics?: CacheMetricsRecorder;
  transport?: AnthropicTransportOptions;
  now?: () => number;
}

function usageOf(reply: Record<string, unknown>): UsageRecord | null {
  const usage = reply.usage;
  return usage && typeof usage === 'object' && !Array.isArray(usage) ? (usage as UsageRecord) : null;
}

export async function runChat(state: AnthropicState, messages: readonly ChatMessage[], options?: ChatOptions | null): Promise<ProviderResult> {
  const opts = options ?? {};
  const now = state.now ?? Date.now;
  try {
    const apiKey = requireSetting(state.apiKey, ANTHROPIC_ERRORS.notConfigured);
    const body = buildRequestBody({ messages, options: opts, stream: false, defaultModel: state.model });
    const started = now();
    const reply = await postRequest(apiKey, body, opts.signal, state.transport);
    const text = extractText(reply);
    const usage = usageOf(reply);
    recordUsage(state.metrics, PROVIDER_LABEL, usage);
    const output = usage && usage.output_tokens !== undefined && usage.output_tokens !== null ? String(usage.output_tokens) : '?';
    state.log('chat', ANTHROPIC_LOG.chatDone(body.model, now() - started, output, formatCallDelta(usage)));
    return providerResult(text, usage);
  } catch (err) {
    state.log('chat', ANTHROPIC_LOG.error(errorMessage(err)));
    throw err;
  }
}

export function runChatStream(
  state: AnthropicState,
  messages: readonly ChatMessage[],
  options?: ChatOptions | null,
  onChunk?: StreamCallbacks['onChunk'],
  onDone?: StreamCallbacks['onDone'],
  onError?: StreamCallbacks['onError'],
): Promise<ProviderResult> {
  const opts = options ?? {};
  const now = state.now ?? Date.now;
  let apiKey = '';
  let body: ReturnType<typeof buildRequestBody> | undefined;
  return runStream(
    {
      signal: opts.signal,
      async stream(tally) {
        apiKey = requireSetting(state.apiKey, ANTHROPIC_ERRORS.notConfigured);
        body = buildRequestBody({ messages, options: opts, stream: true, defaultModel: state.model });
        const started = now();
        const streamUsage: StreamUsage = {};
        const text = await postStreamRequest(apiKey, body, tally.emit, opts.signal, streamUsage, state.transport);
        const usage = Object.keys(streamUsage).length > 0 ? (streamUsage as UsageRecord) : null;
        recordUsage(state.metrics, PROVIDER_LABEL, usage);
        state.log('stream', ANTHROPIC_LOG.streamDone(body.model, now() - started, estimateTokens(text), formatCallDelta(streamUsage)));
        return providerResult(text, usage);
      },
      async fallback() {
        const plain: Record<string, unknown> = { ...body };
        delete plain.stream;
        const reply = await postRequest(apiKey, plain, opts.signal, state.transport);
        const usage = usageOf(reply);
        // The fallback was paid for.
        recordUsage(state.metrics, PROVIDER_LABEL, usage);
        return providerResult(extractText(reply), usage);
      },
      // The user stopped the answer: no second request.
      onCancelled: () => state.log('stream', ANTHROPIC_LOG.streamAborted),
      onFallback: (cause) => state.log('stream', ANTHROPIC_LOG.streamFallback(cause.message)),
      onFallbackFailed: (err) => state.log('stream', ANTHROPIC_LOG.fallbackFailed(err.message)),
    },
    { onChunk, onDone, onError },
  );
}
