// The provider registry: one object per model back end under fixed ids, built once while the API
// router loads, with each back end's saved settings put back. Every back end is made through
// PROVIDER_FACTORIES, so a real back end replaces its stand-in in that one table.
import { maskUrlCredentials } from '../../common/credential-masks.js';
import type { BaseProvider, ProviderSurface } from './base.js';
import { LocalEnginePlaceholder, UnavailableProvider } from './placeholders.js';
import { OpenAIProvider } from './openai/provider.js';
import { ACTIVE_PROVIDER_KEY, errorMessage, restoreLocalModel } from './local-model-restore.js';
import { DEFAULT_URL as LMSTUDIO_URL_DEFAULT } from './lmstudio/constants.js';
import { defaultLmStudioUrl, LMStudioProvider } from './lmstudio/provider.js';
import { OllamaProvider } from './ollama/provider.js';
import { AnthropicProvider } from './anthropic/provider.js';
import { DeepSeekProvider } from './deepseek/provider.js';
import { GeminiProvider } from './gemini/provider.js';
import type { BootstrapLogger, LocalEngineRestore, LocalInitError, ProviderSettings } from './local-model-restore.js';
import type { CacheMetrics } from './cache-metrics.js';

export type { BootstrapLogger, LocalEngineRestore, LocalInitError, LocalModelFile, ProviderSettings } from './local-model-restore.js';

/** Registry ids in listing order. The hyphenated ids are looked up exactly as written. */
export const PROVIDER_IDS = [
  'gemini',
  'lmstudio',
  'ollama',
  'deepseek',
  'openai',
  'anthropic',
  'localllm',
  'gemini-cli',
  'openai-codex',
] as const;

export type ProviderId = (typeof PROVIDER_IDS)[number];

/** Display names; chat responses report them as `provider`. */
export const PROVIDER_NAMES: Readonly<Record<ProviderId, string>> = Object.freeze({
  gemini: 'Google Gemini',
  lmstudio: 'LM Studio',
  ollama: 'Ollama',
  deepseek: 'DeepSeek',
  openai: 'OpenAI',
  anthropic: 'Anthropic',
  localllm: 'Local AI',
  'gemini-cli': 'Gemini CLI',
  'openai-codex': 'Codex CLI',
});

/** Tried in this order when the local engine cannot start. */
export const FALLBACK_PROVIDER_IDS = ['openai', 'gemini', 'deepseek', 'anthropic', 'lmstudio'] as const;

export type FallbackProviderId = (typeof FALLBACK_PROVIDER_IDS)[number];

export const DEFAULT_ACTIVE_PROVIDER = 'openai';
/** Where lookups of an unknown id land. */
export const LOOKUP_FALLBACK_PROVIDER: ProviderId = 'gemini';
export const LMSTUDIO_DEFAULT_URL: string = LMSTUDIO_URL_DEFAULT;
export const LOCALLLM_ID = 'localllm';

export interface GeminiBackend extends BaseProvider {
  setAccessToken(token: string): void;
  setRefreshToken(token: string): void;
}

export interface LMStudioBackend extends BaseProvider {
  setServerUrl(url: string): void;
  setTimeout(ms: number): void;
}

export interface OpenAIBackend extends BaseProvider {
  setOAuthTokens(accessToken: string, refreshToken: string): void;
}

/** The local engine's entry; its loader is there once the real engine is. */
export interface LocalEngineBackend extends ProviderSurface, Partial<LocalEngineRestore> {
  _activeModel?: { name: string; file?: string } | null;
  _lastInitError?: LocalInitError | null;
}

export interface ProviderRegistry {
  gemini: GeminiBackend;
  lmstudio: LMStudioBackend;
  ollama: BaseProvider;
  deepseek: BaseProvider;
  openai: OpenAIBackend;
  anthropic: BaseProvider;
  localllm: LocalEngineBackend;
  'gemini-cli': BaseProvider;
  'openai-codex': BaseProvider;
}

/** The settings store as the back ends that save their own state (renewed sign-ins) use it. */
export interface BackendSettings {
  get(key: string, defaultValue?: string): string;
  set(key: string, value: string | number): void;
  setMany(values: Record<string, string | number>): void;
}

/** What the server hands every back end it makes; a missing part leaves the back end's own default. */
export interface ProviderContext {
  config?: BackendSettings;
  cacheMetrics?: CacheMetrics;
}

export type ProviderFactories = { [K in ProviderId]: (context: ProviderContext) => ProviderRegistry[K] };

/** The OpenAI back end's class; the bootstrap hands it on for the mission routes. */
export const OpenAIProviderClass: new () => OpenAIBackend = OpenAIProvider;

// Options are only passed when given, so a back end made without them keeps its own defaults.
const defined = <T extends object>(options: T): Partial<T> =>
  Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as Partial<T>;

