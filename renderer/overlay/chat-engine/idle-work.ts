// Work the user does not see waits for an idle turn of the page, after the frame in hand has been
// painted; a timeout keeps a busy page from holding it back for long.

/** Runs `fn` once when the page is next idle; the returned function calls it off. */
export type IdleScheduler = (fn: () => void) => () => void;

const IDLE_TIMEOUT_MS = 1000;

export const whenIdle: IdleScheduler = (fn) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => fn(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
};
