/*
 * Checks the character-walking word count against a split on white space, and the incremental
 * count against the whole one. Fixed texts, a sweep of single characters and growing streams cover
 * the places where the two ways could differ, above all the seam between old and new text.
 */
import { describe, expect, it } from 'vitest';

import { countWords, growingWordCount } from './word-count';

// The count a split on white space gives, which the streaming rows showed before.
const bySplit = (text: string) => text.split(/\s+/).filter(Boolean).length;

describe('countWords', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['one', 1],
    [' two  words ', 2],
    ['tabs\tand\nlines\r\nand\fmore\vstill', 6],
    ['no\u00a0break\u2003em\u3000ideographic\ufeffbom\u2028line\u202fnarrow\u205fmath\u1680ogham', 9],
    ['it’s naïve 🙂 — fine', 5],
    ['\u200bzero-width space is not white space', 6],
  ])('counts %j as %i words, as a split on white space does', (text, expected) => {
    expect(countWords(text)).toBe(expected);
    expect(bySplit(text)).toBe(expected);
  });

  it('agrees with a split on every white space character the pattern knows', () => {
    // Covers each UTF-16 code unit, lone surrogates included: the text counts as two words when
    // the character is white space and as one otherwise.
    for (let code = 0; code <= 0xffff; code++) {
      const ch = String.fromCharCode(code);
      const text = `a${ch}b`;
      expect(countWords(text), `U+${code.toString(16)}`).toBe(bySplit(text));
    }
  });
});

describe('growingWordCount', () => {
  // From "stream" to "streaming rows" the added "ing rows" counts 2, and the joined word takes one
  // off: 1 + 2 - 1 = 2. A text that does not start with the last one is counted afresh.
  it.each([
    ['a word cut between two fragments', ['str', 'stream', 'streaming rows'], [1, 1, 2]],
    ['a fragment that starts with a space', ['one', 'one two', 'one two '], [1, 2, 2]],
    ['a text ending in a space, then a word', ['one ', 'one two'], [1, 2]],
    ['a text that shrinks or changes', ['one two three', 'one two', 'four'], [3, 2, 1]],
    ['an empty text and back', ['one two', '', 'one'], [2, 0, 1]],
    ['white space only, then words', ['  ', '  a b'], [0, 2]],
    ['a surrogate pair cut between fragments', ['it’s 🙂'.slice(0, -1), 'it’s 🙂 fine'], [2, 3]],
  ])('counts %s as a whole count would', (_name, texts, expected) => {
    // One counter takes the texts in order, since each count builds on the text before.
    const count = growingWordCount();
    expect(texts.map((t) => count(t))).toEqual(expected);
    expect(texts.map((t) => countWords(t))).toEqual(expected);
  });

  it('follows a long stream fragment by fragment', () => {
    const count = growingWordCount();
    // The cuts fall inside words, and white space comes at the end or the start of a fragment,
    // once on both sides of a seam. The counts run 1, 2, 2, 3, 3, 4, 5, 5.
    const fragments = ['Th', 'e qu', 'ick ', ' br', 'own\n', 'fox', '\tjum', 'ps'];
    let text = '';
    for (const f of fragments) {
      text += f;
      expect(count(text)).toBe(countWords(text));
    }
  });
});
