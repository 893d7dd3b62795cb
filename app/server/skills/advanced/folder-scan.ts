// One folder level read with asynchronous calls, a bounded number of status reads at a time,
// so a folder of tens of thousands of entries never holds the server's event loop.
import { lstat } from 'node:fs';
import type { Stats } from 'node:fs';
import { readdir } from 'node:fs/promises';
import nodePath from 'node:path';

export interface ScannedEntry {
  name: string;
  path: string;
  stats: Stats;
}

const BATCH = 64;

// The callback form, not the promise one: a promised status read costs the loop about twice as
// much (a promise and a buffer of its own per call), and a scan of 20,000 entries then kept the
// loop busy for its whole run, so a request arriving meanwhile waited behind it.
const statusOrNull = (path: string): Promise<Stats | null> => new Promise((resolve) => lstat(path, (err, stats) => resolve(err ? null : stats)));

/** The folder's entries in listing order with their own status (links not followed); an entry that cannot be examined is left out. */
export async function scanFolder(folder: string): Promise<ScannedEntry[]> {
  const names = await readdir(folder);
  const out: ScannedEntry[] = [];
  for (let i = 0; i < names.length; i += BATCH) {
    const batch = names.slice(i, i + BATCH);
    const paths = batch.map((name) => nodePath.join(folder, name));
    const stats = await Promise.all(paths.map(statusOrNull));
    batch.forEach((name, j) => {
      const s = stats[j];
      if (s) out.push({ name, path: paths[j]!, stats: s });
    });
  }
  return out;
}

/** The same scan, where a folder that is missing or cannot be listed counts as empty. */
export const scanOrEmpty = (folder: string): Promise<ScannedEntry[]> => scanFolder(folder).catch(() => []);
