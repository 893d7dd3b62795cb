// The usage domain: its routes over the one usage store the core made.
import { defineDomain } from '../domains/domain-kit.js';
import { registerUsageRoutes } from './routes.js';

export const usageDomain = defineDomain({
  name: 'usage',
  families: {
    usage: (router, d) => registerUsageRoutes(router, { store: d.services.usageStore }),
  },
});
