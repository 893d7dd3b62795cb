/*
 * Both guards take objects with no prototype and refuse arrays; they part on class instances,
 * which only isPlainRecord turns away.
 */
import { describe, expect, it } from 'vitest';

import { isPlainRecord, isRecord } from './is-record.js';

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

describe('isPlainRecord', () => {
  // A date is a non-null object and no array, so it passes isRecord and fails only because its
  // prototype is Date's, not Object's.
  it.each<[string, unknown, boolean]>([
    ['a parsed JSON object', JSON.parse('{"a":1}'), true],
    ['an object with no prototype', Object.create(null) as unknown, true],
    ['an array', [], false],
    ['a date', new Date(0), false],
    ['a class instance', new (class Thing {})(), false],
    ['a string', 'text', false],
  ])('%s', (_label, value, expected) => {
    expect(isPlainRecord(value)).toBe(expected);
  });
});
