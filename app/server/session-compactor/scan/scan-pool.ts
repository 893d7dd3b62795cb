// Scans a long conversation's entries on worker threads while the passes run on this one.
// Compaction is synchronous, so a pass that reaches a chunk not yet scanned blocks on it: the
// entries' text goes to the workers in shared memory, the workers take chunks in order from a
// shared counter, and their results (numbered in each worker's dictionary of the job, so that a
// text named chunk after chunk crosses once) are read from their ports without an event-loop
// turn. Any fault (a worker that cannot start, fails or stalls) leaves its chunks to this thread:
// the counts are the same wherever a chunk is scanned. The workers start once the first call
// that asks for them is over (that call scans on its own thread, and does not pay for the start)
// and end once no job has come for a while (each holds some megabytes); the next long
// conversation starts them again.
import { availableParallelism } from 'node:os';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';

import { EntryScans, scanChunk, ScanDictionary } from './entry-scan.js';
import type { ChunkScan, ChunkSource, NumberedScan, ScannedEntry } from './entry-scan.js';
import { CHUNK_MASK, JOB_SHIFT, NEXT, READY } from './scan-worker.js';
import type { ScanJob, ScanWorkerData } from './scan-worker.js';
import { moduleWorkerSource, siblingWorkerModule } from '../../process/module-worker.js';
import type { ModuleWorkerData } from '../../process/module-worker.js';

/** Conversations shorter than this are scanned pass by pass: the hand-over would cost more than it saves. */
export const POOL_MIN_CHARS = 128 * 1024;
const CHUNK_CHARS = 32 * 1024;
// Two threads beside this one scan a first long conversation about as fast as four did (some
// 31 ms against 40, median of fresh processes), and hold about half the memory while they live.
export const SCAN_POOL_THREADS = 2;
// Each thread's young generation stays small: a scan's garbage is short-lived, and a grown one
// held some 8 MB per thread after the warm-up's conversations, with no scan slower for it.
const WORKER_YOUNG_MB = 2;
/** A chunk takes milliseconds; a worker this late is stuck, and the pool is given up. */
const STALL_MS = 2000;
/** Workers with no job for this long are ended. */
export const SCAN_POOL_IDLE_MS = 20_000;

// The job numbers the shared counter's high bits hold, counting round.
const JOB_MASK = 0x7fff;

export interface ScanPool {
  /**
   * The entries' scans, taken on the pool's threads as the passes need them; null when the
   * pool has no ready worker (it starts once the first such call is over, and serves once its
   * workers are up).
   * Release the scans when the passes are done.
   */
  scan(entries: readonly ScannedEntry[]): EntryScans | null;
  /** Starts the workers; true once at least one is ready, false when none can start. */
  start(): Promise<boolean>;
  /** How many workers are running (started, not yet ended). */
  running(): number;
  close(): Promise<void>;
}

/** The idle end's timer, injectable so tests can fire it by hand. */
export type PoolIdleTimer = (ms: number, onIdle: () => void) => { cancel(): void };

const realPoolIdleTimer: PoolIdleTimer = (ms, onIdle) => {
  const timer = setTimeout(onIdle, ms);
  timer.unref();
  return { cancel: () => clearTimeout(timer) };
};

export interface ScanPoolOptions {
  threads?: number;
  chunkChars?: number;
  stallMs?: number;
  /** Told where each chunk was scanned, as its scan comes in. */
  onChunk?: (where: 'worker' | 'here') => void;
  /** How long workers wait for a job before they are ended; default `SCAN_POOL_IDLE_MS`. */
  idleMs?: number;
  idleTimer?: PoolIdleTimer;
}

// A worker thread runs source text, which imports the scanning thread's module.
const WORKER_SOURCE = moduleWorkerSource('mod.serveScans(workerData);');

/** The scanning thread's module, or null when run from TypeScript sources without their loader. */
function scannerModule(): ModuleWorkerData | null {
  try {
    return siblingWorkerModule(import.meta.url, 'scan-worker');
  } catch {
    return null;
  }
}

/** Roles the scans tell apart: only an assistant's replies have topics. */
const roleCode = (role: string): number => (role === 'assistant' ? 1 : 0);

