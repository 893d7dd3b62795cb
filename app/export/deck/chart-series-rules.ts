// What a chart block asks for, prepared before drawing: the native type and bar direction of each
// requested type, the series that can be drawn (one finite number per category), and how they
// group into chart-type groups sharing one plot area.
import { isRecord } from '../../common/is-record.js';
import { asText, hexMix, type SlidePalette } from './deck-theme-rules.js';

export type NativeChartType = 'bar' | 'area' | 'doughnut' | 'line' | 'pie' | 'radar';

export interface ChartKind {
  type: NativeChartType;
  /** "col" for vertical columns, "bar" for horizontal bars; none outside bar charts. */
  barDir?: 'col' | 'bar';
}

export interface PreparedSeries {
  name: string;
  labels: string[];
  values: number[];
  kind: ChartKind;
  secondary: boolean;
}

export interface ChartGroup {
  kind: ChartKind;
  secondary: boolean;
  series: PreparedSeries[];
  /** Positions of the group's series among all prepared series, for their colours. */
  indexes: number[];
}

const SAME_TYPES = new Set<NativeChartType>(['area', 'doughnut', 'line', 'pie', 'radar']);
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

export function chartTypeOf(value: unknown): ChartKind {
  const text = asText(value).trim().toLowerCase() || 'bar';
  if (SAME_TYPES.has(text as NativeChartType)) return { type: text as NativeChartType };
  return { type: 'bar', barDir: text === 'horizontal-bar' ? 'bar' : 'col' };
}

/** A value as a chart number; NaN where the value is not one, which rules its series out. */
export function chartNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

const SECONDARY_AXIS = /^(?:secondary|right)$/i;
const nonEmpty = (value: unknown): boolean => value !== undefined && value !== null && asText(value) !== '';

export function prepareSeries(block: Record<string, unknown>): PreparedSeries[] {
  const labels = Array.isArray(block.categories) ? block.categories.map((c) => asText(c)) : [];
  const entries = Array.isArray(block.series) ? block.series : [];
  const combo = asText(block.chartType).toLowerCase() === 'combo';
  const prepared: PreparedSeries[] = [];
  entries.forEach((entry, i) => {
    const record = isRecord(entry) ? entry : {};
    const values = Array.isArray(record.values) ? record.values.map(chartNumber) : [];
    const own = asText(record.chartType);
    const kind = chartTypeOf(own !== '' ? own : combo ? 'bar' : block.chartType);
    const axis = nonEmpty(record.axis) ? record.axis : record.valueAxis;
    const secondary = (typeof axis === 'string' && SECONDARY_AXIS.test(axis)) || Boolean(record.secondaryAxis);
    const name = nonEmpty(record.name) ? asText(record.name) : `Series ${i + 1}`;
    if (labels.length > 0 && values.length === labels.length && values.every(Number.isFinite)) {
      prepared.push({ name, labels, values, kind, secondary });
    }
  });
  return prepared;
}

/** A combo, or any series naming its own type or axis, asks for chart-type groups. */
export function wantsGroups(block: Record<string, unknown>): boolean {
  if (asText(block.chartType).trim().toLowerCase() === 'combo') return true;
  const entries = Array.isArray(block.series) ? block.series : [];
  return entries.some((entry) => isRecord(entry) && (nonEmpty(entry.chartType) || nonEmpty(entry.axis) || nonEmpty(entry.valueAxis) || Boolean(entry.secondaryAxis)));
}

export function groupSeries(series: readonly PreparedSeries[]): ChartGroup[] {
  const groups = new Map<string, ChartGroup>();
  series.forEach((s, i) => {
    const key = `${s.kind.type}|${s.kind.barDir ?? ''}|${s.secondary ? 2 : 1}`;
    const group = groups.get(key) ?? { kind: s.kind, secondary: s.secondary, series: [], indexes: [] };
    group.series.push(s);
    group.indexes.push(i);
    groups.set(key, group);
  });
  return [...groups.values()];
}

/** Series colours in order; a fifth and later series take the four again. */
export function seriesColor(palette: SlidePalette, index: number): string {
  const colors = [palette.accent, palette.primary, hexMix(palette.accent, palette.primary, 45), palette.muted];
  return colors[index % colors.length];
}

export function showLegendOf(block: Record<string, unknown>, seriesCount: number): boolean {
  return block.showLegend !== undefined && block.showLegend !== null ? Boolean(block.showLegend) : seriesCount > 1;
}

export function chartHeight(requested: unknown, y: number): number {
  const h = Number(requested);
  const wanted = Number.isFinite(h) && h !== 0 ? h : 3.05;
  return Math.max(2.15, Math.min(wanted, 6.85 - y));
}
