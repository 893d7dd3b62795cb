// The Visual Assistant's web tools over loopback fakes: the page reader behind the public-HTTPS
// gate (an HTTPS fake under a real name, reached through a look-up handed in), the search and
// the quote at their fixed services (a plain fake in the endpoints table's place).
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { checkedLookup } from '../outbound/http-client.js';
import type { CheckedLookup } from '../outbound/http-client.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { jsonReply, startFakeUpstream, textReply } from '../testing/fake-upstream.js';
import type { FakeUpstream } from '../testing/fake-upstream.js';
import { startHttpsFake } from '../testing/https-fake.js';
import type { HttpsFake } from '../testing/https-fake.js';
import { ddgPage } from './ddg-page.fixture.js';
import { registerVisualSourceRoutes, registerVisualStockRoute } from './visual-tools-routes.js';
import { VISUAL_TOOL_TEXTS as T } from './visual-tools-rules.js';

/**
 * The name the HTTPS fake is started for. It needs no real DNS entry, because the injected look-up
 * answers for it.
 */
const HOST = 'pages.example';
/**
 * Written out here instead of taken from MAX_PAGE_BYTES, so that a changed limit in the rules
 * makes the size test fail.
 */
const MIB2 = 2 * 1024 * 1024;
/**
 * The clock handed to the routes stands still, so opened_at and retrieved_at can be compared as
 * exact strings.
 */
const NOW = new Date('2026-01-02T03:04:05.678Z');

let pages: HttpsFake;
let services: FakeUpstream;
let app: RouterApp;
/**
 * The look-up the page route currently uses. Tests assign their own, and beforeEach puts the
 * loopback one back.
 */
let lookup: CheckedLookup;
/**
 * The time-out callback of a running request, or null while no timer is set. Calling it makes a
 * request time out at once, without real waiting.
 */
let fire: (() => void) | null;

/**
 * Goes around the address check on purpose: checkedLookup would refuse loopback, which is where
 * the fake listens. Tests about refusal put the real check back.
 */
const toFake: CheckedLookup = async () => '127.0.0.1';

beforeAll(async () => {
  pages = await startHttpsFake({ hosts: [HOST] });
  services = await startFakeUpstream();
  // Both service names lead to the same plain fake. Its requests are told apart by path: /html/
  // for the search and /v8/finance/chart/ for the quote.
  const env = { TARNO_ENDPOINTS: JSON.stringify({ 'duckduckgo-html': services.url, 'yahoo-finance': services.url }) };
  const deps = {
    env,
    get ca() {
      return pages.ca;
    },
    // The wrapper reads the variable at each call. Passing lookup itself would hand over
    // undefined, since beforeEach has not run yet when the app is built.
    lookup: (host: string) => lookup(host),
    // Ignores the duration and keeps the callback for the test to fire. The returned stop function
    // clears it, so a non-null value means that a timer is running.
    startTimer: (_ms: number, onTimeout: () => void) => {
      fire = onTimeout;
      return () => {
        fire = null;
      };
    },
    now: () => NOW,
  };
  app = await startRouterApp((router) => {
    registerVisualStockRoute(router, deps);
    registerVisualSourceRoutes(router, deps);
  });
});
afterAll(async () => {
  await app.close();
  await pages.close();
  await services.close();
});
beforeEach(() => {
  // Emptied in place, because the arrays belong to the fakes, which keep adding to them.
  pages.requests.length = 0;
  services.requests.length = 0;
  lookup = toFake;
  fire = null;
});

/**
 * Parses each answer as JSON whatever its status, so a route that answered plain text would fail
 * here and not at an assertion.
 */
