// The plug-ins the app ships, loaded from the app's own folder through the loader and run in
// their workers against loopback fakes of their services.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { checkedLookup } from '../../outbound/http-client.js';
import { closedPort, jsonReply, startFakeUpstream, streamReply, textReply } from '../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../testing/fake-upstream.js';
import { createPageFetcher } from './page-fetch.js';
import { useShippedPlugins } from './shipped-plugins.fixture.js';

let fake: FakeUpstream;
/**
 * Undefined means the variable was not set before the tests, which the teardown treats differently
 * from a value to put back.
 */
let previousEndpoints: string | undefined;

// Names resolve to public addresses unless listed; the host is judged as the server judges it,
// and the connection then goes to the loopback fake instead of the public address.
const RESOLVES: Record<string, string[]> = { 'intranet.example': ['93.184.215.9', '10.0.0.5'] };
const judged = checkedLookup(async (host) => {
  // Mimics the error text Node gives for an unknown name; the unreachable test looks for it in the
  // outcome.
  if (host === 'nowhere.example') throw new Error(`getaddrinfo ENOTFOUND ${host}`);
  return RESOLVES[host] ?? ['93.184.215.7'];
});
/**
 * Awaits the judgement only for its rejection: a refused host throws here and no connection is
 * made. The address it returns is dropped for loopback. The port is not part of a lookup, so test
 * URLs must carry the fake's own port.
 */
const toFake = async (host: string): Promise<string> => {
  await judged(host);
  return '127.0.0.1';
};

beforeAll(async () => {
  fake = await startFakeUpstream();
  previousEndpoints = process.env.TARNO_ENDPOINTS;
  // Both services share one fake and are told apart by their request paths.
  process.env.TARNO_ENDPOINTS = JSON.stringify({ coingecko: fake.url, dictionary: fake.url });
});
// Loaded after the endpoints point at the fake: a worker reads them when it starts.
const shipped = useShippedPlugins({ fetchPage: createPageFetcher({ lookup: toFake }) });
afterAll(async () => {
  await fake.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (previousEndpoints === undefined) delete process.env.TARNO_ENDPOINTS;
  else process.env.TARNO_ENDPOINTS = previousEndpoints;
});
beforeEach(() => {
  // Emptied in place rather than replaced, so that each test counts only its own requests and
  // requests[0] is the first one it caused.
  fake.requests.length = 0;
});

const call = (name: string, params: Record<string, unknown> = {}) => shipped.call(name, params);

describe('the shipped plug-ins', () => {
  it('load from the shipped manifest with their registrations', () => {
    // Reduced to the fields worth pinning. The order of the list is left open by arrayContaining.
    expect(shipped.loader.list().map(({ name, description, params, file }) => ({ name, description, params, file }))).toEqual(
      expect.arrayContaining([
        { name: 'cryptoPrice', description: 'Get live cryptocurrency prices (Bitcoin, Ethereum, etc.)', params: '{ coin: string }', file: 'crypto-price.js' },
        { name: 'define', description: 'Look up a word definition from the dictionary', params: '{ word: string }', file: 'define-word.js' },
        { name: 'joke', description: 'Tell a random programming joke', params: '(none)', file: 'example-joke.js' },
        {
          name: 'webappTest',
          description: 'Test a web app — check HTTP status, page title, content structure (Anthropic webapp-testing skill)',
          params: '{ url: string, checkFor?: string }',
          file: 'webapp-test.js',
        },
        {
          name: 'mcpScaffold',
          description: 'Generate an MCP server scaffold with tools — TypeScript or Python (Anthropic mcp-builder skill)',
          params: '{ name: string, tools: string[], lang?: "ts"|"py", description?: string }',
          file: 'mcp-scaffold.js',
        },
        {
          name: 'uiuxPro',
          description: 'Get a complete UI/UX design system recommendation — style, colors, fonts, guidelines based on industry (UI/UX Pro Max skill)',
          params: '{ request: string, stack?: string }',
          file: 'ui-ux-pro.js',
        },
      ]),
    );
    // arrayContaining would let extra plug-ins through; the length closes that gap, so adding a
    // shipped plug-in means updating both.
    expect(shipped.loader.list()).toHaveLength(6);
    expect(shipped.loader.list().every((p) => p.enabled)).toBe(true);
  });
});

