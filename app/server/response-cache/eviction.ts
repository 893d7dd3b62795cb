// Which entries leave when the cache is over capacity: the least recent and least popular.
import { EVICTION_HEADROOM } from './constants.js';

export interface ScoredFields {
  lastAccessed: number;
  hits: number;
}

export function evictionScore(entry: ScoredFields, now: number): number {
  const age = now - entry.lastAccessed;
  const recency = 1 / (1 + age / 60_000);
  const popularity = Math.log2(1 + entry.hits);
  return 0.6 * recency + 0.4 * popularity;
}

/**
 * The keys to remove, lowest score first; equal scores keep insertion order (the sort is stable).
 * Nothing while the map is within capacity.
 */
export function pickEvictions<K>(entries: Iterable<[K, ScoredFields]>, maxEntries: number, now: number): K[] {
  const all = [...entries];
  if (all.length <= maxEntries) return [];
  const scored = all.map(([key, entry]) => ({ key, score: evictionScore(entry, now) }));
  scored.sort((a, b) => a.score - b.score);
  const count = Math.min(scored.length, all.length - maxEntries + EVICTION_HEADROOM);
  return scored.slice(0, count).map((s) => s.key);
}
