/*
 * Serves the cache statistics route from a real Express server on a free loopback port and checks
 * its two outcomes. `serve` mounts the route over whatever metrics source a test supplies, and
 * `afterEach` closes the server so that the next test starts without one.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import express from 'express';
import { afterEach, describe, expect, it } from 'vitest';

import { CacheMetrics } from '../../../providers/cache-metrics.js';
import type { CacheSnapshot } from '../../../providers/cache-metrics.js';
import { safeError } from '../../../support/safe-error.js';
import { ApiRouter } from '../api-router.js';
import { registerPromptCacheStatsRoutes } from './prompt-cache-stats.js';

let server: Server | undefined;

/**
 * Asks for no more than a `snapshot` method, so a test can pass the real metrics or a stub that
 * throws.
 */
async function serve(metrics: { snapshot(): CacheSnapshot }): Promise<string> {
  const router = new ApiRouter();
  registerPromptCacheStatsRoutes(router, { cacheMetrics: metrics, safeError });
  const app = express();
  app.use('/api', router.handle);
  server = createServer(app);
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // Resolves at once when no server was started, so a test that fails before `serve` does not
  // break the cleanup.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

describe('GET /cache-stats', () => {
  it('answers the snapshot', async () => {
    const metrics = new CacheMetrics({ now: () => new Date('2026-02-01T10:00:00.000Z') });
    metrics.record('DeepSeek', { prompt_tokens: 1000, completion_tokens: 20, prompt_cache_hit_tokens: 768 });
    const base = await serve(metrics);
    const res = await fetch(`${base}/api/cache-stats/`);
    expect(res.status).toBe(200);
    // 768 of 1000 prompt tokens came from the cache, hence the rate 0.768; the expected saving of
    // 576 is three quarters of 768. With a single provider, the totals repeat its figures.
    expect(await res.json()).toEqual({
      providers: {
        DeepSeek: {
          calls: 1,
          inputTokens: 1000,
          outputTokens: 20,
          cacheCreationTokens: 0,
          cacheReadTokens: 768,
          lastCall: '2026-02-01T10:00:00.000Z',
          cacheHitRate: 0.768,
          estimatedTokenSavings: 576,
        },
      },
      totals: { calls: 1, inputTokens: 1000, outputTokens: 20, cacheCreationTokens: 0, cacheReadTokens: 768, cacheHitRate: 0.768, estimatedTokenSavings: 576 },
      since: '2026-02-01T10:00:00.000Z',
    });
  });

  it('answers 500 with the sanitised failure when the snapshot fails', async () => {
    const base = await serve({
      snapshot: () => {
        // The message carries a key-shaped text to show that `safeError` masks it while keeping
        // the words around it.
        throw new Error('broken with sk-abcdefghijklmnopqrstuvwxyz012345');
      },
    });
    const res = await fetch(`${base}/api/cache-stats`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'broken with sk-[REDACTED]' });
  });
});
