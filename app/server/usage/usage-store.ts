// The usage store over usage-history.json. The file is read once, on first use; from then on
// the records live in memory and every change goes out through the debounced writer, owner-
// only and atomically, so recording a turn costs an append and no disk work on the spot. The
// owner flushes what is pending at shutdown. Advisory: nothing here raises into a caller.
import nodePath from 'node:path';

import { getDataDir } from '../../paths.js';
import { DebouncedWriter, exclusiveTempWriterFs } from '../storage/debounced-writer/index.js';
import { readFileCapped } from '../storage/capped-read.js';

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

/** The stored list; empty for a missing, linked, oversized, unreadable or foreign file. */
function readFileRecords(file: string): unknown[] {
  try {
    const read = readFileCapped(file, MAX_USAGE_FILE_BYTES);
    if (read.state !== 'text') return [];
    const doc = JSON.parse(read.text, dropProtoKeys) as { records?: unknown } | null;
    return doc && Array.isArray(doc.records) ? doc.records : [];
  } catch {
    return [];
  }
}

export function createUsageStore(options: UsageStoreOptions = {}): UsageStore {
  let resolvedPath = options.filePath;
  const now = options.now ?? Date.now;
  const log = options.log ?? console;
  let doc: UsageDocument | null = null;
  let writer: DebouncedWriter<UsageDocument> | null = null;

  function filePath(): string {
    resolvedPath ??= nodePath.join(getDataDir(), USAGE_FILE_NAME);
    return resolvedPath;
  }

  function loaded(): UsageDocument {
    doc ??= { version: 1, records: readFileRecords(filePath()) };
    return doc;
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
      writerOf().write(current);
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
    if (doc) doc.records = readFileRecords(filePath());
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
