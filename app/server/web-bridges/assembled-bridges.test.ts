// The bridges and the preview file server as the standalone server assembles them, with every
// outside service a loopback fake and the user's home a temporary folder.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { PREVIEW_DOCUMENT_CSP } from '../../common/content-policy.js';
import { fetchBrowserToken, postWithToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { jsonReply, startFakeUpstream } from '../testing/fake-upstream.js';
import type { FakeUpstream } from '../testing/fake-upstream.js';
import { ddgPage } from './ddg-page.fixture.js';

/**
 * One server, one fake and one data folder serve the whole file, so written previews and the
 * fake's request list carry over from test to test.
 */
let data: TempDataDir;
let fake: FakeUpstream;
let srv: TestServer;
let token: string;
/**
 * Read while the module loads, before beforeAll overwrites both variables, so afterAll can put the
 * originals back.
 */
const saved = { endpoints: process.env.TARNO_ENDPOINTS, home: process.env.HOME };

beforeAll(async () => {
  data = useTempDataDir();
  // This Commons answer has no query part, which parses to an empty image list.
  fake = await startFakeUpstream({ 'GET /w/api.php': jsonReply(200, { batchcomplete: '' }) });
  fake.route('GET', '/html/', (req, res) => {
    const q = req.query.get('q') ?? '';
    const page = ddgPage(`https://${q.replace(/\W/g, '')}.example/`, 2);
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(page);
  });
  // The three services share one fake, so its request list counts their traffic together. Both
  // variables are set before the server starts, so it sees them at startup as well as on each
  // request.
  process.env.TARNO_ENDPOINTS = JSON.stringify({ 'duckduckgo-html': fake.url, 'wikimedia-commons': fake.url, 'yahoo-finance': fake.url });
  process.env.HOME = nodePath.join(data.dir, 'home');
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  srv = await startTestServer();
  // The token comes from the running server, so this has to follow startTestServer.
  token = await fetchBrowserToken(srv.url);
});
afterAll(async () => {
  await srv.close();
  await fake.close();
  vi.restoreAllMocks();
  for (const [key, value] of [['TARNO_ENDPOINTS', saved.endpoints], ['HOME', saved.home]] as const) {
    // Assigning undefined to an environment variable would store the string 'undefined', so a
    // variable that was unset before is deleted instead.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  data.restore();
});

/**
 * Paths leave out the /api prefix that the direct fetch calls spell out. The body is always parsed
 * as JSON, so a reply in another format fails the test here.
 */
const post = async (path: string, body: unknown) => {
  const res = await postWithToken(srv.url, token, path, body);
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
};

describe('the web bridges on the standalone server', () => {
  it('answers evidence, images, the page gate and the subsystem list', async () => {
    expect(await post('/factcheck/evidence', { queries: [] })).toEqual({ status: 400, json: { error: 'queries required' } });
    const merged = await post('/factcheck/evidence', { queries: ['one', 'two'] });
    // Results are interleaved by position: the first link of each query, then the second of each,
    // not all of 'one' before 'two'.
    expect((merged.json.results as { url: string }[]).map((r) => r.url)).toEqual(['https://one.example/0', 'https://two.example/0', 'https://one.example/1', 'https://two.example/1']);
    expect(await (await fetch(`${srv.url}/api/images/search?q=a`)).json()).toEqual({ images: [] });
    expect(await post('/visual-tools/open-page', { url: 'https://10.0.0.5/' })).toEqual({ status: 400, json: { error: 'Only public HTTPS pages can be opened' } });
    // The dotted name is a path: it looks for preview inside unavailable, and also passes when
    // unavailable itself is absent.
    expect(await (await fetch(`${srv.url}/api/subsystems`)).json()).not.toHaveProperty('unavailable.preview');
  });

  it('refuses the bridges\' POSTs without the token', async () => {
    // The body and content type are well formed, which leaves the missing token as the difference
    // from the accepted calls.
    const res = await fetch(`${srv.url}/api/factcheck/evidence`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"queries":["x"]}' });
    expect(res.status).toBe(403);
  });
});

describe('the preview file server on the standalone server', () => {
  it('writes ../site.html as .._site.html and serves it sandboxed with one shim and one bridge', async () => {
    // The slash becomes an underscore and the dots stay, so the name is a single file name rather
    // than a step up to the parent folder.
    const written = await post('/preview/write', { filename: '../site.html', content: '<html><head></head><body><p>Hi</p></body></html>' });
    expect(written.json).toMatchObject({ success: true, filename: '.._site.html' });
    const res = await fetch(`${srv.url}/api/preview/files/.._site.html`);
    expect(res.headers.get('content-security-policy')).toBe(PREVIEW_DOCUMENT_CSP);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    // Splitting on a marker gives one part more than its occurrences, so a length of 2 means
    // exactly one; a second injection would give 3.
    expect(html.split('id="tarno-preview-storage-shim"')).toHaveLength(2);
    expect(html.split('id="tarno-edit-bridge"')).toHaveLength(2);
    const missing = await fetch(`${srv.url}/api/preview/files/nothing.svg`);
    expect(missing.status).toBe(404);
    // The policy header is expected on a 404 too, not just on files that exist.
    expect(missing.headers.get('content-security-policy')).toBe(PREVIEW_DOCUMENT_CSP);
  });

  it('refuses a read-file of a link into .ssh', async () => {
    // HOME points into the temporary folder since beforeAll, so the .ssh made here is not the real
    // user's.
    const home = process.env.HOME!;
    mkdirSync(nodePath.join(home, '.ssh'), { recursive: true });
    mkdirSync(nodePath.join(home, 'Documents'), { recursive: true });
    writeFileSync(nodePath.join(home, '.ssh', 'config'), 'Host *');
    symlinkSync(nodePath.join(home, '.ssh'), nodePath.join(home, 'Documents', 'keys'));
    // The requested path never mentions .ssh; only the link named keys leads there, so a check of
    // the path's text alone would miss it.
    const res = await post('/preview/read-file', { filePath: nodePath.join(home, 'Documents', 'keys', 'config') });
    expect(res.status).toBe(403);
  });
});

describe('pages of other sites and of other local ports', () => {
  // Functions rather than constants, because describe bodies run while tests are collected, before
  // beforeAll has set srv.
  const own = () => new URL(srv.url).origin;
  // The next port number makes a different origin on the same machine. It is used only as a header
  // value, so nothing has to listen there.
  const other = () => `http://localhost:${Number(new URL(srv.url).port) + 1}`;

  it.each([
    ['/images/search?q=tower'],
    ['/visual-tools/stock?symbol=AAPL'],
    ['/local-sd/search?q=cat'],
  ])('GET %s from another site or another local port starts no outbound fetch', async (path) => {
    // Earlier tests have already reached the fake, so the count is compared with this starting
    // value and not with zero.
    const before = fake.requests.length;
    // The middle variant sends no Origin, so the refusal there has to rest on sec-fetch-site.
    const variants: Record<string, string>[] = [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' }, { origin: other() }];
    for (const headers of variants) {
      const res = await fetch(`${srv.url}/api${path}`, { headers });
      expect(res.status).toBe(403);
    }
    // A 403 alone would not show whether an outbound request had gone out before the refusal; the
    // unchanged count does.
    expect(fake.requests.length).toBe(before);
  });

  it('lets the app\'s own page read a preview file with credentials; another local port gets neither', async () => {
    // Both reads below target this file, so the 403 is for a file that exists and that the app's
    // own origin can read.
    await post('/preview/write', { filename: 'copy.html', content: '<p>private</p>' });
    const mine = await fetch(`${srv.url}/api/preview/files/copy.html`, { headers: { origin: own() } });
    expect(mine.status).toBe(200);
    expect(mine.headers.get('access-control-allow-credentials')).toBe('true');
    const theirs = await fetch(`${srv.url}/api/preview/files/copy.html`, { headers: { origin: other() } });
    expect(theirs.status).toBe(403);
    expect(await theirs.text()).not.toContain('private');
    const list = await fetch(`${srv.url}/api/connectors`, { headers: { origin: other() } });
    expect(list.status).toBe(200);
    // The connectors list is open to the other port, but without the credentials header, so a
    // browser will not hand that page the answer to a credentialed request.
    expect(list.headers.get('access-control-allow-origin')).toBe(other());
    expect(list.headers.get('access-control-allow-credentials')).toBeNull();
    // The same request with a cookie attached is refused outright, whatever the cookie's name or
    // value.
    const withCookie = await fetch(`${srv.url}/api/connectors`, { headers: { origin: other(), cookie: 'a=b' } });
    expect(withCookie.status).toBe(403);
  });
});
