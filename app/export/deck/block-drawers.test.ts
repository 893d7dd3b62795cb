/*
 * Draws bullets, stats, cards, quotes, tables and timelines and checks the shapes read back from
 * the slide, with places and sizes in inches. drawnSlide runs a callback on a slide and hands back
 * the shapes together with the callback's return value, which for these drawers is the y where the
 * next block starts. Many expected places are sums of the drawers' own gaps and heights, so
 * changing a constant there breaks them here. console.warn is replaced around each case, because
 * trimming writes a line there that some cases read. The closing table tests the label rule that
 * the timeline drawer depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { drawBullets, drawCards, drawQuote, drawStats, drawTable, drawTimeline } from './block-drawers.js';
import { pptxTheme, slidePalette } from './deck-theme-rules.js';
import { isRedundantStepLabel } from './step-label-rules.js';
import { drawnSlide, type ShapeRead } from './testing/pptx-readback.js';

/**
 * Both palettes come from one theme and differ in the flag passed last, so a colour that changes
 * between light and hero comes from that flag alone.
 */
const light = slidePalette(pptxTheme({}), false);
const hero = slidePalette(pptxTheme({}), true);
/**
 * The right edge lies at 0.65 + 12.03 = 12.68, which a full row must reach exactly: the fourth
 * stat box starts at 9.86 and is 2.82 wide.
 */
const region = { x: 0.65, y: 1.45, w: 12.03 };
const long = (n: number): string => 'x'.repeat(n);
/**
 * Three digits means a difference below 0.0005 passes, which absorbs the rounding of positions
 * stored in the file.
 */
const near = (actual: number, expected: number): void => expect(actual).toBeCloseTo(expected, 3);
/**
 * The four numbers go in the order x, y, width, height. The check for undefined comes first so
 * that a shape that was not found fails as an assertion and not as a property read on nothing.
 */
const place = (shape: ShapeRead | undefined, [x, y, w, h]: number[]): void => {
  expect(shape).toBeDefined();
  near(shape!.x, x);
  near(shape!.y, y);
  near(shape!.w, w);
  near(shape!.h, h);
};

let warn: ReturnType<typeof vi.spyOn>;
// A fresh spy for each case keeps the calls of one case from satisfying another, and its empty
// body keeps the trim messages out of the test output.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('bullet drawer', () => {
  it.each([
    [11, '… 1 more point omitted to fit this slide', 1],
    [12, '… 2 more points omitted to fit this slide', 2],
  ])('%d long bullets keep ten and count the rest', async (count, note, n) => {
    // The index in front makes each item distinct, so the comparison with the first ten proves
    // that items are cut from the end and keep their order.
    const items = Array.from({ length: count }, (_, i) => `${i}${long(199)}`);
    const { slide, result } = await drawnSlide((s) => drawBullets(s, items, region, light));
    const list = slide.shapes[0];
    // Ten items at 0.52125 plus 0.06 make a list 5.2725 high, ending at 6.7225. An eleventh would
    // end near 7.24.
    place(list, [0.65, 1.45, 12.03, 0.06 + 10 * 0.52125]);
    expect(list.runs.map((r) => r.text)).toEqual(items.slice(0, 10));
    expect(list.runs.every((r) => r.size === 11.5 && r.color === '1D232A')).toBe(true);
    expect(list.xml.match(/<a:buChar char="&#x25AA;"\/>/g)).toHaveLength(10);
    const noteShape = slide.shapes[1];
    expect(noteShape.text).toBe(note);
    // The note starts 0.12 below the list, at 6.8425. It is 0.28 high but moves the flow by 0.3,
    // so the drawer returns 7.1425.
    place(noteShape, [0.65, 1.45 + 5.2725 + 0.12, 12.03, 0.28]);
    expect(noteShape.runs[0]).toMatchObject({ size: 10, italic: true, color: '5C6672' });
    near(result, 1.45 + 5.2725 + 0.12 + 0.3);
    expect(warn).toHaveBeenCalledWith(`[pptx] bullets trimmed: ${n} omitted to fit`);
  });

  it('draws nothing for no items', async () => {
    const { slide, result } = await drawnSlide((s) => drawBullets(s, [], region, light));
    expect(slide.shapes).toEqual([]);
    // An exact comparison is right here, since the drawer hands back the region's y without any
    // arithmetic.
    expect(result).toBe(1.45);
  });
});

