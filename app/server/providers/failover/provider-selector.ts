// The board's picks: the first configured, not failed back end of a priority list.
import { ProviderHealth } from './constants.js';
import type { HealthRecord } from './health-tracker.js';

export interface FailoverBackend {
  configured?: boolean;
  testConnection?: () => Promise<{ success?: boolean } | null | undefined>;
}

export type BackendLookup = (id: string) => FailoverBackend | undefined;

/**
 * List position is the preference, and health acts only as a veto: an id whose state is unknown or
 * degraded, or that has no record, can still be picked.
 */
export function pickActiveProvider(
  priority: readonly string[],
  backend: BackendLookup,
  health: ReadonlyMap<string, HealthRecord>,
  exclude: readonly string[] = [],
): string | null {
  for (const id of priority) {
    if (exclude.includes(id)) continue;
    const entry = backend(id);
    // A missing flag counts as not configured.
    if (!entry || entry.configured !== true) continue;
    if (health.get(id)?.state === ProviderHealth.FAILED) continue;
    return id;
  }
  // Also the answer for an empty list.
  return null;
}
