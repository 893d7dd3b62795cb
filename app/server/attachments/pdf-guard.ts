// Bounded PDF reading. The PDF reader inflates content streams synchronously, so one small
// document could inflate gigabytes and hold the event loop for as long. Each document is read
// in a worker thread of its own, with a heap cap, a budget on the bytes its decoders inflate
// (checked while they inflate), a page budget (checked before any page is read) and a time
// budget; the worker is ended at the first budget spent, and the server answers other requests
// meanwhile.
import { Worker } from 'node:worker_threads';

const MIB = 1024 * 1024;

export interface PdfLimits {
  /**
   * Largest sum of the byte arrays the reader's decoders allocate, inclusive. Every stream
   * decoder grows its output by allocating a larger array, so growth copies count too: the
   * budget trips at or before that many bytes have been inflated.
   */
  maxInflatedBytes: number;
  /** Most pages one document may have, inclusive. */
  maxPages: number;
  /** Longest one read may take. */
  maxReadMs: number;
  /** The reader's own heap (parsed objects and text), in MiB. */
  maxHeapMb: number;
}

export const PDF_LIMITS: Readonly<PdfLimits> = Object.freeze({
  maxInflatedBytes: 200 * MIB,
  maxPages: 2000,
  // The pages wait 30 s for an extraction; an answer must come before they give up.
  maxReadMs: 25_000,
  maxHeapMb: 512,
});

export type PdfRefusal = 'inflated' | 'pages' | 'time' | 'memory';

/** The refusal texts, for the limits in force. */
export function pdfRefusalText(refusal: PdfRefusal, limits: PdfLimits = PDF_LIMITS): string {
  switch (refusal) {
    case 'inflated':
      return `pdf-bomb rejected (inflated > ${Math.round(limits.maxInflatedBytes / MIB)}MB)`;
    case 'pages':
      return `pdf rejected (more than ${limits.maxPages} pages); split the document and attach the parts`;
    case 'time':
      return `pdf rejected (reading took over ${Math.round(limits.maxReadMs / 1000)}s); attach a smaller document`;
    case 'memory':
      return `pdf rejected (reading needs over ${limits.maxHeapMb}MB of memory); attach a smaller document`;
  }
}

export const PDF_GUARD_ERRORS: Readonly<Record<PdfRefusal, string>> = Object.freeze({
  inflated: pdfRefusalText('inflated'),
  pages: pdfRefusalText('pages'),
  time: pdfRefusalText('time'),
  memory: pdfRefusalText('memory'),
});

export class PdfBombError extends Error {
  constructor(readonly refusal: PdfRefusal, limits: PdfLimits = PDF_LIMITS) {
    super(pdfRefusalText(refusal, limits));
    this.name = 'PdfBombError';
  }
}

export interface PdfText {
  text: string;
  /** 0 when the reader gives no count. */
  pages: number;
}

/** Starts a timer; answers its cancel. Tests pass one they fire by hand. */
export type Scheduler = (ms: number, fire: () => void) => () => void;

const realTimer: Scheduler = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

export interface PdfReadOptions {
  limits?: Partial<PdfLimits>;
  schedule?: Scheduler;
}

type WorkerAnswer =
  | { type: 'done'; text: string; pages: number }
  | { type: 'refused'; refusal: 'inflated' | 'pages' }
  | { type: 'failed'; message: string };

// Plain JavaScript, because a worker thread loads source text, not this module. Every decoder
// of the reader allocates its output with `new Uint8Array(length)`, so the worker's own
// Uint8Array constructor counts those bytes and refuses past the budget. The reader ignores
// errors inside a page, so the refusal is also posted at once, and the parent ends the worker.
const WORKER_SOURCE = `
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const { entry, data, maxInflatedBytes, maxPages } = workerData;
let allocated = 0;
let refused = false;
function refuse(refusal) {
  if (refused) return;
  refused = true;
  parentPort.postMessage({ type: 'refused', refusal });
}
globalThis.Uint8Array = new Proxy(Uint8Array, {
  construct(target, args, newTarget) {
    const first = args[0];
    const length = typeof first === 'number' ? first
      : first !== null && typeof first === 'object' && typeof first.length === 'number' ? first.length : 0;
    allocated += length;
    if (allocated > maxInflatedBytes) {
      refuse('inflated');
      throw new RangeError('inflate budget spent');
    }
    return Reflect.construct(target, args, newTarget);
  },
});
(async () => {
  const { PDFParse } = await import(entry);
  const parser = new PDFParse({ data, isEvalSupported: false, verbosity: 0 });
  try {
    const doc = typeof parser.load === 'function' ? await parser.load() : null;
    if (doc && doc.numPages > maxPages) return refuse('pages');
    const result = await parser.getText();
    const pages = typeof result.total === 'number' && Number.isFinite(result.total) ? result.total : 0;
    if (pages > maxPages) return refuse('pages');
    if (!refused) parentPort.postMessage({ type: 'done', text: typeof result.text === 'string' ? result.text : '', pages });
  } finally {
    await parser.destroy().catch(() => undefined);
  }
})().catch((err) => {
  if (!refused) parentPort.postMessage({ type: 'failed', message: err && err.message ? String(err.message) : String(err) });
});
`;

let readerEntry: string | null = null;

function pdfReaderEntry(): string {
  readerEntry ??= import.meta.resolve('pdf-parse');
  return readerEntry;
}

/** The PDF's text (the reader's own layout) and page count, within the limits; raises PdfBombError past one. */
export function readPdfBounded(bytes: Uint8Array, options: PdfReadOptions = {}): Promise<PdfText> {
  const limits: PdfLimits = { ...PDF_LIMITS, ...options.limits };
  const schedule = options.schedule ?? realTimer;
  // The worker takes over its own copy.
  const data = new Uint8Array(bytes);
  return new Promise<PdfText>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(WORKER_SOURCE, {
        eval: true,
        // None of the parent's flags (an input type, a loader): the source is plain CommonJS.
        execArgv: [],
        env: {},
        workerData: { entry: pdfReaderEntry(), data, maxInflatedBytes: limits.maxInflatedBytes, maxPages: limits.maxPages },
        transferList: [data.buffer],
        resourceLimits: { maxOldGenerationSizeMb: limits.maxHeapMb },
      });
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    let settled = false;
    const finish = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      cancelTimer();
      void worker.terminate();
      settle();
    };
    const cancelTimer = schedule(limits.maxReadMs, () => finish(() => reject(new PdfBombError('time', limits))));
    worker.on('message', (answer: WorkerAnswer) => {
      if (answer.type === 'done') finish(() => resolve({ text: answer.text, pages: answer.pages }));
      else if (answer.type === 'refused') finish(() => reject(new PdfBombError(answer.refusal, limits)));
      else finish(() => reject(new Error(answer.message)));
    });
    worker.on('error', (err: Error & { code?: string }) => {
      finish(() => reject(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new PdfBombError('memory', limits) : err));
    });
    worker.on('exit', (code) => finish(() => reject(new Error(`the PDF reader stopped (exit code ${code})`))));
  });
}
