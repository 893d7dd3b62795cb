// The local engine's route family under /local-llm. Each handler reads the registry's localllm
// entry at its request, since a rescan replaces it. The routes of the load, chat, download and
// hardware pieces join this family at their places in the mount order as they arrive.
import type { Request, Response } from 'express';

import type { ApiRouter } from '../../http/api-router.js';
import { LAST_MODEL_KEY } from '../local-model-restore.js';
import { getSavedPreset } from './kv-cache-preset.js';
import type { LocalLLMProvider } from './provider.js';
import { BACKEND_KEY, IDLE_TIMEOUT_KEY, LOCAL_ROUTE_TEXTS, mergeSpecsAnswer, parseIdleTimeout } from './routes-rules.js';

export interface LocalLlmSettings {
  get(key: string, defaultValue?: string): string;
  set(key: string, value: string): void;
}

export interface LocalLlmRouteDeps {
  providers: { localllm: unknown };
  config: LocalLlmSettings;
}

/**
 * A thrown value need not be an Error, so String() makes sure the 500 answer still carries text.
 */
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function registerLocalLlmRoutes(router: ApiRouter, deps: LocalLlmRouteDeps): void {
  // The entry is typed unknown and the cast checks nothing, so the provider's shape is taken on
  // faith by each handler.
  const engine = () => deps.providers.localllm as LocalLLMProvider;

  router.get('/local-llm/specs', async (_req: Request, res: Response) => {
    try {
      // Held in one variable so that everything read after the await comes from the provider that
      // detected the specs, even if the entry is replaced meanwhile.
      const p = engine();
      const specs = await p.detectSpecs();
      // The status, memory and preset fields are read once detection has finished, so they show
      // the state at the end of the wait.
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
      res.status(500).json({ error: errorText(err) });
    }
  });

  router.get('/local-llm/metrics', (_req: Request, res: Response) => {
    try {
      res.status(200).json(engine().getMetrics());
    } catch (err) {
      res.status(500).json({ error: errorText(err) });
    }
  });

  router.post('/local-llm/idle-timeout', (req: Request, res: Response) => {
    // A request without a body gives undefined here, which the parser turns into null and so into
    // the 400.
    const ms = parseIdleTimeout((req.body as { ms?: unknown } | undefined)?.ms);
    // Compared with null because 0 is an accepted timeout and a plain falsy test would refuse it.
    if (ms === null) {
      res.status(400).json({ error: LOCAL_ROUTE_TEXTS.badIdleTimeout });
      return;
    }
    // The running engine takes the value before it is saved, so a throw here leaves the stored
    // setting as it was.
    engine().setIdleTimeout(ms);
    // Settings hold strings, so 60000 is stored as '60000'.
    deps.config.set(IDLE_TIMEOUT_KEY, String(ms));
    res.status(200).json({ success: true, idleTimeoutMs: ms });
  });

  router.get('/local-llm/status', (_req: Request, res: Response) => {
    res.status(200).json(engine().getStatus());
  });
}
