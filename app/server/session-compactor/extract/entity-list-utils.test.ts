/*
 * Pins how list text splits into items and how items are packed into prefixed lines, including
 * empty input on both sides.
 */
import { describe, expect, it } from 'vitest';

import { chunkForLineLimit, splitEntityList } from './entity-list-utils.js';

describe('splitEntityList', () => {
  // Only a comma, one whitespace character and exactly four digits stay joined: two spaces or a
  // fifth digit split, while "/" after the year does not.
  it.each([
    ['a, b,c', ['a', 'b,c']],
    ['April 19, 2026, Acme', ['April 19, 2026', 'Acme']],
    ['March,  2026', ['March', '2026']],
    ['Q1, 20261', ['Q1', '20261']],
    ['jobs, 2026/04', ['jobs, 2026/04']],
    ['done, 50%, 3/4', ['done', '50%', '3/4']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(splitEntityList(text)).toEqual(expected);
  });

  it('a missing text gives an empty list', () => {
    expect(splitEntityList(undefined)).toEqual([]);
  });
});

describe('chunkForLineLimit', () => {
  it('fits three 50-character files to a "Files: " line', () => {
    const items = Array.from({ length: 7 }, (_, i) => `${i}`.padEnd(50, 'f'));
    const lines = chunkForLineLimit(items, 'Files: ');
    // The prefix takes 7 characters, so three items reach 7 + 50 + 52 + 52 = 161; a fourth would
    // make 213, past 170.
    expect(lines.map((l) => l.split(', ').length)).toEqual([3, 3, 1]);
    expect(lines.every((l) => l.startsWith('Files: ') && l.length <= 170)).toBe(true);
  });

  it('an over-long item stands alone and is never split', () => {
    const long = 'x'.repeat(200);
    expect(chunkForLineLimit(['a', long, 'b'], 'Files: ')).toEqual(['Files: a', `Files: ${long}`, 'Files: b']);
  });

  it('no items give no line', () => {
    expect(chunkForLineLimit([], 'Entities: ')).toEqual([]);
  });
});
