// The gallery's drag arithmetic and the thumbnails' habit-day strips.
import { describe, expect, it } from 'vitest';

import { dragScrollLeft, fillHabitStrips, isClickTravel, scrollStep } from './gallery-rules';

describe('gallery rules', () => {
  // The result falls as the pointer moves right: from scroll 200, x 100 to 140 gives 200 - 1.5 *
  // 40 = 140. The last row ends at -4.5, so the function itself does not clamp at zero.
  it.each([
    [0, 100, 60, 60],
    [200, 100, 140, 140],
    [0, 50, 53, -4.5],
  ])('a drag from scroll %d at x %d to x %d scrolls to %d', (scroll, from, to, expected) => {
    expect(dragScrollLeft(scroll, from, to)).toBe(expected);
  });

  // The sign of the travel does not matter, and the limit is exclusive: 4 px either way is a
  // click, 5 px is already a drag.
  it.each([
    [3, true],
    [-4, true],
    [5, false],
    [40, false],
  ])('a travel of %d px is a click: %s', (travel, click) => {
    expect(isClickTravel(100, 100 + travel)).toBe(click);
  });

  it('steps by a card and its gap, or 294 px in an empty row', () => {
    expect([scrollStep(200), scrollStep(null)]).toEqual([214, 294]);
  });

  it('fills a "1,0,1" strip with three marks once, the first and last on', () => {
    document.body.innerHTML = '<div class="tt-habit-days" data-pattern="1,0,1"></div>';
    fillHabitStrips(document.body);
    // The second call must skip a strip that already has children, or six marks would appear.
    fillHabitStrips(document.body);
    const marks = [...document.querySelectorAll('.tt-habit-days i')];
    expect(marks.map((m) => m.className)).toEqual(['on', '', 'on']);
  });
});
