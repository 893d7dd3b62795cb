/*
 * Checks the usage route over real HTTP, with a store on a temporary file or a stub that throws.
 * Each test builds its store, passes it to `start`, which serves the route and sets `base`, and
 * then reads the reply through `get`. The clock and zone are fixed for both the store and the
 * route, so the month is the same on any machine.
 */
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { registerUsageRoutes } from './routes.js';
import { createUsageStore } from './usage-store.js';
import { useTempDir } from '../testing/temp-dirs.js';

let served: RouterApp;
let base: string;
let file: string;
/**
 * Months count from 0 in `Date.UTC`, so 3 is April: noon on 19 April 2026, labelled "2026-04".
 */
const NOW = Date.UTC(2026, 3, 19, 12);

async function start(deps: Parameters<typeof registerUsageRoutes>[1]): Promise<void> {
  served = await startRouterApp((router) => registerUsageRoutes(router, deps), { json: false });
  base = served.url;
}

async function get(): Promise<{ status: number; text: string }> {
  const res = await fetch(`${base}/api/usage/local`);
  return { status: res.status, text: await res.text() };
}

const dir = useTempDir('tarno-usage-route-');
// Registered after `useTempDir`, so the folder already exists when `dir()` is read; in the other
// order it would throw.
beforeEach(() => {
  file = nodePath.join(dir(), 'usage-history.json');
});

afterEach(async () => {
  await served.close();
});

describe('GET /usage/local', () => {
  // A function, not a shared store, because `file` is set only once a test's hooks have run.
  const store = () => createUsageStore({ filePath: file, now: () => NOW, timeZone: 'UTC' });

  it('with no file answers the zero record for the current month', async () => {
    await start({ store: store(), now: () => NOW, timeZone: 'UTC' });
    const r = await get();
    expect(r.status).toBe(200);
    // Compares the raw text, which pins the key order as well as the values.
    expect(r.text).toBe('{"used":0,"cap":null,"month":"2026-04","byProvider":{},"count":0}');
  });

  it('counts this month by provider, keys in order', async () => {
    const s = store();
    s.recordUsageFromProvider({ prompt_tokens: 10, completion_tokens: 5 }, 'OpenAI', 'gpt-5.4');
    // A March row, left out of April: 10 + 5 for OpenAI and 7 for Gemini give 22 from 2 records.
    s.recordUsage({ ts: Date.UTC(2026, 2, 1), provider: 'OpenAI', totalTokens: 99 });
    s.recordUsageFromProvider({ totalTokenCount: 7 }, 'Gemini', 'gemini-2.5-flash');
    await start({ store: s, now: () => NOW, timeZone: 'UTC' });
    const r = await get();
    expect(r.text).toBe('{"used":22,"cap":null,"month":"2026-04","byProvider":{"OpenAI":15,"Gemini":7},"count":2}');
  });

  it('a corrupt file answers the zero record', async () => {
    writeFileSync(file, 'not json');
    await start({ store: store(), now: () => NOW, timeZone: 'UTC' });
    expect(JSON.parse((await get()).text)).toEqual({ used: 0, cap: null, month: '2026-04', byProvider: {}, count: 0 });
  });

  it('a store that raises still answers 200 with zeros', async () => {
    await start({
      store: {
        currentMonthUsage: () => {
          throw new Error('boom');
        },
      },
      now: () => NOW,
      timeZone: 'UTC',
    });
    const r = await get();
    expect(r.status).toBe(200);
    // The month is still there because the route works out the label before it asks the store.
    expect(JSON.parse(r.text)).toEqual({ used: 0, cap: null, month: '2026-04', byProvider: {}, count: 0 });
  });
});
