/*
 * Pins the pure rules that pick rows for a dream pass: keyword clusters, rows newer than a
 * watermark, the pattern for future wording and the decay test. Rows come from a fixture factory
 * and results are mostly compared by id, order included. No store or clock takes part; times are
 * offsets from the constant T0, so edges such as one millisecond or exactly ninety days are hit
 * precisely. The limits stand here as plain numbers, so a changed constant in the rules shows up
 * as a failing case.
 */
import { describe, expect, it } from 'vitest';

import { DAY_MS } from '../memory-prune-rules.js';
import type { MemoryEntry } from '../memory-schema-rules.js';
import { memoryRow, T0 } from '../memory-system.fixture.js';
import { clusterByKeywords, countNewSince, dreamableActives, newSince, shouldArchive, sumImportance, TEMPORAL_RE } from './dream-selection-rules.js';

const at = (ms: number): string => new Date(ms).toISOString();
const ids = (clusters: MemoryEntry[][]): string[][] => clusters.map((c) => c.map((r) => r.id));

describe('clustering', () => {
  // The same list is passed as dreamable and fresh, so each row gets a turn as seed. At best the
  // first two share the word "User", one short of the two that a cluster needs.
  it('a new row without a partner forms nothing, and a row without index words seeds nothing', () => {
    const lone = memoryRow({ id: 'lone', content: 'User owns a kayak' });
    const other = memoryRow({ id: 'other', content: 'User speaks Dutch' });
    const empty = memoryRow({ id: 'empty', content: 'the a is it' });
    const rows = [lone, other, empty];
    expect(clusterByKeywords(rows, rows)).toEqual([]);
  });

  // The first seed, 'g', reaches the other three by shared words, but their scopes differ, so it
  // stays alone. Then 'a' takes 'a2', and 'b' finds no partner in its own scope.
  it('rows of two agents, or of an agent and the shared scope, never share a cluster', () => {
    const rows = [
      memoryRow({ id: 'g', content: 'User drinks green tea daily' }),
      memoryRow({ id: 'a', content: 'User drinks green tea daily', agentId: 'alpha' }),
      memoryRow({ id: 'b', content: 'User drinks green tea daily', agentId: 'beta' }),
      memoryRow({ id: 'a2', content: 'User drinks green tea often', agentId: 'alpha' }),
    ];
    expect(ids(clusterByKeywords(rows, rows))).toEqual([['a', 'a2']]);
  });

  it('a full cluster leaves its seventh match out, which may seed a later cluster with another row', () => {
    // The run of x differs in length per row, so the contents are distinct while "collects",
    // "vintage" and "stamps" are common to all eight.
    const rows = Array.from({ length: 8 }, (_, i) => memoryRow({ id: `r${i + 1}`, content: `User collects vintage stamps ${'x'.repeat(i + 2)}` }));
    // Only r1 and r7 are seeds. r1 fills up with r2 to r6 and stops at six rows; r7 was never
    // marked as taken, so it can still open a cluster, and r8 is the one row left for it.
    const clusters = clusterByKeywords(rows, [rows[0]!, rows[6]!]);
    expect(ids(clusters)).toEqual([['r1', 'r2', 'r3', 'r4', 'r5', 'r6'], ['r7', 'r8']]);
  });

  it('opens at most eight clusters; a seed already taken opens none', () => {
    // Each pair shares its own two numbered words, while "first" and "second" link different pairs
    // by a single word, which is too little. Nine pairs are possible, so the last one, p8, falls
    // to the limit of eight.
    const rows = Array.from({ length: 9 }, (_, i) => [
      memoryRow({ id: `p${i}a`, content: `topic${i} alpha${i} first` }),
      memoryRow({ id: `p${i}b`, content: `topic${i} alpha${i} second` }),
    ]).flat();
    const clusters = clusterByKeywords(rows, rows);
    expect(clusters).toHaveLength(8);
    expect(ids(clusters)[7]).toEqual(['p7a', 'p7b']);
  });

  it('one shared keyword is not enough; repeated words count once', () => {
    const rows = [memoryRow({ id: 'x', content: 'tea tea tea morning' }), memoryRow({ id: 'y', content: 'tea tea evening' })];
    expect(clusterByKeywords(rows, rows)).toEqual([]);
  });
});

