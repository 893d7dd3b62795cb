/*
 * Runs the standalone server inside the test process and sends it raw HTTP requests, then calls
 * its start-up and stop functions directly. The request tests share one server, started over a
 * temp data directory and an app folder filled with small pages. Requests to paths without a route
 * serve as probes: a 404 means that the outer checks let the call through to the router, a 403
 * that one of them stopped it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { fetchBrowserToken, startTestServer, useTempDataDir } from './testing/harness.js';
import type { TempDataDir, TestServer } from './testing/harness.js';
import { loadWorkingFolderEnv, makeGracefulStop, prepareDataDir, startStandalone } from './standalone.js';
import { START_TEXTS, StartupError } from './lifecycle/start-rules.js';
import { ShutdownCoordinator } from './lifecycle/shutdown.js';
import { useTempDir, silenceConsole } from './testing/temp-dirs.js';

/**
 * Both are set in beforeAll, so they can be used inside tests and hooks but not in the tables of
 * it.each, which are built earlier.
 */
let data: TempDataDir;
let srv: TestServer;
const appRoot = useTempDir('tarno-approot-', { per: 'suite' });

/** Raw request, so tests can send any Host header and read the body whatever the status. */
function raw(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  const url = new URL(srv.url);
  return new Promise<{ status: number; body: string; json: () => unknown; headers: Record<string, unknown> }>((resolve, reject) => {
    // The connection goes to the server's own address whatever the headers say; a host entry in
    // init.headers changes only the header sent.
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { body += c; });
      // The body is parsed when json() is called, so a test can read an HTML page without a parse
      // error.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, json: () => JSON.parse(body), headers: res.headers }));
    });
    req.on('error', reject);
    if (init.body) req.write(init.body);
    req.end();
  });
}

beforeAll(async () => {
  // The data directory is in place before the server starts, and afterAll goes the other way
  // round: the server closes first, then the directory is restored.
  data = useTempDataDir();
  // Every file has a body of its own, so a test can tell from the text alone which one was served.
  writeFileSync(nodePath.join(appRoot(), 'desktop.html'), '<h1>desk</h1>');
  writeFileSync(nodePath.join(appRoot(), 'page.css'), 'body{}');
  writeFileSync(nodePath.join(appRoot(), '.secret.html'), 'no');
  mkdirSync(nodePath.join(appRoot(), 'sub'));
  writeFileSync(nodePath.join(appRoot(), 'sub', 'desktop.html'), '<h1>sub</h1>');
  mkdirSync(nodePath.join(appRoot(), 'renderer', 'out', 'overlay'), { recursive: true });
  writeFileSync(nodePath.join(appRoot(), 'renderer', 'out', 'index.html'), '<p>index</p>');
  writeFileSync(nodePath.join(appRoot(), 'renderer', 'out', 'overlay', 'index.html'), '<p>overlay</p>');
  srv = await startTestServer({ appRoot: appRoot() });
});
afterAll(async () => {
  await srv.close();
  data.restore();
});

