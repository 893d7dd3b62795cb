// Live coin prices from CoinGecko's public price API, as one line of text.
const TIMEOUT_MS = 10_000;

/**
 * Any change that is not a number, such as a missing or null one, gives an empty string, so the
 * price line then ends after GBP. Only a rise needs its sign added, since a fall brings its own
 * minus: 1.5 gives " (+1.50% 24h)", -3.2 gives " (-3.20% 24h)" and 0 gives " (0.00% 24h)".
 */
function formatChange(change) {
  if (typeof change !== 'number') return '';
  const sign = change > 0 ? '+' : '';
  return ` (${sign}${change.toFixed(2)}% 24h)`;
}

/**
 * Only the first letter of the id is raised, so "bitcoin" becomes "Bitcoin" and "shiba-inu"
 * becomes "Shiba-inu". Digit grouping follows the default locale of the process.
 */
function formatPrice(coin, row) {
  const price = (value) => Number(value).toLocaleString();
  const title = coin.charAt(0).toUpperCase() + coin.slice(1);
  return `${title}: $${price(row.usd)} USD | €${price(row.eur)} EUR | £${price(row.gbp)} GBP${formatChange(row.usd_24h_change)}`;
}

module.exports = {
  name: 'cryptoPrice',
  description: 'Get live cryptocurrency prices (Bitcoin, Ethereum, etc.)',
  params: '{ coin: string }',
  async execute(params = {}) {
    // A missing, null or blank coin falls back to bitcoin. Lower case matters twice: this value is
    // sent as the id and is later the key looked up in the answer.
    const coin = String(params.coin ?? '').trim().toLowerCase() || 'bitcoin';
    // Encoding keeps an "&" or "=" typed in the coin from adding parameters to the query.
    const query = `ids=${encodeURIComponent(coin)}&vs_currencies=usd,eur,gbp&include_24hr_change=true`;
    // The signal also covers reading the body, so a stalled answer rejects the call after ten
    // seconds.
    const res = await fetch(`${services.coingecko}/api/v3/simple/price?${query}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!res.ok) throw new Error(`CoinGecko lookup failed (${res.status})`);
    const body = await res.json();
    // A coin without an entry of its own in the answer is told to the user as text, not thrown.
    // The own-property test keeps an inherited name such as "constructor" from passing for a coin.
    if (body === null || typeof body !== 'object' || !Object.prototype.hasOwnProperty.call(body, coin)) {
      return `Coin "${coin}" not found. Try: bitcoin, ethereum, solana, dogecoin`;
    }
    return formatPrice(coin, body[coin]);
  },
};
