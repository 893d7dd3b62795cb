// The in-process services that several route families share, made once while the router builds.
import { Diagnostics } from './diagnostics/index.js';
import { FAILOVER_BOOTSTRAP_OPTIONS } from './providers/failover/constants.js';
import { ProviderFailover } from './providers/failover/provider-failover.js';
import type { ProviderRegistry } from './providers/registry.js';

/** The PC agent as the bootstrap sees it: listeners per event name. */
export interface AgentEvents {
  on(event: 'error', listener: (event: unknown) => void): unknown;
}

export interface ServicesInput {
  providers: ProviderRegistry;
  config: { get(key: string, def?: string): string };
  getActiveProviderId: () => string;
  /** The RoveVuda agent once its family exists; its error events feed diagnostics. */
  rovevudaAgent?: AgentEvents | null;
  /** The memory store, whose file's state the health reports carry. */
  memoryStore?: () => unknown;
}

export const ROVEVUDA_SOURCE = 'rovevuda';
export const UNKNOWN_AGENT_ERROR = 'Unknown error';

/** The message of an agent error event: its `error`, else its `message`, else "Unknown error". */
export function agentErrorMessage(event: unknown): string {
  const e = event !== null && typeof event === 'object' ? (event as { error?: unknown; message?: unknown }) : {};
  for (const v of [e.error, e.message]) {
    if (typeof v === 'string' && v !== '') return v;
    if (v instanceof Error && v.message !== '') return v.message;
  }
  return UNKNOWN_AGENT_ERROR;
}

export interface Services {
  diagnostics: Diagnostics;
  providerFailover: ProviderFailover;
}

export function bootstrapServices(input: ServicesInput): Services {
  const diagnostics = new Diagnostics({
    providers: input.providers as never,
    config: input.config as never,
    getActiveProviderId: input.getActiveProviderId,
    rovevudaAgent: input.rovevudaAgent ?? null,
    ...(input.memoryStore && { memoryStore: input.memoryStore as never }),
  });
  // Beside the agent's other error listeners, which keep receiving the same events.
  input.rovevudaAgent?.on('error', (event) => diagnostics.log(ROVEVUDA_SOURCE, 'error', agentErrorMessage(event)));
  // Probes start at once, even with no provider configured; their timer never holds the process.
  const providerFailover = new ProviderFailover(input.providers as never, {
    ...FAILOVER_BOOTSTRAP_OPTIONS,
    getActiveProviderId: input.getActiveProviderId,
  });
  providerFailover.startRecoveryProbes();
  return { diagnostics, providerFailover };
}
