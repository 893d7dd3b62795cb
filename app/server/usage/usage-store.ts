// The usage store over usage-history.json. The file is read once, on first use; from then on
// the records live in memory and every change goes out through the debounced writer, owner-
// only and atomically, so recording a turn costs an append and no disk work on the spot. The
// owner flushes what is pending at shutdown. Advisory: nothing here raises into a caller.
import fs from 'node:fs';
import nodePath from 'node:path';

import { getDataDir } from '../../paths.js';
import { DebouncedWriter, exclusiveTempWriterFs } from '../storage/debounced-writer/index.js';
import { readFileCapped } from '../storage/capped-read.js';
import { moveAside } from '../storage/move-aside.js';

export { exclusiveTempWriterFs } from '../storage/debounced-writer/index.js';
import type { WriterFs } from '../storage/debounced-writer/index.js';
import { buildUsageRecord, extractTokens, MAX_RECORDS, monthlyUsage, USAGE_FILE_NAME } from './usage-rules.js';
import type { MonthlyUsage, RecordUsageInput, UsageRecord } from './usage-rules.js';
import { errorMessage } from '../../common/errors.js';
import type { Logger } from '../../common/logger.js';

/** 5000 compact records are a few hundred kilobytes; a file far beyond that is not ours. */
export const MAX_USAGE_FILE_BYTES = 16 * 1024 * 1024;

/** The shutdown cleanup that writes what is still pending. */
export const USAGE_FLUSH_CLEANUP = 'usage-flush';

export const USAGE_MESSAGES = {
  recordFailed: '[Usage] recordUsage failed (ignored):',
  notUsage: 'not a usage history',
  keptAside: (reason: string, aside: string) => `[Usage] The usage history could not be read (${reason}); kept as ${nodePath.basename(aside)}, a new one starts`,
  notKeptAside: (file: string) => `[Usage] The unreadable usage history ${nodePath.basename(file)} could not be moved aside; turns are counted in memory until it can`,
} as const;

export type UsageLog = Pick<Logger, 'warn'>;

/** What the store needs of the shutdown coordinator. */
export interface ShutdownRegistrar {
  register(name: string, cleanup: () => unknown): void;
}

export interface UsageStoreOptions {
  /** The file; the data directory's usage-history.json, fixed at first use, by default. */
  filePath?: string;
  now?: () => number;
  /** IANA zone for the month window; the process's own when absent. */
  timeZone?: string;
  log?: UsageLog;
  /** The writer's file calls; tests pass failing ones. */
  fs?: WriterFs;
  /** The writer's quiet time and ceiling; its own defaults when absent. */
  debounceMs?: number;
  maxWaitMs?: number;
  /** Pending records are written when this coordinator shuts down. */
  shutdown?: ShutdownRegistrar;
}

export interface UsageStore {
  readonly filePath: string;
  readRecords(): unknown[];
  recordUsage(input: RecordUsageInput): UsageRecord | undefined;
  recordUsageFromProvider(usage: unknown, provider: unknown, model: unknown): UsageRecord | undefined;
  currentMonthUsage(nowMs?: number): MonthlyUsage;
  /** Writes pending records now, blocking; the shutdown cleanup. */
  flush(): void;
  /** Reads the file afresh, for when something else wrote it (a backup restore). */
  reload(): void;
}

/** The document as it stands in the file; the writer serialises it when it flushes. */
interface UsageDocument {
  version: 1;
  records: unknown[];
}

function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

interface FileRecords {
  records: unknown[];
  /** Why a file that is there could not be read as ours; null when it could, or is missing. */
  damaged: string | null;
}

/** The stored list; empty for a missing, linked, oversized, unreadable or foreign file. */
function readFileRecords(file: string): FileRecords {
  try {
    const read = readFileCapped(file, MAX_USAGE_FILE_BYTES);
    if (read.state === 'missing') return { records: [], damaged: null };
    if (read.state === 'refused') return { records: [], damaged: read.reason };
    const doc = JSON.parse(read.text, dropProtoKeys) as { records?: unknown } | null;
    return doc && Array.isArray(doc.records) ? { records: doc.records, damaged: null } : { records: [], damaged: USAGE_MESSAGES.notUsage };
  } catch (err) {
    return { records: [], damaged: errorMessage(err) };
  }
}

