// The response cache domain: its routes over the one response cache the core made.
import { defineDomain } from '../domains/domain-kit.js';
import { registerCacheRoutes } from './routes.js';

export const responseCacheDomain = defineDomain({
  name: 'response-cache',
  families: {
    cache: (router, d) => registerCacheRoutes(router, { responseCache: d.responseCache }),
  },
});
