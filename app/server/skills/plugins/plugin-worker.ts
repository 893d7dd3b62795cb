// One plug-in's worker thread. The loader hands it the bytes it hashed (and the support modules
// that passed the same rails); the thread compiles them as a CommonJS module whose `require`
// admits only those support modules. A call that outlives its bound terminates the thread, so a
// plug-in that loops is really stopped; the next call starts a fresh one. Memory is bounded too:
// the heap by the thread's resource limits, buffers by the thread's own count before each large
// allocation, and everything together by a watch from this thread on the process's resident
// memory while the plug-in runs (a synchronous loop never lets the thread's own checks run), and
// a thread past any of them is ended, its call answering failure. These are bounds, not a
// sandbox: the manifest's whitelist decides which code runs at all. A plug-in's page fetches come
// over the thread's port and run here, on the checked path of `page-fetch.ts`.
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
/** What a thread holds for itself (its isolate, its start, its code), beside the plug-in's heap and buffers. */
const THREAD_KEEP_MB = 64;
/** The process's resident memory: the one measure a thread's buffers, however made, cannot pass unseen. */
const residentBytes = (): number => process.memoryUsage.rss();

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
// A shared buffer's memory is the process's, not this thread's: the thread's own count leaves it
// out, so what the plug-in made of it, and has not let go, is added here.
let shared = 0;
const sharedGone = new FinalizationRegistry((bytes) => { shared -= bytes; });
const held = () => process.memoryUsage().external + shared;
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
// Each constructor is replaced where code finds it: the global, and an instance's own
// \`constructor\` (so \`new (new Uint8Array(0).constructor)(n)\` is counted too).
const replace = (owner, name, per) => {
  const original = owner[name];
  if (typeof original !== 'function') return;
  const wrapped = sized(original, per);
  owner[name] = wrapped;
  Object.defineProperty(original.prototype, 'constructor', { value: wrapped, writable: true, configurable: true, enumerable: false });
};
// A growth in place (a resizable buffer, a shared one, a transfer to a longer one) counts what it adds.
const growing = (proto, key, added) => {
  const original = proto && proto[key];
  if (typeof original !== 'function') return;
  Object.defineProperty(proto, key, { value: function (...args) {
    checkFits(added(this, args));
    return original.apply(this, args);
  }, writable: true, configurable: true, enumerable: false });
};
const longer = (self, args) => sizeOf(args[0], 1) - self.byteLength;
replace(globalThis, 'ArrayBuffer', 1);
growing(ArrayBuffer.prototype, 'resize', longer);
growing(ArrayBuffer.prototype, 'transfer', longer);
growing(ArrayBuffer.prototype, 'transferToFixedLength', longer);
if (typeof SharedArrayBuffer === 'function') {
  const original = SharedArrayBuffer;
  const made = new WeakMap();
  const wrapped = new Proxy(original, {
    construct(target, args, newTarget) {
      const bytes = sizeOf(args[0], 1);
      checkFits(bytes);
      const buffer = Reflect.construct(target, args, newTarget);
      shared += buffer.byteLength;
      made.set(buffer, { bytes: buffer.byteLength });
      sharedGone.register(buffer, buffer.byteLength, buffer);
      return buffer;
    },
  });
  Object.defineProperty(original.prototype, 'constructor', { value: wrapped, writable: true, configurable: true, enumerable: false });
  globalThis.SharedArrayBuffer = wrapped;
  const grow = original.prototype.grow;
  if (typeof grow === 'function') {
    Object.defineProperty(original.prototype, 'grow', { value: function (...args) {
      checkFits(longer(this, args));
      const before = this.byteLength;
      const out = grow.apply(this, args);
      const added = this.byteLength - before;
      const entry = made.get(this);
      if (entry && added > 0) {
        shared += added;
        entry.bytes += added;
        sharedGone.unregister(this);
        sharedGone.register(this, entry.bytes, this);
      }
      return out;
    }, writable: true, configurable: true, enumerable: false });
  }
}
// Text encoded to bytes: at most three a character, counted before the bytes are made.
if (typeof TextEncoder === 'function') {
  growing(TextEncoder.prototype, 'encode', (_self, args) => sizeOf(args[0] === undefined ? 0 : String(args[0]).length, 3));
}
for (const name of ['Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array',
  'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array']) {
  replace(globalThis, name, globalThis[name].BYTES_PER_ELEMENT);
}
// A WebAssembly memory: 64 KiB pages, counted when made and when grown.
if (typeof WebAssembly === 'object' && WebAssembly && typeof WebAssembly.Memory === 'function') {
  const PAGE = 65536;
  const original = WebAssembly.Memory;
  const wrapped = new Proxy(original, {
    construct(target, args, newTarget) {
      checkFits(sizeOf(args[0] && args[0].initial, PAGE));
      return Reflect.construct(target, args, newTarget);
    },
  });
  Object.defineProperty(original.prototype, 'constructor', { value: wrapped, writable: true, configurable: true, enumerable: false });
  WebAssembly.Memory = wrapped;
  growing(original.prototype, 'grow', (_self, args) => sizeOf(args[0], PAGE));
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
  /** The watch on resident memory while the thread runs plug-in code, and where it began. */
  watch: NodeJS.Timeout | null;
  baseline: number;
  /** Ends the thread as out of memory; its calls answer so. */
  outOfMemory: () => void;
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
  private exiting: Promise<void> | null = null;
  private readonly callMs: number;
  private readonly evalMs: number;
  private readonly idleMs: number;
  private readonly heapMb: number;
  private readonly externalMb: number;
  private readonly memoryCheckMs: number;
  private readonly youngMb: number;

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
    this.youngMb = Math.max(1, Math.min(16, Math.floor(this.heapMb / 4)));
  }

  /** Whether a thread is up now (it starts at first use and ends when idle). */
  get running(): boolean {
    return this.thread !== null;
  }

  /** Evaluates the code in a thread (starting one when none is up) and answers the module's shape. */
  async evaluate(): Promise<EvalOutcome> {
    await this.previousExit();
    return this.start().ready;
  }

  /** Runs `execute` under the call bound; never raises. */
  async call(name: string, params: unknown): Promise<SkillResult> {
    this.cancelIdle();
    await this.previousExit();
    const thread = this.start();
    this.watch(thread, residentBytes());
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
    if (!outcome.shape.hasExecute) {
      if (!busy(thread)) this.afterLastCall(thread);
      return { success: false, error: PLUGIN_LOADER_TEXTS.badShape(this.code.file), plugin: name };
    }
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
    // Taken before the thread exists, so its own start counts against the bound's allowance.
    const baseline = residentBytes();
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
      resourceLimits: { maxOldGenerationSizeMb: this.heapMb, maxYoungGenerationSizeMb: this.youngMb },
    });
    worker.unref();
    const pending = new Map<number, (result: SkillResult) => void>();
    let settleReady: (outcome: EvalOutcome) => void = () => {};
    const ready = new Promise<EvalOutcome>((resolve) => (settleReady = resolve));
    const thread: Thread = { worker, ready, pending, waiting: 0, pages: new Set(), watch: null, baseline: 0, outOfMemory: () => undefined };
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
      // An answer from a thread already past the bound is not taken as a success.
      if (this.overBound(thread)) {
        outOfMemory();
        return;
      }
      pending.delete(msg.id);
      done(msg.ok ? { success: true, result: msg.value } : { success: false, error: msg.message });
    });
    const outOfMemory = (thread.outOfMemory = (): void => {
      evaluated = true;
      clearTimeout(evalTimer);
      settleReady({ ok: false, message: PLUGIN_LOADER_TEXTS.tooMuchMemory });
      void this.stop(thread, PLUGIN_LOADER_TEXTS.tooMuchMemory);
    });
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
    this.watch(thread, baseline);
    return thread;
  }

  /** Everything one thread may add to the process: its heap, its buffers and the thread's own keep. */
  private get residentBound(): number {
    return (this.heapMb + this.youngMb + this.externalMb + THREAD_KEEP_MB) * MIB;
  }

  private overBound(thread: Thread): boolean {
    return thread.watch !== null && residentBytes() - thread.baseline > this.residentBound;
  }

  /** Watches from here while the thread runs plug-in code: its own checks cannot run inside a synchronous loop. */
  private watch(thread: Thread, baseline: number): void {
    if (thread.watch) return;
    thread.baseline = baseline;
    thread.watch = setInterval(() => {
      if (this.overBound(thread)) thread.outOfMemory();
    }, this.memoryCheckMs);
    thread.watch.unref();
  }

  private unwatch(thread: Thread): void {
    if (thread.watch) clearInterval(thread.watch);
    thread.watch = null;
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
    this.unwatch(thread);
    this.cancelIdle();
    if (error) this.failPending(thread, error);
    this.cancelPages(thread);
    const exited = thread.worker.terminate().then(
      () => undefined,
      () => undefined,
    );
    this.exiting = exited;
    void exited.then(() => {
      if (this.exiting === exited) this.exiting = null;
    });
    return exited;
  }

  /**
   * A thread ended inside a long native step (filling a large array) runs on until the step is
   * done: the next thread starts once it has gone, so its memory is not counted against the next.
   */
  private async previousExit(): Promise<void> {
    if (!this.thread && this.exiting) await this.exiting;
  }

  private afterLastCall(thread: Thread): void {
    if (this.thread !== thread) return;
    this.unwatch(thread);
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
