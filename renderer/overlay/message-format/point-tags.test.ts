import { describe, expect, it } from 'vitest';

import { parsePointTags as drawnPoints } from '../chat-view/transcript/messages/point-arrows';
import { formatPointTag } from '../chat-engine/stream/auto-annotate';
import { buildHtml } from './format-rules';
import { parsePointTags } from './point-tags';

// Each case: the text, and the points the view draws from it. The formatter hides exactly those tags.
const CASES: ReadonlyArray<[string, Array<{ x: number; y: number; label: string }>]> = [
  ['[POINT:50,50:Start]', [{ x: 50, y: 50, label: 'Start' }]],
  ['[point : 12.5 , 80 : Save button ]', [{ x: 12.5, y: 80, label: 'Save button' }]],
  ['[Point:3,4:x] and [POINT:9,9:y]', [{ x: 3, y: 4, label: 'x' }, { x: 9, y: 9, label: 'y' }]],
  ['[POINT:-5,10:left]', []],
  ['[POINT:10,20]', []],
  ['[POINT:1,2:]', []],
  ['[PoInt:1,2:x]', []],
  ['[POINT:a,2:x]', []],
];

describe('the pointing tag', () => {
  it.each(CASES)('%j is read alike by the drawing and the formatter', (text, points) => {
    expect(parsePointTags(text)).toEqual(points);
    expect(drawnPoints(text)).toEqual(points);
    // The formatter shows a text's tag exactly when the drawing reads none.
    expect(buildHtml(text).toLowerCase().includes('point')).toBe(points.length === 0);
  });

  it('is written with whole-number coordinates', () => {
    expect([{ x: 33.4, y: 66.6, label: 'OK' }].map(formatPointTag)).toEqual(['[POINT:33,67:OK]']);
    expect(parsePointTags(formatPointTag({ x: 33.4, y: 66.6, label: 'OK' }))).toEqual([{ x: 33, y: 67, label: 'OK' }]);
  });
});
