// What crosses between a model back end and the rest of the server: the records of a chat, the
// surface every back end offers, the extra setters some have, and the registry's shape. Types
// and the ids from the provider table only, so the base class, the registry and the stand-ins
// all build on it without importing one another.
import type { CodexSelfUpdate } from './openai-codex/codex-bin-cache.js';
import type { ChatWireOptions, ChatWireReasoningEffort } from '../../common/wire/chat.js';
import type { ProviderId } from '../../common/provider-ids.js';
import type { PlannerReply } from './prompts/mission-planner-prompt.js';
import type { LocalEngineRestore, LocalInitError } from './local-model-restore.js';
import type { OnlineCatalogCache } from './local-llm/catalog/catalog-fetcher.js';
import type { LocalEngineShared } from './local-llm/shared-state.js';

export type { PlannerReply } from './prompts/mission-planner-prompt.js';

export type ChatRole = 'user' | 'assistant' | 'model' | 'agent' | 'ai' | 'system';

export interface ChatImage {
  /** Base64 of the image bytes. */
  data: string;
  mimeType: string;
}

export interface ChatMessage {
  role: ChatRole;
  text?: string;
  /** The message text when `text` is absent. */
  content?: string;
  image?: ChatImage;
  /** A client may list `image` here again. */
  images?: ChatImage[];
}

export type ReasoningEffort = ChatWireReasoningEffort;

/** What a page may send, plus the request's own cancellation; the chat route has checked it. */
export interface ChatOptions extends ChatWireOptions {
  signal?: AbortSignal;
  /**
   * A streamed chat may hand its answer over here as soon as the reply body has ended, in that
   * same turn, before its promise settles with the same record; a caller waiting to answer
   * its own client need not wait for the call's own bookkeeping. Never called for a call that
   * fails; a back end that does not call it still resolves as usual.
   */
  onResult?: (result: ProviderResult) => void;
}

export interface WebSource {
  url: string;
  title: string;
}

/** The service's usage record exactly as the service reports it. */
export type UsageRecord = Record<string, unknown>;

/** What every back end of this app answers a chat with, streamed or not. */
export interface ProviderResult {
  text: string;
  usage: UsageRecord | null;
  sources: WebSource[] | null;
}

/** A record with any of the three parts; what a caller accepts from any registry entry. */
export interface ChatResultRecord {
  text?: string;
  usage?: UsageRecord | null;
  sources?: WebSource[] | null;
}

/** Callers also accept a plain text, from entries that are not built on the kit. */
export type ChatResult = string | ChatResultRecord;

export type ChunkHandler = (fragment: string) => void;
export type DoneHandler = (fullText: string) => void;
export type ErrorHandler = (err: Error) => void;

export interface ProviderCapabilities {
  chat: boolean;
  stream: boolean;
  vision: boolean;
  imageGen: boolean;
  transcribe: boolean;
  toolUse: boolean;
}

export type CapabilityName = keyof ProviderCapabilities;

export interface ProviderStatus {
  name: string;
  configured: boolean;
  model: string | null;
  /** The local engine's status record carries none. */
  capabilities?: ProviderCapabilities;
  hasKey?: boolean;
  /** A few characters from the ends of the key, never the whole key. */
  keyPreview?: string | null;
  availableModels?: ModelListing[];
  /** The provider listing takes "cloud" when absent. */
  providerType?: 'cloud' | 'local';
  serverUrl?: string;
  [extra: string]: unknown;
}

export type ConnectionTestResult =
  | { success: true; model: string | null; response?: string; [extra: string]: unknown }
  | { success: false; error: string };

export interface RequestLogEntry {
  /** ISO-8601 time of logging. */
  timestamp: string;
  provider: string;
  /** Short text such as "chat", "stream", "test", "models" or "setModel". */
  type: string;
  message: string;
}

export interface ModelRecord {
  id: string;
  name: string;
  description: string;
}

export type ModelListing = string | ModelRecord;

export interface TaskContext {
  previousResult?: string;
}

/** Whether a back end's server answers right now; never rejects. */
export interface ReachabilityCheck {
  checkReachable(signal?: AbortSignal): Promise<boolean>;
}

/**
 * What every registry entry offers, the local engine included (it has no key, log, task or
 * planner operations). `chatStream` is the one streaming signature: fragments in arrival order,
 * then `onDone` with the final text, or `onError` before the call fails.
 */
