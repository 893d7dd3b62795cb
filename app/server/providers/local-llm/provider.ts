// The local model provider: the one object through which the server reaches the in-process GGUF
// engine. It owns the engine state, the first-in-first-out queue every load, unload and chat runs
// through, the idle unload, the metrics and the GPU probe's cache; heavier work sits in modules
// of its own: the load and unload in `load-orchestrator.ts`, the chats in `chat-stream.ts` with
// their session in `session-manager.ts`, the engine behind the start operation it is given (the
// product's binding over node-llama-cpp, loaded at the first load).
import { existsSync, mkdirSync } from 'node:fs';
import { freemem, totalmem } from 'node:os';
import nodePath from 'node:path';

import { PROVIDER_LABELS } from '../../../common/provider-ids.js';
import { supportsCapability } from '../base.js';
import type { ChatMessage, ChatOptions, ConnectionTestResult, ModelListing, ProviderCapabilities } from '../contract.js';
import type { LocalInitError } from '../local-model-restore.js';
import { detectGpu } from '../../hardware/quick-gpu.js';
import type { GpuProbeDeps, GpuVendor } from '../../hardware/quick-gpu.js';
import { ALL_MODELS, MODEL_TIERS } from './catalog/model-catalog.js';
import { fetchLatestModels } from './catalog/catalog-fetcher.js';
import type { CatalogFetchDeps, OnlineCatalogCache } from './catalog/catalog-fetcher.js';
import { isAllowedModelHost, LLM_ERR, safeBasename, validateMessages } from './engine-rules.js';
import { buildRecommendations } from './hwfit/recommend.js';
import { HfSearchCache, searchHfGguf } from './hwfit/hf-search.js';
import type { HfSearchModel } from './hwfit/hf-search.js';
import { DownloadLocks } from './model-downloader/download-locks.js';
import { downloadModel } from './model-downloader/model-downloader.js';
import type { ProgressReport } from './model-downloader/model-downloader.js';
import type { StreamTransport } from './model-downloader/http-stream.js';
import type { FreeSpaceQuery } from './model-downloader/preflight.js';
import type { HardwareSpecs } from './hwfit/recommend.js';
import type { KvState } from './chat/kv-plan-rules.js';
import { runChat, runChatStream } from './chat/chat-stream.js';
import type { LocalChatOptions, LocalChatResult, PlainChatResult } from './chat/chat-stream.js';
import type { BackendChoice, ChatSessionFacility, Engine, EngineChatSession, EngineContext, EngineLogger, EngineModel, StartEngine } from './engine/engine-seam.js';
import type { ActiveModelRecord } from './lifecycle/lifecycle-model-info-rules.js';
import { recreateContext, runInitialize, runUnload } from './lifecycle/load-orchestrator.js';
import type { LoadDeps } from './lifecycle/load-orchestrator.js';
import { buildPrompt, ctxThreadOverride } from './chat/prompt-fitting-rules.js';
import { isEngineFailure } from './lifecycle/engine-failure.js';
import { readLoadMark } from './lifecycle/load-mark.js';
import { userLoadFailure } from './routes/routes-rules.js';
import { ensureSession } from './chat/session-manager.js';
import { buildStatus, listDownloadedModels } from './routes/status.js';
import type { DownloadedModel, LocalEngineStatus, LocalMetrics, MetricsSnapshot } from './routes/status.js';
import { errorMessage } from '../../../common/errors.js';

export const SPECS_CACHE_TTL_MS = 30 * 60 * 1000;
export const IDLE_TICK_MS = 60_000;
export const MAX_IDLE_TIMEOUT_MS = 86_400_000;

export const PROVIDER_TEXTS = {
  noModel: 'No local model loaded',
  stillLoading: (name: string) => `Model ${name} is still loading`,
  notFound: (file: string) => `Model not found: ${file}. Download it first.`,
  autoUnload: (minutes: number) => `[LocalLLM] Auto-unloading after ${minutes}m idle (reclaiming RAM/VRAM)`,
  idleUnloadFailed: (message: string) => `[LocalLLM] idle unload failed: ${message}`,
} as const;

