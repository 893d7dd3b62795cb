// Owner-only file writes through "<file>.tmp" and a rename, so a reader never sees half a file.
// The temp file is flushed to the disk before the rename and the folder after it, so that a
// power cut leaves either the old file or the new one, never an empty or torn one.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';

export const OWNER_ONLY_MODE = 0o600;

export interface WriteOptions {
  encoding: 'utf8';
  mode: number;
}

/**
 * The blocking file calls a write needs; tests pass fakes that fail on purpose. A seam without
 * the two flush calls (an in-memory fake) has nothing on a disk to flush.
 */
export interface SyncWriteFs {
  writeFileSync(path: string, data: string, options: WriteOptions): void;
  chmodSync(path: string, mode: number): void;
  renameSync(from: string, to: string): void;
  /** Flushes a written file's data to the disk; raises the file system's error. */
  fsyncFileSync?(path: string): void;
  /** Flushes a folder's entries (a rename into it); platforms that refuse are tolerated. */
  fsyncDirSync?(path: string): void;
}

export interface AsyncWriteFs {
  writeFile(path: string, data: string, options: WriteOptions): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  fsyncFile?(path: string): Promise<void>;
  fsyncDir?(path: string): Promise<void>;
}

/** Flushes a file through a descriptor of its own; write access, as Windows needs for a flush. */
export function fsyncFileSync(path: string): void {
  const fd = fs.openSync(path, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

// Windows cannot open a folder for a flush and some file systems refuse one (EINVAL, ENOTSUP,
// EPERM): the rename is then as durable as that platform makes it, and the write stands.
export function fsyncDirSync(path: string): void {
  let fd: number;
  try {
    fd = fs.openSync(path, 'r');
  } catch {
    return;
  }
  try {
    fs.fsyncSync(fd);
  } catch {
    /* refused by the platform */
  } finally {
    fs.closeSync(fd);
  }
}

export async function fsyncFile(path: string): Promise<void> {
  const handle = await fsp.open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function fsyncDir(path: string): Promise<void> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(path, 'r');
  } catch {
    return;
  }
  try {
    await handle.sync();
  } catch {
    /* refused by the platform */
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export const nodeSyncWriteFs: SyncWriteFs = {
  writeFileSync: (p, data, options) => fs.writeFileSync(p, data, options),
  chmodSync: (p, mode) => fs.chmodSync(p, mode),
  renameSync: (from, to) => fs.renameSync(from, to),
  fsyncFileSync,
  fsyncDirSync,
};

// A stale temp file, or a link planted in its place, must not take the write: remove it and
// create the temp file afresh.
export const exclusiveSyncWriteFs: SyncWriteFs = {
  writeFileSync: (p, data, options) => {
    fs.rmSync(p, { force: true });
    fs.writeFileSync(p, data, { ...options, flag: 'wx' });
  },
  chmodSync: (p, mode) => fs.chmodSync(p, mode),
  renameSync: (from, to) => fs.renameSync(from, to),
  fsyncFileSync,
  fsyncDirSync,
};

/** `exclusiveSyncWriteFs` without blocking: the temp file is removed and created afresh. */
export const exclusiveAsyncWriteFs: AsyncWriteFs = {
  writeFile: async (p, data, options) => {
    await fsp.rm(p, { force: true });
    await fsp.writeFile(p, data, { ...options, flag: 'wx' });
  },
  chmod: (p, mode) => fsp.chmod(p, mode),
  rename: (from, to) => fsp.rename(from, to),
  fsyncFile,
  fsyncDir,
};

export const nodeAsyncWriteFs: AsyncWriteFs = {
  writeFile: (p, data, options) => fsp.writeFile(p, data, options),
  chmod: (p, mode) => fsp.chmod(p, mode),
  rename: (from, to) => fsp.rename(from, to),
  fsyncFile,
  fsyncDir,
};

const WRITE_OPTIONS: WriteOptions = { encoding: 'utf8', mode: OWNER_ONLY_MODE };

export function tempPathFor(filePath: string): string {
  return `${filePath}.tmp`;
}

// The mode given at creation does not apply to a file that already exists (a stale temp
// file, a target written in place), so the mode is set again; a refusal there is harmless.
function chmodQuietlySync(target: string, io: SyncWriteFs): void {
  try {
    io.chmodSync(target, OWNER_ONLY_MODE);
  } catch {
    /* mode is best effort */
  }
}

async function chmodQuietly(target: string, io: AsyncWriteFs): Promise<void> {
  try {
    await io.chmod(target, OWNER_ONLY_MODE);
  } catch {
    /* mode is best effort */
  }
}

/**
 * Writes the temp file, flushes it, renames it over the target and flushes the folder;
 * raises the file system's error.
 */
export function writeFileAtomicSync(filePath: string, content: string, io: SyncWriteFs = nodeSyncWriteFs): void {
  const tmp = tempPathFor(filePath);
  io.writeFileSync(tmp, content, WRITE_OPTIONS);
  chmodQuietlySync(tmp, io);
  io.fsyncFileSync?.(tmp);
  io.renameSync(tmp, filePath);
  chmodQuietlySync(filePath, io);
  io.fsyncDirSync?.(nodePath.dirname(filePath));
}

export function writeFileInPlaceSync(filePath: string, content: string, io: SyncWriteFs = nodeSyncWriteFs): void {
  io.writeFileSync(filePath, content, WRITE_OPTIONS);
  chmodQuietlySync(filePath, io);
}

/**
 * Asynchronous form. `shouldRename` is asked once the temp file is written; answering false
 * leaves the target alone (a newer write has taken over).
 */
export async function writeFileAtomic(
  filePath: string,
  content: string,
  io: AsyncWriteFs = nodeAsyncWriteFs,
  shouldRename: () => boolean = () => true,
): Promise<void> {
  const tmp = tempPathFor(filePath);
  await io.writeFile(tmp, content, WRITE_OPTIONS);
  await chmodQuietly(tmp, io);
  await io.fsyncFile?.(tmp);
  if (!shouldRename()) return;
  await io.rename(tmp, filePath);
  await chmodQuietly(filePath, io);
  await io.fsyncDir?.(nodePath.dirname(filePath));
}

export async function writeFileInPlace(filePath: string, content: string, io: AsyncWriteFs = nodeAsyncWriteFs): Promise<void> {
  await io.writeFile(filePath, content, WRITE_OPTIONS);
  await chmodQuietly(filePath, io);
}

export interface JsonWriteOptions {
  /** Indented by two spaces instead of compact. */
  pretty?: boolean;
}

export const NOT_SERIALISABLE = 'Value has no JSON form';

/**
 * The one synchronous JSON writer: serialises, then writes through a fresh temp file and a
 * rename. Raises every failure; a stray temp file may then remain until the next write.
 */
export function writeJsonAtomicSync(filePath: string, value: unknown, options: JsonWriteOptions = {}, io: SyncWriteFs = exclusiveSyncWriteFs): void {
  const text = options.pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
  if (typeof text !== 'string') throw new Error(NOT_SERIALISABLE);
  writeFileAtomicSync(filePath, text, io);
}
