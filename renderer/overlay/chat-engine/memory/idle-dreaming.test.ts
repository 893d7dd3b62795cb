/*
 * Drives the idle watcher with fake timers, an injected clock and the page's localStorage. A test
 * starts the watcher, toggles the idle class on the body, lets time pass and counts the requested
 * dream runs. Clock and timers are separate and have to move together, which is what pass does;
 * the stored stamp is what carries the throttle across page loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DREAM_IDLE_MS, DREAM_LAST_TRIGGER_KEY, DREAM_THROTTLE_MS, IDLE_CLASS, startIdleDreaming } from './idle-dreaming';
import { unavailableMemoryEndpoints } from './memory-client';

const T0 = Date.UTC(2026, 11, 21, 8, 0, 0);
let now = T0;

/**
 * A caller can hand in its own mock, so that calls are counted across two watchers.
 */
function start(requestDreamRun = vi.fn(unavailableMemoryEndpoints.requestDreamRun)) {
  const stop = startIdleDreaming({ memory: { requestDreamRun }, now: () => now, storage: () => localStorage });
  return { stop, requestDreamRun };
}

/** Class changes reach the watcher as mutation records, after the current task. */
async function setIdle(on: boolean) {
  document.body.classList.toggle(IDLE_CLASS, on);
  await vi.advanceTimersByTimeAsync(0);
}

async function pass(ms: number) {
  // The clock moves first, so a timer that fires during the advance reads the time at the end of
  // the step.
  now += ms;
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  now = T0;
  localStorage.clear();
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

describe('idle dreaming', () => {
  it('asks for a dream run after 15 minutes of unbroken idleness, and stores when', async () => {
    const { stop, requestDreamRun } = start();
    await setIdle(true);
    await pass(DREAM_IDLE_MS - 1);
    expect(requestDreamRun).not.toHaveBeenCalled();
    await pass(1);
    expect(requestDreamRun).toHaveBeenCalledWith('idle');
    expect(localStorage.getItem(DREAM_LAST_TRIGGER_KEY)).toBe(String(T0 + DREAM_IDLE_MS));
    stop();
  });

  it('starts over when the user comes back before the 15 minutes pass', async () => {
    const { stop, requestDreamRun } = start();
    await setIdle(true);
    await pass(DREAM_IDLE_MS - 1000);
    await setIdle(false);
    await setIdle(true);
    await pass(DREAM_IDLE_MS - 1000);
    expect(requestDreamRun).not.toHaveBeenCalled();
    await pass(1000);
    expect(requestDreamRun).toHaveBeenCalledTimes(1);
    stop();
  });

  it('runs at most once per 4 hours, also across page loads', async () => {
    // At the first firing the clock is at T0 + DREAM_IDLE_MS, so the stamp is DREAM_THROTTLE_MS
    // less 1 ms old and the run is held back. The second firing comes one idle period later and is
    // past the limit.
    localStorage.setItem(DREAM_LAST_TRIGGER_KEY, String(T0 - DREAM_THROTTLE_MS + DREAM_IDLE_MS + 1));
    const { stop, requestDreamRun } = start();
    await setIdle(true);
    await pass(DREAM_IDLE_MS);
    expect(requestDreamRun).not.toHaveBeenCalled();
    await setIdle(false);
    await setIdle(true);
    await pass(DREAM_IDLE_MS);
    expect(requestDreamRun).toHaveBeenCalledTimes(1);
    stop();
  });

  it('reads a damaged stamp as none, and stops watching when stopped', async () => {
    localStorage.setItem(DREAM_LAST_TRIGGER_KEY, 'yesterday');
    const { stop, requestDreamRun } = start();
    await setIdle(true);
    stop();
    await pass(DREAM_IDLE_MS);
    expect(requestDreamRun).not.toHaveBeenCalled();
    // The idle class is still on the body, so the new watcher has to notice a page that was idle
    // before it started. One call in total also shows that the stopped watcher stayed silent.
    const again = start(requestDreamRun);
    await pass(DREAM_IDLE_MS);
    expect(requestDreamRun).toHaveBeenCalledTimes(1);
    again.stop();
  });
});
