// The recall block every send path injects: Tier A (the compiled profile, the last session's open
// loops, the agent's own core) whole or not at all, then the scored fact lines under a fixed
// header and footer, packed under a budget of characters. Every row the block carries is stamped
// as used, so the decay sweep never archives a row injected on every turn. No model, no disk: the
// profile comes from the store's cache and the candidates from the inverted index.
import { isRecord } from '../../common/is-record.js';
import { profileBullet, welcomeBackLine } from './dream/profile-block.js';
import type { InvertedIndex } from './memory-index-rules.js';
import { accessCountOf, byTime, DAY_MS } from './memory-prune-rules.js';
import {
  bulletOf, findCandidateRows, keywordCeiling, keywordHits, MAX_QUERY_WORDS, MAX_RECALL_CANDIDATES, queryPairs, readsAsProjectStateOf, recallQueryWords, rowReading,
} from './memory-recall-rules.js';
import type { RowReading } from './memory-recall-rules.js';
import { importanceOf, isActiveRow } from './memory-schema-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';
import { readsAsProjectState, sanitizeMemoryLine, scrubMemoryText } from './memory-text-rules.js';

export const DEFAULT_BUDGET_CHARS = 4000;
export const MIN_BUDGET_CHARS = 400;
export const MAX_BUDGET_CHARS = 16000;
export const PROFILE_BUDGET_SHARE = 0.6;
export const AGENT_CORE_MAX_PER_GROUP = 3;
/** A row whose time does not parse counts as this old. */
const UNKNOWN_AGE_DAYS = 3650;

export const BLOCK_HEADER = '\n\n[MEMORY - long-term facts about the user, most relevant first:]\n';
export const BLOCK_FOOTER =
  '[Use facts without mentioning memory. Ask if outdated. On conflicts trust latest fact and user instruction. ' +
  'For stored values copy the requested value exactly. A lookup tag before ":" is not its value; never answer with the lookup tag. ' +
  'Never invent details.]\n';
export const AGENT_CORE_HEADER = "[AGENT CONTEXT - this agent's active projects and open work:]\n";

export interface RecallItem {
  id: string;
  kind: string;
  content: string;
  importance: number;
  pinned: boolean;
  score: number;
}

export interface RecallBlock {
  block: string;
  items: RecallItem[];
}

export interface RecallBlockOptions {
  query?: unknown;
  budget?: unknown;
  projectId?: unknown;
  agentId?: unknown;
}

/** What the block needs of the store. */
export interface RecallStore {
  memories: MemoryEntry[];
  _invertedIndex: InvertedIndex;
  now(): number;
  _save(): void;
  getProfileBlock(): string;
}

const present = (value: unknown): value is string => typeof value === 'string' && value !== '';
const blank = (value: unknown): boolean => value === undefined || value === null || value === '';

export function recallBudget(budget: unknown): number {
  const given = typeof budget === 'number' && !Number.isNaN(budget) && budget !== 0 ? budget : DEFAULT_BUDGET_CHARS;
  return Math.min(MAX_BUDGET_CHARS, Math.max(MIN_BUDGET_CHARS, given));
}