export interface LocalProviderOptions {
  /** The data directory's models folder; made with its parents when missing. */
  modelsDir: string;
  /** The server's one online catalog cache. */
  catalogCache: OnlineCatalogCache;
  specsCacheTTL?: number;
  idleTimeoutMs?: number;
  /** The hub's origin and idle timer, for tests. */
  hub?: Pick<CatalogFetchDeps, 'hubOrigin' | 'idleTimer' | 'lookup' | 'ca'>;
  gpuProbe?: GpuProbeDeps;
  /** The server's one table of partial files being written; a table of its own when absent. */
  downloadLocks?: DownloadLocks;
  /** The server's one hub search cache; one of its own when absent. */
  searchCache?: HfSearchCache;
  /** How model downloads connect and read free space, for tests. */
  downloads?: { transport?: StreamTransport; statfs?: FreeSpaceQuery };
  /** Total system memory in bytes. */
  totalMemBytes?: () => number;
  logger?: { log: (line: string) => void; warn: (line: string) => void };
  /** The engine start; the product's binding over node-llama-cpp when absent. */
  startEngine?: StartEngine;
  /** The settings the load reads (backend, KV preset, context size). */
  config?: { get(key: string, defaultValue?: string): string };
  /** Free system memory in bytes. */
  freeMemBytes?: () => number;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Backend package folders the load reports. */
  binaryFolders?: () => string[];
  restoreBackends?: () => unknown;
  /** Places the Visual C++ runtime beside the engine's Windows packages (native-deps.ts). */
  colocateNativeDeps?: () => void;
  /** The pause after a release, for tests. */
  releasePause?: (ms: number) => Promise<void>;
  /** The engine's chat-session facility; the binding's, through the quiet import, when absent. */
  loadChatSessionFacility?: () => Promise<ChatSessionFacility>;
}

const zeroMetrics = (): LocalMetrics => ({
  requestsTotal: 0,
  requestsSucceeded: 0,
  requestsFailed: 0,
  requestsAborted: 0,
  tokensGeneratedTotal: 0,
  totalGenerationMs: 0,
  lastPromptMs: 0,
  lastTokensPerSec: 0,
});


export class LocalLLMProvider {
  static readonly LLM_ERR = LLM_ERR;
  static readonly isAllowedModelHost = isAllowedModelHost;

  readonly id = 'local-llm';
  readonly name = PROVIDER_LABELS.localllm;
  configured = false;
  ready = false;
  readonly capabilities: ProviderCapabilities = { chat: true, stream: true, vision: false, imageGen: false, transcribe: false, toolUse: false };
  model: string | null = 'local';

  // Engine handles; none exists until a load makes them.
  _llama: Engine | null = null;
  _model: EngineModel | null = null;
  _context: EngineContext | null = null;
  _session: EngineChatSession | null = null;
  /** The engine's chat-session facility, kept from the first chat until an unload. */
  _chatSessionFacility: ChatSessionFacility | null = null;
  readonly _releasePause?: (ms: number) => Promise<void>;

  _activeModel: ActiveModelRecord | null = null;
  readonly _modelsDir: string;
  _contextSize?: number;
  _availableMem?: number;
  _kvCachePreset?: string;
  _kvState: KvState | null = null;
  _initPromise: Promise<void> | null = null;
  _initPromiseFile: string | null = null;
  _lastInitError: LocalInitError | null = null;
  _interruptedLoad: string | null = null;

  _downloading = false;
  _downloadProgress = 0;

  _opQueue: Promise<void> = Promise.resolve();
  _pendingOps = 0;

  _specsCacheTTL: number;
  _specsCachedAt = 0;
  _cachedGpuVRAM?: number;
  _cachedGpuName?: string;
  _cachedGpuVendor?: GpuVendor;

  _metrics: LocalMetrics = zeroMetrics();
  _idleTimeoutMs: number;
  _lastActivityAt: number = Date.now();
  _idleCheckInterval: ReturnType<typeof setInterval> | null = null;

  private readonly catalogCache: OnlineCatalogCache;
  readonly _downloadLocks: DownloadLocks;
  private readonly searchCache: HfSearchCache;
  private readonly hub: LocalProviderOptions['hub'];
  private readonly gpuProbe: GpuProbeDeps;
  private readonly totalMemBytes: () => number;
  private readonly logger: EngineLogger;
  readonly options: LocalProviderOptions;

