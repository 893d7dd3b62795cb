// The wall clock the system prompt's real-time block reads, and its warm-up. Kept apart from the
// prompt builder so that the page can start the warm-up after its first paint, long before the
// send path (which holds the builder) comes in.
import { type IdleScheduler, whenIdle } from '../../kit/idle-work';

/** The wall clock and zone the real-time block reads; tests pass a fixed one. */
export interface Clock {
  now: () => Date;
  timeZone: () => string;
}

export const systemClock: Clock = {
  now: () => new Date(),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

/** The date and time texts of the real-time block. */
export function clockTexts(moment: Date, timeZone: string): { date: string; time: string } {
  return {
    date: moment.toLocaleDateString('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric', timeZone }),
    time: moment.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true, timeZone }),
  };
}

/**
 * A page's first date format loads the locale and zone data, a task of some 20 ms. A worker loads
 * that data off the main thread (the page's threads share it); without workers an idle turn of
 * the page does it, so the first send does not carry it either way.
 */
export function warmClock(clock: Clock = systemClock, schedule: IdleScheduler = whenIdle): () => void {
  let cancel = () => {};
  const onThisThread = () => {
    cancel = schedule(() => {
      clockTexts(clock.now(), clock.timeZone());
    });
  };
  if (typeof Worker !== 'function') {
    onThisThread();
    return () => cancel();
  }
  try {
    const worker = new Worker(new URL('./clock-warmup.worker.ts', import.meta.url), { type: 'module' });
    // A page that may not load the worker's script warms up on its own thread.
    worker.onerror = onThisThread;
  } catch {
    onThisThread();
  }
  return () => cancel();
}
