// GET /models: the model list of the provider named by the query, or of the active provider.
import type { Request, Response } from 'express';

import type { ProviderSurface } from '../providers/base.js';
import { safeError } from '../http/safe-error.js';
import type { ApiRouter } from '../http/api-router.js';
import { resolveProviderTarget } from '../providers/provider-target.js';
import type { ProviderMap } from '../providers/provider-target.js';

export const MODELS_ROUTE_ERRORS = {
  unknownProvider: 'Unknown provider',
} as const;

export interface ModelsRouteDeps {
  providers: ProviderMap;
  /**
   * A function, not a value, so the active provider can change after the routes are registered.
   */
  getProvider: () => ProviderSurface;
}

export function registerModelsRoutes(router: ApiRouter, deps: ModelsRouteDeps): void {
  router.get('/models', async (req: Request, res: Response) => {
    // Passed on as unknown because Express turns a repeated parameter into an array, so the value
    // need not be text.
    const target = resolveProviderTarget(deps.providers, (req.query as Record<string, unknown>).provider, deps.getProvider);
    if (!target.ok) {
      res.status(400).json({ error: MODELS_ROUTE_ERRORS.unknownProvider });
      return;
    }
    const { provider } = target;
    try {
      // The await has to stay inside the try: a returned promise that rejects later would bypass
      // the 500 answer.
      const models = await provider.listModels();
      // JSON drops undefined members, so null keeps `current` in the body when no model is set.
      res.status(200).json({ models, current: provider.model ?? null, provider: provider.name });
    } catch (err) {
      res.status(500).json({ error: safeError(err) });
    }
  });
}
