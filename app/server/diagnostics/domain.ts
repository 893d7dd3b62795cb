// The diagnostics domain: the diagnostics board (the back ends' health, the PC agent's errors,
// the memory file's state) with the provider failover's recovery probes, and the log and board
// routes.
import { defineDomain } from '../domains/domain-kit.js';
import { bootstrapServices } from '../services-bootstrap.js';
import type { Services as DiagnosticsServices } from '../services-bootstrap.js';
import { registerDiagnosticsRoutes, registerLogsRoutes } from './routes.js';

export const FAILOVER_PROBES_CLEANUP = 'failover-probes-stop';

export const diagnosticsDomain = defineDomain({
  name: 'diagnostics',
  make({ services }): DiagnosticsServices {
    const { providers, settings, activeProvider, subsystems, shutdown } = services;
    const made = bootstrapServices({
      providers,
      config: settings,
      getActiveProviderId: activeProvider.get,
      rovevudaAgent: subsystems.pcAgent.agent,
      memoryStore: () => subsystems.memory.store,
    });
    shutdown.register(FAILOVER_PROBES_CLEANUP, () => made.providerFailover.stopRecoveryProbes());
    return made;
  },
  families: {
    logs: (router, d) => registerLogsRoutes(router, { providers: d.providers as never }),
    diagnostics: (router, d) => registerDiagnosticsRoutes(router, { diagnostics: d.diagnostics }),
  },
});
