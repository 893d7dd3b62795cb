/*
 * Checks the overlay's width and expansion arithmetic against rectangles worked out by hand. The
 * pure functions are called on plain values; only the delta function needs a window, replaced by a
 * small recorder of what was set. Expected results are exact, so a changed rounding or clamping
 * order shows up as a shifted edge.
 */
import { describe, expect, it } from 'vitest';

import { applyContentWidthDelta, computeExpandedBounds, computeWidthGrowth, computeWidthRelease } from './bounds-rules.js';
import type { RectLike } from './bounds-rules.js';

const r = (x: number, y: number, width: number, height: number): RectLike => ({ x, y, width, height });
const WORK = r(0, 0, 1920, 1040);

describe('computeWidthGrowth', () => {
  // Growing left by 200 from x 100 stops at 0, so the missing 100 pixels go to the right edge, 900
  // to 1000. Growing right by 300 from 1500 would end at 2200, so x moves back to 1920 - 700 =
  // 1220. The last row caps 2300 at the work area's width.
  it.each([
    [r(100, 50, 800, 600), 200, 'right', r(100, 50, 1000, 600)],
    [r(100, 50, 800, 600), 200, 'left', r(0, 50, 1000, 600)],
    [r(1500, 50, 400, 600), 300, 'right', r(1220, 50, 700, 600)],
    [r(1500, 50, 400, 600), 300, 'left', r(1200, 50, 700, 600)],
    [r(300, 50, 1800, 600), 500, 'right', r(0, 50, 1920, 600)],
  ] as const)('%o by %d to the %s', (bounds, deficit, side, expected) => {
    expect(computeWidthGrowth(bounds, WORK, deficit, side)).toEqual(expected);
  });

  // The string '200' is refused because the check wants a real number, not something convertible
  // to one.
  it.each([0, -5, Number.NaN, Infinity, '200'])('by %s: null', (deficit) => {
    expect(computeWidthGrowth(r(100, 50, 800, 600), WORK, deficit as number, 'right')).toBeNull();
  });
});

describe('computeWidthRelease', () => {
  // In the third row 500 - 300 is held at 380, so only 120 is released and x moves by 120, not
  // 300.
  it.each([
    [r(0, 50, 1000, 600), 200, 'left', r(200, 50, 800, 600)],
    [r(0, 50, 1000, 600), 200, 'right', r(0, 50, 800, 600)],
    [r(100, 50, 500, 600), 300, 'left', r(220, 50, 380, 600)],
    [r(100, 50, 380, 600), 50, 'right', null],
    [r(100, 50, 800, 600), 0, 'right', null],
    [r(100, 50, 800, 600), Number.NaN, 'right', null],
  ] as const)('%o by %d on the %s, minimum 380', (bounds, amount, side, expected) => {
    expect(computeWidthRelease(bounds, amount, side, 380)).toEqual(expected);
  });
});

describe('computeExpandedBounds', () => {
  // The first row takes 60% and 70% of the work area, 1152 by 728; the saved centre 470 gives x
  // 470 - 576 = -106, clamped to 0, while y is 450 - 364 = 86. The third row keeps a negative x
  // because its work area starts at -1920. An unusable minimum width counts as none.
  it.each([
    [r(100, 100, 740, 700), WORK, undefined, r(0, 86, 1152, 728)],
    [r(300, 20, 740, 700), r(0, 0, 1366, 728), 1100, r(120, 20, 1100, 700)],
    [r(-1500, 200, 800, 600), r(-1920, 0, 1920, 1040), undefined, r(-1676, 136, 1152, 728)],
    [r(100, 100, 2000, 1200), WORK, undefined, r(0, 0, 1920, 1040)],
    [r(100, 100, 740, 700), WORK, 0, r(0, 86, 1152, 728)],
    [r(100, 100, 740, 700), WORK, -1, r(0, 86, 1152, 728)],
    [r(100, 100, 740, 700), WORK, 'wide', r(0, 86, 1152, 728)],
  ])('from %o in %o, minimum width %s', (saved, work, minWidth, expected) => {
    expect(computeExpandedBounds(saved, work, minWidth)).toEqual(expected);
  });
});

describe('applyContentWidthDelta', () => {
  // The bounds read stay fixed even after a set, so use a new one for each step.
  const windowAt = (bounds: RectLike) => {
    const set: RectLike[] = [];
    return { set, win: { getContentBounds: () => bounds, setContentBounds: (b: RectLike) => void set.push(b) } };
  };

  it('grows for a positive delta and gives back for a negative one, on the side asked', () => {
    const grow = windowAt(r(100, 50, 800, 600));
    expect(applyContentWidthDelta(grow.win, WORK, 200, 'left', 380)).toEqual(r(0, 50, 1000, 600));
    const shrink = windowAt(r(0, 50, 1000, 600));
    expect(applyContentWidthDelta(shrink.win, WORK, -200, 'left', 380)).toEqual(r(200, 50, 800, 600));
    expect([...grow.set, ...shrink.set]).toEqual([r(0, 50, 1000, 600), r(200, 50, 800, 600)]);
  });

  // Neither value is above 0, so both take the release path, which answers null before anything is
  // set.
  it.each([0, Number.NaN])('leaves the window alone for %s', (delta) => {
    const w = windowAt(r(100, 50, 800, 600));
    expect(applyContentWidthDelta(w.win, WORK, delta, 'right', 380)).toBeNull();
    expect(w.set).toEqual([]);
  });
});
