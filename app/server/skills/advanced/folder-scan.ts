// One folder level: the names listed asynchronously, each entry's own status (links not
// followed) read on a worker thread, handed back as one compact listing. Read on the loop, a
// folder of tens of thousands of entries cost it a callback, a status object and the collector's
// time for each entry, so a request arriving meanwhile waited. The worker starts on the first
// scan and ends once no scan has asked for a while, so an idle server holds no thread for it.
import { readdir } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';

/** An entry's kind, by its own status. */
export const ENTRY_KIND = { other: 0, file: 1, directory: 2, link: 3 } as const;
const UNREADABLE = 255;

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

/** The time a listed entry was changed, as the status's own `mtime` gives it. */
export const listedMtime = (mtimeMs: number): Date => new Date(Math.round(mtimeMs));

// Plain JavaScript: the worker runs without the TypeScript loader. The names arrive joined by
// NUL, which no file name holds; the figures go back in buffers handed over, not copied.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { lstatSync } = require('node:fs');
const { join } = require('node:path');
const KIND = { file: ${ENTRY_KIND.file}, directory: ${ENTRY_KIND.directory}, link: ${ENTRY_KIND.link}, other: ${ENTRY_KIND.other} };
parentPort.on('message', ({ id, folder, names, count }) => {
  const list = count === 0 ? [] : names.split('\\0');
  const kinds = new Uint8Array(count);
  const sizes = new Float64Array(count);
  const mtimes = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    let s;
    try {
      s = lstatSync(join(folder, list[i]), { throwIfNoEntry: false });
    } catch {}
    if (!s) {
      kinds[i] = ${UNREADABLE};
      continue;
    }
    kinds[i] = s.isFile() ? KIND.file : s.isDirectory() ? KIND.directory : s.isSymbolicLink() ? KIND.link : KIND.other;
    sizes[i] = s.size;
    mtimes[i] = s.mtimeMs;
  }
  parentPort.postMessage({ id, kinds, sizes, mtimes }, [kinds.buffer, sizes.buffer, mtimes.buffer]);
});
`;

interface Reply {
  id: number;
  kinds: Uint8Array;
  sizes: Float64Array;
  mtimes: Float64Array;
}

interface Pending {
  names: string[];
  resolve: (listing: FolderListing) => void;
  reject: (err: Error) => void;
}

export interface FolderScanner {
  /** The status of each of `names` inside `folder`, in their order. */
  statuses(folder: string, names: string[]): Promise<FolderListing>;
  /** Whether its worker is up (between a scan and the idle time after the last). */
  running(): boolean;
  close(): Promise<void>;
}

/** Drops the names whose status could not be read, keeping the order. */
function withoutUnreadable(names: string[], reply: Reply): FolderListing {
  const { kinds, sizes, mtimes } = reply;
  if (!kinds.includes(UNREADABLE)) return { names, kinds, sizes, mtimesMs: mtimes };
  const keep: number[] = [];
  kinds.forEach((k, i) => k !== UNREADABLE && keep.push(i));
  return {
    names: keep.map((i) => names[i]!),
    kinds: Uint8Array.from(keep, (i) => kinds[i]!),
    sizes: Float64Array.from(keep, (i) => sizes[i]!),
    mtimesMs: Float64Array.from(keep, (i) => mtimes[i]!),
  };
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
      p.resolve(withoutUnreadable(p.names, reply));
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
    statuses(folder, names) {
      if (names.length === 0) return Promise.resolve(emptyListing());
      const { worker, pending } = start();
      const id = nextId++;
      return new Promise<FolderListing>((resolve, reject) => {
        pending.set(id, { names, resolve, reject });
        worker.ref();
        worker.postMessage({ id, folder, names: names.join('\0'), count: names.length });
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
export async function scanFolder(folder: string, scanner: FolderScanner = sharedFolderScanner()): Promise<FolderListing> {
  return scanner.statuses(folder, await readdir(folder));
}

/** The same scan, where a folder that is missing or cannot be listed counts as empty. */
export async function scanOrEmpty(folder: string, scanner: FolderScanner = sharedFolderScanner()): Promise<FolderListing> {
  const names = await readdir(folder).catch(() => []);
  return scanner.statuses(folder, names);
}
