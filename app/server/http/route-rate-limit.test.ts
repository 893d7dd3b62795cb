/*
 * Checks the per-client request counters in three ways: guards called directly with a hand-driven
 * clock, the periodic sweep under Vitest's fake timers, and one guard in front of a real HTTP
 * server. Direct calls record either a pass or the status and body of the refusal. A limiter
 * starts its sweep timer on creation, so fake timers must be installed before it is made, and the
 * timer has to be stopped when a test ends.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  RATE_LIMIT_ERROR,
  ROUTE_RATE_LIMITS,
  SWEEP_INTERVAL_MS,
  createRateLimiter,
} from './route-rate-limit.js';
import type { RateLimitGuard, RateLimiter } from './route-rate-limit.js';

interface Outcome {
  passed: boolean;
  status?: number;
  body?: { error: string; retryAfterMs: number };
}

/**
 * The guard answers synchronously, so the outcome is complete once it returns. No address means a
 * request without a socket, while an empty string means a socket with an empty address.
 */
function call(guard: RateLimitGuard, remoteAddress?: string): Outcome {
  const out: Outcome = { passed: false };
  const res = {
    status(code: number) {
      out.status = code;
      return {
        json(body: unknown) {
          out.body = body as Outcome['body'];
        },
      };
    },
  };
  guard({ socket: remoteAddress === undefined ? undefined : { remoteAddress } }, res, () => {
    out.passed = true;
  });
  return out;
}

const IP = '127.0.0.1';
let limiter: RateLimiter | undefined;

/**
 * The limiter reads time through the closure over `t`, so `advance` moves its clock without
 * waiting. The outer variable keeps the limiter for the afterEach hook, which stops its timer.
 */
function makeLimiter(start = 1_000_000) {
  let t = start;
  limiter = createRateLimiter({ now: () => t });
  return {
    limiter,
    advance: (ms: number) => {
      t += ms;
    },
  };
}

// Stopping comes before the return to real timers, because a limiter made under fake timers holds
// a fake handle, which the faked clearInterval has to clear.
afterEach(() => {
  limiter?.stopSweep();
  limiter = undefined;
  vi.useRealTimers();
});

describe('rateLimit guard', () => {
  it('passes the first 60 in a window and refuses the 61st with the time left', () => {
    const { limiter, advance } = makeLimiter();
    const guard = limiter.rateLimit('chat', 60);
    for (let i = 0; i < 60; i++) expect(call(guard, IP).passed).toBe(true);
    advance(15_000);
    const refused = call(guard, IP);
    // The window opened at 1 000 000 and ends at 1 060 000; at 1 015 000 that leaves 45 000 ms.
    expect(refused).toEqual({ passed: false, status: 429, body: { error: RATE_LIMIT_ERROR, retryAfterMs: 45_000 } });
  });

  it('counts a request at exactly resetAt against the old window, then opens a new one', () => {
    const { limiter, advance } = makeLimiter();
    const guard = limiter.rateLimit('mission', 1);
    expect(call(guard, IP).passed).toBe(true);
    advance(60_000);
    // The clock equals resetAt, so the spent window still refuses, with 0 ms left; one millisecond
    // later a fresh one opens.
    expect(call(guard, IP).body?.retryAfterMs).toBe(0);
    advance(1);
    expect(call(guard, IP).passed).toBe(true);
    expect(call(guard, IP).body?.retryAfterMs).toBe(60_000);
  });

  it('a refusal consumes nothing and leaves the window unchanged', () => {
    const { limiter } = makeLimiter();
    const guard = limiter.rateLimit('eval', 2);
    call(guard, IP);
    call(guard, IP);
    // The spread takes a copy, since takeToken changes the stored record in place; a plain
    // reference would be compared with itself and match whatever happened.
    const before = { ...limiter.table.get(`${IP}:eval`)! };
    for (let i = 0; i < 5; i++) expect(call(guard, IP).status).toBe(429);
    expect(limiter.table.get(`${IP}:eval`)).toEqual(before);
  });

  it('guards built by different families share one budget per prefix', () => {
    const { limiter } = makeLimiter();
    const chat = limiter.rateLimit('chat', 60);
    const localStream = limiter.rateLimit('chat', 60);
    for (let i = 0; i < 30; i++) call(chat, IP);
    for (let i = 0; i < 30; i++) call(localStream, IP);
    expect(call(chat, IP).status).toBe(429);
    expect(call(localStream, IP).status).toBe(429);
  });

  it('keeps prefixes and clients apart', () => {
    const { limiter } = makeLimiter();
    const chat = limiter.rateLimit('chat', 1);
    const vision = limiter.rateLimit('vision', 1);
    call(chat, IP);
    expect(call(chat, IP).status).toBe(429);
    expect(call(vision, IP).passed).toBe(true);
    expect(call(chat, '::1').passed).toBe(true);
  });

  it('files requests without a peer address under "unknown"', () => {
    const { limiter } = makeLimiter();
    const guard = limiter.rateLimit('voice', 1);
    expect(call(guard).passed).toBe(true);
    expect(call(guard, '').status).toBe(429);
    expect([...limiter.table.keys()]).toEqual(['unknown:voice']);
  });

  it('keeps the limit of the guard that opened the window', () => {
    const { limiter } = makeLimiter();
    const loose = limiter.rateLimit('task', 3);
    const strict = limiter.rateLimit('task', 1);
    // This call opens the window with 3 tokens and takes one. The strict guard's limit of 1 would
    // count only for a new window, so it spends the other two before being refused.
    expect(call(loose, IP).passed).toBe(true);
    expect(call(strict, IP).passed).toBe(true);
    expect(call(strict, IP).passed).toBe(true);
    expect(call(strict, IP).status).toBe(429);
  });

  it('building a guard touches no table entry', () => {
    const { limiter } = makeLimiter();
    for (const [prefix, max] of Object.entries(ROUTE_RATE_LIMITS)) limiter.rateLimit(prefix, max);
    expect(limiter.table.size).toBe(0);
  });
});

