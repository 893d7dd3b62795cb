/*
 * Compares TextCounter with plain references fed the same texts: a Map for the counts and their
 * first-counted order, and a stable sort for the ranking. The random rounds use fixed seeds, so a
 * failing round comes back the same on each run.
 */
import { describe, expect, it } from 'vitest';

import { TextCounter } from './text-counter.js';

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` reduces it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('TextCounter', () => {
  // Same length and same first, middle and last characters: every text lands in one group, which
  // outgrows its list and is indexed by a Map part-way through.
  it('counts like a Map, in first-counted order, however many texts share a group', () => {
    const rand = rng(5);
    for (let round = 0; round < 200; round++) {
      const counter = new TextCounter();
      const plain = new Map<string, number>();
      const n = Math.floor(rand() * 200);
      for (let i = 0; i < n; i++) {
        // Only 3 * 2 * 2 = 12 texts of six characters, and the empty one, can come up, so long
        // rounds repeat them often.
        const text = rand() < 0.05 ? '' : `a${'xyz'[Math.floor(rand() * 3)]}${'pq'[Math.floor(rand() * 2)]}m${'rs'[Math.floor(rand() * 2)]}z`;
        counter.add(text);
        plain.set(text, (plain.get(text) ?? 0) + 1);
      }
      expect([...counter.toMap()]).toEqual([...plain]);
    }
  });

  it('ranks like a stable sort by count, whether the counts are spread or a few are very high', () => {
    const rand = rng(6);
    for (let round = 0; round < 300; round++) {
      const counter = new TextCounter();
      const n = Math.floor(rand() * 60);
      const skewed = rand() < 0.3;
      for (let i = 0; i < n; i++) {
        const text = `t${Math.floor(rand() * 25)}`;
        // High counts lie between 500 and 502 per draw, so ties and near ties occur among them
        // too.
        const times = skewed && rand() < 0.1 ? 500 + Math.floor(rand() * 3) : 1;
        for (let k = 0; k < times; k++) counter.add(text);
      }
      // Array sort is stable, so equal counts keep the first-counted order of toMap, and ranked
      // must do the same.
      const stable = [...counter.toMap()].sort((a, b) => b[1] - a[1]).map(([text]) => text);
      expect(counter.ranked()).toEqual(stable);
    }
  });

  it('tells apart texts that share a group but differ', () => {
    const counter = new TextCounter();
    for (const text of ['abcde', 'abXde', 'abcde', 'aYcZe', 'abcde']) counter.add(text);
    expect([...counter.toMap()]).toEqual([['abcde', 3], ['abXde', 1], ['aYcZe', 1]]);
  });
});
