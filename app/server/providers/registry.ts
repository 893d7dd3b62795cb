// The provider registry: one object per model back end under fixed ids, built once while the API
// router loads, with each back end's saved settings put back. Every back end is made through
// PROVIDER_FACTORIES, so a real back end replaces its stand-in in that one table.
import { maskUrlCredentials } from '../../common/credential-masks.js';
import { makeLocalProvider } from './local-llm/make-provider.js';
import { PROVIDER_IDS } from './contract.js';
import { PROVIDER_ROWS, providersIn } from '../../common/provider-ids.js';
import type {
  CacheMetricsRecorder,
    LocalEngineBackend,
  OpenAIBackend,
  ProviderContext,
  ProviderFactories,
  ProviderId,
  ProviderRegistry,
  ProviderSettingsStore,
} from './contract.js';
import { OpenAIProvider } from './openai/provider.js';
import { ACTIVE_PROVIDER_KEY, errorMessage, LAST_MODEL_KEY, restoreLocalModel, restoreLocalModelBeside } from './local-model-restore.js';
import { DEFAULT_URL as LMSTUDIO_URL_DEFAULT } from './lmstudio/constants.js';
import { LMStudioProvider } from './lmstudio/provider.js';
import { OllamaProvider } from './ollama/provider.js';
import { AnthropicProvider } from './anthropic/provider.js';
import { DeepSeekProvider } from './deepseek/provider.js';
import { GeminiProvider } from './gemini/provider.js';
import { CodexCliProvider } from './openai-codex/provider.js';
import type { CodexCliRuntime } from './openai-codex/cli-runtime.js';
import { GeminiCliProvider } from './gemini-cli/provider.js';
import type { BootstrapLogger, LocalEngineRestore } from './local-model-restore.js';

export type { BootstrapLogger, LocalEngineRestore, LocalInitError, LocalModelFile, ProviderSettings } from './local-model-restore.js';
export { PROVIDER_IDS, PROVIDER_NAMES } from './contract.js';
export type {
  CacheMetricsRecorder,
  GeminiBackend,
  LMStudioBackend,
  LocalEngineBackend,
  OpenAIBackend,
  ProviderContext,
  ProviderFactories,
  ProviderId,
  ProviderRegistry,
  ProviderSettingsStore,
} from './contract.js';

/** Tried in this order when the local engine cannot start. */
export const FALLBACK_PROVIDER_IDS: readonly ProviderId[] = providersIn('engineFallback');

export type FallbackProviderId = ProviderId;

export const DEFAULT_ACTIVE_PROVIDER = 'openai';
/** Where lookups of an unknown id land. */
export const LOOKUP_FALLBACK_PROVIDER: ProviderId = 'gemini';
export const LMSTUDIO_DEFAULT_URL: string = LMSTUDIO_URL_DEFAULT;
export const LOCALLLM_ID = 'localllm';

/** The OpenAI back end's class; the bootstrap hands it on for the mission routes. */
export const OpenAIProviderClass: new (options?: { config?: ProviderSettingsStore; metrics?: CacheMetricsRecorder }) => OpenAIBackend =
  OpenAIProvider;

export const PROVIDER_FACTORIES: Readonly<ProviderFactories> = Object.freeze({
  gemini: (ctx: ProviderContext) => new GeminiProvider({ config: ctx.config, metrics: ctx.cacheMetrics }),
  lmstudio: () => new LMStudioProvider(),
  ollama: () => new OllamaProvider(),
  deepseek: (ctx: ProviderContext) => new DeepSeekProvider({ metrics: ctx.cacheMetrics }),
  openai: (ctx: ProviderContext) => new OpenAIProviderClass({ config: ctx.config, metrics: ctx.cacheMetrics }),
  anthropic: (ctx: ProviderContext) => new AnthropicProvider({ metrics: ctx.cacheMetrics }),
  localllm: (ctx: ProviderContext) => makeLocalProvider({ dataDir: ctx.dataDir, catalogCache: ctx.localCatalog, ...ctx.localShared, config: ctx.config }),
  'gemini-cli': (ctx: ProviderContext) => new GeminiCliProvider({ defer: ctx.defer }),
  'openai-codex': (ctx: RegistryContext) => new CodexCliProvider({ config: ctx.config, defer: ctx.defer, selfUpdate: ctx.codexSelfUpdate, runtime: ctx.codexRuntime }),
});

/** The context plus what only the built-in back ends take: the server's one Codex runtime. */
export interface RegistryContext extends ProviderContext {
  codexRuntime?: CodexCliRuntime;
}

