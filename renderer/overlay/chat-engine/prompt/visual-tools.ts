// The live tools an OpenUI interface may query, as the Visual Assistant's prompt and the OpenUI
// skill block show them to the model.

export interface VisualTool {
  /**
   * The model writes this name in a Query, so the recipes and workflow text in the prompt must
   * spell it the same way.
   */
  name: string;
  description: string;
  /**
   * Shaped like a JSON Schema object. Of each property the prompt shows only the name, the type
   * and whether it is required; property descriptions and nested item schemas stay in the data
   * that listVisualTools returns.
   */
  inputSchema: { type: 'object'; properties: Record<string, { type: string; description?: string; items?: unknown }>; required?: string[] };
}

/**
 * Spreading an empty object leaves the key out entirely when there is no description, instead of
 * storing it as undefined.
 */
const str = (description?: string) => ({ type: 'string', ...(description ? { description } : {}) });
const num = (description?: string) => ({ type: 'number', ...(description ? { description } : {}) });
/**
 * A tool without inputs gets an empty properties object and prints as "getCurrentTime()". When no
 * required list is passed the key is left out, and the formatter then marks every input as
 * optional.
 */
const tool = (name: string, description: string, properties: VisualTool['inputSchema']['properties'] = {}, required?: string[]): VisualTool => ({
  name,
  description,
  inputSchema: { type: 'object', properties, ...(required ? { required } : {}) },
});

/**
 * The order here is the order the model sees, and the tests fix the length at 26 and the places of
 * search_web, open_page and extract_data. Entries must stay plain data, because structuredClone
 * throws on a function.
 */
const CATALOGUE: readonly VisualTool[] = [
  tool('getCurrentTime', 'Current ISO time and time zone.'),
  tool('getCryptoPrice', 'Live price of one coin.', { coin: str('coin id or symbol'), currency: str('default usd') }, ['coin']),
  tool('getCryptoPrices', 'Live prices of several coins.', { coins: { type: 'array', items: { type: 'string' } } }, ['coins']),
  tool(
    'getCryptoPriceHistory',
    'Price history as {labels, prices}, at most 60 points; labels go to the line chart\'s first argument, a price series to its second.',
    { coin: str(), currency: str(), days: num('1-365, default 30') },
    ['coin'],
  ),
  tool(
    'getWeather',
    'Weather: location, temperature, feelsLike, humidity, windSpeed, windDirection, shortForecast, source, source_url, retrieved_at, current, daily (°C, km/h).',
    { city: str(), lat: num(), lon: num() },
  ),
  tool('getStockPrice', 'Live stock, ETF or index quote.', { symbol: str() }, ['symbol']),
  tool('getForexRate', 'Exchange rate.', { base: str(), target: str() }),
  tool('getIPInfo', 'IP geolocation (empty ip: the caller\'s).', { ip: str() }),
  tool('getNews', 'Top stories of a technology news site.', { limit: num('default 10') }),
  tool('searchWeb', 'Web search.', { query: str() }, ['query']),
  tool('search_web', 'Source-tracked web search: results plus parallel titles, snippets and urls lists.', { query: str() }, ['query']),
  tool('open_page', 'One public HTTPS result as source-tracked page text; declare after search_web.', { url: str() }, ['url']),
  tool(
    'extract_data',
    'Parallel labels, values, source_urls and confidences lists from an open_page result; declare after open_page.',
    { page: { type: 'object', description: 'an open_page result' }, schema: { type: 'array', items: { type: 'object', properties: { label: { type: 'string' }, confidence: { type: 'string', enum: ['high', 'medium', 'low'] } }, required: ['label'] } } },
    ['page', 'schema'],
  ),
  tool('get_agent_handoff', 'The latest structured evidence of a collaborating agent as parallel labels, values, source_urls and confidences lists.'),
  tool('searchWikipedia', 'Encyclopedia summary.', { query: str() }, ['query']),
  tool('calculate', 'Basic arithmetic only: + - * / ( ) ^ % and scientific notation, no functions.', { expression: str() }, ['expression']),
  tool('convertUnit', 'Converts km/mi, m/ft, kg/lb, c/f, l/gal, cm/in; full words or short codes.', { value: num(), from: str(), to: str() }, ['value', 'from', 'to']),
  tool('getActiveAgent', 'Metadata of the current agent.'),
  tool('listAgents', 'All registered agents.'),
  tool('getSystemInfo', 'Platform, viewport, time zone.'),
  tool('readClipboard', 'Clipboard text (needs a user gesture).'),
  tool('getGeolocation', 'Browser position (needs permission).'),
  tool('searchOpenUIDocs', 'The ten best-matching sections of the OpenUI documentation.', { query: str() }, ['query']),
  tool('getOpenUISkill', 'The OpenUI skill document (a 96-line agent spec).'),
  tool('listOpenUIExamples', 'The 13 OpenUI example apps that can be read.'),
  tool('getOpenUIExample', 'One file of an example app.', { name: str(), file: str() }, ['name', 'file']),
];

/** A fresh copy of the catalogue each call, so no caller can change another's. */
export function listVisualTools(): VisualTool[] {
  // A deep copy is needed: with a shallow one, callers would still share the nested schemas. The
  // readonly type on the catalogue is checked at compile time and stops nothing at run time.
  return structuredClone(CATALOGUE) as VisualTool[];
}

/** One line per tool: its name, its input (required fields marked) and what it gives. */
export function formatVisualTools(tools: readonly VisualTool[] = CATALOGUE): string {
  // The default reads the catalogue directly, without a copy, since nothing here writes to it. An
  // empty list gives an empty string.
  return tools
    .map((t) => {
      // A missing list counts as empty, so getForexRate prints as "base?: string, target?:
      // string".
      const required = new Set(t.inputSchema.required ?? []);
      // Inputs keep the order in which they were declared. For getCryptoPrice only coin is in the
      // required set, which gives "coin: string, currency?: string".
      const args = Object.entries(t.inputSchema.properties).map(([k, v]) => `${k}${required.has(k) ? '' : '?'}: ${v.type}`);
      return `- ${t.name}(${args.join(', ')}) — ${t.description}`;
    })
    .join('\n');
}
