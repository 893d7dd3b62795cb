// Builds the API router once per process: the token guard first, the route families in
// their fixed order, the JSON "not found" answer last.
import { existsSync, mkdirSync } from 'node:fs';
import nodePath from 'node:path';
import type { Request, Response } from 'express';

import * as paths from '../../../paths.js';
import * as constants from '../../constants.js';
import { bootstrapProviders, lookupProvider } from '../../providers/registry.js';
import type { ProviderFactories } from '../../providers/registry.js';
import { createSwitchProviderHandler, RecoveryEngine, SWITCH_PROVIDER_ACTION } from '../../recovery-engine/index.js';
import type { FallbackBoard } from '../../recovery-engine/index.js';
import { ResponseCache } from '../../response-cache/index.js';
import { config } from '../../settings/config.js';
import { cacheMetrics } from '../../providers/cache-metrics.js';
import { rateLimit } from '../../http/route-rate-limit.js';
import { safeError } from '../../http/safe-error.js';
import { registerShutdownHandlers, shutdownCoordinator } from '../../lifecycle/shutdown.js';
import { bootstrapServices } from '../../services-bootstrap.js';
import { browserToken, csrfGuard, requireBrowserAuth } from '../../http/security.js';
import { validateWritePath } from '../../storage/validate-write-path.js';
import { ApiRouter } from '../../http/api-router.js';
import { FAMILY_ORDER, PREVIEW_DIR_AFTER, SERVICES_BOOTSTRAP_AFTER, SYSTEM_ROUTES_ORDER } from './families.js';
import type { FamilyName, SystemFamilyName } from './families.js';
import { FAMILY_REGISTRARS, SYSTEM_REGISTRARS } from './registrars.js';
import type { ApiDeps, BuildHooks } from './deps.js';

export type { ApiDeps } from './deps.js';

export const BROWSER_NOT_AVAILABLE = { error: 'Browser agent not available (requires desktop app)' } as const;

/** Forwards to the desktop shell's browse hook when it has published one. */
export async function browserAction(action: unknown): Promise<Record<string, unknown>> {
  const hook = (globalThis as { _browserAction?: unknown })._browserAction;
  if (typeof hook === 'function') return (await (hook as (a: unknown) => unknown)(action)) as Record<string, unknown>;
  return { ...BROWSER_NOT_AVAILABLE };
}

export interface BuiltApi {
  router: ApiRouter;
  deps: ApiDeps;
  /** The order in which families registered, for checks against the fixed table. */
  registered: string[];
}

export interface BuildOptions {
  /** Replaces registrars (tests use it to observe the order); missing names use the real ones. */
  registrars?: Partial<Record<FamilyName, (router: ApiRouter, deps: ApiDeps) => void>>;
  systemRegistrars?: Partial<Record<SystemFamilyName, (router: ApiRouter, deps: ApiDeps) => void>>;
  hooks?: BuildHooks;
  /** Back ends to use in place of the real ones (tests point them at fakes). */
  providerFactories?: Partial<ProviderFactories>;
}

export async function buildApiRouter(options: BuildOptions = {}): Promise<BuiltApi> {
  const router = new ApiRouter();
  const registered: string[] = [];
  router.use(csrfGuard);

  const deps = await createDeps(options);
  // The board exists once the services bootstrap has run; the handler looks it up when it runs.
  deps.globalRecovery.registerHandler(SWITCH_PROVIDER_ACTION, createSwitchProviderHandler(() => (deps.providerFailover ?? null) as FallbackBoard | null));
  const registrars = { ...FAMILY_REGISTRARS, ...options.registrars };
  const systemRegistrars = { ...SYSTEM_REGISTRARS, ...options.systemRegistrars };

  for (const family of FAMILY_ORDER) {
    if (family === 'system-routes') {
      for (const sub of SYSTEM_ROUTES_ORDER) {
        const register = systemRegistrars[sub];
        if (!register) continue;
        register(router, deps);
        registered.push(`system-routes/${sub}`);
      }
    } else {
      const register = registrars[family];
      if (register) {
        register(router, deps);
        registered.push(family);
      }
    }
    if (family === SERVICES_BOOTSTRAP_AFTER) {
      const services = bootstrapServices({ providers: deps.providers, config, getActiveProviderId: deps.getActiveProviderId });
      deps.providerFailover = services.providerFailover;
      deps.diagnostics = services.diagnostics;
      shutdownCoordinator.register('failover-probes-stop', () => services.providerFailover.stopRecoveryProbes());
      await deps.hooks.afterCoreFamilies?.(deps);
      registerShutdownHandlers({ providers: deps.providers, memorySystem: () => deps.getMemorySystem() as never });
    }
    if (family === PREVIEW_DIR_AFTER) {
      if (!existsSync(deps.previewDir)) mkdirSync(deps.previewDir, { recursive: true });
    }
  }

  router.use((req: Request, res: Response) => {
    res.status(404).json({ error: `No API route for ${req.method} ${req.originalUrl ?? req.url}` });
  });
  return { router, deps, registered };
}

async function createDeps(options: BuildOptions): Promise<ApiDeps> {
  const hooks: BuildHooks = options.hooks ?? {};
  let activeProviderId = config.get('ACTIVE_PROVIDER', 'openai') || 'openai';
  const setActiveProviderId = (id: string): void => {
    activeProviderId = id;
  };
  const boot = bootstrapProviders({
    config,
    cacheMetrics,
    setActiveProviderId,
    factories: options.providerFactories as ProviderFactories | undefined,
  });
  const providers = boot.providers;
  try {
    (globalThis as { __tarno_providers?: unknown }).__tarno_providers = providers;
  } catch {
    /* publishing is best effort */
  }
  const getProvider = () => lookupProvider(providers, activeProviderId);
  const deps: ApiDeps = {
    hooks,
    config,
    paths,
    constants: { API_KEYS_MAX: constants.API_KEYS_MAX },
    ZIRU_SYSTEM_PROMPT: constants.ZIRU_SYSTEM_PROMPT,
    KIVO_HISTORY_MAX: constants.KIVO_HISTORY_MAX,
    rateLimit,
    safeError,
    validateWritePath,
    browserToken,
    requireBrowserAuth,
    browserAction,
    responseCache: new ResponseCache(),
    globalRecovery: new RecoveryEngine(),
    providers,
    OpenAIProvider: boot.OpenAIProvider,
    localRestoreDone: boot.localRestoreDone,
    getProvider,
    getTextProvider: getProvider,
    getImageProvider: () => providers.gemini,
    getGeminiProvider: () => providers.gemini,
    getActiveProviderId: () => activeProviderId,
    setActiveProviderId,
    getMemorySystem: () => deps.memorySystem,
    getProviderFailover: () => deps.providerFailover,
    previewDir: nodePath.join(paths.getDataDir(), 'preview'),
    backupReloaders: [],
  };
  await hooks.afterDeps?.(deps);
  return deps;
}

let shared: Promise<BuiltApi> | null = null;

/** The one router of the process; both hosts mount this same object. */
export function getApiRouter(): Promise<BuiltApi> {
  shared ??= buildApiRouter();
  return shared;
}