describe('stat drawer', () => {
  // The values run from 00% to 40%, so a search for 00% finds the first box alone.
  const stats = Array.from({ length: 5 }, (_, i) => ({ type: 'stat', value: `${i}0%`, label: 'growth', icon: '▲' }));

  // Width is shared out per row: (12.03 - 3 × 0.25) / 4 = 2.82 for the full row, while the fifth
  // stat has its row to itself and takes all 12.03. The second row starts at 1.45 + 1.55 + 0.2 =
  // 3.2.
  it('puts five stats in a row of four 2.82 in boxes, then one box across the region', async () => {
    const { slide, result } = await drawnSlide((s) => drawStats(s, stats, region, light));
    const boxes = slide.shapes.filter((s) => s.geom === 'roundRect');
    expect(boxes.map((b) => [b.x, b.y, b.w, b.h].map((v) => Math.round(v * 1000) / 1000))).toEqual([
      [0.65, 1.45, 2.82, 1.55],
      [3.72, 1.45, 2.82, 1.55],
      [6.79, 1.45, 2.82, 1.55],
      [9.86, 1.45, 2.82, 1.55],
      [0.65, 3.2, 12.03, 1.55],
    ]);
    expect(boxes.every((b) => b.fill === 'EFF0F1')).toBe(true);
    const bars = slide.shapes.filter((s) => s.geom === 'rect' && s.fill === 'E8A33D');
    expect(bars.map((b) => Math.round(b.w * 1000) / 1000)).toEqual([0.055, 0.055, 0.055, 0.055, 0.055]);
    place(slide.shapes.find((s) => s.text === '▲'), [0.85, 1.57, 2.42, 0.32]);
    const value = slide.shapes.find((s) => s.text === '00%')!;
    // The icon pushes the value down by 0.3, from 1.57 to 1.87. The height left above the label
    // strip is 1.55 - 0.42 - 0.42 = 0.71, which the drawer caps at 0.7.
    place(value, [0.85, 1.87, 2.42, 0.7]);
    expect(value.runs[0]).toMatchObject({ size: 36, bold: true, color: '1F2A37' });
    const label = slide.shapes.find((s) => s.text === 'GROWTH')!;
    place(label, [0.85, 1.45 + 1.55 - 0.42, 2.42, 0.34]);
    expect(label.xml).toContain('spc="100"');
    near(result, 1.45 + 2 * 1.75);
  });

  // As the room shrinks, the icon and label go first and then the whole box. At 6.3 the box is
  // 0.92 high and holds the value alone; at 6.7 no box is drawn and y comes back unchanged.
  it.each([
    ['at 6.7 in nothing', 6.7, 0, []],
    ['at 6.3 in the value alone', 6.3, 1, ['00%']],
  ])('draws %s', async (_name, y, boxes, texts) => {
    const { slide, result } = await drawnSlide((s) => drawStats(s, stats.slice(0, 1), { ...region, y }, light));
    expect(slide.shapes.filter((s) => s.geom === 'roundRect')).toHaveLength(boxes);
    expect(slide.texts).toEqual(texts);
    if (boxes === 0) expect(result).toBe(y);
    else near(slide.shapes[0].h, 0.92);
  });

  it('gives a hero slide faint boxes and accent values', async () => {
    const { slide } = await drawnSlide((s) => drawStats(s, stats.slice(0, 1), region, hero));
    expect(slide.shapes[0]).toMatchObject({ fill: 'FFFFFF', transparency: 92 });
    expect(slide.shapes.find((s) => s.text === '00%')?.runs[0].color).toBe('E8A33D');
    expect(slide.shapes.find((s) => s.text === 'GROWTH')?.runs[0].color).toBe('D5DCE4');
  });
});

