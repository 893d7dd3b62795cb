// currencyConverter against a loopback rate service named through the endpoints table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENDPOINTS_ENV } from '../../outbound/endpoints.js';
import { arrivedAndHung, jsonReply, startFakeUpstream, textReply } from '../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../testing/fake-upstream.js';
import { TarnoSkills } from '../tarno-skills.js';
import { CURRENCY_TEXTS } from './currency-converter.js';
import { install } from './skills-daily-life.js';

const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-fx-'));
const skills = new TarnoSkills({ dataDir: dir });
install(skills);
let fake: FakeUpstream;
const hung = arrivedAndHung();

beforeAll(async () => {
  fake = await startFakeUpstream({
    'GET /v6/latest/USD': jsonReply(200, { result: 'success', time_last_update_utc: 'Thu, 01 Jan 2026 00:00:01 +0000', rates: { USD: 1, EUR: 0.85432, XXX: 0 } }),
    'GET /v6/latest/GBP': textReply(503, 'busy'),
    'GET /v6/latest/ABC': jsonReply(200, { result: 'error', 'error-type': 'unsupported-code' }),
    'GET /v6/latest/JPY': hung.handler,
  });
});
beforeEach(() => vi.stubEnv(ENDPOINTS_ENV, JSON.stringify({ 'fx-rates': fake.url })));
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});
afterAll(async () => {
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('currencyConverter', () => {
  it('upper-cases the codes, rounds the rate to four places and the amount to the cent', async () => {
    expect(await skills.call('currencyConverter', { amount: 50, from: 'usd', to: 'eur' })).toEqual({
      success: true,
      result: { amount: 50, from: 'USD', to: 'EUR', rate: 0.8543, converted: 42.72, formula: '50 USD = 42.72 EUR', lastUpdated: 'Thu, 01 Jan 2026 00:00:01 +0000' },
    });
    expect(fake.lastRequest?.path).toBe('/v6/latest/USD');
  });

  it.each([
    [{ amount: 1, from: 'GBP', to: 'USD' }, CURRENCY_TEXTS.unavailable],
    [{ amount: 1, from: 'abc', to: 'USD' }, CURRENCY_TEXTS.unavailable],
    [{ amount: 1, from: 'USD', to: 'zzz' }, 'Unknown currency: ZZZ. Use standard ISO currency codes (USD, EUR, GBP, JPY, etc.)'],
    [{ amount: 1, from: 'USD', to: 'XXX' }, 'Unknown currency: XXX. Use standard ISO currency codes (USD, EUR, GBP, JPY, etc.)'],
    [{ amount: 0, from: 'USD', to: 'EUR' }, CURRENCY_TEXTS.required],
    [{ amount: 5, from: 'USD' }, CURRENCY_TEXTS.required],
  ])('%j fails with no figure', async (params, error) => {
    expect(await skills.call('currencyConverter', params)).toEqual({ success: false, error });
  });

  it('a service that hangs is given up at 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = skills.call('currencyConverter', { amount: 1, from: 'JPY', to: 'USD' });
    await hung.arrived;
    await vi.advanceTimersByTimeAsync(10_000);
    const answer = await pending;
    expect(answer.success).toBe(false);
    expect(answer.error).toContain(CURRENCY_TEXTS.unavailable);
  });
});
