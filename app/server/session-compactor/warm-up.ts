// A fresh process runs the compactor cold: its first long conversation pays for compiling the
// passes, the patterns and the scanners, on this thread and on each scanning thread. The server
// pays that while it is idle after its start instead, by compacting a short built-in sample a few
// times, in steps a timer apart so a request that comes meanwhile waits for one step at most.
import { SessionCompactor } from './session-compactor.js';
import type { ScanPool } from './scan-pool.js';
import { warmUpEntries } from './warm-up-sample.js';

/** One compaction of the sample, with a window small enough that its passes run; answers its layers. */
export function compactSample(): number {
  const compactor = new SessionCompactor({ contextWindow: 1024 });
  for (const e of warmUpEntries(8)) compactor.addMessage(e.role, e.content);
  compactor.getMessages();
  return compactor.getStats().compactionLayers;
}

export const WARM_UP_ROUNDS = 6;
const WARM_UP_STEP_MS = 20;

/**
 * Starts the scanning threads (each warms its own scanner) and compacts the sample on this
 * thread `WARM_UP_ROUNDS` times, one round per step; settles when both are done. Never raises.
 */
export async function prepareCompaction(pool: Pick<ScanPool, 'start'>, rounds = WARM_UP_ROUNDS): Promise<void> {
  const started = pool.start().catch(() => false);
  for (let round = 0; round < rounds; round++) {
    await new Promise<void>((resolve) => setTimeout(resolve, round === 0 ? 0 : WARM_UP_STEP_MS).unref());
    try {
      compactSample();
    } catch {
      // A sample that fails to compact only leaves the code cold.
      break;
    }
  }
  await started;
}
