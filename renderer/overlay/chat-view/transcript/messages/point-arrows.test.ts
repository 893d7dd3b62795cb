/*
 * Checks the arrow geometry computed from percentage points and the parsing of point tags into
 * those points.
 */
import { describe, expect, it } from 'vitest';

import { arrowShapes, parsePointTags } from './point-arrows';

describe('pointing arrows', () => {
  it('scales with the shorter side past 800 pixels and never below its base size', () => {
    expect(arrowShapes(1600, 1000, [{ x: 50, y: 50, label: '' }])).toEqual([
      { tip: { x: 800, y: 500 }, shaftLength: 81.25, lineWidth: 4.375, headHeight: 20, headHalfWidth: 11, dotRadius: 5 },
    ]);
    // The shorter side of 400 would give a factor of 0.5, but the floor of 1 keeps the base sizes;
    // 1000 above gives 1.25.
    expect(arrowShapes(600, 400, [{ x: 10, y: 20, label: '' }])[0]).toMatchObject({ shaftLength: 65, lineWidth: 3.5, headHeight: 16, dotRadius: 4 });
  });

  it('reads the point tags of a reply', () => {
    expect(parsePointTags('Click here [POINT:50,50:Start] then [POINT: 12.5 , 80 :Save button]')).toEqual([
      { x: 50, y: 50, label: 'Start' },
      { x: 12.5, y: 80, label: 'Save button' },
    ]);
    expect(parsePointTags('no points')).toEqual([]);
  });
});
