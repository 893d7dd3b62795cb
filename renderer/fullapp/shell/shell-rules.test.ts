/*
 * Checks the address, title and search rules as plain functions from strings to values, with no
 * rendering.
 */
import { describe, expect, it } from 'vitest';

import { matchesSearch, navigationQuery, readAddress, viewTitle } from './shell-rules';

describe('the Command Center address', () => {
  // View names match case-sensitively, so 'Settings' gives null and its section is dropped too. An
  // empty section counts as none.
  it.each([
    ['', null],
    ['?view=settings&section=keys', { view: 'settings', section: 'keys' }],
    ['?view=skills', { view: 'skills', section: null }],
    ['?view=diagnostics&section=', { view: 'diagnostics', section: null }],
    ['?view=desktop', null],
    ['?view=Settings&section=keys', null],
    ['?view=&section=keys', null],
    ['?section=keys', null],
  ])('%j opens %j', (search, expected) => {
    expect(readAddress(search)).toEqual(expected);
  });

  it('titles an unknown view as home', () => {
    expect([viewTitle('chat'), viewTitle('desktop'), viewTitle('')]).toEqual(['Chat', 'Home', 'Home']);
  });
});

describe('the search rule', () => {
  // Only the query is trimmed; both sides are lowercased. ' GEM ' becomes 'gem', found in
  // 'gemini'. Missing text acts as an empty string, which only a blank query matches.
  it.each([
    ['Gemini', '', true],
    ['Gemini', '   ', true],
    ['Gemini', ' GEM ', true],
    ['Stability AI', 'ai', true],
    ['Groq', 'zzz', false],
    [undefined, 'a', false],
    [null, '', true],
  ])('%j against %j: %s', (text, query, expected) => {
    expect(matchesSearch(text, query)).toBe(expected);
  });

  it('clears the query only when the view changes', () => {
    expect(navigationQuery('home', 'chat', 'gem')).toBe('');
    expect(navigationQuery('chat', 'chat', 'gem')).toBe('gem');
    expect(navigationQuery('home', 'skills', '')).toBe('');
  });
});
