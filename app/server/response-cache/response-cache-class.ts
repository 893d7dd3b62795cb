// Complete chat replies kept for a short time, keyed by a fingerprint of the request, held in
// memory and mirrored to one integrity-tagged file per entry. No operation throws to its caller.
import { cacheBreakLine, detectCacheBreak } from './cache-break.js';
import type { PreviousStore } from './cache-break.js';
import {
  CACHE_LOG,
  DEFAULT_COMPLETION_TTL,
  DEFAULT_PROMPT_TTL,
  MAX_CACHE_ENTRIES,
  defaultCacheDir,
} from './constants.js';
import { pickEvictions } from './eviction.js';
import { fingerprint } from './fingerprint.js';
import type { CacheRequest, Fingerprint } from './fingerprint.js';
import { resolveIntegrityKey } from './integrity.js';
import type { IntegrityKeySource } from './integrity.js';
import { loadFromDisk, purgeExpiredFiles } from './persistence-reader.js';
import { persistToDisk } from './persistence-writer.js';
import type { CacheEntry, CacheFs, CacheLogger } from './types.js';
import { consoleCacheLogger, messageOf, nodeCacheFs } from './types.js';

/**
 * Throws instead of returning a key, so a cache built without a store takes the same fallback as
 * one whose store fails: a warning and a key for this run.
 */
const NO_KEY_STORE: IntegrityKeySource = {
  ensureInternalSecret: () => {
    throw new Error('no key store was given');
  },
};

/**
 * The two lifetimes, maxEntries and persistDir are read with ||, so 0 or an empty string selects
 * the default as well; the other options fall back only on null or undefined.
 */
export interface ResponseCacheOptions {
  completionTTL?: number;
  promptTTL?: number;
  maxEntries?: number;
  persistDir?: string;
  /** The install's integrity key, when given directly. */
  integrityKey?: Buffer;
  /** Where the key is made once and kept (the API-key store); without one the key lasts this run. */
  keySource?: IntegrityKeySource;
  now?: () => number;
  fs?: CacheFs;
  logger?: CacheLogger;
}

/**
 * The response is the stored value itself, not a copy, so a caller that changes it changes what
 * later hits receive. The age is in milliseconds.
 */
export interface CacheHit {
  response: unknown;
  age: number;
  fingerprint: string;
  cached: true;
}

export interface TokenInfo {
  cacheReadTokens?: number;
}

export interface CacheStats {
  hits: number;
  misses: number;
  evictions: number;
  cacheBreaks: { expected: number; unexpected: number };
  hitRate: string;
  entries: number;
  maxEntries: number;
}

function freshCounters() {
  return { hits: 0, misses: 0, evictions: 0, cacheBreaks: { expected: 0, unexpected: 0 } };
}

/**
 * One hit and two misses give 1 / 3 * 100, shown as "33.3%"; with no lookups yet the division is
 * skipped and the rate is "0.0%".
 */
export function formatHitRate(hits: number, misses: number): string {
  const total = hits + misses;
  return `${(total > 0 ? (hits / total) * 100 : 0).toFixed(1)}%`;
}

/**
 * Lookups are answered from the map alone. The files are read back once, in the constructor, and
 * written after a store returns, so the disk may lag behind memory. Dropping an entry from the map
 * leaves its file in place.
 */
export class ResponseCache {
  readonly completionTTL: number;
  readonly promptTTL: number;
  readonly maxEntries: number;
  readonly persistDir: string;
  private readonly cache = new Map<string, CacheEntry>();
  private stats = freshCounters();
  /**
   * The components and token count of the last store, whatever its request was; the next store
   * that reports tokens is compared with it.
   */
  private previous: PreviousStore | null = null;
  private readonly key: Buffer;
  private readonly now: () => number;
  private readonly fs: CacheFs;
  private readonly logger: CacheLogger;
  /** One write chain per entry file, so two stores of one fingerprint never share the temp file at once. */
  private readonly writes = new Map<string, Promise<void>>();

  /**
   * The order matters: resolving the folder or the key may log, so the logger comes first, and the
   * load needs the clock, the file system, the key and an existing folder.
   */
  constructor(options: ResponseCacheOptions = {}) {
    this.completionTTL = options.completionTTL || DEFAULT_COMPLETION_TTL;
    this.promptTTL = options.promptTTL || DEFAULT_PROMPT_TTL;
    this.maxEntries = options.maxEntries || MAX_CACHE_ENTRIES;
    this.now = options.now ?? Date.now;
    this.fs = options.fs ?? nodeCacheFs;
    this.logger = options.logger ?? consoleCacheLogger;
    this.persistDir = options.persistDir || this.resolveDefaultDir();
    this.key = options.integrityKey ?? this.resolveKey(options.keySource);
    this.ensureCacheDir();
    for (const [fp, entry] of loadFromDisk(this.readerDeps())) this.cache.set(fp, entry);
  }

  fingerprint(request: CacheRequest): Fingerprint {
    return fingerprint(request);
  }

