// Export files are written whole beside their target and only then put under the final name, so
// a crash in the middle of a write leaves the earlier file (or no file) under that name, never an
// empty or torn one. A chosen file is replaced by a rename; a silent save takes a free name
// exclusively with a hard link of the finished file, or, where links are refused, by creating the
// name and renaming the finished file onto it.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { fsyncDirSync } from '../server/storage/atomic-write.js';

/** A hidden name beside the target that no other write shares. */
export function partialPathFor(target: string): string {
  return nodePath.join(nodePath.dirname(target), `.${nodePath.basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.part`);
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
