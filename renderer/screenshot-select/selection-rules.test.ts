/*
 * Checks the selection's pure geometry with small worked numbers; each case calls the functions
 * directly, so no canvas or page is needed.
 */
import { describe, expect, it } from 'vitest';

import { isSelectable, rectBetween, sizeLabel, toImagePixels } from './selection-rules';

describe('selection geometry', () => {
  it('spans the smaller corner and the absolute sides, whichever way the drag went', () => {
    expect(rectBetween({ x: 120, y: 80 }, { x: 20, y: 100 })).toEqual({ x: 20, y: 80, w: 100, h: 20 });
  });

  it.each([
    [{ x: 0, y: 0, w: 9, h: 200 }, false],
    [{ x: 0, y: 0, w: 200, h: 9.5 }, false],
    [{ x: 0, y: 0, w: 10, h: 10 }, true],
    [null, false],
  ])('%j is selectable: %s', (rect, expected) => {
    expect(isSelectable(rect)).toBe(expected);
  });

  it('scales each axis into the image, rounded', () => {
    expect(toImagePixels({ x: 10, y: 5, w: 100, h: 50 }, { width: 800, height: 600 }, { width: 1600, height: 1200 })).toEqual({ x: 20, y: 10, w: 200, h: 100 });
    // The axes scale apart, x by 4/3 and y by 3/2: x 1.33 becomes 1, y 1.5 becomes 2, w becomes 4
    // and h 4.5 becomes 5, since Math.round takes halves up.
    expect(toImagePixels({ x: 1, y: 1, w: 3, h: 3 }, { width: 3, height: 2 }, { width: 4, height: 3 })).toEqual({ x: 1, y: 2, w: 4, h: 5 });
  });

  it('labels the size rounded', () => {
    expect(sizeLabel({ x: 0, y: 0, w: 99.6, h: 50.2 })).toBe('100 × 50');
  });
});
