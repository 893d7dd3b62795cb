import { describe, expect, it } from 'vitest';

import { countWords } from './word-count';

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
    for (let code = 0; code <= 0xffff; code++) {
      const ch = String.fromCharCode(code);
      const text = `a${ch}b`;
      expect(countWords(text), `U+${code.toString(16)}`).toBe(bySplit(text));
    }
  });
});
