// The app's one network proxy for confined commands: an HTTP forward proxy (absolute http
// addresses) with CONNECT tunnels (https and anything else over TLS). It looks each name up
// itself, judges every address by sandbox-network-rules.ts, and connects to the address it
// judged, so a second look-up cannot swap it for a local one. Connections come from the bridge of
// each Linux run (`accept`) or, on macOS, to its loopback port (`listen`). Every connection and
// every look-up is bounded; `close` ends them all (the shutdown's).
import { createServer, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';

import { isIpLiteral } from '../../../common/address-ranges-rules.js';
import { systemResolver } from '../../outbound/http-client.js';
import type { HostResolver } from '../../outbound/http-client.js';
import { chosenAddress, localTargetRule, PROXY_TEXTS, proxyTarget } from './sandbox-network-rules.js';
import type { TargetRule } from './sandbox-network-rules.js';

export interface ProxyLimits {
  /** Connections from commands open at once, over every run. */
  connections: number;
  /** A connection with nothing sent either way for this long is ended. */
  idleMs: number;
  /** The longest wait for a name's addresses, and for the far end to answer. */
  connectMs: number;
}

export const PROXY_LIMITS: ProxyLimits = Object.freeze({ connections: 256, idleMs: 5 * 60_000, connectMs: 30_000 });

export interface SandboxProxyOptions {
  resolve?: HostResolver;
  /** Which addresses may be reached; the app's rule (no local address, none of its own ports) when absent. */
  rule?: TargetRule;
  /** The app's own listening ports. */
  ports?: () => readonly number[];
  limits?: Partial<ProxyLimits>;
}

export interface SandboxProxy {
  /** Takes one connection a confined command opened to its proxy address. */
  accept(socket: Socket): void;
  /** The port on this computer's loopback where the proxy listens, from the first call on. */
  listen(): Promise<number>;
  /** Ends the listener and every connection through the proxy. */
  close(): Promise<void>;
}

/** Headers that belong to one hop of the connection, never forwarded. */
const HOP_HEADERS = new Set(['connection', 'proxy-connection', 'keep-alive', 'proxy-authorization', 'proxy-authenticate', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

function forwarded(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const named = String(headers.connection ?? '').toLowerCase().split(',').map((h) => h.trim());
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_HEADERS.has(name) || named.includes(name)) continue;
    out[name] = value;
  }
  return out;
}

const ownAddresses = (): string[] =>
  Object.values(networkInterfaces())
    .flat()
    .flatMap((i) => (i ? [i.address] : []));

function answer(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text), connection: 'close' });
  res.end(text);
}

function refuseTunnel(client: Duplex, status: number, text: string): void {
  if (client.destroyed) return;
  const reason = status === 403 ? 'Forbidden' : status === 400 ? 'Bad Request' : 'Bad Gateway';
  client.end(`HTTP/1.1 ${status} ${reason}\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`);
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    timer.unref();
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

export function createSandboxProxy(options: SandboxProxyOptions = {}): SandboxProxy {
  const limits = { ...PROXY_LIMITS, ...options.limits };
  const resolve = options.resolve ?? systemResolver;
  const rule = (): TargetRule => options.rule ?? localTargetRule({ addresses: ownAddresses(), ports: options.ports?.() ?? [] });
  const open = new Set<Socket>();
  let listening: Promise<number> | null = null;

  /** The checked address for a host, or why there is none. */
  async function pick(host: string, port: number): Promise<{ address: string } | { refusal: string }> {
    let addresses: string[] = [];
    try {
      addresses = isIpLiteral(host) ? [host] : await withTimeout(resolve(host), limits.connectMs);
    } catch {
      /* no address: said below */
    }
    return chosenAddress(host, addresses, port, rule());
  }

  async function forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = proxyTarget(req.method ?? 'GET', req.url ?? '');
    if ('refusal' in target) return answer(res, 400, target.refusal);
    const picked = await pick(target.host, target.port);
    if ('refusal' in picked) return answer(res, 403, picked.refusal);
    if (res.destroyed) return;
    const up = httpRequest({ host: picked.address, port: target.port, method: req.method, path: target.path, headers: forwarded(req.headers), setHost: false, agent: false, timeout: limits.connectMs });
    up.on('timeout', () => up.destroy(new Error('timed out')));
    up.on('error', () => answer(res, 502, PROXY_TEXTS.unreachable(target.host)));
    up.on('response', (upRes) => {
      up.setTimeout(limits.idleMs);
      res.writeHead(upRes.statusCode ?? 502, upRes.statusMessage, forwarded(upRes.headers));
      upRes.pipe(res);
    });
    res.on('close', () => up.destroy());
    req.pipe(up);
  }

  async function tunnel(req: IncomingMessage, client: Duplex, head: Buffer): Promise<void> {
    client.on('error', () => client.destroy());
    const target = proxyTarget('CONNECT', req.url ?? '');
    if ('refusal' in target) return refuseTunnel(client, 400, target.refusal);
    const picked = await pick(target.host, target.port);
    if ('refusal' in picked) return refuseTunnel(client, 403, picked.refusal);
    if (client.destroyed) return;
    let joined = false;
    const up = connect({ host: picked.address, port: target.port, timeout: limits.connectMs });
    up.on('timeout', () => up.destroy());
    up.on('error', () => (joined ? client.destroy() : refuseTunnel(client, 502, PROXY_TEXTS.unreachable(target.host))));
    up.on('close', () => joined && client.destroy());
    client.on('close', () => up.destroy());
    up.once('connect', () => {
      joined = true;
      up.setTimeout(limits.idleMs);
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) up.write(head);
      up.pipe(client);
      client.pipe(up);
    });
  }

  const server = createServer((req, res) => void forward(req, res));
  server.on('connect', (req: IncomingMessage, client: Duplex, head: Buffer) => void tunnel(req, client, head));
  server.maxConnections = limits.connections;
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    socket.setTimeout(limits.idleMs, () => socket.destroy());
  });

  return {
    accept(socket) {
      if (open.size >= limits.connections) socket.destroy();
      else server.emit('connection', socket);
    },
    listen() {
      listening ??= new Promise((resolvePort, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
          server.off('error', reject);
          const addr = server.address();
          resolvePort(addr !== null && typeof addr === 'object' ? addr.port : 0);
        });
      });
      return listening;
    },
    close() {
      for (const socket of open) socket.destroy();
      if (!server.listening) return Promise.resolve();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
