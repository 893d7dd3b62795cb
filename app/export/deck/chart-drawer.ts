// A chart block as a native chart whose data lives in the file and stays editable: one chart of
// the block's kind, or chart-type groups sharing one plot area, with second axes when a series
// asks for the secondary one.
import type * as Builder from 'pptxgenjs';

import { chartHeight, chartTypeOf, groupSeries, prepareSeries, seriesColor, showLegendOf, wantsGroups, type PreparedSeries } from './chart-series-rules.js';
import { asText, FONT, hexMix, type SlidePalette } from './deck-theme-rules.js';
import type { BuilderSlide, Region } from './pptx-export-support.js';

type ChartOptions = Builder.default.IChartOpts;
type ChartMulti = Builder.default.IChartMulti;
type ChartName = Builder.default.CHART_NAME;

/**
 * Hands the library the three fields it plots. Kind and axis are left out because they are
 * expressed through the chart type and the group options.
 */
const data = (series: readonly PreparedSeries[]) => series.map((s) => ({ name: s.name, labels: s.labels, values: s.values }));

/**
 * Builds the options common to both ways of drawing, a single chart and chart-type groups.
 * Optional parts are spread in only when the block supplies them, so absent keys leave the
 * library's defaults in force instead of overriding them with undefined. Percentages and category
 * names in labels are limited to circular charts, while values are shown unless showValues is
 * exactly false. On a hero slide the chart area is fully transparent, so the slide's background
 * shows through.
 */
function frameOptions(block: Record<string, unknown>, region: Region, h: number, palette: SlidePalette, seriesCount: number, circular: boolean): ChartOptions {
  const axisLine = palette.hero ? palette.muted : hexMix(palette.muted, palette.paper, 55);
  // An empty title does two things: it turns the heading off and lets the alternative text fall
  // through to its generic wording.
  const title = asText(block.title);
  // One format serves both the data labels and the value axis, so the two cannot disagree.
  // Undefined or null leaves both unformatted.
  const format = block.valueFormat !== undefined && block.valueFormat !== null ? asText(block.valueFormat) : undefined;
  const catTitle = asText(block.categoryTitle);
  const valTitle = asText(block.valueTitle);
  return {
    x: region.x,
    y: region.y,
    w: region.w,
    h,
    altText: asText(block.altText) || title || 'Editable data chart',
    chartArea: { fill: palette.hero ? { color: palette.paper, transparency: 100 } : { color: palette.paper } },
    plotArea: { fill: { type: 'none' } },
    showTitle: title !== '',
    ...(title !== '' ? { title, titleColor: palette.inkHere, titleFontFace: FONT, titleFontSize: 14 } : {}),
    showLegend: showLegendOf(block, seriesCount),
    legendPos: 'b',
    legendColor: palette.inkHere,
    legendFontFace: FONT,
    legendFontSize: 10,
    showValue: block.showValues !== false,
    showPercent: circular && Boolean(block.showPercent),
    showLabel: circular,
    dataLabelColor: palette.inkHere,
    dataLabelFontFace: FONT,
    dataLabelFontSize: 10,
    dataLabelPosition: circular ? 'bestFit' : 'outEnd',
    ...(format !== undefined ? { dataLabelFormatCode: format, valAxisLabelFormatCode: format } : {}),
    catAxisLabelColor: palette.inkHere,
    catAxisLabelFontFace: FONT,
    catAxisLabelFontSize: 10,
    catAxisLineColor: axisLine,
    valAxisLabelColor: palette.inkHere,
    valAxisLabelFontFace: FONT,
    valAxisLabelFontSize: 9,
    valAxisLineColor: axisLine,
    valGridLine: { size: 0.5, color: palette.hero ? hexMix(palette.muted, palette.primary, 40) : hexMix(palette.muted, palette.paper, 25) },
    ...(catTitle !== '' ? { showCatAxisTitle: true, catAxisTitle: catTitle } : {}),
    ...(valTitle !== '' ? { showValAxisTitle: true, valAxisTitle: valTitle } : {}),
    lineSize: 2.5,
    lineDataSymbol: 'circle',
  };
}

/** Draws the chart and returns the next y, or nothing when the block holds no drawable series. */
export function drawChart(slide: BuilderSlide, block: Record<string, unknown>, region: Region, palette: SlidePalette): number | undefined {
  // Everything below relies on at least one prepared series; the circular branch reads series[0]
  // without a check. Returning before addChart also keeps an empty frame off the slide.
  const series = prepareSeries(block);
  if (series.length === 0) return undefined;
  const kind = chartTypeOf(block.chartType);
  // Judged from the block's own type, so it shapes the shared options even when single series name
  // other types.
  const circular = kind.type === 'pie' || kind.type === 'doughnut';
  // The clamped height is used both for the frame and for the returned y, which keeps the next
  // block clear of the chart.
  const h = chartHeight(block.height, region.y);
  const options = frameOptions(block, region, h, palette, series.length, circular);
  // Colours are fixed by position among all prepared series before any grouping. If series 0 and 2
  // are bars and 1 is a line, the bar group takes colours 0 and 2 and the line keeps colour 1, the
  // same as in an ungrouped chart.
  const colors = series.map((_, i) => seriesColor(palette, i));
  if (!wantsGroups(block)) {
    // A circular chart colours its slices, one colour per category.
    const pointColors = circular ? series[0].labels.map((_, i) => seriesColor(palette, i)) : colors;
    slide.addChart(kind.type as ChartName, data(series), { ...options, barDir: kind.barDir, chartColors: pointColors });
    return region.y + h + 0.2;
  }
  const groups = groupSeries(series);
  const secondary = groups.some((g) => g.secondary);
  // Each group overrides the shared options where its type differs. Lines place their labels above
  // the point, since the outside-end position is meant for bars. A secondary group must claim both
  // the value and the category axis, because chart axes work in pairs.
  const multi: ChartMulti[] = groups.map((group) => ({
    type: group.kind.type as ChartName,
    data: data(group.series),
    options: {
      barDir: group.kind.barDir,
      chartColors: group.indexes.map((i) => colors[i]),
      dataLabelPosition: group.kind.type === 'line' ? 't' : 'outEnd',
      ...(group.secondary ? { secondaryValAxis: true, secondaryCatAxis: true } : {}),
    },
  }));
  // The empty first entries leave the primary axes to the shared options. The second entries drop
  // the extra gridlines and hide the repeated categories. With no secondary group the lists are
  // left out, giving a single pair of axes.
  const axes: ChartOptions = secondary
    ? { valAxes: [{}, { valGridLine: { style: 'none' } }], catAxes: [{}, { catAxisHidden: true, catAxisLineShow: false }] }
    : {};
  // Chart-type groups carry their own data; the shared options go in the third place.
  slide.addChart(multi, undefined as unknown as unknown[], { ...options, ...axes });
  return region.y + h + 0.2;
}
