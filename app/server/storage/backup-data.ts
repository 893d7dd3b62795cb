// Builds the backup document from the data directory and writes one back. Synchronous file
// calls: an export or an import finishes before the next request is handled.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { getDataDir } from '../../paths.js';
import { isInsideRoot } from '../../path-rules.js';
import { getAppVersion } from '../lifecycle/app-version.js';
import { tempPathFor, writeFileAtomicSync } from './atomic-write.js';
import {
  BACKUP_VERSION,
  IMPORT_SKIP_REASONS,
  INCLUDED,
  MAX_FILE_BYTES,
  NEVER_BACKED_UP,
  SKIP_REASONS,
  checkBackupHeader,
  looksBinary,
  pickLocalStorage,
  tooLargeEntry,
  vetImportPath,
} from './backup-rules.js';
import type { BackupDocument, ImportResult, SkippedFile } from './backup-rules.js';
import { safeError } from '../http/safe-error.js';
import type { DirEntryLike, StatLike } from './storage-disk.js';

/** The reads an export makes; tests pass wrappers that fail on purpose. */
export interface BackupReadFs {
  /** Does not follow a symbolic link at the path: a link is neither a file nor a folder here. */
  lstatSync(p: string): StatLike & { isSymbolicLink(): boolean };
  /** A link is neither a file nor a folder here. */
  readdirSync(p: string): DirEntryLike[];
  /** Refuses a link put in the file's place after it was looked at. */
  readFileSync(p: string): Buffer;
}

