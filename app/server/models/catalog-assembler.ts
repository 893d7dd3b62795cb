// Assembles the picker catalog from the static base, the feed and the live lists, and keeps
// the last result for a minute so repeated openings of the picker fetch nothing.
import { CACHE_TTL_MS } from './constants.js';
import { baseCatalog, PROVIDER_LABELS, PROVIDER_ORDER } from './model-catalog-base.js';
import { groupIntoSections, mergeCatalogs } from './model-entry.js';
import type { CatalogResult, ModelEntry } from './model-entry.js';

export type RowSource = () => Promise<readonly ModelEntry[] | null | undefined> | readonly ModelEntry[] | null | undefined;

export interface AssembleOptions {
  /** The time to report; the current time when absent. */
  now?: number;
  /** The feed rows; none when absent. */
  feedImpl?: RowSource;
  /** The live rows; none when absent. */
  liveImpl?: RowSource;
}

export interface CatalogOptions extends AssembleOptions {
  /** Bypasses the one-minute reuse (the feed keeps its own schedule). */
  force?: boolean;
}

/** A failing source, or one that gives no list, counts as an empty list. */
async function rowsOf(source: RowSource | undefined): Promise<readonly ModelEntry[]> {
  if (!source) return [];
  try {
    const rows = await source();
    return Array.isArray(rows) ? rows : [];
  } catch {
    return [];
  }
}

export async function assembleCatalog(opts: AssembleOptions = {}): Promise<CatalogResult> {
  const time = opts.now ?? Date.now();
  // Not caught: the route's fallback meets a broken base.
  const base = baseCatalog();
  const feed = await rowsOf(opts.feedImpl);
  const live = await rowsOf(opts.liveImpl);
  const merged = mergeCatalogs(base, feed, live);
  return {
    sections: groupIntoSections(merged, PROVIDER_ORDER, PROVIDER_LABELS),
    fetchedAt: time,
    sources: { base: base.length, feed: feed.length, live: live.length },
  };
}

export interface CatalogCacheOptions {
  /** The feed rows used when a call names none (the server's feed catalog). */
  feed?: RowSource;
}

/** One cached result per holder, whatever the options. */
export class CatalogCache {
  private held: { at: number; result: CatalogResult } | null = null;
  private readonly feed: RowSource | undefined;

  constructor(options: CatalogCacheOptions = {}) {
    this.feed = options.feed;
  }

  async get(opts: CatalogOptions = {}): Promise<CatalogResult> {
    const time = opts.now ?? Date.now();
    if (!opts.force && this.held && time - this.held.at < CACHE_TTL_MS) return this.held.result;
    const result = await assembleCatalog({ ...opts, feedImpl: opts.feedImpl ?? this.feed, now: time });
    this.held = { at: time, result };
    return result;
  }
}
