// Skill timers under fake timers: long delays end at their real time, bad delays run at once,
// repeats keep a one-minute floor, nothing holds the process and one call clears them all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createSkillTimers, MAX_TIMER_STEP_MS } from './skill-timers.js';

const MINUTE = 60_000;
const DAY = 86_400_000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('skill timers', () => {
  it('a one-shot longer than Node honours is still waiting after 25 days and ends at its time', () => {
    const timers = createSkillTimers();
    const run = vi.fn();
    // This is 2,400,000,000 ms, about 27.8 days, so it is armed as one full step of 2,147,483,647
    // ms and a second of 252,516,353 ms.
    const delay = 40_000 * MINUTE;
    expect(delay).toBeGreaterThan(MAX_TIMER_STEP_MS);
    const timer = timers.once(delay, run);
    // 25 days are 2,160,000,000 ms, already inside the second step: the first step's end must
    // neither run the callback nor disarm the timer.
    vi.advanceTimersByTime(25 * DAY);
    expect(run).not.toHaveBeenCalled();
    expect(timer.armed).toBe(true);
    vi.advanceTimersByTime(delay - 25 * DAY - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(timer.armed).toBe(false);
    expect(timers.size()).toBe(0);
  });

  // All three become a delay of 0 but still go through `setTimeout`, so a caller has its timer in
  // hand before the callback runs.
  it.each([0, -5, Number.NaN])('a one-shot of %s runs at the next turn, not within the call', (delay) => {
    const run = vi.fn();
    createSkillTimers().once(delay, run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  // `at` holds moments counted from the start, and `ticks` the total runs expected by each. The
  // first interval is 60 ms, raised to a minute. The last needs two steps, so just after the first
  // one ends there must be no tick yet.
  it.each([
    { interval: 0.001 * MINUTE, at: [MINUTE - 1, MINUTE, 3 * MINUTE], ticks: [0, 1, 3] },
    { interval: 0, at: [MINUTE, 2 * MINUTE], ticks: [1, 2] },
    { interval: 20 * MINUTE, at: [19 * MINUTE, 20 * MINUTE, 60 * MINUTE], ticks: [0, 1, 3] },
    { interval: 3_000_000_000, at: [MAX_TIMER_STEP_MS + 1, 3_000_000_000], ticks: [0, 1] },
  ])('an interval of $interval ms ticks at its floored period', ({ interval, at, ticks }) => {
    const run = vi.fn();
    createSkillTimers().every(interval, run);
    let now = 0;
    at.forEach((moment, i) => {
      vi.advanceTimersByTime(moment - now);
      now = moment;
      expect(run).toHaveBeenCalledTimes(ticks[i]);
    });
  });

  // The next period is armed before the callback runs, so a throw cannot break the chain; each
  // failed tick is reported once.
  it('a repeat that throws is reported and keeps ticking', () => {
    const report = vi.fn();
    const run = vi.fn(() => {
      throw new Error('tick failed');
    });
    createSkillTimers(report).every(MINUTE, run);
    vi.advanceTimersByTime(2 * MINUTE);
    expect(run).toHaveBeenCalledTimes(2);
    expect(report).toHaveBeenCalledTimes(2);
  });

  it('never holds the process: every armed step is unref\'d', () => {
    // Set after the fake timers are installed, so it wraps the fake `setTimeout` and records each
    // handle that is armed.
    const spy = vi.spyOn(globalThis, 'setTimeout');
    const timers = createSkillTimers();
    timers.once(40_000 * MINUTE, () => undefined);
    timers.every(MINUTE, () => undefined);
    // One tick makes the repeat arm itself again, which gives the third handle.
    vi.advanceTimersByTime(MINUTE);
    const handles = spy.mock.results.map((r) => r.value as NodeJS.Timeout);
    expect(handles.length).toBeGreaterThanOrEqual(3);
    for (const handle of handles) expect(handle.hasRef()).toBe(false);
  });

  it('clearAll cancels one-shots and repeats so none runs again', () => {
    const timers = createSkillTimers();
    const run = vi.fn();
    const a = timers.once(5 * MINUTE, run);
    timers.every(MINUTE, run);
    timers.once(40_000 * MINUTE, run);
    expect(timers.size()).toBe(3);
    timers.clearAll();
    expect(timers.size()).toBe(0);
    expect(a.armed).toBe(false);
    // Passes the end of all three timers, the longest being due after about 27.8 days.
    vi.advanceTimersByTime(30 * DAY);
    expect(run).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  // By the time the callback runs, the next period is already armed, so cancelling must clear that
  // new timeout and not the one that just fired.
  it('a cancelled repeat stops even when cancelled from inside its own tick', () => {
    const timers = createSkillTimers();
    let ticks = 0;
    const timer = timers.every(MINUTE, () => {
      ticks++;
      timer.cancel();
    });
    vi.advanceTimersByTime(5 * MINUTE);
    expect(ticks).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