describe('cryptoPrice', () => {
  // Formats with the runtime's default locale, so the expectation does not assume one. In en-US
  // 65000.1234 becomes 65,000.123, since three decimals are the default maximum.
  const price = (n: number): string => n.toLocaleString();

  // Each row pairs parameters with the coin they must lead to. No coin falls back to bitcoin, and
  // so does input, which is not an alias; " Solana " is trimmed and lowercased. The change is
  // shown with two decimals and a plus sign only above zero, so -1.234 reads -1.23% and 0 has no
  // sign.
  it.each([
    [{}, 'bitcoin', 12.5, ' (+12.50% 24h)'],
    [{ input: 'ethereum' }, 'bitcoin', 0, ' (0.00% 24h)'],
    [{ coin: ' Solana ' }, 'solana', -1.234, ' (-1.23% 24h)'],
    [{ coin: 'dogecoin' }, 'dogecoin', undefined, ''],
  ])('%j prices %s with the change part %j', async (params, coin, change, tail) => {
    // JSON cannot carry undefined, so in the dogecoin row the change field is missing from the
    // reply and the whole percentage part must disappear.
    fake.route('GET', '/api/v3/simple/price', jsonReply(200, { [coin]: { usd: 65000.1234, eur: 60000, gbp: 0.5, usd_24h_change: change } }));
    const title = coin.charAt(0).toUpperCase() + coin.slice(1);
    expect(await call('cryptoPrice', params)).toMatchObject({
      success: true,
      result: `${title}: $${price(65000.1234)} USD | €${price(60000)} EUR | £${price(0.5)} GBP${tail}`,
    });
    // Checks the query actually sent, which shows that the coin is normalised before the request
    // and not just in the printed title.
    expect(Object.fromEntries(fake.requests[0]!.query)).toEqual({ ids: coin, vs_currencies: 'usd,eur,gbp', include_24hr_change: 'true' });
  });

  // The service answers an unknown coin with 200 and an empty object, so the plug-in has to notice
  // the missing key itself; only the bad status is a failure.
  it('answers an unknown coin as a success and raises on a bad status', async () => {
    fake.route('GET', '/api/v3/simple/price', jsonReply(200, {}));
    expect(await call('cryptoPrice', { coin: 'nope' })).toMatchObject({ success: true, result: 'Coin "nope" not found. Try: bitcoin, ethereum, solana, dogecoin' });
    fake.route('GET', '/api/v3/simple/price', jsonReply(429, {}));
    expect(await call('cryptoPrice')).toMatchObject({ success: false, error: 'CoinGecko lookup failed (429)' });
  });
});

describe('define', () => {
  // A missing part of speech reads as "unknown". An empty list and a 404 both mean that the word
  // has no entry, which is a valid answer; a 500 says nothing about the word and is raised.
  it.each([
    [200, [{ meanings: [{ partOfSpeech: 'noun', definitions: [{ definition: 'a small rodent' }] }] }], { success: true, result: 'mouse (noun): a small rodent' }],
    [200, [{ meanings: [{ definitions: [{ definition: 'a small rodent' }] }] }], { success: true, result: 'mouse (unknown): a small rodent' }],
    [200, [], { success: true, result: 'No definition found for "mouse".' }],
    [404, { title: 'No Definitions Found' }, { success: true, result: 'No definition found for "mouse".' }],
    [500, {}, { success: false, error: 'Dictionary lookup failed (500)' }],
  ])('a %d reply of %j answers %j', async (status, body, answer) => {
    // The route holds the bare word while the call passes it with spaces around it, so the request
    // reaches this route only if the word is trimmed first.
    fake.route('GET', '/api/v2/entries/en/mouse', jsonReply(status, body));
    expect(await call('define', { word: ' mouse ' })).toMatchObject(answer);
  });

  // A blank word counts as missing, and input is not accepted in place of word. The empty request
  // list shows that the check comes before the lookup.
  it.each([[{}], [{ word: '  ' }], [{ input: 'mouse' }]])('%j raises "word is required" without a request', async (params) => {
    expect(await call('define', params)).toMatchObject({ success: false, error: 'word is required' });
    expect(fake.requests).toEqual([]);
  });
});

describe('joke', () => {
  it('answers one of its eight one-line jokes', async () => {
    const result = (await call('joke', { anything: 1 })) as { success: boolean; result: string };
    expect(result.success).toBe(true);
    // The pick is random, so only the shape is checked: text that is not empty and has no line
    // break. The unneeded parameter in the call must do no harm.
    expect(result.result).toMatch(/^[^\n]+$/);
  });
});

