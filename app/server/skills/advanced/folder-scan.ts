// One folder level listed on a worker thread with each entry's own status (links not followed),
// handed back as one compact listing. Read on the event loop, a folder of tens of thousands of
// entries cost it the names' array, a callback, a status object and the collector's time for
// each entry, so a request arriving meanwhile waited. The worker starts on the first scan and
// ends once no scan has asked for a while, so an idle server holds no thread for it.
import { Worker } from 'node:worker_threads';

import { betweenOthers, SLICE_ENTRIES } from './sliced-pass.js';
import type { SlicedPass } from './sliced-pass.js';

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

export interface ListedFile {
  name: string;
  size: number;
  mtimeMs: number;
}

/** The listing's regular files (links not followed) in listing order. */
export function listedFiles(listing: FolderListing): ListedFile[] {
  const out: ListedFile[] = [];
  for (let i = 0; i < listing.names.length; i++) {
    if (listing.kinds[i] === ENTRY_KIND.file) out.push({ name: listing.names[i]!, size: listing.sizes[i]!, mtimeMs: listing.mtimesMs[i]! });
  }
  return out;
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

/** The time a listed entry was changed, as the status's own `mtime` gives it. */
export const listedMtime = (mtimeMs: number): Date => new Date(Math.round(mtimeMs));

/**
 * The worker's reading of one level, as source text (plain JavaScript: the worker runs without
 * the TypeScript loader): `readLevel(folder, fs, join)` lists the names and reads each one's
 * status, leaving out an entry gone or unreadable by then. A test runs it with a changed `fs`.
 */
export const READ_LEVEL_SOURCE = `
function readLevel(folder, fs, join) {
  const listed = fs.readdirSync(folder);
  const names = [];
  const kinds = new Uint8Array(listed.length);
  const sizes = new Float64Array(listed.length);
  const mtimes = new Float64Array(listed.length);
  for (const name of listed) {
    let s;
    try {
      s = fs.lstatSync(join(folder, name), { throwIfNoEntry: false });
    } catch {}
    if (!s) continue;
    const at = names.push(name) - 1;
    kinds[at] = s.isFile() ? ${ENTRY_KIND.file} : s.isDirectory() ? ${ENTRY_KIND.directory} : s.isSymbolicLink() ? ${ENTRY_KIND.link} : ${ENTRY_KIND.other};
    sizes[at] = s.size;
    mtimes[at] = s.mtimeMs;
  }
  const n = names.length;
  return { names, kinds: kinds.slice(0, n), sizes: sizes.slice(0, n), mtimes: mtimes.slice(0, n) };
}
`;

// The names go back joined by NUL, which no file name holds: one text costs the loop far less
// to receive than an array of as many texts. The figures go in buffers handed over, not copied.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { join } = require('node:path');
${READ_LEVEL_SOURCE}
parentPort.on('message', ({ id, folder }) => {
  let level;
  try {
    level = readLevel(folder, fs, join);
  } catch (err) {
    return parentPort.postMessage({ id, ok: false, code: err && err.code, message: err && err.message ? String(err.message) : 'unreadable' });
  }
  const { names, kinds, sizes, mtimes } = level;
  parentPort.postMessage({ id, ok: true, names: names.join('\\0'), count: names.length, kinds, sizes, mtimes }, [kinds.buffer, sizes.buffer, mtimes.buffer]);
});
`;

type Reply =
  | { id: number; ok: true; names: string; count: number; kinds: Uint8Array; sizes: Float64Array; mtimes: Float64Array }
  | { id: number; ok: false; code?: string; message: string };

interface Pending {
  resolve: (listing: FolderListing) => void;
  reject: (err: Error) => void;
}

/** A folder that could not be listed (missing, not a folder, not readable), with the system's code. */
export class FolderListError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'FolderListError';
  }
}

export interface FolderScanner {
  /** The folder's entries; fails with a `FolderListError` for a folder that cannot be listed. */
  scan(folder: string): Promise<FolderListing>;
  /** Whether its worker is up (between a scan and the idle time after the last). */
  running(): boolean;
  close(): Promise<void>;
}

/** The names of a joined text, a slice of them at a time: one split of tens of thousands held the loop. */
export function* namesSliced(joined: string, count: number, slice = SLICE_ENTRIES): SlicedPass<string[]> {
  const names: string[] = [];
  let from = 0;
  for (let i = 0; i < count; i++) {
    const to = i === count - 1 ? joined.length : joined.indexOf('\0', from);
    names.push(joined.slice(from, to));
    from = to + 1;
    if ((i + 1) % slice === 0 && i + 1 < count) yield;
  }
  return names;
}

async function listingOf(reply: Extract<Reply, { ok: true }>): Promise<FolderListing> {
  return { names: await betweenOthers(namesSliced(reply.names, reply.count)), kinds: reply.kinds, sizes: reply.sizes, mtimesMs: reply.mtimes };
}

const emptyListing = (): FolderListing => ({ names: [], kinds: new Uint8Array(0), sizes: new Float64Array(0), mtimesMs: new Float64Array(0) });

export const SCANNER_IDLE_MS = 30_000;

export function createFolderScanner(options: { idleMs?: number } = {}): FolderScanner {
  const idleMs = options.idleMs ?? SCANNER_IDLE_MS;
  // Each worker answers its own scans: one ended while idle must not fail those of the next.
  let current: { worker: Worker; pending: Map<number, Pending> } | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;

  const stopIdleTimer = (): void => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
  };
  const failAll = (pending: Map<number, Pending>, err: Error): void => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  const end = async (): Promise<void> => {
    stopIdleTimer();
    const ending = current;
    current = null;
    if (!ending) return;
    await ending.worker.terminate();
    failAll(ending.pending, new Error('the folder reader was closed'));
  };

  const start = (): NonNullable<typeof current> => {
    stopIdleTimer();
    if (current) return current;
    const made = { worker: new Worker(WORKER_SOURCE, { eval: true }), pending: new Map<number, Pending>() };
    made.worker.on('message', (reply: Reply) => {
      const p = made.pending.get(reply.id);
      if (!p) return;
      made.pending.delete(reply.id);
      if (reply.ok) listingOf(reply).then(p.resolve, p.reject);
      else p.reject(new FolderListError(reply.message, reply.code));
      if (made.pending.size > 0 || current !== made) return;
      made.worker.unref();
      idleTimer = setTimeout(() => void end(), idleMs);
      idleTimer.unref();
    });
    // A worker that died fails the scans it held; the next scan starts another.
    const died = (err: Error): void => {
      if (current === made) {
        current = null;
        stopIdleTimer();
      }
      failAll(made.pending, err);
    };
    made.worker.on('error', died);
    made.worker.on('exit', () => died(new Error('the folder reader stopped')));
    current = made;
    return made;
  };

  return {
    scan(folder) {
      const { worker, pending } = start();
      const id = nextId++;
      return new Promise<FolderListing>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.ref();
        worker.postMessage({ id, folder });
      });
    },
    running: () => current !== null,
    close: end,
  };
}

let shared: FolderScanner | null = null;

/** The process's one folder scanner. */
export function sharedFolderScanner(): FolderScanner {
  shared ??= createFolderScanner();
  return shared;
}

/** The folder's entries in listing order with their own status; fails for a folder that cannot be listed. */
export const scanFolder = (folder: string, scanner: FolderScanner = sharedFolderScanner()): Promise<FolderListing> => scanner.scan(folder);

/** The same scan, where a folder that is missing or cannot be listed counts as empty. */
export function scanOrEmpty(folder: string, scanner: FolderScanner = sharedFolderScanner()): Promise<FolderListing> {
  return scanner.scan(folder).catch((err: unknown) => {
    if (err instanceof FolderListError) return emptyListing();
    throw err;
  });
}
