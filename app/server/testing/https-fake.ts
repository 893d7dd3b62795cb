// Outside HTTPS services on 127.0.0.1 under their real names: a certificate from the test CA for
// the mapped names, a host map that answers loopback for them and ENOTFOUND for every other name
// before any lookup leaves the process, routes by host name (one server may stand for a hub and
// its download host), and the reply writers downloads meet: ranges, a server that ignores them, a
// slow body, a reset mid-body and redirects between mapped names.
import https from 'node:https';
import type { RequestListener, Server } from 'node:http';
import type { LookupAddress, LookupOptions } from 'node:dns';
import type { Duplex } from 'node:stream';

import { FakeUpstream, resetConnection } from './fake-upstream.js';
import type { FakeHandler, FakeRoutes, RecordedRequest } from './fake-upstream.js';
import { testCa } from './test-ca.js';

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** `lookup` in the form `net.connect` and `dns.lookup` take, `all: true` included. */
export type HostLookup = (hostname: string, options: LookupOptions | number | LookupCallback, callback?: LookupCallback) => void;

const LOOPBACK = '127.0.0.1';

/** Answers 127.0.0.1 for the mapped names and ENOTFOUND for every other, without DNS. */
export function hostMap(names: readonly string[]): HostLookup {
  const mapped = new Set(names.map((n) => n.toLowerCase()));
  return (hostname, options, callback) => {
    const done = (typeof options === 'function' ? options : callback) as LookupCallback;
    const all = typeof options === 'object' && options !== null && options.all === true;
    process.nextTick(() => {
      if (!mapped.has(hostname.toLowerCase())) {
        const err: NodeJS.ErrnoException = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
          code: 'ENOTFOUND',
          errno: -3008,
          syscall: 'getaddrinfo',
          hostname,
        });
        done(err, all ? [] : '', undefined);
      } else if (all) done(null, [{ address: LOOPBACK, family: 4 }]);
      else done(null, LOOPBACK, 4);
    });
  };
}

export interface HttpsFakeOptions {
  /** The outside names this server stands for, e.g. a hub and its download host. */
  hosts: readonly string[];
  routes?: FakeRoutes;
}

export class HttpsFake extends FakeUpstream {
  /** The test CA's certificate: what a client passes as `ca`. */
  ca = '';
  readonly hosts: readonly string[];
  readonly lookup: HostLookup;
  private tls: { key: string; cert: string } | undefined;

  constructor(options: HttpsFakeOptions) {
    super(options.routes);
    this.hosts = [...options.hosts];
    this.lookup = hostMap(this.hosts);
    this.scheme = 'https';
  }

  /** A route that answers only requests whose Host is `host`; it wins over a route for any host. */
  onHost(host: string, method: string, path: string, handler: FakeHandler): this {
    this.routes.set(`${host.toLowerCase()} ${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  /** "https://<host>:<port><path>": a mapped name at the fake's port. */
  urlFor(host: string, path = '/'): string {
    return `https://${host}:${this.port}${path}`;
  }

  /**
   * A connection agent that trusts the test CA, resolves through the host map and sends the
   * default port of a mapped name to the fake, so a URL without a port reaches it unchanged.
   */
  agent(): https.Agent {
    const port = this.port;
    const mapped = new Set(this.hosts.map((h) => h.toLowerCase()));
    const lookup = this.lookup;
    class MappedAgent extends https.Agent {
      override createConnection(options: Parameters<https.Agent['createConnection']>[0], callback?: Parameters<https.Agent['createConnection']>[1]): Duplex | null | undefined {
        const host = String(options.host ?? options.hostname ?? '').toLowerCase();
        const target = mapped.has(host) && (options.port === undefined || Number(options.port) === 443) ? { ...options, port } : options;
        return super.createConnection(target, callback);
      }
    }
    return new MappedAgent({ ca: this.ca, lookup: lookup as never, keepAlive: false });
  }

  override async start(): Promise<this> {
    const made = await testCa(this.hosts);
    this.ca = made.ca;
    this.tls = { key: made.key, cert: made.cert };
    return super.start();
  }

  protected override createServer(listener: RequestListener): Server {
    if (!this.tls) throw new Error('HttpsFake: the certificate is made in start()');
    return https.createServer({ key: this.tls.key, cert: this.tls.cert }, listener);
  }

  protected override handlerFor(record: RecordedRequest): FakeHandler | undefined {
    return this.routes.get(`${record.host.toLowerCase()} ${record.method} ${record.path}`) ?? super.handlerFor(record);
  }
}

export async function startHttpsFake(options: HttpsFakeOptions): Promise<HttpsFake> {
  return new HttpsFake(options).start();
}

// ---- replies a download meets ---------------------------------------------------------------

export interface RangeReplyOptions {
  contentType?: string;
  /** Answer the whole body with 200, as a server without range support does. */
  ignoreRange?: boolean;
}

/** The byte range of a "bytes=a-b", "bytes=a-" or "bytes=-n" header; null when it is unsatisfiable. */
function parseRange(header: string, size: number): { start: number; end: number } | null | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? null : { start, end };
}

/** The body, with `Range` answered 206 and `Content-Range` (416 when it cannot be met). */
export function rangeReply(body: Buffer, options: RangeReplyOptions = {}): FakeHandler {
  const type = options.contentType ?? 'application/octet-stream';
  return (req, res) => {
    const header = req.headers.range;
    const range = !options.ignoreRange && typeof header === 'string' ? parseRange(header, body.length) : undefined;
    if (range === null) {
      res.writeHead(416, { 'Content-Range': `bytes */${body.length}` });
      res.end();
      return;
    }
    if (range === undefined) {
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, ...(options.ignoreRange ? {} : { 'Accept-Ranges': 'bytes' }) });
      res.end(body);
      return;
    }
    const part = body.subarray(range.start, range.end + 1);
    res.writeHead(206, {
      'Content-Type': type,
      'Content-Length': part.length,
      'Content-Range': `bytes ${range.start}-${range.end}/${body.length}`,
      'Accept-Ranges': 'bytes',
    });
    res.end(part);
  };
}

export interface SlowReplyOptions {
  chunkBytes: number;
  /** Waits between two pieces; a test hands a gate it opens, so nothing sleeps for real. */
  pace: () => Promise<void>;
}

/** The body in pieces of `chunkBytes`, each after the pace lets it go. */
export function slowReply(body: Buffer, options: SlowReplyOptions): FakeHandler {
  return async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
    res.flushHeaders();
    for (let at = 0; at < body.length; at += options.chunkBytes) {
      if (at > 0) await options.pace();
      if (res.destroyed) return;
      await new Promise<void>((resolve) => res.write(body.subarray(at, at + options.chunkBytes), () => resolve()));
    }
    res.end();
  };
}

/** Announces the whole body, sends its first `afterBytes` and resets the connection. */
export function resetMidBody(body: Buffer, afterBytes: number): FakeHandler {
  return async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
    await new Promise<void>((resolve) => res.write(body.subarray(0, afterBytes), () => setImmediate(resolve)));
    resetConnection(res);
  };
}

export function redirectReply(location: string, status = 302): FakeHandler {
  return (_req, res) => {
    res.writeHead(status, { Location: location, 'Content-Length': 0 });
    res.end();
  };
}