  constructor(options: LocalProviderOptions) {
    this.options = options;
    this._releasePause = options.releasePause;
    this._modelsDir = options.modelsDir;
    this.catalogCache = options.catalogCache;
    this._downloadLocks = options.downloadLocks ?? new DownloadLocks();
    this.searchCache = options.searchCache ?? new HfSearchCache();
    this.hub = options.hub;
    this.gpuProbe = options.gpuProbe ?? {};
    this.totalMemBytes = options.totalMemBytes ?? totalmem;
    this.logger = options.logger ?? console;
    this._specsCacheTTL = options.specsCacheTTL ?? SPECS_CACHE_TTL_MS;
    this._idleTimeoutMs = options.idleTimeoutMs ?? 0;
    mkdirSync(this._modelsDir, { recursive: true });
    this._interruptedLoad = readLoadMark(this._modelsDir);
  }

  /** A failed load in the user's words: the engine's and the system's own texts stay in the log. */
  describeFailure(err: unknown): string {
    return userLoadFailure(err, isEngineFailure(err));
  }

  /** The file a previous process was loading when it ended; a start does not load it by itself. */
  interruptedLoad(): string | null {
    return this._interruptedLoad;
  }

  supports(cap: string): boolean {
    return supportsCapability(this.capabilities, cap);
  }

  async listModels(): Promise<ModelListing[]> {
    return ALL_MODELS.map((row) => ({ id: row.file, name: row.name, description: `${row.params} · ${row.tier ?? ''} · ${row.desc}` }));
  }

  async testConnection(): Promise<ConnectionTestResult> {
    if (!this._activeModel) return { success: false, error: PROVIDER_TEXTS.noModel };
    if (!this.ready) return { success: false, error: PROVIDER_TEXTS.stillLoading(this._activeModel.name) };
    return { success: true, model: this.model, activeModel: this._activeModel };
  }

  /** Replaces any running idle check; a period above 0 starts one, 0 leaves none. */
  setIdleTimeout(ms: number): void {
    this._idleTimeoutMs = ms;
    if (this._idleCheckInterval) clearInterval(this._idleCheckInterval);
    this._idleCheckInterval = null;
    if (!(ms > 0)) return;
    this._idleCheckInterval = setInterval(() => this.idleTick(), IDLE_TICK_MS);
    this._idleCheckInterval.unref?.();
  }

  private idleTick(): void {
    if (!this.ready || this._downloading || this._pendingOps !== 0) return;
    const idle = Date.now() - this._lastActivityAt;
    if (idle < this._idleTimeoutMs) return;
    this.logger.log(PROVIDER_TEXTS.autoUnload(Math.round(idle / 60_000)));
    this.unload().catch((err: unknown) => this.logger.warn(PROVIDER_TEXTS.idleUnloadFailed(errorMessage(err))));
  }

  getMetrics(): MetricsSnapshot {
    return { ...this._metrics, pendingOps: this._pendingOps, ready: this.ready };
  }

  _touchActivity(): void {
    this._lastActivityAt = Date.now();
  }

