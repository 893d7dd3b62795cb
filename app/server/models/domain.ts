// The models domain: the model feed's catalog over the data directory and the catalog assembled
// from it, with each back end's model list and the assembled model catalog's routes.
import { defineDomain } from '../domains/domain-kit.js';
import { CatalogCache } from './catalog-assembler.js';
import { registerModelsCatalogRoute } from './catalog-routes.js';
import { FeedCatalog } from './feed-catalog.js';
import { registerModelsRoutes } from './routes.js';

export interface ModelCatalogs {
  readonly feed: FeedCatalog;
  readonly catalogCache: CatalogCache;
}

export const modelsDomain = defineDomain({
  name: 'models',
  make({ services }): ModelCatalogs {
    const feed = new FeedCatalog({ dataDir: () => services.dataDir });
    return { feed, catalogCache: new CatalogCache({ feed: () => feed.getRows() }) };
  },
  families: {
    models: (router, d) => registerModelsRoutes(router, { providers: d.providers, getProvider: d.getProvider }),
    'models-catalog': (router, d, { catalogCache }) => registerModelsCatalogRoute(router, { providers: d.providers, catalogCache }),
  },
});