describe('sweep', () => {
  it('drops records more than a minute past their window, every 5 minutes', () => {
    vi.useFakeTimers({ now: 0 });
    limiter = createRateLimiter();
    const guard = limiter.rateLimit('chat', 60);
    call(guard, '10.0.0.1'); // window ends at 60 000
    vi.advanceTimersByTime(180_000);
    call(guard, '10.0.0.2'); // window ends at 240 000: exactly 60 s past at the first sweep
    // Stops at 299 999 ms, just before the first sweep. At 300 000 the first record is past 60 000
    // + 60 000 and goes; the second needs a time later than 240 000 + 60 000, so it stays until
    // the sweep at 600 000.
    vi.advanceTimersByTime(SWEEP_INTERVAL_MS - 180_000 - 1);
    expect(limiter.table.size).toBe(2);
    vi.advanceTimersByTime(1);
    expect([...limiter.table.keys()]).toEqual(['10.0.0.2:chat']);
    vi.advanceTimersByTime(SWEEP_INTERVAL_MS);
    expect(limiter.table.size).toBe(0);
  });

  it('stops sweeping after stopSweep', () => {
    vi.useFakeTimers({ now: 0 });
    limiter = createRateLimiter();
    call(limiter.rateLimit('chat', 60), IP);
    limiter.stopSweep();
    vi.advanceTimersByTime(SWEEP_INTERVAL_MS * 3);
    expect(limiter.table.size).toBe(1);
  });
});

describe('rateLimit over HTTP', () => {
  it('answers plain JSON 429 before the handler runs', async () => {
    let handled = 0;
    // Held in a local constant, this limiter is out of the afterEach hook's reach, so the finally
    // block stops its timer.
    const httpLimiter = createRateLimiter();
    const guard = httpLimiter.rateLimit('llm-download', ROUTE_RATE_LIMITS['llm-download']);
    const server = http.createServer((req, res) => {
      const shim = {
        status(code: number) {
          res.statusCode = code;
          return {
            json(body: unknown) {
              res.setHeader('Content-Type', 'application/json');
              res.end(JSON.stringify(body));
            },
          };
        },
      };
      guard(req, shim, () => {
        handled++;
        res.end('ok');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const statuses: number[] = [];
      let last: unknown;
      for (let i = 0; i < 4; i++) {
        const r = await fetch(`http://127.0.0.1:${port}/`);
        statuses.push(r.status);
        last = r.status === 429 ? await r.json() : await r.text();
        expect(r.headers.get('retry-after')).toBeNull();
      }
      // The llm-download budget is 3, so the fourth request gets the 429 and the handler count
      // stays at 3.
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(handled).toBe(3);
      expect(last).toMatchObject({ error: RATE_LIMIT_ERROR });
    } finally {
      await new Promise((r) => server.close(r));
      httpLimiter.stopSweep();
    }
  });
});
