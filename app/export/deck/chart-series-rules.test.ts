/*
 * Checks the rules that turn a loose chart block into drawable series, without drawing anything.
 * The early tests cover how one type or one value is read, and the later ones how prepareSeries
 * filters entries and groupSeries gathers them by kind and axis. Legend, height and colour rules
 * are tested on their own. The expected values double as a table of the accepted spellings and
 * fallbacks.
 */
import { describe, expect, it } from 'vitest';

import { chartHeight, chartNumber, chartTypeOf, groupSeries, prepareSeries, seriesColor, showLegendOf, wantsGroups } from './chart-series-rules.js';
import { pptxTheme, slidePalette } from './deck-theme-rules.js';

describe('chart series preparation', () => {
  // Case and surrounding blanks are ignored. Combo counts as vertical bars here because it names a
  // mixture, not a native type.
  it.each([
    ['bar', { type: 'bar', barDir: 'col' }],
    ['column', { type: 'bar', barDir: 'col' }],
    [' Clustered-Column ', { type: 'bar', barDir: 'col' }],
    ['horizontal-bar', { type: 'bar', barDir: 'bar' }],
    ['scatter', { type: 'bar', barDir: 'col' }],
    ['combo', { type: 'bar', barDir: 'col' }],
    [undefined, { type: 'bar', barDir: 'col' }],
    ['LINE', { type: 'line' }],
    ['doughnut', { type: 'doughnut' }],
    ['radar', { type: 'radar' }],
  ])('chartTypeOf(%j)', (value, kind) => {
    expect(chartTypeOf(value)).toEqual(kind);
  });

  it.each([
    ['12', 12],
    [' -1.5e2 ', -150],
    ['', 0],
    [null, 0],
    [true, 1],
    [false, 0],
    [7, 7],
    ['n/a', Number.NaN],
    ['12%', Number.NaN],
    [{}, Number.NaN],
  ])('chartNumber(%j)', (value, n) => {
    // toBe compares with Object.is, so an expected NaN matches. "12%" is refused because the whole
    // text must be a decimal number, while blank text and null count as 0.
    expect(chartNumber(value)).toBe(n);
  });

  it('keeps only series with one finite value per category', () => {
    const block = {
      categories: ['Q1', 'Q2', 2024],
      series: [
        { name: 'ok', values: ['12', '', 3] },
        { name: 'short', values: [1, 2] },
        { name: 'text', values: [1, 'n/a', 3] },
        { values: [4, 5, 6] },
        'not a record',
      ],
    };
    // The unnamed entry is called "Series 4" after its place in the block, although it is the
    // second one kept. The plain string is read as an empty record, has no values and drops out.
    expect(prepareSeries(block).map((s) => [s.name, s.labels, s.values])).toEqual([
      ['ok', ['Q1', 'Q2', '2024'], [12, 0, 3]],
      ['Series 4', ['Q1', 'Q2', '2024'], [4, 5, 6]],
    ]);
    // With no categories, an empty value list would match in length and pass the finite check, so
    // prepareSeries also demands at least one label.
    expect(prepareSeries({ categories: [], series: [{ values: [] }] })).toEqual([]);
  });

  it('groups a combo by kind and axis, in the order of first appearance', () => {
    const block = {
      chartType: 'combo',
      categories: ['a', 'b'],
      series: [
        { name: 'rev', values: [1, 2] },
        { name: 'margin', chartType: 'line', axis: 'Right', values: [3, 4] },
        { name: 'cost', values: [5, 6] },
        { name: 'share', chartType: 'line', valueAxis: 'secondary', values: [7, 8] },
      ],
    };
    expect(wantsGroups(block)).toBe(true);
    const groups = groupSeries(prepareSeries(block));
    // Margin and share name the secondary axis in different ways, "Right" under axis and
    // "secondary" under valueAxis, yet land in one group. Indexes refer to the prepared list, not
    // to places within the group.
    expect(groups.map((g) => [g.kind.type, g.secondary, g.indexes])).toEqual([
      ['bar', false, [0, 2]],
      ['line', true, [1, 3]],
    ]);
  });

  it('reads a series type under a line chart as its own group on the primary axes', () => {
    const block = { chartType: 'line', categories: ['a'], series: [{ values: [1] }, { chartType: 'bar', values: [2] }] };
    expect(wantsGroups(block)).toBe(true);
    expect(groupSeries(prepareSeries(block)).map((g) => [g.kind.type, g.secondary])).toEqual([
      ['line', false],
      ['bar', false],
    ]);
    expect(wantsGroups({ chartType: 'bar', series: [{ values: [1] }] })).toBe(false);
    // The raw entries are examined, so a truthy secondaryAxis asks for groups even on a series
    // whose values could not be drawn.
    expect(wantsGroups({ series: [{ secondaryAxis: 1, values: [] }] })).toBe(true);
  });

  it.each([
    [{}, 1, false],
    [{}, 2, true],
    [{ showLegend: true }, 1, true],
    [{ showLegend: false }, 3, false],
  ])('legend of %j with %d series', (block, count, shown) => {
    expect(showLegendOf(block, count)).toBe(shown);
  });

  // Zero and unreadable heights mean the default of 3.05. A request of 2 rises to the 2.15
  // minimum, and 3 at y 5.5 is first cut to 1.35 and then raised to 2.15.
  it.each([
    [10, 1.45, 5.4],
    [undefined, 1.45, 3.05],
    ['0', 1.45, 3.05],
    [2, 1.45, 2.15],
    [3, 5.5, 2.15],
  ])('height %j at y %d is %d', (h, y, expected) => {
    expect(chartHeight(h, y)).toBeCloseTo(expected, 6);
  });

  it('takes the four series colours again from the fifth series on', () => {
    const palette = slidePalette(pptxTheme({}), false);
    const colors = [0, 1, 2, 3, 4, 5].map((i) => seriesColor(palette, i));
    expect(colors.slice(0, 4)).toEqual(['E8A33D', '1F2A37', '79603A', '5C6672']);
    expect(colors.slice(4)).toEqual(colors.slice(0, 2));
  });
});
