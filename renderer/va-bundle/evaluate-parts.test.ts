// The bundle's evaluation in parts: each part after a fresh task, in order, a failure stopping the rest; work run in slices of a task each.
import { describe, expect, it } from 'vitest';

import { evaluateInParts, nextTask, runInSlices } from './evaluate-parts';

describe('evaluateInParts', () => {
  it('runs each part only after a fresh task, in order', async () => {
    const seen: string[] = [];
    const part = (name: string) => async () => void seen.push(name);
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
    await expect(run).rejects.toThrow('module failed');
    expect(seen).toEqual(['first']);
  });
});

describe('nextTask', () => {
  it("waits for a task of its own, after every queued microtask, without the browser's scheduler", async () => {
    const seen: string[] = [];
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
    (globalThis as { scheduler?: unknown }).scheduler = { yield: async () => void (yields += 1) };
    try {
      await nextTask();
      expect(yields).toBe(1);
    } finally {
      (globalThis as { scheduler?: unknown }).scheduler = own;
    }
  });
});

describe('runInSlices', () => {
  /** Runs items of the given costs against a clock they advance; returns the items each task ran. */
  async function slicesOf(costs: readonly number[], budgetMs: number): Promise<number[][]> {
    let clock = 0;
    const slices: number[][] = [];
    await runInSlices(
      costs.map((cost, index) => ({ cost, index })),
      ({ cost, index }) => {
        slices.at(-1)?.push(index);
        clock += cost;
      },
      { budgetMs, now: () => clock, yieldTask: async () => void slices.push([]) },
    );
    return slices;
  }

  it.each([
    { case: 'items fill a task up to its budget', costs: [6, 6, 6, 6, 6], budget: 15, slices: [[0, 1, 2], [3, 4]] },
    { case: 'an item over the budget runs alone, whole', costs: [2, 40, 2], budget: 15, slices: [[0, 1], [2]] },
    { case: 'items that cost nothing measurable share one task', costs: [0, 0, 0], budget: 15, slices: [[0, 1, 2]] },
    { case: 'no items make no task', costs: [], budget: 15, slices: [] },
  ])('$case', async ({ costs, budget, slices }) => {
    expect(await slicesOf(costs, budget)).toEqual(slices);
  });
});
