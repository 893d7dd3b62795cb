// The tool provider: results and errors, consent for the clipboard, source keys of tracked calls, the cache.
import { describe, expect, it, vi } from 'vitest';

import { createResultCache, RESULT_CACHE_MAX } from './result-cache';
import { collectSourceQueries } from './tool-keys-rules';
import { buildToolProvider, type ProvenanceTracker, type ToolProviderDeps } from './visual-tool-provider';

/**
 * Fresh fakes for one test: consent is refused, example files answer 404, and services answer an
 * empty object. The overrides are spread last, so a test names only what it changes. The new cache
 * keeps one test's results out of the next.
 */
const deps = (over: Partial<ToolProviderDeps> = {}): ToolProviderDeps => ({
  confirm: vi.fn(async () => false),
  fetchText: vi.fn(async () => ({ ok: false, status: 404, text: async () => '' })),
  cache: createResultCache(),
  // Fixes the tools' clock only; the cache above still runs on Date.now.
  now: () => new Date('2027-01-01T00:00:00Z'),
  getJson: vi.fn(async () => ({})),
  postSource: vi.fn(async () => ({})),
  ...over,
});
/**
 * Successful results hold JSON here, failures plain text starting with "Error: ".
 */
const textOf = (r: { content: [{ text: string }] }) => r.content[0].text;

describe('buildToolProvider', () => {
  it('answers arithmetic, unit conversion and unknown tools as results', async () => {
    const p = buildToolProvider(deps());
    // The expression comes back as it was evaluated, without the thousands comma: "1,234 * 2"
    // becomes "1234 * 2".
    expect(JSON.parse(textOf(await p.callTool({ name: 'calculate', arguments: { expression: '1,234 * 2' } })))).toEqual({ expression: '1234 * 2', result: 2468 });
    expect(JSON.parse(textOf(await p.callTool({ name: 'convertUnit', arguments: { value: 1, from: 'mile', to: 'km' } }))).result).toBeCloseTo(1.609344);
    // An unknown name resolves to an error result; the promise does not reject.
    expect(await p.callTool({ name: 'foo' })).toEqual({ content: [{ type: 'text', text: 'Error: Unknown tool: foo' }], isError: true });
    expect(textOf(await p.callTool({ name: 'getWeather', arguments: {} }))).toBe('Error: Missing { lat, lon } or { city }');
  });

  it('asks before reading the clipboard, at each call, and answers a refusal', async () => {
    // The unused parameter gives the mock's recorded calls a typed first argument, which the last
    // assertion reads.
    const confirm = vi.fn(async (_request: unknown) => false);
    const p = buildToolProvider(deps({ confirm }));
    // The refusal comes back before navigator.clipboard is touched, so the test needs no
    // clipboard.
    expect(await p.callTool({ name: 'readClipboard' })).toEqual({ content: [{ type: 'text', text: 'Error: readClipboard was not allowed' }], isError: true });
    await p.callTool({ name: 'readClipboard' });
    // Two calls raise two questions: an answer is not remembered between calls.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(confirm.mock.calls[0]![0]).toMatchObject({ message: 'This interface wants to read your clipboard' });
  });

  it('refuses an example path that leaves the examples folder', async () => {
    const fetchText = vi.fn(async () => ({ ok: true, status: 200, text: async () => 'x' }));
    const p = buildToolProvider(deps({ fetchText }));
    // The fake fetch would answer any path with "x", so "Not found" shows that the ".." segments
    // were refused before fetching.
    expect(textOf(await p.callTool({ name: 'getOpenUIExample', arguments: { name: 'calculator', file: '../../secret' } }))).toBe('Error: Not found: calculator/../../secret');
    expect(textOf(await p.callTool({ name: 'getOpenUIExample', arguments: { name: 'calculator' } }))).toBe('Error: Missing { name, file }');
    expect(JSON.parse(textOf(await p.callTool({ name: 'getOpenUIExample', arguments: { name: 'calculator', file: 'app.oui' } })))).toEqual({ name: 'calculator', file: 'app.oui', content: 'x' });
    expect(fetchText).toHaveBeenCalledWith('/openui-resources/examples/calculator/app.oui');
  });

  it('gives identical tracked calls one source key and others the next', async () => {
    const expected: string[] = [];
    const failed: string[] = [];
    const tracker: ProvenanceTracker = {
      expectSource: (key) => expected.push(key),
      beginOperation: () => ({ complete: vi.fn(), fail: (m) => failed.push(m) }),
      recordProgress: vi.fn(),
      latestHandoff: () => undefined,
    };
    const p = buildToolProvider(deps(), tracker);
    await p.callTool({ name: 'getCryptoPrice', arguments: { coin: 'btc', currency: 'usd' } });
    await p.callTool({ name: 'getCryptoPrice', arguments: { currency: 'usd', coin: 'btc' } });
    await p.callTool({ name: 'getCryptoPrice', arguments: { coin: 'eth' } });
    await p.callTool({ name: 'calculate', arguments: { expression: '1' } });
    // The tracker is told of each tracked call, a repeated one included; calculate is not
    // source-tracked and leaves no entry.
    expect(expected).toEqual(['getCryptoPrice@1', 'getCryptoPrice@1', 'getCryptoPrice@2']);
    // A tool's error result is the tracked call's failure.
    expect(failed[0]).toMatch(/^Unknown coin: bitcoin\. Pass a valid CoinGecko ID/);
    // This tool is source-tracked too and would add a key of its own, so it runs after the list
    // has been checked.
    expect(textOf(await p.callTool({ name: 'get_agent_handoff' }))).toBe('Error: No structured agent source handoff is available');
  });
});

