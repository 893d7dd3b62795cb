/*
 * Requests the cache stats route over HTTP and checks both of its outcomes, the snapshot as JSON
 * and the error answer. `serve` starts an app around whatever snapshot source a test passes and
 * leaves it in a shared variable, from which the hook after each test closes it. A test must
 * therefore call `serve` at most once, or the earlier app would stay open.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { CacheMetrics } from './cache-metrics.js';
import type { CacheSnapshot } from './cache-metrics.js';
import { safeError } from '../http/safe-error.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { registerPromptCacheStatsRoutes } from './cache-stats-routes.js';

let served: RouterApp | undefined;

async function serve(metrics: { snapshot(): CacheSnapshot }): Promise<string> {
  served = await startRouterApp((router) => registerPromptCacheStatsRoutes(router, { cacheMetrics: metrics, safeError }), { json: false });
  return served.url;
}

afterEach(async () => {
  await served?.close();
  served = undefined;
});

describe('GET /cache-stats', () => {
  it('answers the snapshot', async () => {
    // A fixed clock makes `since` and `lastCall` predictable, and equal.
    const metrics = new CacheMetrics({ now: () => new Date('2026-02-01T10:00:00.000Z') });
    // No Anthropic field is present, so the input stays 1000; 768 / 1000 gives the rate 0.768 and
    // 768 * 0.75 the savings 576.
    metrics.record('DeepSeek', { prompt_tokens: 1000, completion_tokens: 20, prompt_cache_hit_tokens: 768 });
    const base = await serve(metrics);
    const res = await fetch(`${base}/api/cache-stats/`);
    expect(res.status).toBe(200);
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
      // Throws only when the request arrives, inside the route's own try block.
      snapshot: () => {
        throw new Error('broken with sk-abcdefghijklmnopqrstuvwxyz012345');
      },
    });
    const res = await fetch(`${base}/api/cache-stats`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'broken with sk-[REDACTED]' });
  });
});
