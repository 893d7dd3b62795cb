// GET /models/catalog: the picker catalog, always a 200. A failed assembly degrades to the
// static base alone, and a failure of that to an empty catalog.
import type { Request, Response } from 'express';

import { assembleCatalog } from './catalog-assembler.js';
import type { AssembleOptions, CatalogCache, CatalogOptions } from './catalog-assembler.js';
import { liveFetchAll } from './live-fetch.js';
import type { ProviderKeyMap } from './live-fetch.js';
import type { CatalogResult, ModelEntry } from './model-entry.js';
import { safeError } from '../http/safe-error.js';
import type { ApiRouter } from '../http/api-router.js';
import type { LineLogger } from '../../common/logger.js';

/** Query values of `force` that ask for a fresh assembly. */
export const FORCE_VALUES: readonly string[] = Object.freeze(['1', 'true']);

export const MODELS_CATALOG_LOG = {
  degraded: (message: string) => `[API] Model catalog assembly failed, serving the static base: ${message}`,
  empty: (message: string) => `[API] Static model catalog failed, serving an empty catalog: ${message}`,
} as const;

export interface CatalogFunctions {
  getCatalog: (opts: CatalogOptions) => Promise<CatalogResult>;
  assembleCatalog: (opts: AssembleOptions) => Promise<CatalogResult>;
  liveFetchAll: (providers: ProviderKeyMap) => Promise<ModelEntry[]>;
  now: () => number;
}

export interface ModelsCatalogRouteDeps {
  providers: ProviderKeyMap;
  /** The server's one catalog cache, over its feed catalog. */
  catalogCache: Pick<CatalogCache, 'get'>;
  /** The catalog's functions; the real ones when absent (tests pass fakes). */
  catalog?: Partial<CatalogFunctions>;
  logger?: Pick<LineLogger, 'warn'>;
}

export function emptyCatalog(now: number): CatalogResult {
  return { sections: [], fetchedAt: now, sources: { base: 0, feed: 0, live: 0 } };
}

export function registerModelsCatalogRoute(router: ApiRouter, deps: ModelsCatalogRouteDeps): void {
  const getCatalog = (opts: CatalogOptions) => deps.catalogCache.get(opts);
  const fns: CatalogFunctions = { getCatalog, assembleCatalog, liveFetchAll, now: Date.now, ...deps.catalog };
  const noRows = async (): Promise<ModelEntry[]> => [];
  const logger = deps.logger ?? console;

  router.get('/models/catalog', async (req: Request, res: Response) => {
    const force = (req.query as Record<string, unknown>).force;
    const opts: CatalogOptions = {
      force: typeof force === 'string' && FORCE_VALUES.includes(force),
      liveImpl: () => fns.liveFetchAll(deps.providers),
    };
    let result: CatalogResult;
    try {
      result = await fns.getCatalog(opts);
    } catch (err) {
      logger.warn(MODELS_CATALOG_LOG.degraded(safeError(err)));
      try {
        result = await fns.assembleCatalog({ feedImpl: noRows, liveImpl: noRows });
      } catch (baseErr) {
        logger.warn(MODELS_CATALOG_LOG.empty(safeError(baseErr)));
        result = emptyCatalog(fns.now());
      }
    }
    res.status(200).json(result);
  });
}

/** The same registration under the family's plural name. */
export const registerModelsCatalogRoutes = registerModelsCatalogRoute;
