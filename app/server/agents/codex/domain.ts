// The Codex agent domain: its routes over the one Codex agent the core made.
import { defineDomain } from '../../domains/domain-kit.js';
import { registerCodexRoutes } from './routes.js';

export const codexDomain = defineDomain({
  name: 'codex',
  families: {
    codex: (router, d) =>
      registerCodexRoutes(router, {
        agent: d.services.codexAgent,
        broadcastSSE: d.services.rovevuda.runtime.broadcastSSE,
        browserToken: d.browserToken,
        safeError: d.safeError,
      }),
  },
});
