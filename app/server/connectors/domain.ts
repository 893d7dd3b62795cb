// The connectors domain: the one connector registry, made from the settings before any route
// family registers (its keys read then), with its health and connector routes.
import { defineDomain } from '../domains/domain-kit.js';
import type { ApiDeps } from '../domains/route-deps.js';
import { createConnectorsSubsystem } from './connectors-subsystem.js';
import { MCPRegistry } from './registry.js';
import { registerConnectorsHealthRoutes, registerConnectorsRoutes } from './routes.js';

/** The server's connector registry; a test that hands in its own connectors subsystem has none to serve. */
function connectorRegistry(d: ApiDeps): MCPRegistry | null {
  const registry = (d.services.subsystems.connectors as { registry?: unknown }).registry;
  return registry instanceof MCPRegistry ? registry : null;
}

export const connectorsDomain = defineDomain({
  name: 'connectors',
  make({ services, options }) {
    const subsystem = createConnectorsSubsystem(services.settings, { processEnv: services.env });
    if (!options.subsystems?.connectors) services.subsystems.connectors = subsystem;
    return subsystem;
  },
  families: {
    'connectors-health': (router, d) => {
      const registry = connectorRegistry(d);
      if (registry) registerConnectorsHealthRoutes(router, { registry });
    },
    connectors: (router, d) => {
      const registry = connectorRegistry(d);
      if (registry) registerConnectorsRoutes(router, { registry, config: d.config });
    },
  },
});
