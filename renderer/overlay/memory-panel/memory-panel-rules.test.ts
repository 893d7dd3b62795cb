/*
 * Checks the pairing of contradicting memories, the pair key and the capped list on hand-built
 * entries. `at` dates an entry by its day in January 2026, and `pairs` turns each conflict into
 * "newer>older", so the tests compare plain strings.
 */
import { describe, expect, it } from 'vitest';

import type { MemoryEntry } from '../chat-engine/memory/memory-client';
import { conflictKey, findMemoryConflicts, withCapped } from './memory-panel-rules';

const at = (id: string, content: string, day: number, extra: Partial<MemoryEntry> = {}): MemoryEntry => ({
  id,
  content,
  timestamp: new Date(Date.UTC(2026, 0, day)).toISOString(),
  ...extra,
});
const pairs = (entries: MemoryEntry[], dismissed: string[] = [], cap?: number) => findMemoryConflicts(entries, new Set(dismissed), cap).map((c) => `${c.newer.id}>${c.older.id}`);

describe('findMemoryConflicts', () => {
  it('walks newest first, and an entry takes part in one pair at most', () => {
    // Newest first the order is d, c, b, a: d contradicts nothing, c takes b, and a finds no
    // partner left.
    const entries = [at('a', 'User lives in Oslo', 1), at('b', 'User lives in Rome', 2), at('c', 'User lives in Lima', 3), at('d', 'User is a teacher', 4)];
    expect(pairs(entries)).toEqual(['c>b']);
  });

  it('leaves out rows that are not active, blank or another owner\'s; a missing agent is one owner', () => {
    const entries = [
      at('a', 'User lives in Oslo', 1),
      at('b', 'User lives in Rome', 2, { status: 'archived' }),
      at('c', '   ', 3),
      at('d', 'User lives in Lima', 4, { agentId: 'nova' }),
      at('e', 'User lives in Kyiv', 5, { agentId: null }),
    ];
    expect(pairs(entries)).toEqual(['e>a']);
  });

  it('looks at the newest 100 only', () => {
    // The game rows fall on days 2 to 21, so "new" sorts first and "old" last of 102 entries: a
    // cap of 100 cuts "old" off, 102 just reaches it.
    const entries = [at('old', 'User lives in Oslo', 1), ...Array.from({ length: 100 }, (_, i) => at(`n${i}`, `User plays game ${i}`, 2 + (i % 20)))];
    expect(pairs([...entries, at('new', 'User lives in Rome', 28)])).toEqual([]);
    expect(pairs([...entries, at('new', 'User lives in Rome', 28)], [], 102)).toEqual(['new>old']);
  });

  it('keys a pair by its ids sorted as text', () => {
    // As text "m10" comes before "m9", because "1" sorts before "9".
    expect(conflictKey('m9', 'm10')).toBe('m10|m9');
  });
});

describe('withCapped', () => {
  it('drops the oldest past the cap', () => {
    expect(withCapped(['a', 'b', 'c'], 'd', 3)).toEqual(['b', 'c', 'd']);
  });
});
