/*
 * Runs the event-stream helpers on real responses: a test's handler drives them on an HTTP server
 * bound to a loopback port, and `fetch` reads back status, headers and text. The frame format test
 * alone needs no server. The tests share the `server` variable, which each streaming test fills
 * and the hook after it closes and clears.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';

import { endEventStream, formatSseFrame, openEventStream, writeSseFrame } from './sse.js';

let server: http.Server | undefined;
afterEach(async () => {
  // `close` calls back only once open connections are gone, so they are dropped first; a
  // kept-alive one could otherwise hold up the hook.
  server?.closeAllConnections();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = undefined;
});

it('frames a payload as one data line, and a line break inside it cannot start another frame', () => {
  expect(formatSseFrame({ chunk: 'a\n\ndata: {"done":true}' })).toBe('data: {"chunk":"a\\n\\ndata: {\\"done\\":true}"}\n\n');
});

it('opens the stream with its headers at once and refuses writes after the end', async () => {
  let afterEnd: boolean | undefined;
  server = http.createServer((_req, res) => {
    openEventStream(res);
    writeSseFrame(res, { chunk: 'Grüße' });
    writeSseFrame(res, { done: true, fullText: 'Grüße' });
    res.end();
    // `end` has already flushed both queued frames, so `writableEnded` is true here and the late
    // frame is turned down without being queued.
    afterEnd = writeSseFrame(res, { chunk: 'late' });
  });
  // Port 0 lets the system pick a free port, and `address()` knows it only once listening has
  // begun.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/event-stream');
  expect(res.headers.get('cache-control')).toBe('no-cache');
  expect(res.headers.get('x-accel-buffering')).toBe('no');
  expect(await res.text()).toBe('data: {"chunk":"Grüße"}\n\ndata: {"done":true,"fullText":"Grüße"}\n\n');
  expect(afterEnd).toBe(false);
});

it('sends the headers of an "after-turn" opening on their own when no frame follows, and not twice when one does', async () => {
  let release: (() => void) | undefined;
  server = http.createServer((req, res) => {
    openEventStream(res, 'after-turn');
    if (req.url === '/framed') {
      writeSseFrame(res, { chunk: 'a' });
      res.end();
      return;
    }
    // A slow upstream: nothing to write for now.
    release = () => res.end();
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `fetch` resolves when the headers arrive. The handler holds the reply open until `release`, so
  // this would hang if the headers waited for a frame.
  const waiting = await fetch(`${base}/`);
  expect(waiting.status).toBe(200);
  expect(waiting.headers.get('content-type')).toBe('text/event-stream');
  release!();
  expect(await waiting.text()).toBe('');
  const framed = await fetch(`${base}/framed`);
  expect(framed.headers.get('x-accel-buffering')).toBe('no');
  expect(await framed.text()).toBe('data: {"chunk":"a"}\n\n');
});

it('ends the stream with the frames still queued in one write, and ends a stream with none queued', async () => {
  const writes: string[] = [];
  server = http.createServer((req, res) => {
    // Records calls to `res.write`. Frames handed to `res.end` do not pass through it, which is
    // why the list must stay empty.
    const write = res.write.bind(res);
    res.write = ((chunk: unknown, ...rest: never[]) => {
      writes.push(String(chunk));
      return write(chunk as string, ...rest);
    }) as typeof res.write;
    openEventStream(res);
    if (req.url === '/framed') {
      writeSseFrame(res, { chunk: 'a' });
      writeSseFrame(res, { done: true, fullText: 'a' });
    }
    endEventStream(res);
    // The second call finds the response ended and returns without effect.
    endEventStream(res);
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  expect(await (await fetch(`${base}/framed`)).text()).toBe('data: {"chunk":"a"}\n\ndata: {"done":true,"fullText":"a"}\n\n');
  expect(await (await fetch(`${base}/`)).text()).toBe('');
  expect(writes).toEqual([]);
});

it('gives an "after-turn" stream its headers when it ends or writes before they went out', async () => {
  server = http.createServer((req, res) => {
    openEventStream(res, 'after-turn');
    if (req.url === '/framed') {
      // The next-tick flush sets the due headers just before writing this frame; the opening's own
      // immediate then finds them sent and does nothing.
      writeSseFrame(res, { chunk: 'a' });
      // The frame leaves in its own write, before the end.
      setImmediate(() => endEventStream(res));
      return;
    }
    // Still in the opening's turn, so the headers are set by the ending itself.
    endEventStream(res);
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  for (const path of ['/', '/framed']) {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    expect(res.headers.get('x-accel-buffering')).toBe('no');
    expect(await res.text()).toBe(path === '/' ? '' : 'data: {"chunk":"a"}\n\n');
  }
});
