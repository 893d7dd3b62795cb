// The plug-ins the app ships, loaded from the app's own folder through the loader and run in
// their workers against loopback fakes of their services.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { getAppRoot } from '../../../paths.js';
import { jsonReply, startFakeUpstream } from '../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../testing/fake-upstream.js';
import { PluginLoader } from './plugin-loader.js';

let fake: FakeUpstream;
let loader: PluginLoader;
let market: string;
let previousEndpoints: string | undefined;
const quiet = { log: () => undefined, warn: () => undefined };

beforeAll(async () => {
  fake = await startFakeUpstream();
  previousEndpoints = process.env.TARNO_ENDPOINTS;
  process.env.TARNO_ENDPOINTS = JSON.stringify({ coingecko: fake.url, dictionary: fake.url });
  market = mkdtempSync(join(tmpdir(), 'tarno-default-plugins-'));
  loader = new PluginLoader({ shipped: join(getAppRoot(), 'plugins'), market }, { log: quiet });
  await loader.loadAll();
});
afterAll(async () => {
  await loader.close();
  await fake.close();
  if (previousEndpoints === undefined) delete process.env.TARNO_ENDPOINTS;
  else process.env.TARNO_ENDPOINTS = previousEndpoints;
  rmSync(market, { recursive: true, force: true });
});
beforeEach(() => {
  fake.requests.length = 0;
});

const call = (name: string, params: Record<string, unknown> = {}) => loader.getSkillFn(name)!(params);

describe('the shipped plug-ins', () => {
  it('load from the shipped manifest with their registrations', () => {
    expect(loader.list().map(({ name, description, params, file }) => ({ name, description, params, file }))).toEqual(
      expect.arrayContaining([
        { name: 'cryptoPrice', description: 'Get live cryptocurrency prices (Bitcoin, Ethereum, etc.)', params: '{ coin: string }', file: 'crypto-price.js' },
        { name: 'define', description: 'Look up a word definition from the dictionary', params: '{ word: string }', file: 'define-word.js' },
        { name: 'joke', description: 'Tell a random programming joke', params: '(none)', file: 'example-joke.js' },
      ]),
    );
  });
});

describe('cryptoPrice', () => {
  const price = (n: number): string => n.toLocaleString();

  it.each([
    [{}, 'bitcoin', 12.5, ' (+12.50% 24h)'],
    [{ input: 'ethereum' }, 'bitcoin', 0, ' (0.00% 24h)'],
    [{ coin: ' Solana ' }, 'solana', -1.234, ' (-1.23% 24h)'],
    [{ coin: 'dogecoin' }, 'dogecoin', undefined, ''],
  ])('%j prices %s with the change part %j', async (params, coin, change, tail) => {
    fake.route('GET', '/api/v3/simple/price', jsonReply(200, { [coin]: { usd: 65000.1234, eur: 60000, gbp: 0.5, usd_24h_change: change } }));
    const title = coin.charAt(0).toUpperCase() + coin.slice(1);
    expect(await call('cryptoPrice', params)).toMatchObject({
      success: true,
      result: `${title}: $${price(65000.1234)} USD | €${price(60000)} EUR | £${price(0.5)} GBP${tail}`,
    });
    expect(Object.fromEntries(fake.requests[0]!.query)).toEqual({ ids: coin, vs_currencies: 'usd,eur,gbp', include_24hr_change: 'true' });
  });

  it('answers an unknown coin as a success and raises on a bad status', async () => {
    fake.route('GET', '/api/v3/simple/price', jsonReply(200, {}));
    expect(await call('cryptoPrice', { coin: 'nope' })).toMatchObject({ success: true, result: 'Coin "nope" not found. Try: bitcoin, ethereum, solana, dogecoin' });
    fake.route('GET', '/api/v3/simple/price', jsonReply(429, {}));
    expect(await call('cryptoPrice')).toMatchObject({ success: false, error: 'CoinGecko lookup failed (429)' });
  });
});

describe('define', () => {
  it.each([
    [200, [{ meanings: [{ partOfSpeech: 'noun', definitions: [{ definition: 'a small rodent' }] }] }], { success: true, result: 'mouse (noun): a small rodent' }],
    [200, [{ meanings: [{ definitions: [{ definition: 'a small rodent' }] }] }], { success: true, result: 'mouse (unknown): a small rodent' }],
    [200, [], { success: true, result: 'No definition found for "mouse".' }],
    [404, { title: 'No Definitions Found' }, { success: true, result: 'No definition found for "mouse".' }],
    [500, {}, { success: false, error: 'Dictionary lookup failed (500)' }],
  ])('a %d reply of %j answers %j', async (status, body, answer) => {
    fake.route('GET', '/api/v2/entries/en/mouse', jsonReply(status, body));
    expect(await call('define', { word: ' mouse ' })).toMatchObject(answer);
  });

  it.each([[{}], [{ word: '  ' }], [{ input: 'mouse' }]])('%j raises "word is required" without a request', async (params) => {
    expect(await call('define', params)).toMatchObject({ success: false, error: 'word is required' });
    expect(fake.requests).toEqual([]);
  });
});

describe('joke', () => {
  it('answers one of its eight one-line jokes', async () => {
    const result = (await call('joke', { anything: 1 })) as { success: boolean; result: string };
    expect(result.success).toBe(true);
    expect(result.result).toMatch(/^[^\n]+$/);
  });
});
