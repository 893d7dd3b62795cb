// Keyword recall: which rows are candidates for a query (through the inverted index), and how
// the candidates are gated, scored, ordered and stamped. No model, no file; the only side
// effect is the use stamps on the stored rows behind the results.
import { isActiveRow } from './memory-schema-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';
import { accessCountOf, DAY_MS, rowTime } from './memory-prune-rules.js';
import { forEachWordWithPrefix, ROW_OPENING_CHARS, rowOpening } from './memory-index-rules.js';
import { extractIndexWords, memoryBullet, readsAsProjectState } from './memory-text-rules.js';
import type { InvertedIndex } from './memory-index-rules.js';

export const DEFAULT_RECALL_AGE_DAYS = 365;
export const MAX_AGE_ENV = 'TARNO_MEMORY_MAX_AGE_DAYS';
const HOUR_MS = 3_600_000;
/** Up to this many results are kept best-first as the candidates are scored; more are sorted at the end. */
const TOP_BY_INSERTION = 64;

/** Unset, not a number, or 0 gives 365; any other number (a negative one excludes every row). */
export function recallAgeCapDays(setting: unknown): number {
  if (setting === undefined || setting === null) return DEFAULT_RECALL_AGE_DAYS;
  const days = Number(setting);
  return Number.isNaN(days) || days === 0 ? DEFAULT_RECALL_AGE_DAYS : days;
}

export function recallAgeCapMs(env: Readonly<Record<string, string | undefined>>): number {
  return recallAgeCapDays(env[MAX_AGE_ENV]) * DAY_MS;
}

/**
 * How many rows a recall scores at most. A word that thousands of rows hold ("project",
 * "prefers") says little of which of them is meant, and scoring them all was most of a recall's
 * time on a store in use: past this many, the rows that hold the most query words are taken,
 * the rarest words' rows first.
 */
export const MAX_RECALL_CANDIDATES = 2000;

/**
 * The query words a recall compares: the first ones. A question is a few words; a pasted page of
 * hundreds would have every candidate searched for each of them.
 */
export const MAX_QUERY_WORDS = 24;
/** How much of a query its words are taken from: far more than that many words ever take. */
const QUERY_TEXT_CHARS = 4_000;

/** The words a recall looks for, in query order with repeats, at most `MAX_QUERY_WORDS`. */
export function recallQueryWords(query: unknown): string[] {
  if (typeof query !== 'string') return [];
  const words = extractIndexWords(query.length > QUERY_TEXT_CHARS ? query.slice(0, QUERY_TEXT_CHARS) : query);
  return words.length > MAX_QUERY_WORDS ? words.slice(0, MAX_QUERY_WORDS) : words;
}


/** The sets of the index a query word reaches, and how many ids they hold between them. */
function reachOf(index: InvertedIndex, word: string): { sets: Array<ReadonlySet<string>>; weight: number } {
  const sets: Array<ReadonlySet<string>> = [];
  const own = index.get(word);
  if (own) sets.push(own);
  if ([...word].length >= 3) {
    // The words that prefix it are its own beginnings; those it prefixes are one range of the sorted words.
    for (let end = 1; end < word.length; end++) {
      const set = index.get(word.slice(0, end));
      if (set) sets.push(set);
    }
    forEachWordWithPrefix(index, word, (indexed, set) => {
      if (indexed !== word) sets.push(set);
    });
  }
  let weight = 0;
  for (const set of sets) weight += set.size;
  return { sets, weight };
}

/**
 * Ids under each query word, and, for a word of 3 or more characters, under every word it
 * prefixes or that prefixes it; at most `maxCandidates` of them (`MAX_RECALL_CANDIDATES`).
 */
export function findCandidateIds(index: InvertedIndex, queryWords: readonly string[], maxCandidates = Infinity): Set<string> {
  const { numbered, chosen } = candidateNumbers(index, queryWords, maxCandidates);
  const ids = new Set<string>();
  for (const k of chosen) ids.add(numbered.ids[k]!);
  return ids;
}

/**
 * The rows whose ids `findCandidateIds` gives, in the list's order: what `rowsWithIds` of them
 * gives, found through the ids' numbers instead of a set and a lookup of each id.
 */
