/*
 * Drives the retry loop with a unit that fails in a scripted order and reads back the events, the
 * attempt numbers and the time the clock moved. Time passes only on the scripted clock, so waits
 * of up to 45 seconds cost nothing and can be checked to the millisecond. The later blocks check
 * the two parts the loop relies on: the rule that sorts out permanent errors and the sleep that an
 * abort can end.
 */
import { describe, expect, it } from 'vitest';

import { countedSignal } from '../../testing/counted-signal.js';
import { ScriptedClock } from '../../testing/scripted-clock.js';
import type { MissionEventRecord } from '../events.js';
import { abortableSleep, isPermanentError, withRetry } from './retry.js';

/**
 * Switches the loop to rate-limit mode yet stays retryable: 429 is exempt from the client-error
 * rule and the text holds none of the permanent phrases.
 */
const RATE = 'HTTP 429: Rate limit exceeded. Please wait a moment and try again.';

/** A unit that fails with the given messages in turn, then answers "done". */
function failing(messages: string[]) {
  const attempts: number[] = [];
  const unit = async (attempt: number) => {
    attempts.push(attempt);
    // Attempts count from 1 and the list from 0. Once the list runs out the lookup is undefined
    // and the unit succeeds, so one message means success on attempt 2.
    const message = messages[attempt - 1];
    if (message === undefined) return 'done';
    throw new Error(message);
  };
  return { unit, attempts };
}

function retried(messages: string[], signal?: AbortSignal) {
  const clock = new ScriptedClock();
  const events: MissionEventRecord[] = [];
  const { unit, attempts } = failing(messages);
  // Read before the loop starts, so the difference at the end is the sum of the waits.
  const started = clock.now();
  const work = withRetry(unit, { taskId: 't1', onEvent: (e) => events.push(e), signal, clock });
  return { clock, events, attempts, work, started };
}

/**
 * Reduces events to short strings without task id or error text, for example "pending 2 15000 rl"
 * for a rate-limit wait of 15 s after attempt 2.
 */
const shape = (events: MissionEventRecord[]) =>
  events.map((e) => (e.type === 'task.retry.pending' ? `pending ${e.attempt} ${e.delayMs}${e.rateLimit ? ' rl' : ''}` : e.type === 'task.retry' ? `retry ${e.attempt}/${e.maxAttempts}` : `${e.type}`));

