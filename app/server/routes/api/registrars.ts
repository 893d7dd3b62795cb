// The route families whose folders do not register themselves yet, as one domain over the core;
// the order comes from families.ts alone.
import { defineDomain, madeBy } from '../../domains/domain-kit.js';
import { codeIntelDomain } from '../../code-intel/domain.js';
import { registerDiagnosticsRoutes, registerLogsRoutes } from '../../diagnostics/index.js';
import { makePerRequestHelpers } from '../../chat/per-request-helpers.js';
import { makeMaybePreprocessImages } from '../../chat/image-preprocess.js';
import { registerRecoveryRoutes } from '../../recovery-engine/index.js';
import { registerUsageRoutes } from '../../usage/index.js';
import { registerCacheRoutes } from '../../response-cache/index.js';
import { registerBackupRoutes } from '../../storage/backup-routes.js';
import { registerFailoverRoutes } from '../../providers/failover/routes.js';
import { registerGuardAdminRoutes } from '../../guards/routes.js';
import { registerPromptCacheStatsRoutes } from '../../providers/cache-stats-routes.js';
import { registerBrowserRoutes } from '../../browser/routes.js';
import { registerChatRoutes } from '../../chat/routes.js';
import { registerExtractTextRoutes } from '../../attachments/routes.js';
import { registerModelsRoutes } from '../../models/routes.js';
import { registerModelsCatalogRoute } from '../../models/catalog-routes.js';
import { registerProvidersRoutes } from '../../providers/routes.js';
import { isProviderId } from '../../providers/registry.js';
import { registerSettingsRoutes } from '../../settings/routes.js';
import { registerSkillRoutes } from '../../skills/routes.js';
import { registerPluginsRoutes } from '../../skills/plugin-routes.js';
import { registerSkillDocsRoutes } from '../../skills/skill-doc-routes.js';
import { pluginFoldersFor } from '../../skills/plugins/plugin-loader.js';
import { registerRovevudaCoreRoutes } from '../../agents/rovevuda/routes/routes.js';
import { registerCodexRoutes } from '../../agents/codex/routes.js';
import { registerZiruRoutes } from '../../agents/ziru/routes.js';
import { makeRovevudaMessageHandler } from '../../agents/rovevuda/turn/message-handler.js';
import { AUTO_SCREENSHOT_SETTING, autoScreenshotOn } from '../../agents/rovevuda/turn/message-rules.js';
import type { SettingsProviders } from '../../settings/settings-targets.js';
import { registerStorageRoutes } from '../../storage/routes.js';
import { registerTaskRoutes } from '../../task/routes.js';
import { registerTestConnectionRoute } from '../../providers/test-connection-routes.js';
import { registerVoiceRoutes } from '../../voice/routes.js';
import { registerPreviewRoutes } from '../../preview/routes.js';

/**
 * Each registrar receives the shared router and the deps, and passes on just what its routes take.
 * Functions such as `getProvider` are passed uncalled, so routes can ask again per request and see
 * a provider switched later. Plain properties are read once, when the registrar runs: a dep
 * replaced in the `afterDeps` hook takes effect, one replaced after registration does not.
 */
