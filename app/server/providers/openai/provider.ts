// The OpenAI back end, the default active provider. The class holds the credential, the mode,
// the account details read from the sign-in token, the model and the status; every request path,
// the refresh and the transcription are functions over this object's public fields.
import { PROVIDER_LABELS } from '../../../common/provider-ids.js';
import { previewOptionalKey } from '../kit/key-preview.js';
import { BaseProvider } from '../base.js';
import type {
  CacheMetricsRecorder,
  ChatMessage,
  ChunkHandler,
  ConnectionTestResult,
  DoneHandler,
  ErrorHandler,
  ModelRecord,
  ProviderCapabilities,
  ProviderResult,
  ProviderStatus,
} from '../contract.js';
import type { IdleTimerFactory } from '../../outbound/http-client.js';
import { checkCredentialShape } from '../kit/credentials.js';
import { runChat, runChatStream } from './chat-flows.js';
import { ensureCodexCompatibleModel } from './codex-compat.js';
import { decodeOpenAiPlan } from './codex-eligibility.js';
import {
  API_DEFAULT_MODEL,
  API_MODELS,
  CODEX_DEFAULT_MODEL,
  CODEX_MODEL_IDS,
  CODEX_MODELS,
  DEFAULT_AUDIO_MIME,
  OPENAI_ERRORS,
  TEST_CONNECTION_MAX_TOKENS,
  TEST_CONNECTION_PROMPT,
} from './constants.js';
import { runCompletionsChat, runCompletionsStream } from './completions-api.js';
import { formatCompletionsMessages, formatResponsesInput } from './message-formatter.js';
import type { CompletionsMessage, ResponsesInputItem } from './message-formatter.js';
import { runResponsesChat, runResponsesStream } from './responses-api.js';
import { extractResponseText } from './responses-stream-parser.js';
import type { ResponsesStreamResult } from './responses-stream-parser.js';
import { refreshAccessToken } from './token-refresh.js';
import { transcribeAudio } from './transcribe.js';
import type { OpenAIAuthType, OpenAIChatOptions, OpenAISettingsStore, OpenAIState } from './types.js';
import { errorMessage } from './transport.js';

export const OPENAI_PROVIDER_NAME = PROVIDER_LABELS.openai;
export const KEY_PREVIEW_CHARS = 6;

export const OPENAI_CAPABILITIES: Readonly<ProviderCapabilities> = Object.freeze({
  chat: true,
  stream: true,
  // No image analysis here; chat images ride inline in key mode.
  vision: false,
  // An OpenAI key serves the image chain, which reads `apiKey` itself.
  imageGen: true,
  transcribe: true,
  toolUse: false,
});

/** The stored form of a credential, or null to clear; throws the invalid-key text on a bad one. */
export function normaliseCredential(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  return checkCredentialShape(value, OPENAI_ERRORS.invalidKey);
}

export interface OpenAIStatus extends ProviderStatus {
  hasKey: boolean;
  keyPreview: string | null;
  availableModels: ModelRecord[];
  providerType: 'cloud';
  authType: 'apikey' | 'oauth' | 'none';
  codexEligible: boolean;
  planType: string;
}

export interface OpenAIProviderOptions {
  /** Where a token refresh stores the new tokens; absent, they are kept in memory only. */
  config?: OpenAISettingsStore;
  /** The prompt-cache scorecard; absent, usage is not recorded. */
  metrics?: CacheMetricsRecorder;
  now?: () => number;
  /** Idle-limit timer of every request (tests pass a short one). */
  idleTimer?: IdleTimerFactory;
}

export class OpenAIProvider extends BaseProvider implements OpenAIState {
  // On the class itself, so other subsystems offer exactly the sets this back end accepts.
  static readonly CODEX_MODELS = CODEX_MODELS;
  static readonly CODEX_MODEL_IDS = CODEX_MODEL_IDS;
  static readonly API_MODELS = API_MODELS;

  apiKey: string | null = null;
  _authType: OpenAIAuthType = null;
  _refreshToken: string | null = null;
  _accountId: string | null = null;
  _planType = 'unknown';
  _codexEligible = false;
  readonly _config: OpenAISettingsStore | undefined;
  readonly _metrics: CacheMetricsRecorder | undefined;
  _now: () => number;
  _idleTimer?: IdleTimerFactory;

  constructor(options: OpenAIProviderOptions = {}) {
    super(OPENAI_PROVIDER_NAME);
    this.capabilities = { ...OPENAI_CAPABILITIES };
    this._config = options.config;
    this._metrics = options.metrics;
    this._now = options.now ?? Date.now;
    this._idleTimer = options.idleTimer;
  }

