// Where the quick action bar stands and which selections it takes.
export const MIN_CHARS = 3;
export const MAX_CHARS = 2000;
const ABOVE_PX = 38;
const HALF_WIDTH_PX = 100;
const EDGE_PX = 10;

export const selectionFits = (text: string): boolean => text.length >= MIN_CHARS && text.length <= MAX_CHARS;

/** 38 px above the selection, 100 px left of its centre, never nearer than 10 px to the left edge. */
export function barPlacement(rect: { top: number; left: number; width: number }): { top: number; left: number } {
  return { top: rect.top - ABOVE_PX, left: Math.max(EDGE_PX, rect.left + rect.width / 2 - HALF_WIDTH_PX) };
}
