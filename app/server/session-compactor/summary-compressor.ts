// Fits a summary into a character and line budget: the most important lines are kept first,
// then put back in their text order. Also folds old layers into one when the stack grows.

export interface CompressBudget {
  maxChars?: number;
  maxLines?: number;
  maxLineChars?: number;
}

export const DEFAULT_COMPRESS_BUDGET: Readonly<Required<CompressBudget>> = Object.freeze({
  maxChars: 2400,
  maxLines: 36,
  maxLineChars: 180,
});

export const MERGE_COMPRESS_BUDGET: Readonly<Required<CompressBudget>> = Object.freeze({
  maxChars: 1200,
  maxLines: 20,
  maxLineChars: 160,
});

/** Layers kept apart; older ones are merged once the stack holds more. */
export const MAX_UNMERGED_LAYERS = 3;
export const MERGE_SEPARATOR = '\n\n---\n\n';

/** Line openings that must survive first: headers and the carried "Files:"/"Entities:" lists. */
export const CORE_PATTERNS: readonly string[] = Object.freeze([
  'summary:',
  'scope:',
  'current work:',
  'pending',
  'timespan:',
  'status:',
  'context:',
  'entities:',
  'files:',
]);

export function omittedNotice(dropped: number): string {
  return `[${dropped} lower-priority lines omitted for context budget]`;
}

// The openings are ASCII, so a case-blind test agrees with lower-casing the line first.
const CORE_LINE = new RegExp(`^(?:${CORE_PATTERNS.join('|')})`, 'i');
const LIST_LINE = /^(?:[-*]|\d+\.)/;

export function linePriority(line: string): number {
  if (CORE_LINE.test(line)) return 0;
  if (line.startsWith('##')) return 1;
  if (LIST_LINE.test(line)) return 2;
  return 3;
}

/** Whitespace runs made single spaces (line feeds kept), lines trimmed, long lines cut; empty lines kept. */
function cleanLines(text: string, maxLineChars: number): string[] {
  return text
    // Only runs that are not already one plain space: most spaces need no rewrite.
    .replace(/[^\S\n]{2,}|[^\S\n ]/g, ' ')
    .split('\n')
    .map((raw) => {
      const line = raw.trim();
      return line.length <= maxLineChars ? line : line.slice(0, Math.max(0, maxLineChars - 3)) + '...';
    });
}

/**
 * The duplicate key of each line: lower-cased, only a-z and 0-9 kept. Lower-casing never makes
 * or removes a line feed, so the joined text can be keyed in one go and split again.
 */
function duplicateKeys(lines: readonly string[]): string[] {
  return lines.join('\n').toLowerCase().replace(/[^a-z0-9\n]+/g, '').split('\n');
}

export function compressSummary(text: string, budget: CompressBudget = {}): string {
  const maxChars = budget.maxChars ?? DEFAULT_COMPRESS_BUDGET.maxChars;
  const maxLines = budget.maxLines ?? DEFAULT_COMPRESS_BUDGET.maxLines;
  const maxLineChars = budget.maxLineChars ?? DEFAULT_COMPRESS_BUDGET.maxLineChars;

  const cleaned = cleanLines(typeof text === 'string' ? text : '', maxLineChars);
  const keys = duplicateKeys(cleaned);
  const lines: string[] = [];
  const seen = new Set<string>();
  cleaned.forEach((line, i) => {
    if (line === '') return;
    const key = keys[i]!;
    if (seen.has(key)) return;
    seen.add(key);
    lines.push(line);
  });

  // Priority first, text order within a priority (the sort is stable).
  const order = lines.map((line, index) => ({ index, priority: linePriority(line) })).sort((a, b) => a.priority - b.priority);
  const taken = new Array<boolean>(lines.length).fill(false);
  let chars = 0;
  let count = 0;
  for (const { index } of order) {
    if (count >= maxLines) break;
    const cost = lines[index]!.length + 1;
    if (chars + cost > maxChars) continue;
    taken[index] = true;
    chars += cost;
    count++;
  }

  const kept = lines.filter((_, i) => taken[i]);
  if (kept.length < lines.length) kept.push(omittedNotice(lines.length - kept.length));
  return kept.join('\n');
}

/** More than three layers: all but the newest two become one. The given stack is not changed. */
export function mergeSummaryLayers(layers: readonly string[]): string[] {
  if (layers.length <= MAX_UNMERGED_LAYERS) return [...layers];
  const older = layers.slice(0, layers.length - 2);
  const merged = compressSummary(older.join(MERGE_SEPARATOR), MERGE_COMPRESS_BUDGET);
  return [merged, ...layers.slice(-2)];
}
