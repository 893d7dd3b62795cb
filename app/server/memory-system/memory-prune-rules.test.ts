/*
 * Checks how active memories are scored and pruned back under the cap, and how the plain reads
 * pick and order rows. The first suites call the pure functions with rows dated relative to the
 * fixed time T0, so ages and scores come out the same on each run. The learn suite then goes
 * through a real store on a planted file, where adding a row sets off the prune. The read suite
 * shares one hand-made list and a category index built from it, so a row added there changes
 * several expectations at once.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { DAY_MS, keepScore, memoriesByCategory, memoryStats, PRUNE_TEXTS, pruneMemories, recentMemories } from './memory-prune-rules.js';
import { MIGRATION_ORIGIN } from './memory-schema-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';
import { memoryRow, storeRig, T0 } from './memory-system.fixture.js';
import type { StoreRig } from './memory-system.fixture.js';

/**
 * A negative count gives a time ahead of T0, which the score table uses for a row dated in the
 * future.
 */
const at = (daysAgo: number): string => new Date(T0 - daysAgo * DAY_MS).toISOString();
/** Texts no two of which are near-duplicates. */
const distinct = (i: number): string => `entry ${(i * 7919 + 13).toString(36)}zq`;
/**
 * Ages cycle through 0 to 79 days, inside the 90-day horizon, so the rows keep some recency unless
 * a case says otherwise. What over returns is spread last and wins.
 */
const rows = (n: number, over: (i: number) => Partial<MemoryEntry> = () => ({})): MemoryEntry[] =>
  Array.from({ length: n }, (_, i) => memoryRow({ timestamp: at(i % 80), ...over(i) }));

describe('keep scores', () => {
  // A score is (0.6 × recency + 0.4 × access) × category weight. The skills row of 30 days with 3
  // recalls has recency 2/3 and access 0.3, so (0.4 + 0.12) × 1.1 = 0.572. Recency has a floor of
  // 0 but no ceiling: 30 days ahead gives 4/3, so 0.8 × 1.2 = 0.96. Access stops at 1, which is
  // why 10 and 30 recalls both end at 0.48.
  it.each<[string, Partial<MemoryEntry>, number]>([
    ['a facts row written now, never recalled', { category: 'facts' }, 0.72],
    ['a corrections row written now', { category: 'corrections' }, 1.2],
    ['a facts row 90 days old, recalled 10 times', { category: 'facts', timestamp: at(90), accessCount: 10 }, 0.48],
    ['a facts row 400 days old, recalled 30 times', { category: 'facts', timestamp: at(400), accessCount: 30 }, 0.48],
    ['any row 90 days old, never recalled', { category: 'corrections', timestamp: at(90) }, 0],
    ['a skills row 30 days old, recalled 3 times', { category: 'skills', timestamp: at(30), accessCount: 3 }, 0.572],
    ['a facts row dated 30 days ahead', { category: 'facts', timestamp: at(-30) }, 0.96],
    ['a row of another category', { category: 'odd' }, 0.6],
    ['a row without a readable time', { category: 'facts', timestamp: 'not a date', accessCount: 5 }, 0.24],
  ])('%s: %d', (_name, change, score) => {
    expect(keepScore(memoryRow(change), T0)).toBeCloseTo(score, 4);
  });
});

