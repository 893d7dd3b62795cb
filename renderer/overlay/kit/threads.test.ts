/*
 * Checks when two versions of a thread count as the same rows, and that restored rows are told
 * from later ones while their marking is put off. The comparison cases share three small rows, one
 * of them without an id. The restored case depends on the order of its questions, since each
 * answer may mark more rows.
 */
import { describe, expect, it } from 'vitest';

import { isRestored, markRestored, sameRows, type ThreadMessage } from './threads';

const greeting: ThreadMessage = { role: 'ai', text: 'Hello' };
const user: ThreadMessage = { role: 'user', text: 'Hi', id: 'u1' };
const reply: ThreadMessage = { role: 'ai', text: 'Wor', id: 'r1' };

describe('sameRows', () => {
  it.each([
    ['one list', [greeting, user, reply], null, true],
    ['a reply whose text grew', [greeting, user, reply], [greeting, user, { ...reply, text: 'World' }], true],
    ['a row added', [greeting, user], [greeting, user, reply], false],
    ['a row replaced by another id', [greeting, reply], [greeting, { ...reply, id: 'r2' }], false],
    ['a row that became an error', [greeting, reply], [greeting, { ...reply, role: 'error' as const }], false],
    ['a changed row without an id', [greeting], [{ ...greeting, text: 'Hello again' }], false],
  ])('%s', (_label, a, b, same) => {
    // A null second list stands for the first one itself, which takes the identity shortcut.
    expect(sameRows(a, b ?? a)).toBe(same);
  });
});

describe('restored rows', () => {
  const row = (text: string): ThreadMessage => ({ role: 'user', text });

  it('knows every restored row, in whatever order they are asked about, and no row that came later', () => {
    const long = Array.from({ length: 50 }, (_, i) => row(`long ${i}`));
    const short = [row('short 0'), row('short 1')];
    markRestored({ alpha: long, beta: short });
    const later = row('later');
    // The end of a thread first, as it opens; then the other thread, a row that came later, and the start.
    const asked: Array<[ThreadMessage, boolean]> = [[long[49]!, true], [long[40]!, true], [short[0]!, true], [later, false], [long[0]!, true], [short[1]!, true], [long[45]!, true], [later, false]];
    // Asking for row 49 marks that row alone, and row 40 marks 48 down to 40. The first short row
    // then drains the rest of both lists, so the later row finds nothing left to mark, and the
    // remaining answers come from the marked set.
    expect(asked.map(([m]) => isRestored(m))).toEqual(asked.map(([, restored]) => restored));
  });
});
