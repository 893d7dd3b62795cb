import { describe, expect, it } from 'vitest';

import { estimateTokens } from './estimate-tokens.js';

describe('estimateTokens', () => {
  it.each<[unknown, number]>([
    ['', 0],
    ['a', 1],
    ['abcd', 1],
    ['abcde', 2],
    ['x'.repeat(4000), 1000],
    // UTF-16 units, not code points: one emoji is two
    ['😀😀', 1],
    [null, 0],
    [42, 0],
  ])('%j counts %i', (text, n) => {
    expect(estimateTokens(text)).toBe(n);
  });
});
