// Reads a store's own file without following a link and without reading more than a cap, so a
// link planted at a store's path, or a file grown huge, is refused instead of read.
import * as fs from 'node:fs';

export type CappedRead = { state: 'missing' } | { state: 'text'; text: string } | { state: 'refused'; reason: string };
export type CappedBytes = { state: 'missing' } | { state: 'bytes'; bytes: Buffer } | { state: 'refused'; reason: string };

export const CAPPED_READ_REASONS = {
  link: 'symbolic link',
  notFile: 'not a regular file',
  tooLarge: (max: number) => `larger than ${max} bytes`,
} as const;

/** The file's UTF-8 text, or why it was not read; other failures of the file system raise. */
export function readFileCapped(filePath: string, maxBytes: number): CappedRead {
  const read = readBytesCapped(filePath, maxBytes);
  return read.state === 'bytes' ? { state: 'text', text: read.bytes.toString('utf8') } : read;
}

/** The file's bytes, or why they were not read; other failures of the file system raise. */
export function readBytesCapped(filePath: string, maxBytes: number): CappedBytes {
  const st = fs.lstatSync(filePath, { throwIfNoEntry: false });
  if (!st) return { state: 'missing' };
  if (st.isSymbolicLink()) return { state: 'refused', reason: CAPPED_READ_REASONS.link };
  if (!st.isFile()) return { state: 'refused', reason: CAPPED_READ_REASONS.notFile };
  // O_NOFOLLOW closes the gap between the check above and the open (absent on Windows).
  const fd = fs.openSync(filePath, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  try {
    if (fs.fstatSync(fd).size > maxBytes) return { state: 'refused', reason: CAPPED_READ_REASONS.tooLarge(maxBytes) };
    return { state: 'bytes', bytes: fs.readFileSync(fd) };
  } finally {
    fs.closeSync(fd);
  }
}

/** Whether the path is itself a symbolic link; false when it is missing or cannot be inspected. */
export function isLinkSync(path: string): boolean {
  try {
    return fs.lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink() === true;
  } catch {
    return false;
  }
}