const post = async (path: string, body: unknown) => {
  const res = await fetch(`${app.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
};
const open = (url: unknown) => post('/visual-tools/open-page', { url });
const page = (path: string) => pages.urlFor(HOST, path);

describe('POST /visual-tools/open-page: the gate', () => {
  const RESOLVES: Record<string, string[]> = {
    'mixed.example': ['93.184.215.14', '10.1.2.3'],
    'doc.example': ['192.2.0.10'],
    'sixfour.example': ['2002:0a00:0001::1'],
    'nat.example': ['64:ff9b::a00:5'],
    'mapped.example': ['::ffff:10.0.0.5'],
    'mappedhex.example': ['::ffff:a00:5'],
    'none.example': [],
  };
  // The rows up to the mapped literal fail on the URL itself, the named hosts after them on what
  // they resolve to. The number 42 is no string, so the route passes an empty address to the gate,
  // which refuses it with the same text.
  it.each([
    ['http', 'http://pages.example/'],
    ['a user name', 'https://user@pages.example/'],
    ['localhost', 'https://localhost/'],
    ['a private literal', 'https://10.0.0.5/'],
    ['a mapped literal', 'https://[::ffff:10.0.0.5]/'],
    ['a public and a private answer mixed', 'https://mixed.example/'],
    ['documentation space', 'https://doc.example/'],
    ['6to4 of a private address', 'https://sixfour.example/'],
    ['NAT64 of a private address', 'https://nat.example/'],
    ['::ffff: dotted', 'https://mapped.example/'],
    ['::ffff: in groups', 'https://mappedhex.example/'],
    ['no text', 42],
  ])('refuses %s with 400 before any request', async (_name, url) => {
    // A name outside the table gets a public address. The http and user-name rows can therefore
    // not be refused for their address, only for the form of the URL.
    lookup = checkedLookup(async (host) => RESOLVES[host] ?? ['93.184.215.14']);
    expect(await open(url)).toEqual({ status: 400, json: { error: T.notPublic } });
    expect(pages.requests).toEqual([]);
  });

  it('reads a public page as text, pinned to the checked address, with its title and source', async () => {
    // The entity in the title, the script and the two paragraphs each leave a trace in the
    // expected text: a decoded ampersand, nothing at all, and a line break.
    pages.onHost(HOST, 'GET', '/article', textReply(200, '<html><head><title>An &amp; article</title><script>x()</script></head><body><p>Hello</p><p>world</p></body></html>', 'text/html; charset=iso-8859-1'));
    const asked: string[] = [];
    lookup = async (host) => {
      asked.push(host);
      return '127.0.0.1';
    };
    // The blanks around the address check the trimming: the answer must name the address without
    // them.
    const { status, json } = await open(`  ${page('/article')}  `);
    expect(status).toBe(200);
    const at = NOW.toISOString();
    expect(json).toEqual({
      url: page('/article'), title: 'An & article', text: 'An & article Hello\n world', retrieved_at: at,
      source: { url: page('/article'), title: 'An & article', opened_at: at, status: 'parsed', extraction_method: 'page_text' },
    });
    // One look-up for the whole request. A second entry would mean the name was resolved again
    // after the check, possibly to another address.
    expect(asked).toEqual([HOST]);
    expect(pages.requests[0]).toMatchObject({ host: HOST, headers: { accept: 'text/html,text/plain', 'user-agent': 'Tarno Visual Assistant page reader' } });
  });

  it('refuses a redirect without asking its target', async () => {
    pages.onHost(HOST, 'GET', '/moved', (_req, res: ServerResponse) => {
      res.writeHead(302, { Location: page('/target') });
      res.end();
    });
    // The target would answer 200, so a followed redirect would show both as a different status
    // and as a second request.
    pages.onHost(HOST, 'GET', '/target', textReply(200, 'secret'));
    expect(await open(page('/moved'))).toEqual({ status: 502, json: { error: T.pageFailed } });
    expect(pages.requests.map((r) => r.path)).toEqual(['/moved']);
  });

  // Builds a handler with the given content type; null sends no such header at all, which is a
  // case of its own for the reader.
  const typed = (type: string | null, body = '<p>x</p>') => (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, type === null ? {} : { 'Content-Type': type });
    res.end(body);
  };
  it.each([
    ['a PDF', 'application/pdf', 415],
    ['no content type', null, 200],
    ['XHTML with a charset', 'application/xhtml+xml; charset=utf-8', 200],
    ['plain text', 'TEXT/Plain', 200],
  ])('%s: its status and text', async (_name, type, status) => {
    pages.onHost(HOST, 'GET', '/typed', typed(type));
    const reply = await open(page('/typed'));
    expect(reply.status).toBe(status);
    if (status === 415) expect(reply.json).toEqual({ error: T.notText });
    else expect(reply.json.text).toBe('x');
  });

  it('reads exactly 2 MiB, and refuses one byte more or an announced length above it', async () => {
    // 2,097,152 bytes, the last size that is still accepted.
    pages.onHost(HOST, 'GET', '/full', textReply(200, 'a'.repeat(MIB2), 'text/plain'));
    pages.onHost(HOST, 'GET', '/over', textReply(200, 'a'.repeat(MIB2 + 1), 'text/plain'));
    // Sends one byte and leaves the response open. The refusal must come from the announced
    // length, since counting the received bytes would never reach the limit.
    pages.onHost(HOST, 'GET', '/announced', (_req, res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': String(MIB2 + 1) });
      res.write('a');
    });
    const full = await open(page('/full'));
    expect(full.status).toBe(200);
    // The byte limit and the text limit are separate: a page of 2 MiB is accepted, and then its
    // text is cut to 40,000 characters.
    expect((full.json.text as string).length).toBe(40_000);
    expect(await open(page('/over'))).toEqual({ status: 502, json: { error: T.tooLarge } });
    expect(await open(page('/announced'))).toEqual({ status: 502, json: { error: T.tooLarge } });
  });

  it('answers 504 when the look-up outlasts the limit, and 502 for a page status outside 2xx', async () => {
    // A promise that never settles holds the request in the look-up, before any connection, and so
    // shows that the time limit covers that step too.
    lookup = () => new Promise(() => undefined);
    const pending = open(page('/slow'));
    // The timer is set some time after the request is sent. Firing before that would call null.
    await expect.poll(() => fire).not.toBeNull();
    fire!();
    expect(await pending).toEqual({ status: 504, json: { error: T.pageTimeout } });
    // The second half needs a look-up that answers, so the stuck one is replaced within the test.
    lookup = toFake;
    pages.onHost(HOST, 'GET', '/gone', textReply(404, 'gone'));
    expect(await open(page('/gone'))).toEqual({ status: 502, json: { error: T.pageFailed } });
  });
});

describe('POST /visual-tools/search', () => {
  it('searches the first 200 characters and answers the first 8 hits with their source fields', async () => {
    services.route('GET', '/html/', textReply(200, ddgPage('https://example.org/', 12)));
    // Trimming has to come before the cut: the 250 letters become 200. Cutting first would keep
    // the two leading blanks and leave 198 letters.
    const query = `  ${'q'.repeat(250)} `;
    const { status, json } = await post('/visual-tools/search', { query });
    expect(status).toBe(200);
    expect(json.query).toBe('q'.repeat(200));
    expect(services.requests[0]!.query.get('q')).toBe('q'.repeat(200));
    expect(services.requests[0]!.headers['user-agent']).toBe('Tarno Visual Assistant search');
    const results = json.results as Record<string, unknown>[];
    // The page holds 12 hits, so 8 shows the cap and not the end of the list.
    expect(results).toHaveLength(8);
    expect(results[0]).toEqual({ title: 'Title 0', url: 'https://example.org/0', snippet: 'Snippet 0', opened_at: NOW.toISOString(), status: 'parsed', extraction_method: 'search_snippet' });
  });

  it.each([
    ['spaces only', { query: '   ' }, 400, T.queryRequired],
    ['no text', { query: 7 }, 400, T.queryRequired],
  ])('%s: its status and text', async (_name, body, status, error) => {
    expect(await post('/visual-tools/search', body)).toEqual({ status, json: { error } });
    expect(services.requests).toEqual([]);
  });

  it('answers 502 for a failing service and 504 for a silent one', async () => {
    services.route('GET', '/html/', textReply(503, 'down'));
    expect(await post('/visual-tools/search', { query: 'x' })).toEqual({ status: 502, json: { error: T.searchUnavailable } });
    // Takes the request and never answers, so nothing but the fired timer can end the search.
    services.route('GET', '/html/', () => undefined);
    const pending = post('/visual-tools/search', { query: 'x' });
    // The 503 search before it counts as the first request, so 2 means that the silent one has
    // arrived.
    await expect.poll(() => services.requests.length).toBe(2);
    fire!();
    expect(await pending).toEqual({ status: 504, json: { error: T.searchTimeout } });
  });
});

describe('GET /visual-tools/stock', () => {
  const stock = async (symbol: string) => {
    const res = await fetch(`${app.url}/api/visual-tools/stock?symbol=${encodeURIComponent(symbol)}`);
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  // The part of the chart API's answer that the route reads: the meta record of the first result.
  const chart = (meta: unknown) => jsonReply(200, { chart: { result: [{ meta }] } });

  it('asks the chart API for the upper-cased symbol and answers the quote', async () => {
    // A previous close of 0 gives a change of 470 - 0 = 470, but no percentage, because that would
    // divide by zero.
    services.route('GET', '/v8/finance/chart/BRK-B', chart({ symbol: 'BRK-B', regularMarketPrice: 470, chartPreviousClose: 0 }));
    const { status, json } = await stock('brk-b');
    expect(status).toBe(200);
    expect(json).toMatchObject({ symbol: 'BRK-B', price: 470, change: 470, changePercent: null });
    expect(services.requests[0]!.query.toString()).toBe('range=1d&interval=5m');
  });

  // The first two rows have no upstream reply, as a bad symbol is refused before the service is
  // asked. UNK and BAD share a text but not a status: the service's 404 stays a 404, its 500
  // becomes a 502.
  it.each([
    ['a space inside', 'BR K', null, 400, T.badSymbol],
    ['21 characters', 'A'.repeat(21), null, 400, T.badSymbol],
    ['a null price', 'NUL', chart({ regularMarketPrice: null }), 404, T.noQuote('NUL')],
    ['no meta record', 'NOM', jsonReply(200, { chart: { result: [] } }), 404, T.noQuote('NOM')],
    ['an unknown symbol', 'UNK', textReply(404, 'nf'), 404, T.quoteUnavailable],
    ['a failing service', 'BAD', textReply(500, 'x'), 502, T.quoteUnavailable],
    ['a body that is not JSON', 'TXT', textReply(200, 'not json'), 502, T.quoteServiceDown],
  ])('%s: its status and text', async (_name, symbol, reply, status, error) => {
    if (reply) services.route('GET', `/v8/finance/chart/${symbol}`, reply);
    expect(await stock(symbol)).toEqual({ status, json: { error } });
  });
});
