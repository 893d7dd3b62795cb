// One folder level read with asynchronous calls, a bounded number of status reads at a time,
// so a folder of tens of thousands of entries never holds the server's event loop.
import type { Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import nodePath from 'node:path';

export interface ScannedEntry {
  name: string;
  path: string;
  stats: Stats;
}

const BATCH = 64;

/** The folder's entries in listing order with their own status (links not followed); an entry that cannot be examined is left out. */
export async function scanFolder(folder: string): Promise<ScannedEntry[]> {
  const names = await readdir(folder);
  const out: ScannedEntry[] = [];
  for (let i = 0; i < names.length; i += BATCH) {
    const batch = names.slice(i, i + BATCH);
    const stats = await Promise.all(batch.map((name) => lstat(nodePath.join(folder, name)).catch(() => null)));
    batch.forEach((name, j) => {
      const s = stats[j];
      if (s) out.push({ name, path: nodePath.join(folder, name), stats: s });
    });
  }
  return out;
}

/** The same scan, where a folder that is missing or cannot be listed counts as empty. */
export const scanOrEmpty = (folder: string): Promise<ScannedEntry[]> => scanFolder(folder).catch(() => []);
