/*
 * Checks the limiter as a whole and then its two parts, the sliding window and the token bucket,
 * on their own. Most cases pass in a clock that moves only when the test moves it, so waits,
 * refills and fading counts come out as exact numbers. The limiter cases choose their settings so
 * that one particular limit, per key or global, is the first to refuse.
 */
import { describe, expect, it } from 'vitest';

import { LimitResult, RateLimiter, SlidingWindowCounter, TokenBucket } from './index.js';

/** A clock moved by hand, starting on a minute boundary. */
function clock(start = Date.UTC(2026, 0, 1, 12, 0, 0)) {
  // `now` reads `t` afresh on each call, so a limiter built earlier sees later moves.
  let t = start;
  return { now: () => t, advance: (ms: number) => void (t += ms), set: (ms: number) => void (t = ms) };
}

/**
 * One skill runs out at 15 before the global 30 matters, while several skills together can reach
 * 30 with none at its own limit.
 */
const AGENT_SETTINGS = {
  burstCapacity: 15,
  sustainedRate: 3,
  windowMs: 60_000,
  windowMax: 60,
  globalBurstCapacity: 30,
  globalSustainedRate: 5,
  globalWindowMax: 120,
};

describe('RateLimiter with the PC agent settings', () => {
  it('lets one skill burst 15 calls, then throttles it with the wait for one token', () => {
    const c = clock();
    const limiter = new RateLimiter({ ...AGENT_SETTINGS, now: c.now });
    for (let i = 0; i < 15; i++) expect(limiter.check('web_search').result).toBe(LimitResult.ALLOWED);
    const refused = limiter.check('web_search');
    // One token at 3 per second takes 333.3 ms, rounded up to 334.
    expect(refused).toEqual({
      result: 'throttled',
      waitMs: 334,
      reason: "Rate limit for 'web_search': burst capacity exhausted",
    });
    expect(limiter.getStats()).toMatchObject({ allowed: 15, throttled: 1, totalChecks: 16 });
  });

  it('bounds all skills together by the global burst', () => {
    const c = clock();
    const limiter = new RateLimiter({ ...AGENT_SETTINGS, now: c.now });
    // Three keys take 10 calls each, below their own 15, so the 31st call meets the empty global
    // bucket; one token at 5 per second takes 200 ms.
    for (let i = 0; i < 30; i++) expect(limiter.check(`skill-${i % 3}`).result).toBe('allowed');
    expect(limiter.check('skill-9')).toEqual({ result: 'throttled', waitMs: 200, reason: 'Global burst limit exceeded' });
  });

  it('exhausts a steadily called skill once its window holds 60, reporting the whole window as the wait', () => {
    const c = clock();
    const limiter = new RateLimiter({ ...AGENT_SETTINGS, now: c.now });
    // Each 334 ms step refills just over one token, so the buckets never run dry. The 60 calls
    // span 20,040 ms and stay inside one minute, which leaves the window as the limit that
    // refuses.
    for (let i = 0; i < 60; i++) {
      expect(limiter.check('read_file').result).toBe('allowed');
      c.advance(334);
    }
    expect(limiter.check('read_file')).toEqual({
      result: 'exhausted',
      waitMs: 60_000,
      reason: "Rate limit for 'read_file': window limit exceeded",
    });
  });

  it('keeps keys apart, but a refusal by a key still spends the global token and count', () => {
    const c = clock();
    const limiter = new RateLimiter({ burstCapacity: 100, sustainedRate: 100, windowMax: 2, globalWindowMax: 100, now: c.now });
    limiter.check('a');
    limiter.check('a');
    expect(limiter.check('a').result).toBe('exhausted');
    expect(limiter.check('b').result).toBe('allowed');
    const stats = limiter.getStats();
    // Four checks were made and three allowed, yet the global window counts 4 and the global
    // bucket fell from 300 to 296. The refused call is missing only from the key's own window,
    // which stays at 2.
    expect(stats.global.window.effectiveCount).toBe(4);
    expect(stats.global.bucket.tokens).toBe(296);
    expect(stats.keys.map((k) => [k.key, k.window?.currentWindowCount])).toEqual([['a', 2], ['b', 1]]);
  });
});

