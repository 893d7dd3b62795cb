/*
 * Lays whole slide contents out through renderBlocks and checks the order, kind and place of what
 * lands on the slide. The cases cover how neighbouring items are gathered into one list, stat row
 * or picture row, when a different item closes such a group, and how pictures at the top level
 * move ahead of the text. Others cover what is left out: pictures that cannot be embedded, content
 * below the drop line and pictures beyond a row's limit. Exact places follow from the region
 * below, whose width is shared by pictures and columns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { renderBlocks } from './block-flow.js';
import { pptxTheme, slidePalette } from './deck-theme-rules.js';
import { pngDataUrl } from './testing/deck-fixtures.js';
import { drawnSlide, type ShapeRead } from './testing/pptx-readback.js';

const light = slidePalette(pptxTheme({}), false);
const region = { x: 0.65, y: 1.45, w: 12.03 };
const jpeg = { type: 'image', src: `data:image/jpeg;base64,${'/9j/'.repeat(40)}` };
const png = { type: 'image', src: pngDataUrl(1280, 720) };
const table = { type: 'table', columns: ['A'], rows: [['1']] };
/**
 * Rounding to four digits lets whole boxes be compared with toEqual despite floating-point
 * remainders.
 */
const rounded = (s: ShapeRead) => [s.x, s.y, s.w, s.h].map((v) => Math.round(v * 10000) / 10000);
const flow = (content: unknown) => drawnSlide((s) => renderBlocks(s, content, region, light));

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('block flow', () => {
  // The picture comes second in the content but first on the slide. At 4.6 high a 1280 by 720
  // picture is 4.6 × 16 / 9 = 8.1778 wide, centred in the region; the text follows 0.2 below it,
  // at 6.25.
  it('hoists direct pictures above the text', async () => {
    const { slide, result } = await flow(['Caption line', png]);
    expect(slide.shapes.map((s) => s.kind)).toEqual(['picture', 'shape']);
    expect(slide.shapes[1].y).toBeCloseTo(6.25, 3);
    expect(rounded(slide.shapes[0])).toEqual([2.5761, 1.45, 8.1778, 4.6]);
    expect(result).toBeGreaterThan(6.25);
  });

  // With two pictures and a table, 2 in are asked for below the row, which lowers it from 4.6 to
  // 3.45. Each picture is (12.03 - 0.4) / 2 = 5.815 wide. A single picture keeps 4.6, and the
  // table starts at 6.25.
  it.each([
    ['two pictures keep room for what follows', [jpeg, jpeg, table], [[0.65, 1.45, 5.815, 3.45], [6.865, 1.45, 5.815, 3.45]], 5.1],
    ['one picture gets no reserve', [jpeg, table], [[2.3342, 1.45, 8.6616, 4.6]], 6.25],
  ])('%s', async (_name, content, boxes, tableY) => {
    const { slide } = await flow(content);
    expect(slide.shapes.filter((s) => s.kind === 'picture').map(rounded)).toEqual(boxes);
    expect(slide.shapes.find((s) => s.kind === 'table')!.y).toBeCloseTo(tableY, 3);
  });

  // The nested list is not itself a picture, so nothing is hoisted. Its two pictures join one
  // group after the text, which is why they share a y just 0.12 below it.
  it('leaves pictures in a nested list where they stand, sharing one row', async () => {
    const { slide } = await flow(['First', [jpeg, jpeg]]);
    expect(slide.shapes.map((s) => s.kind)).toEqual(['shape', 'picture', 'picture']);
    const [text, left, right] = slide.shapes;
    expect(left.y).toBeCloseTo(text.y + text.h + 0.12, 3);
    expect(right.y).toBeCloseTo(left.y, 6);
  });

  // The picture draws nothing but still closes the list before it, so 'a' and 'b' end up in
  // separate text boxes.
  it('draws nothing for a picture it cannot embed, and still draws the run before it', async () => {
    const { slide } = await flow(['a', { type: 'image', src: 'https://example.com/shot.png', alt: 'Shot' }, 'b']);
    expect(slide.shapes.map((s) => s.text)).toEqual(['a', 'b']);
    expect(slide.texts).not.toContain('Shot');
  });

  // Three values for four categories make the chart drawer decline, and the placeholder steps in.
  // The second shape tells the two kinds of panel apart.
  it.each([
    ['a visual', { type: 'visual', kind: 'diagram', title: 'Org chart', spec: 'boxes and lines' }, 'ellipse'],
    ['a chart whose only series is one value short', { type: 'chart', title: 'Revenue', categories: ['Q1', 'Q2', 'Q3', 'Q4'], series: [{ name: 'Sales', values: [1, 2, 3] }] }, 'rect'],
  ])('draws %s as the themed panel without its text', async (_name, block, glyph) => {
    const { slide } = await flow([block]);
    expect(slide.texts).toEqual([]);
    expect(slide.shapes[0].geom).toBe('roundRect');
    expect(slide.shapes[1].geom).toBe(glyph);
  });

  // The chart ends at 1.45 + 5.4 + 0.2 = 7.05, past the drop line, so the later items are not
  // drawn and y stays where the chart left it.
  it('ignores what is offered below the drop line, nested items included', async () => {
    const chart = { type: 'chart', height: 5.4, categories: ['a'], series: [{ values: [1] }] };
    const { slide, result } = await flow([chart, 'late', ['nested late'], { type: 'quote', text: 'late' }]);
    expect(slide.shapes.map((s) => s.kind)).toEqual(['chart']);
    expect(result).toBeCloseTo(1.45 + 5.4 + 0.2, 6);
  });

  // The record closes the list holding 'a' and then starts a new one with its own lines, which 'b'
  // joins. The notes stay out, while the label inside meta is found.
  it('starts a new bullet list with the readable lines of a record of another type', async () => {
    const { slide } = await flow(['a', { type: 'screenshot', title: 'Pricing page', notes: 'hidden', meta: { label: 'Captured' } }, 'b']);
    const lists = slide.shapes.map((s) => s.runs.map((r) => r.text));
    expect(lists).toEqual([['a'], ['Pricing page', 'Captured', 'b']]);
  });

  // A stat with just a label counts as a stat too. The row takes 1.55 plus a 0.2 gap, hence 1.75
  // in the last check.
  it('gathers stats between bullet runs into one row', async () => {
    const { slide } = await flow(['a', { type: 'stat', value: '1' }, { type: 'stat', label: 'only label' }, 'b']);
    expect(slide.shapes.filter((s) => s.geom === 'roundRect')).toHaveLength(2);
    const [first, last] = [slide.shapes[0], slide.shapes[slide.shapes.length - 1]];
    expect([first.text, last.text]).toEqual(['a', 'b']);
    expect(last.y).toBeCloseTo(first.y + first.h + 0.12 + 1.75, 3);
  });

  // The left picture ends at 1.45 + 3.6053, lower than the one line on the right, so 'Below'
  // starts from the picture's end plus 0.2.
  it('lays two columns side by side and goes on below the taller side', async () => {
    const { slide, result } = await flow([{ type: 'columns', left: [jpeg], right: 'Right side' }, 'Below']);
    const picture = slide.shapes.find((s) => s.kind === 'picture')!;
    expect(rounded(picture)).toEqual([0.65, 1.45, 5.815, 3.6053]);
    expect(slide.shapes.find((s) => s.text === 'Right side')!.x).toBeCloseTo(0.65 + 5.815 + 0.4, 3);
    expect(slide.shapes.find((s) => s.text === 'Below')!.y).toBeCloseTo(1.45 + 3.6053 + 0.2, 3);
    expect(result).toBeGreaterThan(5.3);
  });

  // The extra character leaves the base64 text outside whole groups of four. The first half of the
  // row stays empty and the good picture keeps the second place, at 6.865.
  it('leaves out a picture whose data breaks off, keeping its place in the row', async () => {
    const broken = { type: 'image', src: `${jpeg.src}A` };
    const { slide } = await flow([broken, jpeg]);
    expect(slide.shapes.filter((s) => s.kind === 'picture').map(rounded)).toEqual([[6.865, 1.45, 5.815, 4.6]]);
  });

  // Thirty gaps of 0.4 use 12.0 of the 12.03, leaving a sliver for 31 pictures; a 32nd would need
  // 12.4 for gaps alone and make the widths negative.
  it('draws at most 31 pictures in one row and says how many it left out', async () => {
    const { slide } = await flow(Array.from({ length: 33 }, () => jpeg));
    const pictures = slide.shapes.filter((s) => s.kind === 'picture');
    expect(pictures).toHaveLength(31);
    expect(pictures.every((p) => p.w > 0)).toBe(true);
    expect(warn).toHaveBeenCalledWith('[pptx] image row: 2 picture(s) left out');
  });

  // The bullets block gives four shapes: the list with 'x', then the stat's box, accent bar and
  // value.
  it.each([
    ['absent content', undefined, []],
    ['a single value', 'Solo', ['shape']],
    ['a bullets block', { type: 'bullets', items: ['x', { type: 'stat', value: 3 }] }, ['shape', 'shape', 'shape', 'shape']],
  ])('takes %s', async (_name, content, kinds) => {
    const { slide } = await flow(content);
    expect(slide.shapes.map((s) => s.kind)).toEqual(kinds);
  });
});
