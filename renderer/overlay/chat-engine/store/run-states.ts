// The run state of the three multi-step runs the send button can stop: a collaborator turn, a
// fact-check and a benchmark. Each is one page-wide cell with its stop; the runs register here.
import { useSyncExternalStore } from 'react';

export interface RunState {
  isRunning: () => boolean;
  stop: () => void;
  subscribe: (listener: () => void) => () => void;
  /** A run reports its start (with its stop) and its end. */
  set: (running: boolean, stop?: () => void) => void;
}

export function createRunState(): RunState {
  let running = false;
  let stopRun: (() => void) | null = null;
  const listeners = new Set<() => void>();
  return {
    isRunning: () => running,
    stop: () => stopRun?.(),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (next, stop) => {
      running = next;
      stopRun = next ? stop ?? null : null;
      for (const l of [...listeners]) l();
    },
  };
}

export const collaboratorRun = createRunState();
export const factCheckRun = createRunState();
export const benchmarkRun = createRunState();

export const useRunning = (run: RunState): boolean => useSyncExternalStore(run.subscribe, run.isRunning, run.isRunning);
