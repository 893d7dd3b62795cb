// Finds single-file image checkpoints on the model hub, the GGUF search's twin with the pipeline
// filter turned round: image pipelines kept, multi-file families dropped. Its own ten-minute cache
// per server, keyed by query and budget. Nothing here raises.
import { getEndpoint } from '../outbound/endpoints.js';
import { DETAIL_LIMIT } from '../providers/local-llm/hwfit/hf-search-rules.js';
import type { HubDetails, HubListEntry } from '../providers/local-llm/hwfit/hf-search-rules.js';
import { clientGet, fetchDetails, fetchJson, HfSearchCache } from '../providers/local-llm/hwfit/hf-search.js';
import type { HfSearchDeps } from '../providers/local-llm/hwfit/hf-search.js';
import { DEFAULT_BUDGET_GB, IMAGE_SEARCH_LIMIT, imageRow, isSingleFileImageRepo, orderImageRows } from './hf-search-images-rules.js';
import type { HfImageModelRow } from './hf-search-images-rules.js';

export type { HfImageModelRow } from './hf-search-images-rules.js';

/** Its own map, apart from the language model search's. */
export class HfImageSearchCache extends HfSearchCache<HfImageModelRow> {}

/**
 * The cache is swapped for the image one because its hits are handed back as image rows with no
 * further check.
 */
export type HfImageSearchDeps = Omit<HfSearchDeps, 'cache'> & { cache: HfImageSearchCache };

/**
 * The steps run as cache, hub list, filter, one detail per kept entry, rows, order, cache. A blank
 * query gives an empty list without a request, and a throw anywhere gives the same.
 */
export async function searchHfGgufImages(query: string, budgetGb: number = DEFAULT_BUDGET_GB, deps: HfImageSearchDeps): Promise<HfImageModelRow[]> {
  try {
    const q = query.trim();
    if (!q) return [];
    // Case and outer spaces don't split the cache: " Turbo" and "turbo" at 8 GB both give
    // img:turbo:8. The budget belongs in the key because imageRow builds each row with it.
    const key = `img:${q.toLowerCase()}:${budgetGb}`;
    const now = deps.now ?? Date.now;
    const cached = deps.cache.get(key, now());
    if (cached) return cached;
    const origin = deps.hubOrigin ? deps.hubOrigin() : getEndpoint('huggingface');
    const get = deps.get ?? clientGet(deps);
    const listUrl = `${origin}/api/models?search=${encodeURIComponent(q)}&filter=gguf&pipeline_tag=text-to-image&sort=downloads&direction=-1&limit=${IMAGE_SEARCH_LIMIT}`;
    const list = await fetchJson(get, listUrl, deps);
    // This return comes before the cache write, so an empty or malformed list is asked for again
    // next time.
    if (!Array.isArray(list) || list.length === 0) return [];
    // Filtering comes before the cut, so entries that are dropped don't use up the DETAIL_LIMIT
    // places.
    const picked = (list as unknown[])
      .filter((e): e is HubListEntry => !!e && typeof e === 'object' && isSingleFileImageRepo(e as HubListEntry))
      .slice(0, DETAIL_LIMIT);
    const details = await fetchDetails(get, origin, picked, deps);
    const rows: HfImageModelRow[] = [];
    // Details are matched to entries by index, so picked must not be reordered or filtered after
    // the fetch. An entry without a detail object gives no row.
    picked.forEach((entry, i) => {
      const detail = details[i];
      const row = detail && typeof detail === 'object' ? imageRow(entry, detail as HubDetails, origin, budgetGb) : null;
      if (row) rows.push(row);
    });
    const ordered = orderImageRows(rows);
    deps.cache.set(key, ordered, now());
    return ordered;
  } catch {
    // Nothing is cached on a failure, so the next call tries the hub again.
    return [];
  }
}
