// The connectors against one loopback fake playing every service: what each tool asks (method,
// path, query, headers, body) and how it maps the answer, the web search's back-end order, the
// gated page fetch, Wikipedia's edge cases and Drive's token refresh.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { checkedLookup } from '../outbound/http-client.js';
import { jsonReply, startFakeUpstream, textReply } from '../testing/fake-upstream.js';
import type { FakeUpstream, RecordedRequest } from '../testing/fake-upstream.js';
import { startHttpsFake } from '../testing/https-fake.js';
import type { HttpsFake } from '../testing/https-fake.js';
import { GitHubConnector } from './github.js';
import { GoogleDriveConnector } from './google-drive.js';
import { HuggingFaceConnector } from './huggingface.js';
import { NotionConnector } from './notion.js';
import { WebSearchConnector } from './web-search.js';
import { WikipediaConnector } from './wikipedia.js';
import type { ConnectorEnv } from './base/base-connector.js';
import { silenceConsole } from '../testing/temp-dirs.js';

/**
 * Checks connectors from both ends: a test registers replies on a fake server, runs a tool through
 * executeTool, then compares the answer with what is expected and the recorded requests with the
 * service's contract. Both fakes start once and are shared by the whole suite, while connectors
 * are built inside the tests, so keys, refresh tokens and breaker counts do not leak between them.
 * Recorded upstream requests are emptied before each test, but routes are not. Tests that reuse a
 * path, such as GET /search, register it again and rely on the newer reply.
 */
let fake: FakeUpstream;
let pages: HttpsFake;
let env: ConnectorEnv;

// The last Drive test asserts on console.error, so the method has to stay replaced by a mock for
// the whole suite, not just be quiet.
silenceConsole(['error'], { per: 'suite' });
beforeAll(async () => {
  fake = await startFakeUpstream();
  pages = await startHttpsFake({ hosts: ['pages.example'] });
  // Every service id is mapped to the same fake address, so requests are told apart by method and
  // path alone: GET /search is Bing's feed or GitHub-free web search, POST /search is Serper, and
  // GET / is the instant answers.
  const ids = ['github-api', 'huggingface', 'huggingface-inference', 'notion', 'google-drive', 'google-oauth', 'serper', 'duckduckgo-instant', 'wikipedia', 'web-search', 'youtube'];
  env = {
    log: () => undefined,
    processEnv: { TARNO_ENDPOINTS: JSON.stringify(Object.fromEntries(ids.map((id) => [id, fake.url]))) },
    // Any host name resolves to loopback, which lets pages.example reach the HTTPS fake. Tests
    // about refused addresses replace this with checkedLookup.
    pageLookup: async () => '127.0.0.1',
    // A getter reads the certificate from the running fake at access time. Spreading env, as some
    // tests below do, copies the value it has at that moment.
    get pageCa() {
      return pages.ca;
    },
  };
});
afterAll(async () => {
  await fake.close();
  await pages.close();
});
// Clearing the array in place gives each test a list holding just its own requests, which the
// exact path comparison in the Bing test needs. The HTTPS fake's list is not cleared, so that test
// reads its newest entry.
beforeEach(() => {
  fake.requests.length = 0;
});

/**
 * With no request recorded this is undefined despite the assertion, and the property read that
 * follows throws, failing the test.
 */
const last = (): RecordedRequest => fake.requests.at(-1)!;
/**
 * Hands back the same instance with its concrete type, so a connector can be built, given a key
 * and used in one expression.
 */
const keyed = <T extends { configure(k: string): void }>(c: T, key = 'tok-0123456789'): T => {
  c.configure(key);
  return c;
};

