// The board's status report, in its fixed field order.
import { ProviderHealth, RELIABILITY_UNAVAILABLE } from './constants.js';
import type { ProviderHealthState } from './constants.js';
import type { HealthRecord } from './health-tracker.js';
import { pickActiveProvider } from './provider-selector.js';
import type { BackendLookup } from './provider-selector.js';

export interface ProviderHealthReport {
  configured: boolean;
  health: ProviderHealthState;
  consecutiveFailures: number;
  avgResponseMs: number;
  lastSuccess: number | null;
  lastError: string | null;
  /**
   * Holds the same RELIABILITY_UNAVAILABLE text for each provider; nothing is calculated from the
   * record.
   */
  reliability: string;
}

export interface FailoverStatus {
  priority: string[];
  activeProvider: string | null;
  providers: Record<string, ProviderHealthReport>;
  /**
   * Unknown records belong to none of the three counts, so their sum can be below the number of
   * providers; a fresh board reports 0, 0 and 0.
   */
  healthyCount: number;
  degradedCount: number;
  failedCount: number;
}

/** `activeProvider` is the app's live choice when given, else the board's own pick. */
export function buildStatus(
  priority: readonly string[],
  backend: BackendLookup,
  health: ReadonlyMap<string, HealthRecord>,
  activeProvider?: string | null,
): FailoverStatus {
  const providers: Record<string, ProviderHealthReport> = {};
  let healthyCount = 0;
  let degradedCount = 0;
  let failedCount = 0;
  // Walks the health records, not the registry. An id whose registry entry has gone is still
  // listed, with `configured` false, and an entry without a record is not listed.
  for (const [id, record] of health) {
    providers[id] = {
      configured: backend(id)?.configured === true,
      health: record.state,
      consecutiveFailures: record.consecutiveFailures,
      avgResponseMs: Math.round(record.avgResponseMs),
      lastSuccess: record.lastSuccess,
      lastError: record.lastError,
      reliability: RELIABILITY_UNAVAILABLE,
    };
    if (record.state === ProviderHealth.HEALTHY) healthyCount += 1;
    else if (record.state === ProviderHealth.DEGRADED) degradedCount += 1;
    else if (record.state === ProviderHealth.FAILED) failedCount += 1;
  }
  // The priority is copied, so a caller that edits the report cannot reorder the board's list.
  // Only undefined triggers the board's own pick; a null passed in is reported as null.
  return {
    priority: [...priority],
    activeProvider: activeProvider !== undefined ? activeProvider : pickActiveProvider(priority, backend, health),
    providers,
    healthyCount,
    degradedCount,
    failedCount,
  };
}