export interface ProviderSurface {
  name: string;
  configured: boolean;
  model: string | null;
  capabilities: ProviderCapabilities;
  supports(cap: string): boolean;
  listModels(): Promise<ModelListing[]>;
  testConnection(): Promise<ConnectionTestResult>;
  chat(messages: ChatMessage[], options?: ChatOptions): Promise<ChatResult>;
  chatStream(
    messages: ChatMessage[],
    options?: ChatOptions,
    onChunk?: ChunkHandler,
    onDone?: DoneHandler,
    onError?: ErrorHandler,
  ): Promise<ChatResult>;
  getStatus(): ProviderStatus;
}

/** The whole surface of the back ends built on the base class. */
export interface ProviderBackend extends ProviderSurface {
  _requestLog: RequestLogEntry[];
  getLogs(): RequestLogEntry[];
  setApiKey(key: string): void;
  setModel(modelId: string): void;
  executeTask(taskType: string, description: string, context?: TaskContext | string | null): Promise<string>;
  planMission(mission: string): Promise<PlannerReply | null>;
  _getTaskSystemPrompt(taskType: string): string;
  analyzeImage(imageBase64: string, prompt: string, options?: ChatOptions): Promise<string>;
  generateImage(prompt: string, options?: Record<string, unknown>): Promise<unknown>;
  transcribeAudio(audioBase64: string, mimeType?: string): Promise<string>;
}

export interface GeminiBackend extends ProviderBackend {
  setAccessToken(token: string): void;
  setRefreshToken(token: string): void;
}

export interface LMStudioBackend extends ProviderBackend {
  setServerUrl(url: string): void;
  setTimeout(ms: number): void;
}

export interface OpenAIBackend extends ProviderBackend {
  setOAuthTokens(accessToken: string, refreshToken: string): void;
}

/** The local engine's entry; its loader is there once the real engine is. */
export interface LocalEngineBackend extends ProviderSurface, Partial<LocalEngineRestore> {
  _activeModel?: { name: string; file?: string } | null;
  _lastInitError?: LocalInitError | null;
}

/** Registry ids in listing order, and their display names, from the one provider table. */
export { PROVIDER_IDS, PROVIDER_LABELS as PROVIDER_NAMES } from '../../common/provider-ids.js';
export type { ProviderId } from '../../common/provider-ids.js';

/** The back ends with more than the base surface; every other provider's entry is a `ProviderBackend`. */
interface WiderBackends {
  gemini: GeminiBackend;
  lmstudio: LMStudioBackend;
  openai: OpenAIBackend;
  localllm: LocalEngineBackend;
}

/** The back end the registry holds under a provider id. */
export type BackendOf<K extends ProviderId> = K extends keyof WiderBackends ? WiderBackends[K] : ProviderBackend;

/** One entry per provider of the provider list. */
export type ProviderRegistry = { [K in ProviderId]: BackendOf<K> };

/** The settings store as the back ends use it: reads, and the writes of a token refresh. */
export interface ProviderSettingsStore {
  get(key: string, defaultValue?: string): string;
  set(key: string, value: string): void;
  setMany(values: Record<string, string>): void;
}

/** The prompt-cache scorecard as a back end uses it: one record per answered call. */
export interface CacheMetricsRecorder {
  record(provider: string, usage: unknown): void;
}

/** What the registry hands every back end it makes. */
export interface ProviderContext {
  /** Absent: renewed sign-in tokens are kept in memory only. */
  config?: ProviderSettingsStore;
  /** Absent: usage is not recorded anywhere. */
  cacheMetrics?: CacheMetricsRecorder;
  /** Where probes that start outside programs wait for the server to be idle; absent, they start at once. */
  defer?: (task: () => void) => void;
  /** The process's one Codex CLI self-update; absent, the Codex back end only reads its cache. */
  codexSelfUpdate?: CodexSelfUpdate;
  /** The data directory the local engine keeps its models folder in; absent, the app's own. */
  dataDir?: string;
  /** The server's one online model catalog cache; absent, the local engine makes its own. */
  localCatalog?: OnlineCatalogCache;
  /** The server's one download lock table and hub search cache; absent, the local engine makes its own. */
  localShared?: LocalEngineShared;
}

export type ProviderFactories = { [K in ProviderId]: (context: ProviderContext) => ProviderRegistry[K] };
