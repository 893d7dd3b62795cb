// A stand-in for an outside service in tests: a small HTTP server on 127.0.0.1 with a route
// table, a record of every request, and reply writers that can misbehave the way real peers do
// (characters cut between writes, no final line feed, a reset mid-stream, silence).
import http from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { IdleTimerFactory } from '../outbound/http-client.js';
import { errorMessage } from '../../common/errors.js';

export interface RecordedRequest {
  method: string;
  /** The Host header's name, without its port. */
  host: string;
  /** Path without the query string. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  body: unknown;
}

export type FakeHandler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

/** Route keys are "<METHOD> <path>", e.g. "POST /v1/chat/completions". */
export type FakeRoutes = Record<string, FakeHandler>;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class FakeUpstream {
  readonly requests: RecordedRequest[] = [];
  protected readonly routes = new Map<string, FakeHandler>();
  private server: Server | undefined;
  private base = '';
  /** The scheme of `url`; an HTTPS subclass creates its own server. */
  protected scheme = 'http';

  constructor(routes: FakeRoutes = {}) {
    for (const [key, handler] of Object.entries(routes)) {
      const [method, path] = key.split(' ');
      this.route(method, path, handler);
    }
  }

  /** Adds or replaces a route. */
  route(method: string, path: string, handler: FakeHandler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  /** "http://127.0.0.1:<port>"; only valid after `start`. */
  get url(): string {
    if (!this.base) throw new Error('FakeUpstream not started');
    return this.base;
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  protected createServer(listener: http.RequestListener): Server {
    return http.createServer(listener);
  }

  /** The handler of a recorded request, or undefined for none. */
  protected handlerFor(record: RecordedRequest): FakeHandler | undefined {
    return this.routes.get(`${record.method} ${record.path}`);
  }

  async start(): Promise<this> {
    const server = this.createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.base = `${this.scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  /** Stops listening and cuts every connection, hanging replies included. */
  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = new URL(req.url ?? '/', 'http://fake.invalid');
    const rawBody = await readBody(req).catch(() => '');
    const record: RecordedRequest = {
      method: req.method ?? 'GET',
      host: (req.headers.host ?? '').replace(/:\d+$/, ''),
      path: target.pathname,
      query: target.searchParams,
      headers: req.headers,
      rawBody,
      body: parseJson(rawBody),
    };
    this.requests.push(record);
    const handler = this.handlerFor(record);
    if (!handler) {
      jsonReply(404, { error: { message: `No fake route for ${record.method} ${record.path}` } })(record, res);
      return;
    }
    try {
      await handler(record, res);
    } catch (err) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(`fake handler failed: ${errorMessage(err)}`);
    }
  }
}

export async function startFakeUpstream(routes: FakeRoutes = {}): Promise<FakeUpstream> {
  return new FakeUpstream(routes).start();
}

// ---- plain replies -------------------------------------------------------------------------

export function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}): FakeHandler {
  return (_req, res) => {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ...headers });
    res.end(text);
  };
}

/** A reply that is not JSON, such as a proxy's HTML error page. */
export function textReply(status: number, text: string, contentType = 'text/html'): FakeHandler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  };
}

/** Accepts the request and never answers, not even with headers. */
export function hangReply(): FakeHandler {
  return () => {};
}

// ---- streamed replies with faults -------------------------------------------------------------

export interface StreamFaults {
  /** Cut the first multi-byte character of the stream between two writes. */
  splitUtf8?: boolean;
  /** Write every frame in pieces of this many bytes. */
  chunkBytes?: number;
  /** Line ends as CR LF. */
  crlf?: boolean;
  /** Remove the line feeds that end the last frame. */
  noFinalNewline?: boolean;
  /** Reset the connection once this many frames are written. */
  resetAfter?: number;
  /** Go silent, without ending, once this many frames are written (0: right after the headers). */
  hangAfter?: number;
}

export interface StreamReplyOptions {
  status?: number;
  headers?: Record<string, string>;
  faults?: StreamFaults;
}

/** Splits `buf` inside its first multi-byte character; null when it has none. */
function splitInsideCharacter(buf: Buffer): [Buffer, Buffer] | null {
  for (let i = 0; i < buf.length; i += 1) {
    if (buf[i] >= 0xc0) return [buf.subarray(0, i + 1), buf.subarray(i + 1)];
  }
  return null;
}

/** The writes of each frame, faults applied. */
export function planWrites(frames: readonly string[], faults: StreamFaults = {}): Buffer[][] {
  const texts = frames.map((f) => (faults.crlf ? f.replace(/\r?\n/g, '\r\n') : f));
  if (faults.noFinalNewline && texts.length) texts[texts.length - 1] = texts[texts.length - 1].replace(/(\r?\n)+$/, '');
  let pending = faults.splitUtf8 === true;
  const plan = texts.map((text) => {
    const buf = Buffer.from(text, 'utf8');
    let pieces: Buffer[] = [buf];
    if (faults.chunkBytes && faults.chunkBytes > 0) {
      pieces = [];
      for (let at = 0; at < buf.length; at += faults.chunkBytes) pieces.push(buf.subarray(at, at + faults.chunkBytes));
    }
    if (pending) {
      const out: Buffer[] = [];
      for (const piece of pieces) {
        const split = pending ? splitInsideCharacter(piece) : null;
        if (split) {
          out.push(...split.filter((part) => part.length > 0));
          pending = false;
        } else out.push(piece);
      }
      pieces = out;
    }
    return pieces;
  });
  if (pending) throw new Error('splitUtf8: no multi-byte character in the frames');
  return plan;
}

function writeAndYield(res: ServerResponse, chunk: Buffer): Promise<void> {
  // Waiting for the flush and one turn of the loop keeps each write its own chunk on the wire.
  return new Promise((resolve) => res.write(chunk, () => setImmediate(resolve)));
}

/** Cuts the connection hard, the way a crashed peer or a proxy would. */
export function resetConnection(res: ServerResponse): void {
  const socket = res.socket;
  if (!socket) return;
  // A TLS socket has no TCP handle of its own to reset: destroying it cuts the connection.
  if (typeof socket.resetAndDestroy === 'function' && !('encrypted' in socket)) socket.resetAndDestroy();
  else socket.destroy();
}

/** Writes raw frames one by one, applying the faults. */
export function streamReply(frames: readonly string[], contentType: string, options: StreamReplyOptions = {}): FakeHandler {
  return async (_req, res) => {
    const faults = options.faults ?? {};
    const plan = planWrites(frames, faults);
    res.writeHead(options.status ?? 200, { 'Content-Type': contentType, 'Cache-Control': 'no-cache', ...options.headers });
    res.flushHeaders();
    for (let i = 0; i <= plan.length; i += 1) {
      if (faults.hangAfter === i) return;
      if (faults.resetAfter === i) {
        resetConnection(res);
        return;
      }
      if (i === plan.length) break;
      for (const piece of plan[i]) await writeAndYield(res, piece);
    }
    res.end();
  };
}

/** One server-sent event frame: optional "event:" line, one "data:" line, a blank line. */
export function sseFrame(data: unknown, event?: string): string {
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return `${event ? `event: ${event}\n` : ''}data: ${text}\n\n`;
}

export function sseReply(frames: readonly string[], options: StreamReplyOptions = {}): FakeHandler {
  return streamReply(frames, 'text/event-stream', options);
}

/** A loopback port that nothing listens on: a connection there is refused at once. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/** An idle timer of the outgoing HTTP layer that the test fires by hand. */
export function manualIdle(): { factory: IdleTimerFactory; fire: () => void } {
  let onIdleNow: () => void = () => {};
  return {
    factory: (_ms, onIdle) => {
      onIdleNow = onIdle;
      return { refresh: () => {}, cancel: () => {} };
    },
    fire: () => onIdleNow(),
  };
}

/** A handler that never answers, and a promise that settles once the request has arrived. */
export function arrivedAndHung(): { handler: FakeHandler; arrived: Promise<void> } {
  let resolve: () => void = () => {};
  const arrived = new Promise<void>((r) => (resolve = r));
  return { handler: () => resolve(), arrived };
}
