// The crypto family of the live data tools: one price, several prices and a price history from
// CoinGecko, each answer tied to the address it came from.
import { LIVE_SERVICES } from './live-services';
import { type LiveContext, liveError, sourced, type ToolResult } from './live-context';

/**
 * The keys are lower case because coinId lowers its input before the lookup. A ticker that is not
 * listed here is passed on as if it were a coin id.
 */
const ALIASES: Readonly<Record<string, string>> = { btc: 'bitcoin', eth: 'ethereum', sol: 'solana', doge: 'dogecoin', ada: 'cardano', xrp: 'ripple' };

/** A coin name or ticker as CoinGecko's coin id; nothing for empty input. */
export function coinId(value: unknown): string | undefined {
  const t = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!t) return undefined;
  // Names become ids by joining their words with hyphens: " Bitcoin Cash " turns into
  // "bitcoin-cash". Whether such a coin exists shows only in the service's answer.
  return ALIASES[t] ?? t.replace(/\s+/g, '-');
}

const currencyOf = (args: Record<string, unknown>) => (typeof args.currency === 'string' && args.currency.trim() ? args.currency.trim().toLowerCase() : 'usd');
/**
 * The first argument that holds text wins, so a blank coin still lets symbol or name be used.
 */
const coinOf = (args: Record<string, unknown>) => coinId(args.coin) ?? coinId(args.symbol) ?? coinId(args.name);
const enc = encodeURIComponent;

export async function getCryptoPrice(args: Record<string, unknown>, ctx: LiveContext): Promise<ToolResult> {
  const id = coinOf(args);
  if (!id) return liveError('Missing coin (e.g. "bitcoin" or "btc")');
  const currency = currencyOf(args);
  const url = `${LIVE_SERVICES.coingecko}/api/v3/simple/price?ids=${enc(id)}&vs_currencies=${enc(currency)}&include_24hr_change=true&include_market_cap=true&include_24hr_vol=true`;
  // The key is built from the normalised id and currency, so "BTC" and "bitcoin" share one entry.
  // It must name everything that varies in the address, or one request would be answered with
  // another's data.
  const key = `coin:${id}:${currency}`;
  const data = await ctx.cache.cachedFetch(key, 60_000, () => ctx.getJson(url, 10_000));
  // The answer is keyed by coin id, and an unknown coin is simply left out of it with no failed
  // status, so the missing key is the sign to look for.
  if (!data || typeof data !== 'object' || !(id in (data as object))) {
    return liveError(`Unknown coin: ${id}. Pass a valid CoinGecko ID (e.g. "bitcoin", "ethereum", "solana") or common ticker (btc, eth, sol).`);
  }
  return sourced(ctx, data, key, { sourceUrl: url, title: 'CoinGecko API', task: `Get ${id} price`, method: 'api' });
}

export async function getCryptoPrices(args: Record<string, unknown>, ctx: LiveContext): Promise<ToolResult> {
  // Coins may come as a list or as comma-separated text; any other type counts as an empty list
  // and ends in the error for missing coins.
  const list = Array.isArray(args.coins) ? args.coins : typeof args.coins === 'string' ? args.coins.split(',') : [];
  // coinId gives nothing for blank or non-text entries, and the filter drops them, so "btc,,sol"
  // becomes "bitcoin,solana". Order and duplicates are kept, which makes "sol,btc" a separate
  // cache entry.
  const ids = list.map(coinId).filter((x): x is string => Boolean(x)).join(',');
  if (!ids) return liveError('Missing coins array');
  const currency = currencyOf(args);
  const url = `${LIVE_SERVICES.coingecko}/api/v3/simple/price?ids=${enc(ids)}&vs_currencies=${enc(currency)}&include_24hr_change=true`;
  const key = `coins:${ids}:${currency}`;
  const data = await ctx.cache.cachedFetch(key, 60_000, () => ctx.getJson(url, 10_000));
  // Only a wholly empty answer is refused. When some of the coins are known, the others are just
  // absent from the data.
  if (!data || typeof data !== 'object' || Object.keys(data).length === 0) return liveError('No data returned - check that all coin names are valid CoinGecko IDs.');
  return sourced(ctx, data, key, { sourceUrl: url, title: 'CoinGecko API', task: `Compare ${ids} prices`, method: 'api' });
}

const two = (n: number) => String(n).padStart(2, '0');

function labelOf(ms: number, days: number): string {
  const d = new Date(ms);
  if (days <= 1) return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  if (days <= 14) return d.toLocaleString('en-US', { month: 'short', day: 'numeric', hour: '2-digit' });
  return d.toLocaleString('en-US', { month: 'short', day: 'numeric' });
}

/** Days as asked, within 1 and 365; 30 when absent, 0 or not a number. */
export function historyDays(value: unknown): number {
  // Fractions are cut before the zero test in the next line, so "7.9" asks for 7 days, while 0.5
  // becomes 0 and then 30.
  const n = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' && value.trim() !== '' ? Math.trunc(Number(value)) : NaN;
  return Number.isFinite(n) && n !== 0 ? Math.min(365, Math.max(1, n)) : 30;
}

export async function getCryptoPriceHistory(args: Record<string, unknown>, ctx: LiveContext): Promise<ToolResult> {
  const id = coinOf(args);
  if (!id) return liveError('Missing coin (e.g. "bitcoin" or "btc")');
  const currency = currencyOf(args);
  const days = historyDays(args.days);
  const url = `${LIVE_SERVICES.coingecko}/api/v3/coins/${enc(id)}/market_chart?vs_currency=${enc(currency)}&days=${days}`;
  // The key holds the days after clamping, so requests for 9999 and 365 share an entry.
  const key = `coinHist:${id}:${currency}:${days}`;
  const data = await ctx.cache.cachedFetch(key, 300_000, () => ctx.getJson(url, 10_000));
  const prices = (data as { prices?: unknown } | null)?.prices;
  // Malformed pairs are dropped here, so the labels and the rounding below can count on two
  // numbers in each point.
  const points = Array.isArray(prices) ? prices.filter((p): p is [number, number] => Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number') : [];
  if (points.length === 0) return liveError(`No price history for ${id} - coin id may be invalid.`);
  // Thins a long history to at most 60 points. 60 points keep a step of 1, while 61 give ceil(61 /
  // 60) = 2 and so 31 kept points. The first point is always kept, the last only when its index is
  // a multiple of the step.
  const step = points.length > 60 ? Math.ceil(points.length / 60) : 1;
  const kept = points.filter((_, i) => i % step === 0);
  const result = {
    coin: id,
    currency,
    days,
    labels: kept.map(([ms]) => labelOf(ms, days)),
    prices: kept.map(([, price]) => (price < 1 ? Math.round(price * 1e6) / 1e6 : Math.round(price * 100) / 100)),
    points: kept.length,
  };
  // The cache holds the service's full answer, while the text and the evidence are built from the
  // thinned result.
  return sourced(ctx, result, key, { sourceUrl: url, title: 'CoinGecko market chart API', task: `Get ${id} price history`, method: 'api' });
}
