// One capture at a time in the whole shell, and bounds that name the step they cut off. The view
// is shared and a second navigation aborts the first, so every capture queues here; a bound never
// stops what it waits on, it only stops waiting, and a late result is dropped.
import { REAL_TIMERS, withinBound } from '../windows/offscreen-window.js';
import type { WorkTimers } from '../windows/offscreen-window.js';

export interface CaptureScheduler {
  /** Runs `operation` once every operation handed in before it has settled; a failure holds up nothing. */
  runExclusive<T>(operation: () => Promise<T>): Promise<T>;
  /** Settles as `work` does within `ms`; else rejects with "<label> timed out after <ms>ms". */
  withDeadline<T>(work: Promise<T>, ms: number, label: string): Promise<T>;
  /** A wait on the same timers. */
  pause(ms: number): Promise<void>;
}

/** A bound that ran out, as against a failure of the work it bounded. */
export class DeadlineError extends Error {
  constructor(label: string, ms: number) {
    super(`${label} timed out after ${ms}ms`);
    this.name = 'DeadlineError';
  }
}

export function createCaptureScheduler(timers: WorkTimers = REAL_TIMERS): CaptureScheduler {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    runExclusive: <T>(operation: () => Promise<T>): Promise<T> => {
      const run = tail.then(() => operation());
      tail = run.catch(() => undefined);
      return run;
    },
    withDeadline: (work, ms, label) => withinBound(work, ms, timers, () => new DeadlineError(label, ms)),
    pause: (ms) => (ms > 0 ? new Promise<void>((resolve) => void timers.set(resolve, ms)) : Promise.resolve()),
  };
}
