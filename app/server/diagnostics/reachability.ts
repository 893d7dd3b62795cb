// Whether a back end can serve right now. A back end whose server can be asked (the local model
// servers) is asked each time, so a health answer never reports a server that is not running;
// the others count as connected when they hold what they need to serve.
import { isProviderConnected, safeGet } from './probes.js';
import type { Registry } from './probes.js';
import { providersIn } from '../../common/provider-ids.js';
import type { ProviderId } from '../../common/provider-ids.js';

/** The ids the health summary and the report look at. */
export const LIVE_CHECK_IDS: readonly ProviderId[] = providersIn('liveCheck');

export type LiveConnections = Partial<Record<ProviderId, boolean>>;

function entry(registry: Registry, id: string): unknown {
  return registry && typeof registry === 'object' && Object.hasOwn(registry, id) ? (registry as Record<string, unknown>)[id] : undefined;
}

/** Never rejects: a check that fails or raises counts as not connected. */
export async function checkConnected(registry: Registry, id: string): Promise<boolean> {
  try {
    const provider = entry(registry, id);
    const check = safeGet(provider, 'checkReachable');
    // A local server is asked even where only its default address is known: its answer is what
    // makes it count as set up.
    if (typeof check !== 'function') return isProviderConnected(registry, id);
    return (await (check as () => Promise<unknown>).call(provider)) === true;
  } catch {
    return false;
  }
}

export async function checkConnections(registry: Registry): Promise<LiveConnections> {
  const results = await Promise.all(LIVE_CHECK_IDS.map((id) => checkConnected(registry, id)));
  return Object.fromEntries(LIVE_CHECK_IDS.map((id, i) => [id, results[i]])) as LiveConnections;
}
