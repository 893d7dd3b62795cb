// Export files are written whole beside their target and only then put under the final name, so
// a crash in the middle of a write leaves the earlier file (or no file) under that name, never an
// empty or torn one. A chosen file is replaced by a rename; a silent save takes a free name
// exclusively with a hard link of the finished file, or, where links are refused, by creating the
// name and renaming the finished file onto it. The parts a killed export leaves are removed, once
// stale, by the next write into their folder, and from Downloads after each start.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { fsyncDirSync } from '../server/storage/atomic-write.js';

/** A hidden name beside the target that no other write shares. */
export function partialPathFor(target: string): string {
  return nodePath.join(nodePath.dirname(target), `.${nodePath.basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.part`);
}

/** A part file's name as partialPathFor makes it, and no other. */
const PART_NAME = /^\..+\.\d+-[0-9a-f]{8}\.part$/;
/** A part not changed for this long belongs to an export that was killed: no write lasts so long. */
export const STALE_PART_MS = 60 * 60 * 1000;

/**
 * Removes the parts that killed exports left in a folder, so a crash does not leave hundreds of
 * megabytes hidden beside the user's files; a part still being written is newer and stays.
 */
export function removeStaleParts(folder: string, now: number = Date.now()): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!PART_NAME.test(name)) continue;
    const path = nodePath.join(folder, name);
    try {
      const stat = fs.lstatSync(path);
      if (stat.isFile() && now - stat.mtimeMs > STALE_PART_MS) fs.rmSync(path, { force: true });
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

/** Creates the file (never over another), writes every byte and flushes them to the disk. */
function writeFlushed(path: string, bytes: Uint8Array, mode?: number): void {
  const fd = fs.openSync(path, 'wx', mode ?? 0o666);
  try {
    fs.writeFileSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  // The mode given at creation passes through the process's mask; a replaced file keeps its own.
  if (mode !== undefined) fs.chmodSync(path, mode);
}

function existingMode(path: string): number | undefined {
  try {
    return fs.statSync(path).mode & 0o7777;
  } catch {
    return undefined;
  }
}

/** Puts `bytes` at `target`, replacing a file there only once they are all on the disk. */
export function replaceFile(target: string, bytes: Uint8Array): void {
  removeStaleParts(nodePath.dirname(target));
  const part = partialPathFor(target);
  try {
    writeFlushed(part, bytes, existingMode(target));
    fs.renameSync(part, target);
  } catch (err) {
    fs.rmSync(part, { force: true });
    throw err;
  }
  fsyncDirSync(nodePath.dirname(target));
}

/**
 * Puts `bytes` under the first name `nextName` offers that is free when the finished file takes
 * it; a name taken meanwhile moves on to the next offer, up to `attempts` of them. Answers the path.
 */
export function createExclusively(nextName: () => string, bytes: Uint8Array, attempts: number): string {
  const first = nextName();
  removeStaleParts(nodePath.dirname(first));
  const part = partialPathFor(first);
  writeFlushed(part, bytes);
  try {
    for (let attempt = 0, target = first; ; attempt++, target = nextName()) {
      try {
        fs.linkSync(part, target);
        fsyncDirSync(nodePath.dirname(target));
        return target;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') {
          if (attempt >= attempts) throw err;
          continue;
        }
        // No hard links here (some file systems): take the name, then rename the finished file onto it.
        try {
          fs.closeSync(fs.openSync(target, 'wx'));
        } catch (claim) {
          if ((claim as NodeJS.ErrnoException).code === 'EEXIST' && attempt < attempts) continue;
          throw claim;
        }
        fs.renameSync(part, target);
        fsyncDirSync(nodePath.dirname(target));
        return target;
      }
    }
  } finally {
    fs.rmSync(part, { force: true });
  }
}
