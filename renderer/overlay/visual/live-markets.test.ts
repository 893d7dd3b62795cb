// The stock and exchange-rate tools against the answers of the local quote route and of the
// exchange-rate service as they are sent: what they ask, keep and refuse.
import { describe, expect, it } from 'vitest';

import { getForexRate, getStockPrice } from './live-markets';
import { fakeServices } from './live-services.fixture';

const STOCK = '127.0.0.1/api/visual-tools/stock';
const RATES = 'open.er-api.com/v6/latest/USD';
/**
 * The quote carries its own read time, which must win over the cache's time and the clock in the
 * hand-off.
 */
const quote = { symbol: 'AAPL', currency: 'USD', price: 231.5, previousClose: 230, change: 1.5, changePercent: 0.6522, retrieved_at: '2026-12-31T23:59:00.000Z' };
const usd = { result: 'success', base_code: 'USD', time_last_update_utc: 'Fri, 01 Jan 2027 00:00:01 +0000', rates: { USD: 1, EUR: 0.92, GBP: 0.79 } };
const textOf = (r: { content: [{ text: string }] }) => r.content[0].text;

describe('getStockPrice', () => {
  it('asks the local route for the symbol in capitals and names the chart API as its source, at the time the route read it', async () => {
    const s = fakeServices({ [STOCK]: { body: quote } });
    // The symbol is given under its second name, in small letters and with spaces around it, to
    // cover the fallback, the trimming and the capitals at once.
    const r = await getStockPrice({ ticker: ' aapl ' }, s);
    expect(new URL(s.asked[0]!).search).toBe('?symbol=AAPL');
    expect(JSON.parse(textOf(r))).toEqual(quote);
    // The source is the public chart address the tool builds for the symbol, not the local route
    // it asked.
    expect(r.handoff).toMatchObject({
      task: 'Get AAPL stock quote',
      retrieved_at: '2026-12-31T23:59:00.000Z',
      sources: [{ url: 'https://query1.finance.yahoo.com/v8/finance/chart/AAPL?range=1d&interval=5m', title: 'Yahoo Finance chart API' }],
    });
  });

  // The 502 row has an empty body, so the read raises "The service answered 502"; the tool
  // recognises that form and puts its own text in its place. The 404 row has a text, which is
  // passed on as it is. In the last row the request succeeds, but a null price is no number.
  it.each([
    ['no symbol', {}, {}, 'Error: Missing { symbol } (e.g. "AAPL")'],
    ['the route\'s own text', { symbol: 'ZZZZ' }, { [STOCK]: { status: 404, body: { error: 'No quote found for ZZZZ' } } }, 'Error: No quote found for ZZZZ'],
    ['a failure without text', { symbol: 'MSFT' }, { [STOCK]: { status: 502, body: {} } }, 'Error: Stock quote unavailable for MSFT'],
    ['a quote without a price', { symbol: 'MSFT' }, { [STOCK]: { body: { symbol: 'MSFT', price: null } } }, 'Error: No quote data returned for MSFT'],
  ])('answers %s with an error', async (_case, args, routes, text) => {
    const r = await getStockPrice(args, fakeServices(routes));
    expect([textOf(r), r.isError]).toEqual([text, true]);
  });

  it('keeps no failed quote: the next call asks again', async () => {
    // The scripted route reads this variable at each call, so changing it between the two calls
    // turns the failure into a success.
    let status = 504;
    const s = fakeServices({ [STOCK]: () => ({ status, body: status === 200 ? quote : { error: 'Stock quote request timed out' } }) });
    expect(textOf(await getStockPrice({ symbol: 'AAPL' }, s))).toBe('Error: Stock quote request timed out');
    status = 200;
    expect((await getStockPrice({ symbol: 'AAPL' }, s)).isError).toBeUndefined();
    // Two requests prove that the failure was not cached. Had it been kept, the second call would
    // have been answered without asking.
    expect(s.asked).toHaveLength(2);
  });
});

describe('getForexRate', () => {
  it('answers the rate of the target with every rate, from USD to EUR by default', async () => {
    const s = fakeServices({ [RATES]: { body: usd } });
    const r = await getForexRate({}, s);
    expect(JSON.parse(textOf(r))).toEqual({ base: 'USD', target: 'EUR', rate: 0.92, allRates: usd.rates, updated: usd.time_last_update_utc });
    expect(r.handoff).toMatchObject({ task: 'Get USD to EUR rate', sources: [{ url: 'https://open.er-api.com/v6/latest/USD', title: 'Exchange Rate API' }] });
    // The second call asks for another target under the same base. Entries are kept per base and
    // hold all of its rates, so the pound's rate is read from the first answer, as the single
    // request below confirms.
    expect(JSON.parse(textOf(await getForexRate({ base: 'usd', to: 'gbp' }, s))).rate).toBe(0.79);
    expect(s.asked).toHaveLength(1);
  });

  it('names the known codes for an unknown currency, and the base for a refused one', async () => {
    const s = fakeServices({ [RATES]: { body: usd }, 'open.er-api.com/v6/latest/XYZ': { status: 404, body: { result: 'error', 'error-type': 'unsupported-code' } } });
    // The error lists at most 20 codes from the answer's own rates, and here there are only three.
    expect(textOf(await getForexRate({ target: 'abc' }, s))).toBe('Error: Unknown currency: ABC. Known codes include: USD, EUR, GBP...');
    // A refused base rejects the call, unlike an unknown target, which is answered as an error
    // result. The 404 body is read rather than raised, and its result field decides.
    await expect(getForexRate({ base: 'xyz' }, s)).rejects.toThrow('Forex API error for base XYZ');
  });
});