describe('withRetry', () => {
  it('makes three attempts at 800 × k ms and fails with the third error', async () => {
    const { clock, events, work, started } = retried(['boom 1', 'boom 2', 'boom 3']);
    await expect(clock.run(work)).rejects.toThrow('boom 3');
    expect(shape(events)).toEqual(['pending 1 800', 'retry 2/3', 'pending 2 1600', 'retry 3/3']);
    // 800 × 1 + 800 × 2 = 2400. No wait follows the third failure, because no attempt comes after
    // it.
    expect(clock.now() - started).toBe(2400);
  });

  it('waits 6, 15, 30 and 45 s over five attempts in rate-limit mode', async () => {
    // The suffix on the fifth message proves that the last error is the one thrown, not the first.
    const { clock, events, work, attempts, started } = retried([RATE, RATE, RATE, RATE, `${RATE} (5)`]);
    await expect(clock.run(work)).rejects.toThrow('(5)');
    // The very first retry already reads 2/5: the limit is raised while the first failure is
    // handled, before the next attempt is announced.
    expect(shape(events)).toEqual([
      'pending 1 6000 rl',
      'retry 2/5',
      'pending 2 15000 rl',
      'retry 3/5',
      'pending 3 30000 rl',
      'retry 4/5',
      'pending 4 45000 rl',
      'retry 5/5',
    ]);
    expect(attempts).toEqual([1, 2, 3, 4, 5]);
    // 6000 + 15000 + 30000 + 45000 = 96000.
    expect(clock.now() - started).toBe(96_000);
  });

  it('indexes the rate-limit curve by the overall attempt and stays in that mode', async () => {
    // The rate limit shows up on attempt 2, so the wait is the curve's second entry, 15 s, and the
    // 6 s entry is skipped. The plain failures after it stay on the curve.
    const later = retried(['flaky', RATE, 'flaky', 'flaky', 'flaky']);
    await expect(later.clock.run(later.work)).rejects.toThrow('flaky');
    expect(shape(later.events).filter((s) => s.startsWith('pending'))).toEqual(['pending 1 800', 'pending 2 15000 rl', 'pending 3 30000 rl', 'pending 4 45000 rl']);

    const first = retried([RATE, 'flaky', 'flaky', 'flaky', 'flaky']);
    await expect(first.clock.run(first.work)).rejects.toThrow('flaky');
    expect(shape(first.events).filter((s) => s.startsWith('pending'))).toEqual(['pending 1 6000 rl', 'pending 2 15000 rl', 'pending 3 30000 rl', 'pending 4 45000 rl']);
  });

  it('stops at a permanent error without waiting', async () => {
    const { clock, events, work, attempts } = retried(['HTTP 400: model not supported']);
    await expect(clock.run(work)).rejects.toThrow('model not supported');
    // The whole event list is compared, so a pending or retry event would fail the test as well.
    expect(events).toEqual([{ type: 'task.retry.skipped', taskId: 't1', reason: 'permanent-error', error: 'HTTP 400: model not supported' }]);
    expect(attempts).toEqual([1]);
  });

  it('answers the second attempt after one wait', async () => {
    const { clock, events, work } = retried(['flaky']);
    await expect(clock.run(work)).resolves.toBe('done');
    expect(shape(events)).toEqual(['pending 1 800', 'retry 2/3']);
  });

  it('fails with the attempt error when a cancel cuts the wait short, and starts nothing more', async () => {
    const controller = new AbortController();
    const { clock, work, attempts } = retried(['first failure', 'second'], controller.signal);
    const outcome = work.catch((e: Error) => e.message);
    // Halfway through the first wait of 800 ms, so the abort hits the sleep and not the unit.
    await clock.advance(400);
    controller.abort();
    // Goes far past the point where attempt 2 would have started.
    await clock.advance(5000);
    expect(await outcome).toBe('first failure');
    expect(attempts).toEqual([1]);
  });

  it('fails with "aborted" before any attempt when the signal is already set', async () => {
    const controller = new AbortController();
    controller.abort();
    // With no messages the unit would answer "done" at once, so the rejection can only come from
    // the check made before the first attempt.
    const { clock, work, attempts } = retried([], controller.signal);
    await expect(clock.run(work)).rejects.toThrow(/^aborted$/);
    expect(attempts).toEqual([]);
  });
});

describe('isPermanentError', () => {
  // A 429 passes the status rule but is still tested for permanent phrases, so "HTTP 429: model
  // not found" is permanent while "HTTP 429: too busy" is not. The phrases match in either case,
  // as the API key row shows.
  it.each([
    ['HTTP 400: model not supported', true],
    ['HTTP 404', true],
    ['HTTP 401: unauthorised', true],
    ['HTTP 408: timeout', false],
    ['HTTP 503: overloaded', false],
    ['HTTP 429: too busy', false],
    ['HTTP 429: model not found', true],
    ['phase-timeout', true],
    ['Invalid API key given', true],
    ['Unsupported model', true],
    ['socket hang up', false],
  ])('%s', (message, expected) => {
    expect(isPermanentError(new Error(message))).toBe(expected);
  });

  it('honours the failover chain flag and treats a value without a message as transient', () => {
    expect(isPermanentError(Object.assign(new Error('every provider tried'), { _permanent: true }))).toBe(true);
    // Neither value yields a message, so the rules see an empty string, which matches nothing.
    expect(isPermanentError(undefined)).toBe(false);
    expect(isPermanentError({})).toBe(false);
  });
});

describe('abortableSleep', () => {
  it('completes after the wait and leaves no listener behind', async () => {
    const clock = new ScriptedClock();
    const { controller, listeners } = countedSignal();
    const sleep = abortableSleep(1000, controller.signal, clock);
    await clock.advance(999);
    // One millisecond short of the wait, the timer must still be pending; the next step fires it.
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1);
    await expect(sleep).resolves.toBeUndefined();
    expect(listeners()).toBe(0);
  });

  it('fails with "aborted" on entry or when the signal fires, and stops its timer', async () => {
    const clock = new ScriptedClock();
    const set = new AbortController();
    set.abort();
    await expect(abortableSleep(10, set.signal, clock)).rejects.toThrow('aborted');
    const later = new AbortController();
    const sleep = abortableSleep(10_000, later.signal, clock);
    later.abort();
    await expect(sleep).rejects.toThrow('aborted');
    // Without the clearing in the abort handler, the 10 s timer would still be counted here.
    expect(clock.pendingTimers).toBe(0);
  });
});
