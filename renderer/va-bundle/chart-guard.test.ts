// The chart guard: which half-written charts are held back while a reply streams.
import { describe, expect, it } from 'vitest';

import { hasIncompleteChartSeries } from './chart-guard.js';

/**
 * The guard reads only `type`, `typeName` and `props.values`; `category` and `partial` have no
 * effect on the result.
 */
const series = (values: unknown) => ({ type: 'element', typeName: 'Series', props: { category: 'a', values }, partial: false });
const labels = ['Q1', 'Q2', 'Q3', 'Q4'];

describe('hasIncompleteChartSeries', () => {
  // In the row form the first cell is skipped when looking for numbers but counts toward the
  // length: `['x', 1, null, 3]` has four cells for four labels, and its null makes it incomplete.
  // Empty labels or an empty series list end the check early with false. The PieChart row has one
  // value against four labels, which would be incomplete under a guarded name, so only the name
  // decides it.
  it.each([
    ['three values against four labels', 'LineChart', { labels, series: [series([1, 2, 3])] }, true],
    ['four values against four labels', 'LineChart', { labels, series: [series([1, 2, 3, 4])] }, false],
    ['a value that is not a number', 'BarChart', { labels, series: [series([1, 2, '3', 4])] }, true],
    ['a series without values', 'AreaChart', { labels, series: [{ type: 'element', typeName: 'Series', props: {} }] }, true],
    ['entries that are not series elements', 'RadarChart', { labels, series: [{ type: 'element', typeName: 'Slice', props: {} }] }, false],
    ['no labels', 'LineChart', { labels: [], series: [series([1])] }, false],
    ['an empty series list', 'LineChart', { labels, series: [] }, false],
    ['the row form with a hole', 'HorizontalBarChart', { labels, series: [['x', 1, null, 3]] }, true],
    ['the row form complete', 'HorizontalBarChart', { labels, series: [['x', 1, 2, 3]] }, false],
    ['a name outside the five', 'PieChart', { labels, series: [series([1])] }, false],
  ])('%s', (_case, name, props, incomplete) => {
    expect(hasIncompleteChartSeries(name, props)).toBe(incomplete);
  });
});
