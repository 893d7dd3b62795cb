// The on-disk mark of a load in progress: written before the engine opens a model file and
// removed once the load has ended either way. A mark that a start finds means the last process
// ended inside a load (the native loader can end it outright), so that start does not load the
// same file again by itself.
import { lstatSync, openSync, readSync, closeSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import nodePath from 'node:path';

import { writeFileAtomic } from '../../../storage/atomic-write.js';

export const LOAD_MARK_FILE = '.load-in-progress.json';
const MAX_MARK_BYTES = 4096;

const markPath = (modelsDir: string): string => nodePath.join(modelsDir, LOAD_MARK_FILE);

/** The file of an interrupted load, or null; never raises. */
export function readLoadMark(modelsDir: string): string | null {
  const path = markPath(modelsDir);
  try {
    if (!lstatSync(path).isFile()) return null;
    const fd = openSync(path, 'r');
    try {
      const buffer = Buffer.alloc(MAX_MARK_BYTES);
      const n = readSync(fd, buffer, 0, MAX_MARK_BYTES, 0);
      const parsed = JSON.parse(buffer.toString('utf8', 0, n)) as { file?: unknown };
      return typeof parsed.file === 'string' && parsed.file !== '' ? parsed.file : null;
    } finally {
      closeSync(fd);
    }
  } catch {
    return null;
  }
}

export async function writeLoadMark(modelsDir: string, file: string, now: number): Promise<void> {
  await writeFileAtomic(markPath(modelsDir), JSON.stringify({ file, at: now }));
}

export async function clearLoadMark(modelsDir: string): Promise<void> {
  await rm(markPath(modelsDir), { force: true });
}
