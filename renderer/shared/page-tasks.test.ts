// Work run a slice per task: as many items per task as fit in the budget, each task after a fresh yield.
import { describe, expect, it } from 'vitest';

import { postTask, runInSlices } from './page-tasks';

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
    { case: 'items fill a task up to a smaller budget', costs: [3, 3, 3, 3], budget: 8, slices: [[0, 1, 2], [3]] },
    { case: 'an item over the budget runs alone, whole', costs: [2, 40, 2], budget: 15, slices: [[0, 1], [2]] },
    { case: 'a first item over the budget runs alone, the rest share the next task', costs: [20, 1, 1], budget: 8, slices: [[0], [1, 2]] },
    { case: 'items that cost nothing measurable share one task', costs: [0, 0, 0], budget: 15, slices: [[0, 1, 2]] },
    { case: 'no items make no task', costs: [], budget: 15, slices: [] },
  ])('$case', async ({ costs, budget, slices }) => {
    expect(await slicesOf(costs, budget)).toEqual(slices);
  });
});

describe('postTask', () => {
  it('runs what waits for the next task after the task in hand and its microtasks, once each time it is asked', async () => {
    const log: string[] = [];
    postTask(() => log.push('first'));
    postTask(() => log.push('second'));
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => log.push('chained microtasks'));
    await Promise.resolve();
    expect(log).toEqual([]);
    await new Promise<void>((done) => postTask(done));
    expect(log).toEqual(['chained microtasks', 'first', 'second']);
  });
});
