// A fresh process runs the compactor cold: its first long conversation pays for compiling the
// passes, the patterns and the scanners, on this thread and on each scanning thread. The server
// pays that while it is idle after its start instead, by compacting a short built-in sample a few
// times and then longer conversations built from it through the scanning threads, in steps a
// timer apart so a request that comes meanwhile waits for one step at most. Given the request
// path, the long conversations go through it as chat messages, so the code that wraps the passes
// (reading the messages, counting them, storing layers) is warm too.
import type { ScannedEntry } from './entry-scan.js';
import type { ScanPool } from './scan-pool.js';
import { SessionCompactor } from '../session-compactor.js';
import { warmUpConversation, warmUpEntries } from './warm-up-sample.js';

export const WARM_UP_ROUNDS = 6;
/** The agent the warm-up's requests name: none of the built-in ones, and nothing is stored for it. */
export const WARM_UP_AGENT = 'compaction-warm-up';
// Conversations of 250 turns (about 160,000 characters each, past the size from which a request
// is scanned on the threads), each one step of 5 to 25 ms: the passes then meet the branches that
// real text reaches. Sixteen took a first long request from about 64 ms to about 37. Measured
// later side by side (medians of ten fresh processes), sixteen and thirty-two through the passes
// alone left it at 53 and 58 ms, sixteen through the request path at 54, thirty-two through it
// at 40: the request path's own code is then warm as well.
export const WARM_UP_CONVERSATIONS = 32;
const WARM_UP_TURNS = 250;
export const WARM_UP_WINDOW = 8192;
const WARM_UP_STEP_MS = 20;

/** One compaction of the sample, with a window small enough that its passes run; answers its layers. */
export function compactSample(): number {
  const compactor = new SessionCompactor({ contextWindow: 1024 });
  for (const e of warmUpEntries(8)) compactor.addMessage(e.role, e.content);
  compactor.getMessages();
  return compactor.getStats().compactionLayers;
}

/** One compaction of `entries` as a long chat request runs it, scanned on the pool's threads when it has them; answers its layers. */
export function compactScanned(entries: readonly ScannedEntry[], pool: Pick<ScanPool, 'scan'>): number {
  const compactor = new SessionCompactor({ contextWindow: WARM_UP_WINDOW });
  const scans = pool.scan(entries);
  try {
    entries.forEach((e, index) => compactor.addMessage(e.role, e.content, scans ? { scanned: { scans, index } } : {}));
  } finally {
    scans?.release();
  }
  compactor.getMessages();
  return compactor.getStats().compactionLayers;
}

const step = (ms: number): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** A chat request's message, as the page sends it. */
export interface WarmUpMessage {
  role: string;
  text: string;
}

export interface WarmUpOptions {
  rounds?: number;
  conversations?: number;
  /** The server's request path, quiet and storing nothing; without it the long conversations go through the passes alone. */
  compactRequest?: (messages: WarmUpMessage[]) => void;
  /** Ends the warm-up at its next step (the server is shutting down). */
  signal?: AbortSignal;
}

/**
 * Starts the scanning threads (each warms its own scanner) and compacts the sample on this
 * thread `rounds` times, one round per step; once a thread is up, `conversations` longer
 * conversations through them, one per step. Settles when all are done, or at the step after
 * `signal` aborts. Never raises.
 */
export async function prepareCompaction(pool: Pick<ScanPool, 'start' | 'scan'>, options: WarmUpOptions = {}): Promise<void> {
  const { rounds = WARM_UP_ROUNDS, conversations = WARM_UP_CONVERSATIONS, compactRequest, signal } = options;
  const started = pool.start().catch(() => false);
  try {
    for (let round = 0; round < rounds; round++) {
      await step(round === 0 ? 0 : WARM_UP_STEP_MS);
      if (signal?.aborted) return;
      compactSample();
    }
    // Without threads a long request's passes scan their own entries, as the sample's did.
    if (!(await started)) return;
    for (let c = 0; c < conversations; c++) {
      await step(WARM_UP_STEP_MS);
      if (signal?.aborted) return;
      const entries = warmUpConversation(WARM_UP_TURNS, c + 1);
      if (compactRequest) compactRequest(entries.map((e) => ({ role: e.role, text: e.content })));
      else compactScanned(entries, pool);
    }
  } catch {
    // A sample that fails to compact only leaves the code cold.
  } finally {
    await started;
  }
}