describe('standalone server', () => {
  it('answers the JSON 404 with the full URL, query string kept', async () => {
    const res = await raw('/api/nothing?x=1');
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ error: 'No API route for GET /api/nothing?x=1' });
    const chat = await raw('/api/chat');
    expect(chat.json()).toEqual({ error: 'No API route for GET /api/chat' });
  });

  it('refuses a state-changing call without the token before routing', async () => {
    // No route exists for this path, yet the answer is 403 and not 404, which shows that the token
    // is checked before the router is asked.
    const res = await raw('/api/nothing', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(403);
    expect(res.json()).toEqual({ error: 'CSRF token required or invalid' });
  });

  it.each([
    ['localhost:8090', 404], ['127.0.0.1', 404], ['LOCALHOST', 403], ['[::1]:8090', 403], ['evil.test', 403],
  ])('Host %s → %i', async (host, status) => {
    // A 404 here is the good outcome: the host was accepted and the router found no route.
    const res = await raw('/api/nothing', { headers: { host } });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.json()).toEqual({ error: 'host not allowed' });
  });

  it.each([
    ['null', 403], ['http://evil.test', 403], ['http://localhost:3000', 404], ['file://', 404],
  ])('Origin %s → %i', async (origin, status) => {
    // An accepted origin is sent back by name in the allow header, not as "*"; a refused one is
    // named in the error.
    const res = await raw('/api/nothing', { headers: { origin } });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.json()).toEqual({ error: `CORS: origin not allowed: ${origin}` });
    else expect(res.headers['access-control-allow-origin']).toBe(origin);
  });

  it('answers a pre-flight from a local origin with 204', async () => {
    // A pre-flight carries no token, so it has to be answered before the token check. The
    // requested header names come back as the allowed ones.
    const res = await raw('/api/chat/stream', {
      method: 'OPTIONS', headers: { origin: 'http://localhost:8090', 'access-control-request-headers': 'x-browser-token' },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-headers']).toBe('x-browser-token');
  });

  it('answers malformed and oversized JSON bodies with JSON errors', async () => {
    // The token is sent with both bodies, so that the answer comes from reading the body and not
    // from the token check.
    const token = await fetchBrowserToken(srv.url);
    // The JSON is cut off after the colon, so parsing fails and the answer is 400.
    const bad = await raw('/api/browser/navigate', { method: 'POST', headers: { 'content-type': 'application/json', 'x-browser-token': token }, body: '{"url":' });
    expect(bad.status).toBe(400);
    expect(bad.json()).toHaveProperty('error');
    const big = await raw('/api/browser/navigate', {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-browser-token': token },
      body: JSON.stringify({ url: 'x'.repeat(71 * 1024 * 1024) }),
    });
    // The url alone is 71 * 1024 * 1024 = 74,448,896 characters, and the answer is still a JSON
    // error rather than a dropped connection.
    expect(big.status).toBe(413);
    expect(big.json()).toHaveProperty('error');
  });

  it('a forwarded-for client behind loopback is judged as that client', async () => {
    const token = await fetchBrowserToken(srv.url);
    // The socket is a loopback one and the token is right, so only the forwarded address can cause
    // the refusal.
    const res = await raw('/api/browser/navigate', {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-browser-token': token, 'x-forwarded-for': '203.0.113.7' },
      body: '{"url":"https://example.org"}',
    });
    expect(res.status).toBe(403);
    expect(res.json()).toEqual({ error: 'Localhost-only endpoint' });
  });

  it('serves pages and the catch-all, never dot-files or data files', async () => {
    // No file matches, so the catch-all answers with desktop.html.
    expect((await raw('/some/page')).body).toBe('<h1>desk</h1>');
    // The path has no extension and still finds page.css.
    expect((await raw('/page')).body).toBe('body{}');
    expect((await raw('/sub/')).body).toBe('<h1>sub</h1>');
    // The dot-file exists, but the answer is the catch-all page and not its text "no".
    expect((await raw('/.secret.html')).body).toBe('<h1>desk</h1>');
    // Sent with raw() because fetch would resolve the encoded dots before sending, and the server
    // would never see them.
    expect((await raw('/%2e%2e/%2e%2e/etc/passwd')).body).toBe('<h1>desk</h1>');
  });

  it('serves the exported pages before the app folder', async () => {
    // desktop.html lies in the app folder too, but the exported index.html is found first.
    expect((await raw('/')).body).toBe('<p>index</p>');
    expect((await raw('/overlay/')).body).toBe('<p>overlay</p>');
    expect((await raw('/overlay')).body).toBe('<p>overlay</p>');
    // A path under /api gets the JSON 404 even though a page named overlay exists; the page lookup
    // doesn't take over API paths.
    expect((await raw('/api/overlay/')).json()).toEqual({ error: 'No API route for GET /api/overlay/' });
  });
});