describe('the global window', () => {
  it('refuses once it is full, for a key it has never seen too, until the window passes', () => {
    const c = clock();
    const limiter = new RateLimiter({ burstCapacity: 100, sustainedRate: 100, windowMax: 100, globalBurstCapacity: 100, globalSustainedRate: 100, globalWindowMax: 5, now: c.now });
    for (const key of ['a', 'b', 'c', 'a', 'b']) expect(limiter.check(key).result).toBe('allowed');
    for (const key of ['a', 'fresh', undefined]) {
      expect(limiter.check(key)).toEqual({ result: 'exhausted', waitMs: 60_000, reason: 'Global rate limit exceeded' });
    }
    expect(limiter.getStats()).toMatchObject({ allowed: 5, totalChecks: 8 });
    // One window would not be enough: at exactly 60 s the previous count of 5 still has full
    // weight and fills the limit.
    c.advance(120_000);
    expect(limiter.check('fresh').result).toBe('allowed');
  });
});

describe('RateLimiter defaults', () => {
  // A zero counts as not given, so it cannot be used to block all calls.
  it.each([[{}], [{ burstCapacity: 0, sustainedRate: 0, windowMs: 0, windowMax: 0 }]])('fills %j with the defaults', (options) => {
    const limiter = new RateLimiter(options);
    expect([limiter.burstCapacity, limiter.sustainedRate, limiter.windowMs, limiter.windowMax]).toEqual([20, 5, 60_000, 100]);
    // The global limits derive from the key's: 3 × 20 burst, 2 × 5 per second and 2 × 100 per
    // window.
    expect(limiter._globalBucket.capacity).toBe(60);
    expect(limiter._globalBucket.refillRate).toBe(10);
    expect(limiter._globalWindow.maxRequests).toBe(200);
  });

  it('checks the key "global" when none is given', () => {
    const limiter = new RateLimiter();
    limiter.check();
    expect(limiter.getStats().keys.map((k) => k.key)).toEqual(['global']);
  });
});

describe('SlidingWindowCounter', () => {
  it('lets the previous window fade: 60 last window, 30 s in, 30 more pass', () => {
    const c = clock();
    const w = new SlidingWindowCounter(60_000, 60, c.now);
    for (let i = 0; i < 60; i++) expect(w.tryRecord()).toBe(true);
    expect(w.tryRecord()).toBe(false);
    // This lands 30 s into the next window, where half of the previous one still counts: 60 × 0.5
    // = 30, leaving room for 30.
    c.advance(60_000 + 30_000);
    expect(w.getStats().effectiveCount).toBe(30);
    let passed = 0;
    // The clock stands still here, so the loop ends at the first refusal.
    while (w.tryRecord()) passed++;
    expect(passed).toBe(30);
  });

  it('clears both counts after a gap of two windows', () => {
    const c = clock();
    const w = new SlidingWindowCounter(60_000, 5, c.now);
    for (let i = 0; i < 5; i++) w.tryRecord();
    // At 121 s the five calls are older than the previous window as well, so neither count keeps
    // them.
    c.advance(120_000 + 1_000);
    expect(w.getStats()).toEqual({ effectiveCount: 0, maxRequests: 5, windowMs: 60_000, currentWindowCount: 0 });
    expect(w._previousCount).toBe(0);
  });

  it('aligns windows to the clock, not to the first request', () => {
    const c = clock();
    c.advance(59_000);
    const w = new SlidingWindowCounter(60_000, 10, c.now);
    for (let i = 0; i < 10; i++) w.tryRecord();
    c.advance(2_000); // one second into the next minute
    expect(w.getStats().currentWindowCount).toBe(0);
    expect(w._previousCount).toBe(10);
    // Ten calls made at second 59 weigh 59/60 at second 61: 9.83, floored to 9.
    expect(w.getStats().effectiveCount).toBe(Math.floor(10 * (1 - 1_000 / 60_000)));
  });
});

describe('TokenBucket', () => {
  it('reports its fill level with one decimal', () => {
    const c = clock();
    const b = new TokenBucket(15, 3, c.now);
    for (let i = 0; i < 4; i++) b.tryConsume();
    // 11 of 15 tokens is 73.33 percent.
    expect(b.getStats()).toEqual({ tokens: 11, capacity: 15, refillRate: 3, fillPercent: '73.3%' });
  });

  it('refills with time, never above capacity', () => {
    const c = clock();
    const b = new TokenBucket(2, 4, c.now);
    b.tryConsume();
    b.tryConsume();
    expect(b.tryConsume()).toBe(false);
    // An empty bucket at 4 tokens per second needs 250 ms for one; after 100 ms it holds 0.4, and
    // the missing 0.6 takes 150 ms.
    expect(b.getWaitTime()).toBe(250);
    c.advance(100);
    expect(b.getWaitTime()).toBe(150);
    // Ten seconds would add 40 tokens, but the bucket stops at its capacity of 2.
    c.advance(10_000);
    expect(b.getStats().tokens).toBe(2);
  });
});
