/*
 * Follows deferred work through its release, with fake timers in place of real waiting and a fake
 * server whose requests are closed by hand. Work is released either by a quiet while after the
 * first answer or by the longest wait, whichever comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createIdleStart } from './idle-start.js';
import { FakeServer } from './fake-watched-server.fixture.js';

describe('createIdleStart', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs nothing before the first answer, then once no request has been in flight for a quiet while', () => {
    const idle = createIdleStart({ quietMs: 100, maxWaitMs: 2000 });
    const server = new FakeServer();
    const ran: string[] = [];
    idle.defer(() => ran.push('probe'));
    idle.watch(server);
    // No request has closed yet, so neither timer is running and time alone releases nothing.
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual([]);

    const first = server.request();
    vi.advanceTimersByTime(500);
    expect(ran).toEqual([]);
    first();
    vi.advanceTimersByTime(60);
    // Arriving 60 ms into the 100 ms quiet while, this request cancels it; the count starts again
    // from zero when it closes.
    const second = server.request();
    vi.advanceTimersByTime(200);
    expect(ran).toEqual([]);
    second();
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['probe']);

    // After the idle moment, deferred work runs at once.
    idle.defer(() => ran.push('later'));
    expect(ran).toEqual(['probe', 'later']);
  });

  it('puts the work off no longer than its longest wait after the first answer on a busy server', () => {
    const idle = createIdleStart({ quietMs: 100, maxWaitMs: 2000 });
    const server = new FakeServer();
    const ran: string[] = [];
    idle.watch(server);
    server.request()();
    // Left open on purpose: with a request in flight the quiet timer cannot start, so the 2,000 ms
    // limit, counted from the first close, does the release.
    server.request();
    idle.defer(() => ran.push('scan threads'));
    vi.advanceTimersByTime(1999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['scan threads']);
  });

  it('keeps running the other tasks when one throws, and reports it', () => {
    const errors: unknown[] = [];
    const idle = createIdleStart({ quietMs: 10, onError: (e) => errors.push(e) });
    const server = new FakeServer();
    const ran: string[] = [];
    idle.defer(() => {
      throw new Error('no binary');
    });
    idle.defer(() => ran.push('second'));
    idle.watch(server);
    server.request()();
    vi.advanceTimersByTime(10);
    // The throwing task was queued first, so this shows that its error did not stop the loop.
    expect(ran).toEqual(['second']);
    expect(errors).toHaveLength(1);
  });
});
