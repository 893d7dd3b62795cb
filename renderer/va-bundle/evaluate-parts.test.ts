// The bundle's evaluation in parts: each part after a fresh task, in order, a failure stopping the rest.
import { describe, expect, it } from 'vitest';

import { evaluateInParts, nextTask } from './evaluate-parts';

describe('evaluateInParts', () => {
  it('runs each part only after a fresh task, in order', async () => {
    const seen: string[] = [];
    // A part logs its name when it is called, not when it is built, so the list shows the real
    // running order.
    const part = (name: string) => async () => void seen.push(name);
    // The injected yield logs into the same list as the parts, which is what lets one comparison
    // prove that a yield precedes each part.
    await evaluateInParts([part('react'), part('library'), part('api')], async () => void seen.push('task'));
    expect(seen).toEqual(['task', 'react', 'task', 'library', 'task', 'api']);
  });

  it('stops at a part that fails, with its error', async () => {
    const seen: string[] = [];
    const run = evaluateInParts(
      [
        async () => void seen.push('first'),
        () => Promise.reject(new Error('module failed')),
        async () => void seen.push('never'),
      ],
      async () => {},
    );
    // The rejection is awaited before the list is read, so a third part that still ran would have
    // left 'never' in it.
    await expect(run).rejects.toThrow('module failed');
    expect(seen).toEqual(['first']);
  });
});

describe('nextTask', () => {
  it("waits for a task of its own, after every queued microtask, without the browser's scheduler", async () => {
    const seen: string[] = [];
    // Asked for before the microtasks are queued, so a yield that resolved through a microtask
    // would log first and fail the test.
    const waited = nextTask().then(() => seen.push('next task'));
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => seen.push('chained microtasks'));
    await waited;
    expect(seen).toEqual(['chained microtasks', 'next task']);
  });

  it("takes the browser's scheduler yield where there is one", async () => {
    const own = (globalThis as { scheduler?: unknown }).scheduler;
    let yields = 0;
    // `nextTask` looks up the global scheduler at each call, so a stub set after the import still
    // takes effect.
    (globalThis as { scheduler?: unknown }).scheduler = { yield: async () => void (yields += 1) };
    try {
      await nextTask();
      expect(yields).toBe(1);
    } finally {
      // Restored even when the expectation fails; where there was no scheduler this leaves
      // undefined, which `nextTask` treats as absent.
      (globalThis as { scheduler?: unknown }).scheduler = own;
    }
  });
});
