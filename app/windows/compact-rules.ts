// The compact click region: the window shape on Windows and Linux, and the pointer-driven
// click-through of macOS. Rectangles are CSS pixels of the page, which are the platform's own
// device-independent pixels, so they go to the platform unscaled.
import type { Point, Rectangle } from '../platform/platform.js';

export const MAX_DIM = 20000;

/** A number, rounded (halves upward) and held within 0..20000; anything else, and 0, gives 0. */
export function clampDim(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return 0;
  return Math.min(Math.max(Math.round(n), 0), MAX_DIM);
}

export function isRegion(rect: unknown): rect is Record<string, unknown> {
  return rect !== null && rect !== undefined && typeof rect === 'object';
}

/** One rectangle: the clamped region, or the whole window at its outer size when there is none. */
export function compactRegionShape(rect: unknown, bounds: Pick<Rectangle, 'width' | 'height'>): Rectangle[] {
  if (!isRegion(rect)) return [{ x: 0, y: 0, width: bounds.width, height: bounds.height }];
  return [{ x: clampDim(rect.x), y: clampDim(rect.y), width: clampDim(rect.width), height: clampDim(rect.height) }];
}

/** The shape with the display's scale, so a scale change re-applies the same region. */
export function compactShapeKey(shape: readonly Rectangle[], scaleFactor: number): string {
  const plain = shape.map(({ x, y, width, height }) => ({ x, y, width, height }));
  return `${JSON.stringify(plain)}@${scaleFactor}`;
}

/** The screen point against the region, made window-relative; the edges count as inside. */
export function compactPointerInside(point: Point | null | undefined, rect: Rectangle | null | undefined, bounds: Rectangle | null | undefined): boolean {
  if (!point || !rect || !bounds) return false;
  const x = point.x - bounds.x;
  const y = point.y - bounds.y;
  return rect.x <= x && x <= rect.x + rect.width && rect.y <= y && y <= rect.y + rect.height;
}

/** macOS: let clicks through (and forward moves) exactly while the cursor is off the region. */
export function macCompactIgnoreState(rect: Rectangle | null | undefined, cursor: Point | null | undefined, bounds: Rectangle | null | undefined): {
  ignore: boolean;
  forward: boolean;
} {
  if (!rect) return { ignore: false, forward: false };
  const ignore = !compactPointerInside(cursor, rect, bounds);
  return { ignore, forward: ignore };
}