export function createScanPool(options: ScanPoolOptions = {}): ScanPool {
  const threads = Math.max(0, Math.min(options.threads ?? SCAN_POOL_THREADS, availableParallelism() - 1));
  const chunkChars = options.chunkChars ?? CHUNK_CHARS;
  const stallMs = options.stallMs ?? STALL_MS;
  const idleMs = options.idleMs ?? SCAN_POOL_IDLE_MS;
  const idleTimer = options.idleTimer ?? realPoolIdleTimer;
  // Each start has its own counters: a worker of an earlier start that exits late must not
  // clear the ready flag of the worker that now has its place.
  let control = new SharedArrayBuffer(4 * (READY + threads));
  let ctrl = new Int32Array(control);
  let workers: Worker[] = [];
  let ports: MessagePort[] = [];
  let starting: Promise<boolean> | null = null;
  let broken = false;
  let jobs = 0;
  let text = new SharedArrayBuffer(0);
  let jobsOut = 0;
  let idleEnd: { cancel(): void } | null = null;
  let startSoon: NodeJS.Immediate | null = null;

  /** Ends the workers once no job has come for `idleMs`; a job out keeps them. */
  function armIdleEnd(): void {
    idleEnd?.cancel();
    idleEnd = null;
    if (broken || jobsOut > 0 || workers.length === 0) return;
    idleEnd = idleTimer(idleMs, endIdle);
  }

  function endIdle(): void {
    idleEnd = null;
    if (broken || jobsOut > 0 || !starting) return;
    const ending = workers;
    for (const port of ports) port.close();
    workers = [];
    ports = [];
    starting = null;
    text = new SharedArrayBuffer(0);
    for (const worker of ending) void worker.terminate();
  }

  function start(): Promise<boolean> {
    if (starting) return starting;
    const where = threads > 0 ? scannerModule() : null;
    if (!where) {
      broken = true;
      starting = Promise.resolve(false);
      return starting;
    }
    control = new SharedArrayBuffer(4 * (READY + threads));
    ctrl = new Int32Array(control);
    const flags = ctrl;
    const started: Promise<boolean>[] = [];
    for (let index = 0; index < threads; index++) {
      const { port1, port2 } = new MessageChannel();
      const worker = new Worker(WORKER_SOURCE, {
        eval: true,
        env: {},
        resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_MB },
        workerData: { ...where, control, index, port: port2 } satisfies ModuleWorkerData & ScanWorkerData,
        transferList: [port2],
      });
      worker.unref();
      workers.push(worker);
      ports.push(port1);
      started.push(
        new Promise<boolean>((resolve) => {
          const poll = setInterval(() => {
            if (Atomics.load(flags, READY + index) === 1) done(true);
          }, 5);
          const done = (ok: boolean) => {
            clearInterval(poll);
            resolve(ok);
          };
          worker.once('error', () => done(false));
          worker.once('exit', () => {
            // A worker gone would never finish a chunk it took.
            Atomics.store(flags, READY + index, 0);
            done(false);
          });
        }),
      );
    }
    const thisStart = Promise.all(started).then((ready) => {
      const any = ready.some(Boolean);
      // Threads that cannot start here will not later: the passes scan their own entries from now on.
      if (!any) broken = true;
      if (starting === thisStart) armIdleEnd();
      return any;
    });
    starting = thisStart;
    return starting;
  }

  function readyWorkers(): number[] {
    const ready: number[] = [];
    for (let i = 0; i < workers.length; i++) if (Atomics.load(ctrl, READY + i) === 1) ready.push(i);
    return ready;
  }

  /** Lays the entries out in shared memory and cuts them into chunks of about `chunkChars`. */
  function layOut(entries: readonly ScannedEntry[], id: number): ScanJob {
    let chars = 0;
    for (const e of entries) chars += e.content.length;
    if (text.byteLength < chars * 2) text = new SharedArrayBuffer(Math.max(chars * 2, text.byteLength * 2));
    const bytes = Buffer.from(text);
    const offsets = new Int32Array(new SharedArrayBuffer(4 * (entries.length + 1)));
    const roles = new Uint8Array(new SharedArrayBuffer(entries.length));
    const starts: number[] = [0];
    let at = 0;
    let inChunk = 0;
    for (let e = 0; e < entries.length; e++) {
      const { role, content } = entries[e]!;
      offsets[e] = at;
      bytes.write(content, at * 2, 'utf16le');
      at += content.length;
      roles[e] = roleCode(role);
      inChunk += content.length;
      if (inChunk >= chunkChars && e + 1 < entries.length) {
        starts.push(e + 1);
        inChunk = 0;
      }
    }
    offsets[entries.length] = at;
    starts.push(entries.length);
    const chunkStarts = new SharedArrayBuffer(4 * starts.length);
    new Int32Array(chunkStarts).set(starts);
    return {
      id,
      chunks: starts.length - 1,
      text,
      offsets: offsets.buffer as SharedArrayBuffer,
      roles: roles.buffer as SharedArrayBuffer,
      chunkStarts,
      done: new SharedArrayBuffer(4 * (starts.length - 1)),
    };
  }

  /** Takes the next chunk of the job, or -1 when every chunk is taken (or the job was ended). */
  function take(job: ScanJob): number {
    for (;;) {
      const next = Atomics.load(ctrl, NEXT);
      const chunk = next & CHUNK_MASK;
      if (next >>> JOB_SHIFT !== job.id || chunk >= job.chunks) return -1;
      if (Atomics.compareExchange(ctrl, NEXT, next, next + 1) === next) return chunk;
    }
  }

  function source(job: ScanJob, entries: readonly ScannedEntry[], ready: readonly number[]): ChunkSource {
    const starts = new Int32Array(job.chunkStarts);
    const done = new Int32Array(job.done);
    const results: (ChunkScan | null)[] = new Array<ChunkScan | null>(job.chunks).fill(null);
    // Each worker's numbering of this job, read in the order it posted.
    const dictionaries = ports.map(() => new ScanDictionary());
    let released = false;
    const local = (c: number): ChunkScan => {
      options.onChunk?.('here');
      return scanChunk(entries.slice(starts[c]!, starts[c + 1]!));
    };
    const drain = (): void => {
      for (const i of ready) {
        for (let m = receiveMessageOnPort(ports[i]!); m !== undefined; m = receiveMessageOnPort(ports[i]!)) {
          const { job: from, chunk, scan: found } = m.message as { job: number; chunk: number; scan: NumberedScan | null };
          if (from !== job.id || !found) continue;
          results[chunk] = dictionaries[i]!.read(found);
          options.onChunk?.('worker');
        }
      }
    };
    return {
      starts,
      chunk(c) {
        if (results[c]) return results[c];
        const next = Atomics.load(ctrl, NEXT);
        if (next >>> JOB_SHIFT === job.id && (next & CHUNK_MASK) <= c) {
          // Not taken yet: the workers are behind, so this thread scans the chunks up to it.
          for (let mine = take(job); mine >= 0; mine = mine < c ? take(job) : -1) results[mine] = local(mine);
          if (results[c]) return results[c];
        }
        // Taken by a worker and not in yet: this thread scans the chunks no one has taken (the
        // passes need them next) rather than wait, and waits only when none is left.
        drain();
        if (results[c]) return results[c];
        while (Atomics.load(done, c) === 0) {
          const mine = take(job);
          if (mine < 0) break;
          results[mine] = local(mine);
        }
        const deadline = performance.now() + stallMs;
        while (Atomics.load(done, c) === 0 && !broken) {
          const left = deadline - performance.now();
          if (left <= 0) {
            // Stuck or gone: the pool is not used again, and its chunks are scanned here.
            void close();
            break;
          }
          Atomics.wait(done, c, 0, Math.min(left, 50));
          // A worker that exited mid-chunk never sets the flag.
          if (readyWorkers().length === 0) break;
        }
        drain();
        return (results[c] ??= local(c));
      },
      release() {
        if (released) return;
        released = true;
        jobsOut--;
        armIdleEnd();
        // The workers stop at their next take; results still on the ports are read before the next job.
        for (let next = Atomics.load(ctrl, NEXT); next >>> JOB_SHIFT === job.id; next = Atomics.load(ctrl, NEXT)) {
          if (Atomics.compareExchange(ctrl, NEXT, next, (job.id << JOB_SHIFT) | CHUNK_MASK) === next) break;
        }
      },
    };
  }

  function scan(entries: readonly ScannedEntry[]): EntryScans | null {
    if (broken) return null;
    if (!starting && !startSoon) {
      // Creating the workers takes this thread some milliseconds: after the call, not during it.
      startSoon = setImmediate(() => {
        startSoon = null;
        if (!broken) void start();
      });
      startSoon.unref();
    }
    const ready = readyWorkers();
    if (ready.length === 0 || entries.length === 0) return null;
    // Results of an ended job still on the ports.
    for (const i of ready) while (receiveMessageOnPort(ports[i]!) !== undefined);

    jobs = (jobs % JOB_MASK) + 1;
    const job = layOut(entries, jobs);
    if (job.chunks > CHUNK_MASK) return null;
    Atomics.store(ctrl, NEXT, job.id << JOB_SHIFT);
    for (const i of ready) ports[i]!.postMessage(job);
    idleEnd?.cancel();
    idleEnd = null;
    jobsOut++;
    return new EntryScans(source(job, entries, ready));
  }

  async function close(): Promise<void> {
    broken = true;
    if (startSoon) clearImmediate(startSoon);
    startSoon = null;
    idleEnd?.cancel();
    idleEnd = null;
    for (const port of ports) port.close();
    await Promise.all(workers.map((w) => w.terminate()));
  }

  return { scan, start, running: () => workers.length, close };
}
