// One plug-in's worker thread. The loader hands it the bytes it hashed (and the support modules
// that passed the same rails); the thread compiles them as a CommonJS module whose `require`
// admits only those support modules. A call that outlives its bound terminates the thread, so a
// plug-in that loops is really stopped; the next call starts a fresh one. Memory is bounded too:
// the heap by the thread's resource limits, buffers by the thread's own count, and a thread past
// either is ended. These are bounds, not a sandbox: the manifest's whitelist decides which code
// runs at all. A plug-in's page
// fetches come over the thread's port and run here, on the checked path of `page-fetch.ts`.
import { Worker } from 'node:worker_threads';

import { errorMessage } from '../../../common/errors.js';
import { getEndpoint } from '../../outbound/endpoints.js';
import type { EndpointId } from '../../outbound/endpoints.js';
import { createPageFetcher } from './page-fetch.js';
import type { PageFetcher } from './page-fetch.js';
import type { PageFetchOutcome } from './page-fetch-rules.js';
import { CALL_BOUND_MS, EVAL_BOUND_MS, MEMORY_CHECK_MS, PLUGIN_EXTERNAL_MB, PLUGIN_HEAP_MB, PLUGIN_LOADER_TEXTS, WORKER_IDLE_MS } from './plugin-rules.js';
import type { SkillResult } from '../skill-result.js';

/** A support module's source, or why it may not load. */
export type SupportModule = { source: string } | { refused: string };

export interface PluginCode {
  /** The plug-in's file name, folder-relative. */
  file: string;
  source: string;
  supports: Readonly<Record<string, SupportModule>>;
}

export interface PluginShape {
  name: unknown;
  description: unknown;
  params: unknown;
  hasExecute: boolean;
}

const MIB = 1024 * 1024;

export type EvalOutcome = { ok: true; shape: PluginShape } | { ok: false; message: string };

export interface WorkerBounds {
  callMs?: number;
  evalMs?: number;
  idleMs?: number;
  /** The worker's V8 heap, in MiB. */
  heapMb?: number;
  /** What the worker may hold outside its heap (buffers, typed arrays), in MiB. */
  externalMb?: number;
  memoryCheckMs?: number;
}

