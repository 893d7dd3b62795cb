// The curated models document of the vendor's update feed: parse, one check per run (then at
// most every six hours), and a copy on disk that serves whenever the feed cannot. Nothing here
// raises or logs; every failure falls back to the copy, then to no rows.
import { readFile as readFileAsync } from 'node:fs/promises';
import nodePath from 'node:path';

import { getDataDir } from '../../paths.js';
import { getEndpoint } from '../outbound/endpoints.js';
import { nodeAsyncWriteFs, writeFileAtomic } from '../storage/atomic-write.js';
import type { AsyncWriteFs } from '../storage/atomic-write.js';
import { catalogGet, isOkStatus } from './catalog-http.js';
import type { CatalogGet } from './catalog-http.js';
import { FEED_CACHE_FILE, FEED_PATH, FEED_TIMEOUT_MS, TTL_MS, VALID_PROVIDERS } from './constants.js';
import type { ModelEntry } from './model-entry.js';
import { isRecord } from '../../common/is-record.js';

/** Feed rows from the document's text or an already parsed value; bad input gives none. */
export function parseFeedCatalog(raw: unknown): ModelEntry[] {
  let doc: unknown = raw;
  if (typeof raw === 'string') {
    const text = raw.trim();
    if (!text) return [];
    try {
      doc = JSON.parse(text) as unknown;
    } catch {
      return [];
    }
  }
  if (!isRecord(doc) || !Array.isArray(doc.models)) return [];
  const rows: ModelEntry[] = [];
  const seen = new Set<string>();
  for (const item of doc.models as unknown[]) {
    if (!isRecord(item)) continue;
    const modelId = typeof item.modelId === 'string' ? item.modelId.trim() : '';
    const provider = typeof item.provider === 'string' ? item.provider.trim().toLowerCase() : '';
    if (!modelId || !provider || !VALID_PROVIDERS.includes(provider)) continue;
    const key = modelId.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const name = typeof item.name === 'string' && item.name.trim() ? item.name.trim() : modelId;
    const row: ModelEntry = { modelId, name, provider, source: 'feed' };
    if (typeof item.requiresKey === 'boolean') row.requiresKey = item.requiresKey;
    if (typeof item.description === 'string') row.description = item.description;
    if (typeof item.dotColor === 'string') row.dotColor = item.dotColor;
    rows.push(row);
  }
  return rows;
}

export interface FeedCacheFile {
  /** Epoch milliseconds of the check that produced the file. */
  at: number;
  entries: ModelEntry[];
}

export interface FeedCatalogOptions {
  now?: () => number;
  /** Resolved at every read and write of the cache file. */
  dataDir?: () => string;
  /** The update feed's origin. */
  feedOrigin?: () => string;
  get?: CatalogGet;
  timeoutMs?: number;
  readFile?: (path: string) => Promise<string>;
  writeFs?: AsyncWriteFs;
}

export class FeedCatalog {
  /** Set before this run's first request, whatever its outcome. */
  private checked = false;
  private readonly now: () => number;
  private readonly dataDir: () => string;
  private readonly feedOrigin: () => string;
  private readonly get: CatalogGet;
  private readonly timeoutMs: number;
  private readonly readFile: (path: string) => Promise<string>;
  private readonly writeFs: AsyncWriteFs;

  constructor(options: FeedCatalogOptions = {}) {
    this.now = options.now ?? Date.now;
    this.dataDir = options.dataDir ?? getDataDir;
    this.feedOrigin = options.feedOrigin ?? (() => getEndpoint('updates'));
    this.get = options.get ?? catalogGet;
    this.timeoutMs = options.timeoutMs ?? FEED_TIMEOUT_MS;
    this.readFile = options.readFile ?? ((p) => readFileAsync(p, 'utf8'));
    this.writeFs = options.writeFs ?? nodeAsyncWriteFs;
  }

  cachePath(): string {
    return nodePath.join(this.dataDir(), FEED_CACHE_FILE);
  }

  /** The copy on disk, or null when it is missing or not of the file's shape. */
  async readCache(): Promise<FeedCacheFile | null> {
    try {
      const parsed = JSON.parse(await this.readFile(this.cachePath())) as unknown;
      if (!isRecord(parsed) || typeof parsed.at !== 'number' || !Array.isArray(parsed.entries)) return null;
      return { at: parsed.at, entries: parsed.entries as ModelEntry[] };
    } catch {
      return null;
    }
  }

  private async writeCache(file: FeedCacheFile): Promise<void> {
    try {
      await writeFileAtomic(this.cachePath(), JSON.stringify(file), this.writeFs);
    } catch {
      /* the copy on disk is a convenience; the rows are served regardless */
    }
  }

  /** The feed rows: the fresh copy once this run has checked, else a check with the copy as fallback. */
  async getRows(): Promise<ModelEntry[]> {
    try {
      const time = this.now();
      const cache = await this.readCache();
      const fallback = cache ? cache.entries : [];
      if (cache && time - cache.at < TTL_MS && this.checked) return fallback;
      this.checked = true;
      let rows: ModelEntry[];
      try {
        const res = await this.get(`${this.feedOrigin()}${FEED_PATH}?t=${time}`, {}, this.timeoutMs);
        if (!isOkStatus(res.status)) return fallback;
        rows = parseFeedCatalog(res.text);
      } catch {
        return fallback;
      }
      if (rows.length === 0) return fallback;
      await this.writeCache({ at: time, entries: rows });
      return rows;
    } catch {
      return [];
    }
  }
}
