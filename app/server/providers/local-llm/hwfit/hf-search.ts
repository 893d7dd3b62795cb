// Finds GGUF language models on the model hub: the model list sorted by downloads, the
// repositories the engine cannot run dropped before any detail slot is spent, then one detail
// request each for the first eight, which gives the exact files and sizes. Results are kept ten
// minutes per query in one cache per server. A list the hub did not give raises
// `HubUnreachableError`, so it never reads as a search with no results; nothing else raises.
import { getEndpoint } from '../../../outbound/endpoints.js';
import { requestText } from '../../../outbound/http-client.js';
import type { HttpRequestOptions } from '../../../outbound/http-client.js';
import { HUB_USER_AGENT } from '../catalog/catalog-fetcher.js';
import { CACHE_TTL_MS, DETAIL_LIMIT, FETCH_TIMEOUT_MS, HUB_UNREACHABLE_TEXT, isRunnableLlmRepo, normalizeRepo, SEARCH_LIMIT } from './hf-search-rules.js';
import type { HubDetails, HubListEntry } from './hf-search-rules.js';
import type { SearchModel } from './rank.js';

export type HfSearchModel = SearchModel;

/** One GET: whether it succeeded, its status and its body as JSON. */
export type HubGet = (url: string, signal: AbortSignal) => Promise<{ ok: boolean; status: number; json: unknown }>;

/** The hub gave no model list: no network, no answer, or an error page. */
export class HubUnreachableError extends Error {
  constructor() {
    super(HUB_UNREACHABLE_TEXT);
    this.name = 'HubUnreachableError';
  }
}

export class HfSearchCache<Row = HfSearchModel> {
  private readonly entries = new Map<string, { at: number; rows: Row[] }>();

  get size(): number {
    return this.entries.size;
  }

  get(key: string, now: number): Row[] | null {
    const hit = this.entries.get(key);
    return hit && now - hit.at < CACHE_TTL_MS ? hit.rows : null;
  }

  set(key: string, rows: Row[], now: number): void {
    this.entries.set(key, { at: now, rows });
  }

  clear(): void {
    this.entries.clear();
  }
}

export interface HfSearchDeps {
  cache: HfSearchCache;
  /** Replaces the platform's client (tests). */
  get?: HubGet;
  now?: () => number;
  hubOrigin?: () => string;
  lookup?: HttpRequestOptions['lookup'];
  ca?: HttpRequestOptions['ca'];
  /** The whole-request limit's timer; a real one when absent. */
  setTimer?: (ms: number, fire: () => void) => () => void;
}

const realTimer = (ms: number, fire: () => void): (() => void) => {
  const t = setTimeout(fire, ms);
  t.unref();
  return () => clearTimeout(t);
};

/** The hub's own client: anonymous, JSON, the request limit as its idle limit. */
export function clientGet(deps: Pick<HfSearchDeps, 'lookup' | 'ca'>): HubGet {
  return async (url, signal) => {
    const reply = await requestText({
      url,
      headers: { 'User-Agent': HUB_USER_AGENT, Accept: 'application/json' },
      signal,
      idleTimeoutMs: FETCH_TIMEOUT_MS,
      lookup: deps.lookup,
      ca: deps.ca,
    });
    const ok = reply.status >= 200 && reply.status <= 299;
    return { ok, status: reply.status, json: ok ? (JSON.parse(reply.text) as unknown) : null };
  };
}

/** What a failed request answers: none, or for the model list a mark that it was not reached. */
const UNREACHED = Symbol('unreached');

/** One request under the whole-request limit; every failure is none (or the mark given). */
export async function fetchJson(get: HubGet, url: string, deps: Pick<HfSearchDeps, 'setTimer'>, failed: null | typeof UNREACHED = null): Promise<unknown> {
  const controller = new AbortController();
  const cancel = (deps.setTimer ?? realTimer)(FETCH_TIMEOUT_MS, () => controller.abort());
  try {
    const reply = await get(url, controller.signal);
    return reply.ok ? reply.json : failed;
  } catch {
    return failed;
  } finally {
    cancel();
  }
}

/** The detail request of each entry, at the same time; an entry without an id gets none. */
export function fetchDetails(get: HubGet, origin: string, picked: readonly HubListEntry[], deps: Pick<HfSearchDeps, 'setTimer'>): Promise<unknown[]> {
  return Promise.all(
    picked.map((entry) => {
      const id = typeof entry.id === 'string' && entry.id ? entry.id : typeof entry.modelId === 'string' && entry.modelId ? entry.modelId : null;
      return id ? fetchJson(get, `${origin}/api/models/${id}?blobs=true`, deps) : Promise.resolve(null);
    }),
  );
}

export async function searchHfGguf(query: string, deps: HfSearchDeps): Promise<HfSearchModel[]> {
  try {
    const q = query.trim();
    if (!q) return [];
    const key = q.toLowerCase();
    const now = deps.now ?? Date.now;
    const cached = deps.cache.get(key, now());
    if (cached) return cached;
    const origin = deps.hubOrigin ? deps.hubOrigin() : getEndpoint('huggingface');
    const get = deps.get ?? clientGet(deps);
    const listUrl = `${origin}/api/models?search=${encodeURIComponent(q)}&filter=gguf&sort=downloads&direction=-1&limit=${SEARCH_LIMIT}`;
    const list = await fetchJson(get, listUrl, deps, UNREACHED);
    if (list === UNREACHED) throw new HubUnreachableError();
    if (!Array.isArray(list) || list.length === 0) return [];
    const picked = (list as unknown[])
      .filter((e): e is HubListEntry => !!e && typeof e === 'object' && isRunnableLlmRepo(e as HubListEntry))
      .slice(0, DETAIL_LIMIT);
    const details = await fetchDetails(get, origin, picked, deps);
    const rows: HfSearchModel[] = [];
    picked.forEach((entry, i) => {
      const detail = details[i];
      if (!detail || typeof detail !== 'object') return;
      const row = normalizeRepo(entry, detail as HubDetails, origin);
      if (row) rows.push(row);
    });
    deps.cache.set(key, rows, now());
    return rows;
  } catch (err) {
    if (err instanceof HubUnreachableError) throw err;
    return [];
  }
}
