// The DeepSeek back end: key, model, request log and status. The chats run in chat-flows and
// reach the service only through the entry points below.
import { previewOptionalKey } from '../kit/key-preview.js';
import { ChatFlowProvider, testByChat } from '../kit/provider-skeleton.js';
import type {
  CacheMetricsRecorder,
  ChatMessage,
  ChunkHandler,
  ConnectionTestResult,
  ModelListing,
  ProviderStatus,
} from '../contract.js';
import { recordUsage } from '../kit/result.js';
import { runChat, runChatStream } from './chat-flows.js';
import type { DeepSeekFlowHost, StreamedReply } from './chat-flows.js';
import { AVAILABLE_MODELS, DEEPSEEK_ERRORS, DEEPSEEK_LOG, DEFAULT_MODEL, PROVIDER_LABEL } from './constants.js';
import { parseApiError } from './error-parser.js';
import { postChatRequest, postChatStreamRequest } from './transport.js';
import type { DeepSeekReply, DeepSeekRequestBody, DeepSeekTransportOptions } from './transport.js';
import { formatMessages } from './message-formatter.js';
import type { DeepSeekMessage } from './message-formatter.js';

export interface DeepSeekProviderOptions {
  /** The prompt-cache scorecard; absent, usage is not recorded. */
  metrics?: CacheMetricsRecorder;
  /**
   * Handed on with each request; left out, the transport functions fall back to an empty options
   * object.
   */
  transport?: DeepSeekTransportOptions;
}

/** Never the whole key: a short one shows only as "[redacted]". */
export function keyPreview(key: string | null): string | null {
  // Six characters from the start and four from the end, so a key of ten characters or fewer is
  // redacted.
  return previewOptionalKey(key, 6, 4);
}

/**
 * Holds the key, model and metrics, and serves as the host of its own chat flows: the base class
 * receives the two flow functions, and flowState hands them this object. The underscore methods
 * connect that host to the formatter, the transport and the error parser.
 */
export class DeepSeekProvider extends ChatFlowProvider<DeepSeekFlowHost> implements DeepSeekFlowHost {
  apiKey: string | null = null;
  readonly metrics: CacheMetricsRecorder | undefined;
  private readonly transport: DeepSeekTransportOptions | undefined;

  constructor(options: DeepSeekProviderOptions = {}) {
    super(PROVIDER_LABEL, PROVIDER_LABEL, { runChat, runChatStream });
    this.model = DEFAULT_MODEL;
    this.metrics = options.metrics;
    this.transport = options.transport;
  }

  /** Stored as given, without a check of its form. */
  override setApiKey(key: string | null | undefined): void {
    // Only undefined becomes null; an empty string is kept as it is. The configured flag is
    // derived here, so assigning apiKey directly would leave it out of step.
    this.apiKey = key === undefined ? null : key;
    this.configured = typeof this.apiKey === 'string' && this.apiKey !== '';
  }

  override async listModels(): Promise<ModelListing[]> {
    // Fresh copies keep a caller's edits out of the shared list, whose records are not frozen.
    return AVAILABLE_MODELS.map((m) => ({ ...m }));
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    return testByChat(this, { notConfigured: DEEPSEEK_ERRORS.testNotConfigured, ok: DEEPSEEK_LOG.testOk, failed: DEEPSEEK_LOG.testFailed });
  }

  protected flowState(): DeepSeekFlowHost {
    // The live object and not a snapshot, so a flow reading the key or model later sees a change
    // made meanwhile.
    return this;
  }

  _formatMessages(messages: readonly ChatMessage[], systemPrompt?: string): DeepSeekMessage[] {
    return formatMessages(messages, systemPrompt);
  }

  _makeRequest(body: DeepSeekRequestBody | Record<string, unknown>, signal?: AbortSignal): Promise<DeepSeekReply> {
    // The transport takes a string, so a null key is passed as an empty one.
    return postChatRequest(this.apiKey ?? '', body, signal, this.transport);
  }

  /**
   * Delivers fragments through onChunk while the stream runs and resolves with the full text and
   * the last usage object reported, or null usage if there was none. If the request fails, the
   * error passes through and no reply is returned.
   */
  async _makeStreamRequest(body: DeepSeekRequestBody, onChunk?: ChunkHandler, signal?: AbortSignal): Promise<StreamedReply> {
    let usage: StreamedReply['usage'] = null;
    const onUsage = (reported: unknown): void => {
      // Kept before the recording below, so a recorder that throws cannot lose the value. Arrays
      // and non-objects leave the earlier value in place.
      if (reported && typeof reported === 'object' && !Array.isArray(reported)) usage = reported as Record<string, unknown>;
      recordUsage(this.metrics, PROVIDER_LABEL, reported);
    };
    const text = await postChatStreamRequest(this.apiKey ?? '', body, onChunk, onUsage, signal, this.transport);
    return { text, usage };
  }

  _parseApiError(error: unknown): string {
    return parseApiError(error);
  }

  override getStatus(): ProviderStatus {
    return {
      ...super.getStatus(),
      hasKey: !!this.apiKey,
      keyPreview: keyPreview(this.apiKey),
      availableModels: AVAILABLE_MODELS.map((m) => ({ ...m })),
    };
  }
}