describe('browser family in the standalone server', () => {
  it('hands the token to a same-origin page and refuses curl-style callers', async () => {
    expect(await fetchBrowserToken(srv.url)).toMatch(/^[0-9a-f]{64}$/);
    // The same path without the headers of a browser page: the token is withheld, and a hint says
    // who may ask for it.
    const res = await raw('/api/browser/token');
    expect(res.status).toBe(403);
    expect(res.json()).toMatchObject({ error: 'Forbidden', hint: expect.stringContaining('renderer') });
  });

  it.each([
    ['GET', '/api/browser/url', undefined, 200, { error: 'Browser agent not available (requires desktop app)' }],
    ['POST', '/api/browser/click', { x: 0, y: 0 }, 200, { error: 'Browser agent not available (requires desktop app)' }],
    ['POST', '/api/browser/click', { x: 1 }, 400, { error: 'x, y required' }],
    ['POST', '/api/browser/navigate', { url: '' }, 400, { error: 'url required' }],
    ['POST', '/api/browser/type', { text: '' }, 400, { error: 'text required' }],
    ['POST', '/api/browser/refresh', {}, 200, { error: 'Browser agent not available (requires desktop app)' }],
  ])('%s %s %j → %i', async (method, path, body, status, answer) => {
    // Every row carries a valid token, so the answer is the route's own. A missing agent is
    // reported with status 200 and an error field, a missing argument with 400. Zero is a valid
    // coordinate: { x: 0, y: 0 } gets as far as the agent, { x: 1 } does not.
    const token = await fetchBrowserToken(srv.url);
    const res = await raw(path, {
      method, headers: { 'content-type': 'application/json', 'x-browser-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(res.json()).toEqual(answer);
  });

  it('refuses a token given only as _csrf at the browser guard', async () => {
    const token = await fetchBrowserToken(srv.url);
    // A token in _csrf is enough for the general check, as the tests of request bodies show. The
    // browser routes have a guard of their own that wants it in the header, and its different
    // error text tells which check refused.
    const res = await raw('/api/browser/navigate', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: 'x', _csrf: token }) });
    expect(res.json()).toEqual({ error: 'Invalid browser control token' });
  });

  it('GET /browser/url without a token answers the browser guard refusal', async () => {
    // The general token check lets reads through, so this refusal of a GET comes from the browser
    // guard alone.
    expect((await raw('/api/browser/url')).json()).toEqual({ error: 'Invalid browser control token' });
  });
});

describe('system routes through the real router', () => {
  it('the backup export needs the token; storage usage is a plain read', async () => {
    // The export is a GET and yet needs the token, which it also takes from the query string.
    expect((await raw('/api/backup/export')).status).toBe(403);
    const token = await fetchBrowserToken(srv.url);
    const exp = await raw(`/api/backup/export?token=${token}`);
    expect(exp.status).toBe(200);
    expect(exp.json()).toMatchObject({ version: expect.anything(), files: expect.any(Object) });
    // No token is sent here or for the recovery status below, and both answer 200.
    const usage = await raw('/api/storage/usage');
    expect(usage.status).toBe(200);
    expect(usage.json()).toHaveProperty('breakdown');
    expect((await raw('/api/recovery/status')).status).toBe(200);
  });
});

describe('graceful stop', () => {
  it('runs every cleanup once for SIGTERM followed by SIGINT and exits 143, the status of the first signal', async () => {
    const coordinator = new ShutdownCoordinator();
    const cleanup = vi.fn();
    coordinator.register('one', cleanup);
    // A cleanup that throws must not keep the stop from finishing; it ends up in the warning
    // checked below.
    coordinator.register('broken', () => { throw new Error('no'); });
    // A mock takes the place of the real exit, which would end the test process.
    const exit = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const stop = makeGracefulStop({ shutdown: (b) => coordinator.shutdown(b), exit });
    // The second signal arrives while the first stop is still under way. Both calls settle, but
    // the work is done once and the status stays 128 + 15 = 143; SIGINT would have given 130.
    await Promise.all([stop('SIGTERM'), stop('SIGINT')]);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledWith(143);
    expect(warn).toHaveBeenCalledWith('[Shutdown] Some cleanups failed:', [expect.objectContaining({ name: 'broken', ok: false })]);
    // Gives console.warn and console.log back to the tests that follow.
    vi.restoreAllMocks();
  });
});