describe('pruneMemories', () => {
  const prune = (list: MemoryEntry[], spareId: string | null = null) => {
    const lines: string[] = [];
    return { ...pruneMemories(list, { now: T0, log: (l) => void lines.push(l), spareId }), lines };
  };
  const activeOf = (list: MemoryEntry[]) => list.filter((r) => r.status === 'active').length;

  // Above 500 active rows the prune aims for 490: 501 rows lose 501 - 500 + 10 = 11. Pinned rows
  // are no candidates, so with 495 of 505 pinned it wants 15 but finds 10. Inactive rows neither
  // count towards the cap nor get removed.
  it.each<[string, () => MemoryEntry[], number, number]>([
    ['500 active rows', () => rows(500), 0, 500],
    ['501 active rows', () => rows(501), 11, 490],
    ['600 active rows', () => rows(600), 110, 490],
    ['400 active beside 1,000 inactive', () => [...rows(400), ...rows(1000, (i) => ({ status: (['superseded', 'archived', 'user_deleted'] as const)[i % 3] }))], 0, 400],
    ['505 active, 495 of them pinned', () => rows(505, (i) => ({ pinned: i < 495 })), 10, 495],
    ['501 active, all pinned', () => rows(501, () => ({ pinned: true })), 0, 501],
  ])('%s: %i removed, %i active remain', (_name, make, removed, active) => {
    const list = make();
    const result = prune(list);
    expect(result.removed).toBe(removed);
    expect(activeOf(result.memories)).toBe(active);
    expect(result.memories.length).toBe(list.length - removed);
    // Within the cap the very same array comes back and nothing is logged. The all-pinned case
    // also removes nothing but is over the cap, so it does log and is kept out of this branch.
    if (removed === 0 && activeOf(list) <= 500) {
      expect(result.memories).toBe(list);
      expect(result.lines).toEqual([]);
    }
  });

  it('logs both lines, the second with 0, when every active row is pinned', () => {
    expect(prune(rows(501, () => ({ pinned: true }))).lines).toEqual([PRUNE_TEXTS.pruning(501), PRUNE_TEXTS.pruned(0, 501)]);
  });

  it('removes the lowest scores first, the earlier row among equals, and keeps store order', () => {
    // With the two old rows the list holds 503 active ones, so 503 - 500 + 10 = 13 go. At 200 days
    // and no recalls the old rows score 0, while the others still have recency and access.
    const list = rows(501, () => ({ timestamp: at(10), accessCount: 5 }));
    const old1 = memoryRow({ timestamp: at(200), content: 'first old' });
    const old2 = memoryRow({ timestamp: at(200), content: 'second old' });
    list.splice(100, 0, old1);
    list.splice(300, 0, old2);
    const result = prune(list);
    expect(result.removed).toBe(13);
    expect(result.removedIds.has(old1.id) && result.removedIds.has(old2.id)).toBe(true);
    // Among the 499 equal rows the 11 earliest go.
    const equals = list.filter((r) => r !== old1 && r !== old2);
    // A Set iterates in insertion order, so this checks the order of removal as well as which rows
    // went.
    expect([...result.removedIds].filter((id) => id !== old1.id && id !== old2.id)).toEqual(equals.slice(0, 11).map((r) => r.id));
    expect(result.memories).toEqual(list.filter((r) => !result.removedIds.has(r.id)));
  });

  it('of equal scores removes imported rows before the user\'s own, the earlier among each', () => {
    // The user's own rows stand first in the store, so store order alone would remove them first;
    // only the import tie-break turns that round. With 601 active rows 111 go: the old row that
    // scores 0, then 110 imported ones.
    const own = rows(300, () => ({ timestamp: at(10) }));
    const imported = rows(300, () => ({ timestamp: at(10), metadata: { origin: MIGRATION_ORIGIN } }));
    const older = memoryRow({ timestamp: at(200), content: 'an old one of the user' });
    const result = prune([older, ...own, ...imported]);
    expect(result.removed).toBe(111);
    expect([...result.removedIds]).toEqual([older.id, ...imported.slice(0, 110).map((r) => r.id)]);
  });

  it('spares the row it is told to, taking the next lowest instead', () => {
    const list = rows(501, () => ({ timestamp: at(10) }));
    // At 500 days this row scores 0 and would be the first to go. The 502 active rows still lose
    // the full 12, so sparing it costs another row its place.
    const fresh = memoryRow({ timestamp: at(500) });
    list.push(fresh);
    const result = prune(list, fresh.id);
    expect(result.removedIds.has(fresh.id)).toBe(false);
    expect(result.removed).toBe(12);
  });
});

