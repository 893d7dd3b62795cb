// The timers of the skills that run in the server (focus sessions, break reminders, pomodoros).
// Node runs any delay above 2,147,483,647 ms after 1 ms, so a long delay is armed in steps and
// ends at its real time; a repeating timer never ticks faster than once a minute; no timer keeps
// the process alive, and one call at shutdown clears every timer still armed.

/** The longest delay one `setTimeout` honours. */
export const MAX_TIMER_STEP_MS = 2_147_483_647;
/** The shortest period of a repeating skill timer. */
export const MIN_REPEAT_MS = 60_000;

export interface SkillTimer {
  /** Stops the timer; a timer that has ended or was cancelled stays so. */
  cancel(): void;
  /** True until it has run (a one-shot) or was cancelled. */
  readonly armed: boolean;
}

export interface SkillTimers {
  /** Runs `run` once after `delayMs`; zero, negative or not a number runs it at the next turn. */
  once(delayMs: number, run: () => void): SkillTimer;
  /** Runs `run` every `intervalMs`, at least a minute apart. */
  every(intervalMs: number, run: () => void): SkillTimer;
  /** Cancels every armed timer; at shutdown. */
  clearAll(): void;
  /** The timers armed now. */
  size(): number;
}

/** The delay a one-shot waits: a bad or negative delay is none. */
export function oneShotDelay(delayMs: number): number {
  return Number.isFinite(delayMs) && delayMs > 0 ? delayMs : delayMs === Infinity ? Infinity : 0;
}

/** The period a repeating timer keeps: a minute at least, a bad value a minute. */
export function repeatPeriod(intervalMs: number): number {
  return Number.isFinite(intervalMs) && intervalMs > MIN_REPEAT_MS ? intervalMs : MIN_REPEAT_MS;
}

type Report = (err: unknown) => void;

export function createSkillTimers(report: Report = () => undefined): SkillTimers {
  const armed = new Set<{ stop(): void }>();

  // One chained wait: each step at most the longest delay Node honours; the step count, not a
  // clock, says how much is left, so a clock set back or forward never moves the end.
  function chain(delay: number, done: () => void): { stop(): void } {
    let remaining = delay;
    let handle: NodeJS.Timeout | null = null;
    const step = (): void => {
      const wait = Math.min(remaining, MAX_TIMER_STEP_MS);
      remaining -= wait;
      handle = setTimeout(() => {
        handle = null;
        if (remaining > 0) step();
        else done();
      }, wait);
      handle.unref();
    };
    step();
    return {
      stop: () => {
        if (handle) clearTimeout(handle);
        handle = null;
      },
    };
  }

  const safely = (run: () => void): void => {
    try {
      run();
    } catch (err) {
      report(err);
    }
  };

  return {
    once(delayMs, run) {
      let live = true;
      const entry = {
        stop: () => {
          live = false;
          wait.stop();
          armed.delete(entry);
        },
      };
      const wait = chain(oneShotDelay(delayMs), () => {
        entry.stop();
        safely(run);
      });
      armed.add(entry);
      return {
        cancel: entry.stop,
        get armed() {
          return live;
        },
      };
    },
    every(intervalMs, run) {
      const period = repeatPeriod(intervalMs);
      let live = true;
      let wait: { stop(): void };
      const entry = {
        stop: () => {
          live = false;
          wait.stop();
          armed.delete(entry);
        },
      };
      const arm = (): void => {
        wait = chain(period, () => {
          if (!live) return;
          arm();
          safely(run);
        });
      };
      arm();
      armed.add(entry);
      return {
        cancel: entry.stop,
        get armed() {
          return live;
        },
      };
    },
    clearAll() {
      for (const entry of [...armed]) entry.stop();
    },
    size: () => armed.size,
  };
}
