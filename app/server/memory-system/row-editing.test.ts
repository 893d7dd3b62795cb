/*
 * Exercises listing, editing, deleting and restoring memory rows against a store loaded from
 * planted JSON. Each test calls storeWith once, which leaves its rig in a shared variable so that
 * the clock can be moved and afterEach can remove it. Results are checked in up to three places:
 * the returned value, the stored rows, and recall, which shows whether the word index followed the
 * change. Tests that move text or status also compare the live indexes with rebuilt ones, since an
 * operation could return the right row and still leave a stale hash or word behind.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { indexesAndRebuild, memoryRow, storeRig, T0 } from './memory-system.fixture.js';
import type { StoreRig } from './memory-system.fixture.js';
import type { MemorySystem } from './memory-system.js';
import { listEntries, restoreUserDeleted, updateEntry, userDeleteEntry } from './row-editing.js';

/**
 * Holds only the latest rig, so a second storeWith call in one test would leave the first rig
 * unremoved.
 */
let rig: StoreRig;
afterEach(() => rig?.remove());

/**
 * The rows have to be planted before make is called, so that the store starts from them. They pass
 * through JSON, which drops fields set to undefined.
 */
function storeWith(...rows: ReturnType<typeof memoryRow>[]): MemorySystem {
  rig = storeRig();
  rig.plant(JSON.stringify(rows));
  return rig.make();
}

/**
 * Catches index drift that the returned row can't show, such as a hash still held for text that no
 * row has any more.
 */
const expectIndexesTrue = (store: MemorySystem) => {
  const { live, rebuilt } = indexesAndRebuild(store);
  expect(live).toEqual(rebuilt);
};

describe('listEntries', () => {
  it('filters by status, kind and text, pinned rows first, then newest', () => {
    const store = storeWith(
      memoryRow({ id: 'old', content: 'User likes green tea', timestamp: new Date(T0 - 5000).toISOString() }),
      memoryRow({ id: 'new', content: 'User likes black TEA', timestamp: new Date(T0).toISOString() }),
      memoryRow({ id: 'pin', content: 'User drinks tea daily', pinned: true, timestamp: new Date(T0 - 9000).toISOString() }),
      memoryRow({ id: 'proc', content: 'Tea is brewed at 80C', kind: 'procedure' }),
      memoryRow({ id: 'gone', content: 'tea secret', status: 'archived' }),
    );
    // The query is trimmed and lower-cased, so it matches "TEA" and "Tea" too. The pinned row
    // comes first although its timestamp is the oldest given here, and the archived row is left
    // out because the status defaults to active.
    expect(listEntries(store, { q: '  tea ' }).items.map((r) => r.id)).toEqual(['pin', 'new', 'proc', 'old']);
    expect(listEntries(store, { kind: 'procedure' }).items.map((r) => r.id)).toEqual(['proc']);
    expect(listEntries(store, { status: 'archived' }).total).toBe(1);
    expect(listEntries(store, { status: 'all' }).total).toBe(5);
    // An unknown status string is compared as it stands and matches no row; it doesn't fall back
    // to the active rows.
    expect(listEntries(store, { status: 'bogus' })).toEqual({ items: [], total: 0 });
    // Listing sorts a copy, so the store keeps its own row order.
    expect(store.memories.map((r) => r.id)).toEqual(['old', 'new', 'pin', 'proc', 'gone']);
  });

  // Zero and a non-number take the default of 200, 9999 is capped at 500, and -4 is raised to 1.
  it.each([
    [0, 200],
    [9999, 500],
    ['x', 200],
    [-4, 1],
    [3, 3],
  ])('limit %s lists up to %i rows', (limit, expected) => {
    // With 600 rows even the largest limit cuts the list, which shows that total is counted before
    // the cut.
    const store = storeWith(...Array.from({ length: 600 }, (_, i) => memoryRow({ id: `r${i}`, content: `fact number ${i}` })));
    const { items, total } = listEntries(store, { limit });
    expect(items).toHaveLength(expected);
    expect(total).toBe(600);
  });
});