const LEADING_PUNCTUATION = /^[(["'`]+/;
const TRAILING_PUNCTUATION = new Set([...')]"\'`,.!?:;']);

// A loop, not a pattern anchored at the end: that would rescan a long inner run at every start.
function stripTrailing(token: string): string {
  let end = token.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(token[end - 1]!)) end--;
  return token.slice(0, end);
}
const ENTITY_MARK = /[./_\\-]/;

/** File names, paths, dotted names and snake or kebab identifiers of the raw query, lower-cased. */
export function extractEntityWords(query: unknown): string[] {
  if (typeof query !== 'string') return [];
  return query
    .split(/\s+/u)
    .map((token) => stripTrailing(token.replace(LEADING_PUNCTUATION, '')))
    .filter((token) => token.length >= 3 && ENTITY_MARK.test(token))
    .map((token) => token.toLowerCase());
}

/** Open work: marked unresolved, or a task or blocker. */
export function isUnresolvedRow(row: { metadata?: unknown }): boolean {
  const meta = isRecord(row.metadata) ? row.metadata : {};
  return meta.unresolved === true || meta.topic === 'task' || meta.topic === 'blocker';
}

/** What a row's recall score adds to its keyword relevance, each part as the score takes it. */
interface ScoreParts {
  importance: number;
  age: number;
  boosts: number;
}

/** The row's score parts, written into `into`: a recall reads thousands of rows and keeps none of them. */
function readParts(row: MemoryEntry, reading: RowReading, now: number, entityWords: readonly string[], into: ScoreParts): ScoreParts {
  const time = reading.time;
  const ageDays = Number.isNaN(time) ? UNKNOWN_AGE_DAYS : Math.max(0, (now - time) / DAY_MS);
  let boosts = 0;
  if (isUnresolvedRow(row)) boosts += 0.3;
  if (row.kind === 'preference') boosts += 0.2;
  if (entityWords.length > 0 && entityWords.some((word) => reading.text.includes(word))) boosts += 0.4;
  into.importance = importanceOf(row) / 10;
  into.age = 0.99 ** ageDays;
  into.boosts = boosts;
  return into;
}

// Added in one order always: a larger relevance then never gives a smaller sum.
const scoreOf = (relevance: number, importance: number, age: number, boosts: number): number => relevance + importance + age + boosts;

export function scoreForRecall(row: MemoryEntry, queryWords: readonly string[], now: number, entityWords: readonly string[] = []): number {
  const reading = rowReading(row);
  const relevance = queryWords.length > 0 ? keywordHits(reading, queryWords) / (2 * queryWords.length) : 0;
  const parts = readParts(row, reading, now, entityWords, { importance: 0, age: 0, boosts: 0 });
  return scoreOf(relevance, parts.importance, parts.age, parts.boosts);
}

/** Whether the caller may see the row; a candidate's reading spares a look at its content again. */
function visibleTo(row: MemoryEntry, projectId: string | null, agentId: string | null, reading?: RowReading): boolean {
  if (!isActiveRow(row)) return false;
  if (!blank(row.agentId) && row.agentId !== agentId) return false;
  if (!blank(row.projectId)) return row.projectId === projectId;
  return row.pinned === true || !(reading === undefined ? readsAsProjectState(row.content) : readsAsProjectStateOf(reading));
}

const newestFirst = (rows: MemoryEntry[]): MemoryEntry[] => rows.sort(byTime(-1));

const bulletLine = profileBullet;

/** The caller agent's own projects, open work and preferences, three of each; "" when none. */
export function buildAgentCore(visible: readonly MemoryEntry[]): string {
  const own = newestFirst(visible.filter((row) => !blank(row.agentId)));
  const meta = (row: MemoryEntry): Record<string, unknown> => (isRecord(row.metadata) ? row.metadata : {});
  const projects = own.filter((row) => meta(row).topic === 'project').slice(0, AGENT_CORE_MAX_PER_GROUP);
  const open = own.filter((row) => isUnresolvedRow(row) && !projects.includes(row)).slice(0, AGENT_CORE_MAX_PER_GROUP);
  const preferences = own
    .filter((row) => row.kind === 'preference' && !projects.includes(row) && !open.includes(row))
    .slice(0, AGENT_CORE_MAX_PER_GROUP);
  const rows = [...projects, ...open, ...preferences];
  return rows.length === 0 ? '' : AGENT_CORE_HEADER + rows.map(bulletLine).join('');
}

/** The bullet texts of a Tier A text: each line that begins with "- ", without those two characters. */
export function profileBulletSet(tierA: string): Set<string> {
  const set = new Set<string>();
  for (const line of tierA.split('\n')) if (line.startsWith('- ')) set.add(line.slice(2));
  return set;
}

/** Stamps every row Tier A carried by its rendered line, except those already stamped; how many. */
export function stampTierAUsage(tierA: unknown, rows: unknown, stamp: string, alreadyStamped: ReadonlySet<string> = new Set()): number {
  if (typeof tierA !== 'string' || tierA === '' || !Array.isArray(rows)) return 0;
  const bullets = profileBulletSet(tierA);
  if (bullets.size === 0) return 0;
  let stamped = 0;
  for (const row of rows) {
    if (!isRecord(row) || alreadyStamped.has(row.id as string) || !bullets.has(sanitizeMemoryLine(row.content))) continue;
    row.accessCount = accessCountOf(row) + 1;
    row.lastAccessed = stamp;
    stamped++;
  }
  return stamped;
}

interface TierAInput {
  store: RecallStore;
  /** The rows the caller may see, made when first asked for. */
  visible: () => MemoryEntry[];
  now: number;
  limit: number;
  agentId: string | null;
}

// Each stage goes in whole or not at all; a failing stage is left out and the rest goes on.
function buildTierA({ store, visible, now, limit, agentId }: TierAInput): string {
  let tierA = '';
  try {
    // Scrubbed again: the file may have been restored or edited by hand.
    const profile = scrubMemoryText(store.getProfileBlock());
    if (profile !== '' && profile.length <= limit) {
      const loops = scrubMemoryText(welcomeBackLine(visible(), now));
      tierA = loops !== '' && profile.length + loops.length <= limit ? profile + loops : profile;
    }
  } catch {
    tierA = '';
  }
  if (agentId !== null) {
    try {
      const core = scrubMemoryText(buildAgentCore(visible()));
      if (core !== '' && tierA.length + core.length <= limit) tierA += core;
    } catch {
      /* the core is best effort */
    }
  }
  return tierA;
}

/**
 * Candidate numbers in a binary heap, the one that goes first on top: the higher score, of equal
 * scores the earlier candidate, as a stable sort by score, best first, takes them.
 */
class RankHeap {
  size = 0;

  constructor(
    private readonly items: Int32Array,
    private readonly score: Float64Array,
  ) {}

  private ahead(a: number, b: number): boolean {
    const score = this.score;
    return score[a]! > score[b]! || (score[a] === score[b] && a < b);
  }

  top(): number {
    return this.items[0]!;
  }

  push(item: number): void {
    const h = this.items;
    let i = this.size++;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (!this.ahead(item, h[up]!)) break;
      h[i] = h[up]!;
      i = up;
    }
    h[i] = item;
  }

  pop(): number {
    const h = this.items;
    const top = h[0]!;
    const last = h[--this.size]!;
    const size = this.size;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= size) break;
      const r = l + 1;
      const best = r < size && this.ahead(h[r]!, h[l]!) ? r : l;
      if (!this.ahead(h[best]!, last)) break;
      h[i] = h[best]!;
      i = best;
    }
    if (size > 0) h[i] = last;
    return top;
  }
}

