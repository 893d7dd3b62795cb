// GET /cache-stats: the services' prompt-cache scorecard. An ordinary read: no token, no rate limit.
import type { Request, Response } from 'express';

import type { CacheSnapshot } from './cache-metrics.js';
import type { ApiRouter } from '../http/api-router.js';

export interface PromptCacheStatsRouteDeps {
  cacheMetrics: { snapshot(): CacheSnapshot };
  safeError: (err: unknown, fallback?: string) => string;
}

export function registerPromptCacheStatsRoutes(router: ApiRouter, deps: PromptCacheStatsRouteDeps): void {
  router.get('/cache-stats', (_req: Request, res: Response) => {
    try {
      res.status(200).json(deps.cacheMetrics.snapshot());
    } catch (err) {
      res.status(500).json({ error: deps.safeError(err) });
    }
  });
}
