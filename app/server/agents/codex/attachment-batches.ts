// The folder of Codex attachments under the home folder: one batch folder per save, owner-only
// (folders 0700, files 0600), and a cap on the folder's size and batch count that removes the
// oldest batches first. A link is never followed: not as the folder, not as a batch.
import { chmod, lstat, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import nodePath from 'node:path';

import { OWNER_ONLY_MODE } from '../../storage/atomic-write.js';
import { ATTACHMENT_LIMITS, batchesOverCap } from './codex-route-rules.js';
import type { AttachmentLimits, BatchUsage } from './codex-route-rules.js';

export const OWNER_ONLY_DIR_MODE = 0o700;

/** A real folder, created owner-only or brought to that mode; a link in its place is refused. */
async function ownFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
  const st = await lstat(dir);
  if (!st.isDirectory()) throw new Error(`not a folder: ${nodePath.basename(dir)}`);
  await chmod(dir, OWNER_ONLY_DIR_MODE);
}

/** Writes one attachment into a new batch folder of `root`; answers the file's path. */
export async function saveAttachmentFile(root: string, batch: string, name: string, bytes: Uint8Array): Promise<string> {
  await ownFolder(root);
  const batchDir = nodePath.join(root, batch);
  await ownFolder(batchDir);
  const file = nodePath.join(batchDir, name);
  await writeFile(file, bytes, { mode: OWNER_ONLY_MODE, flag: 'wx' });
  return file;
}

/** The bytes under a folder, links counted as themselves. */
async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = nodePath.join(dir, entry.name);
    total += entry.isDirectory() ? await folderBytes(path) : (await lstat(path)).size;
  }
  return total;
}

/** Removes the oldest batches until the folder is within its limits; `keep` stays. Never raises. */
export async function pruneAttachmentBatches(root: string, keep: string, limits: AttachmentLimits = ATTACHMENT_LIMITS): Promise<string[]> {
  try {
    if ((await lstat(root)).isSymbolicLink()) return [];
    const batches: BatchUsage[] = [];
    for (const entry of await readdir(root, { withFileTypes: true })) {
      const path = nodePath.join(root, entry.name);
      const st = await lstat(path);
      batches.push({ name: entry.name, bytes: entry.isDirectory() ? await folderBytes(path) : st.size, time: st.mtimeMs });
    }
    const removed = batchesOverCap(batches, keep, limits);
    for (const name of removed) await rm(nodePath.join(root, name), { recursive: true, force: true });
    return removed;
  } catch {
    return [];
  }
}
