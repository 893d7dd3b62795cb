// The models domain: each back end's model list and the assembled model catalog.
import { defineDomain } from '../domains/domain-kit.js';
import { registerModelsCatalogRoute } from './catalog-routes.js';
import { registerModelsRoutes } from './routes.js';

export const modelsDomain = defineDomain({
  name: 'models',
  families: {
    models: (router, d) => registerModelsRoutes(router, { providers: d.providers, getProvider: d.getProvider }),
    'models-catalog': (router, d) => registerModelsCatalogRoute(router, { providers: d.providers, catalogCache: d.services.catalogCache }),
  },
});
