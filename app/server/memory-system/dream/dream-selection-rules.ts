// Which rows each step of a dream looks at: the dreamable rows, the rows new since a watermark,
// the keyword clusters of the merge and the supersede sweep, the rows still speaking in future
// tense, and the decay rule. Pure: lists of rows in, lists of rows out.
import { accessCountOf, DAY_MS, rowTime } from '../memory-prune-rules.js';
import { scopeOf } from '../memory-index-rules.js';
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

/** Whether two keyword sets share at least `CLUSTER_MIN_SHARED` words; stops counting there. */
function sharesEnough(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  let shared = 0;
  for (const word of a) {
    if (b.has(word) && ++shared >= CLUSTER_MIN_SHARED) return true;
  }
  return false;
}

/**
 * Groups of rows of one scope that share keywords, each seeded by a new row (seed first). A row
 * lands in one cluster at most; a seed that found no partner stays taken.
 */
export function clusterByKeywords(dreamable: readonly Row[], fresh: readonly Row[]): Row[][] {
  const keywords = new Map<Row, Set<string>>();
  const wordsOf = (row: Row): Set<string> => {
    let words = keywords.get(row);
    if (!words) keywords.set(row, (words = new Set(extractIndexWords(row.content))));
    return words;
  };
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
    for (const row of dreamable) {
      if (cluster.length >= MAX_CLUSTER_SIZE) break;
      if (row === seed || taken.has(row) || scopeOf(row) !== scope) continue;
      if (!sharesEnough(wordsOf(row), seedWords)) continue;
      cluster.push(row);
      taken.add(row);
    }
    if (cluster.length >= 2) clusters.push(cluster);
  }
  return clusters;
}

export function temporalCandidates(rows: readonly Row[]): Row[] {
  return rows.filter((row) => typeof row.content === 'string' && TEMPORAL_RE.test(row.content));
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
