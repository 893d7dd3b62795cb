/*
 * Pins both ends of the accepted selection lengths and the bar's position, once free and once held
 * at the left edge, where 2 + 40 / 2 - 100 = -78 becomes 10.
 */
import { describe, expect, it } from 'vitest';

import { barPlacement, selectionFits } from './quick-action-rules';

describe('the quick action bar', () => {
  it.each([
    [2, false],
    [3, true],
    [2000, true],
    [2001, false],
  ])('a selection of %i characters shows it: %s', (n, shows) => {
    expect(selectionFits('x'.repeat(n))).toBe(shows);
  });

  it.each([
    [{ top: 300, left: 400, width: 60 }, { top: 262, left: 330 }],
    [{ top: 100, left: 2, width: 40 }, { top: 62, left: 10 }],
  ])('over %o it stands at %o', (rect, at) => {
    expect(barPlacement(rect)).toEqual(at);
  });
});
