// The structured deck as its readers see it: the names under which a slide's title and body may
// arrive, the native shape lists some models write instead, which slides are heroes, and which
// chart series can be drawn. Nothing here rewrites the record; aliases are honoured where read.
import { isRecord } from '../../../../common/is-record.js';

export { resolveDeckTheme, safeHexColor } from './deck-stylesheet.js';
export type { DeckTheme } from './deck-stylesheet.js';

export interface DeckSlide {
  title?: unknown;
  layout?: unknown;
  content?: unknown;
  notes?: unknown;
  footer?: unknown;
  [alias: string]: unknown;
}

export interface DeckRecord {
  theme?: unknown;
  slides: DeckSlide[];
  [other: string]: unknown;
}

export const SLIDE_TITLE_KEYS = ['title', 'heading', 'header', 'name', 'label'] as const;
export const SLIDE_CONTENT_KEYS = ['content', 'body', 'bullets', 'points', 'items', 'text', 'details', 'lines'] as const;
const HERO_LAYOUTS = new Set(['title', 'cover', 'closing', 'section']);

const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '') || (Array.isArray(value) && value.length === 0);

/** The first key whose value is present: not missing, null, blank text or an empty list. */
export function pickSlideField(slide: unknown, keys: readonly string[]): unknown {
  if (!isRecord(slide)) return undefined;
  for (const key of keys) if (Object.prototype.hasOwnProperty.call(slide, key) && !isBlank(slide[key])) return slide[key];
  return undefined;
}

export function shapeList(slide: unknown): unknown[] | null {
  if (!isRecord(slide)) return null;
  if (Array.isArray(slide.shapes)) return slide.shapes as unknown[];
  if (Array.isArray(slide.elements)) return slide.elements as unknown[];
  return null;
}

/** A shape's own text: its `text`, else its `content`, trimmed; "" for any other shape. */
export function blockText(shape: unknown): string {
  if (!isRecord(shape)) return '';
  if (typeof shape.text === 'string') return shape.text.trim();
  if (typeof shape.content === 'string') return shape.content.trim();
  return '';
}

export function slideTitle(slide: unknown): string {
  const value = pickSlideField(slide, SLIDE_TITLE_KEYS);
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return shapeList(slide)?.map(blockText).find((t) => t !== '') ?? '';
}

/** The shapes' texts without the title and without repeats, ignoring case. */
export function shapeTexts(slide: unknown): string[] {
  const title = slideTitle(slide).trim().toLowerCase();
  const seen = new Set<string>();
  const texts: string[] = [];
  for (const shape of shapeList(slide) ?? []) {
    const text = blockText(shape);
    const key = text.toLowerCase();
    if (text === '' || key === title || seen.has(key)) continue;
    seen.add(key);
    texts.push(text);
  }
  return texts;
}

export function slideContent(slide: unknown): unknown {
  const value = pickSlideField(slide, SLIDE_CONTENT_KEYS);
  if (value !== undefined) return value;
  const texts = shapeTexts(slide);
  return texts.length > 0 ? texts : undefined;
}

export function slideHasContent(slide: unknown): boolean {
  if (!isRecord(slide)) return false;
  if (slideTitle(slide).trim() !== '') return true;
  const body = slideContent(slide);
  if (body === undefined || body === null) return false;
  if (typeof body === 'string') return body.trim() !== '';
  if (Array.isArray(body)) return body.some((item) => (typeof item === 'string' ? item.trim() !== '' : item !== null && item !== undefined));
  return true;
}

/** Hero by layout; without one, the first and last slides of a deck of more than one. */
export function isHeroSlide(slide: unknown, index: number, count: number): boolean {
  const layout = isRecord(slide) && typeof slide.layout === 'string' ? slide.layout.trim().toLowerCase() : '';
  if (layout !== '') return HERO_LAYOUTS.has(layout);
  return count > 1 && (index === 0 || index === count - 1);
}

function finiteValue(value: unknown): boolean {
  if (value === null || value === '') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'string') return /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i.test(value);
  return false;
}

/** The series a chart can draw: one finite value per category, with at least one category. */
export function validChartSeries(chart: unknown): Array<Record<string, unknown>> {
  if (!isRecord(chart) || !Array.isArray(chart.categories) || chart.categories.length === 0 || !Array.isArray(chart.series)) return [];
  const categories = chart.categories.length;
  return (chart.series as unknown[]).filter(
    (s): s is Record<string, unknown> => isRecord(s) && Array.isArray(s.values) && s.values.length === categories && (s.values as unknown[]).every(finiteValue),
  );
}
