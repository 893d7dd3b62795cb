// The in-process services that several route families share, made once while the router builds.
import { FAILOVER_BOOTSTRAP_OPTIONS } from './providers/cloud/failover/constants.js';
import { ProviderFailover } from './providers/cloud/failover/provider-failover.js';
import type { ProviderRegistry } from './providers/registry.js';

export interface ServicesInput {
  providers: ProviderRegistry;
}

export interface Services {
  providerFailover: ProviderFailover;
}

export function bootstrapServices(input: ServicesInput): Services {
  // Probes start at once, even with no provider configured; their timer never holds the process.
  const providerFailover = new ProviderFailover(input.providers as never, { ...FAILOVER_BOOTSTRAP_OPTIONS });
  providerFailover.startRecoveryProbes();
  return { providerFailover };
}