describe('card drawer', () => {
  const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `Card ${i}`, text: 'Body' }));
  // Heights are left out and the rest is rounded to four digits, because a third of the width does
  // not come out even: (12.03 - 0.5) / 3 = 3.8433.
  const boxesOf = (shapes: ShapeRead[]) => shapes.filter((s) => s.geom === 'roundRect').map((b) => [b.x, b.y, b.w].map((v) => Math.round(v * 10000) / 10000));

  // Unlike stats, cards keep the column width in a short last row, so five cards leave the sixth
  // place empty. Rows are 1.045 apart: a card of 0.845 and a gap of 0.2.
  it.each([
    [4, [[0.65, 1.45, 5.89], [6.79, 1.45, 5.89], [0.65, 2.495, 5.89], [6.79, 2.495, 5.89]]],
    [5, [[0.65, 1.45, 3.8433], [4.7433, 1.45, 3.8433], [8.8367, 1.45, 3.8433], [0.65, 2.495, 3.8433], [4.7433, 2.495, 3.8433]]],
  ])('lays %d cards out in rows of one width', async (n, expected) => {
    const { slide } = await drawnSlide((s) => drawCards(s, cards(n), region, light));
    expect(boxesOf(slide.shapes)).toEqual(expected);
    const title = slide.shapes.find((s) => s.text === 'Card 0')!;
    expect(title.runs[0]).toMatchObject({ size: 13, bold: true, color: '1F2A37' });
  });

  // The icon run carries two trailing spaces even when no title follows, hence the odd search
  // text. With that line present the body starts 0.46 below the card's top, without it 0.12.
  it('gives an icon without a title its own title line, and a bare card its body near the top', async () => {
    const { slide } = await drawnSlide((s) => drawCards(s, [{ icon: '★', text: 'With icon' }, { text: 'Bare' }], region, light));
    const line = slide.shapes.find((s) => s.text === '★  ')!;
    place(line, [0.65 + 0.18, 1.55, (12.03 - 0.25) / 2 - 0.36, 0.34]);
    expect(line.runs[0].color).toBe('E8A33D');
    near(slide.shapes.find((s) => s.text === 'With icon')!.y, 1.45 + 0.46);
    near(slide.shapes.find((s) => s.text === 'Bare')!.y, 1.45 + 0.12);
  });

  // 6.7 + 0.55 = 7.25 passes the drawer's limit of 7.23, so the row is given up before a box is
  // drawn.
  it('skips a row that finds no room', async () => {
    const { slide, result } = await drawnSlide((s) => drawCards(s, cards(1), { ...region, y: 6.7 }, light));
    expect(slide.shapes).toEqual([]);
    expect(result).toBe(6.7);
  });
});

describe('quote drawer', () => {
  // Bold depends on the chosen size, with 15 pt as the lower limit. The second case starts at 4.2
  // to leave less room, and it names its author under the other key, so both lookups are covered.
  it.each([
    ['a short quote is bold at 22 pt', { text: 'Ship it.', by: 'Ann' }, 1.45, 22, true],
    ['a long one needs 13 pt and is not bold', { quote: long(900), author: 'Bo' }, 4.2, 13, false],
  ])('%s', async (_name, block, y, size, bold) => {
    const { slide } = await drawnSlide((s) => drawQuote(s, { type: 'quote', ...block }, { ...region, y }, light));
    const text = slide.shapes.find((s) => s.runs.some((r) => r.size === size))!;
    expect(text.runs[0].bold).toBe(bold);
    expect(text.xml).toContain('<a:normAutofit');
    expect(slide.texts).toContain(((block as { by?: string }).by ?? (block as { author?: string }).author)!.toUpperCase());
  });
});

