// Builds the API router over the server's services: the token guard first, the route families
// in their fixed order, the JSON "not found" answer last. Every service exists before the
// first family registers.

import * as paths from '../../../paths.js';
import * as constants from '../../constants.js';
import type { ProviderFactories } from '../../providers/registry.js';
import { safeError } from '../../http/safe-error.js';
import { createSwitchProviderHandler, SWITCH_PROVIDER_ACTION } from '../../recovery-engine/index.js';
import { recoveryDomain } from '../../recovery-engine/domain.js';
import { diagnosticsDomain } from '../../diagnostics/domain.js';
import { activeProviderOf } from '../../services.js';
import type { ServerServices } from '../../services.js';
import { validateWritePath } from '../../storage/validate-write-path.js';
import { answerNoApiRoute, ApiRouter } from '../../http/api-router.js';
import type { Handler } from '../../http/api-router.js';
import { madeBy, registerFamily } from '../../domains/domain-kit.js';
import type { RouteFamily } from '../../domains/domain-kit.js';
import type { ApiDeps, BuildHooks } from '../../domains/route-deps.js';
import { createServerServices } from './compose.js';
import { FAMILIES, SYSTEM_FAMILIES } from './families.js';
import type { FamilyName, SystemFamilyName } from './families.js';

export type { ApiDeps } from '../../domains/route-deps.js';

type Registrar = (router: ApiRouter, deps: ApiDeps) => void;

export interface BuiltApi {
  router: ApiRouter;
  deps: ApiDeps;
  /** The order in which families registered, for checks against the fixed table. */
  registered: string[];
  services: ServerServices;
}

export interface BuildOptions {
  /** The host's services; a fresh set over the data directory when absent (tests). */
  services?: ServerServices;
  /** Replaces registrars (tests use it to observe the order); missing names use the real ones. */
  registrars?: Partial<Record<FamilyName, Registrar>>;
  systemRegistrars?: Partial<Record<SystemFamilyName, Registrar>>;
  hooks?: BuildHooks;
  /** Back ends to use in place of the real ones, when the services are made here. */
  providerFactories?: Partial<ProviderFactories>;
}

export async function buildApiRouter(options: BuildOptions = {}): Promise<BuiltApi> {
  const services = options.services ?? createServerServices({ providerFactories: options.providerFactories });
  const router = new ApiRouter();
  const registered: string[] = [];
  router.use(services.guards.csrfGuard);
  const pluginsFirst = pluginsLoadedFirst(services);
  for (const prefix of PLUGIN_READERS) router.use(prefix, pluginsFirst);

  const deps = depsOf(services, options.hooks ?? {});
  await deps.hooks.afterDeps?.(deps);
  // A failed chat's unreachable-provider recipe moves to the board's next healthy back end; wired
  // here so that an engine a test swaps in gets it too.
  deps.globalRecovery.registerHandler(SWITCH_PROVIDER_ACTION, createSwitchProviderHandler(() => madeBy(services, diagnosticsDomain).providerFailover));
  // A replaced registrar (a test's) registers in its family's place; the rest are the domains'.
  const register = (family: RouteFamily<string>, replaced: Registrar | undefined, label: string): void => {
    if (replaced) replaced(router, deps);
    else registerFamily(family, router, deps);
    registered.push(label);
  };
  for (const family of FAMILIES) {
    if (family.name === 'system-routes') {
      for (const sub of SYSTEM_FAMILIES) register(sub, options.systemRegistrars?.[sub.name], `system-routes/${sub.name}`);
      continue;
    }
    register(family, options.registrars?.[family.name], family.name);
  }

  router.use(answerNoApiRoute);
  return { router, deps, registered, services };
}

/** The routes that list, switch and reload the plug-ins. */
export const PLUGIN_READERS = ['/plugins'] as const;

/**
 * The plug-in load waits for the idle start, off the server's start path; a plug-in route asked
 * before then starts it and waits for it, so it answers as after a whole load.
 */
function pluginsLoadedFirst(services: ServerServices): Handler {
  let loaded = false;
  return (_req, _res, next) => {
    if (loaded) return next();
    services.skills.pluginsReady().then(() => {
      loaded = true;
      next();
    }, next);
  };
}

function depsOf(services: ServerServices, hooks: BuildHooks): ApiDeps {
  const { providers, activeProvider } = services;
  const getProvider = () => activeProviderOf(services);
  return {
    hooks,
    services,
    config: services.settings,
    paths,
    constants: { API_KEYS_MAX: constants.API_KEYS_MAX },
    ZIRU_SYSTEM_PROMPT: constants.ZIRU_SYSTEM_PROMPT,
    KIVO_HISTORY_MAX: constants.KIVO_HISTORY_MAX,
    rateLimit: services.rateLimiter.rateLimit,
    safeError,
    validateWritePath,
    browserToken: services.guards.browserToken,
    requireBrowserAuth: services.guards.requireBrowserAuth,
    browserAction: services.browser.action,
    responseCache: services.responseCache,
    globalRecovery: madeBy(services, recoveryDomain),
    diagnostics: madeBy(services, diagnosticsDomain).diagnostics,
    providers,
    OpenAIProvider: services.OpenAIProvider,
    localRestoreDone: services.localRestoreDone,
    getProvider,
    getTextProvider: getProvider,
    getImageProvider: () => providers.gemini,
    getGeminiProvider: () => providers.gemini,
    getActiveProviderId: activeProvider.get,
    setActiveProviderId: activeProvider.set,
    getMemorySystem: () => services.subsystems.memory.store ?? undefined,
    getProviderFailover: () => madeBy(services, diagnosticsDomain).providerFailover,
    previewDir: services.previewDir,
    backupReloaders: services.backupReloaders,
  };
}
