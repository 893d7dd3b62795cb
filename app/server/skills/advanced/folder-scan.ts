// One folder level listed on a worker thread with each entry's own status (links not followed),
// handed back as one compact listing, or a report over whole folders computed on that thread.
// Read on the event loop, a folder of tens of thousands of entries cost it the names' array, a
// callback, a status object and the collector's time for each entry, so a request arriving
// meanwhile waited; even the compact listing's names, received and walked, cost the loop young
// collections. The worker starts on the first scan and ends once no scan has asked for a while,
// so an idle server holds no thread for it.
import { Worker } from 'node:worker_threads';

import { errorMessage } from '../../../common/errors.js';
import { moduleWorkerSource, siblingWorkerModule } from '../../process/module-worker.js';
import type { ModuleWorkerData } from '../../process/module-worker.js';

import type { DuplicateReport, RecentFile } from './files/file-rules.js';
import { ENTRY_KIND } from './folder-scan-worker.js';
import type { FolderListing, ScanReply, ScanRequest } from './folder-scan-worker.js';
import { betweenOthers, SLICE_ENTRIES } from './sliced-pass.js';
import type { SlicedPass } from './sliced-pass.js';

export { ENTRY_KIND, fileColumns } from './folder-scan-worker.js';
export type { FolderListing } from './folder-scan-worker.js';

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

// A module that cannot load says so before the thread ends, so the scans it held fail with the reason.
const WORKER_SOURCE = moduleWorkerSource(
  'mod.serveScans(parentPort);',
  "parentPort.postMessage({ id: 0, ok: false, starting: true, message: String((err && err.message) || err) }); process.exit(1);",
);

const workerModule = (): ModuleWorkerData => siblingWorkerModule(import.meta.url, 'folder-scan-worker');

export const SCAN_TEXTS = {
  noReader: (reason: string) => `the folder reader could not start (${reason}); try again, or restart Tarno if it keeps failing`,
  closed: 'the folder reader was closed',
  stopped: 'the folder reader stopped',
  tooSlow: (seconds: number) => `the folder took longer than ${seconds} s to read; try a smaller folder, or check that its drive answers`,
} as const;

type Answer = Exclude<ScanReply, { ok: false }>;

interface Pending {
  resolve: (reply: Answer) => void;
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
  /** The folder's files grouped by equal size, as `duplicateReportOf` gives them; fails as `scan` does. */
  duplicates(folder: string, minSize: number): Promise<DuplicateReport>;
  /**
   * The folders' files changed at `since` or later whose type matches, as `recentPick` gives
   * them; a folder that cannot be listed counts as empty.
   */
  recent(folders: readonly string[], since: number, type: string, shown: number): Promise<{ count: number; newest: RecentFile[] }>;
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

async function listingOf(reply: Extract<ScanReply, { task: 'level' }>): Promise<FolderListing> {
  return { names: await betweenOthers(namesSliced(reply.names, reply.count)), kinds: reply.kinds, sizes: reply.sizes, mtimesMs: reply.mtimes };
}

const emptyListing = (): FolderListing => ({ names: [], kinds: new Uint8Array(0), sizes: new Float64Array(0), mtimesMs: new Float64Array(0) });

export const SCANNER_IDLE_MS = 30_000;
/** A scan still unanswered after this ends its reader (a drive that stopped answering, say), failing it. */
export const SCAN_TASK_MS = 120_000;

export interface FolderScannerOptions {
  idleMs?: number;
  taskMs?: number;
  /** Where the worker's module is and the loader it needs; the module beside this one unless given. */
  workerModule?: () => ModuleWorkerData;
}

type Request = ScanRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export function createFolderScanner(options: FolderScannerOptions = {}): FolderScanner {
  const idleMs = options.idleMs ?? SCANNER_IDLE_MS;
  const taskMs = options.taskMs ?? SCAN_TASK_MS;
  const whereIs = options.workerModule ?? workerModule;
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
    failAll(ending.pending, new Error(SCAN_TEXTS.closed));
  };

  // A worker that died fails the scans it held; the next scan starts another.
  const dropped = (made: NonNullable<typeof current>, err: Error): void => {
    if (current === made) {
      current = null;
      stopIdleTimer();
    }
    failAll(made.pending, err);
  };

  const start = (): NonNullable<typeof current> => {
    stopIdleTimer();
    if (current) return current;
    const made = { worker: new Worker(WORKER_SOURCE, { eval: true, workerData: whereIs() }), pending: new Map<number, Pending>() };
    const died = (err: Error): void => dropped(made, err);
    made.worker.on('message', (reply: ScanReply) => {
      if ('starting' in reply) return died(new Error(SCAN_TEXTS.noReader(reply.message)));
      const p = made.pending.get(reply.id);
      if (!p) return;
      made.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply);
      else p.reject(new FolderListError(reply.message, reply.code));
      if (made.pending.size > 0 || current !== made) return;
      made.worker.unref();
      idleTimer = setTimeout(() => void end(), idleMs);
      idleTimer.unref();
    });
    made.worker.on('error', died);
    made.worker.on('exit', () => died(new Error(SCAN_TEXTS.stopped)));
    current = made;
    return made;
  };

  const ask = <T extends Answer['task']>(request: Request & { task: T }): Promise<Extract<Answer, { task: T }>> => {
    let started: NonNullable<typeof current>;
    try {
      started = start();
    } catch (err) {
      return Promise.reject(new Error(SCAN_TEXTS.noReader(errorMessage(err))));
    }
    const { worker, pending } = started;
    const id = nextId++;
    return new Promise((resolve, reject) => {
      // The reader answers in order, so one stuck scan would hold every later one: it is ended.
      const bound = setTimeout(() => {
        dropped(started, new Error(SCAN_TEXTS.tooSlow(Math.round(taskMs / 1000))));
        void worker.terminate();
      }, taskMs);
      bound.unref();
      const settled = <A extends unknown[]>(then: (...args: A) => void) => (...args: A) => {
        clearTimeout(bound);
        then(...args);
      };
      pending.set(id, { resolve: settled(resolve as (reply: Answer) => void), reject: settled(reject) });
      worker.ref();
      worker.postMessage({ ...request, id });
    });
  };

  return {
    scan: (folder) => ask({ task: 'level', folder }).then(listingOf),
    duplicates: (folder, minSize) => ask({ task: 'duplicates', folder, minSize }).then((reply) => reply.report),
    recent: (folders, since, type, shown) => ask({ task: 'recent', folders, since, type, shown }).then(({ count, newest }) => ({ count, newest })),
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
