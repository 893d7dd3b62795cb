// The one contradiction rule of the server's store and the pages' memory panel.
import { describe, expect, it } from 'vitest';

import { isContradiction, parseSvo } from './memory-contradiction-rules.js';

describe('parseSvo and isContradiction', () => {
  // Three words before the verb are too many for a subject, an apostrophe fits no subject word,
  // and "isolated" fails the word boundary after "is". A verb with nothing after it still parses,
  // with an empty object.
  it.each([
    ['User lives in London', { subject: 'user', verb: 'lives', object: 'in london' }],
    ['  My sister IS a doctor ', { subject: 'my sister', verb: 'is', object: 'a doctor' }],
    ['user_1 works', { subject: 'user_1', verb: 'works', object: '' }],
    ['my older sister is a doctor', null],
    ["user's editor is vim", null],
    ['user is\na doctor', null],
    ['user isolated things', null],
    ['User owns a car', null],
  ])('%j parses as %j', (text, parsed) => {
    expect(parseSvo(text)).toEqual(parsed);
  });

  // Objects are compared as lower-cased text, so a final full stop alone makes "london."
  // contradict "london". Two "works with" objects add up, but "at a bank" against "with
  // spreadsheets" contradicts, since both must start with "with" to be exempt.
  it.each([
    ['User lives in NYC', 'User lives in London', true],
    ['User lives in London.', 'User lives in London', true],
    ['User is vegetarian', 'User is a teacher', true],
    ['User uses Docker', 'User uses Linux', false],
    ['User likes coffee', 'User likes tea', false],
    ['User works with databases', 'User works with spreadsheets', false],
    ['User works at a bank', 'User works with spreadsheets', true],
    ['User lives in Rome', 'My sister lives in Rome', false],
    ['User is', 'User is a teacher', false],
    ['User lives in London', 'user LIVES in london', false],
  ])('%j against %j: %s', (next, existing, expected) => {
    expect(isContradiction(next, existing)).toBe(expected);
  });
});
