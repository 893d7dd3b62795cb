// A scanning thread of the pool (scan-pool.ts): it warms its scanner on the built-in sample,
// says it is ready, then takes the chunks of each job from the shared counter, in order, and
// posts each chunk's scan, numbered in its own dictionary of the job.
import type { MessagePort } from 'node:worker_threads';

import { scanChunk, ScanNumbering } from './entry-scan.js';
import type { ScannedEntry } from './entry-scan.js';
import { warmUpEntries } from './warm-up-sample.js';

// The shared counters: the next chunk to take (the job's number in the high bits, so that a
// worker still holding an older job never takes a chunk of a newer one) and one ready flag per
// worker. Each job has its own flags, one per chunk, set once the chunk's result is posted.
export const NEXT = 0;
export const READY = 1;
export const JOB_SHIFT = 16;
export const CHUNK_MASK = (1 << JOB_SHIFT) - 1;
/** Scans of the warm-up sample each thread runs before it counts as ready. */
const WARM_UP_SCANS = 20;

/** A job as the workers get it: the entries' text and where each entry and chunk starts, in shared memory. */
export interface ScanJob {
  id: number;
  chunks: number;
  text: SharedArrayBuffer;
  offsets: SharedArrayBuffer;
  roles: SharedArrayBuffer;
  chunkStarts: SharedArrayBuffer;
  done: SharedArrayBuffer;
}

export interface ScanWorkerData {
  control: SharedArrayBuffer;
  index: number;
  port: MessagePort;
}

/** Serves the jobs that come on `port` until the thread is ended. */
export function serveScans({ control, index, port }: ScanWorkerData): void {
  const ctrl = new Int32Array(control);
  // Scanned cold, the first long conversation's chunks would take several times as long.
  const sample = warmUpEntries(8);
  for (let i = 0; i < WARM_UP_SCANS; i++) new ScanNumbering().number(scanChunk(sample));
  port.on('message', (job: ScanJob) => {
    const text = Buffer.from(job.text);
    const offsets = new Int32Array(job.offsets);
    const roles = new Uint8Array(job.roles);
    const starts = new Int32Array(job.chunkStarts);
    const done = new Int32Array(job.done);
    const numbering = new ScanNumbering();
    for (;;) {
      const next = Atomics.load(ctrl, NEXT);
      if (next >>> JOB_SHIFT !== job.id) return;
      const chunk = next & CHUNK_MASK;
      if (chunk >= job.chunks) return;
      if (Atomics.compareExchange(ctrl, NEXT, next, next + 1) !== next) continue;
      let scan = null;
      try {
        const entries: ScannedEntry[] = [];
        for (let e = starts[chunk]!; e < starts[chunk + 1]!; e++) {
          entries.push({ role: roles[e] === 1 ? 'assistant' : 'user', content: text.toString('utf16le', offsets[e]! * 2, offsets[e + 1]! * 2) });
        }
        scan = numbering.number(scanChunk(entries));
      } catch {
        // Left as null: this thread gives the chunk back.
      }
      port.postMessage({ job: job.id, chunk, scan });
      Atomics.store(done, chunk, 1);
      Atomics.notify(done, chunk);
      // A fault may have left the numbering half-updated: the rest of the job is left to the others.
      if (scan === null) return;
    }
  });
  Atomics.store(ctrl, READY + index, 1);
}