  /** One at a time, in call order; a failure settles its turn like a success. */
  async _withOpLock<T>(_label: string, operation: () => Promise<T> | T): Promise<T> {
    this._pendingOps += 1;
    const previous = this._opQueue;
    let release!: () => void;
    this._opQueue = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      await previous;
      return await operation();
    } finally {
      this._pendingOps -= 1;
      release();
    }
  }

  _safeBasename(name: unknown): string {
    return safeBasename(name);
  }

  _validateMessages<T>(messages: T): T {
    return validateMessages(messages);
  }

  /** Raises only when a packages folder cannot be listed; every caller catches that. */
  _ensureNativeDepsColocated(): void {
    this.options.colocateNativeDeps?.();
  }

  async detectSpecs(): Promise<HardwareSpecs> {
    try {
      this._ensureNativeDepsColocated();
    } catch {
      // The specs do not depend on it.
    }
    const totalRAM = Math.round(this.totalMemBytes() / 2 ** 30);
    const gpu = await detectGpu(this, totalRAM, this.gpuProbe);
    const latestModels = await fetchLatestModels({ cache: this.catalogCache, ...this.hub, log: this.logger });
    return buildRecommendations({ ...gpu, totalRAM, latestModels });
  }

  /** Without a name, the default model's file; a name that is not a bare file name raises. */
  isModelDownloaded(file?: string): boolean {
    const name = file === undefined ? MODEL_TIERS[0].file : safeBasename(file);
    return existsSync(nodePath.join(this._modelsDir, name));
  }

  /** Streams a row into the models folder, with this provider as the download context. */
  downloadModel(modelTier: unknown, onProgress?: ProgressReport, options: { signal?: AbortSignal } = {}): Promise<string> {
    return downloadModel(this, modelTier, onProgress, {
      signal: options.signal,
      locks: this._downloadLocks,
      transport: this.options.downloads?.transport,
      statfs: this.options.downloads?.statfs,
      logger: this.logger,
    });
  }

  /** GGUF models on the hub for a query; never fails. */
  searchHub(query: string): Promise<HfSearchModel[]> {
    return searchHfGguf(query, { cache: this.searchCache, hubOrigin: this.hub?.hubOrigin, lookup: this.hub?.lookup, ca: this.hub?.ca });
  }

  getDownloadedModels(): DownloadedModel[] {
    return listDownloadedModels(this._modelsDir, this._activeModel?.file);
  }

  /** What a load reaches outside the provider. */
  _loadDeps(): LoadDeps {
    const o = this.options;
    return {
      startEngine: o.startEngine ?? defaultStartEngine(this.logger, this._threadOverride()),
      config: o.config,
      platform: o.platform,
      env: o.env,
      osMod: { totalmem: this.totalMemBytes, freemem: o.freeMemBytes ?? freemem },
      runProbe: this.gpuProbe.run,
      binaryFolders: o.binaryFolders,
      restoreBackends: o.restoreBackends,
      colocateNativeDeps: () => this._ensureNativeDepsColocated(),
      readOnlineCache: () => this.catalogCache.read(),
      threads: this._threadOverride(),
      logger: this.logger,
    };
  }

  initialize(file?: string): Promise<void> {
    return runInitialize(this, file, this._loadDeps());
  }

  /** A provider of the same making, fresh: no model, idle unload off, metrics at 0. */
  fresh(): LocalLLMProvider {
    return new LocalLLMProvider({ ...this.options, idleTimeoutMs: 0 });
  }

  /** Forgets the online catalog, so the next specs call fetches it afresh. */
  resetOnlineCache(): void {
    this.catalogCache.reset();
  }

  async chat(messages: ChatMessage[], options: ChatOptions = {}): Promise<PlainChatResult> {
    const result = runChat(this, messages, options as LocalChatOptions);
    // A plain chat is use too: a model just used must not be unloaded by the next idle tick.
    if (this.ready) this._touchActivity();
    return result;
  }

  chatStream(messages: ChatMessage[], options: ChatOptions = {}, onChunk?: (fragment: string) => void): Promise<LocalChatResult> {
    return runChatStream(this, messages, options as LocalChatOptions, onChunk);
  }

  _buildPrompt(messages: readonly unknown[], systemPrompt?: string): string {
    return buildPrompt(this._contextSize, messages, systemPrompt);
  }

  _ensureSession(options: { keepHistory?: boolean } = {}): Promise<EngineChatSession> {
    return ensureSession(this, options);
  }

  _loadChatSessionFacility(): Promise<ChatSessionFacility> {
    return this.options.loadChatSessionFacility?.() ?? defaultChatSessionFacility();
  }

  _threadOverride(): number | undefined {
    return ctxThreadOverride(this._env());
  }

  _env(): NodeJS.ProcessEnv {
    return this.options.env ?? process.env;
  }

  get _log(): EngineLogger {
    return this.logger;
  }

  unload(): Promise<void> {
    return runUnload(this, this.logger);
  }

  /** A new context of that size over the loaded model, in the queue; no halving. */
  setContextSize(size: number): Promise<void> {
    return recreateContext(this, size, this._threadOverride());
  }

  getStatus(): LocalEngineStatus {
    return buildStatus(this, Date.now());
  }
}


async function defaultChatSessionFacility(): Promise<ChatSessionFacility> {
  const { loadChatSessionFacility } = await import('./engine/llama-binding.js');
  return loadChatSessionFacility();
}

/** The product's start, with the binding loaded only when a load first needs it. */
function defaultStartEngine(logger: { log: (line: string) => void; warn: (line: string) => void }, maxThreads: number | undefined): StartEngine {
  return async (choice: BackendChoice) => {
    const { nodeLlamaStart } = await import('./engine/llama-binding.js');
    return nodeLlamaStart({ logger, maxThreads })(choice);
  };
}
