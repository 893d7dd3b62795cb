// A wait with a time limit: the work races a timer that fails the wait with a given message. The
// work itself goes on (nothing here can stop it); its caller decides what a late result may do.

export interface Timers {
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

/** The page's own timers, looked up at each call so a test's clock stands in. */
export const PAGE_TIMERS: Timers = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export function withTimeBound<T>(work: Promise<T>, ms: number, message: string, timers: Timers = PAGE_TIMERS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimer(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        timers.clearTimer(timer);
        resolve(value);
      },
      (err: unknown) => {
        timers.clearTimer(timer);
        reject(err);
      },
    );
  });
}
