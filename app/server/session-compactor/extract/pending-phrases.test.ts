/*
 * Checks the phrase walk against hand-picked bounds and against a regular expression over random
 * text, and pins which phrase lists get a plan. Each text goes through a code buffer first,
 * because the walk reads UTF-16 codes, not strings.
 */
import { describe, expect, it } from 'vitest';

import { PENDING_WORK_KEYWORDS } from '../constants.js';
import { planPhraseTest } from './pending-phrases.js';
import { createCodeBuffer } from '../text/text-codes.js';
import { rng } from '../seeded-rng.fixture.js';

/**
 * Backslashes the pattern metacharacters, so a phrase joined into the alternation matches
 * literally.
 */
const escape = (p: string): string => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('phrase test', () => {
  // Each list breaks one condition: 'zß' is long enough but leaves ASCII, and p0 to p16 are
  // well-formed but one too many.
  it.each([
    [['zß'], 'non-ASCII'],
    [['x'], 'one character'],
    [Array.from({ length: 17 }, (_, i) => `p${i}`), 'more than sixteen'],
  ])('declines phrases that do not suit a walk: %s (%s)', (phrases) => {
    expect(planPhraseTest(phrases)).toBeNull();
  });

  // An empty list still gets a plan, one that answers false, so null keeps meaning "use another
  // way".
  it('finds nothing when there are no phrases', () => {
    expect(planPhraseTest([])!(createCodeBuffer().load('todo next'), 0, 9)).toBe(false);
  });

  it.each([
    ['Next Up', 0, 7, true],
    ['xx next', 0, 7, true],
    ['xx next', 0, 6, false],
    ['xx next', 4, 7, false],
    ['xx next', 3, 7, true],
    ['next', 0, 4, true],
    ['ne\u0000xt', 0, 5, false],
    ['NE\u212aT', 0, 4, false],
  ])('looks only inside the bounds, in any ASCII case: %j [%i, %i)', (text, start, end, found) => {
    const test = planPhraseTest(['next'])!;
    expect(test(createCodeBuffer().load(text), start, end)).toBe(found);
  });

  // The jumps depend on the shortest phrase and on pairs the phrases share, so several lists.
  it.each([
    ['the pending-work phrases', PENDING_WORK_KEYWORDS],
    ['two-letter phrases', ['ab', 'ba', 'zz']],
    ['overlapping openings', ['abab', 'babc', 'aab', 'abc d']],
    ['one long phrase', ['will need to']],
  ])('agrees with a case-blind pattern at every bound: %s', (_, phrases) => {
    const pattern = new RegExp(phrases.map(escape).join('|'), 'i');
    const test = planPhraseTest(phrases)!;
    const letters = [...new Set(phrases.join(''))];
    const pieces = [...phrases, ...phrases.map((p) => p.toUpperCase()), ...letters, ...letters.map((c) => c.toUpperCase()), ' ', '’', 'İ', '\u212a', 'é', '\u0000'];
    const rand = rng(41);
    const buffer = createCodeBuffer();
    for (let round = 0; round < 3000; round++) {
      let text = '';
      for (let n = Math.floor(rand() * 16); n > 0; n--) text += pieces[Math.floor(rand() * pieces.length)];
      // Both ends may equal the text length, so empty ranges are tried too.
      const start = Math.floor(rand() * (text.length + 1));
      const end = start + Math.floor(rand() * (text.length - start + 1));
      expect(test(buffer.load(text), start, end), `${JSON.stringify(text)} [${start}, ${end})`).toBe(pattern.test(text.slice(start, end)));
    }
  });
});
