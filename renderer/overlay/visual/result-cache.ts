// The page's one cache of tool results: by key and lifetime, at most 200 entries, the first
// inserted going first (a refresh keeps its place).

export const RESULT_CACHE_MAX = 200;

interface Entry {
  at: number;
  iso: string;
  value: unknown;
}

export interface ResultCache {
  cachedFetch: <T>(key: string, lifetimeMs: number, fetcher: () => Promise<T>) => Promise<T>;
  cachedRetrievedAt: (key: string) => string | undefined;
  size: () => number;
  has: (key: string) => boolean;
}

export function createResultCache(now: () => number = Date.now): ResultCache {
  const entries = new Map<string, Entry>();
  return {
    async cachedFetch<T>(key: string, lifetimeMs: number, fetcher: () => Promise<T>): Promise<T> {
      const hit = entries.get(key);
      if (hit && now() - hit.at < lifetimeMs) return hit.value as T;
      const value = await fetcher();
      const at = now();
      const entry = { at, iso: new Date(at).toISOString(), value };
      // Map.set on a known key keeps its insertion place.
      entries.set(key, entry);
      if (entries.size > RESULT_CACHE_MAX) entries.delete(entries.keys().next().value as string);
      return value;
    },
    cachedRetrievedAt: (key) => entries.get(key)?.iso,
    size: () => entries.size,
    has: (key) => entries.has(key),
  };
}
