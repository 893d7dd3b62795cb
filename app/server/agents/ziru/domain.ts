// The desk agent's domain: its routes over TarnoClaw's agent, on the system clock unless a test fixes it.
import { defineDomain, madeBy } from '../../domains/domain-kit.js';
import { rovevudaRuntimeDomain } from '../rovevuda/domain.js';
import { registerZiruRoutes } from './routes.js';

export const ziruDomain = defineDomain({
  name: 'ziru',
  needs: [rovevudaRuntimeDomain],
  families: {
    ziru: (router, d) =>
      registerZiruRoutes(router, {
        rovevudaAgent: madeBy(d.services, rovevudaRuntimeDomain).runtime.rovevudaAgent,
        getTextProvider: d.getTextProvider,
        ZIRU_SYSTEM_PROMPT: d.ZIRU_SYSTEM_PROMPT,
        rateLimit: d.rateLimit,
        safeError: d.safeError,
        ...(d.ziruClock && { clock: d.ziruClock }),
      }),
  },
});
