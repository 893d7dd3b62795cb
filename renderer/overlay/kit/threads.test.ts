import { describe, expect, it } from 'vitest';

import { sameRows, type ThreadMessage } from './threads';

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
    expect(sameRows(a, b ?? a)).toBe(same);
  });
});
