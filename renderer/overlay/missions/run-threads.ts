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
  /** Runs `fn` once the columns draw the latest run's threads whole and a frame showing them is painted. */
  whenDrawn: (fn: () => void) => void;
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

/** Whether two records hold the same thread for every agent. */
function sameThreads(a: RunThreads | null, b: RunThreads | null): boolean {
  if (!a || !b) return a === b;
  const keys = Object.keys(b);
  return keys.length === Object.keys(a).length && keys.every((k) => a[k] === b[k]);
}

/** Whether `next` settles a row `prev` streams: the row then lays its whole text out again. */
function settlesRow(prev: readonly ThreadMessage[], next: readonly ThreadMessage[]): boolean {
  return prev.some((m, i) => m.pending === true && (next[i] === undefined || next[i]!.pending !== true || next[i]!.taskId !== m.taskId));
}

/**
 * A settling change waits this long after the last fragment any column drew, at most
 * `SETTLE_MAX_MS`, while some column still streams; once none does, it waits for the next paint.
 */
const SETTLE_QUIET_MS = 150;
const SETTLE_MAX_MS = 1000;
/**
 * About the new text one frame lays out well in all columns together. A column bringing a large
 * change beyond it (a connect's replay: every column's first half second at once) waits for the
 * next paint; one column always goes, however long. Streamed text never waits: a late frame
 * brings each column more of it, and a column held then would show its end only frames after
 * the others (the body sets a long jump apart, out of layout, so it costs the frame little).
 */
export const FRAME_TEXT_BUDGET = 24_000;
/** A column's other change (rows added, a text replaced) of at most this much always goes. */
export const LARGE_CHANGE_TEXT = 8_000;

/** How many leading characters two texts share. */
function sharedStart(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

/**
 * The characters `next` draws that `shown` did not: a text counts from where it parts from the
 * shown one (a grown text its new tail), as a body keeps the blocks it already drew.
 */
export function addedText(shown: readonly ThreadMessage[] | undefined, next: readonly ThreadMessage[]): number {
  let added = 0;
  for (let i = 0; i < next.length; i++) {
    if (shown?.[i] === next[i]) continue;
    const b = String(next[i]!.text ?? '');
    added += b.length - sharedStart(String(shown?.[i]?.text ?? ''), b);
  }
  return added;
}

export interface RunThreadsTiming {
  /** Runs a callback once the next frame is painted. */
  afterPaint: (fn: () => void) => void;
  now: () => number;
}

/**
 * The threads the columns draw. Grown texts pass at once. Any other change (a task settling, a
 * row added) waits, with the rest of the run's threads, until a frame is painted and no column
 * grew for a moment: a settling column lays its whole text out again, which must not hold back
 * the frames of the columns still streaming. Large changes beyond `FRAME_TEXT_BUDGET` a frame
 * wait, a column at a time, for the next paints. Without `timing`, every change passes at once.
 */
export function createRunThreadsStore(timing?: RunThreadsTiming): RunThreadsStore {
  let threads: RunThreads | null = null;
  let latest: RunThreads | null = null;
  let waiting = false;
  let grewAt = -Infinity;
  let waitingSince = 0;
  // The columns a large change held back until the next paint, and the new text drawn meanwhile
  // (counted only while some column waits, so live fragments never wait for a paint).
  let spent = 0;
  let framing = false;
  const held = new Set<string>();
  const listeners = new Set<() => void>();
  const drawnWaiters: Array<() => void> = [];
  let checking = false;
  // A run whose record of threads is new but holds the very threads drawn changes nothing to draw.
  const drawsLatest = () => threads === latest || sameThreads(threads, latest);
  // Once the latest threads stand, the waiters go after the paint that shows them; a change
  // meanwhile waits for the next.
  const checkDrawn = () => {
    if (!drawnWaiters.length || !drawsLatest() || checking) return;
    if (!timing) return void drawnWaiters.splice(0).forEach((fn) => fn());
    checking = true;
    timing.afterPaint(() => {
      checking = false;
      if (drawsLatest()) drawnWaiters.splice(0).forEach((fn) => fn());
      else checkDrawn();
    });
  };
  const notify = (next: RunThreads | null) => {
    if (next === threads) return;
    threads = next;
    for (const listener of [...listeners]) listener();
  };
  const publish = (target: RunThreads | null) => {
    if (!timing || !target || !threads) {
      held.clear();
      notify(target);
      return checkDrawn();
    }
    let next: RunThreads | null = null;
    for (const [agent, list] of Object.entries(target)) {
      const shown = threads[agent];
      if (list === shown) continue;
      const cost = addedText(shown, list);
      if (spent === 0 || cost <= LARGE_CHANGE_TEXT || spent + cost <= FRAME_TEXT_BUDGET || !shown || onlyGrew(shown, list)) {
        spent += cost;
        held.delete(agent);
        continue;
      }
      next ??= { ...target };
      next[agent] = shown;
      held.add(agent);
    }
    notify(next ?? target);
    if (!held.size) spent = 0;
    if (held.size && !framing) {
      framing = true;
      timing.afterPaint(nextFrame);
    }
    checkDrawn();
  };
  // A painted frame: the budget is whole again, and the held columns take their newest threads.
  const nextFrame = () => {
    framing = false;
    spent = 0;
    const now = latest;
    for (const agent of held) if (threads?.[agent] === now?.[agent]) held.delete(agent);
    if (!held.size || !threads || !now) return held.clear();
    const target: RunThreads = {};
    let same = true;
    for (const [agent, list] of Object.entries(now)) {
      target[agent] = held.has(agent) ? list : (threads[agent] ?? list);
      same &&= target[agent] === list;
    }
    publish(same ? now : target);
  };
  // When the last settling change came. Once no row streams and no column grew after it, a
  // settling change holds back no frames of a streaming column: it waits for no quiet.
  let settledAt = -Infinity;
  const streaming = () => grewAt >= settledAt || Object.values(latest ?? {}).some((list) => list.some((m) => m.pending === true));
  const settle = () => {
    const t = timing!;
    const now = t.now();
    if (now - grewAt < SETTLE_QUIET_MS && now - waitingSince < SETTLE_MAX_MS && streaming()) {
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
    whenDrawn: (fn) => {
      drawnWaiters.push(fn);
      checkDrawn();
    },
    set: (run) => {
      latest = run?.messages ?? null;
      if (!timing || !threads || !latest) {
        waiting = false;
        return publish(latest);
      }
      const grown: RunThreads = { ...threads };
      let grew = false;
      let added = false;
      let other = Object.keys(latest).length !== Object.keys(threads).length;
      for (const [agent, list] of Object.entries(latest)) {
        const shown = threads[agent];
        if (list === shown) continue;
        if (onlyGrew(shown, list)) {
          grown[agent] = list;
          grew = true;
        } else if (shown && !settlesRow(shown, list) && addedText(shown, list) <= LARGE_CHANGE_TEXT) {
          // A row added or a task begun lays out only its own short text: it goes with the
          // fragments, so the new row streams from its first one.
          grown[agent] = list;
          added = true;
        } else other = true;
      }
      if (grew) grewAt = timing.now();
      if (grew || added) publish(other ? grown : latest);
      if (other) settledAt = timing.now();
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
