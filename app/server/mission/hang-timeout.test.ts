/*
 * Holds the backstop to its contract: how the raw setting becomes a ceiling, how a call races its
 * timer, and what happens to a value that cannot be called. Time comes from a scripted clock
 * handed to the wrapper, so the twelve-minute ceiling is crossed without waiting.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_HANG_BACKSTOP_MS, hangBackstopFrom, withHangTimeout } from './hang-timeout.js';
import { ScriptedClock } from './testing/scripted-clock.js';

describe('the hang backstop', () => {
  it.each([
    [undefined, DEFAULT_HANG_BACKSTOP_MS],
    ['', DEFAULT_HANG_BACKSTOP_MS],
    ['soon', DEFAULT_HANG_BACKSTOP_MS],
    ['0', DEFAULT_HANG_BACKSTOP_MS],
    ['-5', DEFAULT_HANG_BACKSTOP_MS],
    ['90000', 90_000],
  ])('reads %j as %d ms', (raw, ms) => {
    expect(hangBackstopFrom(raw)).toBe(ms);
  });

  it('passes a late answer and the call’s own error through, and fails a call that never answers with its label', async () => {
    const clock = new ScriptedClock();
    const ceiling = 720_000;
    const late = withHangTimeout(
      () => new Promise((resolve) => clock.setTimeout(() => resolve('late answer'), 300_000)),
      'runAgent',
      ceiling,
      clock,
    );
    const own = new Error('HTTP 500: boom');
    // The throw is synchronous, yet the caller must see a rejection carrying this same error
    // object.
    const failing = withHangTimeout((): Promise<string> => {
      throw own;
    }, 'runAgent', ceiling, clock);
    const never = withHangTimeout(() => new Promise(() => undefined), 'llmCall', ceiling, clock);

    const a = late();
    // The catch is attached before the clock moves, or the rejection would count as unhandled.
    const b = failing().catch((e: unknown) => e);
    const c = never().catch((e: unknown) => e);
    await clock.advance(300_000);
    await expect(a).resolves.toBe('late answer');
    expect(await b).toBe(own);
    // Settled calls clear their ceiling timers, so just the unanswered call's is left.
    expect(clock.pendingTimers).toBe(1);
    // 300,000 + 420,000 reaches the 720,000 ceiling exactly.
    await clock.advance(420_000);
    expect(((await c) as Error).message).toBe('llmCall-hang-timeout');
    expect(clock.pendingTimers).toBe(0);
  });

  it('hands back a value that is not a function', () => {
    const value = { not: 'a function' };
    expect(withHangTimeout(value, 'x')).toBe(value);
  });
});