const BANDS = 32;

/**
 * What a recall keeps of each candidate, by its number, in arrays kept from one recall to the
 * next: made afresh, a dozen arrays of thousands of entries were much of a recall's garbage.
 * A block is built in one go, so one set serves every recall.
 */
class CandidateSpace {
  capacity = 0;
  rows: Array<MemoryEntry | undefined> = [];
  readings: Array<RowReading | undefined> = [];
  importance = new Float64Array(0);
  age = new Float64Array(0);
  boosts = new Float64Array(0);
  /** Never below the score: the score with the keyword hits' ceiling for the hits. */
  ceiling = new Float64Array(0);
  score = new Float64Array(0);
  band = new Uint8Array(0);
  order = new Int32Array(0);
  heap = new Int32Array(0);
  readonly starts = new Int32Array(BANDS + 2);
  readonly next = new Int32Array(BANDS + 1);
  readonly tops = new Float64Array(BANDS + 1);
  readonly below = new Float64Array(BANDS + 1);

  /** Room for `n` candidates. */
  fit(n: number): void {
    if (n <= this.capacity) return;
    const size = Math.max(n, 2 * this.capacity, 256);
    this.capacity = size;
    this.rows = new Array<MemoryEntry | undefined>(size);
    this.readings = new Array<RowReading | undefined>(size);
    this.importance = new Float64Array(size);
    this.age = new Float64Array(size);
    this.boosts = new Float64Array(size);
    this.ceiling = new Float64Array(size);
    this.score = new Float64Array(size);
    this.band = new Uint8Array(size);
    this.order = new Int32Array(size);
    this.heap = new Int32Array(size);
  }

