// The online catalog: two hub listings joined, turned into rows, merged with the built-in ones
// and kept for 24 hours. One cache serves the whole server; the composition root makes it and
// empties it at start and on every rescan. Nothing here ever fails its caller.
import { getEndpoint } from '../../../outbound/endpoints.js';
import { requestText } from '../../../outbound/http-client.js';
import type { HttpRequestOptions, IdleTimerFactory } from '../../../outbound/http-client.js';
import type { LocalCatalogEntry } from './entry.js';
import { ALL_MODELS } from './model-catalog.js';
import { CATALOG_TEXTS, listingPath, mergeCatalog, onlineRow, PRIMARY_QUANTIZER, SECOND_QUANTIZER } from './catalog-rules.js';
import type { ListingRecord } from './catalog-rules.js';
import { errorMessage } from '../../../../common/errors.js';

export const CACHE_TTL = 86_400_000;
export const HUB_IDLE_TIMEOUT_MS = 10_000;
export const HUB_USER_AGENT = 'Tarno/1.0';

export class OnlineCatalogCache {
  private list: LocalCatalogEntry[] | null = null;
  private filledAt = 0;

  read(): LocalCatalogEntry[] | null {
    return this.list;
  }

  freshList(now: number): LocalCatalogEntry[] | null {
    return this.list && now - this.filledAt < CACHE_TTL ? this.list : null;
  }

  fill(list: LocalCatalogEntry[], now: number): void {
    this.list = list;
    this.filledAt = now;
  }

  reset(): void {
    this.list = null;
    this.filledAt = 0;
  }
}

export interface CatalogFetchDeps {
  cache: OnlineCatalogCache;
  now?: () => number;
  /** The hub's origin; the endpoints table's entry when absent. */
  hubOrigin?: () => string;
  idleTimer?: IdleTimerFactory;
  /** Name resolution and trusted certificates of the hub's requests (tests' own hub under its real name). */
  lookup?: HttpRequestOptions['lookup'];
  ca?: HttpRequestOptions['ca'];
  log?: { log: (line: string) => void; warn: (line: string) => void };
}

/** One listing; every failure, a non-list answer included, is an empty listing. */
export async function hfQuery(path: string, deps: Pick<CatalogFetchDeps, 'hubOrigin' | 'idleTimer' | 'lookup' | 'ca'> = {}): Promise<ListingRecord[]> {
  try {
    const origin = deps.hubOrigin ? deps.hubOrigin() : getEndpoint('huggingface');
    const reply = await requestText({
      url: `${origin}${path}`,
      headers: { 'User-Agent': HUB_USER_AGENT, Accept: 'application/json' },
      idleTimeoutMs: HUB_IDLE_TIMEOUT_MS,
      idleTimer: deps.idleTimer,
      lookup: deps.lookup,
      ca: deps.ca,
    });
    const parsed: unknown = JSON.parse(reply.text);
    return Array.isArray(parsed) ? (parsed as ListingRecord[]) : [];
  } catch {
    return [];
  }
}

export async function fetchLatestModels(deps: CatalogFetchDeps): Promise<readonly LocalCatalogEntry[]> {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? console;
  const cached = deps.cache.freshList(now());
  if (cached) return cached;
  const [second, primary] = await Promise.all([hfQuery(listingPath(SECOND_QUANTIZER), deps), hfQuery(listingPath(PRIMARY_QUANTIZER), deps)]);
  const joined = [...second, ...primary];
  if (joined.length === 0) return ALL_MODELS;
  try {
    const rows = joined.map((record) => onlineRow(record ?? {})).filter((row): row is LocalCatalogEntry => row !== null);
    const merged = mergeCatalog(rows, ALL_MODELS);
    deps.cache.fill(merged, now());
    log.log(CATALOG_TEXTS.fetched(rows.length, `${SECOND_QUANTIZER} + ${PRIMARY_QUANTIZER}`, merged.length));
    return merged;
  } catch (err) {
    log.warn(CATALOG_TEXTS.failed(errorMessage(err)));
    return ALL_MODELS;
  }
}
