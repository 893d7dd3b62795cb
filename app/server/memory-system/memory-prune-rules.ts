// Pruning the active rows back under the cap, and the store's plain reads (statistics, recent
// rows, rows of one category). Pure: the caller hands the rows and the time.
import { isActiveRow, MAX_MEMORIES, MIGRATION_ORIGIN, VALID_CATEGORIES } from './memory-schema-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';

export const DAY_MS = 86_400_000;

export const PRUNE = {
  /** A prune brings the active rows this far below the cap. */
  margin: 10,
  recencyHorizonDays: 90,
  accessSaturation: 10,
  recencyWeight: 0.6,
  accessWeight: 0.4,
} as const;

export const CATEGORY_WEIGHTS: Readonly<Record<string, number>> = { corrections: 2.0, facts: 1.2, skills: 1.1, patterns: 1.0 };

export const PRUNE_TEXTS = {
  pruning: (active: number) => `[Memory] Pruning: ${active} active memories (max ${MAX_MEMORIES})`,
  pruned: (removed: number, remaining: number) => `[Memory] Pruned ${removed} memories, ${remaining} remaining`,
} as const;

/** Milliseconds of a row's time; NaN when it has none that parses. */
export function rowTime(row: { timestamp?: unknown }): number {
  return typeof row.timestamp === 'string' ? Date.parse(row.timestamp) : NaN;
}

export function accessCountOf(row: { accessCount?: unknown }): number {
  return typeof row.accessCount === 'number' && Number.isFinite(row.accessCount) ? row.accessCount : 0;
}

/** How much a row deserves to stay; a row without a readable time counts as long past the horizon. */
export function keepScore(row: MemoryEntry, now: number): number {
  const time = rowTime(row);
  const ageDays = Number.isNaN(time) ? Infinity : (now - time) / DAY_MS;
  const recency = Math.max(0, 1 - ageDays / PRUNE.recencyHorizonDays);
  const access = Math.min(1, accessCountOf(row) / PRUNE.accessSaturation);
  const weight = Object.hasOwn(CATEGORY_WEIGHTS, row.category) ? CATEGORY_WEIGHTS[row.category]! : 1.0;
  return (PRUNE.recencyWeight * recency + PRUNE.accessWeight * access) * weight;
}

/** A row brought in by an import, not written from the user's own conversations. */
const isImported = (row: MemoryEntry): boolean => row.metadata?.origin === MIGRATION_ORIGIN;

export interface PruneOptions {
  now: number;
  log?: (line: string) => void;
  /** A row that stays whatever its score: the one the current learn just added. */
  spareId?: string | null;
}

export interface PruneResult {
  memories: MemoryEntry[];
  removedIds: Set<string>;
  removed: number;
}

/** Returns the given list itself while the active rows are within the cap. */
export function pruneMemories(rows: MemoryEntry[], options: PruneOptions): PruneResult {
  const active = rows.filter(isActiveRow);
  if (active.length <= MAX_MEMORIES) return { memories: rows, removedIds: new Set(), removed: 0 };
  options.log?.(PRUNE_TEXTS.pruning(active.length));
  const toRemove = active.length - MAX_MEMORIES + PRUNE.margin;
  const ranked = active
    .filter((row) => row.pinned !== true && row.id !== options.spareId)
    .map((row) => ({ row, score: keepScore(row, options.now), own: isImported(row) ? 1 : 0 }))
    // Of equal scores an imported row goes before the user's own; stable beyond that: store
    // order, the earlier row first.
    .sort((a, b) => a.score - b.score || (a.own === b.own ? 0 : a.own === 1 ? -1 : 1));
  const removedIds = new Set(ranked.slice(0, toRemove).map((r) => r.row.id));
  const memories = removedIds.size === 0 ? rows : rows.filter((row) => !removedIds.has(row.id));
  options.log?.(PRUNE_TEXTS.pruned(removedIds.size, memories.length));
  return { memories, removedIds, removed: removedIds.size };
}

export interface MemoryStats {
  total: number;
  byCategory: Record<string, number>;
  oldest: string | null;
  newest: string | null;
  mostAccessed: { content: string; accessCount: number } | null;
}

/** Earliest first (1) or newest first (-1); rows without a readable time go last either way. */
/** Oldest (1) or newest (-1) first; rows without a readable time go last either way. */
export function byTime(direction: 1 | -1): (a: { timestamp?: unknown }, b: { timestamp?: unknown }) => number {
  return (a, b) => {
    const ta = rowTime(a);
    const tb = rowTime(b);
    if (Number.isNaN(ta) || Number.isNaN(tb)) return Number(Number.isNaN(ta)) - Number(Number.isNaN(tb));
    return direction * (ta - tb);
  };
}

export function memoryStats(rows: readonly MemoryEntry[], categoryIndex: ReadonlyMap<string, ReadonlySet<string>>): MemoryStats {
  const byCategory: Record<string, number> = {};
  for (const category of VALID_CATEGORIES) byCategory[category] = categoryIndex.get(category)?.size ?? 0;
  const stats: MemoryStats = { total: rows.length, byCategory, oldest: null, newest: null, mostAccessed: null };
  const timed = rows.filter((row) => !Number.isNaN(rowTime(row))).sort(byTime(1));
  if (timed.length > 0) {
    stats.oldest = timed[0]!.timestamp;
    stats.newest = timed[timed.length - 1]!.timestamp;
  }
  const top = [...rows].sort((a, b) => accessCountOf(b) - accessCountOf(a))[0];
  if (top && accessCountOf(top) > 0) {
    stats.mostAccessed = { content: typeof top.content === 'string' ? top.content.slice(0, 100) : '', accessCount: accessCountOf(top) };
  }
  return stats;
}

/** A whole count of at least 0; anything that is not a finite number is the fallback. */
export const limitOf = (limit: unknown, fallback: number): number =>
  typeof limit === 'number' && Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : fallback;

/** The newest active rows an agent may see: shared ones and, given an agent, its own. */
export function recentMemories(rows: readonly MemoryEntry[], limit: unknown = 10, agentId: unknown = null): MemoryEntry[] {
  const agent = typeof agentId === 'string' && agentId !== '' ? agentId : null;
  return rows
    .filter((row) => isActiveRow(row) && (row.agentId === null || row.agentId === undefined || row.agentId === '' || row.agentId === agent))
    .sort(byTime(-1))
    .slice(0, limitOf(limit, 10));
}

/** The newest rows of one category, whatever their status. */
export function memoriesByCategory(rows: readonly MemoryEntry[], ids: ReadonlySet<string> | undefined, limit: unknown = 10): MemoryEntry[] {
  if (!ids || ids.size === 0) return [];
  return rows
    .filter((row) => ids.has(row.id))
    .sort(byTime(-1))
    .slice(0, limitOf(limit, 10));
}