  /** Lets go of the first `n` candidates' rows, so that the space holds no store's rows. */
  release(n: number): void {
    this.rows.fill(undefined, 0, n);
    this.readings.fill(undefined, 0, n);
  }
}

const space = new CandidateSpace();

interface RecallQuery {
  queryWords: readonly string[];
  now: number;
  entityWords: readonly string[];
}

/**
 * Hands `take` the visible candidates as a stable sort by score, best first, would, but only
 * those that `mayTake` still allows: a row whose line no longer fits is never searched.
 * Candidates are scored in the order of their ceilings, and a scored one goes out once no
 * candidate left could come before it, so a recall that meets thousands of rows searches about
 * as many as its block holds. What `mayTake` allows only narrows as rows are taken.
 */
function takeBestFirst(
  candidates: readonly MemoryEntry[],
  query: RecallQuery,
  visible: (row: MemoryEntry, reading: RowReading) => boolean,
  mayTake: (reading: RowReading) => boolean,
  take: (row: MemoryEntry, score: number) => void,
): void {
  const { queryWords, now, entityWords } = query;
  const pairs = queryPairs(queryWords);
  const scale = 2 * queryWords.length;
  space.fit(candidates.length);
  const { rows, readings, importance, age, boosts, ceiling, score } = space;
  const parts: ScoreParts = { importance: 0, age: 0, boosts: 0 };
  let high = -Infinity;
  let low = Infinity;
  let n = 0;
  try {
    for (const row of candidates) {
      const reading = rowReading(row);
      if (!visible(row, reading)) continue;
      readParts(row, reading, now, entityWords, parts);
      const c = scoreOf(keywordCeiling(reading, pairs) / scale, parts.importance, parts.age, parts.boosts);
      rows[n] = row;
      readings[n] = reading;
      importance[n] = parts.importance;
      age[n] = parts.age;
      boosts[n] = parts.boosts;
      ceiling[n] = c;
      if (c > high) high = c;
      if (c < low) low = c;
      n++;
    }
    // Candidates go out by bands of ceilings, highest first, instead of one sort of them all: each
    // band is scored whole, and a scored one goes out once no band left may hold a candidate before it.
    const { order, starts, below } = ceilingBands(n, high, low);
    const heap = new RankHeap(space.heap, score);
    for (let b = 0; b <= BANDS; b++) {
      for (let k = starts[b]!, end = starts[b + 1]!; k < end; k++) {
        const c = order[k]!;
        if (!mayTake(readings[c]!)) continue;
        score[c] = scoreOf(keywordHits(readings[c]!, queryWords, pairs) / scale, importance[c]!, age[c]!, boosts[c]!);
        heap.push(c);
      }
      while (heap.size > 0 && score[heap.top()]! > below[b]!) {
        const best = heap.pop();
        take(rows[best]!, score[best]!);
      }
    }
  } finally {
    space.release(n);
  }
}

/**
 * The space's first `n` candidates in bands of equal width from the highest ceiling down:
 * `order` lists them band by band, each band in candidate order, from `starts[b]` to
 * `starts[b + 1]`; `below[b]` is the highest ceiling of the bands after `b` (-Infinity when they
 * are empty).
 */
