/*
 * Calls the maintenance routes over real HTTP and compares their answers with the cache and its
 * folder. Each test starts a server around a new cache; entries are put in directly, because the
 * routes only read, clear and purge. The tests move the clock t to age the files.
 */
import { readdirSync } from 'node:fs';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { registerCacheRoutes } from './routes.js';
import { ResponseCache } from './response-cache-class.js';
import { useTempDir } from '../testing/temp-dirs.js';

let served: RouterApp;
let base: string;
let cache: ResponseCache;
let t: number;
const quiet = { log: () => {}, warn: () => {}, error: () => {} };
/**
 * The fixed key lets a second cache on the same folder accept the files of the first.
 */
const make = () => new ResponseCache({ persistDir: dir(), integrityKey: Buffer.alloc(32, 1), now: () => t, logger: quiet });

const dir = useTempDir('tarno-rcache-routes-');
beforeEach(async () => {
  t = 1_700_000_000_000;
  cache = make();
  served = await startRouterApp((router) => registerCacheRoutes(router, { responseCache: cache }));
  base = served.url;
});

afterEach(async () => {
  // The server closes first so that no request reaches the cache while its last writes finish.
  await served.close();
  await cache.whenIdle();
});

async function call(method: string, path: string): Promise<unknown> {
  const res = await fetch(`${base}/api${path}`, { method });
  expect(res.status).toBe(200);
  return res.json();
}

describe('cache routes', () => {
  it('GET /cache/stats answers the counters', async () => {
    cache.set({ model: 'm', messages: [] }, 'x');
    cache.get({ model: 'm', messages: [] });
    expect(await call('GET', '/cache/stats')).toEqual({
      hits: 1,
      misses: 0,
      evictions: 0,
      cacheBreaks: { expected: 0, unexpected: 0 },
      hitRate: '100.0%',
      entries: 1,
      maxEntries: 200,
    });
  });

  it('POST /cache/clear empties memory, keeps the files, and a restart brings the entries back', async () => {
    cache.set({ model: 'm' }, 'x');
    await cache.whenIdle();
    expect(await call('POST', '/cache/clear')).toEqual({ ok: true, message: 'Response cache cleared' });
    expect(cache.getStats().entries).toBe(0);
    expect(readdirSync(dir())).toHaveLength(1);
    // A second cache on the same folder stands for the restart. The clock has not moved, so the
    // loaded entry has age 0 and still answers.
    expect(make().get({ model: 'm' })).toMatchObject({ response: 'x' });
  });

  it('POST /cache/purge removes entry files past the prompt lifetime', async () => {
    cache.set({ model: 'old' }, 'x');
    await cache.whenIdle();
    // The first file is now one millisecond past the 300 000 ms lifetime, while the second is
    // stored at the new time and stays.
    t += 300_001;
    cache.set({ model: 'new' }, 'y');
    await cache.whenIdle();
    expect(await call('POST', '/cache/purge')).toEqual({ ok: true, purged: 1 });
    expect(readdirSync(dir())).toHaveLength(1);
  });
});