describe('start-up settings', () => {
  silenceConsole(['log', 'warn']);

  it('warns that a non-loopback BIND_HOST opens the API to other machines, and says when it is no address of this one', async () => {
    const lines: string[] = [];
    // Both levels go into one list, so a test finds a line whichever way it was logged.
    const log = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) };
    // A documentation address: never one of this machine's, so nothing is ever bound.
    const start = startStandalone({ env: { ...process.env, BIND_HOST: '192.0.2.1', PORT: '0' }, cwd: data.dir, installProcessHooks: false, log });
    // Both checks wait on the same promise, so the server is started just once; that is why the
    // remote-bind line has to appear exactly once below.
    await expect(start).rejects.toThrow(StartupError);
    await expect(start).rejects.toThrow(START_TEXTS.hostNotLocal('192.0.2.1'));
    expect(lines.filter((l) => l === START_TEXTS.remoteBind('192.0.2.1'))).toHaveLength(1);
  });

  it('says nothing about a loopback BIND_HOST and listens there', async () => {
    const lines: string[] = [];
    const log = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) };
    // Port 0 takes any free port, hence the pattern for the url below instead of a fixed number.
    const started = await startStandalone({ env: { ...process.env, BIND_HOST: '127.0.0.1', PORT: '0' }, cwd: data.dir, installProcessHooks: false, log });
    try {
      expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(lines.some((l) => l.includes('reachable from other machines'))).toBe(false);
    } finally {
      // In finally, so that a failed check above doesn't leave a second server listening.
      await started.shutdown(3000);
    }
  });
});

describe('start-up steps', () => {
  it('a data directory that cannot be written stops the start and says so', () => {
    // Passed in as the write step, it fails with the error code of a denied write, so no file
    // permissions have to be changed for the test.
    const refuse = () => {
      throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    };
    // prepareDataDir runs anew for each check: one looks at the error's type, the other at its
    // text, which has to name the directory and the reason.
    expect(() => prepareDataDir(refuse)).toThrow(StartupError);
    expect(() => prepareDataDir(refuse)).toThrow(START_TEXTS.dataDirUnusable(data.dir, 'it is not writable'));
    // With a write step that succeeds, the answer is the path of the data directory.
    expect(prepareDataDir(() => undefined)).toBe(data.dir);
  });

  it("the working folder's .env never stands in for the settings store's reading of the data directory's", () => {
    const folder = mkdtempSync(nodePath.join(tmpdir(), 'tarno-cwd-'));
    try {
      // On disk the value reads "a\"b" with its quotes, so it holds an escaped quote.
      writeFileSync(nodePath.join(folder, '.env'), 'TARNO_CWD_TEST="a\\"b"\n');
      // The second argument names the settings store's own .env. Here it is the same file as the
      // working folder's, so nothing may be loaded into process.env.
      loadWorkingFolderEnv(folder, nodePath.join(folder, '.env'));
      expect(process.env.TARNO_CWD_TEST).toBeUndefined();
      // Now the two files differ, and the working folder's is loaded.
      loadWorkingFolderEnv(folder, nodePath.join(data.dir, '.env'));
      expect(process.env.TARNO_CWD_TEST).toBeDefined();
      // The file gives way to a folder of the same name; reading it has to throw a clear message
      // rather than be passed over.
      rmSync(nodePath.join(folder, '.env'));
      mkdirSync(nodePath.join(folder, '.env'));
      expect(() => loadWorkingFolderEnv(folder, null)).toThrow('cannot be read (it is a folder, not a file)');
    } finally {
      // process.env is shared by the whole test process, so the variable is removed even when a
      // check fails.
      delete process.env.TARNO_CWD_TEST;
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
