// How the hub's listings become catalog rows and merge with the built-in ones. Pure: the fetcher
// does the requests and keeps the cache.
import type { LocalCatalogEntry } from './entry.js';

/** The hub's own origin: row addresses always name it, whatever a development run points at. */
export const HF_HUB_ORIGIN = 'https://huggingface.co';

/** The trusted quantizer accounts, the second one listed first in the join. */
export const PRIMARY_QUANTIZER = 'unsloth';
/**
 * Its rows come first in the merge, so when both accounts offer the same key this account's row is
 * the one kept.
 */
export const SECOND_QUANTIZER = 'bartowski';

export const ONLINE_LISTING_QUERY = 'sort=downloads&direction=-1&limit=40&filter=gguf&full=true';

/**
 * The account is put into the query as it is, so it must be a name that needs no URL encoding.
 */
export function listingPath(account: string): string {
  return `/api/models?author=${account}&${ONLINE_LISTING_QUERY}`;
}

export const CATALOG_TEXTS = {
  fetched: (n: number, accounts: string, m: number) => `[LocalLLM] Fetched ${n} models from HuggingFace (${accounts}), ${m} total available`,
  failed: (message: string) => `[LocalLLM] Online fetch failed: ${message} — using built-in list`,
} as const;

/**
 * The fields are unknown because the parsed JSON is cast without a check; onlineRow tests each
 * type before using the value.
 */
export interface ListingRecord {
  modelId?: unknown;
  id?: unknown;
  downloads?: unknown;
  lastModified?: unknown;
}

const MIN_DOWNLOADS = 10_000;
/**
 * Matched as substrings of the lower-cased id, account name included, so entries here and in
 * EXCLUDED must be lower case.
 */
const FAMILIES = ['gemma', 'qwen', 'llama', 'phi', 'mistral', 'deepseek', 'smol'];
const EXCLUDED = ['vlm', 'vision', 'embed', 'reward', 'abliterat', 'uncensor', 'roleplay'];

const halfUp = (x: number): number => Math.floor(x + 0.5);

function displayName(repoName: string): string {
  // Separators become spaces first, because the prefix pattern below expects "meta llama" with a
  // space.
  let name = repoName.replace(/-gguf$/i, '').replace(/[_-]/g, ' ');
  const prefix = /^(google|meta llama|microsoft|qwen|mistralai)\s+/i.exec(name);
  if (prefix) {
    const word = prefix[1].toLowerCase();
    const rest = name.slice(prefix[0].length);
    name = word === 'qwen' || word === 'mistralai' ? `${prefix[1]} ${rest}` : rest;
  }
  // The second trim removes a space that the cut at 30 may leave at the end.
  return name.trim().slice(0, 30).trim();
}

/** One listed repository as a row, or null when it is skipped. */
export function onlineRow(record: ListingRecord): LocalCatalogEntry | null {
  const rawId = typeof record.modelId === 'string' ? record.modelId : typeof record.id === 'string' ? record.id : '';
  const id = rawId.toLowerCase();
  const downloads = typeof record.downloads === 'number' ? record.downloads : 0;
  if (downloads < MIN_DOWNLOADS) return null;
  if (!id.includes('instruct') && !id.includes('-it-')) return null;
  if (EXCLUDED.some((word) => id.includes(word))) return null;
  if (!FAMILIES.some((family) => id.includes(family))) return null;
  // Takes the first number directly followed by "b": in "qwen2.5-7b" the 2.5 is followed by a
  // hyphen, so the size is 7.
  const size = /(\d+(?:\.\d+)?)b(?!yte)/.exec(id);
  if (!size) return null;
  const p = Number(size[1]);
  if (p < 1 || p > 35) return null;
  // For "qwen3-30b-a3b" p is 30 and activeB is 3. The total drives the size, the active part only
  // the power figure.
  const moe = /a(\d+)b/.exec(id);
  const activeB = moe ? Number.parseInt(moe[1], 10) : p;
  const sizeMb = halfUp(p * (moe ? 250 : 600));
  const slash = rawId.indexOf('/');
  const repoName = slash >= 0 ? rawId.slice(slash + 1) : rawId;
  const account = slash >= 0 ? rawId.slice(0, slash) : '';
  const file = `${repoName.replace(/-gguf$/i, '')}-${p > 20 ? 'Q3_K_M' : 'Q4_K_M'}.gguf`;
  // This throws instead of returning null, and fetchLatestModels then answers the built-in list.
  // It comes after the filters, so a skipped record cannot cause it.
  if (record.lastModified !== undefined && record.lastModified !== null && typeof record.lastModified !== 'string') {
    throw new Error('lastModified is not text');
  }
  return {
    name: displayName(repoName),
    file,
    url: `${HF_HUB_ORIGIN}/${rawId}/resolve/main/${file}`,
    params: moe ? `${p}B MoE` : `${p}B`,
    size: sizeMb,
    ramNeeded: halfUp(sizeMb / 800 + 2),
    vramNeeded: halfUp(sizeMb / 1000 + 1),
    quality: p >= 20 ? 'outstanding' : p >= 8 ? 'excellent' : p >= 3 ? 'great' : 'good',
    powerUsage: Math.min(90, halfUp(activeB * 5)),
    desc: `${halfUp(downloads / 1000)}K downloads — ${account}`,
    released: typeof record.lastModified === 'string' ? record.lastModified.slice(0, 7) : 'recent',
    _online: true,
  };
}

/**
 * Only the first 15 letters and digits count, so names that differ later than that are treated as
 * one model.
 */
export function mergeKey(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 15);
}

/** Online rows first, deduplicated by key, then unclaimed built-in rows; sorted by size, stable. */
export function mergeCatalog(online: readonly LocalCatalogEntry[], builtIn: readonly LocalCatalogEntry[]): LocalCatalogEntry[] {
  const taken = new Set<string>();
  const out: LocalCatalogEntry[] = [];
  for (const row of [...online, ...builtIn]) {
    const key = mergeKey(row.name);
    if (taken.has(key)) continue;
    taken.add(key);
    out.push(row);
  }
  // The index settles ties, so rows of equal size stay in the order they were taken, online ones
  // first.
  return out.map((row, index) => ({ row, index })).sort((a, b) => a.row.size - b.row.size || a.index - b.index).map((e) => e.row);
}
