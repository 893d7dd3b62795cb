// The fact-check evidence request: which queries run, and how their hits merge.
import type { SearchHit } from './ddg-html-rules.js';

export const MAX_QUERIES = 3;
export const MAX_QUERY_LEN = 200;
export const MAX_RESULTS = 8;
export const SEARCH_TIMEOUT_MS = 10_000;
export const EVIDENCE_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Tarno fact-check';
export const EVIDENCE_TEXTS = { queriesRequired: 'queries required' } as const;

/** The first three non-blank text queries, trimmed and cut. */
export function evidenceQueries(body: unknown): string[] {
  const raw = (body as { queries?: unknown } | null)?.queries;
  const list: unknown[] = Array.isArray(raw) ? raw : [];
  return list
    .filter((q): q is string => typeof q === 'string' && q.trim() !== '')
    .map((q) => q.trim().slice(0, MAX_QUERY_LEN))
    .slice(0, MAX_QUERIES);
}

/** By turns: every list's first hit, then every list's second; an address already taken is skipped. */
export function mergeByTurns(lists: readonly (readonly SearchHit[])[], max: number = MAX_RESULTS): SearchHit[] {
  const taken = new Set<string>();
  const merged: SearchHit[] = [];
  const longest = Math.max(0, ...lists.map((l) => l.length));
  for (let turn = 0; turn < longest; turn++) {
    for (const list of lists) {
      const hit = list[turn];
      if (!hit || taken.has(hit.url)) continue;
      taken.add(hit.url);
      merged.push(hit);
      if (merged.length === max) return merged;
    }
  }
  return merged;
}
