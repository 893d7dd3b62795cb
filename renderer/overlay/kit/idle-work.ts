// Work the user does not see waits for an idle turn of the page, after the frame in hand has been
// painted; a timeout keeps a busy page from holding it back for long.

/**
 * Runs `fn` once when the page is next idle, or after `timeoutMs` on a busy page; the returned
 * function calls it off.
 */
export type IdleScheduler = (fn: () => void, timeoutMs?: number) => () => void;

const IDLE_TIMEOUT_MS = 1000;

export const whenIdle: IdleScheduler = (fn, timeoutMs = IDLE_TIMEOUT_MS) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
};
