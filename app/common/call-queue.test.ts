// The background call queue: how many run at once, how many wait, and that a failure frees its place.
import { describe, expect, it } from 'vitest';

import { createCallQueue } from './call-queue.js';

/**
 * Hands out a promise together with the functions that settle it. The executor runs synchronously,
 * so both are assigned before the return.
 */
function gate() {
  let open!: () => void;
  let fail!: (err: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { done, open, fail };
}

/**
 * Pending promise callbacks run before setImmediate fires, so the queue has released places and
 * started successors by then.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the background call queue', () => {
  it('runs two at once, starts the next as one ends, even by failing, and refuses past the waiting room', async () => {
    const q = createCallQueue(2, 2);
    const gates = Array.from({ length: 5 }, gate);
    const started: number[] = [];
    const ran = gates.map((g, i) => q.run(() => (started.push(i), g.done)));
    await turn();
    // Calls 0 and 1 run, 2 and 3 wait, and the fifth finds both limits reached.
    expect([started, q.size()]).toEqual([[0, 1], { running: 2, waiting: 2 }]);
    await expect(ran[4]).resolves.toBe(false);
    gates[1]!.fail(new Error('model gone'));
    await turn();
    expect(started).toEqual([0, 1, 2]);
    gates[0]!.open();
    gates[2]!.open();
    await turn();
    expect(started).toEqual([0, 1, 2, 3]);
    gates[3]!.open();
    // Call 1 failed yet gives true, which means the call was run, not that it succeeded.
    await expect(Promise.all(ran.slice(0, 4))).resolves.toEqual([true, true, true, true]);
    expect(q.size()).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the place of a call that throws before it returns a promise', async () => {
    // With a single place, one that was never released would leave the second call waiting
    // forever.
    const q = createCallQueue(1, 1);
    await expect(q.run(() => { throw new Error('bad'); })).resolves.toBe(true);
    await expect(q.run(async () => undefined)).resolves.toBe(true);
  });
});
