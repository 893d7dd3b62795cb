// What the folder reader's thread runs: one folder level listed with each entry's own status
// (links not followed), and the two reports over whole folders computed where they are read,
// so the event loop receives a small finished answer instead of every entry's name and figures.
import type { MessagePort } from 'node:worker_threads';
import * as fs from 'node:fs';
import { join } from 'node:path';

import { duplicateReportOf, recentPick } from './files/file-rules.js';
import type { DuplicateReport, FileColumns, RecentFile } from './files/file-rules.js';

/** An entry's kind, by its own status. */
export const ENTRY_KIND = { other: 0, file: 1, directory: 2, link: 3 } as const;

export interface FolderListing {
  /** Names in listing order; an entry whose status could not be read is left out. */
  readonly names: readonly string[];
  /** One `ENTRY_KIND` a name. */
  readonly kinds: Uint8Array;
  readonly sizes: Float64Array;
  readonly mtimesMs: Float64Array;
}

/** The calls of the file system a level's reading makes (a test hands in one that changes). */
export interface LevelFs {
  readdirSync(path: string): string[];
  lstatSync(path: string, options: { throwIfNoEntry: false }): fs.Stats | undefined;
}

/**
 * Lists the names and reads each one's status, leaving out an entry gone or unreadable by then;
 * throws when the folder itself cannot be listed.
 */
export function readLevel(folder: string, files: LevelFs = fs, joined: (folder: string, name: string) => string = join): FolderListing {
  const listed = files.readdirSync(folder);
  const names: string[] = [];
  const kinds = new Uint8Array(listed.length);
  const sizes = new Float64Array(listed.length);
  const mtimes = new Float64Array(listed.length);
  for (const name of listed) {
    let s: fs.Stats | undefined;
    try {
      s = files.lstatSync(joined(folder, name), { throwIfNoEntry: false });
    } catch {
      s = undefined;
    }
    if (!s) continue;
    const at = names.push(name) - 1;
    kinds[at] = s.isFile() ? ENTRY_KIND.file : s.isDirectory() ? ENTRY_KIND.directory : s.isSymbolicLink() ? ENTRY_KIND.link : ENTRY_KIND.other;
    sizes[at] = s.size;
    mtimes[at] = s.mtimeMs;
  }
  const n = names.length;
  return { names, kinds: kinds.slice(0, n), sizes: sizes.slice(0, n), mtimesMs: mtimes.slice(0, n) };
}

/** The regular files' names and figures as columns, the listing's own when it holds only files. */
export function fileColumns(listing: FolderListing): { names: readonly string[]; sizes: Float64Array; mtimesMs: Float64Array } {
  const { names, kinds, sizes, mtimesMs } = listing;
  let onlyFiles = true;
  for (let i = 0; i < kinds.length && onlyFiles; i++) onlyFiles = kinds[i] === ENTRY_KIND.file;
  if (onlyFiles) return { names, sizes, mtimesMs };
  const at: number[] = [];
  kinds.forEach((k, i) => k === ENTRY_KIND.file && at.push(i));
  return { names: at.map((i) => names[i]!), sizes: Float64Array.from(at, (i) => sizes[i]!), mtimesMs: Float64Array.from(at, (i) => mtimesMs[i]!) };
}

const NO_FILES: FileColumns = { names: [], sizes: [], mtimesMs: [] };

export type ScanRequest =
  | { id: number; task: 'level'; folder: string }
  | { id: number; task: 'duplicates'; folder: string; minSize: number }
  /** Folders that cannot be listed count as empty. */
  | { id: number; task: 'recent'; folders: readonly string[]; since: number; type: string; shown: number };

export type ScanFailure = { id: number; ok: false; code?: string; message: string };

export type ScanReply =
  // The names joined by NUL, which no file name holds: one text costs the loop far less to
  // receive than an array of as many texts. The figures go in buffers handed over, not copied.
  | { id: number; ok: true; task: 'level'; names: string; count: number; kinds: Uint8Array; sizes: Float64Array; mtimes: Float64Array }
  | { id: number; ok: true; task: 'duplicates'; report: DuplicateReport }
  | { id: number; ok: true; task: 'recent'; count: number; newest: RecentFile[] }
  | ScanFailure
  /** The thread could not load what it runs; it ends after this. */
  | { id: 0; ok: false; starting: true; message: string };

function answer(request: ScanRequest): { reply: ScanReply; moved: ArrayBuffer[] } {
  const { id } = request;
  if (request.task === 'recent') {
    const folders = request.folders.map((folder) => {
      try {
        return fileColumns(readLevel(folder));
      } catch {
        return NO_FILES;
      }
    });
    return { reply: { id, ok: true, task: 'recent', ...recentPick(folders, request.since, request.type, request.shown) }, moved: [] };
  }
  const level = readLevel(request.folder);
  if (request.task === 'duplicates') {
    const files = fileColumns(level);
    return { reply: { id, ok: true, task: 'duplicates', report: duplicateReportOf(files.names, files.sizes, request.minSize) }, moved: [] };
  }
  const { names, kinds, sizes, mtimesMs } = level;
  const moved = [kinds.buffer, sizes.buffer, mtimesMs.buffer] as ArrayBuffer[];
  return { reply: { id, ok: true, task: 'level', names: names.join('\0'), count: names.length, kinds, sizes, mtimes: mtimesMs }, moved };
}

/** Answers the scans posted on `port`, in order. */
export function serveScans(port: MessagePort): void {
  port.on('message', (request: ScanRequest) => {
    let done: { reply: ScanReply; moved: ArrayBuffer[] };
    try {
      done = answer(request);
    } catch (err) {
      const e = err as { code?: unknown; message?: unknown } | null;
      const failure: ScanFailure = { id: request.id, ok: false, message: e && e.message ? String(e.message) : 'unreadable' };
      if (e && typeof e.code === 'string') failure.code = e.code;
      done = { reply: failure, moved: [] };
    }
    port.postMessage(done.reply, done.moved);
  });
}