describe('the live data tools in the provider', () => {
  it('answers every live data and web-reading tool from its service, none with "not available yet"', async () => {
    const offline = async () => {
      throw new Error('offline');
    };
    // Both transports raise, so a tool can only answer "offline" by having reached its service and
    // had the error turned into a result.
    const p = buildToolProvider(deps({ getJson: vi.fn(offline), postSource: vi.fn(offline) }));
    // The opening takes the failed search, the extraction the failed opening.
    for (const name of ['getWeather', 'getStockPrice', 'getForexRate', 'getIPInfo', 'getNews', 'searchWeb', 'searchWikipedia', 'search_web', 'open_page', 'extract_data']) {
      const text = textOf(await p.callTool({ name, arguments: { city: 'Oslo', symbol: 'AAPL', query: 'Oslo' } }));
      // Comparing the name along with the text makes a failed assertion say which tool it was.
      expect([name, text]).toEqual([name, 'Error: offline']);
    }
  });

  it('marks a web search that found nothing failed, with its answer still given', async () => {
    const failed: string[] = [];
    const tracker: ProvenanceTracker = {
      expectSource: vi.fn(),
      beginOperation: () => ({ complete: vi.fn(), fail: (m) => failed.push(m) }),
      recordProgress: vi.fn(),
      latestHandoff: () => undefined,
    };
    // Wikipedia answers with its not-found document and the other address with an empty object, so
    // neither source yields a finding.
    const getJson = vi.fn(async (url: string) => (url.includes('wikipedia') ? { type: 'https://mediawiki.org/wiki/HyperSwitch/errors/not_found' } : {}));
    const r = await buildToolProvider(deps({ getJson }), tracker).callTool({ name: 'searchWeb', arguments: { query: 'zzqx' } });
    // The text still parses as JSON, so the caller gets an ordinary answer and no error result.
    // The tracker's operation fails because that answer carries no hand-off.
    expect(JSON.parse(textOf(r)).source).toBe('none');
    expect(failed).toEqual(['searchWeb returned no source provenance']);
  });
});

describe('collectSourceQueries', () => {
  // Lines a and c match once white space outside strings is dropped, so they share search_web@1.
  // In d the brackets of "y (2)" sit inside a string and do not count towards closing the call.
  // Line e is not a tracked tool, and f never closes, so neither gets a key.
  it('numbers distinct tracked calls per tool in text order', () => {
    const text = [
      'a = Query("search_web", {query: "x"}, {})',
      'b = Query("open_page", {url: "https://e.com"})',
      'c = Query( "search_web" , { query : "x" }, {})',
      'd = Query("search_web", {query: "y (2)"})',
      'e = Query("calculate", {expression: "1"})',
      'f = Query("open_page", {url: "never closed"',
    ].join('\n');
    expect(collectSourceQueries(text)).toEqual(['search_web@1', 'open_page@1', 'search_web@2']);
  });
});

describe('createResultCache', () => {
  it('drops the first inserted entry at the 201st, even one refreshed a moment ago', async () => {
    let t = 0;
    const cache = createResultCache(() => t);
    // Fills the cache exactly to its limit, k0 to k199, all stamped at time 0.
    for (let i = 0; i < RESULT_CACHE_MAX; i += 1) await cache.cachedFetch(`k${i}`, 10, async () => i);
    t = 100;
    // At age 100 the entry is past its lifetime of 10, so it is fetched again, but it stays first
    // in insertion order.
    expect(await cache.cachedFetch('k0', 10, async () => 'fresh')).toBe('fresh');
    // The lifetime belongs to the read, not to the entry: the same age of 100 is still fresh under
    // 1000.
    expect(await cache.cachedFetch('k1', 1000, async () => 'not called')).toBe(1);
    // The 201st key pushes out the first one in the map, which is k0 despite its refresh.
    await cache.cachedFetch('k200', 10, async () => 200);
    expect(cache.size()).toBe(RESULT_CACHE_MAX);
    expect(cache.has('k0')).toBe(false);
    expect(cache.has('k1')).toBe(true);
  });
});
