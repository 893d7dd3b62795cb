// The response cache's fixed numbers and texts.
import nodePath from 'node:path';

import { getDataDir } from '../../paths.js';
import { INTERNAL_SECRET_PREFIX } from '../settings/api-key-store.js';

export const DEFAULT_COMPLETION_TTL = 30_000;
export const DEFAULT_PROMPT_TTL = 300_000;
export const MAX_CACHE_ENTRIES = 200;
export const CACHE_BREAK_MIN_DROP = 500;
export const CACHE_DIR_NAME = 'response-cache';
/** Eviction frees this many slots beyond the capacity, so it runs rarely. */
export const EVICTION_HEADROOM = 10;
export const FINGERPRINT_PREFIX = 'v2-';
export const ENTRY_LAYOUT_VERSION = 2;
export const ENTRY_FILE_SUFFIX = '.json';
export const INTEGRITY_KEY_BYTES = 32;
/** Where the integrity key lives in the API-key store; the key listing never shows it. */
export const CACHE_KEY_SECRET_NAME = `${INTERNAL_SECRET_PREFIX}response-cache-key`;

/** The cache folder in the data directory; the cache resolves it once, when it is built. */
export function defaultCacheDir(): string {
  return nodePath.join(getDataDir(), CACHE_DIR_NAME);
}

export const CACHE_LOG = {
  cacheBreak: (type: string, drop: number, changed: string) =>
    `[ResponseCache] Cache break detected: ${type} (${drop} tokens dropped${changed})`,
  evicted: (n: number, remaining: number) => `[ResponseCache] Evicted ${n} entries (${remaining} remaining)`,
  dirFailed: (message: string) => `[ResponseCache] Failed to create cache dir: ${message}`,
  persistError: (message: string) => `[ResponseCache] Persist error: ${message}`,
  renameError: (message: string) => `[ResponseCache] Persist rename error: ${message}`,
  filenameMismatch: (file: string) => `[ResponseCache] filename mismatch, skipping: ${file}`,
  hmacMismatch: (file: string) => `[ResponseCache] HMAC mismatch, skipping: ${file}`,
  loaded: (n: number, expired: number, rejected: number) =>
    `[ResponseCache] Loaded ${n} entries from disk (${expired} expired, ${rejected} rejected/legacy)`,
  diskLoadError: (message: string) => `[ResponseCache] Disk load error: ${message}`,
  keyNotStored: (message: string) =>
    `[ResponseCache] Integrity key could not be stored (${message}); entries of this run will not load after a restart`,
} as const;

export const CACHE_ROUTE_TEXTS = {
  cleared: 'Response cache cleared',
} as const;
