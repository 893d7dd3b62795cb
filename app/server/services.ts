// The server's core: settings, keys, shut-down, idle start, providers, guards and the services
// every domain shares, made once per start in dependency order. The domains listed by the API
// assembly are made over this record next, before any route family registers. Modules receive
// what they use from it; none of them reaches for a process-wide instance.
import { existsSync, mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import { getDataDir } from '../paths.js';
import { createCodexSelfUpdate } from './agents/codex/codex-self-update.js';
import { cacheOnlySelfUpdate } from './providers/openai-codex/codex-bin-cache.js';
import { CodexAgent } from './agents/codex/codex-agent.js';
import { createCodexCliRuntime } from './providers/openai-codex/cli-runtime.js';
import type { CodexCliRuntime, CodexCliRuntimeDeps } from './providers/openai-codex/cli-runtime.js';
import { createOpenTargets } from './agents/open-intent/open-target.js';
import type { OpenTargets } from './agents/open-intent/open-target.js';
import { createBrowserBridge } from './browser/browser-bridge.js';
import { createBrowserSeamsCell } from './browser/browser-seams.js';
import type { BrowserSeams, BrowserSeamsCell } from './browser/browser-seams.js';
import type { BrowserActionHook, BrowserBridge } from './browser/browser-bridge.js';
import { createRequestGuards } from './http/security.js';
import type { RequestGuards } from './http/security.js';
import { createRateLimiter } from './http/route-rate-limit.js';
import type { RateLimiter } from './http/route-rate-limit.js';
import { safeError } from './http/safe-error.js';
import { createIdleStart } from './lifecycle/idle-start.js';
import type { IdleStart } from './lifecycle/idle-start.js';
import { createIdleCollect } from './lifecycle/idle-collect.js';
import type { IdleCollect } from './lifecycle/idle-collect.js';
import { START_TEXTS } from './lifecycle/start-rules.js';
import { CLEANUP_NAMES, ShutdownCoordinator, registerShutdownHandlers } from './lifecycle/shutdown.js';
import type { CleanupResult } from './lifecycle/shutdown.js';
import { validateEndpointsAtStart } from './outbound/endpoints.js';
import type { PublicPageAccess } from './outbound/public-page.js';
import { CacheMetrics } from './providers/cache-metrics.js';
import { OnlineCatalogCache } from './providers/local-llm/catalog/catalog-fetcher.js';
import { makeLocalEngineShared } from './providers/local-llm/shared-state.js';
import type { LocalEngineShared } from './providers/local-llm/shared-state.js';
import type { LocalSdOptions } from './local-sd/local-sd.js';
import {
  bootstrapProviders,
  isProviderId,
  lookupProvider,
  LOOKUP_FALLBACK_PROVIDER,
  PROVIDER_IDS,
  PROVIDER_NAMES,
} from './providers/registry.js';
import type { OpenAIBackend, ProviderFactories, ProviderRegistry } from './providers/registry.js';
import { ACTIVE_PROVIDER_KEY } from './providers/local-model-restore.js';
import { CACHE_DIR_NAME, ResponseCache } from './response-cache/index.js';
import { createCommandValidator, GRAMMAR_TEXTS, shellGrammars } from './guards/command-validator/index.js';
import type { CommandValidator } from './guards/command-validator/index.js';
import { API_KEYS_FILE_NAME, makeApiKeyStore } from './settings/api-key-store.js';
import type { ApiKeyStore } from './settings/api-key-store.js';
import { openSettingsStore } from './settings/config.js';
import type { ConfigManager } from './settings/config.js';
import type { SecretCodec } from './settings/secret-protection.js';
import { pluginFoldersFor, PluginLoader } from './skills/plugins/plugin-loader.js';
import { createSkillsRuntime } from './agents/rovevuda/skills-runtime.js';
import type { SkillsRuntime, SkillsRuntimeOptions } from './agents/rovevuda/skills-runtime.js';
import { nullSubsystems } from './subsystems.js';
import type { OptionalSubsystems, PcAgentSubsystem } from './subsystems.js';
import { createPermissionModeStore } from './agents/rovevuda/routes/permission-mode-store.js';
import { createRecipeMemory } from './agents/recipes/recipe-store.js';
import type { RecipeMemory } from './agents/recipes/recipe-store.js';
import type { OpenLauncher } from './agents/open-intent/open-target.js';
import { spawnOpenTarget } from './process/platform-opener.js';
import type { PermissionModeStore } from './agents/rovevuda/routes/permission-mode-store.js';
import type { ShellRunner } from './agents/rovevuda/actions/action-context.js';
import { createCommandSandbox } from './process/sandbox/command-sandbox.js';
import { createUnaskedLedger } from './agents/rovevuda/actions/unasked-ledger.js';
import type { UnaskedLedger } from './agents/rovevuda/actions/unasked-ledger.js';
import { LEDGER_FILE_NAME } from './agents/rovevuda/actions/unasked-ledger-store-rules.js';
import type { CommandSandbox } from './process/sandbox/command-sandbox.js';
import { createMemorySubsystem } from './memory-system/memory-subsystem.js';
import type { AccelerationOptions } from './hardware/acceleration.js';
import type { SystemProfileOptions } from './hardware/system-profile.js';
import type { RenderProbeBridge } from './mission/verify/render-probe.js';

export const DEFAULT_ACTIVE_PROVIDER_ID = 'openai';
export const PREVIEW_DIR_NAME = 'preview';
export const PLUGIN_WORKERS_CLEANUP = 'plugin-workers-stop';

export interface ServerLog {
  log(line: string): void;
  warn(line: string): void;
}

/** The router's one mutable cell: which registry entry answers text work. */
export interface ActiveProviderCell {
  get(): string;
  /** Stores any text; the families that switch validate the id first. */
  set(id: string): void;
}

export interface ServerServices {
  readonly dataDir: string;
  /** Folder "preview" of the data directory; exists once the record does. */
  readonly previewDir: string;
  readonly settings: ConfigManager;
  readonly keyStore: ApiKeyStore;
  /** This start's browser token and the guards bound to it. */
  readonly guards: RequestGuards;
  readonly browser: BrowserBridge;
  /** The in-app browser's consent, capture and pane seams; the shell fills them. */
  readonly browserSeams: BrowserSeamsCell;
  readonly rateLimiter: RateLimiter;
  readonly responseCache: ResponseCache;
  readonly cacheMetrics: CacheMetrics;
  /** The local engine's online model catalog, one for the server; every local provider shares it. */
  readonly localCatalog: OnlineCatalogCache;
  readonly shutdown: ShutdownCoordinator;
  readonly activeProvider: ActiveProviderCell;
  readonly providers: ProviderRegistry;
  /** The OpenAI back end's class, which the mission routes are handed. */
  readonly OpenAIProvider: new () => OpenAIBackend;
  /** Settles when the background local-model restore has ended. */
  readonly localRestoreDone: Promise<void>;
  readonly subsystems: OptionalSubsystems;
  /**
   * The shell's offscreen render probe, which mission verification takes as its render bridge;
   * null where the server runs without the shell, and verification stays static.
   */
  readonly renderProbe: RenderProbeBridge | null;
  /**
   * The skill path: skills object, permission engine, tool hooks, skill rate limiter, the
   * agent-control indicator and the agent behind the skill route. Admin routes use these.
   */
  readonly skills: SkillsRuntime;
  /**
   * The one command validator of this server: the skill hooks judge the PC-control skills
   * through it and the admin dry run answers with it.
   */
  readonly commandValidator: CommandValidator;
  /**
   * The stored approval mode of TarnoClaw's gated actions, which the Codex agent reads too.
   * TarnoClaw's agent runtime is made by its domain (`agents/rovevuda/domain.ts`).
   */
  readonly modeStore: PermissionModeStore;
  /** TarnoClaw's Codex-path agent (also `subsystems.pcAgent.codexAgent`, which shutdown stops). */
  readonly codexAgent: CodexAgent;
  /** The one sandbox of unasked commands, probed at its first use: the action loop's and the Codex CLI's. */
  readonly commandSandbox: CommandSandbox;
  /** What unasked actions changed, per work folder: every approval of a run outside the sandbox names it. */
  readonly unaskedLedger: UnaskedLedger;
  /** The recipe memory both PC-agent paths read and feed (`~/.tarno/tarnoclaw-recipes.json`). */
  readonly recipes: RecipeMemory;
  /** The platform opener the open shortcuts and TarnoClaw's `open` action launch through. */
  readonly openLauncher: OpenLauncher;
  /**
   * What a plain open request launches (a web site, or an installed app of exactly its name),
   * with the installed-app scan kept for the process; both PC-agent paths use this one.
   */
  readonly openTargets: OpenTargets;
  /**
   * Work left until the server is idle after its start (the back ends' probes of outside
   * programs, the compactor's warm-up); each host watches its server once it listens.
   */
  readonly idleStart: IdleStart;
  /** The one full collection after a burst, once the server is quiet; each host watches its server once it listens. */
  readonly idleCollect: IdleCollect;
  /** The one Codex CLI runtime: the chat back end, the Codex agent and the image describer start the CLI the same way. */
  readonly codexRuntime: CodexCliRuntime;
  /** The environment the server was started with (the process's unless a test gives its own). */
  readonly env: NodeJS.ProcessEnv;
  readonly log: ServerLog;
  /** The local engine's download locks and state, which the image engine shares with the local back ends. */
  readonly localShared: LocalEngineShared;
  /**
   * Each domain's made record under its name, filled by the domain maker (`domains/domain-kit.ts`)
   * before any family registers; read one through `madeBy`.
   */
  readonly domains: Record<string, unknown>;
  /** Stores that keep restored files in memory reload them after a backup import. */
  readonly backupReloaders: Array<(restoredFiles: string[]) => void | Promise<void>>;
  /** Plugs the OS secret encryption into both stores of secrets, so keys and settings are protected alike. */
  setSecretCodec(codec: SecretCodec | null): void;
}

export interface ServicesOptions {
  /** Resolved from `TARNO_DATA_DIR` or the app folder when absent. */
  dataDir?: string;
  env?: NodeJS.ProcessEnv;
  /** An already opened settings store (the hosts open it first to read their own settings). */
  settings?: ConfigManager;
  secretCodec?: SecretCodec;
  /** Back ends to use in place of the real ones (tests point them at fakes). */
  providerFactories?: Partial<ProviderFactories>;
  /** Real subsystems in place of their "not available" stand-ins. */
  subsystems?: Partial<OptionalSubsystems>;
  /** Clock, indicator timers and plug-in loader of the skill path; its validator is the root's own. */
  skills?: Omit<SkillsRuntimeOptions, 'dataDir' | 'log' | 'commandValidator'>;
  log?: ServerLog;
  /**
   * Fetch newer Codex CLI builds from the package registry (installed builds); otherwise the
   * Codex back end runs its installed copy or a cached one, and never asks the registry.
   */
  fetchCodexUpdates?: boolean;
  /** The platform opener; tests pass one that records instead of launching. */
  openLauncher?: OpenLauncher;
  /** What runs TarnoClaw's exec actions; tests pass one that records instead of running. */
  execRunner?: ShellRunner;
  /** What confines TarnoClaw's unasked commands; the system's sandbox, probed once, when absent. */
  commandSandbox?: CommandSandbox;
  /** The user's home folder for TarnoClaw's commands (tests give a temporary one). */
  userHome?: string;
  /** Settings of the one Codex CLI runtime (tests point it at a fake CLI). */
  codexCli?: Omit<CodexCliRuntimeDeps, 'selfUpdate'>;
  /**
   * The hardware profile's probes, clock and CUDA runtime folder; the folder is "cuda-runtime" in
   * the data directory unless the host gives its own rule (the desktop shell does).
   */
  hardware?: Partial<SystemProfileOptions>;
  /** The installs' platform, places and addresses (tests give Windows and local fakes). */
  acceleration?: Partial<Omit<AccelerationOptions, 'cudaInstallDir'>>;
  /** The image engine's platform, feed, hub and stall limit (tests give Windows and local fakes). */
  localSd?: LocalSdOptions;
  /** The desktop shell's offscreen render probe; the standalone server has none. */
  renderProbe?: RenderProbeBridge | null;
  /** How the page reader reaches public pages (tests: a look-up to a local HTTPS fake, its authority). */
  publicPages?: PublicPageAccess;
}

/** The core alone; the API assembly's `createServerServices` makes the domains over it. */
export function createServerCore(options: ServicesOptions = {}): ServerServices {
  const env = options.env ?? process.env;
  const log = options.log ?? console;
  const dataDir = options.dataDir ?? getDataDir();
  const settings = options.settings ?? openSettingsStore({ dataDir, env, secretCodec: options.secretCodec });
  validateEndpointsAtStart(env);

  const keyStore = makeApiKeyStore({ apiKeysFile: nodePath.join(dataDir, API_KEYS_FILE_NAME), secretCodec: options.secretCodec });
  const shutdown = new ShutdownCoordinator();
  const responseCache = new ResponseCache({ persistDir: nodePath.join(dataDir, CACHE_DIR_NAME), keySource: keyStore });

  const savedActiveId = settings.get(ACTIVE_PROVIDER_KEY, DEFAULT_ACTIVE_PROVIDER_ID) || DEFAULT_ACTIVE_PROVIDER_ID;
  let activeProviderId = savedActiveId;
  const activeProvider: ActiveProviderCell = {
    get: () => activeProviderId,
    set: (id) => {
      activeProviderId = id;
    },
  };
  const cacheMetrics = new CacheMetrics();
  const idleStart = createIdleStart({ onError: (err) => log.warn(START_TEXTS.idleTaskFailed(safeError(err))) });
  // One for the process: its lock and its once-per-process check serve every runtime.
  const codexSelfUpdate = options.fetchCodexUpdates
    ? createCodexSelfUpdate({ checkCommand: (line) => commandValidator.validate(line).verdict !== 'deny' })
    : undefined;
  // The one Codex runtime: the chat back end and the Codex agent start the CLI the same way.
  const codexRuntime: CodexCliRuntime = createCodexCliRuntime({ env: () => env, ...options.codexCli, selfUpdate: codexSelfUpdate });
  // Starts empty, so a fresh server lists the hub's models anew.
  const localCatalog = new OnlineCatalogCache();
  const localShared = makeLocalEngineShared();
  const boot = bootstrapProviders({
    config: settings,
    dataDir,
    localCatalog,
    localShared,
    cacheMetrics,
    setActiveProviderId: activeProvider.set,
    factories: options.providerFactories,
    defer: idleStart.defer,
    codexSelfUpdate,
    codexRuntime,
  });
  if (!isProviderId(savedActiveId)) {
    log.warn(START_TEXTS.unknownActiveProvider(savedActiveId, PROVIDER_IDS, PROVIDER_NAMES[LOOKUP_FALLBACK_PROVIDER]));
  }
  const providers = boot.providers;

  // The shell grammars load once, here at start (compiling WebAssembly is asynchronous); until they
  // have, and for good if they fail, the validator and the permission engine refuse every command.
  // They are not warmed at idle: a grammar's first parse has its own, longer bound, and warming
  // both held some 5 MB for good.
  const grammars = shellGrammars();
  void grammars.ready.then(() => {
    const status = grammars.status();
    if (status.state === 'failed') log.warn(GRAMMAR_TEXTS.loadFailed(status.message));
  });
  const commandValidator = createCommandValidator({ platform: process.platform, grammars });
  // The one browse hook: the shell fills it through the server handle, browseWeb asks it.
  const browser = createBrowserBridge();
  const browserSeams = createBrowserSeamsCell();
  const skills = createSkillsRuntime({
    dataDir,
    log,
    pluginLoaderFactory: (folders) => new PluginLoader(folders, { log }),
    pluginFolders: pluginFoldersFor(dataDir),
    deferPlugins: idleStart.defer,
    ...options.skills,
    agent: { env, ...options.skills?.agent },
    browser: { ...options.skills?.browser, bridge: browser, seams: { ...browserSeams.delegates, ...options.skills?.browser?.seams } },
    commandValidator,
  });
  // The skill path's agent is the PC agent: its error events reach diagnostics below.
  const recipes = createRecipeMemory({ log });
  const openLauncher = options.openLauncher ?? spawnOpenTarget;
  const openTargets = createOpenTargets();
  const modeStore = createPermissionModeStore(dataDir);
  const commandSandbox = options.commandSandbox ?? createCommandSandbox();
  const unaskedLedger = createUnaskedLedger({ file: nodePath.join(dataDir, LEDGER_FILE_NAME), log });
  shutdown.register(CLEANUP_NAMES.sandboxProxy, () => commandSandbox.close?.());
  const codexAgent = new CodexAgent({
    runtime: codexRuntime,
    dataDir,
    selfUpdate: codexSelfUpdate ?? cacheOnlySelfUpdate(),
    permissions: () => skills.permissions,
    commandValidator,
    approvalMode: () => modeStore.getApprovalMode(),
    sandbox: commandSandbox,
    ledger: unaskedLedger,
    recipes,
    openLauncher,
    openTargets,
    env: () => env,
  });
  const pcAgent: PcAgentSubsystem = { available: true, unavailableReason: null, agent: skills.agent, codexAgent };
  // The one memory store, loaded now; a test may hand its own subsystem instead.
  const memory = options.subsystems?.memory ? null : createMemorySubsystem({ provider: providers.gemini, dataDir, env, log });
  const subsystems: OptionalSubsystems = {
    ...nullSubsystems(),
    skills: skills.subsystem,
    pcAgent,
    ...(memory && { memory: memory.subsystem }),
    ...options.subsystems,
  };
  subsystems.skills.wire({ providers, memory: subsystems.memory.store });
  shutdown.register(PLUGIN_WORKERS_CLEANUP, () => skills.closePlugins());
  shutdown.register(CLEANUP_NAMES.skillTimers, () => skills.tarnoSkills.timers.clearAll());
  registerShutdownHandlers({
    coordinator: shutdown,
    providers,
    memorySystem: () => subsystems.memory.store,
    codexAgent: () => subsystems.pcAgent.codexAgent,
  });

  const previewDir = nodePath.join(dataDir, PREVIEW_DIR_NAME);
  if (!existsSync(previewDir)) mkdirSync(previewDir, { recursive: true });

  return {
    dataDir,
    previewDir,
    settings,
    keyStore,
    guards: createRequestGuards(),
    browser,
    browserSeams,
    rateLimiter: createRateLimiter(),
    responseCache,
    cacheMetrics,
    localCatalog,
    shutdown,
    activeProvider,
    providers,
    OpenAIProvider: boot.OpenAIProvider,
    localRestoreDone: boot.localRestoreDone,
    subsystems,
    renderProbe: options.renderProbe ?? null,
    skills,
    commandValidator,
    modeStore,
    recipes,
    openLauncher,
    openTargets,
    codexAgent,
    commandSandbox,
    unaskedLedger,
    idleStart,
    idleCollect: createIdleCollect(),
    codexRuntime,
    env,
    log,
    localShared,
    domains: {},
    backupReloaders: memory ? [memory.backupReloader] : [],
    setSecretCodec(codec) {
      settings.setSecretCodec(codec);
      keyStore.setSecretCodec(codec);
    },
  };
}

/** The registry entry that answers text work: the active one, else the fallback. */
export function activeProviderOf(services: Pick<ServerServices, 'providers' | 'activeProvider'>): ProviderRegistry[keyof ProviderRegistry] {
  return lookupProvider(services.providers, services.activeProvider.get());
}

/** What a host answers once its server listens: all the desktop shell needs of the server. */
export interface ServerHandle {
  readonly port: number;
  readonly browserToken: string;
  setSecretCodec(codec: SecretCodec | null): void;
  /** Runs every registered cleanup once, under one budget; never raises. */
  shutdown(budgetMs?: number): Promise<CleanupResult[]>;
  /** The shell's browse function for the in-app browser routes; null takes it away. */
  setBrowserActionHook(hook: BrowserActionHook | null): void;
  /** The shell's consent, capture and pane seams beside the hook; null takes them away. */
  setBrowserSeams(seams: Partial<BrowserSeams> | null): void;
  readonly services: ServerServices;
}

export function serverHandle(services: ServerServices, port: number): ServerHandle {
  // The app's own port is out of a confined command's reach at every address, not only on loopback.
  services.commandSandbox.keepOff?.(port);
  return {
    port,
    browserToken: services.guards.browserToken,
    setSecretCodec: (codec) => services.setSecretCodec(codec),
    shutdown: (budgetMs) => services.shutdown.shutdown(budgetMs),
    setBrowserActionHook: (hook) => services.browser.setHook(hook),
    setBrowserSeams: (seams) => services.browserSeams.set(seams),
    services,
  };
}