describe('table drawer', () => {
  // The header and fifteen rows make sixteen lines of 0.34, 5.44 in all. The note then sits at
  // 7.01 and the drawer returns 7.43, with the last 0.08 added whether or not a note is drawn.
  it('keeps fifteen of sixteen one-line rows at 9 pt and counts the one left out', async () => {
    const rows = Array.from({ length: 16 }, (_, i) => [`r${i}`, 'b', 'c', 'd']);
    const { slide, result } = await drawnSlide((s) => drawTable(s, { type: 'table', columns: ['A', 'B', 'C', 'D'], rows }, region, light));
    const table = slide.shapes.find((s) => s.kind === 'table')!;
    expect(table.xml.match(/<a:tr /g)).toHaveLength(16);
    expect(table.xml.match(/<a:gridCol /g)).toHaveLength(4);
    expect(table.runs.every((r) => r.size === 9)).toBe(true);
    // Line widths are in EMU, 12700 to the point: 19050 is the 1.5 pt header rule and 6350 the 0.5
    // pt hairline under body rows.
    expect(table.xml).toMatch(/<a:lnB w="19050"[^>]*><a:solidFill><a:srgbClr val="E8A33D"/);
    expect(table.xml).toMatch(/<a:lnB w="6350"[^>]*><a:solidFill><a:srgbClr val="D9DDE2"/);
    const note = slide.shapes.find((s) => s.text.startsWith('…'))!;
    expect(note.text).toBe('… 1 more row in the source data (omitted to fit this slide)');
    near(note.y, 1.45 + 16 * 0.34 + 0.12);
    near(result, 1.45 + 16 * 0.34 + 0.12 + 0.34 + 0.08);
    expect(warn).toHaveBeenCalledWith('[pptx] table trimmed: 1 row(s) omitted to fit');
  });

  // The short row and the entry that is no list still become full rows of three cells, padded with
  // empty text; that is why three rows are counted while four texts are read back.
  it('takes a headerless table’s columns from its first row and draws no header rule', async () => {
    const { slide } = await drawnSlide((s) => drawTable(s, { type: 'table', columns: [], rows: [['a', 'b', 'c'], ['d'], 'not a row'] }, region, light));
    const table = slide.shapes.find((s) => s.kind === 'table')!;
    expect(table.xml.match(/<a:gridCol /g)).toHaveLength(3);
    expect(table.xml.match(/<a:tr /g)).toHaveLength(3);
    expect(table.xml).not.toContain('w="19050"');
    expect(slide.texts).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('timeline drawer', () => {
  // A label is dropped only when it repeats its own number: '2' stands at step 1 and stays, 'Step
  // 2' stands at step 2 and goes, though its text is still drawn. Size 13 picks out the labels, as
  // the numbers in the circles are 12 pt.
  it('leaves out labels that repeat the step number', async () => {
    const steps = [{ label: '2', text: 'first' }, { label: 'Step 2', text: 'second' }, { label: 'Launch' }];
    const { slide } = await drawnSlide((s) => drawTimeline(s, steps, region, light));
    const labels = slide.shapes.filter((s) => s.runs[0]?.size === 13).map((s) => s.text);
    expect(labels).toEqual(['2', 'Launch']);
    expect(slide.shapes.filter((s) => s.geom === 'ellipse')).toHaveLength(3);
    expect(slide.texts).toContain('second');
  });

  // Ten steps of 1.203 in fill the width, leaving 16000 - 10 = 15990 for the note. The huge count
  // also shows that the number of shapes depends on the steps kept and not on the input's length.
  it('draws as many steps as fit side by side and counts the rest in a note', async () => {
    const steps = Array.from({ length: 16_000 }, (_, i) => ({ label: `Phase ${i + 1}`, text: 'work' }));
    const { slide, result } = await drawnSlide((s) => drawTimeline(s, steps, region, light));
    expect(slide.shapes.filter((s) => s.geom === 'ellipse')).toHaveLength(10);
    expect(slide.texts).toContain('… 15990 more steps omitted to fit this slide');
    expect(slide.texts).not.toContain('Phase 11');
    expect(result).toBeLessThan(7.5);
  });

  // The connector spans from the first circle's centre to the last one's plus 0.02, so one step
  // leaves just the 0.02. With no step text the height stays at its 1.1 minimum and the result is
  // 2.7.
  it('draws a one-step connector only 0.02 in long', async () => {
    const { slide, result } = await drawnSlide((s) => drawTimeline(s, [{ label: 'Only' }], region, light));
    place(slide.shapes[0], [0.82, 1.6, 0.02, 0.035]);
    expect(slide.shapes[0]).toMatchObject({ fill: 'E8A33D', transparency: 60 });
    near(result, 1.45 + 1.1 + 0.15);
  });

  // Indexes count from 0 and labels from 1, so 'STEP 3.' is redundant at index 2. Case, outer
  // spaces, a closing dot or bracket and the space after 'step' make no difference.
  it.each([
    ['', 0, true],
    [' 1 ', 0, true],
    ['1.', 0, true],
    ['1)', 0, true],
    ['STEP 3.', 2, true],
    ['step3', 2, true],
    ['Step 2', 0, false],
    ['2', 0, false],
    ['Kick-off', 0, false],
  ])('label %j at index %d is redundant: %s', (label, index, redundant) => {
    expect(isRedundantStepLabel(label, index)).toBe(redundant);
  });
});
