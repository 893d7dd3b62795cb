/*
 * Pins the text-fitting rules to worked numbers: estimated heights, chosen font sizes and how many
 * bullets or rows are kept. All of the rules build on character counts, so the inputs are mostly
 * runs of one letter. Bullets and tables follow the same path, trying smaller sizes first and
 * dropping trailing items after that, with at least one item kept. A changed constant in the
 * estimate therefore shifts expectations across many of these tests.
 */
import { describe, expect, it } from 'vitest';

import { estH, fitFontSize, fitStatBox, fitTableRows, pickBulletsFit, pickCardsFont, pickQuoteFont, statsPerRow, tableRowH } from './deck-fit-rules.js';

const long = (n: number): string => 'x'.repeat(n);

describe('native deck text fitting', () => {
  // Line height is 1.35 times the size: 18 * 1.35 / 72 = 0.3375. At 11.5 pt a width of 11.68 holds
  // 140 characters, so 200 need two lines. The 0.1 box would hold none, and the minimum of 8 per
  // line turns 16 characters into two lines.
  it.each([
    ['empty text is one line', '', 18, 5, 0.3375],
    ['absent text', undefined, 18, 5, 0.3375],
    ['the number 0 counts as empty', 0, 12, 5, 0.225],
    ['200 characters at 11.5 pt in 11.68 in wrap to two lines', long(200), 11.5, 11.68, 0.43125],
    ['a narrow box still holds 8 characters a line', long(16), 18, 0.1, 0.675],
  ])('estH: %s', (_name, text, pt, w, h) => {
    expect(estH(text, pt, w)).toBeCloseTo(h, 6);
  });

  // Ten characters at 24 pt need 10 * 24 * 0.6 / 72 = 2.0, exactly the box. For 0.97 the size
  // would have to drop below 12, so the minimum of 16 stands and the text may overflow.
  it.each([
    ['ten characters in 2.0 in from 36 pt', long(10), 2.0, 36, 8, 24],
    ['ten characters in 0.97 in stop at the 16 pt floor', long(10), 0.97, 36, 16, 16],
    ['empty text keeps the largest size', '', 1, 36, 16, 36],
    ['a box that is not positive', long(10), 0, 22, 16, 22],
    ['a short value fits at once', '7', 3, 36, 16, 36],
  ])('fitFontSize: %s', (_name, text, w, max, min, size) => {
    expect(fitFontSize(text, w, max, min)).toBe(size);
  });

  // Each box needs 2.0 plus a 0.25 gap. A width of 12.03 has room for five, but four is the cap. A
  // count of 0 still gives 1, so callers can divide by the result.
  it.each([
    [1.9, 3, 1],
    [12.03, 0, 1],
    [12.03, 5, 4],
    [5.8, 3, 2],
    [12.03, 2, 2],
  ])('statsPerRow(%d, %d) is %d', (w, count, perRow) => {
    expect(statsPerRow(w, count)).toBe(perRow);
  });

  // As room shrinks, the value size drops first, then label and icon go, and under 0.55 there is
  // no box at all. Here 6.3 leaves 0.92, just short of the 0.95 a label needs.
  it.each([
    [1.45, { boxH: 1.55, valueMax: 36, icon: true, label: true }],
    [6.1, { boxH: 1.12, valueMax: 22, icon: true, label: true }],
    [6.3, { boxH: 0.92, valueMax: 22, icon: false, label: false }],
    [6.7, { boxH: 0, valueMax: 0, icon: false, label: false }],
  ])('fitStatBox at %d', (rowY, fit) => {
    const got = fitStatBox(rowY);
    expect(got.boxH).toBeCloseTo(fit.boxH, 6);
    // The height comes from a subtraction and is compared loosely above; overwriting it here lets
    // the other fields be compared exactly.
    expect({ ...got, boxH: fit.boxH }).toEqual(fit);
  });

  it('shrinks bullets first, then keeps the leading items that fit', () => {
    const twelve = pickBulletsFit(Array.from({ length: 12 }, () => long(200)), 12.03, 5.75);
    // At 11.5 pt each item takes 0.52125, so twelve need 6.315 and overflow 5.75. Trimming holds
    // back another 0.3: ten items reach 5.2725 within 5.45, and an eleventh would reach 5.79.
    expect(twelve).toMatchObject({ fontSize: 11.5, keep: 10, dropped: 2 });
    expect(twelve.height).toBeCloseTo(0.06 + 10 * 0.52125, 6);
    const three = pickBulletsFit(['a', 'b', 'c'], 12.03, 5.75);
    expect(three).toMatchObject({ fontSize: 18, keep: 3, dropped: 0 });
    expect(three.height).toBeCloseTo(0.06 + 3 * (0.3375 + 0.09), 6);
  });

  // Room must be finite and above 0.3, so exactly 0.3 also falls back to 4.0. Nine single lines at
  // 18 pt take 3.9075 and fit; ten take 4.335 and move down to 15 pt.
  it.each([0.3, Number.NaN, -1])('measures bullets against 4.0 in when the room is %d', (room) => {
    expect(pickBulletsFit(Array.from({ length: 9 }, () => 'line'), 12.03, room)).toMatchObject({ fontSize: 18, keep: 9 });
    expect(pickBulletsFit(Array.from({ length: 10 }, () => 'line'), 12.03, room).fontSize).toBe(15);
  });

  it('keeps one bullet even when it overflows alone', () => {
    const fit = pickBulletsFit([long(5000), 'b'], 4, 1);
    // The reported height is capped at the room, so it understates what this one bullet would
    // need.
    expect(fit).toMatchObject({ fontSize: 11.5, keep: 1, dropped: 1, height: 1 });
  });

  // The gap after the last row is not counted. When even 10 pt overflows, 10 is still returned, so
  // the caller cannot read the size as proof of a fit.
  it.each([
    ['no cards', [], 4, 1, 12],
    ['three short cards', [{ text: 'a' }, { text: 'b' }, { text: 'c' }], 3.8, 5, 12],
    ['six long cards in little room', Array.from({ length: 6 }, () => ({ text: long(600) })), 3.8, 2, 10],
  ])('pickCardsFont: %s', (_name, cards, w, room, size) => {
    expect(pickCardsFont(cards, w, room)).toBe(size);
  });

  // At 13 pt the long quote takes eight lines, 1.95 plus 0.5 of padding, which fits 2.5. At 15 pt
  // it needs about 3.03.
  it.each([
    ['a short quote', 'Short words', 11.53, 5, 22],
    ['a long quote in little room', long(900), 11.53, 2.5, 13],
    ['nothing fits', long(5000), 5, 0.4, 11],
  ])('pickQuoteFont: %s', (_name, text, w, room, size) => {
    expect(pickQuoteFont(text, w, room)).toBe(size);
  });

  it('sizes a row by its tallest cell, with at least 0.34 in', () => {
    // One line at 12 pt is 0.225 plus 0.14 of padding. At 9 pt the sum is about 0.309, so the 0.34
    // minimum applies.
    expect(tableRowH(['a', 'b'], [3, 3], 12)).toBeCloseTo(0.365, 6);
    expect(tableRowH(['a'], [3], 9)).toBeCloseTo(0.34, 6);
    expect(tableRowH('not a row', [3], 12)).toBe(0.34);
    // A third cell takes the last column's width.
    expect(tableRowH(['a', 'b', long(300)], [3, 1], 10)).toBeCloseTo(estH(long(300), 10, 0.84) + 0.14, 6);
  });

  it('fits a table at the largest size that holds every row', () => {
    const fit = fitTableRows(['A', 'B'], [['1', '2'], ['3', '4']], 12.03, 5);
    expect(fit).toMatchObject({ fontSize: 12, keep: 2, omitted: 0 });
    // The header is counted along with the two body rows, hence three times 0.365.
    expect(fit.height).toBeCloseTo(3 * 0.365, 6);
  });

  it('trims a table at 9 pt and counts what it leaves out', () => {
    const rows = Array.from({ length: 16 }, (_, i) => [`r${i}`, 'b', 'c', 'd']);
    const fit = fitTableRows(['A', 'B', 'C', 'D'], rows, 12.03, 5.749);
    // Header and sixteen rows need 17 * 0.34 = 5.78, just over the room. Trimming also reserves
    // 0.05, and the header with fifteen rows comes to 5.44.
    expect(fit).toMatchObject({ fontSize: 9, keep: 15, omitted: 1 });
    expect(fit.headH).toBeCloseTo(0.34, 6);
    // Row heights are cut to the kept rows, so a drawer can pair them by index.
    expect(fit.rowHs).toHaveLength(15);
  });

  it('keeps one row whenever the table has rows', () => {
    const fit = fitTableRows(['A'], [[long(4000)], ['b']], 6, 0.5);
    expect(fit).toMatchObject({ fontSize: 9, keep: 1, omitted: 1, height: 0.5 });
    // With neither headers nor rows the total is 0, which fits at the first size tried, and the
    // rule of keeping one row does not apply.
    expect(fitTableRows([], [], 6, 0.5)).toMatchObject({ keep: 0, omitted: 0, height: 0, headH: 0 });
  });
});