export function createProviderRegistry(factories: Partial<ProviderFactories> = {}, context: RegistryContext = {}): ProviderRegistry {
  const make = { ...PROVIDER_FACTORIES, ...factories };
  // Literal order is the listing order.
  return {
    gemini: make.gemini(context),
    lmstudio: make.lmstudio(context),
    ollama: make.ollama(context),
    deepseek: make.deepseek(context),
    openai: make.openai(context),
    anthropic: make.anthropic(context),
    localllm: make.localllm(context),
    'gemini-cli': make['gemini-cli'](context),
    'openai-codex': make['openai-codex'](context),
  };
}

export function isProviderId(id: unknown): id is ProviderId {
  return typeof id === 'string' && (PROVIDER_IDS as readonly string[]).includes(id);
}

/** The entry under `id`, considering only the registry's own ids; else the Gemini back end. */
export function lookupProvider(providers: ProviderRegistry, id: unknown): ProviderRegistry[ProviderId] {
  return (isProviderId(id) && providers[id]) || providers[LOOKUP_FALLBACK_PROVIDER];
}

/** The first configured back end of the fallback list, or null. */
export function pickFallbackProvider(providers: ProviderRegistry): FallbackProviderId | null {
  for (const id of FALLBACK_PROVIDER_IDS) {
    if (providers[id]?.configured === true) return id;
  }
  return null;
}

export interface BootstrapDeps {
  /** The settings store: restored values are read from it, renewed sign-in tokens written to it. */
  config: ProviderSettingsStore;
  /** The prompt-cache scorecard the back ends record their usage in; absent, nothing is recorded. */
  cacheMetrics?: CacheMetricsRecorder;
  /** The router's setter of the active-provider cell. */
  setActiveProviderId: (id: string) => void;
  /** Replaces single back ends (tests; a back end being brought in). */
  factories?: Partial<ProviderFactories>;
  /** Where the back ends' probes of outside programs wait for the server to be idle. */
  defer?: (task: () => void) => void;
  codexSelfUpdate?: ProviderContext['codexSelfUpdate'];
  codexRuntime?: CodexCliRuntime;
  dataDir?: string;
  localCatalog?: ProviderContext['localCatalog'];
  localShared?: ProviderContext['localShared'];
  logger?: BootstrapLogger;
  now?: () => number;
}

export interface BootstrapResult {
  providers: ProviderRegistry;
  initialActiveProviderId: string;
  _pickFallbackProvider: () => FallbackProviderId | null;
  OpenAIProvider: typeof OpenAIProviderClass;
  /** Settles when the background local restore has ended (at once when none runs); never rejects. */
  localRestoreDone: Promise<void>;
}

const consoleLogger: BootstrapLogger = {
  log: (line) => console.log(line),
  warn: (line) => console.warn(line),
};

function readSetting(config: Pick<ProviderSettingsStore, 'get'>, key: string): string {
  const value = config.get(key, '');
  return typeof value === 'string' ? value : '';
}

function isRestorableEngine(engine: LocalEngineBackend): engine is LocalEngineBackend & LocalEngineRestore {
  return typeof engine.initialize === 'function' && typeof engine.getDownloadedModels === 'function';
}

