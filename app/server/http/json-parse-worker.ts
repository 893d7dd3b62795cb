// Parses large JSON request bodies on a worker thread, so that no body holds the event loop: a
// megabytes-long document of many keys takes seconds to parse and to walk. The worker applies
// the same reading as the inline parser (empty is {}, a byte-order mark is dropped, only an
// object or an array at the top), judges the nesting and the number of values, and hands the
// value back; receiving it costs the loop a copy, not a parse. One worker, started on first use.
import { Worker } from 'node:worker_threads';

/**
 * Values (array items and object members together) of a body parsed off the loop, and members
 * of any one object: handing the value back costs the loop about a microsecond a value, more
 * for an object of very many members, so past these a body would hold it beyond 100 ms. Far
 * above what the pages send (an upload is one long text).
 */
export const MAX_JSON_VALUES = 250_000;
export const MAX_OBJECT_MEMBERS = 50_000;

export type OffLoopFailure = 'parse' | 'deep' | 'many';

export class OffLoopParseError extends Error {
  constructor(
    readonly kind: OffLoopFailure,
    message: string,
  ) {
    super(message);
    this.name = 'OffLoopParseError';
  }
}

// Plain JavaScript: the worker runs without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);
function judge(value, maxDepth, maxValues, maxMembers) {
  if (typeof value !== 'object' || value === null) return null;
  let count = 0;
  const stack = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop();
    const children = Array.isArray(node) ? node : Object.values(node);
    count += children.length;
    if (count > maxValues || (!Array.isArray(node) && children.length > maxMembers)) return 'many';
    for (const child of children) {
      if (typeof child !== 'object' || child === null) continue;
      if (depth + 1 > maxDepth) return 'deep';
      stack.push([child, depth + 1]);
    }
  }
  return null;
}
parentPort.on('message', ({ id, bytes, maxDepth, maxValues, maxMembers }) => {
  try {
    let text = Buffer.from(bytes).toString('utf8');
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    if (text.length === 0) return parentPort.postMessage({ id, ok: true, value: {} });
    let i = 0;
    while (i < text.length && WS.has(text.charCodeAt(i))) i++;
    if (text[i] !== '{' && text[i] !== '[') return parentPort.postMessage({ id, ok: false, kind: 'parse', message: 'JSON body must be an object or an array' });
    const value = JSON.parse(text);
    text = '';
    const refused = judge(value, maxDepth, maxValues, maxMembers);
    if (refused) return parentPort.postMessage({ id, ok: false, kind: refused, message: refused });
    parentPort.postMessage({ id, ok: true, value });
  } catch (err) {
    parentPort.postMessage({ id, ok: false, kind: 'parse', message: err && err.message ? String(err.message) : 'Malformed JSON' });
  }
});
`;

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  kind?: OffLoopFailure;
  message?: string;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

export interface OffLoopJsonParser {
  /** The parsed value; fails with an `OffLoopParseError` for a body refused by its content. */
  parse(bytes: Buffer, limits: { maxDepth: number; maxValues?: number }): Promise<unknown>;
  close(): Promise<void>;
}

/** A transferable copy unless the buffer already owns its whole memory. */
function ownMemory(bytes: Buffer): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  if (whole) return bytes.buffer as ArrayBuffer;
  const copy = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copy).set(bytes);
  return copy;
}

export function createOffLoopJsonParser(): OffLoopJsonParser {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (err: Error): void => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };

  const start = (): Worker => {
    if (worker) return worker;
    const made = new Worker(WORKER_SOURCE, { eval: true });
    made.unref();
    made.on('message', (reply: Reply) => {
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.value);
      else p.reject(new OffLoopParseError(reply.kind ?? 'parse', reply.message ?? 'Malformed JSON'));
      if (pending.size === 0) made.unref();
    });
    // A worker that died (out of memory on a hostile body) fails its callers; the next body starts another.
    made.on('error', (err) => {
      if (worker === made) worker = null;
      failAll(err);
    });
    made.on('exit', () => {
      if (worker === made) worker = null;
      failAll(new Error('the JSON reader stopped'));
    });
    worker = made;
    return made;
  };

  return {
    parse(bytes, limits) {
      const w = start();
      const id = nextId++;
      const memory = ownMemory(bytes);
      return new Promise<unknown>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.ref();
        const message = { id, bytes: memory, maxDepth: limits.maxDepth, maxValues: limits.maxValues ?? MAX_JSON_VALUES, maxMembers: MAX_OBJECT_MEMBERS };
        w.postMessage(message, [memory]);
      });
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}

const BODY_JUDGED = Symbol('tarno.bodyJudged');

/** Notes on a request that its body was judged for nesting where it was parsed. */
export function markBodyJudged(req: object): void {
  (req as { [BODY_JUDGED]?: true })[BODY_JUDGED] = true;
}

export function bodyAlreadyJudged(req: object): boolean {
  return (req as { [BODY_JUDGED]?: true })[BODY_JUDGED] === true;
}

let shared: OffLoopJsonParser | null = null;

/** The process's one off-loop parser. */
export function sharedOffLoopJsonParser(): OffLoopJsonParser {
  shared ??= createOffLoopJsonParser();
  return shared;
}
