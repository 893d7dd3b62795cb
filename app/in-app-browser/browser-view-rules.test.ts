/*
 * Checks the placement and pop-up rules as plain functions, with no window or view involved.
 * Bounds run from a raw report to whole pixels, from there to edge gaps, and from the gaps back to
 * a box for a new content size. The pop-up cases pass the time in as a number, so no timer runs.
 */
import { describe, expect, it } from 'vitest';

import { anchoredBounds, CLOSED_POPUP_GATE, edgeAnchors, popupDecision, wholeBounds } from './browser-view-rules.js';
import type { PopupGate } from './browser-view-rules.js';

const CONTENT = { width: 1400, height: 900 };

describe('bounds reports', () => {
  it.each([
    ['halves round upward and a negative size is none', { x: 10.5, y: -3.5, width: -20, height: 300.4 }, { x: 11, y: -3, width: 0, height: 300 }],
    ['missing and NaN parts count as 0', { x: Number.NaN, width: 5 }, { x: 0, y: 0, width: 5, height: 0 }],
    ['a part that is not a number counts as 0', { x: '12', y: 4, width: 100, height: 50 }, { x: 0, y: 4, width: 100, height: 50 }],
    ['text is no record', 'x=1', null],
    ['null is no record', null, null],
    ['a list is no record', [1, 2, 3, 4], null],
  ])('%s', (_name, report, bounds) => {
    // Math.round takes halves toward positive infinity, so -3.5 gives -3 while 10.5 gives 11.
    expect(wholeBounds(report)).toEqual(bounds);
  });

  it.each([
    ['a visible placement keeps its gaps', { x: 600, y: 64, width: 788, height: 824 }, { x: 600, y: 64, right: 12, bottom: 12 }],
    ['a zero width is never anchored', { x: 11, y: -3, width: 0, height: 300 }, null],
    ['an off-screen placement is never anchored', { x: -20000, y: 0, width: 500, height: 500 }, null],
  ])('edgeAnchors: %s', (_name, bounds, anchors) => {
    // With this content size the right gap is 1400 - (600 + 788) = 12 and the bottom gap 900 - (64
    // + 824) = 12.
    expect(edgeAnchors(bounds, CONTENT)).toEqual(anchors);
  });

  it('keeps the right and bottom gaps when the window grows by 100 pixels, and never goes below 0', () => {
    const anchors = edgeAnchors({ x: 600, y: 64, width: 788, height: 824 }, CONTENT)!;
    expect(anchoredBounds(anchors, { width: 1500, height: 900 })).toEqual({ x: 600, y: 64, width: 888, height: 824 });
    // The width would be 500 - 600 - 12 = -112 and the height 50 - 64 - 12 = -26; both are clamped
    // to 0.
    expect(anchoredBounds(anchors, { width: 500, height: 50 })).toEqual({ x: 600, y: 64, width: 0, height: 0 });
  });
});

describe('pop-ups of the view', () => {
  it.each([
    ['mailto is refused', 'mailto:a@b.test', null],
    ['a script address is refused', 'javascript:alert(1)', null],
    ['https goes to the system browser', 'https://a.test/x', 'https://a.test/x'],
    ['http in capitals too', 'HTTP://a.test/', 'HTTP://a.test/'],
  ])('%s', (_name, url, open) => {
    expect(popupDecision(url, CLOSED_POPUP_GATE, 0)).toMatchObject({ open, log: false });
  });

  it('sends one of a burst of five, logs the burst once, and sends again 3 s after the last one sent', () => {
    let gate: PopupGate = CLOSED_POPUP_GATE;
    const opened: string[] = [];
    let logs = 0;
    // Drops leave the last sent time at 0, so 3000 - 0 is no longer under the gap and goes out.
    for (const at of [0, 100, 200, 300, 400, 3000]) {
      const d = popupDecision(`https://a.test/${at}`, gate, at);
      gate = d.gate;
      if (d.open) opened.push(d.open);
      if (d.log) logs++;
    }
    expect(opened).toEqual(['https://a.test/0', 'https://a.test/3000']);
    expect(logs).toBe(1);
  });
});
