/*
 * Drives the idle collector with a hand-moved clock, a pretend heap size and a fake server, so
 * hours of quiet cost no real time. A test opens and closes requests, sets the heap size, advances
 * the clock and then compares the list of collections, which holds the heap's size in MB just
 * before each one. The last test leaves the fakes behind and runs V8's real collection.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

import { createIdleCollect, makeFullCollection } from './idle-collect.js';
import { FakeServer } from './fake-watched-server.fixture.js';

const MB = 1024 * 1024;

/** A clock moved by hand: the tasks scheduled on it run as it passes their time. */
function manualClock() {
  let now = 0;
  let tasks: Array<{ at: number; task: () => void }> = [];
  return {
    schedule(task: () => void, ms: number) {
      const entry = { at: now + ms, task };
      tasks.push(entry);
      return () => {
        tasks = tasks.filter((t) => t !== entry);
      };
    },
    advance(ms: number) {
      now += ms;
      // The clock jumps to its new time before the due tasks run, and the list of due tasks is
      // fixed first. A task scheduled by a running one therefore counts from the end of the jump
      // and waits for a later `advance`, which is why tests of the second collection advance in
      // separate steps.
      for (const due of tasks.filter((t) => t.at <= now)) {
        tasks = tasks.filter((t) => t !== due);
        due.task();
      }
    },
    pending: () => tasks.length,
  };
}

/**
 * A collector over a heap of the given size, which a collection brings back to `restMb`, or to
 * the next of `kept` while it has one (V8 keeping the heap it grew).
 */
function setUp(restMb = 30, kept: number[] = []) {
  const clock = manualClock();
  const heap = { mb: restMb };
  const collections: number[] = [];
  const idle = createIdleCollect({
    quietMs: 10_000,
    growthBytes: 8 * MB,
    settleMs: 6_000,
    heapHeld: () => heap.mb * MB,
    collect: () => {
      collections.push(heap.mb);
      // An emptied `kept` falls back to `restMb`, so by default a collection returns the heap to
      // its starting size.
      heap.mb = kept.shift() ?? restMb;
    },
    schedule: clock.schedule,
  });
  const server = new FakeServer();
  // Watching records the heap as the rest level, here `restMb`; tests grow the heap after this, or
  // the growth would not be seen.
  idle.watch(server);
  return { clock, heap, collections, server };
}

describe('createIdleCollect', () => {
  it('collects once the last stream of a burst has ended and no request came for the quiet while, and never again while idle', () => {
    const { clock, heap, collections, server } = setUp();
    const streams = Array.from({ length: 3 }, () => server.request());
    heap.mb = 70;
    streams[0]!();
    streams[1]!();
    // One of the three streams is still open, so no quiet timer has been set, however long this
    // lasts.
    clock.advance(60_000);
    expect(collections).toEqual([]);
    streams[2]!();
    clock.advance(9_999);
    expect(collections).toEqual([]);
    clock.advance(1);
    expect(collections).toEqual([70]);
    clock.advance(10 * 60_000);
    expect(collections).toEqual([70]);
    expect(clock.pending()).toBe(0);
  });

  it('waits for a stream that starts during the quiet while, and collects only once it has ended', () => {
    const { clock, heap, collections, server } = setUp();
    server.request()();
    heap.mb = 70;
    clock.advance(5_000);
    // The new stream cancels the timer with 5 s already gone; the full 10 s starts over when it
    // closes.
    const stream = server.request();
    clock.advance(60_000);
    expect(collections).toEqual([]);
    stream();
    clock.advance(10_000);
    expect(collections).toEqual([70]);
  });

  // The rest level is 30 MB and the margin 8: 37 is growth of 7 and is left alone, while 38
  // reaches the margin and is collected.
  it.each([
    ['a heap that grew by less than the margin', 37, []],
    ['a heap that grew by the margin', 38, [38]],
  ] as const)('after a request, leaves %s alone', (_name, mb, expected) => {
    const { clock, heap, collections, server } = setUp();
    server.request()();
    heap.mb = mb;
    clock.advance(10_000);
    expect(collections).toEqual(expected);
  });

  it('collects again after a later burst grows the heap again, and not for the small requests between', () => {
    const { clock, heap, collections, server } = setUp();
    server.request()();
    heap.mb = 70;
    clock.advance(10_000);
    // The first collection left the heap and the rest level at 30. Five requests raise the heap to
    // 35, growth of 5 in total, and the rest level does not creep up with it.
    for (let i = 0; i < 5; i++) {
      server.request()();
      heap.mb += 1;
      clock.advance(10_000);
    }
    expect(collections).toEqual([70]);
    server.request()();
    heap.mb = 80;
    clock.advance(10_000);
    expect(collections).toEqual([70, 80]);
  });
});

describe('createIdleCollect, when a collection keeps the heap grown', () => {
  // With a rest level of 30, a first collection that leaves 37 settles there, but one that leaves
  // 38 earns a second. In the last case the second also leaves 60; that becomes the new rest
  // level, so no third follows.
  it.each([
    ['a collection that gives the heap back', [], [70]],
    ['one that keeps it by less than the margin', [37], [70]],
    ['one that keeps it by the margin', [38], [70, 38]],
    ['two that keep it', [60, 60], [70, 60]],
  ] as const)('after %s, collects as often as it shows, at most twice for a quiet while', (_name, kept, expected) => {
    const { clock, heap, collections, server } = setUp(30, [...kept]);
    server.request()();
    heap.mb = 70;
    clock.advance(10_000);
    // The second collection is due 6,000 ms after the first, so one millisecond short of that
    // there is still one.
    clock.advance(5_999);
    expect(collections).toEqual([70]);
    clock.advance(1);
    clock.advance(10 * 60_000);
    expect(collections).toEqual(expected);
    expect(clock.pending()).toBe(0);
  });

  it('leaves the second to the next quiet while when a request comes before it, and never collects during a stream', () => {
    const { clock, heap, collections, server } = setUp(30, [60]);
    server.request()();
    heap.mb = 70;
    clock.advance(10_000);
    // This request cancels the pending second collection, but the rest level is still 30. Once the
    // stream closes and 10 s pass, the heap at 60 counts as grown by 30 and is collected, this
    // time back to 30.
    const stream = server.request();
    clock.advance(60_000);
    expect(collections).toEqual([70]);
    stream();
    clock.advance(10_000);
    expect(collections).toEqual([70, 60]);
    clock.advance(10 * 60_000);
    expect(collections).toEqual([70, 60]);
  });
});

describe('makeFullCollection', () => {
  it('collects what nothing holds, and leaves no gc function to contexts made after it', async () => {
    const ref = new WeakRef({ big: new Array(1000).fill(0) });
    // A weak reference keeps its target until the task that made it has ended.
    await new Promise((resolve) => setImmediate(resolve));
    makeFullCollection()();
    expect(ref.deref()).toBeUndefined();
    // The flag that exposes `gc` is switched off again once the collector has its function, so a
    // context made now does not get one.
    expect(runInNewContext('typeof gc')).toBe('undefined');
  });
});