// Plain JavaScript: a worker thread runs source text. Only what the loader passed in is evaluated.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const vm = require('node:vm');
const { posix } = require('node:path');
const { file, source, supports, texts, externalBytes, checkMs } = workerData;
const services = Object.freeze(workerData.services);
// What the plug-in holds outside its heap (buffers, typed arrays) is bounded: looked at before
// each large allocation, on a timer while a call runs, and before an answer leaves. Past the
// bound the main thread is told, and it ends this thread.
let overflowed = false;
const held = () => process.memoryUsage().external;
const overflow = () => {
  if (!overflowed) {
    overflowed = true;
    parentPort.postMessage({ type: 'memory' });
  }
  return new RangeError(texts.memory);
};
const checkFits = (bytes) => {
  if (overflowed || (bytes >= 65536 && held() + bytes > externalBytes)) throw overflow();
};
const sizeOf = (n, per) => (typeof n === 'number' && Number.isFinite(n) ? n * per : 0);
for (const key of ['alloc', 'allocUnsafe', 'allocUnsafeSlow']) {
  const original = Buffer[key];
  Buffer[key] = function (size, ...rest) {
    checkFits(sizeOf(size, 1));
    return original.call(this, size, ...rest);
  };
}
const sized = (C, per) => new Proxy(C, {
  construct(target, args, newTarget) {
    checkFits(sizeOf(args[0], per));
    return Reflect.construct(target, args, newTarget);
  },
});
for (const name of ['ArrayBuffer', 'SharedArrayBuffer']) {
  if (typeof globalThis[name] === 'function') globalThis[name] = sized(globalThis[name], 1);
}
for (const name of ['Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array',
  'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array']) {
  globalThis[name] = sized(globalThis[name], globalThis[name].BYTES_PER_ELEMENT);
}
let calls = 0;
let watch = null;
const overBound = () => overflowed || held() > externalBytes;
const cache = new Map();
const pages = new Map();
let nextPage = 0;
// The server's checked page fetch (one GET, no redirect, capped), answered over the port.
const fetchPage = (url) => new Promise((resolve) => {
  const id = nextPage++;
  pages.set(id, resolve);
  parentPort.postMessage({ type: 'fetchPage', id, url: String(url) });
});
const say = (template, ...values) => values.reduce((text, value) => text.replace('%s', value), template);
function resolve(from, request) {
  if (!request.startsWith('./') && !request.startsWith('../')) return null;
  const joined = posix.normalize(posix.join(posix.dirname(from), request));
  if (joined === '..' || joined.startsWith('../') || posix.isAbsolute(joined)) return null;
  return joined.endsWith('.js') ? joined : joined + '.js';
}
function makeRequire(from) {
  return (request) => {
    if (typeof request !== 'string') throw new Error(say(texts.builtIn, String(request)));
    const target = resolve(from, request);
    if (target === null) throw new Error(say(request.startsWith('.') || request.startsWith('/') ? texts.outside : texts.builtIn, request));
    if (cache.has(target)) return cache.get(target).exports;
    const entry = Object.prototype.hasOwnProperty.call(supports, target) ? supports[target] : null;
    if (!entry) throw new Error(say(texts.notListed, target));
    if (typeof entry.source !== 'string') throw new Error(say(texts.refused, target, entry.refused));
    const child = { exports: {} };
    cache.set(target, child);
    try {
      run(target, entry.source, child);
    } catch (err) {
      cache.delete(target);
      throw err;
    }
    return child.exports;
  };
}
function run(at, text, mod) {
  const fn = vm.compileFunction(text, ['exports', 'require', 'module', '__filename', '__dirname', 'services', 'fetchPage'], { filename: at });
  fn.call(mod.exports, mod.exports, makeRequire(at), mod, at, posix.dirname(at), services, fetchPage);
}
const message = (err) => (err && typeof err.message === 'string' ? err.message : String(err));
let plugin = null;
try {
  const mod = { exports: {} };
  run(file, source, mod);
  plugin = mod.exports;
  const text = (value) => (typeof value === 'string' ? value : null);
  const isRecord = plugin !== null && (typeof plugin === 'object' || typeof plugin === 'function');
  if (overBound()) throw overflow();
  parentPort.postMessage({ type: 'ready', shape: isRecord
    ? { name: text(plugin.name), description: text(plugin.description), params: text(plugin.params), hasExecute: typeof plugin.execute === 'function' }
    : { name: null, description: null, params: null, hasExecute: false } });
} catch (err) {
  if (overflowed) overflow();
  else parentPort.postMessage({ type: 'failed', message: message(err) });
}
parentPort.on('message', async ({ type, id, params, outcome }) => {
  if (type === 'page') {
    const done = pages.get(id);
    pages.delete(id);
    if (done) done(outcome);
    return;
  }
  if (calls++ === 0) watch = setInterval(() => { if (overBound()) overflow(); }, checkMs);
  try {
    const value = await plugin.execute(params);
    if (overBound()) {
      overflow();
      return;
    }
    try {
      parentPort.postMessage({ type: 'result', id, ok: true, value });
    } catch {
      parentPort.postMessage({ type: 'result', id, ok: true, value: JSON.parse(JSON.stringify(value ?? null)) });
    }
  } catch (err) {
    if (overflowed) overflow();
    else parentPort.postMessage({ type: 'result', id, ok: false, message: message(err) });
  } finally {
    if (--calls === 0) clearInterval(watch);
  }
});
`;

const WORKER_TEXTS = {
  builtIn: PLUGIN_LOADER_TEXTS.builtInRefused('%s'),
  outside: PLUGIN_LOADER_TEXTS.supportOutside('%s'),
  notListed: PLUGIN_LOADER_TEXTS.supportNotListed('%s'),
  refused: PLUGIN_LOADER_TEXTS.supportRefused('%s', '%s'),
  memory: PLUGIN_LOADER_TEXTS.tooMuchMemory,
};

/** The outside services a plug-in may reach, by their origin in the endpoints table (a plug-in sees `services.<id>`). */
export const PLUGIN_SERVICE_IDS = ['coingecko', 'dictionary'] as const satisfies readonly EndpointId[];

function serviceOrigins(): Record<string, string> {
  return Object.fromEntries(PLUGIN_SERVICE_IDS.map((id) => [id, getEndpoint(id)]));
}

type WorkerMessage =
  | { type: 'ready'; shape: PluginShape }
  | { type: 'memory' }
  | { type: 'fetchPage'; id: number; url: string }
  | { type: 'failed'; message: string }
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; message: string };

interface Thread {
  worker: Worker;
  ready: Promise<EvalOutcome>;
  pending: Map<number, (result: SkillResult) => void>;
  /** Calls that wait for the thread's evaluation; they count as in flight. */
  waiting: number;
  /** Page fetches in flight for the thread, cancelled when it ends. */
  pages: Set<AbortController>;
}

const busy = (thread: Thread): boolean => thread.pending.size > 0 || thread.waiting > 0;

/** What the server offers a plug-in beyond its own code. */
export interface WorkerHost {
  fetchPage: PageFetcher;
}

export class PluginWorker {
  private thread: Thread | null = null;
  private nextId = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private retired = false;
  private readonly callMs: number;
  private readonly evalMs: number;
  private readonly idleMs: number;
  private readonly heapMb: number;
  private readonly externalMb: number;
  private readonly memoryCheckMs: number;

  constructor(
    private readonly code: PluginCode,
    bounds: WorkerBounds = {},
    private readonly host: WorkerHost = { fetchPage: createPageFetcher() },
  ) {
    this.callMs = bounds.callMs ?? CALL_BOUND_MS;
    this.evalMs = bounds.evalMs ?? EVAL_BOUND_MS;
    this.idleMs = bounds.idleMs ?? WORKER_IDLE_MS;
    this.heapMb = bounds.heapMb ?? PLUGIN_HEAP_MB;
    this.externalMb = bounds.externalMb ?? PLUGIN_EXTERNAL_MB;
    this.memoryCheckMs = bounds.memoryCheckMs ?? MEMORY_CHECK_MS;
  }

  /** Whether a thread is up now (it starts at first use and ends when idle). */
  get running(): boolean {
    return this.thread !== null;
  }

  /** Evaluates the code in a thread (starting one when none is up) and answers the module's shape. */
  evaluate(): Promise<EvalOutcome> {
    return this.start().ready;
  }

  /** Runs `execute` under the call bound; never raises. */
  async call(name: string, params: unknown): Promise<SkillResult> {
    this.cancelIdle();
    const thread = this.start();
    thread.waiting += 1;
    let outcome: EvalOutcome;
    try {
      outcome = await thread.ready;
    } finally {
      thread.waiting -= 1;
    }
    if (!outcome.ok) {
      this.stop(thread);
      return { success: false, error: outcome.message, plugin: name };
    }
    if (!outcome.shape.hasExecute) return { success: false, error: PLUGIN_LOADER_TEXTS.badShape(this.code.file), plugin: name };
    if (this.thread !== thread) return { success: false, error: PLUGIN_LOADER_TEXTS.workerStopped(name), plugin: name };
    const id = this.nextId++;
    return new Promise<SkillResult>((resolve) => {
      const timer = setTimeout(() => {
        // The thread may be stuck in a loop: only ending it stops the work.
        this.stop(thread, PLUGIN_LOADER_TEXTS.timedOut(name));
      }, this.callMs);
      thread.pending.set(id, (result) => {
        clearTimeout(timer);
        resolve({ ...result, plugin: name });
        if (!busy(thread)) this.afterLastCall(thread);
      });
      thread.worker.postMessage({ type: 'call', id, params });
    });
  }

  /** Ends an idle thread now; the next call starts a fresh one. */
  park(): void {
    const thread = this.thread;
    if (thread && !busy(thread)) void this.stop(thread);
  }

  /** Ends the thread once its calls in flight are done, and every later one after its call. */
  retire(): void {
    this.retired = true;
    const thread = this.thread;
    if (thread && !busy(thread)) void this.stop(thread);
  }

  async close(): Promise<void> {
    this.retired = true;
    const thread = this.thread;
    if (thread) await this.stop(thread);
  }

  private start(): Thread {
    if (this.thread) return this.thread;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        file: this.code.file,
        source: this.code.source,
        supports: this.code.supports,
        texts: WORKER_TEXTS,
        services: serviceOrigins(),
        externalBytes: this.externalMb * MIB,
        checkMs: this.memoryCheckMs,
      },
      env: {},
      stdin: false,
      // A heap past its bound ends the thread (the "error" below says so); buffers are the worker's own check.
      resourceLimits: { maxOldGenerationSizeMb: this.heapMb, maxYoungGenerationSizeMb: Math.max(1, Math.min(16, Math.floor(this.heapMb / 4))) },
    });
    worker.unref();
    const pending = new Map<number, (result: SkillResult) => void>();
    let settleReady: (outcome: EvalOutcome) => void = () => {};
    const ready = new Promise<EvalOutcome>((resolve) => (settleReady = resolve));
    const thread: Thread = { worker, ready, pending, waiting: 0, pages: new Set() };
    // The bound is the evaluation's, from when the thread runs: a slow start on a busy machine is not the plug-in's.
    let evalTimer: NodeJS.Timeout | undefined;
    let evaluated = false;
    worker.once('online', () => {
      if (evaluated) return;
      evalTimer = setTimeout(() => {
        settleReady({ ok: false, message: PLUGIN_LOADER_TEXTS.evalTimedOut });
        void this.stop(thread);
      }, this.evalMs);
    });
    worker.on('message', (msg: WorkerMessage) => {
      if (msg.type === 'memory') {
        outOfMemory();
        return;
      }
      if (msg.type === 'fetchPage') {
        this.servePage(thread, msg.id, msg.url);
        return;
      }
      if (msg.type === 'ready' || msg.type === 'failed') {
        evaluated = true;
        clearTimeout(evalTimer);
        settleReady(msg.type === 'ready' ? { ok: true, shape: msg.shape } : { ok: false, message: msg.message });
        if (!busy(thread)) this.afterLastCall(thread);
        return;
      }
      const done = pending.get(msg.id);
      if (!done) return;
      pending.delete(msg.id);
      done(msg.ok ? { success: true, result: msg.value } : { success: false, error: msg.message });
    });
    const outOfMemory = (): void => {
      evaluated = true;
      clearTimeout(evalTimer);
      settleReady({ ok: false, message: PLUGIN_LOADER_TEXTS.tooMuchMemory });
      void this.stop(thread, PLUGIN_LOADER_TEXTS.tooMuchMemory);
    };
    const onGone = (): void => {
      evaluated = true;
      clearTimeout(evalTimer);
      settleReady({ ok: false, message: PLUGIN_LOADER_TEXTS.workerStopped(this.code.file) });
      this.failPending(thread, PLUGIN_LOADER_TEXTS.workerStopped(this.code.file));
      this.cancelPages(thread);
      if (this.thread === thread) this.thread = null;
    };
    worker.on('error', (err: unknown) => {
      if ((err as { code?: unknown } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY') outOfMemory();
      else onGone();
    });
    worker.on('exit', onGone);
    this.thread = thread;
    return thread;
  }

  private servePage(thread: Thread, id: number, url: string): void {
    const controller = new AbortController();
    thread.pages.add(controller);
    const answer = (outcome: PageFetchOutcome): void => {
      thread.pages.delete(controller);
      if (!controller.signal.aborted) thread.worker.postMessage({ type: 'page', id, outcome });
    };
    // A fetcher is meant never to raise; one that does still answers the plug-in.
    void this.host.fetchPage(url, controller.signal).then(answer, (err: unknown) => answer({ ok: false, stage: 'request', error: errorMessage(err) }));
  }

  private cancelPages(thread: Thread): void {
    for (const controller of thread.pages) controller.abort();
    thread.pages.clear();
  }

  private failPending(thread: Thread, error: string): void {
    for (const [id, done] of [...thread.pending]) {
      thread.pending.delete(id);
      done({ success: false, error });
    }
  }

  /** Ends a thread; its calls in flight answer `error` (the time-out text when a call ran out). */
  private stop(thread: Thread, error?: string): Promise<void> {
    if (this.thread === thread) this.thread = null;
    this.cancelIdle();
    if (error) this.failPending(thread, error);
    this.cancelPages(thread);
    return thread.worker.terminate().then(() => undefined);
  }

  private afterLastCall(thread: Thread): void {
    if (this.thread !== thread) return;
    if (this.retired) {
      void this.stop(thread);
      return;
    }
    this.cancelIdle();
    this.idleTimer = setTimeout(() => {
      if (this.thread === thread && !busy(thread)) void this.stop(thread);
    }, this.idleMs);
    this.idleTimer.unref();
  }

  private cancelIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
