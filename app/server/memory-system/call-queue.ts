// A small queue for background model calls (mining a finished chat turn for memories): at most
// `limit` run at once and at most `waiting` wait. Two hundred chats finishing together would
// otherwise start two hundred calls at once, each holding its whole reply in memory.
export interface CallQueue {
  /** Runs `call` when a place is free; resolves false, without running it, when the queue is full. */
  run(call: () => Promise<void>): Promise<boolean>;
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
  return {
    run(call) {
      if (running >= limit && queue.length >= waiting) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        const start = () => {
          running++;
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
              running--;
              resolve(true);
              next();
            });
        };
        queue.push(start);
        next();
      });
    },
    size: () => ({ running, waiting: queue.length }),
  };
}
