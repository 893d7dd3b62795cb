// One health record per back end and the ways a record changes.
import { ProviderHealth } from './constants.js';
import type { ProviderHealthState } from './constants.js';

export interface HealthRecord {
  state: ProviderHealthState;
  consecutiveFailures: number;
  consecutiveSuccesses: number;
  /** Milliseconds since the epoch. */
  lastSuccess: number | null;
  lastError: string | null;
  avgResponseMs: number;
  totalRequests: number;
  totalFailures: number;
}

export function createHealthRecord(): HealthRecord {
  return {
    state: ProviderHealth.UNKNOWN,
    consecutiveFailures: 0,
    consecutiveSuccesses: 0,
    lastSuccess: null,
    lastError: null,
    avgResponseMs: 0,
    totalRequests: 0,
    totalFailures: 0,
  };
}

export function resetRecord(record: HealthRecord): void {
  record.state = ProviderHealth.HEALTHY;
  record.consecutiveFailures = 0;
  record.consecutiveSuccesses = 0;
}

/** A request that failed and that recovery gave up on for this back end. */
export function markFailed(record: HealthRecord, message: string): void {
  record.state = ProviderHealth.FAILED;
  record.consecutiveFailures += 1;
  record.consecutiveSuccesses = 0;
  record.lastError = message;
  record.totalRequests += 1;
  record.totalFailures += 1;
}

export function markRecovered(record: HealthRecord): void {
  record.state = ProviderHealth.HEALTHY;
  record.consecutiveFailures = 0;
}
