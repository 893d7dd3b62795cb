// The Anthropic back end: key, model, request log and status. The chats run in chat-flows.
import { previewOptionalKey } from '../kit/key-preview.js';
import { ChatFlowProvider, testByChat } from '../kit/provider-skeleton.js';
import type {
  CacheMetricsRecorder,
  ConnectionTestResult,
  ModelListing,
  ProviderStatus,
} from '../contract.js';
import { checkCredentialShape } from '../kit/credentials.js';
import { runChat, runChatStream } from './chat-flows.js';
import type { AnthropicState } from './chat-flows.js';
import { ANTHROPIC_ERRORS, ANTHROPIC_LOG, AVAILABLE_MODELS, DEFAULT_MODEL, KEY_ENV_VAR, PROVIDER_LABEL } from './constants.js';
import type { AnthropicTransportOptions } from './transport.js';
import { errorMessage } from '../../../common/errors.js';

export interface AnthropicProviderOptions {
  /** Where the key is read from at construction; the process environment by default. */
  env?: NodeJS.ProcessEnv;
  /** The prompt-cache scorecard; absent, usage is not recorded. */
  metrics?: CacheMetricsRecorder;
  transport?: AnthropicTransportOptions;
  warn?: (line: string) => void;
}

/** Printable ASCII only, so no byte can split the x-api-key header. */
export function validateApiKey(key: unknown): string {
  return checkCredentialShape(key, ANTHROPIC_ERRORS.invalidKey);
}

export function keyPreview(key: string | null): string | null {
  return previewOptionalKey(key, 7, 4);
}

export class AnthropicProvider extends ChatFlowProvider<AnthropicState> {
  apiKey: string | null = null;
  declare model: string;
  private readonly metrics: CacheMetricsRecorder | undefined;
  private readonly transport: AnthropicTransportOptions | undefined;

  constructor(options: AnthropicProviderOptions = {}) {
    super(PROVIDER_LABEL, PROVIDER_LABEL, { runChat, runChatStream });
    this.model = DEFAULT_MODEL;
    this.metrics = options.metrics;
    this.transport = options.transport;
    const envKey = (options.env ?? process.env)[KEY_ENV_VAR];
    if (envKey) {
      try {
        this.setApiKey(envKey);
      } catch (err) {
        (options.warn ?? console.warn)(`${ANTHROPIC_ERRORS.envKeyIgnored} ${errorMessage(err)}`);
      }
    }
  }

  /** A key saved later (settings) replaces the one from the environment; an empty one clears it. */
  override setApiKey(key: string | null | undefined): void {
    if (key === undefined || key === null || key === '') {
      this.apiKey = null;
    } else {
      this.apiKey = validateApiKey(key);
    }
    this.configured = this.apiKey !== null;
  }

  override setModel(modelId: string): void {
    if (!modelId) return;
    if (!AVAILABLE_MODELS.some((m) => m.id === modelId)) {
      this._log('setModel', ANTHROPIC_LOG.unknownModel(modelId, this.model));
      return;
    }
    this.model = modelId;
  }

  override async listModels(): Promise<ModelListing[]> {
    return AVAILABLE_MODELS.map((m) => m.id);
  }

  /** The key and model of this moment: a running call ignores later changes. */
  protected flowState(): AnthropicState {
    return {
      apiKey: this.apiKey,
      model: this.model,
      log: (type, message) => this._log(type, message),
      metrics: this.metrics,
      transport: this.transport,
    };
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    return testByChat(this, { notConfigured: ANTHROPIC_ERRORS.testNotConfigured, ok: ANTHROPIC_LOG.testOk, failed: ANTHROPIC_LOG.testFailed });
  }

  override getStatus(): ProviderStatus {
    return {
      ...super.getStatus(),
      hasKey: this.apiKey !== null,
      keyPreview: keyPreview(this.apiKey),
      availableModels: AVAILABLE_MODELS.map((m) => ({ ...m })),
      providerType: 'cloud',
    };
  }
}
