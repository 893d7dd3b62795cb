import { describe, expect, it } from 'vitest';

import { isRecord } from './is-record.js';

describe('isRecord', () => {
  it.each<[string, unknown, boolean]>([
    ['a plain object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['an object with no prototype', Object.create(null) as unknown, true],
    ['an array', [1, 2], false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a string', 'text', false],
    ['a number', 3, false],
  ])('%s', (_label, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
