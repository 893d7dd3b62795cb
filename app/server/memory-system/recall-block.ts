// The recall block every send path injects: Tier A (the compiled profile, the last session's open
// loops, the agent's own core) whole or not at all, then the scored fact lines under a fixed
// header and footer, packed under a budget of characters. Every row the block carries is stamped
// as used, so the decay sweep never archives a row injected on every turn. No model, no disk: the
// profile comes from the store's cache and the candidates from the inverted index.
import { isRecord } from '../../common/is-record.js';
import { profileBullet, welcomeBackLine } from './dream/profile-block.js';
import type { InvertedIndex } from './memory-index-rules.js';
import { accessCountOf, byTime, DAY_MS } from './memory-prune-rules.js';
import { findCandidateIds, keywordCeiling, keywordHits, MAX_QUERY_WORDS, MAX_RECALL_CANDIDATES, recallQueryWords, rowReading, rowsWithIds } from './memory-recall-rules.js';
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

function scoreParts(row: MemoryEntry, reading: RowReading, now: number, entityWords: readonly string[]): ScoreParts {
  const time = reading.time;
  const ageDays = Number.isNaN(time) ? UNKNOWN_AGE_DAYS : Math.max(0, (now - time) / DAY_MS);
  let boosts = 0;
  if (isUnresolvedRow(row)) boosts += 0.3;
  if (row.kind === 'preference') boosts += 0.2;
  if (entityWords.some((word) => reading.text.includes(word))) boosts += 0.4;
  return { importance: importanceOf(row) / 10, age: 0.99 ** ageDays, boosts };
}

// Added in one order always: a larger relevance then never gives a smaller sum.
const scoreOf = (relevance: number, parts: ScoreParts): number => relevance + parts.importance + parts.age + parts.boosts;

export function scoreForRecall(row: MemoryEntry, queryWords: readonly string[], now: number, entityWords: readonly string[] = []): number {
  const reading = rowReading(row);
  const relevance = queryWords.length > 0 ? keywordHits(reading, queryWords) / (2 * queryWords.length) : 0;
  return scoreOf(relevance, scoreParts(row, reading, now, entityWords));
}

function visibleTo(row: MemoryEntry, projectId: string | null, agentId: string | null): boolean {
  if (!isActiveRow(row)) return false;
  if (!blank(row.agentId) && row.agentId !== agentId) return false;
  if (!blank(row.projectId)) return row.projectId === projectId;
  return row.pinned === true || !readsAsProjectState(row.content);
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

const bulletLines = new WeakMap<MemoryEntry, { content: unknown; line: string }>();

/** `bulletLine` of the row, kept with it while its content stays. */
function lineOf(row: MemoryEntry): string {
  const kept = bulletLines.get(row);
  if (kept !== undefined && kept.content === row.content) return kept.line;
  const line = bulletLine(row);
  bulletLines.set(row, { content: row.content, line });
  return line;
}

interface Ranked {
  row: MemoryEntry;
  reading: RowReading;
  parts: ScoreParts;
  /** Never below the score: the score with the keyword hits' ceiling for the hits. */
  ceiling: number;
  /** The place among the candidates, which breaks ties as a stable sort does. */
  at: number;
  score: number;
}

/** Whether `a` goes before `b` in the candidates sorted by score, best first, stably. */
const ahead = (a: Ranked, b: Ranked): boolean => a.score > b.score || (a.score === b.score && a.at < b.at);

/** A binary heap of scored candidates, the one that goes first on top. */
class RankHeap {
  readonly items: Ranked[] = [];

  push(item: Ranked): void {
    const h = this.items;
    let i = h.push(item) - 1;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (!ahead(h[i]!, h[up]!)) break;
      [h[i], h[up]] = [h[up]!, h[i]!];
      i = up;
    }
  }

  pop(): Ranked {
    const h = this.items;
    const top = h[0]!;
    const last = h.pop()!;
    if (h.length > 0) {
      h[0] = last;
      for (let i = 0; ; ) {
        const l = 2 * i + 1;
        const r = l + 1;
        let best = i;
        if (l < h.length && ahead(h[l]!, h[best]!)) best = l;
        if (r < h.length && ahead(h[r]!, h[best]!)) best = r;
        if (best === i) break;
        [h[i], h[best]] = [h[best]!, h[i]!];
        i = best;
      }
    }
    return top;
  }
}