describe('the request contracts', () => {
  // Columns are tool, connector factory, parameters, method, path, query and a subset of headers.
  // The factories must stay functions: the table is evaluated while tests are collected, before
  // beforeAll has assigned env, so a connector built directly in a row would miss the fake's
  // address.
  it.each([
    ['github_search_repos', () => keyed(new GitHubConnector(env)), { query: 'tarno app' }, 'GET', '/search/repositories', 'q=tarno+app&per_page=8&sort=stars', { authorization: 'Bearer tok-0123456789', accept: 'application/vnd.github+json', 'user-agent': 'Tarno/2.0' }],
    ['github_list_issues', () => keyed(new GitHubConnector(env)), { owner: 'o', repo: 'r' }, 'GET', '/repos/o/r/issues', 'state=open&per_page=10', {}],
    ['github_create_issue', () => keyed(new GitHubConnector(env)), { owner: 'o', repo: 'r', title: 'T' }, 'POST', '/repos/o/r/issues', '', {}],
    ['hf_model_info', () => keyed(new HuggingFaceConnector(env)), { modelId: 'meta-llama/Llama-2-7b' }, 'GET', '/api/models/meta-llama%2FLlama-2-7b', '', {}],
    ['hf_search_models', () => keyed(new HuggingFaceConnector(env)), { query: 'q', task: 'text-generation' }, 'GET', '/api/models', 'search=q&limit=8&sort=downloads&direction=-1&pipeline_tag=text-generation', {}],
    ['notion_search', () => keyed(new NotionConnector(env)), { query: 'plans' }, 'POST', '/v1/search', '', { 'notion-version': '2022-06-28' }],
    ['gdrive_search', () => keyed(new GoogleDriveConnector(env)), { query: "it's done" }, 'GET', '/drive/v3/files', '', {}],
    ['gdrive_list_files', () => keyed(new GoogleDriveConnector(env)), { limit: 100 }, 'GET', '/drive/v3/files', '', {}],
  ])('%s', async (tool, make, params, method, path, query, headers) => {
    // One expression supplies a reply shape every row can digest. POST tools get an object with
    // issue fields and a results list; hf_search_models and github_list_issues get a bare array,
    // as their services send; the others get an object with empty items and files.
    // github_create_issue takes the POST branch and ends in "issue", so it does not meet the array
    // case.
    fake.route(method, path, jsonReply(200, method === 'POST' ? { number: 1, title: 'T', html_url: 'u', results: [] } : tool.startsWith('hf_search') || tool.endsWith('issues') ? [] : { items: [], files: [] }));
    const result = await make().executeTool(tool, params);
    expect(result.success).toBe(true);
    const req = last();
    expect([req.method, req.path]).toEqual([method, path]);
    // Skipped for a row with a falsy query. The two Drive tools are instead checked by single
    // parameters further down.
    if (query) expect(req.query.toString()).toBe(query);
    expect(req.headers).toMatchObject(headers);
    if (tool === 'github_create_issue') expect(req.body).toEqual({ title: 'T', body: '' });
    if (tool === 'notion_search') expect(req.body).toEqual({ query: 'plans', page_size: 8 });
    // The doubled backslash is JavaScript escaping. What Drive receives for it's done is a single
    // backslash before the inner quote, which keeps that quote from ending the name.
    if (tool === 'gdrive_search') expect(req.query.get('q')).toBe("name contains 'it\\'s done'");
    // The row asks for 100 files, and the connector caps the page at 25.
    if (tool === 'gdrive_list_files') expect(req.query.get('pageSize')).toBe('25');
  });

  it('sends no Authorization without a GitHub token in its connection test, and answers Invalid token on 401', async () => {
    fake.route('GET', '/user', textReply(401, '{"message":"Bad credentials"}', 'application/json'));
    // The connector is built without keyed, so apiKey is unset and the header is left out
    // altogether. The 401 reaches testConnection as an error message containing the status, which
    // it swaps for the fixed text.
    expect(await new GitHubConnector(env).testConnection()).toEqual({ success: false, message: 'Invalid token' });
    expect(last().headers.authorization).toBeUndefined();
  });

  it('maps results: a repository description cut to 150, issue labels by name', async () => {
    fake.route('GET', '/search/repositories', jsonReply(200, { items: [{ full_name: 'o/r', description: 'd'.repeat(400), stargazers_count: 5, language: 'TS', html_url: 'https://gh.example/o/r' }] }));
    fake.route('GET', '/repos/o/r/issues', jsonReply(200, [{ number: 7, title: 'Bug', state: 'open', user: { login: 'ana' }, labels: [{ name: 'bug' }], created_at: 't' }]));
    const gh = keyed(new GitHubConnector(env));
    expect((await gh.executeTool('github_search_repos', { query: 'x' })).result).toEqual([{ name: 'o/r', description: 'd'.repeat(150), stars: 5, language: 'TS', url: 'https://gh.example/o/r' }]);
    // The state given here replaces the default of open, which the contract table covers. The
    // issue's user and label objects are flattened to a login and a list of names.
    expect((await gh.executeTool('github_list_issues', { owner: 'o', repo: 'r', state: 'all' })).result).toEqual([{ number: 7, title: 'Bug', state: 'open', author: 'ana', labels: ['bug'], created: 't' }]);
    expect(last().query.get('state')).toBe('all');
  });
});

