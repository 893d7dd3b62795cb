/*
 * Checks where a compaction pass cuts a list of entries: the returned number is how many leading
 * entries are compacted, and the rest stay. The first cases cover the plain token walk and its
 * cap, which leaves the last two entries alone. The others wire tool calls to results and check
 * how the cut shifts to keep pairs together, first by hand and then on thousands of seeded random
 * lists where just the range is checked.
 */
import { describe, expect, it } from 'vitest';

import { findCompactionBoundary } from './find-compaction-boundary.js';
import { rng } from '../seeded-rng.fixture.js';

type E = { tokens: number; toolUseId?: string | null; toolResultFor?: string | null };
/**
 * Entries without ids are plain messages, so a case spells out just the wiring it is about.
 */
const t = (tokens: number, extra: Partial<E> = {}): E => ({ tokens, ...extra });

describe('findCompactionBoundary', () => {
  // The walk adds tokens from the front until the amount is reached: freeing 25 from tens takes
  // 10, 20, 30, so three entries. Freeing 1000 from four entries stops at 4 - 2 = 2. Freeing 0
  // still takes one entry, while lists of two or fewer give 0.
  it.each([
    [[10, 10, 10, 10], 15, 2],
    [[10, 10, 10, 10], 1000, 2],
    [[10, 10, 10, 10, 10, 10], 15, 2],
    [[10, 10, 10, 10, 10, 10], 25, 3],
    [[10, 10], 5, 0],
    [[], 5, 0],
    [[10, 10, 10, 10], 0, 1],
  ])('tokens %j freeing %i gives %i', (tokens, free, expected) => {
    expect(findCompactionBoundary(tokens.map((n) => t(n)), free)).toBe(expected);
  });

  // The walk reaches 10 after two entries, right between call and result; one step forward gives
  // 3, which is also the cap for five entries.
  it('moves past a result so the call and its result are compacted together', () => {
    const slice = [t(5), t(5, { toolUseId: 't1' }), t(5, { toolResultFor: 't1' }), t(5), t(5)];
    expect(findCompactionBoundary(slice, 10)).toBe(3);
  });

  // The cut at 2 would compact a call that has no result in the list, so it steps back to 1 and
  // the call stays.
  it('moves back so an unanswered call stays in the history', () => {
    const slice = [t(5), t(5, { toolUseId: 't2' }), t(5), t(5), t(5)];
    expect(findCompactionBoundary(slice, 10)).toBe(1);
  });

  // The call at 1 does have a result, at 3, so it does not count as unanswered and the cut stays
  // at 2.
  it('stops when the result of the last compacted call stands further on', () => {
    const slice = [t(5), t(5, { toolUseId: 't3' }), t(5), t(5, { toolResultFor: 't3' }), t(5), t(5)];
    expect(findCompactionBoundary(slice, 10)).toBe(2);
  });

  // From 2 the unanswered call pulls the cut back to 1, where the result of the first entry pushes
  // it forward again. The case fixes no exact position, just that the search ends within range.
  it('ends on an entry that is both a call and a result instead of stepping back and forth', () => {
    // Position 1 is a call without a result (step back) and a result of the call at 0 (step forward).
    const slice = [t(5, { toolUseId: 'a' }), t(5, { toolUseId: 'b', toolResultFor: 'a' }), t(5), t(5), t(5)];
    const b = findCompactionBoundary(slice, 10);
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThanOrEqual(3);
  });

  // Four ids and null are shared among up to 13 entries, so repeated ids, results ahead of their
  // calls and entries that are both occur often. The fixed seed makes a failing round repeatable.
  it('terminates with a boundary in range on any random tool wiring (seeded)', () => {
    const rand = rng(7);
    const ids = ['a', 'b', 'c', 'd', null];
    const pick = () => ids[Math.floor(rand() * ids.length)] ?? null;
    for (let round = 0; round < 5000; round++) {
      const n = Math.floor(rand() * 14);
      const slice = Array.from({ length: n }, () => t(Math.floor(rand() * 20), { toolUseId: pick(), toolResultFor: pick() }));
      // Ranges from -20 to 179, so it covers negative amounts and amounts beyond what a short list
      // holds.
      const free = Math.floor(rand() * 200) - 20;
      const b = findCompactionBoundary(slice, free);
      expect(Number.isInteger(b)).toBe(true);
      expect(b).toBeLessThanOrEqual(Math.max(0, n - 2));
      // For two or more entries the lower bound is 0; for shorter lists it allows a negative value
      // down to n - 2.
      expect(b).toBeGreaterThanOrEqual(Math.min(0, n - 2));
    }
  });
});

// The call need not stand directly before the cut. In the first case the walk stops at 2, the
// entry there answers the call at 0, and the cut moves to 3.
describe('a result at the boundary whose call stands further back', () => {
  it.each([
    ['one entry between them', [t(5, { toolUseId: 't1' }), t(5), t(5, { toolResultFor: 't1' }), t(5), t(5)], 10, 3],
    ['two entries between them', [t(5, { toolUseId: 't1' }), t(5), t(5), t(5, { toolResultFor: 't1' }), t(5), t(5)], 15, 4],
    ['another answered call between them', [t(5, { toolUseId: 'a' }), t(5, { toolUseId: 'b' }), t(5, { toolResultFor: 'b' }), t(5, { toolResultFor: 'a' }), t(5), t(5)], 15, 4],
  ])('%s: the result joins its call', (_label, slice, free, expected) => {
    expect(findCompactionBoundary(slice, free)).toBe(expected);
  });

  // No earlier entry made this call, so there is no pair to complete and the cut stays where the
  // walk ended, at 2.
  it('a result whose call is not before the boundary stays', () => {
    const slice = [t(5), t(5), t(5, { toolResultFor: 'elsewhere' }), t(5), t(5)];
    expect(findCompactionBoundary(slice, 10)).toBe(2);
  });
});
