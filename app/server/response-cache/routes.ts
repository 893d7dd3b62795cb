// The cache's maintenance routes: an open read of the counters, and two state changes that the
// token guard admits only from a loopback caller with the browser token.
import type { Request, Response } from 'express';

import type { ApiRouter } from '../http/api-router.js';
import { CACHE_ROUTE_TEXTS } from './constants.js';
import type { ResponseCache } from './response-cache-class.js';

export interface CacheRouteDeps {
  responseCache: Pick<ResponseCache, 'getStats' | 'clear' | 'purgeExpired'>;
}

export function registerCacheRoutes(router: ApiRouter, { responseCache }: CacheRouteDeps): void {
  router.get('/cache/stats', (_req: Request, res: Response) => {
    res.json(responseCache.getStats());
  });
  router.post('/cache/clear', (_req: Request, res: Response) => {
    responseCache.clear();
    res.json({ ok: true, message: CACHE_ROUTE_TEXTS.cleared });
  });
  router.post('/cache/purge', (_req: Request, res: Response) => {
    res.json({ ok: true, purged: responseCache.purgeExpired() });
  });
}
