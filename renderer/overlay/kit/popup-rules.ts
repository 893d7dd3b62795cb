// Where a popup is drawn so that all of it stays inside the window, at every size.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export const EDGE_GAP = 8;

/**
 * A popup above its anchor, as wide as the anchor (never wider than the window allows), its
 * bottom `gap` px over the anchor's top, its height capped by the room there.
 */
export function placeAbove(anchor: Box, view: Viewport, gap = EDGE_GAP): { left: number; width: number; bottom: number; maxHeight: number } {
  const width = Math.max(0, Math.min(anchor.width, view.width - 2 * EDGE_GAP));
  const left = Math.min(Math.max(EDGE_GAP, anchor.left), view.width - EDGE_GAP - width);
  const top = Math.min(Math.max(anchor.top, EDGE_GAP + gap), view.height);
  return { left, width, bottom: view.height - top + gap, maxHeight: Math.max(0, top - gap - EDGE_GAP) };
}

/** A popup of the given size at a point, moved in so that it stays `EDGE_GAP` px inside the window. */
export function clampInto(x: number, y: number, size: { width: number; height: number }, view: Viewport): { left: number; top: number } {
  const left = Math.max(EDGE_GAP, Math.min(x, view.width - EDGE_GAP - size.width));
  const top = Math.max(EDGE_GAP, Math.min(y, view.height - EDGE_GAP - size.height));
  return { left, top };
}
