// Picture rows: the boxes of pictures side by side, a single box for one of several stacked
// pictures, which blocks are raster pictures at all, and the true size read from a PNG's head.
import { isRecord } from '../../common/is-record.js';
import { containRect, pngDimensions, type SlideBox as Rect } from '../export-geometry-rules.js';
import { DROP_Y } from './deck-theme-rules.js';

export const IMAGE_GAP = 0.2;
export const IMAGE_MAX_W = 6.5;
export const IMAGE_MIN_H = 1.2;
export const IMAGE_RATIO = 9 / 16;
const GUTTER = IMAGE_GAP * 2;

export interface ImageRow {
  boxes: Rect[];
  h: number;
}

const RASTER_SRC = /^data:image\/(?:png|jpg|jpeg|gif);base64,/i;
/** A raster data URL whose next 100 characters are base64: a picture that can really be embedded. */
export const EMBEDDABLE_IMG_RE = /^data:image\/(?:png|jpg|jpeg|gif);base64,[A-Za-z0-9+/=]{100}/i;
// The head only (what pictureRect reads of it), not the whole body: a picture is 100 KB or more.
const PNG_HEAD = /^data:image\/png;base64,([A-Za-z0-9+/=]{40,64})/;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function isImageBlock(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && value.type === 'image';
}

export function isRasterImage(value: unknown): value is Record<string, unknown> & { src: string } {
  return isImageBlock(value) && typeof value.src === 'string' && RASTER_SRC.test(value.src);
}

export function isEmbeddableImage(value: unknown): boolean {
  return isImageBlock(value) && typeof value.src === 'string' && EMBEDDABLE_IMG_RE.test(value.src);
}

const rowWidth = (regionW: unknown): number => (finite(regionW) && regionW > 1 ? regionW : IMAGE_MAX_W);

/** The most pictures one row of this width holds with every column still wider than zero. */
export function maxPicturesInRow(regionW: unknown): number {
  return Math.max(1, Math.ceil(rowWidth(regionW) / GUTTER));
}

export function layoutImageRow(regionW: unknown, regionX: unknown, y: unknown, count: unknown, reserve: unknown): ImageRow {
  const width = rowWidth(regionW);
  const left = finite(regionX) ? regionX : 0;
  const top = finite(y) ? y : 0;
  const keep = finite(reserve) ? Math.max(0, reserve) : 0;
  const n = finite(count) && count > 0 ? Math.max(1, Math.floor(count)) : 1;
  const colW = n === 1 ? Math.min(width, Math.max(7, width * 0.72)) : (width - (n - 1) * GUTTER) / n;
  const h = Math.max(IMAGE_MIN_H, Math.min(DROP_Y - top - keep, colW * (n === 1 ? 0.62 : 0.85), 4.6));
  const start = left + Math.max(0, (width - (n * colW + (n - 1) * GUTTER)) / 2);
  const boxes = Array.from({ length: n }, (_, i) => ({ x: start + i * (colW + GUTTER), y: top, w: colW, h }));
  return { boxes, h };
}

export function fitImageBox(regionW: unknown, y: unknown, imagesHere: unknown, reserve: unknown): { w: number; h: number } {
  const w0 = Math.min(finite(regionW) ? regionW : IMAGE_MAX_W, IMAGE_MAX_W);
  const n = finite(imagesHere) ? Math.max(1, Math.floor(imagesHere)) : 1;
  const keep = finite(reserve) ? Math.max(0, reserve) : 0;
  const top = finite(y) ? y : 0;
  const room = (DROP_Y - top - keep) / n - 0.2;
  const h = Math.max(IMAGE_MIN_H, Math.min(w0 * IMAGE_RATIO, room));
  return { w: Math.min(w0, h / IMAGE_RATIO), h };
}

/**
 * Whether the picture's data is whole base64: the builder only finds out that it is not when the
 * file is written, which would lose the whole deck rather than this one picture.
 */
export function hasWholeData(src: string): boolean {
  const payload = src.slice(src.indexOf(',') + 1);
  // Base64 as an encoder writes it comes back unchanged from decoding and encoding again, a check
  // several times faster than the pattern over a picture's 100 KB or more; anything else (stray
  // characters, padding bits another encoder left) is read by the pattern.
  if (Buffer.from(payload, 'base64').toString('base64') === payload) return true;
  return payload.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(payload);
}

/** A PNG keeps its aspect inside its box; any other picture, or an unreadable head, fills it. */
export function pictureRect(src: string, box: Rect): Rect {
  const head = PNG_HEAD.exec(src);
  if (!head) return box;
  const size = pngDimensions(Buffer.from(head[1].slice(0, 64), 'base64'));
  return size ? containRect(size.w, size.h, box) : box;
}
