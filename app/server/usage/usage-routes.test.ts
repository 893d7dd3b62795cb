/*
 * Checks the usage route through an Express app put together here, with the router mounted under
 * /api on a loopback port. `start` must finish before `get`, since it sets the `base` address the
 * request uses. Each test has its own folder and server, both taken down afterwards, and a fixed
 * clock and zone keep the expected month steady.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import express from 'express';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ApiRouter } from '../routes/api/api-router.js';
import { registerUsageRoutes } from './usage-routes.js';
import { createUsageStore } from './usage-store.js';

let server: Server;
let base: string;
let dir: string;
let file: string;
const NOW = Date.UTC(2026, 3, 19, 12);

async function start(deps: Parameters<typeof registerUsageRoutes>[1]): Promise<void> {
  const router = new ApiRouter();
  registerUsageRoutes(router, deps);
  const app = express();
  app.use('/api', router.handle);
  server = createServer(app);
  // Port 0 lets the system pick a free port, so parallel test files don't collide. The port can be
  // read only after listening has begun, hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function get(): Promise<{ status: number; text: string }> {
  const res = await fetch(`${base}/api/usage/local`);
  return { status: res.status, text: await res.text() };
}

beforeEach(() => {
  dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-usage-route-'));
  file = nodePath.join(dir, 'usage-history.json');
});

afterEach(async () => {
  // Waits for the server to close before the folder is removed, so no request is still being
  // served when the usage file goes. It relies on every test having called `start`.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

describe('GET /usage/local', () => {
  // Builds a new store on each call, reading `file` only then, after `beforeEach` has set it.
  const store = () => createUsageStore({ filePath: file, now: () => NOW, timeZone: 'UTC' });

  it('with no file answers the zero record for the current month', async () => {
    await start({ store: store(), now: () => NOW, timeZone: 'UTC' });
    const r = await get();
    expect(r.status).toBe(200);
    expect(r.text).toBe('{"used":0,"cap":null,"month":"2026-04","byProvider":{},"count":0}');
  });

  it('counts this month by provider, keys in order', async () => {
    const s = store();
    s.recordUsageFromProvider({ prompt_tokens: 10, completion_tokens: 5 }, 'OpenAI', 'gpt-5.4');
    // Dated 1 March, so its 99 tokens stay out of the April sum: 15 + 7 = 22, with a count of 2.
    s.recordUsage({ ts: Date.UTC(2026, 2, 1), provider: 'OpenAI', totalTokens: 99 });
    s.recordUsageFromProvider({ totalTokenCount: 7 }, 'Gemini', 'gemini-2.5-flash');
    await start({ store: s, now: () => NOW, timeZone: 'UTC' });
    const r = await get();
    expect(r.text).toBe('{"used":22,"cap":null,"month":"2026-04","byProvider":{"OpenAI":15,"Gemini":7},"count":2}');
  });

  it('a corrupt file answers the zero record', async () => {
    // The text is on disk before the store is created, so the store meets it whether it reads at
    // creation or on first use.
    writeFileSync(file, 'not json');
    await start({ store: store(), now: () => NOW, timeZone: 'UTC' });
    expect(JSON.parse((await get()).text)).toEqual({ used: 0, cap: null, month: '2026-04', byProvider: {}, count: 0 });
  });

  it('a store that raises still answers 200 with zeros', async () => {
    await start({
      store: {
        // The stub has just the one method the route needs. Its throw comes after the label is
        // made, so the reply keeps "2026-04" beside the zeros.
        currentMonthUsage: () => {
          throw new Error('boom');
        },
      },
      now: () => NOW,
      timeZone: 'UTC',
    });
    const r = await get();
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text)).toEqual({ used: 0, cap: null, month: '2026-04', byProvider: {}, count: 0 });
  });
});
