// The crypto tools against scripted answers: the requests they make, what they keep, the errors
// they answer, and the evidence of each answer.
import { describe, expect, it, vi } from 'vitest';

import { getCryptoPrice, getCryptoPriceHistory, getCryptoPrices } from './live-crypto';
import type { LiveContext } from './live-context';
import { createResultCache } from './result-cache';

/**
 * A context whose answers come from the given function, with each requested address recorded in
 * order. The cache and the clock stand at the same instant, so the time in a hand-off is the same
 * whether it comes from the cache entry or from now.
 */
function ctx(answer: (url: string) => unknown): LiveContext & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    getJson: vi.fn(async (url: string) => {
      urls.push(url);
      return answer(url);
    }),
    cache: createResultCache(() => Date.parse('2027-01-01T00:00:00Z')),
    now: () => new Date('2027-01-01T00:00:00Z'),
  };
}
const textOf = (r: { content: [{ text: string }] }) => r.content[0].text;

describe('getCryptoPrice', () => {
  it('reads a ticker as its coin, and answers the price with CoinGecko as its source', async () => {
    const c = ctx(() => ({ bitcoin: { usd: 97000, usd_24h_change: 1.5 } }));
    const r = await getCryptoPrice({ coin: 'BTC' }, c);
    // BTC has already become bitcoin here, and the currency is the default usd.
    expect(c.urls[0]).toBe('https://api.coingecko.com/api/v3/simple/price?ids=bitcoin&vs_currencies=usd&include_24hr_change=true&include_market_cap=true&include_24hr_vol=true');
    expect(JSON.parse(textOf(r))).toEqual({ bitcoin: { usd: 97000, usd_24h_change: 1.5 } });
    expect(r.handoff).toMatchObject({ agent: 'Visual Assistant', task: 'Get bitcoin price', status: 'completed', retrieved_at: '2027-01-01T00:00:00.000Z', sources: [{ title: 'CoinGecko API', url: c.urls[0], status: 'parsed' }] });
    // The evidence lists one value for each number in the answer, labelled by its path and held as
    // text.
    expect((r.handoff as { values: Array<{ label: string; value: string }> }).values.map((v) => [v.label, v.value])).toEqual([['bitcoin.usd', '97000'], ['bitcoin.usd_24h_change', '1.5']]);
  });

  // The first row stops before a request is made. The second does ask, and the empty object that
  // comes back has no "nocoin" key, which is how an unknown coin shows itself.
  it.each([
    [{}, 'Error: Missing coin (e.g. "bitcoin" or "btc")'],
    [{ coin: 'nocoin' }, 'Error: Unknown coin: nocoin. Pass a valid CoinGecko ID (e.g. "bitcoin", "ethereum", "solana") or common ticker (btc, eth, sol).'],
  ])('answers %j with an error', async (args, text) => {
    const r = await getCryptoPrice(args, ctx(() => ({})));
    expect([textOf(r), r.isError, r.handoff]).toEqual([text, true, undefined]);
  });
});

describe('getCryptoPriceHistory', () => {
  // Absent, 0 and unreadable days fall back to 30, while a number out of range is moved to the
  // nearest limit: -5 to 1 and 9999 to 365.
  it.each([
    [undefined, 30],
    [0, 30],
    ['many', 30],
    [-5, 1],
    [9999, 365],
  ])('asks for days %j as %i', async (days, asked) => {
    // One valid point is enough for the tool to finish; only the address is checked.
    const c = ctx(() => ({ prices: [[0, 1]] }));
    await getCryptoPriceHistory({ coin: 'eth', days }, c);
    expect(c.urls[0]).toBe(`https://api.coingecko.com/api/v3/coins/ethereum/market_chart?vs_currency=usd&days=${asked}`);
  });

  // 365 points give a step of ceil(365 / 60) = 7, which keeps the indexes 0, 7, 14 up to 364: 53
  // points.
  it('keeps every seventh of 365 points, 53 in all, with prices rounded by size', async () => {
    const day = 86_400_000;
    // The first price is below 1 and keeps six decimals, the others keep two, so 100.456 is
    // answered as 100.46.
    const c = ctx(() => ({ prices: Array.from({ length: 365 }, (_, i) => [Date.UTC(2026, 0, 1) + i * day, i === 0 ? 0.123456789 : 100.456]) }));
    const out = JSON.parse(textOf(await getCryptoPriceHistory({ coin: 'doge', days: 365 }, c)));
    expect([out.points, out.labels.length, out.prices[0], out.prices[1], out.coin]).toEqual([53, 53, 0.123457, 100.46, 'dogecoin']);
  });

  it('says so when the answer holds no history', async () => {
    // An error object without a prices list counts as an empty history.
    expect(textOf(await getCryptoPriceHistory({ coin: 'x' }, ctx(() => ({ error: 'coin not found' }))))).toBe('Error: No price history for x - coin id may be invalid.');
  });
});

describe('getCryptoPrices', () => {
  it('joins the coins it was given, in a list or a text, and refuses none', async () => {
    const c = ctx(() => ({ bitcoin: { usd: 1 }, solana: { usd: 2 } }));
    // Splitting at the comma leaves a space before "sol", which must be trimmed for the ticker to
    // be found.
    expect((await getCryptoPrices({ coins: 'btc, sol' }, c)).handoff).toMatchObject({ task: 'Compare bitcoin,solana prices' });
    expect(textOf(await getCryptoPrices({ coins: [] }, c))).toBe('Error: Missing coins array');
    // This call gets a context of its own, because the shared one would answer with bitcoin and
    // solana whatever was asked.
    expect(textOf(await getCryptoPrices({ coins: ['zzz'] }, ctx(() => ({}))))).toBe('Error: No data returned - check that all coin names are valid CoinGecko IDs.');
  });
});