export function findCandidateRows(index: InvertedIndex, rows: readonly MemoryEntry[], queryWords: readonly string[], maxCandidates = Infinity): MemoryEntry[] {
  const { numbered, chosen } = candidateNumbers(index, queryWords, maxCandidates);
  const found = numbered.rowsOf(rows, chosen);
  if (found !== null) return found;
  const ids = new Set<string>();
  for (const k of chosen) ids.add(numbered.ids[k]!);
  return rowsWithIds(rows, ids);
}

/** The numbers of the candidates' ids (`findCandidateIds`), each once, in the order they are taken. */
function candidateNumbers(index: InvertedIndex, queryWords: readonly string[], maxCandidates: number): { numbered: IdNumbering; chosen: number[] } {
  const reaches = queryWords.map((word) => reachOf(index, word));
  let total = 0;
  for (const reach of reaches) total += reach.weight;
  // Each id's count of words, and the last word that counted it (from 1), so a row under two
  // words that one query word reaches counts once for it; by the id's number, in arrays that
  // stay zero between recalls.
  const numbered = numberingOf(index);
  // Room for every id the sets hold, so that the arrays stay the ones read here.
  numbered.reserve(total);
  const { count, mark } = numbered;
  const chosen: number[] = [];
  if (total <= maxCandidates) {
    for (const { sets } of reaches) {
      for (const set of sets) {
        const numbers = numbered.numbersOf(set);
        for (let i = 0; i < numbers.length; i++) {
          const k = numbers[i]!;
          if (count[k] === 0) {
            count[k] = 1;
            chosen.push(k);
          }
        }
      }
    }
    for (const k of chosen) count[k] = 0;
    return { numbered, chosen };
  }
  // Too many: the rows that hold the most of the query's words first, of those the rows of the
  // rarest words first.
  reaches.sort((a, b) => a.weight - b.weight);
  const order: number[] = [];
  const last = reaches.length - 1;
  for (let r = 0; r <= last; r++) {
    const word = r + 1;
    for (const set of reaches[r]!.sets) {
      const numbers = numbered.numbersOf(set);
      for (let i = 0; i < numbers.length; i++) {
        const k = numbers[i]!;
        const was = count[k]!;
        // The last word's (and largest) rows that no other word reached hold one word each, and
        // come after all the others: they are only counted on if those leave room.
        if (was === 0) {
          if (r < last) {
            count[k] = 1;
            mark[k] = word;
            order.push(k);
          }
        } else if (mark[k] !== word) {
          count[k] = was + 1;
          mark[k] = word;
        }
      }
    }
  }
  const byCount: number[][] = [];
  for (const k of order) (byCount[count[k]!] ??= []).push(k);
  for (let held = byCount.length - 1; held > 0 && chosen.length < maxCandidates; held--) {
    const list = byCount[held];
    if (list === undefined) continue;
    for (let at = 0; at < list.length && chosen.length < maxCandidates; at++) chosen.push(list[at]!);
  }
  const fromLast = chosen.length;
  for (const set of reaches[last]!.sets) {
    const numbers = numbered.numbersOf(set);
    for (let i = 0; i < numbers.length && chosen.length < maxCandidates; i++) {
      const k = numbers[i]!;
      // Taken once: a row under two of the last word's words is one candidate.
      if (count[k] === 0) {
        count[k] = -1;
        chosen.push(k);
      }
    }
  }
  for (const k of order) {
    count[k] = 0;
    mark[k] = 0;
  }
  for (let at = fromLast; at < chosen.length; at++) count[chosen[at]!] = 0;
  return { numbered, chosen };
}

/**
 * Where each id sits in a store's list, for as long as the list keeps its length; null when two
 * rows share an id (then the list is filtered). A list changed in place is caught by the check of
 * each id found against the row at its place.
 */
interface Places {
  length: number;
  at: Map<string, number> | null;
}
const placesByList = new WeakMap<readonly MemoryEntry[], Places>();

function placesOf(rows: readonly MemoryEntry[], fresh: boolean): Places {
  let places = placesByList.get(rows);
  if (places && !fresh && places.length === rows.length) return places;
  let at: Map<string, number> | null = new Map();
  for (let i = 0; i < rows.length; i++) {
    const id = rows[i]!.id;
    if (at.has(id)) {
      at = null;
      break;
    }
    at.set(id, i);
  }
  places = { length: rows.length, at };
  placesByList.set(rows, places);
  return places;
}

