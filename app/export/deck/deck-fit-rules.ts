// Sizes chosen before anything is drawn, from character counts alone: the rough wrapped height of
// a text, one-line fits, stat boxes, bullets, cards, quotes and tables. The table drawer, the
// height estimates and the continuation split share `fitTableRows`, so they agree on where a
// table ends.
import { asText, BOX_FLOOR } from './deck-theme-rules.js';

export interface BulletsFit {
  fontSize: number;
  keep: number;
  dropped: number;
  height: number;
}

export interface StatBoxFit {
  boxH: number;
  valueMax: number;
  icon: boolean;
  label: boolean;
}

export interface TableFit {
  fontSize: number;
  keep: number;
  omitted: number;
  height: number;
  headH: number;
  rowHs: number[];
}

const textLength = (text: unknown): number => (text === undefined || text === null || text === 0 ? 0 : asText(text).length);

export function estH(text: unknown, pt: number, w: number): number {
  const perLine = Math.max(8, Math.floor((w * 72) / (pt * 0.52)));
  const lines = Math.max(1, Math.ceil(textLength(text) / perLine));
  return (lines * pt * 1.35) / 72;
}

export function fitFontSize(text: unknown, boxW: number, maxPt: number, minPt: number): number {
  const length = textLength(text);
  if (length === 0 || !(typeof boxW === 'number' && boxW > 0)) return maxPt;
  let size = maxPt;
  while (size > minPt && (length * size * 0.6) / 72 > boxW) size -= 0.5;
  return Math.max(minPt, Math.round(size * 2) / 2);
}

export const MIN_CARD = 2.0;

export function statsPerRow(regionW: number, count: number): number {
  const fits = Math.floor((regionW + 0.25) / (MIN_CARD + 0.25)) || 1;
  return Math.max(1, Math.min(4, count, fits));
}

export function fitStatBox(rowY: number): StatBoxFit {
  const room = BOX_FLOOR - rowY;
  if (!(room >= 0.55)) return { boxH: 0, valueMax: 0, icon: false, label: false };
  const boxH = Math.min(1.55, room);
  return { boxH, valueMax: boxH >= 1.2 ? 36 : 22, icon: boxH >= 1.0, label: boxH >= 0.95 };
}

const BULLET_SIZES = [18, 15, 13, 11.5];

export function pickBulletsFit(items: readonly unknown[], w: number, availH: number): BulletsFit {
  const texts = items.map((item) => asText(item));
  const itemH = (text: string, size: number): number => estH(text, size, w - 0.35) + 0.09;
  const room = Number.isFinite(availH) && availH > 0.3 ? availH : 4.0;
  for (const size of BULLET_SIZES) {
    const height = texts.reduce((sum, text) => sum + itemH(text, size), 0.06);
    if (height <= room) return { fontSize: size, keep: texts.length, dropped: 0, height };
  }
  const size = BULLET_SIZES[BULLET_SIZES.length - 1];
  let running = 0.06;
  let keep = 0;
  while (keep < texts.length && running + itemH(texts[keep], size) <= room - 0.3) {
    running += itemH(texts[keep], size);
    keep += 1;
  }
  if (keep === 0 && texts.length > 0) {
    keep = 1;
    running = 0.06 + itemH(texts[0], size);
  }
  return { fontSize: size, keep, dropped: texts.length - keep, height: Math.min(running, room) };
}

/** The narrowest a timeline step is drawn: its badge and a short label. */
export const MIN_STEP_W = 1.2;

/** How many timeline steps fit side by side in a region this wide; the rest are counted in a note. */
export function timelineKeep(count: number, regionW: number): number {
  const fits = Number.isFinite(regionW) && regionW > 0 ? Math.floor((regionW + 0.2) / MIN_STEP_W) : 1;
  return Math.max(0, Math.min(count, Math.max(1, fits)));
}

/** Cards to a row: all of one to three, two for four, three for more. */
export function cardColumns(count: number): number {
  if (count <= 3) return Math.max(1, count);
  return count === 4 ? 2 : 3;
}

export function cardTextOf(card: unknown): unknown {
  return card !== null && typeof card === 'object' && !Array.isArray(card) ? (card as Record<string, unknown>).text : undefined;
}

/** The height of each row of cards at a body size: its tallest card. */
export function cardRowHeights(cards: readonly unknown[], cardW: number, size: number): number[] {
  const columns = cardColumns(cards.length);
  const heights: number[] = [];
  for (let i = 0; i < cards.length; i += columns) {
    const row = cards.slice(i, i + columns);
    heights.push(Math.max(...row.map((card) => 0.62 + estH(cardTextOf(card), size, cardW - 0.4))));
  }
  return heights;
}

export function pickCardsFont(cards: readonly unknown[], cardW: number, availH: number): number {
  if (cards.length === 0) return 12;
  for (const size of [12, 11, 10.5, 10]) {
    const total = cardRowHeights(cards, cardW, size).reduce((sum, h) => sum + h + 0.2, 0);
    if (total - 0.2 <= availH + 0.01) return size;
  }
  return 10;
}

export function pickQuoteFont(text: unknown, textW: number, availH: number): number {
  for (const size of [22, 18, 15, 13, 11]) if (estH(text, size, textW) + 0.5 <= availH) return size;
  return 11;
}

export function tableRowH(cells: unknown, colWs: readonly number[], pt: number): number {
  if (!Array.isArray(cells)) return 0.34;
  let height = 0.34;
  cells.forEach((cell, i) => {
    const w = colWs[i] ?? colWs[colWs.length - 1] ?? 1;
    height = Math.max(height, estH(asText(cell), pt, Math.max(0.6, w - 0.16)) + 0.14);
  });
  return height;
}

/** Columns of a table: its headers, else the cells of its first row, else one. */
export function tableColumnCount(headers: readonly unknown[], rows: readonly unknown[]): number {
  if (headers.length > 0) return headers.length;
  const first = rows[0];
  return Array.isArray(first) && first.length > 0 ? first.length : 1;
}

export function fitTableRows(headers: readonly unknown[], rows: readonly unknown[], regionW: number, availH: number): TableFit {
  const count = tableColumnCount(headers, rows);
  const colWs = Array.from({ length: count }, () => regionW / count);
  const measure = (size: number) => ({
    headH: headers.length > 0 ? tableRowH(headers, colWs, size) : 0,
    rowHs: rows.map((row) => tableRowH(row, colWs, size)),
  });
  for (const size of [12, 11, 10, 9]) {
    const { headH, rowHs } = measure(size);
    const total = rowHs.reduce((sum, h) => sum + h, headH);
    if (total <= availH) return { fontSize: size, keep: rows.length, omitted: 0, height: total, headH, rowHs };
  }
  const { headH, rowHs } = measure(9);
  let running = headH;
  let keep = 0;
  while (keep < rowHs.length && running + rowHs[keep] <= availH - 0.05) {
    running += rowHs[keep];
    keep += 1;
  }
  if (keep === 0 && rowHs.length > 0) {
    keep = 1;
    running = headH + rowHs[0];
  }
  return { fontSize: 9, keep, omitted: rows.length - keep, height: Math.min(running, availH), headH, rowHs: rowHs.slice(0, keep) };
}
