/*
 * Checks the order in which the gate starts, queues and refuses reads, using a single running
 * place so that the order is visible. A hand-resolved promise holds that place while other reads
 * queue behind it, and an array records which calls really began. The gate starts a call in a
 * later microtask, so the tests yield once before they look or close.
 */
import { describe, expect, it } from 'vitest';
import { CliReadBusy, CliReadClosed, createCliReadGate } from './cli-read-gate.js';

function deferred(): { promise: Promise<string>; resolve: (v: string) => void } {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns.
  let resolve!: (v: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the CLI read gate', () => {
  it('refuses the waiting reads at close, lets the running one finish and starts nothing after it', async () => {
    const gate = createCliReadGate({ limits: { running: 1, waiting: 2 } });
    const started: string[] = [];
    const first = deferred();
    const running = gate.run('a', () => (started.push('a'), first.promise));
    const waiting = [gate.run('b', async () => (started.push('b'), 'b')), gate.run('c', async () => (started.push('c'), 'c'))];
    await expect(gate.run('d', async () => 'd')).rejects.toBeInstanceOf(CliReadBusy);
    await Promise.resolve();
    gate.close();
    for (const read of waiting) await expect(read).rejects.toBeInstanceOf(CliReadClosed);
    first.resolve('done');
    expect(await running).toBe('done');
    // Key `a` has a freshly kept answer, yet the read is refused: closing is checked before the
    // cache.
    await expect(gate.run('a', async () => 'again')).rejects.toBeInstanceOf(CliReadClosed);
    // Neither `b` nor `c` began, although the place came free after the close.
    expect(started).toEqual(['a']);
  });

  it('hands a freed place to the next waiter, in order', async () => {
    const gate = createCliReadGate({ limits: { running: 1, waiting: 2 } });
    const order: string[] = [];
    const first = deferred();
    const reads = [
      gate.run('a', () => (order.push('a'), first.promise)),
      gate.run('b', async () => (order.push('b'), 'b')),
      gate.run('c', async () => (order.push('c'), 'c')),
    ];
    await Promise.resolve();
    expect(order).toEqual(['a']);
    first.resolve('a');
    expect(await Promise.all(reads)).toEqual(['a', 'b', 'c']);
    expect(order).toEqual(['a', 'b', 'c']);
  });
});
