// The providers domain: the back ends' list and switch, the prompt cache scorecard, the connection
// test and the failover board's routes, over the registry the core made; the failover itself is
// the diagnostics domain's, made first.
import { diagnosticsDomain } from '../diagnostics/domain.js';
import { defineDomain } from '../domains/domain-kit.js';
import { registerPromptCacheStatsRoutes } from './cache-stats-routes.js';
import { registerFailoverRoutes } from './failover/routes.js';
import { registerProvidersRoutes } from './routes.js';
import { registerTestConnectionRoute } from './test-connection-routes.js';

export const providersDomain = defineDomain({
  name: 'providers',
  needs: [diagnosticsDomain],
  families: {
    providers: (router, d) =>
      registerProvidersRoutes(router, {
        providers: d.providers,
        getActiveProviderId: d.getActiveProviderId,
        setActiveProviderId: d.setActiveProviderId,
        config: d.config,
      }),
    'prompt-cache-stats': (router, d) => registerPromptCacheStatsRoutes(router, { cacheMetrics: d.services.cacheMetrics, safeError: d.safeError }),
    'test-connection': (router, d) => registerTestConnectionRoute(router, { providers: d.providers, getProvider: d.getProvider }),
    failover: (router, d) => registerFailoverRoutes(router, { getProviderFailover: d.getProviderFailover }),
  },
});