describe('the web search', () => {
  // Builds a feed with n items, R0 upwards. The channel has a title of its own outside the items,
  // which must not turn up as a result.
  const rss = (n: number) => `<rss><channel><title>q</title>${Array.from({ length: n }, (_, i) => `<item><title>R${i}</title><link>https://r.example/${i}</link></item>`).join('')}</channel></rss>`;

  it('falls through a Bing bot page to the instant answers, and answers nothing found as an empty success', async () => {
    // Status 200 with a body that is not a feed: the back end has to be judged by content, not by
    // status. The exact list of paths below also shows that no third service is asked once the
    // instant answers come back empty.
    fake.route('GET', '/search', textReply(200, '<html>bot check</html>'));
    fake.route('GET', '/', jsonReply(200, { AbstractText: '', RelatedTopics: [] }));
    expect(await new WebSearchConnector(env).executeTool('web_search', { query: 'x' })).toEqual({ success: true, result: [] });
    expect(fake.requests.map((r) => r.path)).toEqual(['/search', '/']);
    expect(fake.requests[0]!.query.get('format')).toBe('rss');
  });

  it('fails the call when Serper fails, with no keyless fallback', async () => {
    // Serper is asked by POST on the same path Bing uses with GET. Since the last recorded request
    // carries the key, nothing was sent after the refusal.
    fake.route('POST', '/search', textReply(403, 'forbidden key', 'application/json'));
    const answer = await keyed(new WebSearchConnector(env), 'serper-key-123').executeTool('web_search', { query: 'x' });
    expect(answer).toEqual({ success: false, error: 'HTTP 403: forbidden key' });
    expect(last().headers['x-api-key']).toBe('serper-key-123');
  });

  it('puts 8 video hits before the first 4 web results for "YouTube"', async () => {
    // The eight entries repeat one key inside a single object, so reading it as JSON would keep
    // just the last. Getting 8 hits requires finding each entry in the page text. Padding makes
    // ids of 11 characters, for example vid00000003.
    const videos = Array.from({ length: 8 }, (_, i) => `"videoRenderer":{"videoId":"vid${String(i).padStart(8, '0')}","title":{"simpleText":"V${i}"}}`).join(',');
    fake.route('GET', '/results', textReply(200, `<script>var d = {${videos}}</script>`));
    // The feed offers 8 results but 4 are taken, hence 8 + 4 = 12 addresses in total.
    fake.route('GET', '/search', textReply(200, rss(8), 'application/rss+xml'));
    const answer = await new WebSearchConnector(env).executeTool('web_search', { query: 'creator', platform: 'YouTube' });
    const urls = (answer.result as { url: string }[]).map((r) => r.url);
    expect(urls).toHaveLength(12);
    expect(urls.slice(0, 8).every((u) => u.includes('/watch?v='))).toBe(true);
    expect(urls.slice(8)).toEqual(['https://r.example/0', 'https://r.example/1', 'https://r.example/2', 'https://r.example/3']);
  });

  it('fetches a public page through the gate and refuses the rest', async () => {
    // Covers three steps of the text extraction at once: tags go, a script goes together with its
    // content, and the ampersand reference is decoded.
    pages.onHost('pages.example', 'GET', '/a', textReply(200, '<p>Hello <script>x</script>&amp; bye</p>'));
    // The target /a would answer with a page, so the expected HTTP 301 error shows that the
    // redirect is reported and not followed.
    pages.onHost('pages.example', 'GET', '/moved', (_req, res: ServerResponse) => {
      res.writeHead(301, { Location: '/a' });
      res.end();
    });
    const ws = new WebSearchConnector(env);
    const url = pages.urlFor('pages.example', '/a');
    expect(await ws.executeTool('web_fetch', { url })).toEqual({ success: true, result: { url, content: 'Hello & bye' } });
    expect(pages.requests.at(-1)!.headers['user-agent']).toBe('Tarno/2.0 (Desktop Assistant)');
    expect(await ws.executeTool('web_fetch', { url: pages.urlFor('pages.example', '/moved') })).toEqual({ success: false, error: `HTTP 301 fetching ${pages.urlFor('pages.example', '/moved')}` });
    const judged = new WebSearchConnector({ ...env, pageLookup: checkedLookup(async () => ['192.168.1.4']) });
    for (const refused of ['http://example.com', 'https://10.0.0.5/', 'https://intranet.example/']) {
      expect(await judged.executeTool('web_fetch', { url: refused })).toEqual({ success: false, error: 'Only public HTTPS pages can be opened' });
    }
  });
});

