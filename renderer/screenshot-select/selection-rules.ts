// The selection's geometry: the rectangle a drag spans, whether it is big enough, and the same
// area in the image's own pixels.

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Smaller than this on either side, a drag selects nothing. */
export const MIN_SELECTION_PX = 10;

export const DIM_ALPHA = 0.35;
export const BORDER_PX = 2;
export const LABEL = { gapPx: 6, heightPx: 22, padPx: 8 } as const;

export function rectBetween(a: Point, b: Point): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}

export function isSelectable(rect: Rect | null): rect is Rect {
  return rect !== null && rect.w >= MIN_SELECTION_PX && rect.h >= MIN_SELECTION_PX;
}

/** Per axis, by the image's natural size over the canvas size; each value rounded. */
export function toImagePixels(rect: Rect, canvas: Size, image: Size): Rect {
  const sx = canvas.width > 0 ? image.width / canvas.width : 1;
  const sy = canvas.height > 0 ? image.height / canvas.height : 1;
  return { x: Math.round(rect.x * sx), y: Math.round(rect.y * sy), w: Math.round(rect.w * sx), h: Math.round(rect.h * sy) };
}

export const sizeLabel = (rect: Rect): string => `${Math.round(rect.w)} × ${Math.round(rect.h)}`;
