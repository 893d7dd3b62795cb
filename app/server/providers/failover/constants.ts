// Health states, defaults and the fixed texts of the failover board.
import { providersIn } from '../../../common/provider-ids.js';

export const ProviderHealth = Object.freeze({
  HEALTHY: 'healthy',
  DEGRADED: 'degraded',
  FAILED: 'failed',
  UNKNOWN: 'unknown',
} as const);

export type ProviderHealthState = (typeof ProviderHealth)[keyof typeof ProviderHealth];

export const DEFAULT_RECOVERY_PROBE_INTERVAL_MS = 60_000;
/** What the services bootstrap builds the one board with. */
export const FAILOVER_PRIORITY: readonly string[] = Object.freeze(providersIn('failover'));
export const FAILOVER_BOOTSTRAP_OPTIONS = Object.freeze({
  priority: FAILOVER_PRIORITY,
  recoveryProbeInterval: DEFAULT_RECOVERY_PROBE_INTERVAL_MS,
  failureThreshold: 3,
  slowThresholdMs: 15_000,
});
/** How much of a failure's text a record keeps. */
export const LAST_ERROR_MAX_CHARS = 300;
/** The board counts too few requests for a reliability figure. */
export const RELIABILITY_UNAVAILABLE = 'N/A';

export const FAILOVER_ERRORS = {
  notInitialized: 'Failover not initialized',
} as const;

export const FAILOVER_MESSAGES = {
  reset: (providerId: string) => `Provider ${providerId} reset`,
  recovered: (providerId: string) => `[ProviderFailover] ${providerId} recovered`,
} as const;
