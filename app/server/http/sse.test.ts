import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';

import { formatSseFrame, openEventStream, writeSseFrame } from './sse.js';

let server: http.Server | undefined;
afterEach(async () => {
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
    afterEnd = writeSseFrame(res, { chunk: 'late' });
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/event-stream');
  expect(res.headers.get('cache-control')).toBe('no-cache');
  expect(res.headers.get('x-accel-buffering')).toBe('no');
  expect(await res.text()).toBe('data: {"chunk":"Grüße"}\n\ndata: {"done":true,"fullText":"Grüße"}\n\n');
  expect(afterEnd).toBe(false);
});
