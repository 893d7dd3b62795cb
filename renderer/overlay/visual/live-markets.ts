// The markets family of the live data tools: a stock quote through the local server's quote
// route (Yahoo Finance named as its source) and exchange rates from the open exchange-rate API.
import { LIVE_SERVICES } from './live-services';
import { type LiveContext, liveError, sourced, type ToolResult } from './live-context';

const textArg = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const enc = encodeURIComponent;

/** The symbol as given, ASCII letters in capitals (the route checks the rest). */
export const stockSymbolOf = (args: Record<string, unknown>): string =>
  (textArg(args.symbol) || textArg(args.ticker)).replace(/[a-z]+/g, (s) => s.toUpperCase());

/** Marks a failure the quote route answered without a text of its own. */
const WITHOUT_TEXT = /^The service answered \d+$/;

export async function getStockPrice(args: Record<string, unknown>, ctx: LiveContext): Promise<ToolResult> {
  const symbol = stockSymbolOf(args);
  if (!symbol) return liveError('Missing { symbol } (e.g. "AAPL")');
  const key = `stock:${symbol}`;
  let data: unknown;
  try {
    data = await ctx.cache.cachedFetch(key, 60_000, () => ctx.getJson(`/api/visual-tools/stock?symbol=${enc(symbol)}`, 10_000));
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return liveError(message && !WITHOUT_TEXT.test(message) ? message : `Stock quote unavailable for ${symbol}`);
  }
  const quote = data as { price?: unknown; retrieved_at?: unknown } | null;
  if (!quote || typeof quote.price !== 'number' || !Number.isFinite(quote.price)) return liveError(`No quote data returned for ${symbol}`);
  const sourceUrl = `${LIVE_SERVICES.yahooFinance}/v8/finance/chart/${enc(symbol)}?range=1d&interval=5m`;
  return sourced(ctx, data, key, {
    sourceUrl,
    title: 'Yahoo Finance chart API',
    task: `Get ${symbol} stock quote`,
    method: 'api',
    ...(typeof quote.retrieved_at === 'string' ? { retrievedAt: quote.retrieved_at } : {}),
  });
}

export async function getForexRate(args: Record<string, unknown>, ctx: LiveContext): Promise<ToolResult> {
  const base = (textArg(args.base) || 'USD').toUpperCase();
  const target = (textArg(args.target) || textArg(args.to) || 'EUR').toUpperCase();
  const url = `${LIVE_SERVICES.exchangeRates}/v6/latest/${enc(base)}`;
  const key = `forex:${base}`;
  // A refused base is not kept: the next call asks again.
  const data = (await ctx.cache.cachedFetch(key, 3_600_000, async () => {
    const answer = (await ctx.getJson(url, 8_000, { errorBody: true })) as { result?: unknown } | null;
    if (answer?.result !== 'success') throw new Error(`Forex API error for base ${base}`);
    return answer;
  })) as { rates?: unknown; time_last_update_utc?: unknown };
  const rates = data.rates && typeof data.rates === 'object' ? (data.rates as Record<string, unknown>) : {};
  const rate = rates[target];
  if (typeof rate !== 'number' || !Number.isFinite(rate)) {
    return liveError(`Unknown currency: ${target}. Known codes include: ${Object.keys(rates).slice(0, 20).join(', ')}...`);
  }
  const result = { base, target, rate, allRates: data.rates, updated: data.time_last_update_utc };
  return sourced(ctx, result, key, { sourceUrl: url, title: 'Exchange Rate API', task: `Get ${base} to ${target} rate`, method: 'api' });
}
