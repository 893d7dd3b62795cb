// Measures and clears the storage categories on disk. Synchronous on purpose: a measurement
// or a clear finishes before the next request is handled.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { getDataDir } from '../../paths.js';
import { safeError } from '../http/safe-error.js';
import { CATEGORIES, MODELS_BASES, MODELS_FOLDER, STORAGE_MESSAGES, decideClear } from './storage-rules.js';
import type { CategoryBase, ClearResult, StorageCategory } from './storage-rules.js';

export interface StatLike {
  isFile(): boolean;
  isDirectory(): boolean;
  size: number;
}

export interface DirEntryLike {
  name: string;
  isFile(): boolean;
  isDirectory(): boolean;
}

/** The file calls the walks make; tests pass wrappers that fail on purpose. */
export interface StorageFs {
  /** Follows a symbolic link at the path. */
  statSync(p: string): StatLike;
  /** Entries as the folder lists them; a link is neither a file nor a folder here. */
  readdirSync(p: string): DirEntryLike[];
  unlinkSync(p: string): void;
  rmdirSync(p: string): void;
}

export const nodeStorageFs: StorageFs = {
  statSync: (p) => fs.statSync(p),
  readdirSync: (p) => fs.readdirSync(p, { withFileTypes: true }),
  unlinkSync: (p) => fs.unlinkSync(p),
  rmdirSync: (p) => fs.rmdirSync(p),
};

export interface StorageOptions {
  dataDir?: string;
  fs?: StorageFs;
}

export interface UsageRow {
  key: string;
  label: string;
  bytes: number;
  files: number;
  exists: boolean;
}

export interface UsageRecord {
  totalBytes: number;
  breakdown: UsageRow[];
  dataDir: string;
  modelsDir: string | null;
  modelsBytes: number;
}

export interface SizeTotal {
  bytes: number;
  files: number;
}

function lookup(io: StorageFs, p: string): StatLike | null {
  try {
    return io.statSync(p);
  } catch {
    return null;
  }
}

function baseFolder(dataDir: string, base: CategoryBase): string {
  return base === 'parent' ? nodePath.dirname(dataDir) : dataDir;
}

function listQuietly(io: StorageFs, dir: string): DirEntryLike[] {
  try {
    return io.readdirSync(dir);
  } catch {
    return [];
  }
}

/** Regular files below `dir`; links, devices and unlistable folders add nothing. */
export function walkDirSize(dir: string, io: StorageFs = nodeStorageFs): SizeTotal {
  const total: SizeTotal = { bytes: 0, files: 0 };
  for (const entry of listQuietly(io, dir)) {
    const full = nodePath.join(dir, entry.name);
    if (entry.isDirectory()) {
      const sub = walkDirSize(full, io);
      total.bytes += sub.bytes;
      total.files += sub.files;
    } else if (entry.isFile()) {
      const stat = lookup(io, full);
      if (!stat) continue;
      total.bytes += stat.size;
      total.files += 1;
    }
  }
  return total;
}

/**
 * Deletes every regular file below `dir` and the sub-folders that end up empty; `dir` itself
 * stays so its store can write into it again. Failures leave the entry in place, uncounted.
 */
export function wipeDirContents(dir: string, io: StorageFs = nodeStorageFs): number {
  let freed = 0;
  for (const entry of listQuietly(io, dir)) {
    const full = nodePath.join(dir, entry.name);
    if (entry.isDirectory()) {
      freed += wipeDirContents(full, io);
      try {
        io.rmdirSync(full);
      } catch {
        /* something inside stayed */
      }
    } else if (entry.isFile()) {
      const size = lookup(io, full)?.size ?? 0;
      try {
        io.unlinkSync(full);
        freed += size;
      } catch {
        /* stays, not counted */
      }
    }
  }
  return freed;
}

function measureCategory(category: StorageCategory, dataDir: string, io: StorageFs): UsageRow {
  const row: UsageRow = { key: category.key, label: category.label, bytes: 0, files: 0, exists: false };
  const base = baseFolder(dataDir, category.base);
  for (const rel of category.paths) {
    const full = nodePath.join(base, rel);
    const stat = lookup(io, full);
    if (!stat) continue;
    row.exists = true;
    if (stat.isFile()) {
      row.bytes += stat.size;
      row.files += 1;
    } else if (stat.isDirectory()) {
      const sub = walkDirSize(full, io);
      row.bytes += sub.bytes;
      row.files += sub.files;
    }
  }
  return row;
}

export function computeUsage(options: StorageOptions = {}): UsageRecord {
  const io = options.fs ?? nodeStorageFs;
  const dataDir = options.dataDir ?? getDataDir();
  const breakdown = CATEGORIES.map((c) => measureCategory(c, dataDir, io));
  const totalBytes = breakdown.reduce((sum, row) => sum + row.bytes, 0);

  let modelsDir: string | null = null;
  let modelsBytes = 0;
  for (const base of MODELS_BASES) {
    const candidate = nodePath.join(baseFolder(dataDir, base), MODELS_FOLDER);
    if (lookup(io, candidate)?.isDirectory()) {
      modelsDir = candidate;
      modelsBytes = walkDirSize(candidate, io).bytes;
      break;
    }
  }
  // The answer is open (no token): its paths are relative to the data directory, never absolute.
  return { totalBytes, breakdown, dataDir: '.', modelsDir: modelsDir === null ? null : nodePath.relative(dataDir, modelsDir), modelsBytes };
}

export function clearCategory(key: string, options: StorageOptions = {}): ClearResult {
  const decision = decideClear(key);
  if (decision.kind === 'missing') return { ok: false, bytesFreed: 0, message: STORAGE_MESSAGES.missingKey };
  if (decision.kind === 'refused') return decision.result;

  const io = options.fs ?? nodeStorageFs;
  const { category } = decision;
  const base = baseFolder(options.dataDir ?? getDataDir(), category.base);
  let bytesFreed = 0;
  let anyExisted = false;
  for (const rel of category.paths) {
    const full = nodePath.join(base, rel);
    const stat = lookup(io, full);
    if (!stat) continue;
    anyExisted = true;
    if (stat.isFile()) {
      try {
        io.unlinkSync(full);
      } catch (err) {
        return { ok: false, bytesFreed, message: STORAGE_MESSAGES.partialClear(safeError(err)) };
      }
      bytesFreed += stat.size;
    } else if (stat.isDirectory()) {
      bytesFreed += wipeDirContents(full, io);
    }
  }
  if (!anyExisted) return { ok: true, bytesFreed: 0, message: STORAGE_MESSAGES.alreadyEmpty(category.label) };
  return { ok: true, bytesFreed, message: STORAGE_MESSAGES.cleared(category.label) };
}