export const coreRoutesDomain = defineDomain({
  name: 'core-routes',
  families: {
  // Of the registrars here, only this one is handed the setter for the active provider. The
  // getters given to chat, models and the others follow that same id, so a switch made through it
  // reaches them without registering again.
  providers: (router, d) =>
    registerProvidersRoutes(router, {
      providers: d.providers,
      getActiveProviderId: d.getActiveProviderId,
      setActiveProviderId: d.setActiveProviderId,
      config: d.config,
    }),
  'prompt-cache-stats': (router, d) => registerPromptCacheStatsRoutes(router, { cacheMetrics: d.services.cacheMetrics, safeError: d.safeError }),
  // The cast through `unknown` turns off the compiler's comparison of the registry with
  // `SettingsProviders`, so a change to either shape must be checked by hand.
  settings: (router, d) =>
    registerSettingsRoutes(router, {
      providers: d.providers as unknown as SettingsProviders,
      config: d.config,
      paths: d.paths,
      constants: d.constants,
      getProvider: d.getProvider,
      getTextProvider: d.getTextProvider,
      getImageProvider: d.getImageProvider,
      getActiveProviderId: d.getActiveProviderId,
      apiKeyStore: d.services.keyStore,
    }),
  'test-connection': (router, d) => registerTestConnectionRoute(router, { providers: d.providers, getProvider: d.getProvider }),
  // `as never` fits any parameter type, so a mismatch in `browserAction` goes unreported by the
  // compiler. The token and the auth check come from the same guards object and belong together.
  browser: (router, d) =>
    registerBrowserRoutes(router, {
      browserAction: d.browserAction as never,
      requireBrowserAuth: d.requireBrowserAuth,
      browserToken: d.browserToken,
    }),
  models: (router, d) => registerModelsRoutes(router, { providers: d.providers, getProvider: d.getProvider }),
  'models-catalog': (router, d) => registerModelsCatalogRoute(router, { providers: d.providers, catalogCache: d.services.catalogCache }),
  // The chat helpers are built once, at registration, and shared by the requests this router
  // serves. `maybePreprocessImages` comes after the spread, so it would win over a helper of the
  // same name. It uses the same image describer whose `describeImage` the routes get directly.
  chat: (router, d) =>
    registerChatRoutes(router, {
      rateLimit: d.rateLimit,
      globalRecovery: d.globalRecovery,
      safeError: d.safeError,
      getTextProvider: d.getTextProvider,
      getActiveProviderId: d.getActiveProviderId,
      // The guard narrows the id before it indexes the registry, so a rejected id gives null. That
      // differs from `getTextProvider`, which answers with Gemini when the active id is unknown.
      getProviderById: (id) => (isProviderId(id) ? d.providers[id] : null),
      getMemorySystem: d.getMemorySystem,
      dreams: d.services.dreams,
      responseCache: d.responseCache,
      describeImage: d.services.imageDescriber.describeImage,
      chatHelpers: {
        ...makePerRequestHelpers({
          getMemorySystem: d.getMemorySystem,
          getTextProvider: d.getTextProvider as never,
          recordUsageFromProvider: d.services.usageStore.recordUsageFromProvider,
          compactForRequest: d.services.chatCompactor.compactForRequest,
          noteMemoryWrite: d.services.dreams.noteMemoryWrite,
        }),
        maybePreprocessImages: makeMaybePreprocessImages({ describer: d.services.imageDescriber }),
      },
    }),
  // The local image engine is picked out of the subsystems here, at registration, so replacing
  // `localEngine.images` later would not reach these routes.
  task: (router, d) =>
    registerTaskRoutes(router, {
      providers: d.providers,
      getTextProvider: d.getTextProvider,
      rateLimit: d.rateLimit,
      safeError: d.safeError,
      imageChain: { localImage: d.services.subsystems.localEngine.images },
    }),
  voice: (router, d) => registerVoiceRoutes(router, { providers: d.providers, rateLimit: d.rateLimit, safeError: d.safeError }),
  'extract-text': (router, d) => registerExtractTextRoutes(router, { rateLimit: d.rateLimit }),
  // The `never` cast means the compiler does not compare the registry with what the log routes
  // expect.
  logs: (router, d) => registerLogsRoutes(router, { providers: d.providers as never }),
  'rovevuda-core': (router, d) => {
    // The message handler and the core routes below share these objects, so the turns, approvals
    // and history that one touches are those the other sees. Building a second set for either
    // would split that state.
    const { runtime, modeStore, fallback, history, runShell } = d.services.rovevuda;
    // Made before the core routes because they take it as a dependency. The runtime functions are
    // passed detached from `runtime`, so they must not rely on `this`. One connectors object fills
    // both `connectors` and `mcpRegistry`. When there is no `runShell`, the key is left out
    // altogether rather than set to undefined.
    const message = makeRovevudaMessageHandler({
      providers: d.providers,
      getProvider: d.getProvider,
      rovevudaAgent: runtime.rovevudaAgent,
      TarnoSkills: d.services.skills.tarnoSkills,
      getSSE: runtime.getSSE,
      setSSE: runtime.setSSE,
      requestApproval: runtime.requestApproval,
      _kivoHistory: history,
      KIVO_HISTORY_MAX: d.KIVO_HISTORY_MAX,
      control: fallback,
      startAgentTurn: runtime.startAgentTurn,
      finishAgentTurn: runtime.finishAgentTurn,
      hasActiveAgentTurn: runtime.hasActiveAgentTurn,
      getApprovalMode: modeStore.getApprovalMode,
      // A function rather than a value, so the setting is read each time the handler asks and a
      // change applies without a rebuild.
      autoScreenshot: () => autoScreenshotOn(d.config.get(AUTO_SCREENSHOT_SETTING, 'true')),
      commandValidator: d.services.commandValidator,
      permissions: d.services.skills.permissions,
      browserAction: d.services.browser.action,
      connectors: d.services.subsystems.connectors,
      mcpRegistry: d.services.subsystems.connectors,
      codeIntel: madeBy(d.services, codeIntelDomain),
      validateWritePath: d.validateWritePath,
      recipes: d.services.recipes,
      open: d.services.openLauncher,
      openTargets: d.services.openTargets,
      ...(runShell && { runShell }),
    });
    registerRovevudaCoreRoutes(router, {
      runtime,
      modeStore,
      browserToken: d.browserToken,
      // Reads `configured` on each call, so the answer follows the provider's present state and
      // not the one at startup.
      isGeminiConfigured: () => d.providers.gemini.configured,
      safeError: d.safeError,
      // `void` discards what `stop` returns, so the routes neither wait for it nor learn its
      // outcome.
      stopFallback: (turnId) => void fallback.stop(turnId),
      history,
      message,
      cliReads: d.services.rovevuda.cliReads,
    });
    // Belongs to this family, so the skill routes register straight after the core ones, and a
    // replaced `rovevuda-core` registrar leaves them out too.
    registerSkillRoutes(router, { rovevudaAgent: d.services.skills.agent, safeError: d.safeError });
  },
  // Without prepared plug-in folders, they are worked out from the data directory; only the
  // `market` folder is used. `buildApiRouter` mounts a wait on `/plugins` ahead of the families,
  // so handlers under that prefix run after the plug-in load has finished.
  plugins: (router, d) =>
    registerPluginsRoutes(router, {
      TarnoSkills: d.services.skills.tarnoSkills,
      rovevudaAgent: d.services.skills.agent,
      pluginsDir: (d.services.skills.pluginFolders ?? pluginFoldersFor(d.services.dataDir)).market,
      safeError: d.safeError,
    }),
  'skill-docs': (router, d) => registerSkillDocsRoutes(router, { TarnoSkills: d.services.skills.tarnoSkills, safeError: d.safeError }),
  // Broadcasts go through the rovevuda runtime, so Codex has no event channel of its own here.
  codex: (router, d) =>
    registerCodexRoutes(router, {
      agent: d.services.codexAgent,
      broadcastSSE: d.services.rovevuda.runtime.broadcastSSE,
      browserToken: d.browserToken,
      safeError: d.safeError,
    }),
  // `depsOf` sets no `ziruClock`, so the key is normally absent; an `afterDeps` hook can add one,
  // and it is then passed on as `clock`.
  ziru: (router, d) =>
    registerZiruRoutes(router, {
      rovevudaAgent: d.services.rovevuda.runtime.rovevudaAgent,
      getTextProvider: d.getTextProvider,
      ZIRU_SYSTEM_PROMPT: d.ZIRU_SYSTEM_PROMPT,
      rateLimit: d.rateLimit,
      safeError: d.safeError,
      ...(d.ziruClock && { clock: d.ziruClock }),
    }),
  // Takes the diagnostics object itself, fixed when the deps were built, unlike the failover
  // routes, which get a getter.
  diagnostics: (router, d) => registerDiagnosticsRoutes(router, { diagnostics: d.diagnostics }),
  preview: (router, d) => registerPreviewRoutes(router, { previewDir: d.previewDir }),
  // The same cache object that the chat routes use, so what is done to it here affects chat
  // answers.
  cache: (router, d) => registerCacheRoutes(router, { responseCache: d.responseCache }),
  storage: (router) => registerStorageRoutes(router),
  // Chat records through this same store, so usage written there is what these routes read.
  usage: (router, d) => registerUsageRoutes(router, { store: d.services.usageStore }),
  // The array is passed on uncopied, so a store may add its reloader after registration; replacing
  // the array instead of pushing to it would lose that link.
  backup: (router, d) => registerBackupRoutes(router, { reloaders: d.backupReloaders }),
  // `buildApiRouter` has already registered the switch-provider handler on this engine by the time
  // the families register.
  recovery: (router, d) => registerRecoveryRoutes(router, { globalRecovery: d.globalRecovery }),
  // The getter looks the failover up on each call instead of holding one instance from
  // registration.
  failover: (router, d) => registerFailoverRoutes(router, { getProviderFailover: d.getProviderFailover }),
  'rovevuda-admin': (router, d) =>
    registerGuardAdminRoutes(router, {
      permissions: d.services.skills.permissions,
      commandValidator: d.services.commandValidator,
      rateLimiter: d.services.skills.rateLimiter,
      hooks: d.services.skills.hooks,
    }),
  },
});