/**
 * The rows whose ids are in `ids`, in the list's order: what `rows.filter((r) => ids.has(r.id))`
 * gives, found through the ids' places instead of a look at every row of a large store.
 */
export function rowsWithIds(rows: readonly MemoryEntry[], ids: ReadonlySet<string>): MemoryEntry[] {
  // A few rows short of the whole list: the filter is as quick.
  if (ids.size * 4 >= rows.length) return rows.filter((row) => ids.has(row.id));
  let places = placesOf(rows, false);
  // An id not where the places say, or not among them, has them made again, once a call.
  let fresh = false;
  const found = new Int32Array(ids.size);
  let n = 0;
  for (const id of ids) {
    if (places.at === null) return rows.filter((row) => ids.has(row.id));
    let k = places.at.get(id);
    if ((k === undefined || rows[k]!.id !== id) && !fresh) {
      fresh = true;
      places = placesOf(rows, true);
      if (places.at === null) return rows.filter((row) => ids.has(row.id));
      // The ids found so far are placed again from the new places.
      n = 0;
      for (const seen of ids) {
        if (seen === id) break;
        const at = places.at.get(seen);
        if (at !== undefined) found[n++] = at;
      }
      k = places.at.get(id);
    }
    if (k !== undefined && rows[k]!.id === id) found[n++] = k;
  }
  const sorted = found.subarray(0, n).sort();
  const out = new Array<MemoryEntry>(n);
  for (let i = 0; i < n; i++) out[i] = rows[sorted[i]!]!;
  return out;
}

/** Numbers for the ids an index has held, so that a recall counts them in arrays instead of a map. */
class IdNumbering {
  readonly ids: string[] = [];
  private readonly numbers = new Map<string, number>();
  count = new Int32Array(1024);
  mark = new Int32Array(1024);

  /** Makes room for `more` ids not numbered yet. */
  reserve(more: number): void {
    const needed = this.ids.length + more;
    if (needed <= this.count.length) return;
    let size = this.count.length;
    while (size < needed) size *= 2;
    const count = new Int32Array(size);
    count.set(this.count);
    this.count = count;
    const mark = new Int32Array(size);
    mark.set(this.mark);
    this.mark = mark;
  }

  /** Each index set's ids with their numbers, in the set's order: read again without a lookup per id. */
  private readonly sets = new WeakMap<ReadonlySet<string>, { ids: string[]; numbers: Int32Array }>();

  /**
   * The numbers of a set's ids, in its order; call `reserve` first. Kept while the set holds the
   * same ids in the same order, which a walk comparing them (no lookups) tells.
   */
  numbersOf(set: ReadonlySet<string>): Int32Array {
    const kept = this.sets.get(set);
    if (kept !== undefined && kept.ids.length === set.size) {
      let same = true;
      let at = 0;
      for (const id of set) {
        if (id !== kept.ids[at++]) {
          same = false;
          break;
        }
      }
      if (same) return kept.numbers;
    }
    const ids = [...set];
    const numbers = new Int32Array(ids.length);
    for (let i = 0; i < ids.length; i++) numbers[i] = this.number(ids[i]!);
    this.sets.set(set, { ids, numbers });
    return numbers;
  }

  /**
   * Where each numbered id sits in a list of rows (-1: not there), by the list, for as long as it
   * keeps its length; a list changed in place is caught by the check of each place against its row.
   */
  private readonly places = new WeakMap<readonly MemoryEntry[], { length: number; at: Int32Array }>();
  /** The places found, and a mark for each place of a list: kept from one recall to the next. */
  private at = new Int32Array(0);
  private marked = new Uint8Array(0);

