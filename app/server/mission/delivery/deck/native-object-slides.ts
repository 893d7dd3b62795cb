// Some models invent a per-slide schema of positioned objects instead of the deck's content list.
// This rebuilds each such slide's content from the fields that carry meaning (texts, tables, chart
// data, node labels, asset references) and ignores positions, sizes and styling.
import { isRecord } from '../../../../common/is-record.js';
import { warnLine } from './deck-log.js';

export const MIN_TEXT = 4;
const OBJECT_LIST_KEYS = ['objects', 'elements', 'shapes', 'items'] as const;
const TEXT_KEYS = ['text', 'content', 'body', 'value', 'label'] as const;
const WEB_ADDRESS = /^https?:\/\//i;

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const asCell = (value: unknown): string => (value === undefined || value === null ? '' : String(value as string));

function chartType(type: unknown): string {
  const t = trimmed(type).toLowerCase();
  if (t.includes('pie')) return 'pie';
  if (t.includes('doughnut') || t.includes('donut')) return 'doughnut';
  if (t.includes('line')) return 'line';
  return 'bar';
}

/** One invented object as a content block, a text line, or nothing. */
export function mapObject(object: Record<string, unknown>, assets: ReadonlyMap<string, string>): unknown {
  if (Array.isArray(object.columns) && Array.isArray(object.rows)) {
    return {
      type: 'table',
      columns: (object.columns as unknown[]).map(asCell),
      rows: (object.rows as unknown[]).map((row) => (Array.isArray(row) ? row.map(asCell) : [asCell(row)])),
    };
  }
  if (Array.isArray(object.data)) {
    const rows = (object.data as unknown[]).filter(isRecord);
    if (rows.some((row) => Object.prototype.hasOwnProperty.call(row, 'value'))) {
      // A value that is no number is a gap: null, as the record reads once serialised, so the
      // preview and the export drawn from the stored record see the same chart.
      const values = rows.map((row) => {
        const n = typeof row.value === 'number' || (typeof row.value === 'string' && row.value.trim() !== '') ? Number(row.value) : Number.NaN;
        return Number.isFinite(n) ? n : null;
      });
      if (values.some((v) => v !== null)) {
        const title = trimmed(object.title);
        return {
          type: 'chart',
          chartType: chartType(object.type),
          categories: rows.map((row) => trimmed(row.label) || trimmed(row.name)),
          series: [{ name: title || 'Values', values }],
          ...(title !== '' ? { title } : {}),
        };
      }
    }
  }
  if (Array.isArray(object.nodes)) {
    const items = (object.nodes as unknown[]).map((node) => (isRecord(node) ? trimmed(node.text) : '')).filter((t) => t.length >= MIN_TEXT);
    return items.length > 0 ? { type: 'bullets', items } : undefined;
  }
  if (typeof object.asset_ref === 'string') {
    const src = assets.get(object.asset_ref);
    return src === undefined ? undefined : { type: 'screenshot', src, alt: trimmed(object.alt_text) || 'Captured evidence' };
  }
  for (const key of TEXT_KEYS) {
    const text = trimmed(object[key]);
    if (text !== '') return text.length >= MIN_TEXT ? text : undefined;
  }
  return undefined;
}

export function normalizeNativeObjectSlides<T>(deck: T): T {
  if (!isRecord(deck) || !Array.isArray(deck.slides)) return deck;
  const assets = new Map<string, string>();
  for (const asset of Array.isArray(deck.assets) ? (deck.assets as unknown[]) : []) {
    if (!isRecord(asset)) continue;
    const id = trimmed(asset.id) === '' ? '' : (asset.id as string);
    if (id !== '' && typeof asset.source_url === 'string' && WEB_ADDRESS.test(asset.source_url)) assets.set(id, asset.source_url);
  }
  let rebuilt = 0;
  for (const slide of deck.slides as unknown[]) {
    if (!isRecord(slide) || (Array.isArray(slide.content) && slide.content.length > 0)) continue;
    const list = OBJECT_LIST_KEYS.map((key) => slide[key]).find(Array.isArray) as unknown[] | undefined;
    if (list === undefined || list.length === 0) continue;
    const content = list.filter(isRecord).map((object) => mapObject(object, assets)).filter((item) => item !== undefined);
    if (content.length === 0) continue;
    slide.content = content;
    rebuilt += 1;
  }
  if (rebuilt > 0) warnLine(`[Mission] pptx: normalized an invented object dialect - rebuilt content on ${rebuilt} slide(s)`);
  return deck;
}
