/*
 * Checks the pure rules that coerce importance, map between kinds and categories, and normalise
 * loaded rows. The table cases feed one raw value to one function, while the row cases start from
 * a shared row in the current shape and override single fields, so a failure points at one rule.
 * Normalisation is also run on its own output, because stored rows pass through it again at each
 * load and must not drift.
 */
import { describe, expect, it } from 'vitest';

import { categoryForKind, clampImportance, kindForCategory, migrateEntries, migrateEntry } from './memory-schema-rules.js';
import { memoryRow } from './memory-system.fixture.js';

/**
 * Both times are set and equal, so a case that breaks `validFrom` can expect the fallback to
 * `timestamp`.
 */
const CURRENT = memoryRow({ id: 'r1', content: 'User likes tea', timestamp: '2026-04-29T10:15:00.000Z', validFrom: '2026-04-29T10:15:00.000Z' });

describe('clampImportance', () => {
  // Halves round up through `floor(n + 0.5)`: 2.5 becomes floor(3.0) = 3. Null, false and blank
  // text count as 0 and are then raised to 1, whereas undefined, objects, NaN and Infinity give
  // the default 5.
  it.each([
    ['7', 7],
    [0, 1],
    [11, 10],
    [7.5, 8],
    [2.5, 3],
    ['abc', 5],
    [null, 1],
    ['', 1],
    ['  4 ', 4],
    [true, 1],
    [false, 1],
    [Infinity, 5],
    [undefined, 5],
    [{}, 5],
    [-3, 1],
  ])('%j gives %d', (value, expected) => {
    expect(clampImportance(value)).toBe(expected);
  });
});

describe('the two taxonomies', () => {
  // "constructor" exists on every plain object's prototype, so without the own-key check the
  // lookup would return a function instead of falling back to "fact".
  it.each([
    ['facts', 'fact'],
    ['corrections', 'procedure'],
    ['skills', 'procedure'],
    ['patterns', 'insight'],
    ['other', 'fact'],
    ['constructor', 'fact'],
  ])('category %s is kind %s', (category, kind) => {
    expect(kindForCategory(category)).toBe(kind);
  });

  // The mapping does not round-trip: "preference" goes to "facts", which maps back to "fact", and
  // "skills" comes back as "corrections".
  it.each([
    ['fact', 'facts'],
    ['preference', 'facts'],
    ['episode', 'facts'],
    ['procedure', 'corrections'],
    ['insight', 'patterns'],
    ['toString', 'facts'],
  ])('kind %s is category %s', (kind, category) => {
    expect(categoryForKind(kind)).toBe(category);
  });
});

describe('normalisation of a loaded row', () => {
  it('upgrades a row of the older shape and counts it', () => {
    const old = {
      id: 'o1',
      category: 'corrections',
      content: 'Use tabs',
      timestamp: '2025-01-02T03:04:05.000Z',
      accessCount: 2,
      lastAccessed: null,
      projectId: null,
      metadata: { userMessage: 'Please use tabs, not spaces' },
    };
    const { entries, migrated } = migrateEntries([old]);
    expect(migrated).toBe(1);
    expect(entries[0]).toEqual({
      ...old,
      kind: 'procedure',
      importance: 5,
      confidence: 'stated',
      pinned: false,
      status: 'active',
      agentId: null,
      validFrom: old.timestamp,
      source: [{ chatId: null, userMessage: 'Please use tabs, not spaces' }],
    });
  });

  it('counts nothing for rows in the current shape and leaves them as they are', () => {
    // The unknown key `extra` must survive, since rows may carry fields that no rule names.
    const { entries, migrated } = migrateEntries([CURRENT, { ...CURRENT, id: 'r2', extra: { kept: true } }]);
    expect(migrated).toBe(0);
    expect(entries).toEqual([CURRENT, { ...CURRENT, id: 'r2', extra: { kept: true } }]);
    expect(migrateEntry(entries[0]!)).toEqual(entries[0]);
  });

  // An `undefined` override leaves the key present on the row, unlike a missing key.
  it.each([
    ['status "deleted"', { status: 'deleted' }, { status: 'active' }],
    ['kind "task" in skills', { kind: 'task', category: 'skills' }, { kind: 'procedure' }],
    ['no category and no kind', { kind: undefined, category: undefined }, { kind: 'fact' }],
    ['confidence absent', { confidence: undefined }, { confidence: 'stated' }],
    ['confidence "STATED"', { confidence: 'STATED' }, { confidence: 'stated' }],
    ['pinned "true"', { pinned: 'true' }, { pinned: false }],
    ['importance 7.5', { importance: 7.5 }, { importance: 8 }],
    ['an empty agent id', { agentId: '' }, { agentId: null }],
    ['metadata a text', { metadata: 'x' }, { metadata: {} }],
    ['metadata a list', { metadata: ['a'] }, { metadata: ['a'] }],
    [
      'source of two records, one without a message',
      { source: [{ chatId: 'c1' }, { chatId: 'c2', userMessage: '' }] },
      { source: [{ chatId: 'c2', userMessage: '' }] },
    ],
    [
      'source a text, with a message in the metadata',
      { source: 'autoLearn', metadata: { userMessage: 'I like tea', chatId: 'c9' } },
      { source: [{ chatId: 'c9', userMessage: 'I like tea' }] },
    ],
    ['source a text, no message', { source: 'skill', metadata: { chatId: 'c9' } }, { source: [] }],
    ['validFrom not a text', { validFrom: 5 }, { validFrom: CURRENT.timestamp }],
  ])('%s', (_name, change, expected) => {
    const row = migrateEntry({ ...CURRENT, ...change });
    expect(row).toMatchObject(expected);
    // A second pass must find nothing left to change.
    expect(migrateEntry(row)).toEqual(row);
  });

  it('leaves validFrom out when there is no time either', () => {
    const { timestamp: _t, validFrom: _v, ...timeless } = CURRENT;
    expect(migrateEntry(timeless)).not.toHaveProperty('validFrom');
  });

  // Five of the seven elements are dropped; of the two kept, only `{}` lacks required fields,
  // hence a count of 1.
  it('drops scalars and nulls, and normalises every other element', () => {
    const { entries, migrated } = migrateEntries([null, 3, 'row', true, false, { ...CURRENT }, {}]);
    expect(entries).toHaveLength(2);
    expect(migrated).toBe(1);
    expect(entries[1]).toMatchObject({ kind: 'fact', status: 'active', agentId: null, source: [] });
  });
});
