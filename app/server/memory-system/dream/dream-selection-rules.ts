// Which rows each step of a dream looks at: the dreamable rows, the rows new since a watermark,
// the keyword clusters of the merge and the supersede sweep, the rows still speaking in future
// tense, and the decay rule. Pure: lists of rows in, lists of rows out.
import { accessCountOf, DAY_MS, rowTime } from '../memory-prune-rules.js';
import { rowOpening, scopeOf } from '../memory-index-rules.js';
import { importanceOf, isActiveRow } from '../memory-schema-rules.js';
import type { MemoryEntry } from '../memory-schema-rules.js';
import { extractIndexWords } from '../memory-text-rules.js';

export const CLUSTER_MIN_SHARED = 2;
export const MAX_CLUSTERS = 8;
export const MAX_CLUSTER_SIZE = 6;
export const DECAY_UNTOUCHED_DAYS = 90;
export const DECAY_IMPORTANCE_EXEMPT = 8;

const WEEKDAYS = 'monday|tuesday|wednesday|thursday|friday|saturday|sunday';

/** Rows that still speak of the future or of a time relative to when they were written. */
export const TEMPORAL_RE = new RegExp(
  [
    'tomorrow',
    'tonight',
    `next\\s+(?:week|month|year|${WEEKDAYS})`,
    'this\\s+(?:week|weekend|month|year)',
    'in\\s+\\d+\\s+(?:days?|weeks?|months?)',
    'upcoming',
    'later\\s+this',
    'is\\s+planning\\s+to',
    'is\\s+going\\s+to',
    'will\\s+be',
    'plans\\s+to',
    'intends\\s+to',
  ]
    .map((phrase) => `\\b${phrase}\\b`)
    .join('|'),
  'i',
);

type Row = MemoryEntry;

/** Active rows that make claims; episodes record what happened and stay out of the steps. */
export function isDreamable(row: Row): boolean {
  return isActiveRow(row) && row.kind !== 'episode';
}

export function dreamableActives(rows: readonly Row[]): Row[] {
  return rows.filter(isDreamable);
}

/** Dreamable rows stamped strictly after `since`; every dreamable row when it is absent or unreadable. */
export function newSince(rows: readonly Row[], since: string | null | undefined): Row[] {
  const mark = typeof since === 'string' ? Date.parse(since) : NaN;
  if (Number.isNaN(mark)) return dreamableActives(rows);
  return rows.filter((row) => isDreamable(row) && rowTime(row) > mark);
}

/**
 * How many rows `newSince` would give, counting no further than `enough`: the scheduler only
 * asks whether there are enough, after every memory write.
 */
export function countNewSince(rows: readonly Row[], since: string | null | undefined, enough: number): number {
  const mark = typeof since === 'string' ? Date.parse(since) : NaN;
  const all = Number.isNaN(mark);
  let count = 0;
  for (const row of rows) {
    if (!isDreamable(row) || (!all && !(rowTime(row) > mark))) continue;
    if (++count >= enough) break;
  }
  return count;
}

export function sumImportance(rows: readonly Row[]): number {
  let sum = 0;
  for (const row of rows) sum += importanceOf(row);
  return sum;
}

/**
 * What clustering compares of a row: the distinct keywords of its opening, at most this many. A
 * memory is a sentence or two, far below both; a row of thousands of words would otherwise make
 * every pair of rows a long comparison.
 */
export const CLUSTER_TEXT_CHARS = 600;
export const CLUSTER_WORDS_PER_ROW = 64;

export function clusterKeywords(content: unknown): Set<string> {
  const words = new Set<string>();
  if (typeof content !== 'string') return words;
  for (const word of extractIndexWords(content.length > CLUSTER_TEXT_CHARS ? content.slice(0, CLUSTER_TEXT_CHARS) : content)) {
    words.add(word);
    if (words.size >= CLUSTER_WORDS_PER_ROW) break;
  }
  return words;
}

/**
 * Groups of rows of one scope that share at least `CLUSTER_MIN_SHARED` keywords with a seed,
 * each seeded by a new row (seed first, then the others in store order). A row lands in one
 * cluster at most; a seed that found no partner stays taken. Each seed reaches the rows that share
 * its words through a word-to-rows table, so a store whose rows share little costs no pairwise
 * comparison. `known` holds rows' `clusterKeywords` worked out already.
 */
export function clusterByKeywords(dreamable: readonly Row[], fresh: readonly Row[], known?: ReadonlyMap<Row, Set<string>>): Row[][] {
  const keywords = new Map<Row, Set<string>>(known);
  const wordsOf = (row: Row): Set<string> => {
    let words = keywords.get(row);
    if (!words) keywords.set(row, (words = clusterKeywords(row.content)));
    return words;
  };
  const rowsOf = new Map<string, number[]>();
  const listed = new Set<Row>();
  dreamable.forEach((row, at) => {
    if (listed.has(row)) return;
    listed.add(row);
    for (const word of wordsOf(row)) {
      const list = rowsOf.get(word);
      if (list) list.push(at);
      else rowsOf.set(word, [at]);
    }
  });
  const shared = new Int32Array(dreamable.length);
  const taken = new Set<Row>();
  const clusters: Row[][] = [];
  for (const seed of fresh) {
    if (clusters.length >= MAX_CLUSTERS) break;
    if (taken.has(seed)) continue;
    const seedWords = wordsOf(seed);
    if (seedWords.size === 0) continue;
    taken.add(seed);
    const cluster = [seed];
    const scope = scopeOf(seed);
    const reached: number[] = [];
    for (const word of seedWords) {
      for (const at of rowsOf.get(word) ?? []) if (shared[at]++ === CLUSTER_MIN_SHARED - 1) reached.push(at);
    }
    reached.sort((a, b) => a - b);
    for (const at of reached) {
      if (cluster.length >= MAX_CLUSTER_SIZE) break;
      const row = dreamable[at]!;
      if (row === seed || taken.has(row) || scopeOf(row) !== scope) continue;
      cluster.push(row);
      taken.add(row);
    }
    shared.fill(0);
    if (cluster.length >= 2) clusters.push(cluster);
  }
  return clusters;
}

/** Rows whose opening (what recall reads of a row) still speaks of the future. */
export function temporalCandidates(rows: readonly Row[]): Row[] {
  return rows.filter((row) => typeof row.content === 'string' && TEMPORAL_RE.test(rowOpening(row.content)));
}

/** The later of a row's write and its last recall, in milliseconds; NaN when neither reads. */
function newestTouch(row: Row): number {
  const written = rowTime(row);
  const used = typeof row.lastAccessed === 'string' ? Date.parse(row.lastAccessed) : NaN;
  if (Number.isNaN(written)) return used;
  if (Number.isNaN(used)) return written;
  return Math.max(written, used);
}

/** A row nobody wrote or recalled for a quarter, of low importance and barely ever used. */
export function shouldArchive(row: Row, now: number): boolean {
  if (!isActiveRow(row) || row.pinned === true) return false;
  if (importanceOf(row) >= DECAY_IMPORTANCE_EXEMPT) return false;
  const touched = newestTouch(row);
  if (Number.isNaN(touched) || now - touched < DECAY_UNTOUCHED_DAYS * DAY_MS) return false;
  return accessCountOf(row) <= 1;
}
