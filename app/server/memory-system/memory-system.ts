// The one long-term memory store of the server: the rows in memory, their three indexes, and
// the store file behind them. Loaded once when made; every change is made here first and goes
// out through the debounced writer, which the shutdown cleanup flushes; a change a route
// acknowledges is written through first (`_saveSync`), so a kill right after the answer loses
// nothing. A file that failed to load is never written over: it is kept aside as
// "<file>.bad-<ms>" before the first write, and the store says so (`storeReport`) for the rest
// of its life. New rows stop before the file would pass the load's cap.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { MEMORY_STORE_NOTICES } from '../../common/wire/memory-store.js';
import type { MemoryStoreReport } from '../../common/wire/memory-store.js';
import { moveAside } from '../storage/move-aside.js';
import type { BackupReloader } from '../storage/backup-data.js';
import { rebuildCategoryIndex, rebuildContentHashes, rebuildIndexes, rebuildInvertedIndex } from './memory-index-rules.js';
import type { CategoryIndex, InvertedIndex } from './memory-index-rules.js';
import { forget, learn, pruneStore, warmNearDuplicateFeatures } from './memory-mutations.js';
import type { LiveStore } from './memory-mutations.js';
import { memoriesByCategory, memoryStats, recentMemories } from './memory-prune-rules.js';
import type { MemoryStats } from './memory-prune-rules.js';
import { findCandidateIds, MAX_RECALL_CANDIDATES, rankRecall, recallAgeCapMs, recallQueryWords, rowsWithIds, warmRecallReadings } from './memory-recall-rules.js';
import type { RecalledRow } from './memory-recall-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';
import { loadMemoriesWithStatus, MEMORY_BACKUP_PATH, MEMORY_DIR_NAME, MEMORY_FILE_NAME, MemoryStoreWriter } from './memory-store-file.js';
import type { StoreWriterOptions } from './memory-store-file.js';
import { extractIndexWords } from './memory-text-rules.js';
import { buildPromptSummary, summaryLimit } from './summary-rules.js';
import { AUTOLEARN_TEXTS, parseLearnBlocks, runAutoLearn } from './autolearn.js';
import { createCallQueue } from '../../common/call-queue.js';
import type { CallQueue } from '../../common/call-queue.js';
import type { ExtractionProvider } from './autolearn.js';
import { dreamStateFiles, PROFILE_FILE } from './dream/dream-state.js';
import type { DreamStateFiles } from './dream/dream-state.js';

export const MEMORY_TEXTS = {
  initialized: (n: number) => `[Memory] Initialized with ${n} memories (indexed, hashed, inverted-index, debounced writes)`,
  skipSave: '[Memory] Skipping save: the store failed to load, so an empty write would erase it.',
  skipSyncSave: '[Memory] Skipping sync save: the store failed to load, so an empty write would erase it.',
  keptAside: (aside: string) => `[Memory] Kept the store that failed to load as ${aside}; writing the current memories in its place.`,
  notKeptAside: '[Memory] Could not keep the store that failed to load aside; not writing over it.',
  recalled: (n: number, scanned: number, query: string, projectId: unknown) =>
    `[Memory] Recalled ${n}/${scanned} candidates for: "${query.slice(0, 50)}"${projectId ? ` (project:${String(projectId)})` : ''}`,
} as const;

/** New rows stop at this share of the file's cap: edits and use stamps of the rows there still fit. */
export const STORE_FULL_SHARE = 0.9;
/** The longest turn the warm-up of the near-duplicate test takes after a load. */
export const WARM_SLICE_MS = 10;

export interface MemoryLog {
  log(line: string): void;
  warn(line: string): void;
  error?(line: string): void;
}

export interface MemorySystemOptions {
  /** The data directory's "memory" folder; the store is its ai-memory.json. */
  memoryDir: string;
  /** Where `TARNO_MEMORY_MAX_AGE_DAYS` is read, once. */
  env?: Readonly<Record<string, string | undefined>>;
  now?: () => number;
  log?: MemoryLog;
  writer?: StoreWriterOptions;
}

export class MemorySystem implements LiveStore {
  /** The default provider of automatic learning. */
  readonly gemini: unknown;
  /** Store order; a prune replaces the list, so readers fetch the field each time. */
  memories: MemoryEntry[] = [];
  readonly _categoryIndex: CategoryIndex = new Map();
  readonly _contentHashes = new Set<string>();
  readonly _invertedIndex: InvertedIndex = new Map();
  readonly _writer: MemoryStoreWriter;
  _loadFailed = false;
  readonly filePath: string;
  /** The data directory's "memory" folder: the store file, the dream's files, the agents' fact logs. */
  readonly memoryDir: string;
  /** Recall's age cap, fixed for the life of the store. */
  readonly maxRecallAgeMs: number;
  readonly now: () => number;
  /** The dream's files beside the store. */
  readonly dreamState: DreamStateFiles;
  private readonly logger: MemoryLog;
  /** The compiled profile as last loaded or compiled; null until first asked for. */
  private profileCache: string | null = null;
  /** The size of the file as last read or written, and of the rows learned since. */
  private storedBytes = 0;
  private addedBytes = 0;
  /** The name the unreadable file was kept under, once it was. */
  private keptAs: string | null = null;
  /** Mining calls of finished turns: a few at a time, however many chats end together. */
  private readonly learning: CallQueue = createCallQueue();

