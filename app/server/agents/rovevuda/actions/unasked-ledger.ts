// The ledger of what unasked actions changed, per work folder (keyed by its real path), held in the
// app process: an unasked write is named as it lands; what a sandboxed command changed is found
// by a bounded walk of the work folder, `.git` included, for entries whose status changed since
// the command started. An approval of something that runs outside the sandbox clears the folder's
// entry; until then every such approval names it.
import { realpathSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { lstat, readdir } from 'node:fs/promises';
import nodePath from 'node:path';

import { LEDGER_LIMITS, changedAfter, changedSince, withChanges } from './unasked-ledger-rules.js';
import type { LedgerEntry, WalkedEntry } from './unasked-ledger-rules.js';

export interface UnaskedLedger {
  /** Now, by the clock the file system stamps changes with: the start a later `recordSince` takes. */
  clock(): number;
  /** The folder's entry; null while nothing changed unasked. */
  entry(folder: string): LedgerEntry | null;
  /** Files an unasked action changed: absolute, or relative to the folder (a folder ending in '/'). */
  record(folder: string, files: readonly string[]): void;
  /** Walks the folder for what changed since `startMs` and records it. */
  recordSince(folder: string, startMs: number): Promise<void>;
  clear(folder: string): void;
}

export interface LedgerOptions {
  now?: () => number;
  limits?: { walkEntries: number; walkMs: number };
  /** How much earlier than the start a change may be stamped; `LEDGER_LIMITS.clockSlackMs` unless told. */
  clockSlackMs?: number;
}

/**
 * The status-change time of a file just touched: the file system's coarse clock may lag the
 * process's by a tick, and a change made right after `Date.now()` could carry an earlier time.
 */
function fileSystemNow(): number {
  const marker = nodePath.join(tmpdir(), `tarno-ledger-clock-${process.pid}`);
  try {
    writeFileSync(marker, '');
    return Math.min(statSync(marker).ctimeMs, Date.now());
  } catch {
    return Date.now() - LEDGER_LIMITS.clockSlackMs;
  }
}

function realFolder(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    return nodePath.resolve(folder);
  }
}

const STAT_BATCH = 64;

/**
 * The entries of a folder that changed at or after `startMs`, never through a link; partial when
 * the walk met its bounds in entries or time before it was through.
 */
export async function walkChanges(folder: string, startMs: number, options: LedgerOptions = {}): Promise<{ files: string[]; partial: boolean }> {
  const now = options.now ?? Date.now;
  const limits = options.limits ?? LEDGER_LIMITS;
  const began = now();
  const recent: WalkedEntry[] = [];
  const pending: string[] = [''];
  let seen = 0;
  const over = (): boolean => seen > limits.walkEntries || now() - began > limits.walkMs;
  while (pending.length > 0) {
    if (over()) return { files: changedSince(recent, startMs), partial: true };
    const dir = pending.pop()!;
    let names: string[];
    try {
      names = await readdir(nodePath.join(folder, dir));
    } catch {
      continue;
    }
    for (let i = 0; i < names.length; i += STAT_BATCH) {
      const batch = names.slice(i, i + STAT_BATCH).map((name) => (dir === '' ? name : `${dir}/${name}`));
      seen += batch.length;
      const stats = await Promise.all(batch.map((path) => lstat(nodePath.join(folder, path)).catch(() => null)));
      stats.forEach((stat, k) => {
        if (!stat) return;
        const path = batch[k]!;
        if (stat.isDirectory()) pending.push(path);
        if (changedAfter(stat.ctimeMs, startMs)) recent.push({ path, ctimeMs: stat.ctimeMs, dir: stat.isDirectory() });
      });
      if (over()) return { files: changedSince(recent, startMs), partial: true };
    }
  }
  return { files: changedSince(recent, startMs), partial: false };
}

export function createUnaskedLedger(options: LedgerOptions = {}): UnaskedLedger {
  const now = options.now ?? Date.now;
  const entries = new Map<string, LedgerEntry>();
  const add = (key: string, files: readonly string[], partial = false): void => {
    const next = withChanges(entries.get(key) ?? null, { at: now(), files, partial });
    if (next) entries.set(key, next);
  };
  const slack = options.clockSlackMs ?? LEDGER_LIMITS.clockSlackMs;
  return {
    clock: fileSystemNow,
    entry: (folder) => entries.get(realFolder(folder)) ?? null,
    record(folder, files) {
      const key = realFolder(folder);
      const inside = (root: string, file: string): string | null => {
        const rel = nodePath.relative(root, nodePath.resolve(folder, file));
        return rel === '' || rel.startsWith('..') || nodePath.isAbsolute(rel) ? null : rel.split(nodePath.sep).join('/');
      };
      // A folder is named with its trailing '/', as a walk names one.
      const relative = files.map((file) => {
        const named = inside(folder, file) ?? inside(key, file) ?? nodePath.resolve(folder, file);
        return /[\\/]$/.test(file) ? `${named}/` : named;
      });
      add(key, relative);
    },
    async recordSince(folder, startMs) {
      const key = realFolder(folder);
      const found = await walkChanges(key, startMs - slack, options);
      add(key, found.files, found.partial);
    },
    clear: (folder) => void entries.delete(realFolder(folder)),
  };
}
