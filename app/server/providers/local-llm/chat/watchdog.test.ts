/*
 * Runs the idle-token watchdog on fake timers, so a two-minute silence passes at once and to the
 * exact millisecond. The watchdog arms itself on creation. Each case then moves the clock and
 * checks the callback and the fired flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createIdleTokenWatchdog, IDLE_TOKEN_TIMEOUT_MS } from './watchdog.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the idle-token watchdog', () => {
  it('fires once after a full silence, and a touch postpones it', () => {
    const onIdle = vi.fn();
    const dog = createIdleTokenWatchdog({ onIdle });
    vi.advanceTimersByTime(IDLE_TOKEN_TIMEOUT_MS - 1);
    // One millisecond is left here. The touch restarts the full wait, so another 119,999 ms pass
    // quietly and the next one fires.
    dog.touch();
    vi.advanceTimersByTime(IDLE_TOKEN_TIMEOUT_MS - 1);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
    // Firing is final: this touch arms nothing, so the count stays at one.
    dog.touch();
    vi.advanceTimersByTime(IDLE_TOKEN_TIMEOUT_MS * 2);
    expect(onIdle).toHaveBeenCalledTimes(1);
    expect(dog.fired()).toBe(true);
  });

  it('never fires with a time-out of 0, nor after stop', () => {
    const zero = vi.fn();
    createIdleTokenWatchdog({ timeoutMs: 0, onIdle: zero });
    const stopped = vi.fn();
    const dog = createIdleTokenWatchdog({ timeoutMs: 10, onIdle: stopped });
    dog.stop();
    // Without the stopped flag, this touch would arm a new 10 ms timer that runs out within the
    // 1000 ms below.
    dog.touch();
    vi.advanceTimersByTime(1000);
    expect(zero).not.toHaveBeenCalled();
    expect(stopped).not.toHaveBeenCalled();
    expect(dog.fired()).toBe(false);
  });

  it('swallows a failing onIdle and still counts as fired', () => {
    const dog = createIdleTokenWatchdog({
      timeoutMs: 5,
      onIdle: () => {
        throw new Error('boom');
      },
    });
    // The callback runs inside the clock advance, so an uncaught throw would surface here.
    expect(() => vi.advanceTimersByTime(5)).not.toThrow();
    expect(dog.fired()).toBe(true);
  });
});
