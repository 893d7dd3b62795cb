// The diagnostics domain: the log routes and the diagnostics board's routes.
import { defineDomain } from '../domains/domain-kit.js';
import { registerDiagnosticsRoutes, registerLogsRoutes } from './routes.js';

export const diagnosticsDomain = defineDomain({
  name: 'diagnostics',
  families: {
    logs: (router, d) => registerLogsRoutes(router, { providers: d.providers as never }),
    diagnostics: (router, d) => registerDiagnosticsRoutes(router, { diagnostics: d.diagnostics }),
  },
});
