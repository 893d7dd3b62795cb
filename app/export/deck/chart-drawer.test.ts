/*
 * Drives drawChart and drawVisualPlaceholder through drawnSlide and judges them by what comes
 * back: the slide's shapes, the chart XML and the drawer's return value. Chart tests go through
 * chartOf, which draws one block and picks out its chart frame, and then search the XML with count
 * and blocks. Placeholder tests compare shape geometry directly. Both groups share one palette and
 * one region, so the expected positions and hex colours depend on those two constants.
 */
import { describe, expect, it } from 'vitest';

import { drawChart } from './chart-drawer.js';
import { pptxTheme, slidePalette } from './deck-theme-rules.js';
import { drawVisualPlaceholder } from './pptx-structured-placeholder.js';
import { drawnSlide } from './testing/pptx-readback.js';

const light = slidePalette(pptxTheme({}), false);
const region = { x: 0.65, y: 1.45, w: 12.03 };
const cats = ['Q1', 'Q2', 'Q3', 'Q4'];
/**
 * The character after the tag name must be a space, ">" or "/", so counting c:legend does not also
 * count c:legendPos. Closing tags start with "</" and are not counted.
 */
const count = (xml: string, tag: string): number => (xml.match(new RegExp(`<${tag}[ >/]`, 'g')) ?? []).length;
/**
 * Matches opening tags without attributes, and the lazy body ends at the first closing tag, so
 * neighbouring elements stay separate. Asking for c:val does not pick up c:valAx.
 */
const blocks = (xml: string, tag: string): string[] => xml.match(new RegExp(`<${tag}>[\\s\\S]*?</${tag}>`, 'g')) ?? [];

/**
 * Draws a single block at the given y, with the rest of the region unchanged. When no chart was
 * drawn, frame is undefined and xml is an empty string, so callers can still destructure the
 * result.
 */
async function chartOf(block: Record<string, unknown>, y = 1.45) {
  const { slide, result } = await drawnSlide((s) => drawChart(s, { type: 'chart', ...block }, { ...region, y }, light));
  const frame = slide.shapes.find((s) => s.kind === 'chart');
  return { slide, result, frame, xml: frame?.chart ?? '' };
}