  /**
   * An incognito request returns before the counters, so it is neither a hit nor a miss. An age
   * equal to completionTTL still answers; one millisecond more does not.
   */
  get(request: CacheRequest): CacheHit | null {
    if (request?.incognito === true) return null;
    const fp = fingerprint(request).composite;
    const entry = this.cache.get(fp);
    if (!entry) {
      this.stats.misses++;
      return null;
    }
    const now = this.now();
    const age = now - entry.timestamp;
    // A store time ahead of the clock gives no trustworthy age: a miss.
    if (age > this.completionTTL || age < 0) {
      // Only memory forgets the entry here. Its file is left for a purge or a later load, which go
      // by promptTTL.
      this.cache.delete(fp);
      this.stats.misses++;
      return null;
    }
    entry.hits++;
    entry.lastAccessed = now;
    this.stats.hits++;
    return { response: entry.response, age, fingerprint: fp, cached: true };
  }

  /**
   * Replaces an entry of the same fingerprint with a new time and zero hits. The file write is
   * only queued, so the caller never waits for the disk.
   */
  set(request: CacheRequest, response: unknown, tokenInfo?: TokenInfo | null): void {
    if (request?.incognito === true) return;
    const fp = fingerprint(request);
    const tokens = tokenInfo?.cacheReadTokens;
    const hasTokens = typeof tokens === 'number' && Number.isFinite(tokens);
    if (this.previous && hasTokens) {
      const found = detectCacheBreak(this.previous, fp.components, tokens);
      if (found) {
        this.stats.cacheBreaks[found.type]++;
        this.logger.log(cacheBreakLine(found));
      }
    }
    // Recorded even without a token count, with 0 in its place, so the next comparison sees no
    // earlier tokens that could have dropped.
    this.previous = { components: fp.components, tokens: hasTokens ? tokens : 0 };
    const now = this.now();
    this.cache.set(fp.composite, { response, timestamp: now, lastAccessed: now, hits: 0, components: fp.components });
    this.evictIfNeeded(now);
    // Eviction runs after the insert and may pick the new entry too. With maxEntries 2 a third
    // store can empty the map, and then there is nothing to write.
    if (this.cache.has(fp.composite)) this.schedulePersist(fp.composite);
  }

  /**
   * True means memory held the entry, even an expired one. A queued write that has not started
   * finds no entry and writes nothing; a finished file stays.
   */
  invalidate(request: CacheRequest): boolean {
    return this.cache.delete(fingerprint(request).composite);
  }

  clear(): void {
    this.cache.clear();
    this.previous = null;
    this.stats = freshCounters();
  }

  getStats(): CacheStats {
    const { hits, misses, evictions, cacheBreaks } = this.stats;
    return {
      hits,
      misses,
      evictions,
      cacheBreaks: { ...cacheBreaks },
      hitRate: formatHitRate(hits, misses),
      entries: this.cache.size,
      maxEntries: this.maxEntries,
    };
  }

  purgeExpired(): number {
    return purgeExpiredFiles({ dir: this.persistDir, fs: this.fs, now: this.now(), promptTTL: this.promptTTL });
  }

  /** Settles once every background file write started so far has ended. */
  async whenIdle(): Promise<void> {
    // Loops because new stores may queue writes during the wait. The cleanup in schedulePersist
    // was attached to each promise first, so finished chains have left the map when this resumes.
    while (this.writes.size > 0) await Promise.all([...this.writes.values()]);
  }

  private evictIfNeeded(now: number): void {
    const victims = pickEvictions(this.cache, this.maxEntries, now);
    if (victims.length === 0) return;
    for (const fp of victims) this.cache.delete(fp);
    this.stats.evictions += victims.length;
    this.logger.log(CACHE_LOG.evicted(victims.length, this.cache.size));
  }

  private schedulePersist(fp: string): void {
    const deps = {
      dir: this.persistDir,
      key: this.key,
      fs: this.fs,
      logger: this.logger,
      // Read when the write starts, not when it is queued, so a write that waited behind another
      // saves the newest entry.
      current: () => this.cache.get(fp),
    };
    const next = (this.writes.get(fp) ?? Promise.resolve()).then(() => persistToDisk(fp, deps));
    this.writes.set(fp, next);
    void next.then(() => {
      // Only the last link removes the chain. If an earlier write removed it, a third store would
      // start beside the second, and both would use the same temp file.
      if (this.writes.get(fp) === next) this.writes.delete(fp);
    });
  }

  private readerDeps() {
    return { dir: this.persistDir, key: this.key, fs: this.fs, logger: this.logger, now: this.now(), promptTTL: this.promptTTL };
  }

  private resolveDefaultDir(): string {
    try {
      return defaultCacheDir();
    } catch (err) {
      // Without a data directory the cache still serves from memory; the folder step logs.
      this.logger.error(CACHE_LOG.dirFailed(messageOf(err)));
      return '';
    }
  }

  private resolveKey(source: IntegrityKeySource | undefined): Buffer {
    // No store to keep the key in: the key falls back to one for this run.
    return resolveIntegrityKey(source ?? NO_KEY_STORE, (line) => this.logger.warn(line));
  }

  private ensureCacheDir(): void {
    if (!this.persistDir) return;
    try {
      if (!this.fs.existsSync(this.persistDir)) this.fs.mkdirSync(this.persistDir, { recursive: true });
    } catch (err) {
      this.logger.error(CACHE_LOG.dirFailed(messageOf(err)));
    }
  }
}
