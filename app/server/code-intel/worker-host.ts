// The server's side of code intelligence's worker: started at the first query, ended after a
// while without one, every query bounded in time and the worker's heap bounded, so no project,
// however large, holds the server's event loop or its memory. A query past its bound or a worker
// out of memory ends the worker (its projects with it); the next query starts a fresh one.
import { Worker } from 'node:worker_threads';

import { CODEINTEL_TEXTS, warningLine } from './codeintel-rules.js';
import type { PreparedQuery, QueryResult, QueryRunner } from './query-runner.js';
import type { WorkerMessage, WorkerReply } from './query-worker.js';
import { errorMessage } from '../../common/errors.js';
import { moduleWorkerSource, siblingWorkerModule } from '../process/module-worker.js';
import type { ModuleWorkerData } from '../process/module-worker.js';

export const WORKER_LIMITS = {
  /** A first query builds the project; the bench's 2,000 files take about 2 s. */
  queryMs: 60_000,
  heapMb: 1536,
  /** Kept projects go past this much heap, least recently used first. */
  heapBudgetMb: 768,
  idleMs: 10 * 60_000,
} as const;

export const WORKER_TEXTS = {
  tooSlow: (seconds: number) => `the project took longer than ${seconds} s; try a smaller project, or give its own folder as workDir`,
  tooBig: (mb: number) => `the project needs more than ${mb} MB of memory; try a smaller project, or give its own folder as workDir`,
  stopped: 'the code-intelligence worker stopped; ask again',
  noWorker: (message: string) => `the code-intelligence worker could not start (${message})`,
} as const;

/** Starts a timer; answers its cancel. Tests pass one they fire by hand. */
export type Scheduler = (ms: number, fire: () => void) => () => void;

const realTimer: Scheduler = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

const WORKER_SOURCE = moduleWorkerSource('mod.serveQueries(parentPort, workerData.heapBudgetBytes);');

const workerModule = (): ModuleWorkerData => siblingWorkerModule(import.meta.url, 'query-worker');

export interface WorkerRunnerOptions {
  schedule?: Scheduler;
  limits?: Partial<{ [K in keyof typeof WORKER_LIMITS]: number }>;
}

export interface WorkerRunner extends QueryRunner {
  /** Ends the worker now; the next query starts another. */
  close(): Promise<void>;
}

const fail = (text: string): QueryResult => ({ ok: false, markdown: warningLine(CODEINTEL_TEXTS.failed(text)) });

export function createWorkerRunner(options: WorkerRunnerOptions = {}): WorkerRunner {
  const schedule = options.schedule ?? realTimer;
  const limits = { ...WORKER_LIMITS, ...options.limits };
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (r: QueryResult) => void; cancel: () => void }>();
  let cancelIdle: (() => void) | null = null;

  const settleAll = (result: QueryResult): void => {
    for (const [id, p] of pending) {
      pending.delete(id);
      p.cancel();
      p.resolve(result);
    }
  };

  const end = (gone: Worker, result: QueryResult): void => {
    if (worker !== gone) return;
    worker = null;
    cancelIdle?.();
    cancelIdle = null;
    settleAll(result);
    void gone.terminate();
  };

  const start = (): Worker => {
    const made = new Worker(WORKER_SOURCE, {
      eval: true,
      env: {},
      workerData: { ...workerModule(), heapBudgetBytes: limits.heapBudgetMb * 1024 * 1024 },
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
    });
    made.unref();
    made.on('message', (reply: WorkerReply) => {
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      p.cancel();
      p.resolve({ ok: reply.ok, markdown: reply.markdown });
      if (pending.size === 0) idle(made);
    });
    made.on('error', (err: Error & { code?: string }) =>
      end(made, fail(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? WORKER_TEXTS.tooBig(limits.heapMb) : err.message)),
    );
    made.on('exit', () => end(made, fail(WORKER_TEXTS.stopped)));
    return made;
  };

  const idle = (current: Worker): void => {
    cancelIdle?.();
    cancelIdle = schedule(limits.idleMs, () => {
      if (pending.size === 0) end(current, fail(WORKER_TEXTS.stopped));
    });
  };

  return {
    run(query: PreparedQuery): Promise<QueryResult> {
      cancelIdle?.();
      cancelIdle = null;
      let current: Worker;
      try {
        current = worker ??= start();
      } catch (err) {
        return Promise.resolve(fail(WORKER_TEXTS.noWorker(errorMessage(err))));
      }
      const id = nextId++;
      return new Promise<QueryResult>((resolve) => {
        const cancel = schedule(limits.queryMs, () => end(current, fail(WORKER_TEXTS.tooSlow(Math.round(limits.queryMs / 1000)))));
        pending.set(id, { resolve, cancel });
        current.postMessage({ type: 'query', id, query } satisfies WorkerMessage);
      });
    },
    reset() {
      worker?.postMessage({ type: 'reset' } satisfies WorkerMessage);
    },
    async close() {
      if (worker) end(worker, fail(WORKER_TEXTS.stopped));
    },
  };
}
