/*
 * Checks the keep-alive rules as plain arithmetic, then their effect on real connections. The
 * first suite feeds tables of inputs to the two pure functions; the second starts a local server,
 * sends it three requests through `requestText` and compares the number of connections it saw. The
 * server is held in a module variable so that the hook after each test can close it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

import { keepAliveHintMs, keptSocketTimeout } from './keep-alive-agent.js';
import { requestText } from './http-client.js';

describe('the keep-alive rules', () => {
  it.each<[string, string[], number | null]>([
    ['no hint', ['Content-Type', 'text/plain'], null],
    ['a timeout', ['Keep-Alive', 'timeout=5'], 5000],
    ['any letter case, with a maximum', ['keep-alive', 'timeout=3, max=100'], 3000],
    ['a hint without a timeout', ['Keep-Alive', 'max=5'], null],
    ['the first of two', ['Keep-Alive', 'timeout=2', 'Keep-Alive', 'timeout=9'], 2000],
  ])('%s', (_label, raw, expected) => expect(keepAliveHintMs(raw)).toBe(expected));

  // A hint of 3000 less the margin of 1000 gives 2000, below the limit of 5000. A hint of 1000
  // leaves 0, hence null, while an agent limit of 0 is returned as 0, which is not the same as
  // null.
  it.each<[number, number | null, number | null]>([
    [5000, null, 5000],
    [5000, 3000, 2000],
    [5000, 9000, 5000],
    [5000, 1000, null],
    [0, 3000, 0],
  ])('agent limit %i ms with a hint of %s ms → %s', (agent, hint, expected) => expect(keptSocketTimeout(agent, hint)).toBe(expected));
});

let server: http.Server | undefined;
afterEach(async () => {
  // `close` calls back only when the connections have ended, so kept sockets are cut first.
  server?.closeAllConnections();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = undefined;
});

/** A server announcing `hint` (seconds) and counting its connections. */
async function hinting(hint: number | null): Promise<{ url: string; connections: () => number }> {
  let count = 0;
  server = http.createServer((_req, res) => {
    if (hint !== null) res.setHeader('Keep-Alive', `timeout=${hint}`);
    res.end('ok');
  });
  server.on('connection', () => count++);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, connections: () => count };
}

describe('kept connections', () => {
  it.each<[string, number | null, number]>([
    ['no hint keeps the connection', null, 1],
    ['a hint with time to spare keeps it', 30, 1],
    ['a hint of one second leaves no time, so each call connects anew', 1, 3],
  ])('%s', async (_label, hint, expected) => {
    const up = await hinting(hint);
    // One call at a time: parallel calls would need sockets of their own and hide any reuse.
    for (let i = 0; i < 3; i++) {
      const res = await requestText({ url: up.url, idleTimeoutMs: 5000 });
      expect(res.text).toBe('ok');
      // The agent keeps or drops the socket a turn after the reply.
      await new Promise((r) => setImmediate(r));
    }
    expect(up.connections()).toBe(expected);
  });
});
