// Every family that exists answers through the real router, with the token where it is needed, and
// the families of subsystems not in this build answer "not available" with one status and one record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../testing/harness.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

let data: TempDataDir;
let srv: TestServer;
let token: string;
/**
 * Read while the module loads, before beforeAll overwrites the variable, so that afterAll can put
 * the old state back.
 */
const saved = process.env.TARNO_ENDPOINTS;

silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
// The order matters: the server core resolves its data directory and checks the endpoints while it
// is built, so both must be in place before the start. The token can only be fetched from a server
// that already answers.
beforeAll(async () => {
  data = useTempDataDir();
  // Every outside service points at a closed loopback port: nothing leaves the machine.
  process.env.TARNO_ENDPOINTS = JSON.stringify(Object.fromEntries(
    ['openai', 'anthropic', 'gemini', 'deepseek', 'lmstudio', 'ollama', 'updates', 'huggingface'].map((id) => [id, 'http://127.0.0.1:9']),
  ));
  srv = await startTestServer();
  token = await fetchBrowserToken(srv.url);
});
// The server closes first, while its data directory is still in place.
afterAll(async () => {
  await srv.close();
  data.restore();
  if (saved === undefined) delete process.env.TARNO_ENDPOINTS; else process.env.TARNO_ENDPOINTS = saved;
});

/**
 * Sends one API request and returns the answer both parsed and as raw text. The browser token goes
 * along unless `withToken` is false. The default for `server` is evaluated at each call, so it
 * picks up the `srv` that beforeAll assigned. An undefined `body` is sent as no body at all, which
 * GET needs because fetch rejects a GET that has one.
 */
