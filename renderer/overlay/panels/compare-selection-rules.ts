// Which agents the compare selector holds: in the order they were picked, at most six.

export const COMPARE_MIN_AGENTS = 2;
export const COMPARE_MAX_AGENTS = 6;

/** A picked agent is dropped; another is appended unless `cap` are picked already (then `capped`). */
export function toggleCompareSelection(selected: readonly string[], id: string, cap = COMPARE_MAX_AGENTS): { next: string[]; capped: boolean } {
  if (selected.includes(id)) return { next: selected.filter((s) => s !== id), capped: false };
  if (selected.length >= cap) return { next: [...selected], capped: true };
  return { next: [...selected, id], capped: false };
}

export const canStartCompare = (selected: readonly string[]): boolean => selected.length >= COMPARE_MIN_AGENTS;
