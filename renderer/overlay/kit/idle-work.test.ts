import { afterEach, describe, expect, it, vi } from 'vitest';

import { runInSlices, unlessLeaving } from './idle-work';

describe('work held until the page allows it', () => {
  let release: (() => void) | null = null;
  afterEach(() => release?.());

  it.each([
    ['its wait lets it go', () => release!()],
    ['the page is about to unload', () => void window.dispatchEvent(new Event('beforeunload'))],
    ['the page is hidden for good', () => void window.dispatchEvent(new Event('pagehide'))],
  ])('runs once when %s first, and not again after', (_name, first) => {
    const work = vi.fn();
    unlessLeaving((go) => void (release = go), work);
    expect(work).not.toHaveBeenCalled();
    first();
    release!();
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('beforeunload'));
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('work run a slice per task', () => {
  it.each([
    // [item costs in ms, the items each task ran]
    [[3, 3, 3, 3], [[0, 1, 2], [3]]],
    // An item over the budget is run whole, and alone in its task.
    [[20, 1, 1], [[0], [1, 2]]],
    [[], []],
  ])('with items costing %j ms and a budget of 8 ms, each task runs %j', async (costs, expected) => {
    let clock = 0;
    const tasks: number[][] = [];
    await runInSlices(
      costs.map((_, i) => i),
      (i) => {
        tasks[tasks.length - 1]!.push(i);
        clock += costs[i]!;
      },
      { budgetMs: 8, now: () => clock, yieldTask: async () => void tasks.push([]) },
    );
    expect(tasks).toEqual(expected);
  });
});
