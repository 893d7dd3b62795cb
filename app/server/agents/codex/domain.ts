// The Codex agent domain: its routes over the one Codex agent the core made, relaying on TarnoClaw's stream.
import { defineDomain, madeBy } from '../../domains/domain-kit.js';
import { rovevudaRuntimeDomain } from '../rovevuda/domain.js';
import { registerCodexRoutes } from './routes.js';

export const codexDomain = defineDomain({
  name: 'codex',
  needs: [rovevudaRuntimeDomain],
  families: {
    codex: (router, d) =>
      registerCodexRoutes(router, {
        agent: d.services.codexAgent,
        broadcastSSE: madeBy(d.services, rovevudaRuntimeDomain).runtime.broadcastSSE,
        browserToken: d.browserToken,
        safeError: d.safeError,
      }),
  },
});
