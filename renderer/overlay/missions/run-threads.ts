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

export function createRunThreadsStore(): RunThreadsStore {
  let threads: RunThreads | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => threads,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (run) => {
      const next = run?.messages ?? null;
      if (next === threads) return;
      threads = next;
      for (const listener of [...listeners]) listener();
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
