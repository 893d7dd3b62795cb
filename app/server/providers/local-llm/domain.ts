// The local engine domain: the local model routes (install, search, download, run), over the
// back ends the core made; the local engine's parts still to come answer "not available" after it.
import { defineDomain } from '../../domains/domain-kit.js';
import { registerLocalLlmRoutes } from './routes/routes.js';

export const localLlmDomain = defineDomain({
  name: 'local-llm',
  families: {
    'local-llm': (router, d) =>
      registerLocalLlmRoutes(router, {
        providers: d.providers,
        config: d.config,
        getActiveProviderId: d.getActiveProviderId,
        setActiveProviderId: d.setActiveProviderId,
        rateLimit: d.rateLimit,
        safeError: d.safeError,
      }),
  },
});
