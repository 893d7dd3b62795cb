// The provider registry: one object per model back end under fixed ids, built once while the API
// router loads, with each back end's saved settings put back. Every back end is made and restored
// by its folder's definition (definitions.ts), in the provider list's order; a test's factory
// replaces a back end by its id.
import { PROVIDER_DEFINITIONS } from './definitions.js';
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
import type { CodexCliRuntime } from './openai-codex/cli-runtime.js';
import type { BootstrapLogger, LocalEngineRestore } from './local-model-restore.js';
import type { ProviderDefinition, RegistryContext, SavedSettings } from './provider-definition.js';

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

const factoryOf = <K extends ProviderId>(id: K): ProviderFactories[K] => PROVIDER_DEFINITIONS[id].make as ProviderFactories[K];

export const PROVIDER_FACTORIES: Readonly<ProviderFactories> = Object.freeze(
  Object.fromEntries(PROVIDER_IDS.map((id) => [id, factoryOf(id)])) as unknown as ProviderFactories,
);

export type { RegistryContext } from './provider-definition.js';

export function createProviderRegistry(factories: Partial<ProviderFactories> = {}, context: RegistryContext = {}): ProviderRegistry {
  const make: ProviderFactories = { ...PROVIDER_FACTORIES, ...factories };
  const build = <K extends ProviderId>(id: K): ProviderRegistry[K] => make[id](context);
  // The provider list's order is the listing order.
  return Object.fromEntries(PROVIDER_IDS.map((id) => [id, build(id)])) as unknown as ProviderRegistry;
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

/** Puts each back end's saved settings back, in the provider list's order. A refused value stops only its own step. */
function restoreSavedSettings(providers: ProviderRegistry, config: Pick<ProviderSettingsStore, 'get'>, logger: BootstrapLogger): void {
  const saved: SavedSettings = {
    read: (key) => readSetting(config, key),
    // The warning names the key and the back end's reason, never the value.
    step: (key, apply, line) => {
      try {
        apply();
      } catch (err) {
        logger.warn(`[API] Could not restore saved ${key}: ${errorMessage(err)}`);
        return false;
      }
      if (line) logger.log(line);
      return true;
    },
  };
  const restoreOne = <K extends ProviderId>(id: K): void => {
    const definition: ProviderDefinition<K> = PROVIDER_DEFINITIONS[id];
    definition.restore?.(providers[id], saved, PROVIDER_ROWS[id]);
  };
  for (const id of PROVIDER_IDS) restoreOne(id);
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
