// Memory handed back once a burst is over. A storm of streamed chats grows V8's young generation
// to its largest and leaves it there, committed and touched, until V8's own memory reducer comes
// round a minute or more later. A full collection, once no request has been in flight for a
// while, gives it back: V8 shrinks the young generation at a full collection when little was
// allocated in the seconds before, so the quiet while is longer than those seconds. V8 counts
// what was allocated since its last collection over the time since, so a burst that ends with
// its young generation full can still read as busy then; and a collection that follows a storm
// of long answers leaves much of the old generation uncompacted. After one that leaves the heap
// grown, a second once V8's own window has passed idle gives it back (after such a storm, the
// server's memory 30 s later fell from some 150 MB to 105). It runs only when the heap has grown
// by a margin since the server last came to rest, and at most twice for each quiet while that
// follows a request: an idle server is never collected again and again.
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { WatchedServer } from './idle-start.js';

/** No request in flight for this long counts as the end of a burst. */
export const IDLE_COLLECT_QUIET_MS = 10_000;
/** Growth of the heap V8 holds, since the server last came to rest, that is worth a collection. */
export const IDLE_COLLECT_GROWTH_BYTES = 8 * 1024 * 1024;
/** After a collection that kept the heap grown, the wait for a second: V8 judges its allocation rate over the last 5 s. */
export const IDLE_COLLECT_SETTLE_MS = 6_000;

export interface IdleCollect {
  /** Starts watching a server that has begun to listen; the first watched server counts. */
  watch(server: WatchedServer): void;
}

export interface IdleCollectOptions {
  quietMs?: number;
  growthBytes?: number;
  settleMs?: number;
  /** The bytes of heap V8 holds now. */
  heapHeld?: () => number;
  /** One full collection. */
  collect?: () => void;
  /** Runs `task` after `ms` without holding the process open; answers its cancel. */
  schedule?: (task: () => void, ms: number) => () => void;
}

const heapHeld = (): number => getHeapStatistics().total_heap_size;

const unrefTimer = (task: () => void, ms: number): (() => void) => {
  const timer = setTimeout(task, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

/**
 * One full collection through V8's own gc function, the only way to ask for one. V8 puts it in
 * contexts made while its flag is on: the flag is on for one new context only, made at the first
 * collection, so no later context (a plug-in's sandbox) has it, and V8's settings are as before.
 */
export function makeFullCollection(): () => void {
  let gc: (() => void) | null = null;
  return () => {
    if (gc === null) {
      const own = (globalThis as { gc?: () => void }).gc;
      if (typeof own === 'function') {
        gc = own;
      } else {
        setFlagsFromString('--expose-gc');
        try {
          gc = runInNewContext('gc') as () => void;
        } finally {
          setFlagsFromString('--no-expose-gc');
        }
      }
    }
    gc();
  };
}

export function createIdleCollect(options: IdleCollectOptions = {}): IdleCollect {
  const quietMs = options.quietMs ?? IDLE_COLLECT_QUIET_MS;
  const growthBytes = options.growthBytes ?? IDLE_COLLECT_GROWTH_BYTES;
  const settleMs = options.settleMs ?? IDLE_COLLECT_SETTLE_MS;
  const held = options.heapHeld ?? heapHeld;
  const collect = options.collect ?? makeFullCollection();
  const schedule = options.schedule ?? unrefTimer;
  let watching = false;
  let inFlight = 0;
  let atRest = 0;
  let cancel: (() => void) | null = null;

  function stopWaiting(): void {
    cancel?.();
    cancel = null;
  }

  /** `second`: the heap is still grown after this quiet while's first collection. */
  function quietWhileOver(second: boolean): void {
    cancel = null;
    if (inFlight > 0) return;
    const now = held();
    if (now - atRest < growthBytes) {
      atRest = Math.min(atRest, now);
      return;
    }
    collect();
    const after = held();
    // The rest level stays where it was until the heap is given back, so a request that comes
    // before the second collection leaves the next quiet while to try again.
    if (!second && after - atRest >= growthBytes) {
      cancel = schedule(() => quietWhileOver(true), settleMs);
      return;
    }
    atRest = after;
  }

  return {
    watch(server) {
      if (watching) return;
      watching = true;
      atRest = held();
      server.on('request', (_req, res) => {
        inFlight++;
        stopWaiting();
        res.once('close', () => {
          inFlight--;
          if (inFlight > 0) return;
          stopWaiting();
          cancel = schedule(() => quietWhileOver(false), quietMs);
        });
      });
    },
  };
}