function ceilingBands(n: number, high: number, low: number): { order: Int32Array; starts: Int32Array; below: Float64Array } {
  const { ceiling, band, order, starts, next, tops, below } = space;
  const width = (high - low) / BANDS;
  const banded = width > 0 && Number.isFinite(width);
  starts.fill(0);
  tops.fill(-Infinity);
  for (let c = 0; c < n; c++) {
    const b = banded ? Math.min(BANDS, Math.floor((high - ceiling[c]!) / width)) : 0;
    band[c] = b;
    starts[b + 1]!++;
    if (ceiling[c]! > tops[b]!) tops[b] = ceiling[c]!;
  }
  for (let b = 1; b <= BANDS + 1; b++) starts[b]! += starts[b - 1]!;
  next.set(starts.subarray(0, BANDS + 1));
  for (let c = 0; c < n; c++) order[next[band[c]!]!++] = c;
  let after = -Infinity;
  for (let b = BANDS; b >= 0; b--) {
    below[b] = after;
    if (starts[b + 1]! > starts[b]!) after = tops[b]!;
  }
  return { order, starts, below };
}

export function buildRecallBlock(store: RecallStore, options: RecallBlockOptions = {}): RecallBlock {
  const budget = recallBudget(options.budget ?? DEFAULT_BUDGET_CHARS);
  const limit = PROFILE_BUDGET_SHARE * budget;
  const now = store.now();
  const stamp = new Date(now).toISOString();
  const query = typeof options.query === 'string' ? options.query : '';
  const queryWords = recallQueryWords(query);
  const entityWords = extractEntityWords(query).slice(0, MAX_QUERY_WORDS);
  const projectId = present(options.projectId) ? options.projectId : null;
  const agentId = present(options.agentId) ? options.agentId : null;

  const sees = (row: MemoryEntry): boolean => isRecord(row) && visibleTo(row, projectId, agentId);
  // Every visible row is read only when Tier A asks for them: a block without a profile reads
  // the pinned rows and the query's candidates alone, not each row of a large store.
  let visibleRows: MemoryEntry[] | null = null;
  const visible = (): MemoryEntry[] => (visibleRows ??= store.memories.filter(sees));
  // The flag first: of thousands of rows a few are pinned, and the rest cost one look each.
  const pinned = newestFirst(store.memories.filter((row: MemoryEntry | null) => row?.pinned === true && sees(row)));
  const tierA = buildTierA({ store, visible, now, limit, agentId });
  let used = tierA.length + BLOCK_HEADER.length + BLOCK_FOOTER.length;
  let lines = '';
  const items: RecallItem[] = [];
  const stampedIds = new Set<string>();
  const inTierA = (line: string): boolean => tierA !== '' && line.length <= tierA.length && tierA.includes(line);
  // Whether a row may still go in: its line fits, or Tier A holds it.
  const mayTake = (reading: RowReading): boolean => {
    const line = bulletOf(reading);
    return line.length <= budget - used || inTierA(line);
  };
  const take = (row: MemoryEntry, score: number): void => {
    const line = bulletOf(rowReading(row));
    if (!inTierA(line)) {
      if (used + line.length > budget) return;
      lines += line;
      used += line.length;
    }
    items.push({
      id: row.id,
      kind: typeof row.kind === 'string' ? row.kind : 'fact',
      content: typeof row.content === 'string' ? row.content : '',
      importance: importanceOf(row),
      pinned: row.pinned === true,
      score,
    });
    row.accessCount = accessCountOf(row) + 1;
    row.lastAccessed = stamp;
    stampedIds.add(row.id);
  };
  for (const row of pinned) take(row, scoreForRecall(row, queryWords, now, entityWords));
  if (queryWords.length > 0) {
    // In the store's order, as a filter of the visible rows gives them; the pinned went first.
    const candidates = findCandidateRows(store._invertedIndex, store.memories, queryWords, MAX_RECALL_CANDIDATES);
    const seen = (row: MemoryEntry, reading: RowReading): boolean => isRecord(row) && row.pinned !== true && visibleTo(row, projectId, agentId, reading);
    takeBestFirst(candidates, { queryWords, now, entityWords }, seen, mayTake, take);
  }
  const tierAStamped = tierA === '' ? 0 : stampTierAUsage(tierA, visible(), stamp, stampedIds);
  if (items.length > 0 || tierAStamped > 0) store._save();
  return { block: lines === '' ? tierA : tierA + BLOCK_HEADER + lines + BLOCK_FOOTER, items };
}
