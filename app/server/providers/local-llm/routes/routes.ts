// The local engine's route family under /local-llm. Each handler reads the registry's localllm
// entry at its request, since a rescan replaces it. The chat routes (`chat-routes.ts`) sit after
// the unload; the download and search after the diagnosis, the delete after the rescan
// (`download-routes.ts`); the hardware pieces join at their places as they arrive. A settings
// write that fails in the tuning routes is left to the API's own JSON 500.
import type { Request, Response } from 'express';

import type { ApiRouter } from '../../../http/api-router.js';
import { routeRate } from '../../../http/route-rate-limit.js';
import { safeError as defaultSafeError } from '../../../http/safe-error.js';
import { makeChatHandlers } from '../chat/chat-routes.js';
import { ACTIVE_PROVIDER_KEY, chooseBestLocalModel, LAST_MODEL_KEY } from '../../local-model-restore.js';
import { runDiagnosis } from './diagnose.js';
import { makeDeleteHandler, makeDownloadHandler, makeSearchHandler } from './download-routes.js';
import { getSavedPreset, isPresetKey, KV_CACHE_PRESET_KEY, normalizePreset } from '../lifecycle/kv-cache-preset.js';
import { CONTEXT_SIZE_KEY } from '../lifecycle/lifecycle-context-sizer.js';
import type { LocalLLMProvider } from '../provider.js';
import {
  BACKEND_KEY,
  backendNeedsReload,
  checkLoadFile,
  DIAGNOSE_RATE,
  IDLE_TIMEOUT_KEY,
  LOAD_FAILURE_TEXTS,
  LOCAL_ROUTE_TEXTS,
  mergeSpecsAnswer,
  parseBackend,
  parseContextSize,
  parseIdleTimeout,
} from './routes-rules.js';
import { errorMessage } from '../../../../common/errors.js';

/**
 * Values are text both ways, which is why numbers are saved through `String` and parsed again when
 * read.
 */
export interface LocalLlmSettings {
  get(key: string, defaultValue?: string): string;
  set(key: string, value: string): void;
}

/**
 * The optional members change behaviour when left out: without `rateLimit` the routes run
 * unguarded, and without `getActiveProviderId` an unload never switches the active provider.
 */
export interface LocalLlmRouteDeps {
  providers: { localllm: unknown };
  config: LocalLlmSettings;
  getActiveProviderId?: () => string;
  setActiveProviderId?: (id: string) => void;
  rateLimit?: (prefix: string, maxPerMin: number) => (req: Request, res: Response, next: (err?: unknown) => void) => void;
  /** The local chat routes' error text; the API's own sanitiser when absent. */
  safeError?: (err: unknown, fallback?: string) => string;
  logger?: { log: (line: string) => void; warn: (line: string) => void };
}

/** The chat service's bucket: the local and the ordinary chat routes share one budget. */
const CHAT_RATE = routeRate('chat');
/**
 * Downloads and searches have limits of their own, so neither eats into the chat budget.
 */
const DOWNLOAD_RATE = routeRate('llm-download');
const SEARCH_RATE = routeRate('llm-search');

const LOCAL_ID = 'localllm';
const FALLBACK_ID = 'gemini';

