// The passes over the slide list before anything is drawn: content nested past what a slide can
// show is cut off, pictures that can't be embedded are removed, and a long table's rows that would
// not fit move onto continuation slides. No pass changes the records it is given: a slide or table
// that changes goes out as a new record.
import { isRecord } from '../../common/is-record.js';
import { estimateBlockH } from './block-estimate-rules.js';
import { fitTableRows, tableColumnCount, tableRowH } from './deck-fit-rules.js';
import { asText, PPTX_HERO_RE, TEXT_FLOOR } from './deck-theme-rules.js';
import { isEmbeddableImage, isImageBlock, isRasterImage, layoutImageRow } from './image-row-rules.js';
import { warnLine } from './pptx-export-support.js';

type Block = Record<string, unknown>;

/** The width and top at which the split measures a slide. */
const MEASURE_W = 12.43;
const MEASURE_TOP = 1.45;
const MOVE_WHOLE_ROOM = 0.9;
const NOTE_ABSORBS = 2;
const READABLE_PT = 11;
const ROW_SLACK = 0.05;

export function layoutOf(slide: Block): string {
  return slide.layout === undefined || slide.layout === null ? '' : asText(slide.layout);
}

/**
 * How deep a deck record may nest (lists in lists, blocks in columns, counted from the slide list).
 * The drawers walk content by recursion; a slide cannot show more levels than this anyway.
 */
export const MAX_DECK_DEPTH = 24;

function capped(value: unknown, depth: number, cut: { parts: number }): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DECK_DEPTH) {
    cut.parts += 1;
    return undefined;
  }
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const item of value) {
      const kept = capped(item, depth + 1, cut);
      if (kept !== undefined) out.push(kept);
    }
    return out;
  }
  const out: Block = {};
  for (const [key, item] of Object.entries(value)) {
    const kept = capped(item, depth + 1, cut);
    // Defined, not assigned: a "__proto__" key of the record stays a plain key.
    if (kept !== undefined) Object.defineProperty(out, key, { value: kept, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The slides with every part nested deeper than `MAX_DECK_DEPTH` left out; the very list when none is. */
export function capNesting<T>(slides: T): T {
  if (!Array.isArray(slides)) return slides;
  const cut = { parts: 0 };
  const out = capped(slides, 0, cut);
  if (cut.parts === 0) return slides;
  warnLine(`[pptx] content nested past ${MAX_DECK_DEPTH} levels left out (${cut.parts} part(s))`);
  return out as T;
}

const undrawable = (item: unknown): boolean => isImageBlock(item) && !isEmbeddableImage(item);

/** The list without undrawable pictures, and how many went; the very list when none did. */
function withoutUndrawable(list: unknown[]): { list: unknown[]; removed: number } {
  let removed = 0;
  let changed = false;
  const out: unknown[] = [];
  for (const item of list) {
    if (undrawable(item)) {
      removed += 1;
      changed = true;
      continue;
    }
    if (Array.isArray(item)) {
      const inner = withoutUndrawable(item);
      removed += inner.removed;
      if (inner.list !== item) changed = true;
      out.push(inner.list);
      continue;
    }
    if (isRecord(item) && item.type === 'columns') {
      const sides: Block = {};
      for (const side of ['left', 'right'] as const) {
        const value = item[side];
        if (!Array.isArray(value)) continue;
        const inner = withoutUndrawable(value);
        removed += inner.removed;
        if (inner.list !== value) sides[side] = inner.list;
      }
      if (Object.keys(sides).length > 0) {
        changed = true;
        out.push({ ...item, ...sides });
        continue;
      }
    }
    out.push(item);
  }
  return { list: changed ? out : list, removed };
}

export function dropUndrawableImages<T>(slides: T): T {
  if (!Array.isArray(slides)) return slides;
  let removed = 0;
  const out = slides.map((slide: unknown) => {
    if (!isRecord(slide) || !Array.isArray(slide.content)) return slide;
    const inner = withoutUndrawable(slide.content);
    removed += inner.removed;
    return inner.list === slide.content ? slide : { ...slide, content: inner.list };
  });
  if (removed === 0) return slides;
  warnLine(`[pptx] dropped ${removed} undrawable image node(s) (non-raster or never-captured src)`);
  return out as T;
}

function continuation(source: Block, table: Block): Block {
  const title = asText(source.title);
  return { title: `${title !== '' ? title : 'Details'} (continued)`, layout: layoutOf(source) || 'bullets', content: [table] };
}

/** Where the split expects the table to start: below the hoisted picture row and the blocks before it. */
function tableTop(content: unknown[], tableIndex: number): number {
  let y = MEASURE_TOP;
  const pictures = content.filter(isRasterImage).length;
  if (pictures > 0) y += layoutImageRow(MEASURE_W, 0, MEASURE_TOP, pictures, 0).h + 0.2;
  content.slice(0, tableIndex).forEach((item) => {
    if (!isRasterImage(item)) y += estimateBlockH(item, MEASURE_W);
  });
  return y;
}

/** How many rows stay at a readable size within the room, at least one. */
function rowsThatStay(headers: unknown[], rows: unknown[], room: number): number {
  const count = tableColumnCount(headers, rows);
  const colWs = Array.from({ length: count }, () => MEASURE_W / count);
  let sum = headers.length > 0 ? tableRowH(headers, colWs, READABLE_PT) : 0;
  let stay = 0;
  while (stay < rows.length && sum + tableRowH(rows[stay], colWs, READABLE_PT) <= room - ROW_SLACK) {
    sum += tableRowH(rows[stay], colWs, READABLE_PT);
    stay += 1;
  }
  return Math.max(1, stay);
}

/** The slide, and the continuation that follows it, when its first long table does not fit. */
function splitSlide(slide: unknown): [unknown, Block | null] | null {
  if (!isRecord(slide) || PPTX_HERO_RE.test(layoutOf(slide)) || !Array.isArray(slide.content)) return null;
  const content = slide.content;
  const index = content.findIndex((item) => isRecord(item) && item.type === 'table' && Array.isArray(item.rows) && item.rows.length > 2);
  if (index < 0) return null;
  const table = content[index] as Block;
  const rows = table.rows as unknown[];
  const headers = Array.isArray(table.columns) ? table.columns : [];
  const room = TEXT_FLOOR - tableTop(content, index);
  if (room <= MOVE_WHOLE_ROOM) {
    return [{ ...slide, content: content.filter((_, i) => i !== index) }, continuation(slide, table)];
  }
  if (fitTableRows(headers, rows, MEASURE_W, room).omitted <= NOTE_ABSORBS) return null;
  const stay = rowsThatStay(headers, rows, room);
  if (stay >= rows.length) return null;
  const kept = { ...table, rows: rows.slice(0, stay) };
  warnLine(`[pptx] table spilled: ${rows.length - stay} row(s) moved to a continuation slide`);
  return [{ ...slide, content: content.map((item, i) => (i === index ? kept : item)) }, continuation(slide, { ...table, rows: rows.slice(stay) })];
}

export function expandSlidesForOverflow<T>(slides: T): T {
  if (!Array.isArray(slides)) return slides;
  const limit = slides.length + 4;
  const queue: unknown[] = [...slides];
  const out: unknown[] = [];
  let splits = 0;
  while (queue.length > 0) {
    const slide = queue.shift();
    if (splits >= limit) {
      out.push(slide, ...queue);
      break;
    }
    const split = splitSlide(slide);
    if (!split) {
      out.push(slide);
      continue;
    }
    splits += 1;
    out.push(split[0]);
    if (split[1]) queue.unshift(split[1]);
  }
  return out as T;
}