describe('pruning inside learn', () => {
  let rig: StoreRig;
  afterEach(() => rig.remove());

  // The new row counts before the prune: 501 active lose 11 and leave 490. In the second case 506
  // active should lose 16, but of the 11 unpinned rows one is the spared newcomer, so 10 go and
  // 496 stay.
  it.each<[string, (i: number) => Partial<MemoryEntry>, number, number]>([
    ['500 active rows, none pinned', () => ({}), 500, 490],
    ['495 pinned and 10 unpinned active rows', (i) => ({ pinned: i < 495 }), 505, 496],
  ])('%s: learning one more leaves %i -> %i active, the new row among them', (_name, over, count, after) => {
    rig = storeRig();
    rig.plant(JSON.stringify(rows(count, (i) => ({ content: distinct(i), timestamp: at(i % 80), ...over(i) }))));
    const store = rig.make();
    const row = store.learn('facts', 'User lives in London')!;
    expect(row).not.toBeNull();
    expect(store.memories.filter((r) => r.status === 'active')).toHaveLength(after);
    // toContain compares by identity, so the row learn returned must be the stored object itself.
    expect(store.memories).toContain(row);
    expect(store.recall('london').map((r) => r.id)).toEqual([row.id]);
  });

  it('a pruned text can be learned again at once', () => {
    rig = storeRig();
    // Row 0 is 300 days old and scores 0, so it is sure to be among the 11 removed. Learning its
    // text again must not be turned away because of anything kept from the pruned row.
    rig.plant(JSON.stringify(rows(500, (i) => ({ content: distinct(i), timestamp: at(i === 0 ? 300 : 1) }))));
    const store = rig.make();
    store.learn('facts', 'User lives in London');
    expect(store.memories.some((r) => r.content === distinct(0))).toBe(false);
    expect(store.learn('facts', distinct(0))).not.toBeNull();
  });
});

describe('reads', () => {
  const tea = memoryRow({ content: 'User likes tea', timestamp: at(3), accessCount: 4 });
  const nova = memoryRow({ content: 'Nova row', agentId: 'nova', timestamp: at(1) });
  const pulse = memoryRow({ content: 'Pulse row', agentId: 'pulse', timestamp: at(0) });
  const gone = memoryRow({ content: '', status: 'user_deleted', timestamp: at(9), accessCount: 7 });
  const old = memoryRow({ content: 'Old fact', status: 'superseded', timestamp: at(20) });
  const archived = memoryRow({ category: 'skills', content: 'Archived skill', status: 'archived', timestamp: at(5) });
  const odd = memoryRow({ category: 'odd', timestamp: 'never' });
  const all = [tea, nova, pulse, gone, old, archived, odd];
  const index = new Map<string, Set<string>>();
  // Rows go in whatever their status, because memoryStats takes its category counts from this
  // index and not from the rows.
  for (const r of all) index.set(r.category, (index.get(r.category) ?? new Set()).add(r.id));

  it('statistics count every status, and a tombstone can be the most recalled', () => {
    // The row of category odd counts in the total but has no place in byCategory, so the counts
    // add up to 6 of 7. Its unreadable time also keeps it out of oldest and newest.
    expect(memoryStats(all, index)).toEqual({
      total: 7,
      byCategory: { facts: 5, corrections: 0, skills: 1, patterns: 0 },
      oldest: old.timestamp,
      newest: pulse.timestamp,
      mostAccessed: { content: '', accessCount: 7 },
    });
    expect(memoryStats([], new Map())).toEqual({
      total: 0,
      byCategory: { facts: 0, corrections: 0, skills: 0, patterns: 0 },
      oldest: null,
      newest: null,
      mostAccessed: null,
    });
  });

  // The pulse row is the newest but belongs to another agent, and the deleted, superseded and
  // archived rows are not active, so none of them shows up here.
  it.each<[string, unknown, unknown, MemoryEntry[]]>([
    ['for nova: shared rows and its own, a row without a time last', 10, 'nova', [nova, tea, odd]],
    ['without an agent: shared rows only', 10, null, [tea, odd]],
    ['a limit of 0', 0, 'nova', []],
    ['a limit of 1', 1, 'nova', [nova]],
  ])('recent rows %s', (_name, limit, agent, expected) => {
    expect(recentMemories(all, limit, agent)).toEqual(expected);
  });

  // Unlike the recent rows, this read filters by neither agent nor status, so the nova, pulse and
  // deleted rows all appear. No row has the category patterns, so the index gives undefined and
  // the result is empty.
  it.each<[string, string, MemoryEntry[]]>([
    ['facts, every status, newest first', 'facts', [pulse, nova, tea, gone, old]],
    ['skills, the archived one', 'skills', [archived]],
    ['a category no row carries', 'patterns', []],
  ])('rows by category: %s', (_name, category, expected) => {
    expect(memoriesByCategory(all, index.get(category), 10)).toEqual(expected);
  });
});