describe('the web-search breaker', () => {
  it('stays closed after page fetches refused for their address, and web search still answers', async () => {
    fake.route('GET', '/search', textReply(200, '<html>bot check</html>'));
    fake.route('GET', '/', jsonReply(200, { AbstractText: '', RelatedTopics: [] }));
    const ws = new WebSearchConnector({ ...env, pageLookup: checkedLookup(async () => ['127.0.0.1']) });
    // A loopback address, an empty link, a local name and plain http all fail as answers to the
    // caller, but must not count as service failures. web_fetch and web_search belong to one
    // connector, so counted refusals could open the breaker and block searching too.
    for (const url of ['https://127.0.0.1/', '', 'https://localhost/x', 'http://example.com']) {
      expect(await ws.executeTool('web_fetch', { url })).toMatchObject({ success: false });
    }
    expect(ws.getStatus().health).toMatchObject({ circuitState: 'closed', consecutiveFailures: 0 });
    expect(await ws.executeTool('web_search', { query: 'x' })).toEqual({ success: true, result: [] });
  });
});

describe('Wikipedia', () => {
  // The route column joins method and path with a space. The last row has no reply to register,
  // because the missing query is rejected before a request goes out. Snippets lose their tags but
  // keep character references, unlike fetched pages, where references are decoded.
  it.each([
    ['a search without hits', 'wiki_search', { query: 'zz' }, 'GET /w/api.php', jsonReply(200, { query: { search: [] } }), { success: true, result: [] }],
    ['a snippet without its tags, references kept', 'wiki_search', { query: 'q' }, 'GET /w/api.php', jsonReply(200, { query: { search: [{ title: 'T', snippet: '<span class="m">x</span> &quot;y&quot;', wordcount: 3 }] } }), { success: true, result: [{ title: 'T', snippet: 'x &quot;y&quot;', wordcount: 3 }] }],
    ['a missing summary', 'wiki_summary', { title: 'Nope' }, 'GET /api/rest_v1/page/summary/Nope', textReply(404, 'not found', 'application/json'), { success: false, error: 'HTTP 404: not found' }],
    ['a missing page', 'wiki_page', { title: 'Nope' }, 'GET /w/api.php', jsonReply(200, { query: { pages: { '-1': { title: 'Nope', missing: '' } } } }), { success: false, error: 'Page not found: Nope' }],
    ['no query', 'wiki_search', {}, '', null, { success: false, error: 'query is required' }],
  ])('%s', async (_name, tool, params, route, reply, answer) => {
    if (reply) fake.route(route.split(' ')[0]!, route.split(' ')[1]!, reply);
    expect(await new WikipediaConnector(env).executeTool(tool, params)).toEqual(answer);
  });

  it("cuts a long article to 3000 characters, and the tool's answer, longer still, reaches the caller shortened", async () => {
    // Each line has at least 22 characters, so 600 lines come to more than 13,000, far beyond the
    // cut.
    const extract = Array.from({ length: 600 }, (_, i) => `Line ${i} of the article.`).join('\n');
    fake.route('GET', '/w/api.php', jsonReply(200, { batchcomplete: '', query: { pages: { '42': { pageid: 42, title: 'Long Article', extract } } } }));
    const wiki = new WikipediaConnector(env);
    // Calling the method directly shows the article's own cut at 3000 characters, before
    // executeTool shortens the answer a second time.
    const page = await wiki._wiki_page({ title: 'Long Article' });
    expect(page).toEqual({ title: 'Long Article', content: extract.slice(0, 3000) });
    expect(last().query.get('titles')).toBe('Long Article');
    expect(last().query.has('redirects')).toBe(false);

    const answer = await wiki.executeTool('wiki_page', { title: 'Long Article' });
    const whole = JSON.stringify(page);
    expect(whole.length).toBeGreaterThan(3000);
    // The JSON form adds keys, quotes and escaped line breaks to 3000 characters of content and so
    // exceeds the limit. The caller then gets a string, the first 3000 characters of that JSON
    // plus a marker, in place of the object.
    expect(answer).toEqual({ success: true, result: `${whole.slice(0, 3000)}\n... (truncated)` });
  });
});