export function registerLocalLlmRoutes(router: ApiRouter, deps: LocalLlmRouteDeps): void {
  // A function and not a constant, so each call sees the provider now in the registry. A handler
  // that needs the same provider across an await takes it once into `p`.
  const engine = () => deps.providers.localllm as LocalLLMProvider;
  const logger = deps.logger ?? console;
  const body = (req: Request): Record<string, unknown> => {
    const b = req.body as unknown;
    return b && typeof b === 'object' ? (b as Record<string, unknown>) : {};
  };
  // Changes the active provider in the running server and in the settings. Without the setter only
  // the saved choice changes.
  const setActive = (id: string) => {
    deps.setActiveProviderId?.(id);
    deps.config.set(ACTIVE_PROVIDER_KEY, id);
  };

  router.get('/local-llm/specs', async (_req: Request, res: Response) => {
    try {
      // One reference serves the whole answer, so the specs and the status come from the same
      // provider even if a rescan replaces it during the wait. The status is read after the
      // detection, and its fields win over specs fields of the same name.
      const p = engine();
      const specs = await p.detectSpecs();
      res.status(200).json(
        mergeSpecsAnswer(specs, p.getStatus(), {
          availableMem: p._availableMem,
          lastModelFile: deps.config.get(LAST_MODEL_KEY, ''),
          kvCachePresetSaved: getSavedPreset(deps.config),
          kvCachePresetActive: p._kvCachePreset,
          backendOverride: deps.config.get(BACKEND_KEY, ''),
          lastInitError: p._lastInitError,
        }),
      );
    } catch (err) {
      res.status(500).json({ error: errorMessage(err) });
    }
  });

  router.get('/local-llm/metrics', (_req: Request, res: Response) => {
    try {
      res.status(200).json(engine().getMetrics());
    } catch (err) {
      res.status(500).json({ error: errorMessage(err) });
    }
  });

  router.post('/local-llm/idle-timeout', (req: Request, res: Response) => {
    // The optional chaining covers a request without a body, which then reads as a missing value
    // and gets the 400.
    const ms = parseIdleTimeout((req.body as { ms?: unknown } | undefined)?.ms);
    if (ms === null) {
      res.status(400).json({ error: LOCAL_ROUTE_TEXTS.badIdleTimeout });
      return;
    }
    // The running engine takes the new period at once; the saved copy is for the next start.
    engine().setIdleTimeout(ms);
    deps.config.set(IDLE_TIMEOUT_KEY, String(ms));
    res.status(200).json({ success: true, idleTimeoutMs: ms });
  });

  router.get('/local-llm/status', (_req: Request, res: Response) => {
    res.status(200).json(engine().getStatus());
  });

  // Without a limiter the list is empty and spreads to nothing, so the route is registered with
  // its handler alone.
  const diagnoseGuards = deps.rateLimit ? [deps.rateLimit(DIAGNOSE_RATE.prefix, DIAGNOSE_RATE.maxPerMin)] : [];
  router.get('/local-llm/diagnose', ...diagnoseGuards, async (_req: Request, res: Response) => {
    res.status(200).json(await runDiagnosis(engine()));
  });

  const guard = (rate: { prefix: string; maxPerMin: number }) => (deps.rateLimit ? [deps.rateLimit(rate.prefix, rate.maxPerMin)] : []);
  // Passes on the registry object itself, not the provider in it, so the download, search and
  // delete handlers also see a rescan's replacement.
  const downloads = { providers: deps.providers, logger };
  router.post('/local-llm/download', ...guard(DOWNLOAD_RATE), makeDownloadHandler(downloads));
  router.get('/local-llm/search', ...guard(SEARCH_RATE), makeSearchHandler(downloads));

  router.post('/local-llm/load', async (req: Request, res: Response) => {
    const checked = checkLoadFile(body(req).modelFile);
    if ('error' in checked) {
      res.status(400).json({ error: checked.error });
      return;
    }
    const p = engine();
    let file = checked.file;
    // No file named means the best of the downloaded ones; only an empty choice is refused. A
    // named file skips this step, and whether it exists is left to the load.
    if (file === null) {
      const best = chooseBestLocalModel(p.getDownloadedModels());
      if (!best) {
        res.status(400).json({ error: LOCAL_ROUTE_TEXTS.noModels });
        return;
      }
      file = best.file;
    }
    try {
      // The switch and the remembered file come only after the load has succeeded, so a failed
      // load leaves the active provider and the last model as they were.
      await p.initialize(file);
      setActive(LOCAL_ID);
      deps.config.set(LAST_MODEL_KEY, file);
      logger.log(LOCAL_ROUTE_TEXTS.autoSwitched(file));
      res.status(200).json({ success: true, model: p._activeModel?.name ?? p.model });
    } catch (err) {
      // The provider words the failure for the user; the raw error is not sent from here.
      res.status(500).json({ success: false, error: p.describeFailure(err) });
    }
  });

  router.post('/local-llm/unload', async (_req: Request, res: Response) => {
    try {
      // The last model is forgotten only after the unload succeeds. The fallback applies only if
      // the local engine was the active provider; a user on another provider stays there.
      await engine().unload();
      deps.config.set(LAST_MODEL_KEY, '');
      if (deps.getActiveProviderId?.() === LOCAL_ID) setActive(FALLBACK_ID);
      res.status(200).json({ success: true });
    } catch (err) {
      res.status(500).json({ success: false, error: errorMessage(err) });
    }
  });

  // Both chat routes share this one list, so plain and streamed messages count against the same
  // limit.
  const chatGuards = deps.rateLimit ? [deps.rateLimit(CHAT_RATE.prefix, CHAT_RATE.maxPerMin)] : [];
  const chat = makeChatHandlers({ providers: deps.providers, safeError: deps.safeError ?? defaultSafeError });
  router.post('/local-llm/chat', ...chatGuards, chat.handleChat);
  router.post('/local-llm/chat/stream', ...chatGuards, chat.handleChatStream);

  router.post('/local-llm/context-size', async (req: Request, res: Response) => {
    // The size is checked before the engine's state, so a bad size gets its own text even when no
    // model is loaded.
    const size = parseContextSize(body(req).contextSize);
    if (size === null) {
      res.status(400).json({ error: LOCAL_ROUTE_TEXTS.badContextSize });
      return;
    }
    const p = engine();
    if (!p.ready) {
      res.status(400).json({ error: LOCAL_ROUTE_TEXTS.noModelLoaded });
      return;
    }
    try {
      // Saved only once the engine has taken the size, so a size it could not make room for is not
      // kept for later.
      await p.setContextSize(size);
      deps.config.set(CONTEXT_SIZE_KEY, String(size));
      logger.log(LOCAL_ROUTE_TEXTS.contextChanged(size));
      res.status(200).json({ success: true, contextSize: size });
    } catch (err) {
      // The real cause goes to the log, while the page gets a fixed text that suggests what to do.
      logger.warn(LOCAL_ROUTE_TEXTS.contextFailed(errorMessage(err)));
      res.status(500).json({ error: LOAD_FAILURE_TEXTS.context });
    }
  });

  router.post('/local-llm/kv-cache', (req: Request, res: Response) => {
    const raw = body(req).preset;
    if (typeof raw !== 'string') {
      res.status(400).json({ error: LOCAL_ROUTE_TEXTS.presetNotString });
      return;
    }
    // Case and outer spaces do not matter: " Q8 " is tested as "q8". An unknown preset is refused
    // here, before anything is normalised or saved.
    if (!isPresetKey(raw.toLowerCase().trim())) {
      res.status(400).json({ error: LOCAL_ROUTE_TEXTS.badPreset });
      return;
    }
    const preset = normalizePreset(raw);
    deps.config.set(KV_CACHE_PRESET_KEY, preset);
    logger.log(LOCAL_ROUTE_TEXTS.presetSaved(preset));
    const p = engine();
    const active = p._kvCachePreset ?? null;
    // The choice applies at the next load, so the answer says whether one is due. A loaded engine
    // on f16 with q8 just saved gives true; with no model loaded it is false whatever the presets
    // are.
    res.status(200).json({ success: true, preset, active, needsReload: p.ready && active !== preset });
  });

  router.post('/local-llm/backend', (req: Request, res: Response) => {
    const raw = body(req).backend;
    if (typeof raw !== 'string') {
      res.status(400).json({ error: LOCAL_ROUTE_TEXTS.backendNotString });
      return;
    }
    const backend = parseBackend(raw);
    if (backend === null) {
      res.status(400).json({ error: LOCAL_ROUTE_TEXTS.badBackend });
      return;
    }
    // Only the setting changes; the running engine keeps its backend. Saving cuda while a loaded
    // engine runs on vulkan asks for a reload, while auto never does. An engine that reports no
    // GPU counts as cpu, so saving cpu there needs none.
    deps.config.set(BACKEND_KEY, backend);
    logger.log(LOCAL_ROUTE_TEXTS.backendSaved(backend));
    const p = engine();
    res.status(200).json({ success: true, backend, needsReload: backendNeedsReload(backend, p.ready, p._llama?.gpu) });
  });

  router.post('/local-llm/rescan', async (_req: Request, res: Response) => {
    try {
      const old = engine();
      // Read before the unload, because the file to load again is taken from this snapshot. A
      // failed unload is ignored so that it cannot block the rescan.
      const status = old.getStatus();
      if (status.ready) await old.unload().catch(() => undefined);
      // The old provider is quieted and the online cache dropped before `fresh` builds its
      // successor.
      old.setIdleTimeout(0);
      old.resetOnlineCache();
      const next = old.fresh();
      // Put in place before the reload starts, so requests arriving during the load already reach
      // the new provider.
      deps.providers.localllm = next;
      // Not awaited: the answer goes out while the model may still be loading, so success here
      // does not mean it is ready. The catch keeps a failed reload from becoming an unhandled
      // rejection.
      if (status.ready && status.modelFile) void next.initialize(status.modelFile).catch(() => undefined);
      res.status(200).json({ success: true, message: LOCAL_ROUTE_TEXTS.rescanned });
    } catch (err) {
      res.status(500).json({ success: false, error: errorMessage(err) });
    }
  });

  router.post('/local-llm/delete', makeDeleteHandler(downloads));
}
