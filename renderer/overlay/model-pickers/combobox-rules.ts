// The type-or-pick model field's pure parts: entry order and filtering, the custom entry, the
// arrow keys' movement and where the floating list goes.

export const LIST_GAP = 4;
export const LIST_CAP = 280;
export const LIST_MARGIN = 8;

/** Connected ids first in catalog order, then the rest by plain character codes; no duplicates. */
export function orderOverrideCatalog(catalog: readonly string[], connected: ReadonlySet<string>): string[] {
  const unique = [...new Set(catalog)];
  const first = unique.filter((id) => connected.has(id));
  const rest = unique.filter((id) => !connected.has(id)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...first, ...rest];
}

export function currentEntries(ordered: readonly string[], open: boolean, typed: boolean, text: string): string[] {
  if (open && !typed) return [...ordered];
  const q = text.trim().toLowerCase();
  return q ? ordered.filter((id) => id.toLowerCase().includes(q)) : [...ordered];
}

export const customApplies = (typed: boolean, text: string, entries: readonly string[]): boolean => typed && text.trim() !== '' && entries.length === 0;

/** The next active index for an arrow key; null when there is nothing to move over. */
export function moveActive(active: number | null, count: number, key: 'ArrowDown' | 'ArrowUp'): number | null {
  if (count === 0) return null;
  if (key === 'ArrowDown') return active === null || active >= count - 1 ? 0 : active + 1;
  return active === null || active <= 0 ? count - 1 : active - 1;
}

export interface ListPlacement {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
  placement: 'below' | 'above';
}

const clamp = (v: number) => Math.min(LIST_CAP, Math.max(0, v));

export function placeFloatingList(field: { top: number; bottom: number; left: number; width: number }, windowHeight: number): ListPlacement {
  const below = windowHeight - field.bottom - LIST_GAP - LIST_MARGIN;
  const above = field.top - LIST_GAP - LIST_MARGIN;
  if (below >= LIST_CAP || below >= above) return { left: field.left, width: field.width, top: field.bottom + LIST_GAP, maxHeight: clamp(below), placement: 'below' };
  const maxHeight = clamp(above);
  return { left: field.left, width: field.width, top: field.top - LIST_GAP - maxHeight, maxHeight, placement: 'above' };
}
