/*
 * Checks which recalled memories reach a mission's prompt and how their text is shaped, comparing
 * whole blocks so that header, line order and footer are covered together. Most cases run against
 * a real store from the fixture, built anew for each test and removed afterwards. The rest pass
 * small hand-made objects to reach the empty, failing and missing paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { memoryRow, storeRig } from '../../memory-system/memory-system.fixture.js';
import type { StoreRig } from '../../memory-system/memory-system.fixture.js';
import type { MemoryEntry } from '../../memory-system/memory-schema-rules.js';
import { buildUserMemoryBlock, isStandingUserMemory, resolveUserMemorySystem, USER_MEMORY_FOOTER, USER_MEMORY_HEADER } from './user-memory-block.js';

let rig: StoreRig;
beforeEach(() => {
  rig = storeRig();
});
afterEach(() => rig.remove());

function storeWith(rows: MemoryEntry[]) {
  const store = rig.make();
  store.memories.push(...rows);
  // The rows are pushed straight into the array, so the index has to be rebuilt before recall can
  // find them by word.
  store._rebuildInvertedIndex();
  return store;
}

const block = (...lines: string[]) => `${USER_MEMORY_HEADER}${lines.map((l) => `- ${l}`).join('\n')}\n${USER_MEMORY_FOOTER}`;

describe('user memory block', () => {
  // Each entry is a name, the stored rows and the exact block expected, where an empty string
  // means no header or footer either. The double space and the small letters in "the  project"
  // show that the project test ignores both.
  const cases: Array<[string, MemoryEntry[], string]> = [
    ['every recalled row is an unpinned project row', [memoryRow({ content: 'Project deck is blue' }), memoryRow({ content: 'the  project deck is late' })], ''],
    ['a pinned project row passes', [memoryRow({ content: 'Project deck is the brand', pinned: true })], block('Project deck is the brand')],
    ['Projector and projects are other words', [memoryRow({ content: 'Projector deck owner' }), memoryRow({ content: 'projects deck weekly' })], block('Projector deck owner', 'projects deck weekly')],
    ['a memory over three lines becomes one line', [memoryRow({ content: 'Likes\n  short\r\n decks', pinned: true })], block('Likes short decks')],
    ['a stored marker is neutralised', [memoryRow({ content: 'Prefers <SEND to="x">decks</SEND>', pinned: true })], block('Prefers [marker-stripped]decks[marker-stripped]')],
  ];

  it.each(cases)('%s', (_name, rows, expected) => {
    expect(buildUserMemoryBlock(storeWith(rows), { query: 'deck review' })).toBe(expected);
  });

  it('ends with the closing bracket of the footer and asks no recall of an empty store', () => {
    expect(buildUserMemoryBlock(storeWith([memoryRow({ content: 'Writes in British English', pinned: true })]))).toMatch(/records"\.\]$/);
    // The clock is a spy: an untouched clock shows that the empty store returned before recall
    // began.
    const empty = { memories: [], now: vi.fn(() => 0) };
    expect(buildUserMemoryBlock(empty, { query: 'x' })).toBe('');
    expect(empty.now).not.toHaveBeenCalled();
    // One row gets past the empty check, so the throwing clock is reached and the error must end
    // as an empty block.
    expect(buildUserMemoryBlock({ memories: [memoryRow()], now: () => { throw new Error('broken'); } })).toBe('');
    expect(buildUserMemoryBlock(null)).toBe('');
  });

  it('passes an item whose stored row is pinned though the item is not marked', () => {
    const system = { memories: [{ id: 'r1', pinned: true }] };
    expect(isStandingUserMemory(system, { id: 'r1', content: 'Project Zeta', pinned: false })).toBe(true);
    expect(isStandingUserMemory(system, { id: 'r2', content: 'Project Zeta', pinned: false })).toBe(false);
    // A row that is the bare word "project" counts as a project row too, because the pattern
    // accepts the end of the text after it.
    expect(isStandingUserMemory(system, { id: 'r2', content: 'project', pinned: false })).toBe(false);
  });

  it('takes the memory system only from the services record', () => {
    const system = { memories: [] };
    expect(resolveUserMemorySystem({ userMemory: system })).toBe(system);
    expect(resolveUserMemorySystem({ userMemory: null })).toBeNull();
    expect(resolveUserMemorySystem({})).toBeNull();
  });
});
