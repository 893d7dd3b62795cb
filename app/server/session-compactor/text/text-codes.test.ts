/*
 * Loads long and short texts in turn into one buffer and checks that no codes of an earlier text
 * remain.
 */
import { describe, expect, it } from 'vitest';

import { createCodeBuffer } from './text-codes.js';

describe('code buffer', () => {
  it('gives each text its codes and then a 0, however the texts before it ran', () => {
    const buffer = createCodeBuffer();
    // The first buffer holds 16384 codes, so both long texts force it to grow, and the short texts
    // after them would expose leftovers.
    const texts = ['x'.repeat(40_000) + '’é🙂', 'ab', '', 'İ\u212a\n', 'y'.repeat(70_000), 'z'];
    for (const text of texts) {
      const codes = buffer.load(text);
      expect(Array.from(codes.subarray(0, text.length + 1))).toEqual([...Array.from({ length: text.length }, (_, i) => text.charCodeAt(i)), 0]);
    }
  });
});