describe('updateEntry', () => {
  // The deleted row's text is still refused as a duplicate because its tombstone hash stays in the
  // set. The case with a good text and a bad kind proves that the whole patch is checked before
  // anything is written.
  it.each([
    ['an unknown id', 'nope', {}, 'memory not found'],
    ['a deleted row', 'del', { pinned: true }, 'memory was deleted by the user'],
    ['a two-character text', 'a', { content: ' ab ' }, 'content too short'],
    ['the text of another row', 'a', { content: 'User lives in Porto' }, 'duplicate of an existing memory'],
    ['the text of a deleted row', 'a', { content: 'Deleted words here' }, 'duplicate of an existing memory'],
    ['a new text and a bad kind', 'a', { content: 'User lives in Faro', kind: 'banana' }, 'invalid kind'],
    ['a bad status', 'a', { status: 'gone' }, 'invalid status'],
    ['the delete status', 'a', { status: 'user_deleted' }, 'use DELETE to remove a memory'],
  ])('refuses %s and changes nothing', (_what, id, patch, error) => {
    const store = storeWith(memoryRow({ id: 'a', content: 'User lives in Lisbon' }), memoryRow({ id: 'b', content: 'User lives in Porto' }), memoryRow({ id: 'del', content: 'Deleted words here' }));
    userDeleteEntry(store, 'del');
    // Taken after the deletion, so only the refused update could make a difference.
    const before = JSON.stringify(store.memories);
    expect(updateEntry(store, id, patch)).toEqual({ ok: false, error });
    expect(JSON.stringify(store.memories)).toBe(before);
  });

  it('edits the text into the indexes, marks it stated, and applies the other fields after', () => {
    const store = storeWith(memoryRow({ id: 'a', content: 'User lives in Lisbon' }));
    // The new text alone would set the confidence to stated; the explicit "inferred" wins because
    // it is applied later. Importance 7.6 is stored as 8.
    const result = updateEntry(store, 'a', { content: ' User lives in Faro ', kind: 'preference', importance: 7.6, confidence: 'inferred', pinned: true });
    expect(result.ok).toBe(true);
    expect(store.memories[0]).toMatchObject({ content: 'User lives in Faro', kind: 'preference', category: 'facts', importance: 8, confidence: 'inferred', pinned: true });
    expect(store.recall('faro').map((r) => r.id)).toEqual(['a']);
    expect(store.recall('lisbon')).toEqual([]);
    expectIndexesTrue(store);
  });

  it('leaves the text and confidence alone for the same text, a blank text and odd field values', () => {
    const store = storeWith(memoryRow({ id: 'a', content: 'User lives in Lisbon', confidence: 'inferred' }));
    // Text equal to the stored one is no edit, so the confidence isn't raised to stated. "maybe"
    // and "yes" are ignored without an error.
    updateEntry(store, 'a', { content: 'User lives in Lisbon', confidence: 'maybe', pinned: 'yes' });
    updateEntry(store, 'a', { content: '   ' });
    expect(store.memories[0]).toMatchObject({ content: 'User lives in Lisbon', confidence: 'inferred', pinned: false });
  });

  it('brings a superseded row back into recall and reopens its window', () => {
    const store = storeWith(memoryRow({ id: 's', content: 'User lives in Lisbon', status: 'superseded', supersededBy: 'x', validUntil: new Date(T0).toISOString() }));
    expect(store.recall('lisbon')).toEqual([]);
    updateEntry(store, 's', { status: 'active' });
    expect(store.memories[0]!.validUntil).toBeUndefined();
    expect(store.memories[0]!.supersededBy).toBeUndefined();
    expect(store.recall('lisbon').map((r) => r.id)).toEqual(['s']);
    expectIndexesTrue(store);
  });

  // The archived twin has the same text and so the same hash. Superseding row a, or rewording it,
  // must leave that hash in the set for the twin's sake.
  it.each([
    ['active', 'superseded'],
    ['active', 'archived'],
    ['superseded', 'archived'],
    ['archived', 'superseded'],
    ['archived', 'active'],
  ] as const)('keeps the indexes true from %s to %s, also with a twin row', (from, to) => {
    const store = storeWith(memoryRow({ id: 'a', content: 'User owns a red bike', status: from }), memoryRow({ id: 'twin', content: 'User owns a red bike', status: 'archived' }));
    updateEntry(store, 'a', { status: to });
    expect(store.memories[0]!.status).toBe(to);
    expectIndexesTrue(store);
    updateEntry(store, 'a', { content: 'User owns a blue bike' });
    expectIndexesTrue(store);
  });
});

describe('userDeleteEntry and restoreUserDeleted', () => {
  it('leaves a tombstone that blocks learning, twice harmlessly, and a manual restore brings the same row back', () => {
    const store = storeWith(memoryRow({ id: 'a', content: 'User lives in Lisbon', metadata: { origin: 'manual' }, source: [{ chatId: 'c', userMessage: 'hi' }] }));
    expect(userDeleteEntry(store, 'a')).toBe(true);
    // The second call must not hash the text that the first one blanked, or the tombstone would
    // stop matching "User lives in Lisbon".
    expect(userDeleteEntry(store, 'a')).toBe(true);
    expect(userDeleteEntry(store, 'zz')).toBe(false);
    expect(store.memories[0]).toMatchObject({ status: 'user_deleted', content: '', metadata: {}, source: [] });
    expect(store.memories[0]!.validUntil).toBe(new Date(T0).toISOString());
    expect(store.learn('facts', 'User lives in Lisbon', { source: 'autoLearn' })).toBeNull();
    expectIndexesTrue(store);

    // Moves the clock on a minute, so a restored timestamp can be told apart from the time of
    // deletion.
    rig.clock.now = T0 + 60_000;
    expect(restoreUserDeleted(store, 'facts', 'ab', {})).toBeNull();
    const back = restoreUserDeleted(store, 'facts', '  User lives in Lisbon ', { importance: 9, confidence: 'stated', userMessage: 'I live in Lisbon', kind: 'preference' });
    expect(back).toMatchObject({ id: 'a', status: 'active', content: 'User lives in Lisbon', importance: 9, confidence: 'stated', kind: 'preference', pinned: false });
    expect(back!.timestamp).toBe(new Date(T0 + 60_000).toISOString());
    expect(back!.tombstoneHash).toBeUndefined();
    expect(back!.source).toEqual([{ chatId: null, userMessage: 'I live in Lisbon' }]);
    expect(store.recall('lisbon').map((r) => r.id)).toEqual(['a']);
    expectIndexesTrue(store);
  });

  it('restores nothing for another agent, or when a live copy exists', () => {
    // The planted live row names no agent, so it blocks the restore without an agent but not the
    // one for alpha. For beta there is neither a live copy nor a tombstone.
    const store = storeWith(memoryRow({ id: 'a', content: 'User lives in Lisbon', agentId: 'alpha' }), memoryRow({ id: 'live', content: 'User lives in Lisbon' }));
    userDeleteEntry(store, 'a');
    expect(restoreUserDeleted(store, 'facts', 'User lives in Lisbon', {})).toBeNull();
    expect(restoreUserDeleted(store, 'facts', 'User lives in Lisbon', { agentId: 'beta' })).toBeNull();
    expect(restoreUserDeleted(store, 'facts', 'User lives in Lisbon', { agentId: 'alpha' })).toMatchObject({ id: 'a', agentId: 'alpha' });
  });
});
