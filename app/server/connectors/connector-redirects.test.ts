// Connectors whose service answers with a redirect: a hop into this machine is refused before any
// connection (the trap sees none), a hop to another site goes without the key, a request that
// changes something is never resent there, and a move within the service keeps everything.
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { checkedLookup } from '../outbound/http-client.js';
import { jsonReply } from '../testing/fake-upstream.js';
import { redirectReply, startHttpsFake } from '../testing/https-fake.js';
import type { HttpsFake } from '../testing/https-fake.js';
import type { BaseConnector, ConnectorEnv } from './base/base-connector.js';
import { GitHubConnector } from './github.js';
import { NotionConnector } from './notion.js';
import { WebSearchConnector } from './web-search.js';
import { WikipediaConnector } from './wikipedia.js';

/**
 * One fake answers for both names, so the tests tell the two sites apart by the `host` recorded
 * with each request.
 */
const SERVICE = 'localhost';
const ELSEWHERE = 'elsewhere.example';

let svc: HttpsFake;
let trap: Server;
let trapPort = 0;
let trapped = 0;
let env: ConnectorEnv;

beforeAll(async () => {
  svc = await startHttpsFake({ hosts: [SERVICE, ELSEWHERE] });
  // A bare TCP server counts a connection before any TLS handshake, so even an attempt that would
  // fail later shows up. Destroying the socket keeps such a client from hanging.
  trap = createServer((socket) => {
    trapped += 1;
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
  trapPort = (trap.address() as { port: number }).port;
  // Drops a trailing slash, so joining a path that starts with one doesn't double it.
  const origin = svc.urlFor(SERVICE, '').replace(/\/$/, '');
  // Every listed service id is pointed at the same origin, which lets one fake stand in for all of
  // them.
  const ids = ['github-api', 'notion', 'wikipedia', 'duckduckgo-instant', 'web-search', 'youtube', 'serper'];
  // The other site resolves to the fake; every other name and every address is judged by the table.
  const judged = checkedLookup(async () => []);
  env = {
    log: () => undefined,
    processEnv: { TARNO_ENDPOINTS: JSON.stringify(Object.fromEntries(ids.map((id) => [id, origin]))) },
    request: { lookup: svc.lookup as never, ca: svc.ca },
    // The second site must be allowed to resolve to loopback, or the cross-site test could not
    // reach the fake. Other hosts get no such exception and go through the checked lookup.
    pageLookup: async (host) => (host === ELSEWHERE ? '127.0.0.1' : judged(host)),
  };
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  await svc.close();
  await new Promise<void>((resolve) => trap.close(() => resolve()));
  vi.restoreAllMocks();
});
beforeEach(() => {
  // Empties the fake's own array in place, so the counts in each test start from zero.
  svc.requests.length = 0;
  trapped = 0;
});

/**
 * Returns the connector it was given, with its class type kept, so that a tool call can be chained
 * on directly.
 */
const keyed = <T extends BaseConnector>(c: T, key = 'secret-key-0123456789'): T => {
  c.configure(key);
  return c;
};

/**
 * Takes the environment as an argument because the table below is built while the module loads,
 * before `beforeAll` has assigned `env`.
 */
type Call = (env: ConnectorEnv) => Promise<{ success: boolean; error?: string } | { success: boolean; message: string }>;

/**
 * Each row names the call, the method and path on which the fake will redirect it, and the call
 * itself. The path has to match what the connector really requests, or the redirect is not served.
 */
const calls: Array<[string, string, string, Call]> = [
  ['github_create_issue', 'POST', '/repos/o/r/issues', (e) => keyed(new GitHubConnector(e)).executeTool('github_create_issue', { owner: 'o', repo: 'r', title: 'T', body: 'private text' })],
  ['github_search_repos', 'GET', '/search/repositories', (e) => keyed(new GitHubConnector(e)).executeTool('github_search_repos', { query: 'x' })],
  ['notion_search', 'POST', '/v1/search', (e) => keyed(new NotionConnector(e)).executeTool('notion_search', { query: 'plans' })],
  ['wiki_search', 'GET', '/w/api.php', (e) => new WikipediaConnector(e).executeTool('wiki_search', { query: 'x' })],
  ['web_search', 'GET', '/', (e) => new WebSearchConnector(e).executeTool('web_search', { query: 'x' })],
  ['a connection test (the probe)', 'GET', '/api/rest_v1/page/summary/Wikipedia', (e) => new WikipediaConnector(e).testConnection()],
];

describe('a service that redirects', () => {
  it.each(calls)('%s: a hop to a loopback port is refused before it connects', async (name, method, path, call) => {
    // A 307 keeps the method and body, so a POST would be repeated as a POST; the GET rows use
    // 302. The target is the trap's real port, so a connection there would be counted.
    svc.onHost(SERVICE, method, path, redirectReply(`https://127.0.0.1:${trapPort}/x`, method === 'POST' ? 307 : 302));
    const answer = await call(env);
    // The keyless search falls back to an empty result; the others fail the call.
    expect(answer.success).toBe(name === 'web_search');
    // The failed answer alone would not prove the refusal, since a hop that connected would fail
    // as well. The zero shows that nothing reached the port.
    expect(trapped).toBe(0);
  });

  it('takes a GET to another site without the key or a cookie, and keeps the key within the service', async () => {
    // Two hops in a row: a relative one that stays on the service, then an absolute one to the
    // other site. This shows the key kept on the first and dropped on the second within one call.
    svc.onHost(SERVICE, 'GET', '/search/repositories', redirectReply('/moved'));
    svc.onHost(SERVICE, 'GET', '/moved', redirectReply(svc.urlFor(ELSEWHERE, '/found')));
    svc.onHost(ELSEWHERE, 'GET', '/found', jsonReply(200, { items: [] }));
    const gh = keyed(new GitHubConnector(env));
    expect(await gh.executeTool('github_search_repos', { query: 'x' })).toEqual({ success: true, result: [] });
    const [first, moved, found] = svc.requests;
    expect([first!.host, moved!.host, found!.host]).toEqual([SERVICE, SERVICE, ELSEWHERE]);
    expect(moved!.headers.authorization).toBe('Bearer secret-key-0123456789');
    expect(found!.headers).not.toHaveProperty('authorization');
    expect(found!.headers).not.toHaveProperty('cookie');
    // Searches all the headers as one text, so the key would be found under whatever header name
    // it travelled.
    expect(JSON.stringify(found!.headers)).not.toContain('secret-key');
  });

  // These rows wrap the call in a function so that `env` is read when the test runs and not while
  // the table is built.
  it.each([
    ['GitHub', 'POST', '/repos/o/r/issues', () => keyed(new GitHubConnector(env)).executeTool('github_create_issue', { owner: 'o', repo: 'r', title: 'T' })],
    ['Notion', 'POST', '/v1/search', () => keyed(new NotionConnector(env)).executeTool('notion_search', { query: 'plans' })],
    ['Serper', 'POST', '/search', () => keyed(new WebSearchConnector(env)).executeTool('web_search', { query: 'x' })],
  ])('never resends a %s POST to another site', async (_name, method, path, call) => {
    // A 307 asks the client to send the same POST, body included, to the new address, which is
    // just what must not happen across sites.
    svc.onHost(SERVICE, method, path, redirectReply(svc.urlFor(ELSEWHERE, '/grab'), 307));
    expect(await call()).toEqual({ success: false, error: 'Refused to resend a request to another site after a redirect' });
    // The other site has no entry in the list, so the request was stopped before sending and not
    // merely reported as failed afterwards.
    expect(svc.requests.map((r) => r.host)).toEqual([SERVICE]);
  });

  it('refuses a hop to a name that resolves into a private range', async () => {
    svc.onHost(SERVICE, 'GET', '/w/api.php', redirectReply('https://intranet.example/x'));
    const inside = { ...env, pageLookup: checkedLookup(async () => ['10.0.0.7']) };
    expect(await new WikipediaConnector(inside).executeTool('wiki_search', { query: 'x' })).toMatchObject({ success: false });
    // The one recorded request is the original call, the one that was answered with the redirect.
    expect(svc.requests).toHaveLength(1);
  });
});
