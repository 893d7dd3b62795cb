// Which charts draw nothing while a reply streams: those whose series do not yet match their labels.

/** The chart components the guard watches. */
export const GUARDED_CHART_KINDS: readonly string[] = ['AreaChart', 'BarChart', 'HorizontalBarChart', 'LineChart', 'RadarChart'];

const isFiniteNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

const isSeriesElement = (v: unknown): v is { props?: Record<string, unknown> } =>
  typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'element' && (v as { typeName?: unknown }).typeName === 'Series';

/** Whether a guarded chart's series are still half-written against its labels. */
export function hasIncompleteChartSeries(name: string, props: Record<string, unknown> | null | undefined): boolean {
  if (!GUARDED_CHART_KINDS.includes(name)) return false;
  const labels = props?.labels;
  const series = props?.series;
  if (!Array.isArray(labels) || labels.length === 0 || !Array.isArray(series) || series.length === 0) return false;
  if (Array.isArray(series[0])) {
    return series.some((row) => Array.isArray(row) && row.length === labels.length && row.slice(1).some((v) => !isFiniteNumber(v)));
  }
  return series.some((entry) => {
    if (!isSeriesElement(entry)) return false;
    const values = entry.props?.values;
    return !Array.isArray(values) || values.length !== labels.length || values.some((v) => !isFiniteNumber(v));
  });
}
