// Time as the graph and the run see it: every timer and every "now" of a walk and of a mission goes
// through one clock, so a test drives a whole run, its budgets, waits and watchdogs included,
// without real waiting.

export type TimerHandle = unknown;

export interface MissionClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: MissionClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A source of numbers in [0, 1), as Math.random gives. */
export type RandomSource = () => number;