describe('native charts', () => {
  it('stores each series value in the file, text numbers read as numbers', async () => {
    const { xml } = await chartOf({ categories: ['a', 'b', 'c'], series: [{ name: 'Rev', values: ['12', '', 3.5] }, { name: 'Bad', values: [1, 'n/a', 2] }] });
    const values = blocks(xml, 'c:val').map((v) => [...v.matchAll(/<c:v>([^<]*)<\/c:v>/g)].map((m) => m[1]));
    // One inner array means one stored series. The empty text in Rev counts as 0, while "n/a"
    // becomes NaN and rules out the whole Bad series, not just that point.
    expect(values).toEqual([['12', '0', '3.5']]);
    expect(xml).toContain('<c:v>Rev</c:v>');
    expect(xml).not.toContain('Bad');
  });

  it('gives no chart when no series matches the categories', async () => {
    // Three values against four categories leave prepareSeries with an empty list, so drawChart
    // returns before it touches the slide.
    const { slide, result } = await chartOf({ categories: cats, series: [{ values: [1, 2, 3] }] });
    expect(result).toBeUndefined();
    expect(slide.shapes).toEqual([]);
  });

  // A type without a native counterpart here, such as scatter, falls back to vertical columns.
  it.each([
    ['bar', 'col'],
    ['horizontal-bar', 'bar'],
    ['scatter', 'col'],
  ])('draws %s with bar direction %s', async (chartType, dir) => {
    const { xml } = await chartOf({ chartType, categories: cats, series: [{ values: [1, 2, 3, 4] }] });
    expect(xml).toContain(`<c:barDir val="${dir}"/>`);
  });

  // With no showLegend in the block, the legend depends on the series count: 1 hides it and 2
  // shows it. An explicit true or false overrides the count.
  it.each([
    ['one series', {}, 1, false],
    ['two series', {}, 2, true],
    ['one series asking for it', { showLegend: true }, 1, true],
    ['two series refusing it', { showLegend: false }, 2, false],
  ])('legend: %s', async (_name, extra, n, shown) => {
    const series = Array.from({ length: n }, (_, i) => ({ name: `S${i}`, values: [1, 2, 3, 4] }));
    const { xml } = await chartOf({ categories: cats, series, ...extra });
    expect(count(xml, 'c:legend')).toBe(shown ? 1 : 0);
    if (shown) expect(xml).toMatch(/<c:legendPos val="b"\/>/);
  });

  it('draws a combo as two chart-type groups with two value axes and a hidden second category axis', async () => {
    // Revenue names no type and becomes bars because the block is a combo. Margin asks for the
    // right axis, which is what brings in the second pair of axes.
    const { xml } = await chartOf({
      chartType: 'combo',
      categories: cats,
      series: [
        { name: 'Revenue', values: [1, 2, 3, 4] },
        { name: 'Margin', chartType: 'line', axis: 'right', values: [5, 6, 7, 8] },
      ],
    });
    expect([count(xml, 'c:barChart'), count(xml, 'c:lineChart')]).toEqual([1, 1]);
    const valAxes = blocks(xml, 'c:valAx');
    const catAxes = blocks(xml, 'c:catAx');
    expect(valAxes).toHaveLength(2);
    expect(valAxes[0]).toContain('<c:majorGridlines>');
    // Gridlines belong to the primary value axis. A second set, spaced by another scale, would
    // cross the first.
    expect(valAxes[1]).not.toContain('<c:majorGridlines>');
    expect(catAxes).toHaveLength(2);
    // The second category axis has to exist to pair with the second value axis, but it repeats the
    // same categories, so it is marked deleted and its line has no fill.
    expect(catAxes[1]).toContain('<c:delete val="1"/>');
    expect(catAxes[1]).toMatch(/<c:spPr>\s*<a:ln[^>]*>\s*<a:noFill\/>/);
  });

  it('keeps a line chart with one bar series on the primary axes', async () => {
    const { xml } = await chartOf({ chartType: 'line', categories: cats, series: [{ values: [1, 2, 3, 4] }, { chartType: 'bar', values: [4, 3, 2, 1] }] });
    expect([count(xml, 'c:barChart'), count(xml, 'c:lineChart')]).toEqual([1, 1]);
    // Differing series types alone split the chart into groups. With no series asking for the
    // secondary axis, both groups share one pair of axes.
    expect([count(xml, 'c:valAx'), count(xml, 'c:catAx')]).toEqual([1, 1]);
  });

  it.each([
    [{}, '0'],
    [{ showPercent: true }, '1'],
  ])('labels pie slices with names and values, percentages only when asked: %j', async (extra, percent) => {
    const { xml } = await chartOf({ chartType: 'pie', categories: cats, series: [{ values: [1, 2, 3, 4] }], ...extra });
    expect(xml).toContain('<c:pieChart>');
    expect(xml).toContain('<c:showCatName val="1"/>');
    expect(xml).toContain('<c:showVal val="1"/>');
    expect(xml).toContain(`<c:showPercent val="${percent}"/>`);
    expect(xml).toContain('<c:dLblPos val="bestFit"/>');
  });

  // The height is held between 2.15 and the room above 6.85. At y 1.45 a request of 10 becomes
  // 6.85 - 1.45 = 5.4. At y 5.5 just 1.35 is left, so the 2.15 minimum wins and the chart ends at
  // 7.65.
  it.each([
    ['a tall request is held above the bottom', 10, 1.45, 5.4],
    ['a low chart keeps its floor past the bottom', undefined, 5.5, 2.15],
  ])('height: %s', async (_name, height, y, h) => {
    const { frame, result } = await chartOf({ height, categories: cats, series: [{ values: [1, 2, 3, 4] }] }, y);
    expect(frame!.h).toBeCloseTo(h, 3);
    // The returned y is the chart's bottom plus a 0.2 gap, computed from the clamped height and
    // not from the requested one.
    expect(result).toBeCloseTo(y + h + 0.2, 6);
  });

  it('colours series in order and titles the chart in the slide ink', async () => {
    const series = Array.from({ length: 5 }, (_, i) => ({ values: [i, 1, 2, 3] }));
    const { xml } = await chartOf({ title: 'Revenue', valueFormat: '0%', categories: cats, series });
    // Takes the first colour inside each series' own shape properties, so label and axis colours
    // elsewhere in the XML cannot be picked up by mistake.
    const colours = blocks(xml, 'c:ser').map((s) => /<c:spPr>[\s\S]*?<a:srgbClr val="([0-9A-F]{6})"/.exec(s)?.[1]);
    // Five series against four colours: the last one starts the cycle again with the first colour.
    expect(colours).toEqual(['E8A33D', '1F2A37', '79603A', '5C6672', 'E8A33D']);
    expect(xml).toContain('<a:t>Revenue</a:t>');
    expect(xml).toContain('formatCode="0%"');
  });
});