  constructor(provider: unknown, options: MemorySystemOptions) {
    this.gemini = provider;
    this.memoryDir = options.memoryDir;
    this.filePath = nodePath.join(options.memoryDir, MEMORY_FILE_NAME);
    this.now = options.now ?? Date.now;
    this.logger = options.log ?? console;
    this.maxRecallAgeMs = recallAgeCapMs(options.env ?? {});
    this.dreamState = dreamStateFiles(options.memoryDir);
    this._writer = new MemoryStoreWriter(this.filePath, (line) => this.error(line), options.writer, (bytes) => {
      // Written from the live list itself: every row learned so far is in these bytes.
      this.storedBytes = bytes;
      this.addedBytes = 0;
    });
    this._load();
    rebuildIndexes(this);
    this.info(MEMORY_TEXTS.initialized(this.memories.length));
    this.warmNearDuplicateTest();
  }

  /**
   * Works out the compared side of the loaded rows in short turns after the load, so the first
   * learn of a large store of long rows does not build it all in one turn, and then what recall
   * reads of them, so the first recalls do not either.
   */
  private warmNearDuplicateTest(): void {
    const step = (): void => {
      const until = performance.now() + WARM_SLICE_MS;
      const timeLeft = (): boolean => performance.now() < until;
      if (!warmNearDuplicateFeatures(this, timeLeft) || !warmRecallReadings(this.memories, timeLeft)) setImmediate(step);
    };
    setImmediate(step);
  }

  info(line: string): void {
    this.logger.log(line);
  }

  error(line: string): void {
    if (this.logger.error) this.logger.error(line);
    else this.logger.warn(line);
  }

  learn(category: unknown, content: unknown, metadata: unknown = {}, projectId: unknown = null): MemoryEntry | null {
    return learn(this, category, content, metadata, projectId);
  }

  /**
   * Mines one finished chat turn for memories with the back end that answered (the default
   * provider when none is given). Never rejects over a back-end failure.
   */
  async autoLearn(userMessage: unknown, reply: unknown, actionResults: readonly unknown[] = [], options: { provider?: unknown; agentId?: unknown; userId?: string | null } = {}): Promise<void> {
    const provider = (options.provider ?? this.gemini) as ExtractionProvider | null;
    const ran = await this.learning.run(() =>
      runAutoLearn(provider, userMessage, reply, actionResults, (category, content, metadata) => this.learn(category, content, metadata), {
        memoryDir: this.memoryDir,
        agentId: options.agentId ?? null,
        userId: options.userId ?? null,
        log: (line) => this.info(line),
        logError: (line) => this.error(line),
        now: this.now,
      }),
    );
    if (!ran) this.info(AUTOLEARN_TEXTS.queueFull);
  }

  /** Stores the memories a reply declares in LEARN blocks; no model call. */
  parseAndLearn(reply: unknown): MemoryEntry[] {
    return parseLearnBlocks(reply, (category, content, metadata) => this.learn(category, content, metadata), { log: (line) => this.info(line) });
  }

  /** Ranked copies of the rows that match the query best; the rows behind them are stamped as used. */
  recall(query: unknown, limit: unknown = 5, projectId: unknown = null, agentId: unknown = null): RecalledRow[] {
    try {
      if (typeof query !== 'string' || query === '') return [];
      const queryWords = recallQueryWords(query);
      if (queryWords.length === 0) return [];
      const ids = findCandidateIds(this._invertedIndex, queryWords, MAX_RECALL_CANDIDATES);
      // No index hit: every row is a candidate, so a row that matches only through its metadata is found.
      const candidates = ids.size > 0 ? rowsWithIds(this.memories, ids) : this.memories;
      const { results, candidatesScanned } = rankRecall({
        queryWords,
        candidates,
        limit: typeof limit === 'number' ? limit : 5,
        projectId,
        agentId,
        maxAgeMs: this.maxRecallAgeMs,
        now: this.now(),
      });
      if (results.length > 0) {
        this._save();
        this.info(MEMORY_TEXTS.recalled(results.length, candidatesScanned, query, projectId));
      }
      return results;
    } catch {
      return [];
    }
  }

  /**
   * The compact "--- YOUR MEMORIES ---" block for a system prompt: the query's best rows (stamped
   * like a recall) and the newest rows, "" when nothing fits. Never raises.
   */
  summarizeForPrompt(query: unknown, limit: unknown = 8, projectId: unknown = null, mode: unknown = null, agentId: unknown = null): string {
    try {
      const rows = summaryLimit(limit);
      const relevant = typeof query === 'string' && query.trim().length > 2 ? this.recall(query, Math.ceil(rows / 2), projectId, agentId) : [];
      return buildPromptSummary({ relevant, recent: this.getRecentMemories(rows, agentId), limit: rows, mode });
    } catch {
      return '';
    }
  }

