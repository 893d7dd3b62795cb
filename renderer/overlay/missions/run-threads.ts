// The running mission's column threads as a small store of their own. A streamed fragment changes
// only a thread: the columns read the threads from here, so such a change draws again the columns
// and, of those, only the one whose thread grew, never the page around them.
import type { ThreadMessage } from '../kit/threads';
import type { MissionRun } from './run-rules';

export type RunThreads = Record<string, ThreadMessage[]>;

export interface RunThreadsSource {
  /** The latest run's threads; null without a run. */
  get: () => RunThreads | null;
  subscribe: (listener: () => void) => () => void;
}

export interface RunThreadsStore extends RunThreadsSource {
  /** Takes the latest run; listeners hear of it only when its threads changed. */
  set: (run: MissionRun | null) => void;
}

/** Whether `next` only grew the texts of `prev`'s rows: the change a streamed fragment makes. */
export function onlyGrew(prev: readonly ThreadMessage[] | undefined, next: readonly ThreadMessage[] | undefined): boolean {
  if (!prev || !next || prev.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) {
    const a = prev[i]!;
    const b = next[i]!;
    if (a === b) continue;
    const keys = Object.keys(b) as Array<keyof ThreadMessage>;
    if (keys.length !== Object.keys(a).length || keys.some((k) => k !== 'text' && a[k] !== b[k])) return false;
    if (!String(b.text ?? '').startsWith(String(a.text ?? ''))) return false;
  }
  return true;
}

/** A settling change waits this long after the last fragment any column drew, at most `SETTLE_MAX_MS`. */
const SETTLE_QUIET_MS = 150;
const SETTLE_MAX_MS = 1000;

export interface RunThreadsTiming {
  /** Runs a callback once the next frame is painted. */
  afterPaint: (fn: () => void) => void;
  now: () => number;
}

/**
 * The threads the columns draw. Grown texts pass at once. Any other change (a task settling, a
 * row added) waits, with the rest of the run's threads, until a frame is painted and no column
 * grew for a moment: a settling column lays its whole text out again, which must not hold back
 * the frames of the columns still streaming. Without `timing`, every change passes at once.
 */
export function createRunThreadsStore(timing?: RunThreadsTiming): RunThreadsStore {
  let threads: RunThreads | null = null;
  let latest: RunThreads | null = null;
  let waiting = false;
  let grewAt = -Infinity;
  let waitingSince = 0;
  const listeners = new Set<() => void>();
  const publish = (next: RunThreads | null) => {
    if (next === threads) return;
    threads = next;
    for (const listener of [...listeners]) listener();
  };
  const settle = () => {
    const t = timing!;
    const now = t.now();
    if (now - grewAt < SETTLE_QUIET_MS && now - waitingSince < SETTLE_MAX_MS) {
      t.afterPaint(settle);
      return;
    }
    waiting = false;
    publish(latest);
  };
  return {
    get: () => threads,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (run) => {
      latest = run?.messages ?? null;
      if (!timing || !threads || !latest) {
        waiting = false;
        return publish(latest);
      }
      const grown: RunThreads = { ...threads };
      let grew = false;
      let other = Object.keys(latest).length !== Object.keys(threads).length;
      for (const [agent, list] of Object.entries(latest)) {
        const shown = threads[agent];
        if (list === shown) continue;
        if (onlyGrew(shown, list)) {
          grown[agent] = list;
          grew = true;
        } else other = true;
      }
      if (grew) {
        grewAt = timing.now();
        publish(other ? grown : latest);
      }
      if (!other || waiting) return;
      waiting = true;
      waitingSince = timing.now();
      timing.afterPaint(settle);
    },
  };
}

/** Whether `next` differs from `shown` in its threads alone (the reducers keep what they leave unchanged). */
export function onlyThreadsChanged(shown: MissionRun | null, next: MissionRun | null): boolean {
  if (!shown || !next || shown === next) return false;
  const keys = Object.keys(next) as Array<keyof MissionRun>;
  if (keys.length !== Object.keys(shown).length) return false;
  return keys.every((k) => k === 'messages' || shown[k] === next[k]);
}
