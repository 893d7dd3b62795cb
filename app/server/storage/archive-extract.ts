// The one archive extractor: reads a ZIP file with yauzl's file reader (its directory and local
// headers; stored and deflated bodies straight from the file), one entry at a time, each
// streamed to a temporary name beside its destination and then renamed onto it, so neither the
// whole archive nor a whole entry is held in memory and a reader never meets a half-written
// file. An archive with an entry that is absolute, names a drive or climbs with ".." is refused
// before anything is written. Sizes are checked against the directory; entry checksums are not,
// since every caller verifies the whole archive's digest first.
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import nodePath from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw } from 'node:zlib';

import yauzl from 'yauzl';
import type { Entry, ZipFile } from 'yauzl';

import { isSafeEntryName } from './entry-name-rules.js';

export const EXTRACT_TEXTS = {
  unsafeEntry: (name: string) => `The archive holds an unsafe entry: ${name}`,
  badSize: (name: string) => `The archive's entry ${name} does not hold the size its directory declares`,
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

const WRITE_CHUNK = 1024 * 1024;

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

const localHeader = (zip: ZipFile, entry: Entry): Promise<number> =>
  new Promise((resolve, reject) => zip.readLocalFileHeader(entry, { minimal: true }, (err, header) => (err ? reject(err) : resolve(header.fileDataStart))));

const READ_CHUNK = 1024 * 1024;

/** Fails a body that does not hold the size the directory declares. */
function sizeChecked(expected: number, name: string): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      done(seen > expected ? new Error(EXTRACT_TEXTS.badSize(name)) : null, chunk);
    },
    flush(done) {
      done(seen === expected ? null : new Error(EXTRACT_TEXTS.badSize(name)));
    },
  });
}

/**
 * An entry's bytes: stored and deflated entries are read straight from the file in 1 MiB steps
 * (yauzl's own reader takes 16 KiB ones), anything else through yauzl.
 */
async function entryStreams(zip: ZipFile, archive: string, entry: Entry): Promise<Array<Readable | Transform>> {
  const method = entry.compressionMethod;
  if ((method !== 0 && method !== 8) || entry.isEncrypted()) {
    return [await new Promise<Readable>((resolve, reject) => zip.openReadStream(entry, (err, stream) => (err || !stream ? reject(err) : resolve(stream))))];
  }
  const start = await localHeader(zip, entry);
  const check = sizeChecked(entry.uncompressedSize, entry.fileName);
  if (entry.compressedSize === 0) return [Readable.from([]), check];
  const raw = createReadStream(archive, { start, end: start + entry.compressedSize - 1, highWaterMark: READ_CHUNK });
  return method === 0 ? [raw, check] : [raw, createInflateRaw(), check];
}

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
        await pipeline([...(await entryStreams(zip, archive, entry)), createWriteStream(tmp, { highWaterMark: WRITE_CHUNK })]);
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