function isThere(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

export function createUsageStore(options: UsageStoreOptions = {}): UsageStore {
  let resolvedPath = options.filePath;
  const now = options.now ?? Date.now;
  const log = options.log ?? console;
  let doc: UsageDocument | null = null;
  let damaged: string | null = null;
  let writer: DebouncedWriter<UsageDocument> | null = null;

  function filePath(): string {
    resolvedPath ??= nodePath.join(getDataDir(), USAGE_FILE_NAME);
    return resolvedPath;
  }

  function readIn(): unknown[] {
    const read = readFileRecords(filePath());
    damaged = read.damaged;
    return read.records;
  }

  function loaded(): UsageDocument {
    doc ??= { version: 1, records: readIn() };
    return doc;
  }

  /** An unreadable file keeps its bytes under another name before a write replaces it; false while it cannot. */
  function damagedKeptAside(): boolean {
    if (damaged === null) return true;
    const file = filePath();
    const aside = moveAside(file, now());
    if (aside === null && isThere(file)) {
      log.warn(USAGE_MESSAGES.notKeptAside(file));
      return false;
    }
    if (aside !== null) log.warn(USAGE_MESSAGES.keptAside(damaged, aside));
    damaged = null;
    return true;
  }

  function writerOf(): DebouncedWriter<UsageDocument> {
    if (!writer) {
      const file = filePath();
      writer = new DebouncedWriter<UsageDocument>(file, {
        debounceMs: options.debounceMs,
        maxWaitMs: options.maxWaitMs,
        // Compact, keys in the file's order; rows already stored go back unchanged.
        serialize: (d) => JSON.stringify({ version: 1, records: d.records }),
        fs: options.fs ?? exclusiveTempWriterFs(file),
        onError: (err) => log.warn(USAGE_MESSAGES.recordFailed, errorMessage(err)),
      });
    }
    return writer;
  }

  function recordUsage(input: RecordUsageInput): UsageRecord | undefined {
    try {
      const record = buildUsageRecord(input, now());
      if (!record) return undefined;
      const current = loaded();
      current.records.push(record);
      if (current.records.length > MAX_RECORDS) current.records.splice(0, current.records.length - MAX_RECORDS);
      if (damagedKeptAside()) writerOf().write(current);
      return record;
    } catch (err) {
      log.warn(USAGE_MESSAGES.recordFailed, errorMessage(err));
      return undefined;
    }
  }

  function recordUsageFromProvider(usage: unknown, provider: unknown, model: unknown): UsageRecord | undefined {
    try {
      const counts = extractTokens(usage);
      if (counts.totalTokens <= 0) return undefined;
      return recordUsage({ ts: now(), provider, model, ...counts });
    } catch {
      return undefined;
    }
  }

  function readRecords(): unknown[] {
    try {
      return loaded().records.slice();
    } catch {
      return [];
    }
  }

  function currentMonthUsage(nowMs: number = now()): MonthlyUsage {
    try {
      return monthlyUsage(loaded().records, nowMs, options.timeZone);
    } catch {
      return { used: 0, count: 0, byProvider: {} };
    }
  }

  function flush(): void {
    try {
      writer?.flushSync();
    } catch (err) {
      log.warn(USAGE_MESSAGES.recordFailed, errorMessage(err));
    }
  }

  function reload(): void {
    // In place: a write still pending then carries what is in the file now.
    if (!doc) return;
    doc.records = readIn();
    // A write may be pending: the restored file, if unreadable, is kept before it lands.
    damagedKeptAside();
  }

  options.shutdown?.register(USAGE_FLUSH_CLEANUP, flush);

  return {
    get filePath() {
      return filePath();
    },
    readRecords,
    recordUsage,
    recordUsageFromProvider,
    currentMonthUsage,
    flush,
    reload,
  };
}

/** A backup import's reloader: the store reads the file again when the import restored it. */
export function usageBackupReloader(store: Pick<UsageStore, 'reload'>): (restoredFiles: string[]) => void {
  return (restoredFiles) => {
    if (restoredFiles.includes(USAGE_FILE_NAME)) store.reload();
  };
}