  /**
   * The rows of `rows` whose ids have the numbers `chosen`, in the list's order; null when two
   * rows share one of those ids (then the list is filtered). The places are made again, once a
   * call, when an id is not where they say.
   */
  rowsOf(rows: readonly MemoryEntry[], chosen: readonly number[]): MemoryEntry[] | null {
    const kept = this.places.get(rows);
    let places = kept !== undefined && kept.length === rows.length ? kept.at : undefined;
    let fresh = false;
    if (this.at.length < chosen.length) this.at = new Int32Array(Math.max(chosen.length, 2 * this.at.length));
    const at = this.at;
    let n = 0;
    for (let c = 0; c < chosen.length; c++) {
      const k = chosen[c]!;
      let p = places !== undefined && k < places.length ? places[k]! : -1;
      if ((p < 0 || p >= rows.length || rows[p]!.id !== this.ids[k]) && !fresh) {
        fresh = true;
        const made = this.placesIn(rows);
        if (made === null) return null;
        places = made;
        p = places[k]!;
      }
      if (p >= 0 && p < rows.length && rows[p]!.id === this.ids[k]) at[n++] = p;
    }
    // Few of many rows: their places sorted; else one pass over the list by a mark for each place.
    const out = new Array<MemoryEntry>(n);
    if (n * 16 < rows.length) {
      const sorted = at.subarray(0, n).sort();
      for (let i = 0; i < n; i++) out[i] = rows[sorted[i]!]!;
      return out;
    }
    if (this.marked.length < rows.length) this.marked = new Uint8Array(Math.max(rows.length, 2 * this.marked.length));
    const marked = this.marked;
    for (let i = 0; i < n; i++) marked[at[i]!] = 1;
    // Each mark is cleared as it is read: the marks stay zero between recalls.
    for (let i = 0, o = 0; o < n; i++) {
      if (marked[i] === 1) {
        marked[i] = 0;
        out[o++] = rows[i]!;
      }
    }
    return out;
  }

  private placesIn(rows: readonly MemoryEntry[]): Int32Array | null {
    const places = new Int32Array(this.ids.length).fill(-1);
    for (let i = 0; i < rows.length; i++) {
      const k = this.numbers.get(rows[i]!.id);
      if (k === undefined) continue;
      if (places[k] !== -1) return null;
      places[k] = i;
    }
    this.places.set(rows, { length: rows.length, at: places });
    return places;
  }

  /** The id's number; call `reserve` first for ids not numbered yet. */
  number(id: string): number {
    let k = this.numbers.get(id);
    if (k === undefined) {
      k = this.ids.length;
      this.numbers.set(id, k);
      this.ids.push(id);
    }
    return k;
  }
}

/** Ids of rows gone since stay numbered; past this many the numbering starts over. */
const MAX_NUMBERED_IDS = 1 << 18;
const numberings = new WeakMap<InvertedIndex, IdNumbering>();

function numberingOf(index: InvertedIndex): IdNumbering {
  let numbering = numberings.get(index);
  if (numbering === undefined || numbering.ids.length > MAX_NUMBERED_IDS) {
    numbering = new IdNumbering();
    numberings.set(index, numbering);
  }
  return numbering;
}

export type RecalledRow = MemoryEntry & { _relevanceScore: number };

export interface RankRecallInput {
  queryWords: readonly string[];
  candidates: readonly MemoryEntry[];
  limit: number;
  projectId?: unknown;
  agentId?: unknown;
  maxAgeMs: number;
  now: number;
}

function recencyBoost(ageMs: number): number {
  const hours = ageMs / HOUR_MS;
  if (hours < 24) return 0.3;
  if (hours < 168) return 0.15;
  if (hours < 720) return 0.05;
  return 0;
}

// Key names are the same on every row learned alike ("userMessage", "chatId"): matched, they
// made "chat" or "message" find every row learned from a chat. Only what the values say counts,
// and an identifier says nothing.
const ID_KEY = /^id$|Id$/;
const MAX_METADATA_DEPTH = 8;

function collectValues(value: unknown, key: string, out: string[], depth: number, budget: { left: number }): void {
  if (budget.left <= 0 || depth > MAX_METADATA_DEPTH) return;
  if (typeof value === 'string' || typeof value === 'number') {
    if (ID_KEY.test(key)) return;
    const text = String(value);
    out.push(text);
    budget.left -= text.length + 1;
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) collectValues(item, key, out, depth + 1, budget);
    return;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) collectValues(v, k, out, depth + 1, budget);
  }
}

