// The one archive extractor: reads a ZIP file with yauzl's file reader, one entry at a time, each
// streamed to a temporary name beside its destination and then renamed onto it, so neither the
// whole archive nor a whole entry is held in memory and a reader never meets a half-written
// file. An archive with an entry that is absolute, names a drive or climbs with ".." is refused
// before anything is written.
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import nodePath from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import yauzl from 'yauzl';
import type { Entry, ZipFile } from 'yauzl';

import { isSafeEntryName } from '../hardware/restore-backends-rules.js';

export const EXTRACT_TEXTS = {
  unsafeEntry: (name: string) => `The archive holds an unsafe entry: ${name}`,
} as const;

export interface ExtractOptions {
  /** Where a file entry goes, or null to skip it; the entry's name uses "/" separators. */
  destination(name: string): string | null;
  /** Folder entries to create, when the layout keeps them. */
  folder?(name: string): string | null;
  /** The placing rename; tests hand in one that meets a held file. */
  rename?: (from: string, to: string) => void;
  /** What a failed placing raises; the second rename's error when absent. */
  placeFailed?: (err: unknown, destination: string) => Error;
  /** What an unsafe entry raises; the extractor's own text when absent. */
  unsafeEntry?: (name: string) => Error;
  /** Milliseconds for the temporary names. */
  now?: () => number;
}

const open = (archive: string): Promise<ZipFile> =>
  new Promise((resolve, reject) => yauzl.open(archive, { lazyEntries: true, autoClose: false }, (err, zip) => (err || !zip ? reject(err) : resolve(zip))));

function listEntries(zip: ZipFile): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

const readStream = (zip: ZipFile, entry: Entry): Promise<Readable> =>
  new Promise((resolve, reject) => zip.openReadStream(entry, (err, stream) => (err || !stream ? reject(err) : resolve(stream))));

/** Renames onto the destination; a refused rename deletes the destination and tries once more. */
function place(tmp: string, dest: string, options: ExtractOptions): void {
  const rename = options.rename ?? renameSync;
  try {
    rename(tmp, dest);
    return;
  } catch {
    /* an existing file in the way: remove it and try again */
  }
  try {
    rmSync(dest, { force: true });
    rename(tmp, dest);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw options.placeFailed ? options.placeFailed(err, dest) : err;
  }
}

/** The names of the entries placed, in archive order (a name twice when the archive holds it twice). */
export async function extractArchive(archive: string, options: ExtractOptions): Promise<string[]> {
  const zip = await open(archive);
  const refuse = (name: string) => options.unsafeEntry?.(name) ?? new Error(EXTRACT_TEXTS.unsafeEntry(name));
  try {
    // yauzl refuses some unsafe names itself while listing; they get the same answer.
    const entries = await listEntries(zip).catch((err: unknown) => {
      const named = /^(?:absolute path|invalid relative path|invalid characters in fileName): (.*)$/.exec(err instanceof Error ? err.message : '');
      throw named ? refuse(named[1]!) : err;
    });
    const unsafe = entries.find((e) => !isSafeEntryName(e.fileName));
    if (unsafe) throw refuse(unsafe.fileName);
    const now = options.now ?? Date.now;
    const placed: string[] = [];
    for (const entry of entries) {
      if (entry.fileName.endsWith('/')) {
        const dir = options.folder?.(entry.fileName);
        if (dir) mkdirSync(dir, { recursive: true });
        continue;
      }
      const dest = options.destination(entry.fileName);
      if (dest === null) continue;
      mkdirSync(nodePath.dirname(dest), { recursive: true });
      const tmp = `${dest}.tmp.${now()}`;
      try {
        await pipeline(await readStream(zip, entry), createWriteStream(tmp));
      } catch (err) {
        rmSync(tmp, { force: true });
        throw err;
      }
      place(tmp, dest, options);
      placed.push(entry.fileName);
    }
    return placed;
  } finally {
    zip.close();
  }
}

/** The archive's layout below `root`, entry paths kept. */
export function keepLayout(root: string): Pick<ExtractOptions, 'destination' | 'folder'> {
  const at = (name: string) => nodePath.join(root, ...name.split('/').filter(Boolean));
  return { destination: at, folder: at };
}
