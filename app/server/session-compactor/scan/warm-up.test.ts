import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { EntryScans, localChunks } from './entry-scan.js';
import { POOL_MIN_CHARS } from './scan-pool.js';
import { compactSample, compactScanned, prepareCompaction } from './warm-up.js';
import { warmUpConversation } from './warm-up-sample.js';

describe('the compactor warm-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('compacts its sample, so the passes it warms are the ones a long conversation runs', () => {
    expect(compactSample()).toBeGreaterThan(0);
  });

  it('builds long conversations the threads would scan, the same for a seed and different across seeds', () => {
    const one = warmUpConversation(250, 1);
    expect(one.map((e) => e.role).slice(0, 4)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(one.reduce((n, e) => n + e.content.length, 0)).toBeGreaterThanOrEqual(POOL_MIN_CHARS);
    expect(warmUpConversation(250, 1)).toEqual(one);
    expect(warmUpConversation(250, 2)).not.toEqual(one);
  });

  it('compacts a long conversation through scans taken ahead to the same layers as without them', () => {
    const entries = warmUpConversation(250, 3);
    const alone = compactScanned(entries, { scan: () => null });
    expect(alone).toBeGreaterThan(0);
    const release = vi.fn();
    const scanned = compactScanned(entries, {
      scan: (e) => Object.assign(new EntryScans(localChunks(e)), { release }),
    });
    expect(scanned).toBe(alone);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('starts the scanning threads, runs the long conversations only once they are up, and settles', async () => {
    for (const [start, scans] of [
      [async () => true, 2],
      [async () => false, 0],
      [async () => Promise.reject(new Error('no threads')), 0],
    ] as const) {
      const pool = { start: vi.fn(start), scan: vi.fn(() => null) };
      const done = prepareCompaction(pool, { rounds: 2, conversations: 2 });
      await vi.runAllTimersAsync();
      await expect(done).resolves.toBeUndefined();
      expect(pool.start).toHaveBeenCalledTimes(1);
      expect(pool.scan).toHaveBeenCalledTimes(scans);
    }
  });

  it('sends the long conversations through the request path as chat messages when it has one, and settles when that fails', async () => {
    const pool = { start: vi.fn(async () => true), scan: vi.fn(() => null) };
    const sent: Array<Array<{ role: string; text: string }>> = [];
    const done = prepareCompaction(pool, { rounds: 1, conversations: 2, compactRequest: (messages) => void sent.push(messages) });
    await vi.runAllTimersAsync();
    await done;
    expect(pool.scan).not.toHaveBeenCalled();
    expect(sent).toHaveLength(2);
    expect(sent[0]).toEqual(warmUpConversation(250, 1).map((e) => ({ role: e.role, text: e.content })));
    expect(sent[1]).not.toEqual(sent[0]);

    const failing = prepareCompaction(pool, { rounds: 1, conversations: 2, compactRequest: () => { throw new Error('broken'); } });
    await vi.runAllTimersAsync();
    await expect(failing).resolves.toBeUndefined();
  });

  it('stops at its next step once told to, and settles', async () => {
    const pool = { start: vi.fn(async () => true), scan: vi.fn(() => null) };
    const stop = new AbortController();
    const sent: unknown[] = [];
    const compactRequest = (messages: unknown) => {
      sent.push(messages);
      if (sent.length === 2) stop.abort();
    };
    const done = prepareCompaction(pool, { rounds: 1, conversations: 5, signal: stop.signal, compactRequest });
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBeUndefined();
    expect(sent).toHaveLength(2);
  });
});
