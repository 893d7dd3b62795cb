// The in-process services that several route families share, made once while the router builds.
import { Diagnostics } from './diagnostics/index.js';
import { FAILOVER_BOOTSTRAP_OPTIONS } from './providers/cloud/failover/constants.js';
import { ProviderFailover } from './providers/cloud/failover/provider-failover.js';
import type { ProviderRegistry } from './providers/registry.js';

export interface ServicesInput {
  providers: ProviderRegistry;
  config: { get(key: string, def?: string): string };
  getActiveProviderId: () => string;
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
  });
  // Probes start at once, even with no provider configured; their timer never holds the process.
  const providerFailover = new ProviderFailover(input.providers as never, { ...FAILOVER_BOOTSTRAP_OPTIONS });
  providerFailover.startRecoveryProbes();
  return { diagnostics, providerFailover };
}
