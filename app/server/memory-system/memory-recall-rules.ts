// Keyword recall: which rows are candidates for a query (through the inverted index), and how
// the candidates are gated, scored, ordered and stamped. No model, no file; the only side
// effect is the use stamps on the stored rows behind the results.
import { isActiveRow } from './memory-schema-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';
import { accessCountOf, DAY_MS, rowTime } from './memory-prune-rules.js';
import type { InvertedIndex } from './memory-index-rules.js';

export const DEFAULT_RECALL_AGE_DAYS = 365;
export const MAX_AGE_ENV = 'TARNO_MEMORY_MAX_AGE_DAYS';
const HOUR_MS = 3_600_000;

/** Unset, not a number, or 0 gives 365; any other number (a negative one excludes every row). */
export function recallAgeCapDays(setting: unknown): number {
  if (setting === undefined || setting === null) return DEFAULT_RECALL_AGE_DAYS;
  const days = Number(setting);
  return Number.isNaN(days) || days === 0 ? DEFAULT_RECALL_AGE_DAYS : days;
}

export function recallAgeCapMs(env: Readonly<Record<string, string | undefined>>): number {
  return recallAgeCapDays(env[MAX_AGE_ENV]) * DAY_MS;
}

/** Ids under each query word, and, for a word of 3 or more characters, under every word it prefixes or that prefixes it. */
export function findCandidateIds(index: InvertedIndex, queryWords: readonly string[]): Set<string> {
  const ids = new Set<string>();
  const add = (set: ReadonlySet<string> | undefined): void => {
    if (set) for (const id of set) ids.add(id);
  };
  for (const word of queryWords) {
    add(index.get(word));
    if ([...word].length < 3) continue;
    for (const [indexed, set] of index) {
      if (indexed !== word && (indexed.startsWith(word) || word.startsWith(indexed))) add(set);
    }
  }
  return ids;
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

/** The metadata record as lower-cased JSON, keys and values; "" for anything else. */
export function metadataText(metadata: unknown): string {
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) return '';
  try {
    return JSON.stringify(metadata).toLowerCase();
  } catch {
    return '';
  }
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

/** The candidates that pass the gates, best first, at most `limit`; the stored rows kept are stamped. */
export function rankRecall(input: RankRecallInput): { results: RecalledRow[]; candidatesScanned: number } {
  const { queryWords, candidates, now } = input;
  const agent = present(input.agentId) ? input.agentId : null;
  const project = present(input.projectId) ? input.projectId : null;
  const scored: Array<{ row: MemoryEntry; score: number }> = [];
  for (const row of candidates) {
    if (!isActiveRow(row)) continue;
    if (present(row.agentId) && row.agentId !== agent) continue;
    const time = rowTime(row);
    const age = Number.isNaN(time) ? Infinity : now - time;
    if (!(age <= input.maxAgeMs)) continue;
    const content = typeof row.content === 'string' ? row.content.toLowerCase() : '';
    const meta = metadataText(row.metadata);
    let keyword = 0;
    for (const word of queryWords) {
      if (content.includes(word)) keyword += 2;
      if (meta.includes(word)) keyword += 1;
    }
    if (keyword === 0) continue;
    const ratio = keyword / (2 * queryWords.length);
    const access = Math.min(0.2, 0.02 * accessCountOf(row));
    const projectBoost = project !== null && row.projectId === project ? 0.3 : 0;
    scored.push({ row, score: ratio + recencyBoost(age) + access + projectBoost });
  }
  // Stable: equal scores keep candidate order, the older row first.
  scored.sort((a, b) => b.score - a.score);
  const limit = Number.isFinite(input.limit) ? Math.max(0, Math.floor(input.limit)) : 0;
  const stamp = new Date(now).toISOString();
  const results = scored.slice(0, limit).map(({ row, score }) => {
    row.accessCount = accessCountOf(row) + 1;
    row.lastAccessed = stamp;
    return { ...detached(row), _relevanceScore: score };
  });
  return { results, candidatesScanned: candidates.length };
}
