// A fresh process runs the compactor cold: its first long conversation pays for compiling the
// passes, the patterns and the scanners. The server pays that while it is idle after its start
// instead, by compacting a short built-in sample a few times and then conversations built from
// it, in steps a timer apart so a request that comes meanwhile waits for one step at most. It
// prepares code only: it starts no scanning thread (those start on the first long conversation
// and end once idle), and it keeps the young generation at the size it finds. Given the request
// path, the conversations go through it as chat messages, so the code that wraps the passes
// (reading the messages, counting them, storing layers) is warm too.
import { setFlagsFromString } from 'node:v8';

import type { ScannedEntry } from './entry-scan.js';
import type { ScanPool } from './scan-pool.js';
import { SessionCompactor } from '../session-compactor.js';
import { warmUpConversation, warmUpEntries } from './warm-up-sample.js';

export const WARM_UP_ROUNDS = 6;
/** The agent the warm-up's requests name: none of the built-in ones, and nothing is stored for it. */
export const WARM_UP_AGENT = 'compaction-warm-up';
// A conversation of 250 turns (about 160,000 characters, the size of a long request), compacted
// once per step (5 to 25 ms): the passes then meet the branches that real text reaches, and run
// often enough to be compiled. The same conversation every step: a new one each time made the
// young generation grow to twice its size for the new texts that outlived a collection, and
// left the first long request no faster.
export const WARM_UP_CONVERSATIONS = 32;
export const WARM_UP_TURNS = 250;
export const WARM_UP_WINDOW = 8192;
const WARM_UP_STEP_MS = 20;
/** Read when V8 grows its young generation, so it holds from the next growth on. */
export const KEEP_YOUNG_GENERATION = '--semi-space-growth-factor=1';
const SAMPLE_COPIES = 8;
const SAMPLE_SHIFT = 5;

/**
 * One compaction of the sample, with a window small enough that its passes run; answers its
 * layers. Each round numbers its copies anew, so that its layers are new to the passes that
 * remember the layers they read (as a long conversation's are), and starts them at another
 * turn, so that its passes cut the sample elsewhere (some then carry few paths, as most do).
 */
export function compactSample(round = 0): number {
  const compactor = new SessionCompactor({ contextWindow: 1024 });
  for (const e of warmUpEntries(SAMPLE_COPIES, 1 + round * SAMPLE_COPIES, round * SAMPLE_SHIFT)) compactor.addMessage(e.role, e.content);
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
  /** Turns of each conversation. */
  turns?: number;
  /** The server's request path, quiet, storing nothing and scanning on no thread; without it the conversations go through the passes alone. */
  compactRequest?: (messages: WarmUpMessage[]) => void;
  /** Ends the warm-up at its next step (the server is shutting down). */
  signal?: AbortSignal;
}

const NO_THREADS: Pick<ScanPool, 'scan'> = { scan: () => null };

/**
 * Compacts the sample on this thread `rounds` times, one round per step, then a longer
 * conversation `conversations` times, one per step, each pass scanning its own entries as a
 * first long request's passes do, then the sample `rounds` times more: the conversations take
 * branches the sample does not, and the code they throw away is compiled again only once it has
 * run often enough; the sample's many short passes get it there before a first long request
 * comes. Settles when all are done, or at the step after `signal` aborts. Never raises.
 */
export async function prepareCompaction(options: WarmUpOptions = {}): Promise<void> {
  const { rounds = WARM_UP_ROUNDS, conversations = WARM_UP_CONVERSATIONS, turns = WARM_UP_TURNS, compactRequest, signal } = options;
  try {
    // The young generation keeps the size it has now: grown for the warm-up's conversations, it
    // gave a first long request some 1,400 page faults (about 4 ms) for the half that V8 hands
    // back between collections. At this size a long request takes more, short collections, and
    // touches few pages it does not hold; a storm of short requests promotes more of what they
    // hold, so the server's memory after one is some 20 MB higher.
    setFlagsFromString(KEEP_YOUNG_GENERATION);
    for (let round = 0; round < rounds; round++) {
      await step(round === 0 ? 0 : WARM_UP_STEP_MS);
      if (signal?.aborted) return;
      compactSample(round);
    }
    const entries = conversations > 0 ? warmUpConversation(turns, 1) : [];
    const messages = entries.map((e) => ({ role: e.role, text: e.content }));
    for (let c = 0; c < conversations; c++) {
      await step(WARM_UP_STEP_MS);
      if (signal?.aborted) return;
      if (compactRequest) compactRequest(messages);
      else compactScanned(entries, NO_THREADS);
    }
    for (let round = rounds; round < 2 * rounds; round++) {
      await step(WARM_UP_STEP_MS);
      if (signal?.aborted) return;
      compactSample(round);
    }
  } catch {
    // A sample that fails to compact only leaves the code cold.
  }
}