export const nodeBackupReadFs: BackupReadFs = {
  lstatSync: (p) => fs.lstatSync(p),
  readdirSync: (p) => fs.readdirSync(p, { withFileTypes: true }),
  readFileSync: (p) => {
    const fd = fs.openSync(p, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    try {
      return fs.readFileSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
};

export interface ExportOptions {
  /** The pages' preferences to carry under `localStorage`. */
  extraLocalStorage?: unknown;
  dataDir?: string;
  now?: () => Date;
  appVersion?: () => string;
  fs?: BackupReadFs;
}

/** Told which files an import wrote, so a store that holds them in memory can reload. */
export type BackupReloader = (restoredFiles: string[]) => void | Promise<void>;

export interface ImportOptions {
  dataDir?: string;
  reloaders?: readonly BackupReloader[];
  log?: (line: string) => void;
}

interface Collected {
  files: Record<string, string>;
  skipped: SkippedFile[];
}

function statQuietly(io: BackupReadFs, p: string): ReturnType<BackupReadFs['lstatSync']> | null {
  try {
    return io.lstatSync(p);
  } catch {
    return null;
  }
}

function readQuietly(io: BackupReadFs, p: string): Buffer | null {
  try {
    return io.readFileSync(p);
  } catch {
    return null;
  }
}

/** Text files below `dir` (named `rel` in the document); links and unlistable folders are passed over. */
export function collectFiles(dir: string, rel: string, capBytes: number, out: Collected, io: BackupReadFs = nodeBackupReadFs): void {
  let entries: DirEntryLike[];
  try {
    entries = io.readdirSync(dir);
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = nodePath.join(dir, entry.name);
    const name = `${rel}/${entry.name}`;
    if (entry.isDirectory()) {
      collectFiles(full, name, capBytes, out, io);
      continue;
    }
    if (!entry.isFile() || NEVER_BACKED_UP.includes(name)) continue;
    const stat = statQuietly(io, full);
    if (!stat) {
      out.skipped.push({ path: name, reason: SKIP_REASONS.unreadable });
      continue;
    }
    if (stat.size > capBytes) {
      out.skipped.push(tooLargeEntry(name, stat.size, capBytes));
      continue;
    }
    const content = readQuietly(io, full);
    if (!content) {
      out.skipped.push({ path: name, reason: SKIP_REASONS.couldNotBeRead });
      continue;
    }
    if (looksBinary(content)) {
      out.skipped.push({ path: name, reason: SKIP_REASONS.binary });
      continue;
    }
    out.files[name] = content.toString('utf8');
  }
}

export function exportData(opts: ExportOptions = {}): BackupDocument {
  const io = opts.fs ?? nodeBackupReadFs;
  const dataDir = opts.dataDir ?? getDataDir();
  const created = (opts.now ?? (() => new Date()))().toISOString();
  const out: Collected = { files: {}, skipped: [] };

  for (const entry of INCLUDED) {
    const full = nodePath.join(dataDir, ...entry.path.split('/'));
    const stat = statQuietly(io, full);
    if (!stat) continue;
    // A link may lead anywhere (the system's own folders): the backup holds only what is here.
    if (stat.isSymbolicLink()) {
      out.skipped.push({ path: entry.path, reason: SKIP_REASONS.link });
      continue;
    }
    if (stat.isDirectory()) {
      // A named file that turned out to be a folder gets the folders' cap.
      collectFiles(full, entry.path, entry.kind === 'folder' ? entry.maxBytes : MAX_FILE_BYTES, out, io);
    } else if (entry.kind === 'file' && stat.isFile()) {
      if (stat.size > entry.maxBytes) {
        out.skipped.push(tooLargeEntry(entry.path, stat.size, entry.maxBytes));
        continue;
      }
      const content = readQuietly(io, full);
      if (content) out.files[entry.path] = content.toString('utf8');
      else out.skipped.push({ path: entry.path, reason: SKIP_REASONS.couldNotBeRead });
    }
  }

  return {
    version: BACKUP_VERSION,
    created,
    tarnoVersion: (opts.appVersion ?? (() => getAppVersion('?')))(),
    files: out.files,
    localStorage: pickLocalStorage(opts.extraLocalStorage),
    skipped: out.skipped,
  };
}

/** True when an existing part of the path below the data directory is a symbolic link. */
function linkOnPath(dataDir: string, segments: string[]): boolean {
  let current = dataDir;
  for (const segment of segments) {
    current = nodePath.join(current, segment);
    const stat = fs.lstatSync(current, { throwIfNoEntry: false });
    if (!stat) return false;
    if (stat.isSymbolicLink()) return true;
  }
  return false;
}

function writeRestored(target: string, content: string): void {
  fs.mkdirSync(nodePath.dirname(target), { recursive: true });
  const tmp = tempPathFor(target);
  // A stale temp file, or a link planted in its place, must not take the write.
  fs.rmSync(tmp, { force: true });
  try {
    writeFileAtomicSync(target, content);
  } catch (err) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      /* the write's own error is the one to report */
    }
    throw err;
  }
}

export async function importData(payload: unknown, opts: ImportOptions = {}): Promise<ImportResult> {
  const refusal = checkBackupHeader(payload);
  if (refusal !== null) return { ok: false, restored: [], skipped: [], message: refusal };

  const dataDir = opts.dataDir ?? getDataDir();
  const files = (payload as { files: Record<string, unknown> }).files;
  const restored: string[] = [];
  const skipped: string[] = [];

  for (const [raw, value] of Object.entries(files)) {
    if (typeof value !== 'string') {
      skipped.push(`${raw} (${IMPORT_SKIP_REASONS.notString})`);
      continue;
    }
    const vetted = vetImportPath(raw);
    if (!vetted.ok) {
      skipped.push(vetted.skip);
      continue;
    }
    const segments = vetted.path.split('/');
    const target = nodePath.join(dataDir, ...segments);
    if (!isInsideRoot(dataDir, target)) {
      skipped.push(`${raw} (${IMPORT_SKIP_REASONS.traversal})`);
      continue;
    }
    // Any failure of one member (a name the file system refuses, a path through a file) is
    // that member's skip; the members after it are still written.
    try {
      if (linkOnPath(dataDir, segments)) {
        skipped.push(`${vetted.path} (${IMPORT_SKIP_REASONS.symlink})`);
        continue;
      }
      writeRestored(target, value);
      restored.push(vetted.path);
    } catch (err) {
      skipped.push(`${vetted.path} (${IMPORT_SKIP_REASONS.writeFailed(safeError(err))})`);
    }
  }

  if (restored.length > 0) await notifyReloaders(restored, opts);
  return { ok: true, restored, skipped };
}

/** Reloading is advisory: a store that fails is logged and the import still stands. */
async function notifyReloaders(restored: string[], opts: ImportOptions): Promise<void> {
  const log = opts.log ?? ((line: string) => console.warn(line));
  for (const reload of opts.reloaders ?? []) {
    try {
      await reload([...restored]);
    } catch (err) {
      log(`[Backup] A store could not reload the restored files: ${safeError(err)}`);
    }
  }
}
