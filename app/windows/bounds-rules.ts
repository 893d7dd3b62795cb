// Rectangle arithmetic behind the overlay's resize requests: width grown or given back for a side
// panel, and the centre-anchored expanded size. Device-independent pixels, screen coordinates.
import type { Rectangle } from '../platform/platform.js';

export type RectLike = Rectangle;
export type GrowSide = 'left' | 'right';

/** Content bounds, not outer ones: the page measures in content pixels, and outer bounds would creep. */
export interface ContentBoundsWindow {
  getContentBounds(): RectLike;
  setContentBounds(bounds: RectLike): void;
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The window widened by `deficit`, taken on `side` first and kept inside the work area; null for nothing to do. */
export function computeWidthGrowth(bounds: RectLike, workArea: RectLike, deficit: number, side: GrowSide): RectLike | null {
  if (!positive(deficit)) return null;
  const right = workArea.x + workArea.width;
  const width = Math.min(bounds.width + deficit, workArea.width);
  let x = bounds.x;
  if (side === 'left') x = Math.max(workArea.x, bounds.x - deficit);
  if (x + width > right) x = Math.max(workArea.x, right - width);
  return { x, y: bounds.y, width, height: bounds.height };
}

/** The window narrowed by up to `amount` on `side`, never below `minWidth`; null when nothing is given back. */
export function computeWidthRelease(bounds: RectLike, amount: number, side: GrowSide, minWidth: number): RectLike | null {
  if (!positive(amount)) return null;
  const width = Math.max(bounds.width - amount, minWidth);
  const released = bounds.width - width;
  if (released <= 0) return null;
  const x = side === 'left' ? bounds.x + released : bounds.x;
  return { x, y: bounds.y, width, height: bounds.height };
}

/** Grows for a positive delta, gives back for a negative one; answers what it applied, or null. */
export function applyContentWidthDelta(
  window: ContentBoundsWindow,
  workArea: RectLike,
  delta: number,
  side: GrowSide,
  minWidth: number,
): RectLike | null {
  const bounds = window.getContentBounds();
  const next = delta > 0 ? computeWidthGrowth(bounds, workArea, delta, side) : computeWidthRelease(bounds, -delta, side, minWidth);
  if (!next) return null;
  window.setContentBounds(next);
  return next;
}

/**
 * Never smaller than the user made the window, never larger than the work area, centred on the
 * saved centre where the work area allows.
 */
export function computeExpandedBounds(saved: RectLike, workArea: RectLike, minWidth?: unknown): RectLike {
  const m = positive(minWidth) ? minWidth : 0;
  const width = Math.min(workArea.width, Math.max(Math.round(workArea.width * 0.6), m, saved.width));
  const height = Math.min(workArea.height, Math.max(Math.round(workArea.height * 0.7), saved.height));
  const cx = saved.x + saved.width / 2;
  const cy = saved.y + saved.height / 2;
  const x = Math.round(clamp(cx - width / 2, workArea.x, workArea.x + workArea.width - width));
  const y = Math.round(clamp(cy - height / 2, workArea.y, workArea.y + workArea.height - height));
  return { x, y, width, height };
}