describe('webappTest', () => {
  // Built to trip a careless tag count. Tags come in both cases, one link has a line break after
  // its tag name, and abbr begins like a link but is none. The right counts are two scripts, two
  // links and one form.
  const FULL = '<!doctype html><HTML><head><TITLE> Shop &amp; Go </TITLE><script src="a.js"></script><SCRIPT>1</SCRIPT></head>'
    + '<body><a href="/x">x</a><A\nhref="/y">y</A><abbr>no link</abbr><form></form>Welcome</body></html>';
  // The made-up host goes through toFake, which changes the address alone, so the fake's port has
  // to be written into the URL.
  const page = (path = '/page'): string => `http://site.example:${new URL(fake.url).port}${path}`;

  // The exact comparison also pins what is left alone: the title is trimmed, but its &amp; stays
  // undecoded. FULL is plain ASCII, so its length is the same in characters and in bytes.
  it('judges a full page: status, title, structure and the passing summary', async () => {
    fake.route('GET', '/page', textReply(200, FULL, 'text/html; charset=utf-8'));
    expect(await call('webappTest', { url: ` ${page()} ` })).toEqual({
      success: true,
      plugin: 'webappTest',
      result: {
        url: page(),
        status: 200,
        contentType: 'text/html; charset=utf-8',
        title: 'Shop &amp; Go',
        pageSize: FULL.length,
        truncated: false,
        structure: { hasHTML: true, hasBody: true, scripts: 2, links: 2, forms: 1 },
        contentCheck: null,
        passed: true,
        summary: 'PASS: Shop &amp; Go (200, 2 scripts, 2 links)',
      },
    });
    // The connection went to loopback, yet the Host header must still carry the name from the URL,
    // as a real site would expect.
    expect(fake.requests.map((r) => [r.method, r.path, r.headers.host])).toEqual([['GET', '/page', `site.example:${new URL(fake.url).port}`]]);
  });

  // The text search is case-sensitive, so "welcome" misses "Welcome". A miss turns passed to false
  // even though status and structure are fine, and the summary then ends with contentCheck=false.
  it.each([
    ['present', 'Welcome', true, true, 'PASS: Shop &amp; Go (200, 2 scripts, 2 links)'],
    ['absent', 'Goodbye', false, false, 'FAIL: HTTP 200, HTML=true, body=true, contentCheck=false'],
    ['in another case', 'welcome', false, false, 'FAIL: HTTP 200, HTML=true, body=true, contentCheck=false'],
  ])('checkFor %s: contentCheck %s, passed %s', async (_case, checkFor, contentCheck, passed, summary) => {
    fake.route('GET', '/page', textReply(200, FULL));
    expect(await call('webappTest', { url: page(), checkFor })).toMatchObject({ success: true, result: { contentCheck, passed, summary } });
  });

  // A 301 does not fail on its status, so its own body decides; a 404 fails even with a complete
  // page. These calls give no checkFor, so the failing summaries leave contentCheck out. A title
  // containing tags is skipped and the next one used.
  it.each([
    ['a 301 whose own body is a page passes', 301, '<html><body>Moved <a href="/new">here</a></body></html>', true, 'PASS: (no title) (301, 0 scripts, 1 links)'],
    ['a 301 with a bare body fails', 301, 'Moved', false, 'FAIL: HTTP 301, HTML=false, body=false'],
    ['a 404 page fails on its status', 404, '<html><body>missing</body></html>', false, 'FAIL: HTTP 404, HTML=true, body=true'],
    ['a title holding markup is passed over for the next', 200, '<html><title><b>x</b></title><title>Second</title><body></body></html>', true, 'PASS: Second (200, 0 scripts, 0 links)'],
  ])('%s', async (_case, status, body, passed, summary) => {
    // Written by hand to add a Location header. Following it would show up as a second path, /new,
    // in the recorded requests.
    fake.route('GET', '/moved', (_req, res) => {
      res.writeHead(status, { Location: '/new', 'Content-Type': 'text/html' });
      res.end(body);
    });
    expect(await call('webappTest', { url: page('/moved') })).toMatchObject({ success: true, result: { status, passed, summary } });
    // The redirect is judged, never followed.
    expect(fake.requests.map((r) => r.path)).toEqual(['/moved']);
  });

  it('reads a 3 MiB page up to the 2 MiB cap, flags it, and still judges what it read', async () => {
    // The filler alone is 3,145,728 characters against a cap of 2,097,152 bytes, so the form after
    // it is never read and forms must be 0. The opening tags and the title come first and are
    // still found.
    const big = `<html><body><title>Big</title>${'x'.repeat(3 * 1024 * 1024)}<form></form></body></html>`;
    fake.route('GET', '/big', textReply(200, big));
    const { result } = (await call('webappTest', { url: page('/big') })) as { result: Record<string, unknown> };
    expect(result).toMatchObject({ truncated: true, title: 'Big', passed: true, structure: { hasHTML: true, hasBody: true, scripts: 0, links: 0, forms: 0 } });
    // Only the bounds are checked, so the test does not depend on exactly where reading stops
    // below the cap.
    expect(result.pageSize).toBeLessThanOrEqual(2 * 1024 * 1024);
    expect(result.pageSize).toBeGreaterThan(0);
  });

  it.each([
    'http://localhost/',
    'http://app.localhost/',
    'http://localhost./',
    'http://metadata.google.internal./',
    'http://127.0.0.1/',
    'http://10.1.2.3/',
    'http://0.0.0.0/',
    'http://172.16.5.4/',
    'http://192.168.1.1/',
    'http://100.64.0.1/',
    'http://169.254.169.254/latest/meta-data',
    'http://100.100.100.200/',
    'http://metadata.google.internal/',
    'http://metadata/',
    'http://[::1]/',
    'http://[fd00::1]/',
    'http://[fe80::1]/',
    'http://[::ffff:7f00:1]/',
    'http://[::ffff:10.0.0.1]/',
    'http://intranet.example/',
  ])('refuses %s before any request', async (url) => {
    const host = new URL(url).hostname;
    expect(await call('webappTest', { url })).toEqual({ success: false, error: `url host is not allowed: ${host}`, plugin: 'webappTest' });
    expect(fake.requests).toEqual([]);
  });

  // Guards against refusing too much. The first two names begin like the IPv6 private prefixes fd
  // and fc, and .local sounds internal, but a name has to be judged by the addresses it resolves
  // to.
  it.each(['fdroid.example', 'fcc.example', 'printer.local', '93.184.215.7'])('tests the public host %s', async (host) => {
    fake.route('GET', '/page', textReply(200, FULL));
    const url = `http://${host}:${new URL(fake.url).port}/page`;
    expect(await call('webappTest', { url })).toMatchObject({ success: true, result: { url, status: 200, passed: true } });
    expect(fake.requests).toHaveLength(1);
  });

  // Without a scheme the text does not parse as a URL, while ftp and file URLs parse and are
  // refused for their scheme, hence the two messages. As with define, input does not stand in for
  // the named parameter.
  it.each([
    [{}, 'url is required'],
    [{ url: '   ' }, 'url is required'],
    [{ input: 'https://example.com' }, 'url is required'],
    [{ url: 'example.com/page' }, 'url must be a valid absolute URL (e.g. https://example.com)'],
    [{ url: 'ftp://example.com/file' }, 'url must use http or https'],
    [{ url: 'file:///etc/passwd' }, 'url must use http or https'],
  ])('%j raises %j', async (params, error) => {
    expect(await call('webappTest', params)).toEqual({ success: false, error, plugin: 'webappTest' });
    expect(fake.requests).toEqual([]);
  });

  // The URLs come from functions because a closed port can only be found asynchronously, while the
  // test runs, not when the table is built.
  it.each([
    ['a refused connection', async () => `http://site.example:${await closedPort()}/`, /ECONNREFUSED/],
    ['a name without an address', async () => 'http://nowhere.example/', /ENOTFOUND nowhere\.example/],
  ])('answers %s as unreachable', async (_case, url, error) => {
    const target = await url();
    const outcome = (await call('webappTest', { url: target })) as { success: boolean; result: Record<string, unknown> };
    // An unreachable site is a finding, not a failure of the plug-in: success stays true and
    // passed is false. A refused host, by contrast, gives success false.
    expect(outcome.success).toBe(true);
    // Pins the short form of the result, including its key order; with no page to judge, title,
    // structure and summary are absent.
    expect(Object.keys(outcome.result)).toEqual(['url', 'status', 'error', 'passed']);
    expect(outcome.result).toMatchObject({ url: target, status: 'unreachable', passed: false });
    expect(outcome.result.error).toMatch(error);
  });

  // Once a reply has started, a broken connection no longer counts as unreachable. Half a page
  // cannot be judged, so the call itself fails, unlike the capped page above, which is cut on
  // purpose and still judged.
  it('raises when the body breaks off after the answer began', async () => {
    fake.route('GET', '/cut', streamReply(['<html><body>'], 'text/html', { faults: { resetAfter: 1 } }));
    expect(await call('webappTest', { url: page('/cut') })).toMatchObject({ success: false, error: expect.stringMatching(/^Network error: /) });
  });
});
