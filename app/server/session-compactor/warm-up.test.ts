/*
 * Runs the warm-up under fake timers, first one compaction of the sample alone, then the whole
 * preparation with a pool whose start succeeds or rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { compactSample, prepareCompaction } from './warm-up.js';

describe('the compactor warm-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('compacts its sample, so the passes it warms are the ones a long conversation runs', () => {
    expect(compactSample()).toBeGreaterThan(0);
  });

  it('starts the scanning threads and settles, also when they cannot start', async () => {
    for (const start of [async () => true, async () => Promise.reject(new Error('no threads'))]) {
      const pool = { start: vi.fn(start) };
      const done = prepareCompaction(pool, 2);
      // Each round waits on a timer, so with fake timers `done` would stay pending unless they are
      // run before it is awaited.
      await vi.runAllTimersAsync();
      await expect(done).resolves.toBeUndefined();
      expect(pool.start).toHaveBeenCalledTimes(1);
    }
  });
});
