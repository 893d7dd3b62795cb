// The ledger of what unasked actions changed, per work folder (keyed by its real path), held in the
// app process: an unasked write is named as it lands; what a sandboxed command changed is found
// by a bounded look through the work folder, `.git` included, for entries whose status changed
// since the command started: the system's `find` where there is one (a walk of our own costs
// seconds in a folder with dependencies), else a walk. An approval of something that runs
// outside the sandbox clears the folder's entry; until then every such approval names it. Given a
// file, the ledger is kept there across restarts (`unasked-ledger-store.ts`).
import { existsSync, realpathSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { lstat, readdir } from 'node:fs/promises';
import nodePath from 'node:path';

import { ProgramError, runProgram } from '../../../process/run-program.js';

import { LEDGER_LIMITS, changedAfter, changedSince } from './unasked-ledger-rules.js';
import type { LedgerEntry, WalkedEntry } from './unasked-ledger-rules.js';
import { createLedgerStore } from './unasked-ledger-store.js';
import type { LedgerStoreOptions } from './unasked-ledger-store.js';
import { emptyLedgerState, fittedState, stateCleared, stateEntry, stateWithChange } from './unasked-ledger-store-rules.js';
import type { LedgerState } from './unasked-ledger-store-rules.js';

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
  /** Where the ledger is kept across restarts (in the data folder); held in memory only without one. */
  file?: string;
  log?: LedgerStoreOptions['log'];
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
  } finally {
    rmSync(marker, { force: true });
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

/** The system's `find`, by its fixed path: never one found on the search path. */
export const FIND_PATH = '/usr/bin/find';
const FIND_OUTPUT_BYTES = 8 * 1024 * 1024;
let markers = 0;

/**
 * The same look through the system's `find`: every entry whose status changed after a marker
 * whose modification time is set just before the start. Null where there is no `find` (Windows).
 * A run that fails, is cut off or meets an unreadable folder is partial.
 */
export async function findChanges(folder: string, startMs: number, options: LedgerOptions = {}): Promise<{ files: string[]; partial: boolean } | null> {
  if (process.platform === 'win32' || !existsSync(FIND_PATH)) return null;
  const limits = options.limits ?? LEDGER_LIMITS;
  const marker = nodePath.join(tmpdir(), `tarno-ledger-${process.pid}-${++markers}`);
  let stdout: string;
  let partial = false;
  try {
    writeFileSync(marker, '');
    // "-cnewer" is strictly later than the marker's modification time.
    const at = Math.max(0, startMs - 1) / 1000;
    utimesSync(marker, at, at);
    stdout = (await runProgram({ file: FIND_PATH, args: [folder, '-cnewer', marker, '-print0'], env: {}, envAllowList: [], timeoutMs: limits.walkMs, maxStreamBytes: FIND_OUTPUT_BYTES })).stdout;
  } catch (err) {
    if (!(err instanceof ProgramError)) throw err;
    stdout = err.stdout;
    partial = true;
  } finally {
    rmSync(marker, { force: true });
  }
  const paths = stdout.split('\0').filter((p) => p !== '' && p !== folder && p.startsWith(`${folder}/`));
  // Cut off mid-name: the last one may be a piece.
  if (partial) paths.pop();
  const entries = await Promise.all(
    paths.map(async (path) => {
      const stat = await lstat(path).catch(() => null);
      return stat ? { path: path.slice(folder.length + 1), ctimeMs: stat.ctimeMs, dir: stat.isDirectory() } : null;
    }),
  );
  // An entry removed since is named by its folder, which changed with it.
  return { files: changedSince(entries.filter((e): e is WalkedEntry => e !== null), -Infinity), partial };
}

/** What changed in a folder after `startMs`: `find` where there is one, else our walk. */
export async function folderChanges(folder: string, startMs: number, options: LedgerOptions = {}): Promise<{ files: string[]; partial: boolean }> {
  return (await findChanges(folder, startMs, options)) ?? walkChanges(folder, startMs, options);
}

export function createUnaskedLedger(options: LedgerOptions = {}): UnaskedLedger {
  const now = options.now ?? Date.now;
  const store = options.file === undefined ? null : createLedgerStore(options.file, { now, log: options.log });
  let state: LedgerState = store ? store.load() : emptyLedgerState();
  // Written before the call returns: the action's result never goes out ahead of its record.
  const update = (next: LedgerState): void => {
    if (next === state) return;
    state = store ? store.save(next) : fittedState(next).state;
  };
  const add = (key: string, files: readonly string[], partial = false): void => update(stateWithChange(state, key, { at: now(), files, partial }));
  const slack = options.clockSlackMs ?? LEDGER_LIMITS.clockSlackMs;
  return {
    clock: fileSystemNow,
    entry: (folder) => stateEntry(state, realFolder(folder)),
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
      // A look that fails outright leaves nothing known: any file may have changed.
      const found = await folderChanges(key, startMs - slack, options).catch(() => ({ files: [], partial: true }));
      add(key, found.files, found.partial);
    },
    clear: (folder) => update(stateCleared(state, realFolder(folder))),
  };
}
