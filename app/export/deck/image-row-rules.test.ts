/*
 * Checks the geometry of picture rows and the tests that decide whether a picture can be drawn.
 * Sizes are worked out from region width, top edge, picture count and reserved height, then
 * compared after rounding, since the sums leave floating-point remainders. The later cases feed
 * data URLs through the aspect, wholeness and block checks, which look at different stretches of
 * the same string: its prefix, its first characters or its whole body.
 */
import { describe, expect, it } from 'vitest';

import { fitImageBox, hasWholeData, isEmbeddableImage, isRasterImage, layoutImageRow, maxPicturesInRow, pictureRect } from './image-row-rules.js';
import { pngDataUrl } from './testing/deck-fixtures.js';

const round = (n: number): number => Math.round(n * 10000) / 10000;
/**
 * The top edge is not compared here; the aspect cases further down check it.
 */
const boxes = (row: ReturnType<typeof layoutImageRow>) => row.boxes.map((b) => [round(b.x), round(b.w), round(b.h)]);

describe('picture rows', () => {
  // One picture takes 72% of the width and is centred: 12.03 × 0.72 = 8.6616, starting at 0.65 +
  // (12.03 − 8.6616) / 2 = 2.3342. With two, a reserve of 2 leaves 6.9 − 1.45 − 2 = 3.45 of
  // height.
  it.each([
    ['one picture on an ordinary slide', [12.03, 0.65, 1.45, 1, 0], [[2.3342, 8.6616, 4.6]]],
    ['two pictures', [12.03, 0.65, 1.45, 2, 0], [[0.65, 5.815, 4.6], [6.865, 5.815, 4.6]]],
    ['three pictures', [12.03, 0.65, 1.45, 3, 0], [[0.65, 3.7433, 3.1818], [4.7933, 3.7433, 3.1818], [8.9367, 3.7433, 3.1818]]],
    ['four pictures', [12.03, 0.65, 1.45, 4, 0].slice(), [[0.65, 2.7075, 2.3014], [3.7575, 2.7075, 2.3014], [6.865, 2.7075, 2.3014], [9.9725, 2.7075, 2.3014]]],
    ['two pictures with the reserve', [12.03, 0.65, 1.45, 2, 2], [[0.65, 5.815, 3.45], [6.865, 5.815, 3.45]]],
    ['one picture on a hero slide', [11.4, 0.75, 4.0, 1, 0], [[2.346, 8.208, 2.9]]],
    ['a row low on the slide keeps the floor', [12.03, 0.65, 6.5, 2, 0], [[0.65, 5.815, 1.2], [6.865, 5.815, 1.2]]],
    ['bad inputs take the defaults', [0.5, Number.NaN, undefined, 0, -3], [[0, 6.5, 4.03]]],
  ])('%s', (_name, args, expected) => {
    const [w, x, y, n, reserve] = args as [unknown, unknown, unknown, unknown, unknown];
    expect(boxes(layoutImageRow(w, x, y, n, reserve))).toEqual(expected);
  });

  it('holds at most the pictures that keep a positive column width', () => {
    expect(maxPicturesInRow(12.03)).toBe(31);
    // Thirty gutters of 0.4 take 12 of the 12.03, leaving a sliver for 31 columns; a 32nd picture
    // needs 12.4 for gutters alone, so its columns turn negative.
    expect(layoutImageRow(12.03, 0.65, 1.45, 31, 0).boxes[0].w).toBeGreaterThan(0);
    expect(layoutImageRow(12.03, 0.65, 1.45, 32, 0).boxes[0].w).toBeLessThan(0);
    // At exactly 12, a 31st picture would leave columns of zero width, so the limit drops to 30.
    expect(maxPicturesInRow(12)).toBe(30);
    expect(maxPicturesInRow(5.815)).toBe(15);
  });

  // Stacked pictures share the height: (6.9 − 1.45) / 2 − 0.2 = 2.525, and the width follows at
  // 16:9 as 4.4889.
  it.each([
    ['one picture', [12.03, 1.45, 1, 0], [6.5, 3.65625]],
    ['two stacked pictures', [12.03, 1.45, 2, 0], [4.4889, 2.525]],
    ['low on the slide the floor holds', [12.03, 5.5, 1, 0], [2.1333, 1.2]],
    ['bad inputs', [Number.NaN, Number.NaN, Number.NaN, Number.NaN], [6.5, 3.65625]],
  ])('fitImageBox: %s', (_name, args, [w, h]) => {
    const [rw, y, n, reserve] = args as [unknown, unknown, unknown, unknown];
    const box = fitImageBox(rw, y, n, reserve);
    expect(box.w).toBeCloseTo(w, 4);
    expect(box.h).toBeCloseTo(h, 4);
  });

  it.each([
    ['a landscape PNG', pngDataUrl(1280, 720), [2.5761, 1.45, 8.1778, 4.6]],
    ['a portrait PNG', pngDataUrl(720, 1280), [5.3712, 1.45, 2.5875, 4.6]],
    ['a JPEG fills its box', `data:image/jpeg;base64,${'A'.repeat(200)}`, [2.3342, 1.45, 8.6616, 4.6]],
    ['a PNG whose head is not a PNG', `data:image/png;base64,${'A'.repeat(200)}`, [2.3342, 1.45, 8.6616, 4.6]],
    ['an upper-case PNG type is not read', pngDataUrl(720, 1280).replace('image/png', 'image/PNG'), [2.3342, 1.45, 8.6616, 4.6]],
  ])('draws %s at its true aspect', (_name, src, expected) => {
    const [box] = layoutImageRow(12.03, 0.65, 1.45, 1, 0).boxes;
    // The landscape PNG is limited by height: 4.6 × 16 / 9 = 8.1778 wide, centred in the 8.6616
    // box. Where no size can be read, the box itself comes back.
    const rect = pictureRect(src, box);
    [rect.x, rect.y, rect.w, rect.h].forEach((value, i) => expect(value).toBeCloseTo(expected[i], 3));
  });

  it.each([
    ['whole data', pngDataUrl(4, 4), true],
    ['padded data', 'data:image/gif;base64,QUE=', true],
    ['data that breaks off', 'data:image/gif;base64,QUFBQ', false],
    ['a blank inside', 'data:image/gif;base64,QU FB', false],
    ['padding in the middle', 'data:image/gif;base64,QQ==QUFB', false],
    // Decoding drops what it cannot read and encoding writes zero padding bits: neither body comes back as it was.
    ['padding bits left set', 'data:image/gif;base64,QR==', true],
    ['a line break inside', 'data:image/gif;base64,QUFB\nQUFB', false],
  ])('%s is whole: %s', (_name, src, whole) => {
    // Length alone is not enough: "QQ==QUFB" has eight characters, a multiple of four, and still
    // fails because its padding stands in the middle.
    expect(hasWholeData(src)).toBe(whole);
  });

  it.each([
    ['a PNG data URL', { type: 'image', src: pngDataUrl(4, 4) }, true, true],
    ['upper-case letters', { type: 'image', src: `DATA:IMAGE/JPEG;BASE64,${'Q'.repeat(100)}` }, true, true],
    ['truncated data', { type: 'image', src: 'data:image/png;base64,iVBOR' }, true, false],
    ['a break in the first 100 characters', { type: 'image', src: `data:image/gif;base64,${'Q'.repeat(50)} ${'Q'.repeat(60)}` }, true, false],
    ['an SVG', { type: 'image', src: `data:image/svg+xml;base64,${'Q'.repeat(200)}` }, false, false],
    ['a web address', { type: 'image', src: 'https://example.com/a.png' }, false, false],
    ['a list', [{ type: 'image', src: pngDataUrl(4, 4) }], false, false],
  ])('%s', (_name, block, raster, embeddable) => {
    // The raster test reads just the prefix, so truncated data passes it; embedding also asks for
    // 100 unbroken base64 characters.
    expect(isRasterImage(block)).toBe(raster);
    expect(isEmbeddableImage(block)).toBe(embeddable);
  });
});
