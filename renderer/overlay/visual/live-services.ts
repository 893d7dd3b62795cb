// The base addresses of the public services the Visual Assistant's live tools call from the page:
// exactly the live hosts the pages' content policy admits.

export const LIVE_SERVICES = {
  coingecko: 'https://api.coingecko.com',
  openMeteo: 'https://api.open-meteo.com',
  openMeteoGeocoding: 'https://geocoding-api.open-meteo.com',
  yahooFinance: 'https://query1.finance.yahoo.com',
  yahooFinanceAlt: 'https://query2.finance.yahoo.com',
  exchangeRates: 'https://open.er-api.com',
  ipapi: 'https://ipapi.co',
  hackerNews: 'https://hacker-news.firebaseio.com',
  duckDuckGo: 'https://api.duckduckgo.com',
  wikipedia: 'https://en.wikipedia.org',
} as const;
