// A small queue of work that may run only a few at a time: background model calls (mining a
// finished chat turn for memories), or large preview pages prepared on worker threads. Two
// hundred chats finishing together would otherwise start two hundred calls at once, each holding
// its whole reply in memory.
export interface CallQueue {
  /** Runs `call` when a place is free; resolves false, without running it, when the queue is full. */
  run(call: () => Promise<void>): Promise<boolean>;
  /** A place once one is free, as the function that gives it back; null when the queue is full. */
  place(): Promise<(() => void) | null>;
  /** Calls running and waiting now. */
  size(): { running: number; waiting: number };
}

export const BACKGROUND_CALLS_AT_ONCE = 2;
export const BACKGROUND_CALLS_WAITING = 256;

export function createCallQueue(limit = BACKGROUND_CALLS_AT_ONCE, waiting = BACKGROUND_CALLS_WAITING): CallQueue {
  let running = 0;
  const queue: (() => void)[] = [];
  const next = (): void => {
    if (running >= limit) return;
    const start = queue.shift();
    if (start) start();
  };
  const full = (): boolean => running >= limit && queue.length >= waiting;
  /** Takes a place for `start` (at once when one is free, so a call begins in its caller's turn). */
  const enqueue = (start: (release: () => void) => void): void => {
    queue.push(() => {
      running++;
      let given = false;
      start(() => {
        if (given) return;
        given = true;
        running--;
        next();
      });
    });
    next();
  };
  return {
    run(call) {
      if (full()) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        enqueue((release) => {
          let settled: Promise<void>;
          try {
            settled = call();
          } catch (err) {
            settled = Promise.reject(err);
          }
          // A call's failure is its own to report; the queue only frees the place.
          void settled
            .catch(() => undefined)
            .finally(() => {
              release();
              resolve(true);
            });
        });
      });
    },
    place() {
      if (full()) return Promise.resolve(null);
      return new Promise((resolve) => enqueue(resolve));
    },
    size: () => ({ running, waiting: queue.length }),
  };
}
