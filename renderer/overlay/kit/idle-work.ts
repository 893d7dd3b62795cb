// Work the user does not see waits for an idle turn of the page, after the frame in hand has been
// painted; a timeout keeps a busy page from holding it back for long.

/**
 * Runs `fn` once when the page is next idle, or after `timeoutMs` on a busy page; the returned
 * function calls it off.
 */
export type IdleScheduler = (fn: () => void, timeoutMs?: number) => () => void;

const IDLE_TIMEOUT_MS = 1000;

/** Whether the browser holds a key or a click for the page (false where it cannot tell). */
export function inputWaiting(): boolean {
  const scheduling = (navigator as { scheduling?: { isInputPending?: () => boolean } }).scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

export const whenIdle: IdleScheduler = (fn, timeoutMs = IDLE_TIMEOUT_MS) => {
  if (typeof requestIdleCallback === 'function') {
    // A turn that comes by its timeout on a busy page lets a key or a click waiting go first.
    let handle = 0;
    const run = () => {
      if (inputWaiting()) handle = requestIdleCallback(run, { timeout: timeoutMs });
      else fn();
    };
    handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
};

/**
 * Runs the steps one per idle turn, in order: each gives the thread back, so a key typed between
 * them is handled first.
 */
export function inIdleSteps(steps: readonly (() => void)[], idle: IdleScheduler = whenIdle): void {
  let at = 0;
  const next = () => {
    steps[at++]?.();
    if (at < steps.length) idle(next);
  };
  if (steps.length > 0) idle(next);
}

const FRAME_FALLBACK_MS = 50;

/** The next animation frame, or a short timer when the page gets no frames (hidden window). */
export function frameOrTimeout(fn: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(raf);
    clearTimeout(timer);
    fn();
  };
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : 0;
  const timer = setTimeout(run, FRAME_FALLBACK_MS);
  return () => {
    done = true;
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(raf);
    clearTimeout(timer);
  };
}

/**
 * Runs `fn` in the first task after the next frame is painted (a frame's callbacks run before its
 * paint); the returned function calls it off.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = frameOrTimeout(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelFrame();
    clearTimeout(timer);
  };
}

const LEAVING_EVENTS = ['beforeunload', 'pagehide'] as const;

/**
 * Runs `fn` once `wait` lets it go, or at once when the page is left first: work held back for
 * the frames is never lost with a closing page. Heard in the capture phase, so it runs before
 * the page's own leaving handlers (the chat's last save) see the page as it ends.
 */
export function unlessLeaving(wait: (go: () => void) => void, fn: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    for (const type of LEAVING_EVENTS) window.removeEventListener(type, go, true);
    fn();
  };
  for (const type of LEAVING_EVENTS) window.addEventListener(type, go, true);
  wait(go);
}