/** The metadata record's text and number values, lower-cased, one a line, never its keys; "" for anything else. */
export function metadataText(metadata: unknown): string {
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) return '';
  const out: string[] = [];
  collectValues(metadata, '', out, 0, { left: ROW_OPENING_CHARS });
  return out.join('\n').toLowerCase();
}

/** What recall reads of a row: its content and metadata lowered, and its time. */
export interface RowReading {
  readonly content: unknown;
  readonly metadata: unknown;
  readonly timestamp: unknown;
  /** The content's opening (`ROW_OPENING_CHARS`) lower-cased, "" when it is not a text. */
  readonly text: string;
  /** The opening of `metadataText` of the metadata. */
  readonly meta: string;
  /** `rowTime`: NaN when the time is not a date. */
  readonly time: number;
  /** The `lastAccessed` value `usedTime` was read from; recall stamps it, so it is checked each time. */
  usedFrom: unknown;
  /** `lastAccessed` as a time; NaN when it is not a date. */
  usedTime: number;
  /**
   * The pairs of code units of `text`, then of `meta`, hashed into bits (`notePairs`); made at
   * the reading's second use, or when a ceiling or the warm-up asks for them, so that a row one
   * recall reads once costs no more than its searches.
   */
  pairs: Int32Array | null;
  /** Whether the reading was used once already. */
  used: boolean;
  /** `readsAsProjectState` of the content, made when first asked for (`readsAsProjectStateOf`). */
  projectState: boolean | null;
  /** `memoryBullet` of the content, made when first asked for (`bulletOf`). */
  line: string | null;
}

// A query word is found in a row's text only where each pair of code units it holds is there
// too. A row's pairs, hashed into 128 bits, turn down most of the query's words before a search
// of its text (a candidate holds one or two of them): four masks compared instead of a search.
// Four lanes, unrolled: a loop over a word's pairs cost more than the test saved.
const PAIR_WORDS = 4;

function pairHash(a: number, b: number): number {
  return Math.imul((a << 16) ^ b, 0x9e3779b1) >>> 25;
}

/** The pairs of `text`, hashed, as bits of `into` from word `at` on. */
function notePairs(text: string, into: Int32Array, at: number): void {
  for (let i = 1; i < text.length; i++) {
    const h = pairHash(text.charCodeAt(i - 1), text.charCodeAt(i));
    into[at + (h >>> 5)]! |= 1 << (h & 31);
  }
}

/**
 * The query words' pairs as masks of the four lanes a text's pairs take, for the last query
 * seen: a recall asks for the same words row after row. Word `i` owns `masks[4i]` to `masks[4i + 3]`.
 */
export interface QueryPairs {
  readonly words: readonly string[];
  readonly masks: Int32Array;
}

let lastPairs: QueryPairs = { words: [], masks: new Int32Array(0) };

export function queryPairs(queryWords: readonly string[]): QueryPairs {
  const last = lastPairs.words;
  let same = queryWords.length === last.length;
  for (let i = 0; same && i < queryWords.length; i++) same = queryWords[i] === last[i];
  if (same) return lastPairs;
  const masks = new Int32Array(PAIR_WORDS * queryWords.length);
  for (let i = 0; i < queryWords.length; i++) notePairs(queryWords[i]!, masks, PAIR_WORDS * i);
  lastPairs = { words: [...queryWords], masks };
  return lastPairs;
}

/** Whether query word `word` may be in the text whose pairs are `pairs` from lane `at` on: false when one of its pairs is not there. */
function mayHold(pairs: Int32Array, at: number, masks: Int32Array, word: number): boolean {
  const k = PAIR_WORDS * word;
  const a0 = masks[k]!;
  const a1 = masks[k + 1]!;
  const a2 = masks[k + 2]!;
  const a3 = masks[k + 3]!;
  return (((pairs[at]! & a0) ^ a0) | ((pairs[at + 1]! & a1) ^ a1) | ((pairs[at + 2]! & a2) ^ a2) | ((pairs[at + 3]! & a3) ^ a3)) === 0;
}

// A recall over a large store reads thousands of rows, each the same way every time: lowering
// and stringifying them again was most of its cost. A reading stays with its row for as long as
// the row's content, metadata and time are the values it was made from; the store's writers
// replace a row's metadata record, never change it in place.
const readings = new WeakMap<object, RowReading>();