  /** The compiled profile, served from memory; the file is read on first use only. */
  getProfileBlock(): string {
    if (this.profileCache === null) this.profileCache = this.dreamState.loadProfileBlock();
    return this.profileCache;
  }

  /** A freshly compiled profile: saved (a failed save is ignored) and served from now on. */
  _setProfileBlock(text: string): void {
    this.dreamState.saveProfileBlock(text);
    this.profileCache = text;
  }

  /** The next `getProfileBlock` reads the file again. */
  _resetProfileCache(): void {
    this.profileCache = null;
  }

  getRecentMemories(limit: unknown = 10, agentId: unknown = null): MemoryEntry[] {
    return recentMemories(this.memories, limit, agentId);
  }

  getMemoriesByCategory(category: unknown, limit: unknown = 10): MemoryEntry[] {
    return memoriesByCategory(this.memories, this._categoryIndex.get(String(category)), limit);
  }

  forget(memoryId: unknown): boolean {
    return forget(this, memoryId);
  }

  getStats(): MemoryStats {
    return memoryStats(this.memories, this._categoryIndex);
  }

  _load(): void {
    const logs = { log: (line: string) => this.info(line), logError: (line: string) => this.error(line) };
    const { memories, failed, bytes } = loadMemoriesWithStatus(this.filePath, logs, this._writer.maxBytes);
    this.memories = memories;
    this._loadFailed = failed;
    this.storedBytes = bytes;
    this.addedBytes = 0;
  }

  _reserveBytes(bytes: number): boolean {
    if (this.storedBytes + this.addedBytes + bytes > this._writer.maxBytes * STORE_FULL_SHARE) return false;
    this.addedBytes += bytes;
    return true;
  }

  /** Null while the file loaded cleanly; otherwise what the memory list tells the user. */
  storeReport(): MemoryStoreReport | null {
    if (this._loadFailed) return { state: 'failed', notice: MEMORY_STORE_NOTICES.failed };
    if (this.keptAs !== null) return { state: 'set-aside', notice: MEMORY_STORE_NOTICES.setAside(this.keptAs), keptAs: this.keptAs };
    return null;
  }

  /** The store failed to load and holds nothing: an empty write would erase it. */
  _shouldBlockWipe(): boolean {
    return this._loadFailed && this.memories.length === 0;
  }

  _save(): void {
    if (this._shouldBlockWipe()) {
      this.error(MEMORY_TEXTS.skipSave);
      return;
    }
    if (this._loadFailed && !this.keepFailedStore()) return;
    this._writer.write(this.memories);
  }

  /** Writes the rows through at once; true once they are in the file. */
  _saveSync(): boolean {
    if (this._shouldBlockWipe()) {
      this.error(MEMORY_TEXTS.skipSyncSave);
      return false;
    }
    if (this._loadFailed && !this.keepFailedStore()) return false;
    return this._writer.writeNow(this.memories);
  }

  _prune(): void {
    pruneStore(this);
  }

  _extractIndexWords(text: unknown): string[] {
    return extractIndexWords(text);
  }

  _rebuildIndex(): void {
    rebuildCategoryIndex(this.memories, this._categoryIndex);
  }

  _rebuildContentHashes(): void {
    rebuildContentHashes(this.memories, this._contentHashes);
  }

  _rebuildInvertedIndex(): void {
    rebuildInvertedIndex(this.memories, this._invertedIndex);
  }

  /**
   * Reads the file afresh (a backup import wrote it), with the same checks: what was pending
   * would put the older rows back over it, so it is dropped.
   */
  reloadFromDisk(): void {
    this._writer.discardPending();
    this._load();
    rebuildIndexes(this);
    this.warmNearDuplicateTest();
  }

  /** Renames the file that failed to load out of the way; false while it still stands there. */
  private keepFailedStore(): boolean {
    const aside = moveAside(this.filePath, this.now());
    if (aside) {
      this.error(MEMORY_TEXTS.keptAside(aside));
      this.keptAs = nodePath.basename(aside);
    }
    else if (stillThere(this.filePath)) {
      this.error(MEMORY_TEXTS.notKeptAside);
      return false;
    }
    // Nothing is left to protect: from here on the store saves like any other.
    this._loadFailed = false;
    return true;
  }
}

function stillThere(file: string): boolean {
  try {
    return fs.lstatSync(file, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return true;
  }
}

/** How a backup names the compiled profile among the files it restored. */
export const PROFILE_BACKUP_PATH = `${MEMORY_DIR_NAME}/${PROFILE_FILE}`;

/** A backup import's reloader: the store reads its file, and the profile, again when the import restored them. */
export function memoryBackupReloader(store: Pick<MemorySystem, 'reloadFromDisk' | '_resetProfileCache'>): BackupReloader {
  return (restoredFiles) => {
    if (restoredFiles.includes(MEMORY_BACKUP_PATH)) store.reloadFromDisk();
    if (restoredFiles.includes(PROFILE_BACKUP_PATH)) store._resetProfileCache();
  };
}