describe('selection', () => {
  // The rows sit one millisecond before, on and after the mark, which shows that the comparison is
  // strict.
  const since = at(T0);
  const rows = [
    memoryRow({ id: 'old', timestamp: at(T0 - 1) }),
    memoryRow({ id: 'same', timestamp: since }),
    memoryRow({ id: 'new', timestamp: at(T0 + 1) }),
    memoryRow({ id: 'episode', timestamp: at(T0 + 1), kind: 'episode' }),
    memoryRow({ id: 'archived', timestamp: at(T0 + 1), status: 'archived' }),
    memoryRow({ id: 'untimed', timestamp: 'soon' }),
  ];

  // An unreadable mark acts like none at all and lets every dreamable row through. The 'untimed'
  // row passes only then, because a comparison with an unreadable time is false.
  it.each([
    ['a watermark', since, ['new']],
    ['no watermark', undefined, ['old', 'same', 'new', 'untimed']],
    ['a watermark that does not parse', 'yesterday', ['old', 'same', 'new', 'untimed']],
  ])('new since %s: active non-episode rows strictly after it', (_label, mark, expected) => {
    expect(newSince(rows, mark).map((r) => r.id)).toEqual(expected);
    expect(countNewSince(rows, mark, 10)).toBe(expected.length);
    // With `enough` at 1 the count stops at the first hit, even where four rows would qualify.
    expect(countNewSince(rows, mark, 1)).toBe(1);
  });

  it('dreamable rows are the active ones that are not episodes; importance counts 5 when absent', () => {
    expect(dreamableActives(rows).map((r) => r.id)).toEqual(['old', 'same', 'new', 'untimed']);
    // The importance that is not a number counts as 5, giving 7 + 5 + 1 = 13.
    expect(sumImportance([memoryRow({ importance: 7 }), memoryRow({ importance: 'high' as never }), memoryRow({ importance: 1 })])).toBe(13);
  });
});

describe('temporal phrases', () => {
  // The false cases mark the edges of the pattern: a number has to be in digits, "next" and "this"
  // must be whole words followed by a listed unit, and "last week" looks back.
  it.each([
    ['User flies to Rome tomorrow', true],
    ['User has a dinner TONIGHT', true],
    ['User starts the job next   Monday', true],
    ['User moves next year', true],
    ['User visits Oslo this weekend', true],
    ['User has an exam in 3 weeks', true],
    ['User has an exam in 1 day', true],
    ['User mentioned an upcoming launch', true],
    ['User will call back later this week', true],
    ['User is planning to learn Go', true],
    ['User is going to Paris', true],
    ['User will be in Berlin', true],
    ['User plans to run a marathon', true],
    ['User intends to quit', true],
    ['User went to Rome in July 2026', false],
    ['User had an exam in three weeks', false],
    ['User likes the nextgen consoles', false],
    ['User lives in Thisbury', false],
    ['User visited last week', false],
  ])('%s → %s', (text, matches) => {
    expect(TEMPORAL_RE.test(text)).toBe(matches);
  });
});

describe('decay rule', () => {
  const now = T0;
  // Exactly ninety days old, the first age that may be archived, since the rule spares only rows
  // touched less than ninety days ago.
  const old = at(now - 90 * DAY_MS);
  // The later of write and recall decides: 400 days since the write does not matter when the
  // recall was 10 days ago. A recall stamp that does not parse leaves the write time to decide,
  // and with neither readable the row is kept.
  it.each<[string, Partial<MemoryEntry>, boolean]>([
    ['untouched for 90 days, used once, importance 5', { timestamp: old, accessCount: 1, importance: 5 }, true],
    ['untouched for 89 days', { timestamp: at(now - 89 * DAY_MS), accessCount: 0 }, false],
    ['used twice', { timestamp: old, accessCount: 2 }, false],
    ['importance 8', { timestamp: old, importance: 8 }, false],
    ['importance 7', { timestamp: old, importance: 7 }, true],
    ['pinned', { timestamp: old, pinned: true }, false],
    ['already archived', { timestamp: old, status: 'archived' }, false],
    ['an episode', { timestamp: old, kind: 'episode' }, true],
    ['recalled 10 days ago', { timestamp: at(now - 400 * DAY_MS), lastAccessed: at(now - 10 * DAY_MS) }, false],
    ['a recall stamp that does not parse', { timestamp: old, lastAccessed: 'never' }, true],
    ['no readable time at all', { timestamp: 'long ago', lastAccessed: null }, false],
    ['no access count', { timestamp: old, accessCount: undefined as never }, true],
  ])('%s → %s', (_label, fields, expected) => {
    expect(shouldArchive(memoryRow(fields), now)).toBe(expected);
  });
});