function keptReading(row: MemoryEntry): RowReading | null {
  const kept = readings.get(row);
  return kept && kept.content === row.content && kept.metadata === row.metadata && kept.timestamp === row.timestamp ? kept : null;
}

export function rowReading(row: MemoryEntry): RowReading {
  const kept = keptReading(row);
  if (kept) return kept;
  const text = typeof row.content === 'string' ? rowOpening(row.content).toLowerCase() : '';
  const meta = rowOpening(metadataText(row.metadata));
  const reading: RowReading = { content: row.content, metadata: row.metadata, timestamp: row.timestamp, text, meta, time: rowTime(row), usedFrom: null, usedTime: NaN, pairs: null, used: false, projectState: null, line: null };
  readings.set(row, reading);
  return reading;
}

/**
 * Makes the readings of the active rows, with their pairs, where they have none, while `timeLeft`
 * says so; true once every one has them (a store's first recalls then read none afresh, and bound
 * every row by its pairs).
 */
export function warmRecallReadings(rows: readonly MemoryEntry[], timeLeft: () => boolean): boolean {
  for (const row of rows) {
    if (!isActiveRow(row) || keptReading(row)?.pairs) continue;
    if (!timeLeft()) return false;
    pairsOf(rowReading(row));
  }
  return true;
}

/** Whether the row reads as the state of a project (`readsAsProjectState`), kept with its reading. */
export function readsAsProjectStateOf(reading: RowReading): boolean {
  return (reading.projectState ??= readsAsProjectState(reading.content));
}

/** The row's line in a block (`memoryBullet`), kept with its reading. */
export function bulletOf(reading: RowReading): string {
  return (reading.line ??= memoryBullet(reading.content));
}

function pairsOf(reading: RowReading): Int32Array {
  let pairs = reading.pairs;
  if (pairs === null) {
    pairs = new Int32Array(2 * PAIR_WORDS);
    notePairs(reading.text, pairs, 0);
    notePairs(reading.meta, pairs, PAIR_WORDS);
    reading.pairs = pairs;
  }
  return pairs;
}

/**
 * At least `keywordHits` of the reading, read from its pairs alone (made now when it has none: a
 * test of four masks a word costs less than the searches it spares): 2 for each query word whose
 * pairs its content may hold, 1 for each its metadata may hold. No search of a text.
 */
export function keywordCeiling(reading: RowReading, query: QueryPairs): number {
  const pairs = pairsOf(reading);
  let bound = 0;
  for (let i = 0; i < query.words.length; i++) {
    if (mayHold(pairs, 0, query.masks, i)) bound += 2;
    if (mayHold(pairs, PAIR_WORDS, query.masks, i)) bound += 1;
  }
  return bound;
}

/**
 * Keyword hits of the query words: 2 for each in the content, 1 for each in the metadata. A
 * reading without pairs yet, used for the first time, is searched as it is: its pairs would cost
 * more than the searches they spare once.
 */
export function keywordHits(reading: RowReading, queryWords: readonly string[], query: QueryPairs = queryPairs(queryWords)): number {
  const { text, meta } = reading;
  let keyword = 0;
  if (!reading.used && reading.pairs === null) {
    reading.used = true;
    for (let i = 0; i < queryWords.length; i++) {
      const word = queryWords[i]!;
      if (text.includes(word)) keyword += 2;
      if (meta.includes(word)) keyword += 1;
    }
    return keyword;
  }
  const pairs = pairsOf(reading);
  for (let i = 0; i < queryWords.length; i++) {
    const word = queryWords[i]!;
    // A word of one code unit has no pair: it is searched for.
    if (mayHold(pairs, 0, query.masks, i) && text.includes(word)) keyword += 2;
    if (mayHold(pairs, PAIR_WORDS, query.masks, i) && meta.includes(word)) keyword += 1;
  }
  return keyword;
}

interface Scored {
  row: MemoryEntry;
  score: number;
}

/**
 * The `limit` best, best first, as a stable sort by score would take them: of equal scores the
 * earlier stays ahead. Keeps only those, so a recall over thousands of candidates sorts a handful.
 */
