/*
 * Checks which phrase lists are declined with null, and that the walk planned for one phrase stays
 * inside the start and end it is given.
 */
import { describe, expect, it } from 'vitest';

import { planPhraseTest } from './pending-phrases.js';
import { createCodeBuffer } from './text-codes.js';

describe('phrase test', () => {
  it.each([
    [['zß'], 'non-ASCII'],
    [['x'], 'one character'],
    [Array.from({ length: 17 }, (_, i) => `p${i}`), 'more than sixteen'],
  ])('declines phrases that do not suit a walk: %s (%s)', (phrases) => {
    expect(planPhraseTest(phrases)).toBeNull();
  });

  // In 'xx next' the phrase fills places 3 to 6, so an end of 6 cuts off its t and a start of 4
  // its n.
  it.each([
    ['Next Up', 0, 7, true],
    ['xx next', 0, 7, true],
    ['xx next', 0, 6, false],
    ['xx next', 4, 7, false],
    ['ne\u0000xt', 0, 5, false],
    ['NE\u212aT', 0, 4, false],
  ])('looks only inside the bounds, in any ASCII case: %j [%i, %i)', (text, start, end, found) => {
    const test = planPhraseTest(['next'])!;
    expect(test(createCodeBuffer().load(text), start, end)).toBe(found);
  });
});