export const PROVIDER_FACTORIES: Readonly<ProviderFactories> = Object.freeze({
  gemini: (c: ProviderContext) => new GeminiProvider(defined({ config: c.config, metrics: c.cacheMetrics })),
  lmstudio: () => new LMStudioProvider(),
  ollama: () => new OllamaProvider(),
  deepseek: (c: ProviderContext) => new DeepSeekProvider(defined({ metrics: c.cacheMetrics })),
  openai: (c: ProviderContext) => (c.config ? new OpenAIProvider({ config: c.config }) : new OpenAIProviderClass()),
  anthropic: (c: ProviderContext) => new AnthropicProvider(defined({ metrics: c.cacheMetrics })),
  localllm: () => new LocalEnginePlaceholder(),
  'gemini-cli': () => new UnavailableProvider(PROVIDER_NAMES['gemini-cli']),
  'openai-codex': () => new UnavailableProvider(PROVIDER_NAMES['openai-codex']),
});

export function createProviderRegistry(factories: Partial<ProviderFactories> = {}, context: ProviderContext = {}): ProviderRegistry {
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
  config: ProviderSettings;
  /** The router's setter of the active-provider cell. */
  setActiveProviderId: (id: string) => void;
  /** Replaces single back ends (tests; a back end being brought in). */
  factories?: Partial<ProviderFactories>;
  /** The store the back ends save their own state to (renewed sign-ins); their default when absent. */
  backendConfig?: BackendSettings;
  /** The prompt-cache scorecard the back ends record into; their default when absent. */
  cacheMetrics?: CacheMetrics;
  logger?: BootstrapLogger;
  now?: () => number;
}

export interface BootstrapResult {
  providers: ProviderRegistry;
  initialActiveProviderId: string;
  _pickFallbackProvider: () => FallbackProviderId | null;
  OpenAIProvider: new () => OpenAIBackend;
  /** Settles when the background local restore has ended (at once when none runs); never rejects. */
  localRestoreDone: Promise<void>;
}

const consoleLogger: BootstrapLogger = {
  log: (line) => console.log(line),
  warn: (line) => console.warn(line),
};

function readSetting(config: ProviderSettings, key: string): string {
  const value = config.get(key, '');
  return typeof value === 'string' ? value : '';
}

function isRestorableEngine(engine: LocalEngineBackend): engine is LocalEngineBackend & LocalEngineRestore {
  return typeof engine.initialize === 'function' && typeof engine.getDownloadedModels === 'function';
}

/** Puts each back end's saved settings back. A refused value stops only its own step. */
function restoreSavedSettings(providers: ProviderRegistry, config: ProviderSettings, logger: BootstrapLogger): void {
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

  const geminiKey = read('GEMINI_API_KEY');
  if (geminiKey) step('GEMINI_API_KEY', () => gemini.setApiKey(geminiKey), '[API] Loaded saved Gemini API key');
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

  const lmUrl = read('LMSTUDIO_URL');
  const urlApplied =
    !!lmUrl &&
    step('LMSTUDIO_URL', () => lmstudio.setServerUrl(lmUrl), `[API] Loaded saved LM Studio URL: ${maskUrlCredentials(lmUrl)}`);
  if (!urlApplied) {
    step('LMSTUDIO_URL', () => lmstudio.setServerUrl(defaultLmStudioUrl()));
    lmstudio.configured = true;
  }
  const lmModel = read('LMSTUDIO_MODEL');
  if (lmModel) step('LMSTUDIO_MODEL', () => lmstudio.setModel(lmModel));
  const lmAuth = read('LMSTUDIO_AUTH');
  if (lmAuth) step('LMSTUDIO_AUTH', () => lmstudio.setApiKey(lmAuth));
  const lmTimeout = read('LMSTUDIO_TIMEOUT');
  if (lmTimeout) step('LMSTUDIO_TIMEOUT', () => lmstudio.setTimeout(Number.parseInt(lmTimeout, 10)));

  const deepseekKey = read('DEEPSEEK_API_KEY');
  if (deepseekKey) step('DEEPSEEK_API_KEY', () => deepseek.setApiKey(deepseekKey), '[API] Loaded saved DeepSeek API key');
  const deepseekModel = read('DEEPSEEK_MODEL');
  if (deepseekModel) deepseek.model = deepseekModel;

  // A saved sign-in wins over a saved key; the two are never both applied.
  const openaiAccess = read('OPENAI_ACCESS_TOKEN');
  const openaiKey = read('OPENAI_API_KEY');
  if (openaiAccess) {
    const refresh = read('OPENAI_REFRESH_TOKEN');
    step('OPENAI_ACCESS_TOKEN', () => openai.setOAuthTokens(openaiAccess, refresh), '[API] Loaded saved OpenAI OAuth token');
  } else if (openaiKey) {
    step('OPENAI_API_KEY', () => openai.setApiKey(openaiKey), '[API] Loaded saved OpenAI API key');
  }
  const openaiModel = read('OPENAI_MODEL');
  if (openaiModel) openai.model = openaiModel;
}

/**
 * Builds the registry and restores saved settings. Returns once that is done; a local model
 * restore (when the saved active id is the local engine's) goes on in the background.
 */
export function bootstrapProviders(deps: BootstrapDeps): BootstrapResult {
  const logger = deps.logger ?? consoleLogger;
  const now = deps.now ?? Date.now;
  const providers = createProviderRegistry(deps.factories, { config: deps.backendConfig, cacheMetrics: deps.cacheMetrics });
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
  }

  return {
    providers,
    initialActiveProviderId,
    _pickFallbackProvider: pickFallback,
    OpenAIProvider: OpenAIProviderClass,
    localRestoreDone,
  };
}
