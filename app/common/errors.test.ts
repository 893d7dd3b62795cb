import { describe, expect, it } from 'vitest';

import { errorMessage } from './errors.js';

describe('errorMessage', () => {
  const throwingText = { toString: () => { throw new Error('no text'); } };
  it.each<[string, unknown, string]>([
    ['an Error', new Error('disk full'), 'disk full'],
    ['an Error subclass', new TypeError('bad type'), 'bad type'],
    ['an Error with an empty message', new Error(''), ''],
    ['an object with a string message', { message: 'from a worker' }, 'from a worker'],
    ['an object whose message is not text', { message: 42 }, '[object Object]'],
    ['a string', 'plain text', 'plain text'],
    ['a number', 7, '7'],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a value whose toString throws', throwingText, ''],
    ['an object with no prototype', Object.create(null) as unknown, ''],
  ])('%s', (_label, err, expected) => {
    expect(errorMessage(err)).toBe(expected);
  });
});