/** Puts each back end's saved settings back. A refused value stops only its own step. */
function restoreSavedSettings(providers: ProviderRegistry, config: Pick<ProviderSettingsStore, 'get'>, logger: BootstrapLogger): void {
  const read = (key: string) => readSetting(config, key);
  // The warning names the key and the back end's reason, never the value.
  const step = (key: string, apply: () => void, line?: string): boolean => {
    try {
      apply();
    } catch (err) {
      logger.warn(`[API] Could not restore saved ${key}: ${errorMessage(err)}`);
      return false;
    }
    if (line) logger.log(line);
    return true;
  };
  const { gemini, lmstudio, deepseek, openai } = providers;
  const KEY = {
    gemini: PROVIDER_ROWS.gemini.keySetting,
    lmstudio: PROVIDER_ROWS.lmstudio.keySetting,
    deepseek: PROVIDER_ROWS.deepseek.keySetting,
    openai: PROVIDER_ROWS.openai.keySetting,
  };

  const geminiKey = read(KEY.gemini);
  if (geminiKey) step(KEY.gemini, () => gemini.setApiKey(geminiKey), '[API] Loaded saved Gemini API key');
  const geminiAccess = read('GEMINI_ACCESS_TOKEN');
  if (geminiAccess) {
    step('GEMINI_ACCESS_TOKEN', () => gemini.setAccessToken(geminiAccess), '[API] Loaded saved Gemini OAuth token');
  }
  const geminiRefresh = read('GEMINI_REFRESH_TOKEN');
  if (geminiRefresh) {
    step('GEMINI_REFRESH_TOKEN', () => gemini.setRefreshToken(geminiRefresh), '[API] Loaded saved Gemini refresh token');
  }
  const geminiModel = read('GEMINI_MODEL');
  if (geminiModel) gemini.model = geminiModel;

  // Without a saved address the back end keeps its default one, which counts as set up only once
  // a server answers there.
  const lmUrl = read('LMSTUDIO_URL');
  if (lmUrl) step('LMSTUDIO_URL', () => lmstudio.setServerUrl(lmUrl), `[API] Loaded saved LM Studio URL: ${maskUrlCredentials(lmUrl)}`);
  const lmModel = read('LMSTUDIO_MODEL');
  if (lmModel) step('LMSTUDIO_MODEL', () => lmstudio.setModel(lmModel));
  const lmAuth = read(KEY.lmstudio);
  if (lmAuth) step(KEY.lmstudio, () => lmstudio.setApiKey(lmAuth));
  const lmTimeout = read('LMSTUDIO_TIMEOUT');
  if (lmTimeout) step('LMSTUDIO_TIMEOUT', () => lmstudio.setTimeout(Number.parseInt(lmTimeout, 10)));

  const deepseekKey = read(KEY.deepseek);
  if (deepseekKey) step(KEY.deepseek, () => deepseek.setApiKey(deepseekKey), '[API] Loaded saved DeepSeek API key');
  const deepseekModel = read('DEEPSEEK_MODEL');
  if (deepseekModel) deepseek.model = deepseekModel;

  // A saved sign-in wins over a saved key; the two are never both applied.
  const openaiAccess = read('OPENAI_ACCESS_TOKEN');
  const openaiKey = read(KEY.openai);
  if (openaiAccess) {
    const refresh = read('OPENAI_REFRESH_TOKEN');
    step('OPENAI_ACCESS_TOKEN', () => openai.setOAuthTokens(openaiAccess, refresh), '[API] Loaded saved OpenAI OAuth token');
  } else if (openaiKey) {
    step(KEY.openai, () => openai.setApiKey(openaiKey), '[API] Loaded saved OpenAI API key');
  }
  const openaiModel = read('OPENAI_MODEL');
  if (openaiModel) openai.model = openaiModel;
}

/**
 * Builds the registry and restores saved settings. Returns once that is done; a local model
 * restore (the saved active id is the local engine's, or a last model is remembered) goes on in
 * the background.
 */
export function bootstrapProviders(deps: BootstrapDeps): BootstrapResult {
  const logger = deps.logger ?? consoleLogger;
  const now = deps.now ?? Date.now;
  const providers = createProviderRegistry(deps.factories, {
    config: deps.config,
    cacheMetrics: deps.cacheMetrics,
    defer: deps.defer,
    codexSelfUpdate: deps.codexSelfUpdate,
    codexRuntime: deps.codexRuntime,
    dataDir: deps.dataDir,
    localCatalog: deps.localCatalog,
    localShared: deps.localShared,
  });
  const initialActiveProviderId = readSetting(deps.config, ACTIVE_PROVIDER_KEY) || DEFAULT_ACTIVE_PROVIDER;
  const pickFallback = () => pickFallbackProvider(providers);

  restoreSavedSettings(providers, deps.config, logger);
  logger.log(`[API] Active provider: ${initialActiveProviderId}`);

  let localRestoreDone: Promise<void> = Promise.resolve();
  if (initialActiveProviderId === LOCALLLM_ID) {
    const engine = providers.localllm;
    if (isRestorableEngine(engine)) {
      localRestoreDone = restoreLocalModel(engine, {
        config: deps.config,
        setActiveProviderId: deps.setActiveProviderId,
        pickFallback,
        logger,
        now,
      }).catch((err: unknown) => logger.warn(`[API] Local AI auto-restore error: ${errorMessage(err)}`));
    } else {
      logger.log('[API] Local AI engine not available; skipping local model restore');
    }
  } else if (readSetting(deps.config, LAST_MODEL_KEY) !== '' && isRestorableEngine(providers.localllm)) {
    localRestoreDone = restoreLocalModelBeside(providers.localllm, { config: deps.config, logger, now }).catch((err: unknown) =>
      logger.warn(`[API] Local AI auto-restore error: ${errorMessage(err)}`),
    );
  }

  return {
    providers,
    initialActiveProviderId,
    _pickFallbackProvider: pickFallback,
    OpenAIProvider: OpenAIProviderClass,
    localRestoreDone,
  };
}
