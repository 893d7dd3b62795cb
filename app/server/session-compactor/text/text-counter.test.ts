import { describe, expect, it } from 'vitest';

import { RangeIndex, TextCounter, rankByCount } from './text-counter.js';
import { rng } from '../seeded-rng.fixture.js';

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
        const times = skewed && rand() < 0.1 ? 500 + Math.floor(rand() * 3) : 1;
        for (let k = 0; k < times; k++) counter.add(text);
      }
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

describe('RangeIndex', () => {
  const codesOf = (text: string) => Uint16Array.from(text, (ch) => ch.charCodeAt(0));

  // Short stretches of a small alphabet repeat often and share slots; thousands of distinct
  // ones make the table grow part-way through, and a reset starts the numbers over.
  it('numbers stretches like a Map of their texts, in first-seen order, across growth and resets', () => {
    const rand = rng(7);
    const index = new RangeIndex();
    for (let round = 0; round < 6; round++) {
      index.reset();
      const text = Array.from({ length: 40_000 }, () => 'ab\u00e9\u4e00'[Math.floor(rand() * 4)]).join('');
      const codes = codesOf(text);
      const plain = new Map<string, number>();
      // Compared once per round: an expect per stretch makes this test slow on a busy machine.
      const got: number[] = [];
      const want: number[] = [];
      for (let i = 0; i < 20_000; i++) {
        const from = Math.floor(rand() * (text.length - 12));
        const to = from + Math.floor(rand() * 12);
        const slice = text.slice(from, to);
        if (!plain.has(slice)) plain.set(slice, plain.size);
        got.push(index.intern(text, codes, from, to));
        want.push(plain.get(slice)!);
      }
      expect(got).toEqual(want);
      expect(index.texts).toEqual([...plain.keys()]);
    }
  });

  it('ranks by count like TextCounter', () => {
    expect(rankByCount(['a', 'b', 'c', 'd'], [1, 3, 1, 3])).toEqual(['b', 'd', 'a', 'c']);
    expect(rankByCount([], [])).toEqual([]);
  });
});
