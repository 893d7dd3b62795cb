// The recall block every send path injects: Tier A (the compiled profile, the last session's open
// loops, the agent's own core) whole or not at all, then the scored fact lines under a fixed
// header and footer, packed under a budget of characters. Every row the block carries is stamped
// as used, so the decay sweep never archives a row injected on every turn. No model, no disk: the
// profile comes from the store's cache and the candidates from the inverted index.
import { isRecord } from '../../common/is-record.js';
import { profileBullet, welcomeBackLine } from './dream/profile-block.js';
import type { InvertedIndex } from './memory-index-rules.js';
import { accessCountOf, byTime, DAY_MS } from './memory-prune-rules.js';
import { findCandidateIds, keywordHits, MAX_QUERY_WORDS, MAX_RECALL_CANDIDATES, recallQueryWords, rowReading, rowsWithIds } from './memory-recall-rules.js';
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

export function scoreForRecall(row: MemoryEntry, queryWords: readonly string[], now: number, entityWords: readonly string[] = []): number {
  const reading = rowReading(row);
  const content = reading.text;
  const relevance = queryWords.length > 0 ? keywordHits(reading, queryWords) / (2 * queryWords.length) : 0;
  const time = reading.time;
  const ageDays = Number.isNaN(time) ? UNKNOWN_AGE_DAYS : Math.max(0, (now - time) / DAY_MS);
  let boosts = 0;
  if (isUnresolvedRow(row)) boosts += 0.3;
  if (row.kind === 'preference') boosts += 0.2;
  if (entityWords.some((word) => content.includes(word))) boosts += 0.4;
  return relevance + importanceOf(row) / 10 + 0.99 ** ageDays + boosts;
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
  let scored: Array<{ row: MemoryEntry; score: number }> = [];
  if (queryWords.length > 0) {
    const ids = findCandidateIds(store._invertedIndex, queryWords, MAX_RECALL_CANDIDATES);
    // In the store's order, as a filter of the visible rows gives them.
    scored = rowsWithIds(store.memories, ids)
      .filter((row) => row.pinned !== true && sees(row))
      .map((row) => ({ row, score: scoreForRecall(row, queryWords, now, entityWords) }))
      .sort((a, b) => b.score - a.score);
  }

  const tierA = buildTierA({ store, visible, now, limit, agentId });
  let used = tierA.length + BLOCK_HEADER.length + BLOCK_FOOTER.length;
  let lines = '';
  const items: RecallItem[] = [];
  const stampedIds = new Set<string>();
  const offered = [...pinned.map((row) => ({ row, score: scoreForRecall(row, queryWords, now, entityWords) })), ...scored];
  for (const { row, score } of offered) {
    const line = bulletLine(row);
    const inTierA = tierA !== '' && line.length <= tierA.length && tierA.includes(line);
    if (!inTierA) {
      if (used + line.length > budget) continue;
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
  }
  const tierAStamped = tierA === '' ? 0 : stampTierAUsage(tierA, visible(), stamp, stampedIds);
  if (items.length > 0 || tierAStamped > 0) store._save();
  return { block: lines === '' ? tierA : tierA + BLOCK_HEADER + lines + BLOCK_FOOTER, items };
}