/**
 * Hands `take` the candidates as a stable sort by score, best first, would, but only those that
 * `mayTake` still allows: a row whose line no longer fits is never searched. Candidates are
 * scored in the order of their ceilings, and a scored one goes out once no candidate left could
 * come before it, so a recall that meets thousands of rows searches about as many as its block
 * holds. What `mayTake` allows only narrows as rows are taken.
 */
function takeBestFirst(
  candidates: readonly MemoryEntry[],
  query: { queryWords: readonly string[]; now: number; entityWords: readonly string[] },
  mayTake: (row: MemoryEntry) => boolean,
  take: (row: MemoryEntry, score: number) => void,
): void {
  const { queryWords, now, entityWords } = query;
  const scale = 2 * queryWords.length;
  const ranked = candidates.map((row, at): Ranked => {
    const reading = rowReading(row);
    const parts = scoreParts(row, reading, now, entityWords);
    return { row, reading, parts, ceiling: scoreOf(keywordCeiling(reading, queryWords) / scale, parts), at, score: 0 };
  });
  // Candidates go out by bands of ceilings, highest first, instead of one sort of them all: each
  // band is scored whole, and a scored one goes out once no band left may hold a candidate before it.
  const bands = ceilingBands(ranked);
  const heap = new RankHeap();
  for (let b = 0; b < bands.length; b++) {
    for (const c of bands[b]!.members) {
      if (!mayTake(c.row)) continue;
      c.score = scoreOf(keywordHits(c.reading, queryWords) / scale, c.parts);
      heap.push(c);
    }
    let below = -Infinity;
    for (let n = b + 1; n < bands.length && below === -Infinity; n++) if (bands[n]!.members.length > 0) below = bands[n]!.top;
    while (heap.items.length > 0 && heap.items[0]!.score > below) {
      const best = heap.pop();
      take(best.row, best.score);
    }
  }
}

const BANDS = 32;

/** The candidates in bands of equal width from the highest ceiling down, with each band's highest. */
function ceilingBands(ranked: readonly Ranked[]): Array<{ top: number; members: Ranked[] }> {
  let high = -Infinity;
  let low = Infinity;
  for (const c of ranked) {
    if (c.ceiling > high) high = c.ceiling;
    if (c.ceiling < low) low = c.ceiling;
  }
  const width = (high - low) / BANDS;
  const bands = Array.from({ length: BANDS + 1 }, () => ({ top: -Infinity, members: [] as Ranked[] }));
  for (const c of ranked) {
    const band = bands[width > 0 && Number.isFinite(width) ? Math.min(BANDS, Math.floor((high - c.ceiling) / width)) : 0]!;
    band.members.push(c);
    if (c.ceiling > band.top) band.top = c.ceiling;
  }
  return bands;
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
  const pinned = newestFirst(store.memories.filter((row) => isRecord(row) && row.pinned === true && sees(row)));
  const tierA = buildTierA({ store, visible, now, limit, agentId });
  let used = tierA.length + BLOCK_HEADER.length + BLOCK_FOOTER.length;
  let lines = '';
  const items: RecallItem[] = [];
  const stampedIds = new Set<string>();
  const inTierA = (line: string): boolean => tierA !== '' && line.length <= tierA.length && tierA.includes(line);
  // Whether a row may still go in: its line fits, or Tier A holds it.
  const mayTake = (row: MemoryEntry): boolean => {
    const line = lineOf(row);
    return line.length <= budget - used || inTierA(line);
  };
  const take = (row: MemoryEntry, score: number): void => {
    const line = lineOf(row);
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
    const ids = findCandidateIds(store._invertedIndex, queryWords, MAX_RECALL_CANDIDATES);
    // In the store's order, as a filter of the visible rows gives them.
    const candidates = rowsWithIds(store.memories, ids).filter((row) => row.pinned !== true && sees(row));
    takeBestFirst(candidates, { queryWords, now, entityWords }, mayTake, take);
  }
  const tierAStamped = tierA === '' ? 0 : stampTierAUsage(tierA, visible(), stamp, stampedIds);
  if (items.length > 0 || tierAStamped > 0) store._save();
  return { block: lines === '' ? tierA : tierA + BLOCK_HEADER + lines + BLOCK_FOOTER, items };
}