function bestOf(best: Scored[], item: Scored, limit: number): void {
  if (best.length === limit && !(item.score > best[limit - 1]!.score)) return;
  let at = best.length;
  while (at > 0 && item.score > best[at - 1]!.score) at--;
  best.splice(at, 0, item);
  if (best.length > limit) best.pop();
}

/** A copy that shares nothing with the store; a value that cannot be cloned is shared one level down. */
function detached(row: MemoryEntry): MemoryEntry {
  try {
    return structuredClone(row);
  } catch {
    return { ...row, metadata: { ...row.metadata }, source: Array.isArray(row.source) ? [...row.source] : row.source };
  }
}

const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The age the recall cap is held to: from the row's last use, or from its learning when it was
 * never used, so a row in use never ages out. An unreadable time is infinitely old.
 */
export function capAge(row: MemoryEntry, reading: RowReading, now: number): number {
  if (reading.usedFrom !== row.lastAccessed) {
    reading.usedFrom = row.lastAccessed;
    reading.usedTime = typeof row.lastAccessed === 'string' ? Date.parse(row.lastAccessed) : NaN;
  }
  const last = Number.isNaN(reading.usedTime) ? reading.time : Number.isNaN(reading.time) ? reading.usedTime : Math.max(reading.time, reading.usedTime);
  return Number.isNaN(last) ? Infinity : now - last;
}

/** The candidates that pass the gates, best first, at most `limit`; the stored rows kept are stamped. */
export function rankRecall(input: RankRecallInput): { results: RecalledRow[]; candidatesScanned: number } {
  const { queryWords, candidates, now } = input;
  const agent = present(input.agentId) ? input.agentId : null;
  const project = present(input.projectId) ? input.projectId : null;
  const limit = Number.isFinite(input.limit) ? Math.max(0, Math.floor(input.limit)) : 0;
  // A long list is sorted once at the end instead (stable, so the same order).
  const keepBest = limit <= TOP_BY_INSERTION;
  const scored: Scored[] = [];
  const pairs = queryPairs(queryWords);
  const most = 3 * queryWords.length;
  for (const row of candidates) {
    if (!isActiveRow(row)) continue;
    if (present(row.agentId) && row.agentId !== agent) continue;
    const reading = rowReading(row);
    // A pinned row is never aged out; a negative cap still turns recall off for every row.
    if (row.pinned === true ? input.maxAgeMs < 0 : !(capAge(row, reading, now) <= input.maxAgeMs)) continue;
    const age = Number.isNaN(reading.time) ? Infinity : now - reading.time;
    const access = Math.min(0.2, 0.02 * accessCountOf(row));
    const projectBoost = project !== null && row.projectId === project ? 0.3 : 0;
    const recency = recencyBoost(age);
    // A full list takes only a score above its last: a row whose bound, summed the same way (so
    // never below its score), is not above it is passed over without a search of its texts.
    if (keepBest && scored.length === limit) {
      const last = scored[limit - 1]!.score;
      if (!(most / (2 * queryWords.length) + recency + access + projectBoost > last)) continue;
      if ((reading.used || reading.pairs !== null) && !(keywordCeiling(reading, pairs) / (2 * queryWords.length) + recency + access + projectBoost > last)) continue;
    }
    const keyword = keywordHits(reading, queryWords, pairs);
    if (keyword === 0) continue;
    const ratio = keyword / (2 * queryWords.length);
    const score = ratio + recency + access + projectBoost;
    if (!keepBest) scored.push({ row, score });
    // Most candidates do not make the list: only those that do are kept as items.
    else if (limit > 0 && (scored.length < limit || score > scored[limit - 1]!.score)) bestOf(scored, { row, score }, limit);
  }
  // Stable: equal scores keep candidate order, the older row first.
  if (!keepBest) scored.sort((a, b) => b.score - a.score);
  const stamp = new Date(now).toISOString();
  const results = scored.slice(0, limit).map(({ row, score }) => {
    row.accessCount = accessCountOf(row) + 1;
    row.lastAccessed = stamp;
    return { ...detached(row), _relevanceScore: score };
  });
  return { results, candidatesScanned: candidates.length };
}
