/*
 * Fixes when a fact counts as grounded in the user's message, using cases on both sides of the
 * overlap ratio and inputs with too little text to judge.
 */
import { describe, expect, it } from 'vitest';

import { factOverlapsUserMessage, factTokens, SANITY_STOPWORDS } from './sanity-check-rules.js';

describe('factOverlapsUserMessage', () => {
  // "User owns three cats" shares one word of four, 0.25, and fails the 0.3 ratio; "User likes
  // cats" shares one of three, about 0.33, and passes. "Dogs" passes because a single content word
  // is too few to judge, while "what is it" has only stopwords and supports nothing.
  it.each([
    ['User owns three cats', 'I like cats', false],
    ['User likes cats', 'I like cats', true],
    ['Owns cats', 'I like cats', true],
    ['Dogs', 'I like cats', true],
    ['User owns three cats', 'what is it', false],
    ['User owns three cats', '', true],
    ['', 'I like cats', false],
    ['Order number is 7XQ9-22', 'my order 7xq9 is late', true],
    // Words of any script count: an invented fact in Cyrillic is caught, a grounded one passes.
    ['Пользователь живёт в Москве', 'я живу в Казани', false],
    ['Пользователь живёт в Москве', 'я живёт в Москве давно', true],
    ['Café owner in Zürich', 'I run a café in Zürich', true],
  ])('%s against %s: %s', (fact, message, expected) => {
    expect(factOverlapsUserMessage(fact, message)).toBe(expected);
  });

  it('keeps an accented word whole and treats non-text as missing', () => {
    expect(factTokens('Café Zürich')).toEqual(['café', 'zürich']);
    expect(factOverlapsUserMessage(42, 'I like cats')).toBe(false);
    expect(factOverlapsUserMessage('User owns cats', null)).toBe(true);
  });

  // Adding either word to the stopwords would shorten the facts above and shift their ratios.
  it('has the 80 English stopwords, without "user" and "likes"', () => {
    expect(SANITY_STOPWORDS.size).toBe(80);
    expect(SANITY_STOPWORDS.has('user') || SANITY_STOPWORDS.has('likes')).toBe(false);
  });
});
