/*
 * Checks the scheduler's two promises on fake timers: operations run strictly one after another,
 * and a deadline rejects the waiting side without stopping the work. Promises settled by hand fix
 * the moment at which each step may go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createCaptureScheduler } from './capture-schedule.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe('one capture at a time', () => {
  it('starts each operation only after the ones before it settled, a failure included', async () => {
    const { runExclusive } = createCaptureScheduler();
    const first = deferred<string>();
    const started: string[] = [];
    const a = runExclusive(() => (started.push('a'), first.promise));
    const b = runExclusive(async () => (started.push('b'), 'b'));
    const c = runExclusive(async () => (started.push('c'), 'c'));
    // Advancing by zero lets pending promise callbacks run, so `b` and `c` would have started by
    // now if nothing held them back.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['a']);
    first.reject(new Error('view gone'));
    await expect(a).rejects.toThrow('view gone');
    expect(await b).toBe('b');
    expect(await c).toBe('c');
    expect(started).toEqual(['a', 'b', 'c']);
  });

  it('names the bound it cut off, and drops a late result without cancelling the work', async () => {
    const { withDeadline } = createCaptureScheduler();
    const work = deferred<string>();
    const bounded = withDeadline(work.promise, 3000, 'content probe https://a.example/');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const seen = expect(bounded).rejects.toThrow('content probe https://a.example/ timed out after 3000ms');
    await vi.advanceTimersByTimeAsync(3000);
    await seen;
    work.resolve('late');
    expect(await work.promise).toBe('late');
    expect(await withDeadline(Promise.resolve(7), 10, 'x')).toBe(7);
  });
});
