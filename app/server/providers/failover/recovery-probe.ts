// One recovery tick: each failed, configured back end is tested in turn; a passing test makes
// its record healthy again, a failing one leaves it for a later tick.
import { FAILOVER_MESSAGES, ProviderHealth } from './constants.js';
import { markRecovered } from './health-tracker.js';
import type { HealthRecord } from './health-tracker.js';
import type { BackendLookup } from './provider-selector.js';

export async function runRecoveryTick(health: ReadonlyMap<string, HealthRecord>, backend: BackendLookup, log: (line: string) => void): Promise<void> {
  for (const [id, record] of health) {
    if (record.state !== ProviderHealth.FAILED) continue;
    const entry = backend(id);
    if (!entry || entry.configured !== true || typeof entry.testConnection !== 'function') continue;
    let result: { success?: boolean } | null | undefined;
    try {
      result = await entry.testConnection();
    } catch {
      continue;
    }
    // A reset may have made it healthy while the test ran; either way it is healthy now.
    if (result?.success !== false) {
      markRecovered(record);
      log(FAILOVER_MESSAGES.recovered(id));
    }
  }
}