describe('Google Drive', () => {
  it('refreshes an expired token on 401 and retries: one failure and one success, 50.0%', async () => {
    let calls = 0;
    // The reply depends on the token carried: stale-token gets 401 and fresh-token gets the file.
    // Success therefore proves that the retry rebuilt its headers after the refresh.
    fake.route('GET', '/drive/v3/files/f1', (req, res) => {
      calls += 1;
      const ok = req.headers.authorization === 'Bearer fresh-token';
      jsonReply(ok ? 200 : 401, ok ? { id: 'f1', name: 'Doc', mimeType: 'application/vnd.google-apps.document', owners: [{ displayName: 'Ana' }] } : { error: 'expired' })(req, res);
    });
    fake.route('POST', '/token', jsonReply(200, { access_token: 'fresh-token' }));
    const drive = keyed(new GoogleDriveConnector(env), 'stale-token');
    drive.setOAuthCredentials('cid', 'csecret');
    drive.setRefreshToken('refresh-1');
    const answer = await drive.executeTool('gdrive_get_file', { fileId: 'f1' });
    expect(answer).toMatchObject({ success: true, result: { id: 'f1', size: null, owner: 'Ana', description: '' } });
    expect(calls).toBe(2);
    expect(fake.requests.find((r) => r.path === '/token')!.rawBody).toBe('client_id=cid&client_secret=csecret&refresh_token=refresh-1&grant_type=refresh_token');
    // Both attempts pass through the base executeTool and are counted, one failed and one
    // succeeded, so 1 of 2 gives 50.0%. The token request is not part of the count.
    expect(drive.getStatus().health.reliability).toBe('50.0%');
  });

  it('sends no token request without credentials, and answers the first failure when the refresh is refused', async () => {
    fake.route('GET', '/drive/v3/files/f2', jsonReply(401, { error: 'expired' }));
    // Has an access token but neither client credentials nor a refresh token, so the refresh gives
    // up before sending and the 401 answer stands.
    const bare = keyed(new GoogleDriveConnector(env), 'stale');
    expect((await bare.executeTool('gdrive_get_file', { fileId: 'f2' })).error).toMatch(/^HTTP 401/);
    expect(fake.requests.some((r) => r.path === '/token')).toBe(false);
    fake.route('POST', '/token', textReply(400, 'invalid_grant', 'application/json'));
    const refused = keyed(new GoogleDriveConnector(env), 'stale');
    refused.setOAuthCredentials('cid', 'cs');
    refused.setRefreshToken('r');
    // The refused refresh is visible in the log alone. The caller still sees the Drive call's 401,
    // not the token service's 400.
    expect((await refused.executeTool('gdrive_get_file', { fileId: 'f2' })).error).toMatch(/^HTTP 401/);
    expect(console.error).toHaveBeenCalledWith('[GoogleDrive] Token refresh failed: 400');
  });
});
