// The names of the Visual Assistant's source-tracked tools, small enough for the chat's first paint.

/** The tools whose successful results carry source evidence. */
export const SOURCE_TRACKED_TOOLS: ReadonlySet<string> = new Set([
  'search_web', 'open_page', 'extract_data', 'get_agent_handoff', 'searchWeb', 'searchWikipedia', 'getCryptoPrice', 'getCryptoPrices',
  'getCryptoPriceHistory', 'getWeather', 'getStockPrice', 'getForexRate', 'getIPInfo', 'getNews',
]);

/** Whether an interface's text calls a source-tracked tool through Query. */
export const readsTrackedSource = (text: string): boolean =>
  [...text.matchAll(/Query\s*\(\s*(["'])([^"']+)\1/g)].some((m) => SOURCE_TRACKED_TOOLS.has(m[2]!));
