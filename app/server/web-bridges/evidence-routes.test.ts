// Fact-check evidence over a loopback results page: which queries run, the merge by turns, the
// searches that fail or stay silent, and a client that leaves.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { startFakeUpstream, textReply } from '../testing/fake-upstream.js';
import type { FakeUpstream, RecordedRequest } from '../testing/fake-upstream.js';
import { ddgPage } from './ddg-page.fixture.js';
import { registerFactCheckEvidenceRoute } from './evidence-routes.js';
import { mergeByTurns } from './evidence-rules.js';

let ddg: FakeUpstream;
let app: RouterApp;
/**
 * The time limit's callback for the latest search. Searches run one at a time, so a later one may
 * overwrite it.
 */
let fire: (() => void) | null;
/** The page each query gets, by its text; a query without one is left unanswered. */
let pages: Record<string, ((res: ServerResponse) => void) | string>;

beforeAll(async () => {
  ddg = await startFakeUpstream();
  // One handler serves every query and looks its page up at request time, so a test can set pages
  // after the server has started.
  ddg.route('GET', '/html/', (req: RecordedRequest, res: ServerResponse) => {
    const page = pages[req.query.get('q') ?? ''];
    // A text is sent as a 200 page. A function gets the raw response and may fail it, or hold it
    // open.
    if (typeof page === 'string') textReply(200, page)(req, res);
    else page?.(res);
  });
  // The endpoint override sends the searches to the loopback server in place of the real service.
  const env = { TARNO_ENDPOINTS: JSON.stringify({ 'duckduckgo-html': ddg.url }) };
  app = await startRouterApp((router) =>
    registerFactCheckEvidenceRoute(router, {
      env,
      // The limit never runs by the clock: a test calls fire to let it pass. The returned cancel
      // function does nothing, so fire may still hold the callback of a finished search.
      startTimer: (_ms, onTimeout) => {
        fire = onTimeout;
        return () => undefined;
      },
    }),
  );
});
afterAll(async () => {
  await app.close();
  await ddg.close();
});
beforeEach(() => {
  // Emptied in place, because the array belongs to the fake server and asked reads that same one.
  ddg.requests.length = 0;
  fire = null;
  pages = {};
});

const evidence = async (body: unknown, signal?: AbortSignal) => {
  const res = await fetch(`${app.url}/api/factcheck/evidence`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), ...(signal && { signal }) });
  return { status: res.status, json: (await res.json()) as { results?: { url: string }[]; error?: string } };
};
const asked = (): string[] => ddg.requests.map((r) => r.query.get('q') ?? '');

describe('POST /factcheck/evidence', () => {
  it.each([
    ['no queries', {}],
    ['queries that are not a list', { queries: 'claim' }],
    ['only blanks and non-texts', { queries: ['  ', 7, null, { q: 'x' }] }],
  ])('answers 400 for %s', async (_name, body) => {
    expect(await evidence(body)).toEqual({ status: 400, json: { error: 'queries required' } });
    expect(ddg.requests).toEqual([]);
  });

  it('runs the first three usable queries, trimmed and cut to 200 characters, with its own headers', async () => {
    const long = 'L'.repeat(300);
    // The fourth and fifth queries get pages too, so running them by mistake shows in the list of
    // asked queries and does not hang the test.
    pages = Object.fromEntries(['L'.repeat(200), 'two', 'three', 'four', 'five'].map((q) => [q, '<html></html>']));
    // The number and the empty text are dropped before the three are counted, which is why "three"
    // still runs.
    await evidence({ queries: [7, ` ${long} `, 'two', '', 'three', 'four', 'five'] });
    expect(asked()).toEqual(['L'.repeat(200), 'two', 'three']);
    expect(ddg.requests[0]!.headers).toMatchObject({ accept: 'text/html', 'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Tarno fact-check' });
  });

  it('merges by turns: 25 and 3 results give 8, a URL found twice once', async () => {
    // The first list is cut to a/0 to a/7, the second holds b/0, b/1 and a/0. Two turns give a/0,
    // b/0, a/1, b/1; in the third a/2 is taken and the repeated a/0 skipped; a/3 to a/5 then fill
    // the eight places. Two whole documents joined together still parse, since the parser looks
    // for result divs alone.
    pages = { claim: ddgPage('https://a.example/', 25), 'claim fact check': ddgPage('https://b.example/', 2) + ddgPage('https://a.example/', 1) };
    const { json } = await evidence({ queries: ['claim', 'claim fact check'] });
    expect(json.results!.map((r) => r.url)).toEqual([
      'https://a.example/0', 'https://b.example/0', 'https://a.example/1', 'https://b.example/1',
      'https://a.example/2', 'https://a.example/3', 'https://a.example/4', 'https://a.example/5',
    ]);
  });

  it('skips a failing and a silent query and answers the rest', async () => {
    // The empty object stands where a request is expected, because page functions are handed the
    // response alone.
    pages = { failing: (res) => textReply(503, 'busy')({} as RecordedRequest, res), good: ddgPage('https://g.example/', 2) };
    const pending = evidence({ queries: ['failing', 'silent', 'good'] });
    // Waiting until the silent query has arrived makes sure that fire belongs to it and not to the
    // failing one before it.
    await expect.poll(() => asked()).toEqual(['failing', 'silent']);
    fire!();
    const { status, json } = await pending;
    expect(status).toBe(200);
    expect(json.results!.map((r) => r.url)).toEqual(['https://g.example/0', 'https://g.example/1']);
  });

  it('stops the search in flight, and runs no other, when the client leaves', async () => {
    let closed = false;
    // No reply is written, so the close event can come only from the connection ending.
    pages = { silent: (res) => res.on('close', () => (closed = true)) };
    const client = new AbortController();
    // The abort makes fetch reject; catching it here turns the rejection into a plain value that
    // can be awaited.
    const pending = evidence({ queries: ['silent', 'next'] }, client.signal).catch((err: unknown) => err);
    await expect.poll(() => asked()).toEqual(['silent']);
    client.abort();
    await pending;
    // The bridge's own request to the service ends with the client's.
    await expect.poll(() => closed).toBe(true);
    // The route asks whether the client is gone before each query, so "next" is not sent.
    expect(asked()).toEqual(['silent']);
  });
});

describe('mergeByTurns', () => {
  it('stops at the cap and when every list is out', () => {
    const hits = (p: string, n: number) => Array.from({ length: n }, (_, i) => ({ title: 't', url: `${p}${i}`, snippet: '' }));
    // The longest list sets the number of turns: a0 and c0 in the first, c1 in the second, with
    // the empty list passed over.
    expect(mergeByTurns([hits('a', 1), [], hits('c', 2)]).map((h) => h.url)).toEqual(['a0', 'c0', 'c1']);
    // The cap of 3 is reached in the middle of the second turn, so b1 is left out.
    expect(mergeByTurns([hits('a', 5), hits('b', 5)], 3).map((h) => h.url)).toEqual(['a0', 'b0', 'a1']);
  });
});
