/*
 * Tables of label, input and exact expected text hold errorMessage to a string for whatever value
 * was thrown, and networkErrorText to a single prefix. The labels only name the cases, so the
 * callbacks ignore them.
 */
import { describe, expect, it } from 'vitest';

import { errorMessage, networkErrorText } from './errors.js';

describe('errorMessage', () => {
  // String() calls this toString, whose throw lands in errorMessage's catch and comes out as ''.
  const throwingText = { toString: () => { throw new Error('no text'); } };
  // A numeric message fails the string check, so String(err) gives '[object Object]'. An object
  // with no prototype has no toString to convert with, so String throws and the result is ''.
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

describe('networkErrorText', () => {
  it.each([
    ['a socket text', 'connect ECONNREFUSED 127.0.0.1:1234', 'Network error: connect ECONNREFUSED 127.0.0.1:1234'],
    ['a text a lower layer already worded', 'Network error: getaddrinfo ENOTFOUND wttr.in', 'Network error: getaddrinfo ENOTFOUND wttr.in'],
    ['the same words in other case', 'network error: socket hang up', 'network error: socket hang up'],
    ['a text that only mentions the words later', 'proxy said Network error', 'Network error: proxy said Network error'],
  ])('%s', (_label, detail, expected) => {
    expect(networkErrorText(detail)).toBe(expected);
  });

  it('wrapped by any number of layers, says the words once', () => {
    // The numbers only set three rounds: the first adds the prefix, the next two find it and
    // return the text unchanged.
    const wrapped = [1, 2, 3].reduce((text) => networkErrorText(text), 'read ECONNRESET');
    expect(wrapped).toBe('Network error: read ECONNRESET');
  });
});