describe('visual placeholder', () => {
  // Each panel is x, y, width and height, with null where nothing may be drawn. The width is 6.8
  // unless the region is narrower, and the height shrinks near the bottom: from y 6.2 it is 0.7
  // instead of 2.2.
  it.each([
    ['at 6.4 in nothing', 6.4, region.w, null],
    ['at 6.2 in a 0.7 in panel', 6.2, region.w, [0.65, 6.2, 6.8, 0.7]],
    ['in a narrow region the region width', 1.45, 5, [0.65, 1.45, 5, 2.2]],
  ])('draws %s', async (_name, y, w, panel) => {
    const { slide, result } = await drawnSlide((s) => drawVisualPlaceholder(s, { x: 0.65, y, w }, light, 'diagram'));
    if (panel === null) {
      expect(slide.shapes).toEqual([]);
      // When nothing is drawn, y comes back unchanged, without the 0.2 gap, so the next block can
      // start at the same place.
      expect(result).toBe(y);
      return;
    }
    // The panel is expected as the first shape, beneath its glyph, which is why the glyph checks
    // skip index 0.
    const [box] = slide.shapes;
    [box.x, box.y, box.w, box.h].forEach((v, i) => expect(v).toBeCloseTo(panel[i], 3));
    expect(box).toMatchObject({ geom: 'roundRect', fill: 'EFF0F1', line: { color: 'E8A33D', width: 1 } });
    expect(slide.shapes.slice(1).map((s) => s.geom)).toEqual(['ellipse', 'ellipse', 'ellipse']);
    expect(slide.texts).toEqual([]);
    expect(result).toBeCloseTo(y + panel[3] + 0.2, 6);
  });

  // The kind is matched without regard to case. An unknown or absent kind gets the framed glyph
  // with a dot.
  it.each([
    ['chart', ['rect', 'rect', 'rect']],
    ['CHART', ['rect', 'rect', 'rect']],
    ['photo', ['roundRect', 'ellipse']],
    [undefined, ['roundRect', 'ellipse']],
  ])('gives the kind %j its glyph', async (kind, geoms) => {
    const { slide } = await drawnSlide((s) => drawVisualPlaceholder(s, region, light, kind));
    expect(slide.shapes.slice(1).map((s) => s.geom)).toEqual(geoms);
    if (geoms[0] === 'rect') {
      const bars = slide.shapes.slice(1);
      // Vertical centre of the panel: the region's top plus half of the full 2.2 height, which is
      // 2.55.
      const cy = 1.45 + 1.1;
      expect(bars.map((b) => Math.round(b.h * 100) / 100)).toEqual([0.42, 0.72, 0.34]);
      // The bars differ in height but share a baseline at 2.55 + 0.36 = 2.91, so each top follows
      // from its height.
      bars.forEach((b) => expect(b.y + b.h).toBeCloseTo(cy + 0.36, 3));
    } else {
      const [frame, dot] = slide.shapes.slice(1);
      expect(frame).toMatchObject({ fill: undefined, line: { color: 'E8A33D', width: 2.25 } });
      // The dot's left edge is measured from the panel's centre, 0.65 plus half of 6.8, and lies
      // 0.34 to the left of it.
      [frame.w, frame.h, dot.w, dot.x - (0.65 + 3.4)].forEach((v, i) => expect(v).toBeCloseTo([1.2, 0.8, 0.24, -0.34][i], 3));
    }
  });
});