  /** An empty key clears; a key never changes an existing mode (only logout clears it). */
  override setApiKey(key: string | null | undefined): void {
    const stored = normaliseCredential(key);
    this.apiKey = stored;
    this.configured = stored !== null;
    if (stored !== null && this._authType === null) this._authType = 'apikey';
  }

  /** Always enters account mode, even with an empty access token. */
  setOAuthTokens(accessToken: string | null | undefined, refreshToken?: string | null): void {
    const stored = normaliseCredential(accessToken);
    this.apiKey = stored;
    this._refreshToken = refreshToken ? refreshToken : null;
    this._authType = 'oauth';
    this.configured = stored !== null;
    const plan = decodeOpenAiPlan(stored ?? '');
    this._accountId = plan.accountId;
    this._planType = plan.planType;
    this._codexEligible = plan.codexEligible;
  }

  /** Account mode offers no rows: the Codex endpoint refuses every model for this app's access. */
  _getModels(): ModelRecord[] {
    return this._authType === 'oauth' ? [] : API_MODELS.map((m) => ({ ...m }));
  }

  _getDefaultModel(): string {
    return this._authType === 'oauth' ? CODEX_DEFAULT_MODEL : API_DEFAULT_MODEL;
  }

  override async listModels(): Promise<ModelRecord[]> {
    return this._getModels();
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    if (!this.apiKey) return { success: false, error: OPENAI_ERRORS.testNotConfigured };
    try {
      const result = await this.chat([{ role: 'user', text: TEST_CONNECTION_PROMPT }], { maxTokens: TEST_CONNECTION_MAX_TOKENS });
      return { success: true, model: this.model, response: result.text.trim() };
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  }

  _refreshAccessToken(): Promise<boolean> {
    return refreshAccessToken(this);
  }

  _responsesChat(messages: ChatMessage[], options: OpenAIChatOptions = {}): Promise<ResponsesStreamResult> {
    return runResponsesChat(this, messages, options);
  }

  _responsesStream(messages: ChatMessage[], options: OpenAIChatOptions = {}, onChunk?: ChunkHandler): Promise<ResponsesStreamResult> {
    return runResponsesStream(this, messages, options, onChunk);
  }

  _formatResponsesInput(messages: ChatMessage[]): ResponsesInputItem[] {
    return formatResponsesInput(messages);
  }

  _extractResponseText(response: unknown): string {
    return extractResponseText(response);
  }

  _completionsChat(messages: ChatMessage[], options: OpenAIChatOptions = {}): Promise<ProviderResult> {
    return runCompletionsChat(this, messages, options);
  }

  _completionsStream(messages: ChatMessage[], options: OpenAIChatOptions = {}, onChunk?: ChunkHandler): Promise<ProviderResult> {
    return runCompletionsStream(this, messages, options, onChunk);
  }

  _formatCompletionsMessages(messages: ChatMessage[], systemPrompt?: string): CompletionsMessage[] {
    return formatCompletionsMessages(messages, systemPrompt);
  }

  _ensureCodexCompatibleModel<T extends OpenAIChatOptions>(options: T): T {
    return ensureCodexCompatibleModel(this, options);
  }

  override chat(messages: ChatMessage[], options: OpenAIChatOptions = {}): Promise<ProviderResult> {
    return runChat(this, messages, options);
  }

  override chatStream(
    messages: ChatMessage[],
    options: OpenAIChatOptions = {},
    onChunk?: ChunkHandler,
    onDone?: DoneHandler,
    onError?: ErrorHandler,
  ): Promise<ProviderResult> {
    return runChatStream(this, messages, options, onChunk, onDone, onError);
  }

  override transcribeAudio(audioBase64: string, mimeType: string = DEFAULT_AUDIO_MIME): Promise<string> {
    return transcribeAudio(this, audioBase64, mimeType);
  }

  /** Image generation with a key runs in the image chain, never here. */
  override async generateImage(_prompt: string, _options: Record<string, unknown> = {}): Promise<unknown> {
    throw new Error(OPENAI_ERRORS.imageGeneration);
  }

  override getStatus(): OpenAIStatus {
    return {
      name: this.name,
      configured: this.configured,
      model: this.model,
      capabilities: { ...this.capabilities },
      hasKey: !!this.apiKey,
      keyPreview: previewOptionalKey(this.apiKey, 0, KEY_PREVIEW_CHARS),
      availableModels: this._getModels(),
      providerType: 'cloud',
      authType: this._authType ?? 'none',
      codexEligible: this._codexEligible,
      planType: this._planType,
    };
  }
}
