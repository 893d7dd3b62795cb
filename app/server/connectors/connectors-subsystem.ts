// The connectors as the composition root makes them: one registry, its keys loaded from the
// settings store before any route family registers.
import type { ConnectorsSubsystem } from '../subsystems.js';
import type { ConnectorEnv } from './base/base-connector.js';
import { MCPRegistry } from './registry.js';
import type { ConnectorSettings } from './registry.js';

export interface ConnectorsSubsystemOf extends ConnectorsSubsystem {
  readonly registry: MCPRegistry;
}

export function createConnectorsSubsystem(config: ConnectorSettings, env: ConnectorEnv = {}): ConnectorsSubsystemOf {
  const registry = new MCPRegistry(env);
  registry.loadApiKeys(config);
  return {
    available: true,
    unavailableReason: null,
    registry,
    executeTool: (connectorId, toolName, params) => registry.executeTool(connectorId, toolName, params),
    getConfiguredTools: () => registry.getConfiguredTools(),
  };
}
