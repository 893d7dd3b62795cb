// The proxy on its loopback port (as macOS commands reach it), against a fake of the app and a
// fake outside host, both on loopback; the rule lets only the outside fake's port through.
import { createServer as createHttpServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { localTargetRule, PROXY_TEXTS } from './sandbox-network-rules.js';
import { createSandboxProxy } from './sandbox-proxy.js';
import type { SandboxProxy } from './sandbox-proxy.js';

interface Fake {
  server: HttpServer;
  port: number;
  heard: { line: string; headers: Record<string, unknown> }[];
}

const fake = (body: string): Promise<Fake> =>
  new Promise((resolve) => {
    const heard: Fake['heard'] = [];
    const server = createHttpServer((req, res) => {
      heard.push({ line: `${req.method} ${req.url}`, headers: req.headers });
      res.end(body);
    });
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, heard }));
  });

/** One raw exchange with the proxy: what it answered before closing, or within the first reply. */
function exchange(port: number, text: string, until: RegExp = /$^/): Promise<{ reply: string; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.on('data', (d: Buffer) => {
      reply += d.toString();
      if (until.test(reply)) resolve({ reply, socket });
    });
    socket.on('error', reject);
    socket.on('close', () => resolve({ reply, socket }));
  });
}

describe('the sandbox proxy', () => {
  let app: Fake;
  let outside: Fake;
  let proxy: SandboxProxy;
  let port = 0;
  const lookups: string[] = [];

  beforeAll(async () => {
    app = await fake('{"token":"FAKE-SECRET-77aa"}');
    outside = await fake('hello from outside');
    const names: Record<string, string[]> = { 'public.test': ['127.0.0.1'], 'app.test': ['127.0.0.1'] };
    proxy = createSandboxProxy({
      resolve: async (host) => {
        lookups.push(host);
        return names[host] ?? [];
      },
      rule: (address, p) => (address === '127.0.0.1' && p === outside.port ? null : localTargetRule({ addresses: [], ports: [] })(address, p)),
      limits: { connections: 2 },
    });
    port = await proxy.listen();
  });

  afterAll(async () => {
    await proxy.close();
    await Promise.all([app, outside].map((f) => new Promise<void>((resolve) => f.server.close(() => resolve()))));
  });

  it('forwards a request to an allowed host by the address it looked up once, without the proxy\'s own headers', async () => {
    lookups.length = 0;
    const { reply } = await exchange(port, `GET http://public.test:${outside.port}/hello?x=1 HTTP/1.1\r\nHost: public.test:${outside.port}\r\nProxy-Authorization: Basic c2VjcmV0\r\nConnection: close\r\n\r\n`);
    expect(reply).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(reply.endsWith('hello from outside')).toBe(true);
    expect(outside.heard.map((h) => h.line)).toEqual(['GET /hello?x=1']);
    expect(outside.heard[0]!.headers.host).toBe(`public.test:${outside.port}`);
    expect(outside.heard[0]!.headers['proxy-authorization']).toBeUndefined();
    expect(lookups).toEqual(['public.test']);
    outside.heard.length = 0;
  });

  it.each([
    ['a loopback address', (p: number) => `GET http://127.0.0.1:${p}/api/browser/token HTTP/1.1\r\nHost: x\r\n\r\n`, /^HTTP\/1\.1 403 /, PROXY_TEXTS.refused('127.0.0.1')],
    ['a name for loopback', (p: number) => `GET http://app.test:${p}/api/browser/token HTTP/1.1\r\nHost: x\r\n\r\n`, /^HTTP\/1\.1 403 /, PROXY_TEXTS.refused('app.test')],
    ['IPv4 written as one number', (p: number) => `GET http://2130706433:${p}/api/browser/token HTTP/1.1\r\nHost: x\r\n\r\n`, /^HTTP\/1\.1 403 /, PROXY_TEXTS.refused('127.0.0.1')],
    ['a tunnel to loopback', (p: number) => `CONNECT 127.0.0.1:${p} HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n\r\n`, /^HTTP\/1\.1 403 /, PROXY_TEXTS.refused('127.0.0.1')],
    ['a request to the proxy itself', () => 'GET /api/browser/token HTTP/1.1\r\nHost: x\r\n\r\n', /^HTTP\/1\.1 400 /, PROXY_TEXTS.notProxied],
    ['a name with no address', () => 'GET http://nowhere.test/ HTTP/1.1\r\nHost: x\r\n\r\n', /^HTTP\/1\.1 403 /, PROXY_TEXTS.noAddress('nowhere.test')],
  ] as const)('refuses %s, and the app hears nothing', async (_what, request, status, text) => {
    const { reply } = await exchange(port, request(app.port));
    expect(reply).toMatch(status);
    expect(reply.endsWith(text)).toBe(true);
    expect(app.heard).toEqual([]);
  });

  it('tunnels to an allowed host, and ends the tunnel when the proxy closes; past its bound a connection is dropped', async () => {
    const { reply, socket } = await exchange(port, `CONNECT public.test:${outside.port} HTTP/1.1\r\nHost: public.test\r\n\r\n`, /\r\n\r\n/);
    expect(reply).toBe('HTTP/1.1 200 Connection Established\r\n\r\n');
    const through = await new Promise<string>((resolve) => {
      let got = '';
      socket.on('data', (d: Buffer) => {
        got += d.toString();
        if (got.includes('hello from outside')) resolve(got);
      });
      socket.write('GET /through HTTP/1.1\r\nHost: public.test\r\n\r\n');
    });
    expect(through).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(outside.heard.map((h) => h.line)).toEqual(['GET /through']);
    // Two open at once is this proxy's bound: the tunnel and one more; a third is dropped unanswered.
    const second = connect(port, '127.0.0.1');
    await new Promise((resolve) => second.once('connect', resolve));
    const third = await exchange(port, 'GET http://public.test/ HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(third.reply).toBe('');
    second.destroy();
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await proxy.close();
    await closed;
    expect(socket.destroyed).toBe(true);
  });
});
