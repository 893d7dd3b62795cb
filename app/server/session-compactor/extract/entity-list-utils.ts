// The two ends of a layer's "Entities:" and "Files:" lines: writing lists into label lines of
// bounded length, and reading such a line back into items for the next layer's carry-over.

export const CHUNK_TARGET_CHARS = 170;

// A comma and whitespace split, except ", 2026" in "April 19, 2026": one whitespace character
// and a four-digit year that nothing word-like follows keep the date in one item.
const LIST_SEPARATOR = /,(?!\s\d{4}(?!\w))\s+/;

/** The items of a label line's list part; callers trim them. */
export function splitEntityList(text: string | null | undefined): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(LIST_SEPARATOR);
}

/** Lines of `prefix` plus items joined by ", ", each within `target` unless one item alone is longer. */
export function chunkForLineLimit(items: readonly string[], prefix: string, target = CHUNK_TARGET_CHARS): string[] {
  const lines: string[] = [];
  let line = prefix;
  let count = 0;
  for (const item of items) {
    const added = item.length + (count > 0 ? 2 : 0);
    if (count > 0 && line.length + added > target) {
      lines.push(line);
      line = prefix + item;
      count = 1;
      continue;
    }
    line += (count > 0 ? ', ' : '') + item;
    count++;
  }
  if (count > 0) lines.push(line);
  return lines;
}