async function call(method: string, path: string, body?: unknown, withToken = true, server = srv) {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(withToken ? { 'x-browser-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // Stays null when the answer does not parse, so a test that expects a non-null `json` also
  // proves that the body was JSON.
  let json: unknown = null;
  try { json = JSON.parse(text); } catch { /* an event stream */ }
  return { status: res.status, json, text, type: res.headers.get('content-type') ?? '' };
}

/**
 * Reads a single chunk and then aborts the request; waiting for the end of an endless stream would
 * hang the test. The abort has to follow the read, since an aborted request makes a pending read
 * fail.
 */
async function firstChunk(res: Response, stop: AbortController): Promise<string> {
  const reader = res.body!.getReader();
  const { value } = await reader.read();
  stop.abort();
  return new TextDecoder().decode(value);
}

describe('the assembled API', () => {
  it.each([
    ['GET', '/providers'], ['GET', '/cache-stats'], ['GET', '/settings'], ['GET', '/settings/keys'],
    ['GET', '/models'], ['GET', '/models/catalog'], ['GET', '/diagnostics'], ['GET', '/diagnostics/health'],
    ['GET', '/logs'], ['GET', '/cache/stats'], ['GET', '/storage/usage'], ['GET', '/usage/local'],
    ['GET', '/recovery/status'], ['GET', '/failover/status'], ['GET', '/codeintel/health'],
    ['GET', '/local-llm/status'], ['GET', '/local-llm/metrics'], ['GET', '/local-llm/specs'],
    ['GET', '/local-llm/system-profile'], ['GET', '/local-llm/cuda/status'], ['GET', '/local-llm/backends/status'],
  ])('%s %s answers 200 JSON', async (method, path) => {
    const res = await call(method, path);
    // The second argument puts the response body into the failure message, so a failing route
    // shows its own error.
    expect(res.status, res.text).toBe(200);
    expect(res.json).not.toBeNull();
  });

  it('no open answer names the data directory: every GET route without parameters, asked without the token', async () => {
    // Entries have the form "GET /storage/usage". Paths with a ":" parameter or a "*" wildcard are
    // dropped because they cannot be asked as they stand, and slice(4) cuts off "GET ", leaving
    // "/storage/usage".
    const open = srv.api.router.listRoutes()
      .filter((r) => r.startsWith('GET ') && !/[:*]/.test(r))
      .map((r) => r.slice(4));
    // Guards the loop below: with an empty or wrongly cut list it would pass without having
    // checked a real route.
    expect(open).toContain('/storage/usage');
    const leaks: string[] = [];
    for (const path of open) {
      // Each request has its own controller, so ending one stream does not touch the next request.
      const stop = new AbortController();
      const res = await fetch(`${srv.url}/api${path}`, { signal: stop.signal });
      // An event stream never ends: its first frames are what a caller sees at once.
      const text = res.headers.get('content-type')?.startsWith('text/event-stream')
        ? await firstChunk(res, stop)
        : await res.text();
      // Paths are collected rather than asserted one by one, so a failure names every leaking
      // route at once. Answers other than 200 are not counted.
      if (res.status === 200 && text.includes(data.dir)) leaks.push(path);
    }
    expect(leaks).toEqual([]);
  });

  it('the sensitive reads refuse a caller without the token', async () => {
    for (const path of ['/logs', '/diagnostics', '/backup/export']) {
      expect((await call('GET', path, undefined, false)).status).toBe(403);
    }
  });

  it('code intelligence answers a GET without the token and keeps its POST for token holders', async () => {
    const open = await call('GET', '/codeintel?op=defs', undefined, false);
    // A missing file is reported inside a 200 record with `ok: false`, not by an HTTP error
    // status.
    expect(open).toMatchObject({ status: 200, json: { ok: false, markdown: '⚠️ codeintel: missing "file".' } });
    expect((await call('POST', '/codeintel', { op: 'defs' }, false)).status).toBe(403);
    // With the token, the POST must give the very record that the GET gave, so both methods stay
    // in step.
    expect((await call('POST', '/codeintel', { op: 'defs' })).json).toEqual(open.json);
  });

  it('a key set through the settings route is listed only as a preview', async () => {
    const key = 'sk-deepseek-smoke-0123456789';
    const set = await call('POST', '/settings/deepseek', { apiKey: key });
    expect(set.status, set.text).toBe(200);
    // Both listings are joined into one text, so a single check finds the full key in either of
    // them.
    const listing = JSON.stringify((await call('GET', '/settings')).json) + JSON.stringify((await call('GET', '/settings/keys')).json);
    expect(listing).not.toContain(key);
    expect(JSON.stringify((await call('GET', '/providers')).json)).not.toContain(key);
  });

  it('test-connection reports the failure of an unreachable provider as a record', async () => {
    // The setup mapped lmstudio to the closed loopback port, so the connection is refused on this
    // machine without any outside traffic.
    const res = await call('POST', '/test-connection', { provider: 'lmstudio' });
    expect(res.json).toMatchObject({ success: false });
  });

  it('a task against an unreachable provider fails as JSON, not a hang', async () => {
    await call('POST', '/providers/switch', { provider: 'lmstudio' });
    const res = await call('POST', '/task/execute', { taskType: 'research', description: 'x' });
    // Any error status will do; what counts is that the request ends and carries an `error` field.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.json).toHaveProperty('error');
  });
});

describe('routes of subsystems that are not built', () => {
  it('the local image routes answer on this host: the status, and setup refused off Windows', async () => {
    const status = await call('GET', '/local-sd/status');
    expect(status.status).toBe(200);
    // An exact match: with a fresh data directory nothing is installed or cached and the model
    // list is empty.
    expect(status.json).toEqual({ success: true, installed: false, cached: false, tag: 'b290693', busy: false, models: [] });
    const setup = await fetch(`${srv.url}/api/local-sd/setup`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-browser-token': token }, body: '{}' });
    expect(setup.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // text() resolves only when the stream ends, so this also shows that a refused setup closes
    // its stream after the error frame. The expected text holds only on hosts other than Windows.
    expect(await setup.text()).toContain(`data: ${JSON.stringify({ error: 'Local image generation runs on Windows only for now.' })}`);
  });

  it("leaves the PC agent's built routes under the same prefix to their families", async () => {
    expect((await call('GET', '/rovevuda/skill-list')).status).toBe(200);
    expect((await call('GET', '/rovevuda/permissions')).status).toBe(200);
    expect((await call('GET', '/rovevuda/models')).status).toBe(200);
    // An unknown path under the shared prefix must still be a 404, so the 200 answers above come
    // from real routes and not from a catch-all.
    expect((await call('GET', '/rovevuda/nothing-here')).status).toBe(404);
    expect((await call('GET', '/codex/models')).status).toBe(200);
    expect((await call('POST', '/codex/models/set', {})).json).toEqual({ error: 'modelId required' });
  });

  it('lists every subsystem that is not available, with the text its routes answer', async () => {
    const res = await call('GET', '/subsystems');
    expect(res.status).toBe(200);
    // The empty record means that this build reports no subsystem as unavailable; one that becomes
    // unavailable would appear here and fail the exact match.
    expect(res.json).toEqual({ unavailable: {} });
  });

  it('answers nothing for a subsystem that is there, beyond its pending paths', async () => {
    expect((await call('GET', '/local-llm/cuda-status')).status).toBe(404);
    expect((await call('GET', '/local-llm/status')).status).toBe(200);
    // toHaveProperty reads the dotted text as a path, so this looks for `localEngine` inside
    // `unavailable`.
    expect((await call('GET', '/subsystems')).json).not.toHaveProperty('unavailable.localEngine');
  });
});
