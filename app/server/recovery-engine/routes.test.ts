/*
 * Checks the recovery routes over real HTTP, with a real engine behind them. Every test gets a new
 * server and engine; failures are fed straight into the engine, and the effect is read back
 * through the status route. Resets go through the POST route, so both directions of the interface
 * are covered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { RecoveryEngine } from './recovery-engine.js';
import { registerRecoveryRoutes } from './routes.js';

let served: RouterApp;
let base: string;
let engine: RecoveryEngine;

/**
 * The two errors fall into different scenarios, unreachable and rate limited, which lets a test
 * tell a single reset from a full one.
 */
const down = Object.assign(new Error('HTTP 503: unavailable'), { status: 503 });
const rateLimited = new Error('HTTP 429: Rate limit exceeded. Please wait a moment and try again.');

/**
 * The retry rejects with the same error, so the walk fails and leaves the scenario's count one
 * higher.
 */
async function failOnce(error: Error): Promise<void> {
  await engine.recover(error, { source: 'provider', reentrant: true, retryFn: async () => Promise.reject(error) });
}

async function status(): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api/recovery/status`);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Without an argument the request has neither a body nor a content type, unlike an empty record,
 * which is sent as JSON.
 */
async function reset(body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}/api/recovery/reset`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

beforeEach(async () => {
  // The sleep resolves at once, so failed walks cost no time.
  engine = new RecoveryEngine({ sleep: async () => {}, warn: () => {} });
  served = await startRouterApp((router) => registerRecoveryRoutes(router, { globalRecovery: engine }), { json: {} });
  base = served.url;
});

afterEach(async () => {
  await served.close();
});

describe('recovery routes', () => {
  it('GET /recovery/status shows the engine state', async () => {
    await failOnce(down);
    const body = await status();
    expect(body.activeRecoveries).toBe(0);
    expect(body.registeredHandlers).toEqual([]);
    expect(body.attemptTrackers).toEqual({
      provider_unreachable: { count: 1, lastAttempt: expect.any(Number), lastError: 'HTTP 503: unavailable' },
    });
    expect(body.scenarios).toHaveLength(11);
  });

  it('POST /recovery/reset with a scenario resets only that one, and its next walk is attempt 1', async () => {
    await failOnce(down);
    await failOnce(rateLimited);
    expect(await reset({ scenario: 'provider_unreachable' })).toEqual({ ok: true });
    expect(Object.keys((await status()).attemptTrackers as object)).toEqual(['provider_rate_limited']);

    const attempts: number[] = [];
    // Subscribed after the first two failures, so only the walk following the reset is recorded.
    engine.on('recovery:started', (e) => attempts.push(e.attempt));
    await failOnce(down);
    expect(attempts).toEqual([1]);
  });

  it.each([
    ['no body', undefined],
    ['an empty scenario', { scenario: '' }],
    ['an empty record', {}],
  ])('POST /recovery/reset with %s resets every scenario', async (_label, body) => {
    // Two scenarios are counted first, so an empty status proves that the reset reached both.
    await failOnce(down);
    await failOnce(rateLimited);
    expect(await reset(body)).toEqual({ ok: true });
    expect((await status()).attemptTrackers).toEqual({});
  });
});
