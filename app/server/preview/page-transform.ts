// A served page through the transform chain without holding the loop: a page of a few
// megabytes is transformed here (milliseconds), a larger one (a deck with its pictures inline
// takes some 300 ms at 60 MiB) on a worker thread of its own, a few at a time, each bounded in
// time and heap.
import { Worker } from 'node:worker_threads';

import { createCallQueue } from '../../common/call-queue.js';
import { transformPreviewPage } from './preview-transforms-rules.js';
import { moduleWorkerSource, siblingWorkerModule } from '../process/module-worker.js';
import type { ModuleWorkerData } from '../process/module-worker.js';

/** Pages up to this many bytes are transformed on the loop. */
export const ON_LOOP_PAGE_BYTES = 2 * 1024 * 1024;

export const PAGE_TRANSFORM_LIMITS = {
  /** Workers transforming at once; later pages wait their turn. */
  workers: 2,
  ms: 20_000,
  heapMb: 1024,
} as const;

const WORKER_SOURCE = moduleWorkerSource('mod.transformOnePage(parentPort, workerData.page);');

const workerModule = (): ModuleWorkerData => siblingWorkerModule(import.meta.url, 'page-transform-worker');

const workers = createCallQueue(PAGE_TRANSFORM_LIMITS.workers, Infinity);

function inWorker(page: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The page's bytes move to the worker when they own their block; else they are copied once.
    const own = page.byteOffset === 0 && page.byteLength === page.buffer.byteLength ? page : Buffer.from(page);
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      env: {},
      workerData: { ...workerModule(), page: own },
      transferList: [own.buffer as ArrayBuffer],
      resourceLimits: { maxOldGenerationSizeMb: PAGE_TRANSFORM_LIMITS.heapMb },
    });
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      outcome();
    };
    const timer = setTimeout(() => settle(() => reject(new Error('the page took too long to prepare'))), PAGE_TRANSFORM_LIMITS.ms);
    timer.unref();
    worker.on('message', (out: Uint8Array) => settle(() => resolve(Buffer.from(out.buffer, out.byteOffset, out.byteLength))));
    worker.on('error', (err) => settle(() => reject(err)));
    worker.on('exit', (code) => settle(() => reject(new Error(`the page's preparation stopped (${code})`))));
  });
}

/** The page's bytes through the chain, as UTF-8 bytes; raises what the transform or its worker raised. */
export async function transformPageBytes(page: Buffer): Promise<Buffer> {
  if (page.byteLength <= ON_LOOP_PAGE_BYTES) return Buffer.from(transformPreviewPage(page.toString('utf8')), 'utf8');
  // The waiting room has no end, so a place always comes.
  const done = (await workers.place())!;
  try {
    return await inWorker(page);
  } finally {
    done();
  }
}
