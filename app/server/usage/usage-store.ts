// The usage store over usage-history.json: each completed turn is appended and the whole file
// rewritten, owner-only and atomically. Advisory: nothing here raises into a caller.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { getDataDir } from '../../paths.js';
import { exclusiveSyncWriteFs, writeFileAtomicSync } from '../storage/atomic-write.js';
import type { SyncWriteFs } from '../storage/atomic-write.js';
import { appendCapped, buildUsageRecord, extractTokens, MAX_RECORDS, monthlyUsage, USAGE_FILE_NAME } from './usage-rules.js';
import type { MonthlyUsage, RecordUsageInput, UsageRecord } from './usage-rules.js';
import { errorMessage } from '../../common/errors.js';
import type { Logger } from '../../common/logger.js';

/** 5000 compact records are a few hundred kilobytes; a file far beyond that is not ours. */
export const MAX_USAGE_FILE_BYTES = 16 * 1024 * 1024;

export const USAGE_MESSAGES = {
  recordFailed: '[Usage] recordUsage failed (ignored):',
} as const;

export type UsageLog = Pick<Logger, 'warn'>;

export interface UsageStoreOptions {
  /** The file; the data directory's usage-history.json, fixed at first use, by default. */
  filePath?: string;
  now?: () => number;
  /** IANA zone for the month window; the process's own when absent. */
  timeZone?: string;
  log?: UsageLog;
  writeFs?: SyncWriteFs;
}

export interface UsageStore {
  readonly filePath: string;
  readRecords(): unknown[];
  recordUsage(input: RecordUsageInput): UsageRecord | undefined;
  recordUsageFromProvider(usage: unknown, provider: unknown, model: unknown): UsageRecord | undefined;
  currentMonthUsage(nowMs?: number): MonthlyUsage;
}

function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

export function createUsageStore(options: UsageStoreOptions = {}): UsageStore {
  let resolvedPath = options.filePath;
  const now = options.now ?? Date.now;
  const log = options.log ?? console;
  const writeFs = options.writeFs ?? exclusiveSyncWriteFs;

  function filePath(): string {
    resolvedPath ??= nodePath.join(getDataDir(), USAGE_FILE_NAME);
    return resolvedPath;
  }

  /** The stored list; empty for a missing, linked, oversized, unreadable or foreign file. */
  function readRecords(): unknown[] {
    let fd: number | undefined;
    try {
      const file = filePath();
      const st = fs.lstatSync(file, { throwIfNoEntry: false });
      if (!st || !st.isFile()) return [];
      fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
      if (fs.fstatSync(fd).size > MAX_USAGE_FILE_BYTES) return [];
      const doc = JSON.parse(fs.readFileSync(fd, 'utf8'), dropProtoKeys) as { records?: unknown } | null;
      return doc && Array.isArray(doc.records) ? doc.records : [];
    } catch {
      return [];
    } finally {
      if (fd !== undefined) {
        try {
          fs.closeSync(fd);
        } catch {
          /* already closed */
        }
      }
    }
  }

  function recordUsage(input: RecordUsageInput): UsageRecord | undefined {
    try {
      const record = buildUsageRecord(input, now());
      if (!record) return undefined;
      const records = appendCapped(readRecords(), record, MAX_RECORDS);
      writeFileAtomicSync(filePath(), JSON.stringify({ version: 1, records }), writeFs);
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

  function currentMonthUsage(nowMs: number = now()): MonthlyUsage {
    try {
      return monthlyUsage(readRecords(), nowMs, options.timeZone);
    } catch {
      return { used: 0, count: 0, byProvider: {} };
    }
  }

  return {
    get filePath() {
      return filePath();
    },
    readRecords,
    recordUsage,
    recordUsageFromProvider,
    currentMonthUsage,
  };
}

let defaultStore: UsageStore | undefined;

/** The server's one store over the data directory, made on first use. */
export function getUsageStore(): UsageStore {
  defaultStore ??= createUsageStore();
  return defaultStore;
}

export const readRecords = (): unknown[] => getUsageStore().readRecords();
export const recordUsage = (input: RecordUsageInput): UsageRecord | undefined => getUsageStore().recordUsage(input);
export const recordUsageFromProvider = (usage: unknown, provider: unknown, model: unknown): UsageRecord | undefined =>
  getUsageStore().recordUsageFromProvider(usage, provider, model);
export const currentMonthUsage = (nowMs?: number): MonthlyUsage => getUsageStore().currentMonthUsage(nowMs);
