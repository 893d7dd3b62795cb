// Both servers' outer layers, in the quick-start layout where the data directory is the app folder itself.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { APP_CSP } from './common/content-policy.js';
import { getDataDir } from './paths.js';
import { createDesktopApp } from './server-start.js';
import { jsonErrorHandler, JSON_BODY_LIMIT, MEMORY_IMPORT_BODY_LIMIT, ROUTE_BODY_LIMITS, SKILL_BODY_LIMIT } from './server/standalone.js';
import { LAYER_ERRORS, MAX_JSON_DEPTH } from './server/http/standalone-layers.js';
import { fetchBrowserToken, startTestServer } from './server/testing/harness.js';
import type { TestServer } from './server/testing/harness.js';
import { useTempDir } from './server/testing/temp-dirs.js';

/**
 * Both servers answer an unknown path with this page, so a request for a planted file must give
 * exactly this text.
 */
const PAGE = '<h1>desk</h1>';
/**
 * The leading word is the marker the tests search for: a body containing it means that a file from
 * the data directory was sent out.
 */
const PLANTED = 'PLANTED<script>fetch("/api/browser/token")</script>';

// Written by a restored backup: one page in every folder and file name an import accepts.
const IMPORTED = [
  'memory/p.html', 'memory/desktop.html', 'memory/agents/a/x.js', 'sessions/x.js', 'agent-memory/x.svg',
  'mission-board/x.html', 'mission-checkpoints/x.css', 'mission-state/x.mjs',
];
// Written straight into the data directory, as the other stores and agents can.
const DIRECT = [
  'preview/x.html', 'response-cache/x.js', 'logs/x.html', 'models/x.html', 'codex-home/x.html',
  'gemini-cli-home/x.svg', 'mission-scratch/x.html', 'planted.html', 'sessions/y.html',
];
/**
 * Besides the 17 planted paths there are five other spellings a file server might map to them: no
 * extension, a bare folder, upper case for file systems that ignore case, and an encoded slash.
 */
const REQUESTS = [
  ...[...IMPORTED, ...DIRECT].map((p) => `/${p}`),
  '/memory/p', '/sessions/x', '/memory/', '/MEMORY/P.HTML', '/memory%2fp.html',
];

let appRoot: string;
/**
 * Undefined here means that the variable was not set before the suite, which the teardown treats
 * differently from a set value.
 */
let previousDataDir: string | undefined;
let standalone: TestServer;
let desktop: Server;
let desktopUrl: string;
let token: string;

/**
 * This is a function because the addresses are assigned in beforeAll; a plain array would be built
 * while both were still undefined.
 */
const servers = () => [['standalone', standalone.url], ['desktop', desktopUrl]] as const;

/** A request written by hand, for what fetch will not send (two Host headers). */
function rawRequest(base: string, head: string): Promise<{ status: number; body: string }> {
  // The promise settles when the server ends the connection, so the request text has to ask for
  // "Connection: close"; on a kept-alive connection it would go on waiting.
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(head));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      // The first blank line parts head from body, and the status is the second word of the head:
      // "HTTP/1.1 400 Bad Request" gives 400. A body that itself held a blank line would be cut
      // there.
      const [header = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(header.split(' ')[1]), body });
    });
  });
}

/** `depth` containers inside each other, built without recursion. */
function nested(depth: number): unknown {
  let v: unknown = 'leaf';
  // It wraps from the inside out, switching between arrays and objects. Depth 3 gives [{ m:
  // ['leaf'] }] and depth 0 gives the bare leaf, so the result has exactly as many containers as
  // asked for.
  for (let i = 0; i < depth; i++) v = i % 2 ? { m: v } : [v];
  return v;
}

/** Posts a value, or a JSON text as it stands (too deep for the test's own stringify). */
async function postJson(base: string, path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The answer is always parsed as JSON, so a refusal that came back as an HTML or plain text page
  // would make the test fail here.
  return { status: res.status, body: await res.json() };
}

async function get(base: string, path: string): Promise<{ status: number; body: string }> {
  // Redirects are followed, so the status and body are those of the final answer.
  const res = await fetch(base + path);
  return { status: res.status, body: await res.text() };
}

const root = useTempDir('tarno-quickstart-', { per: 'suite' });
beforeAll(async () => {
  // The quick start: the data directory is the app folder itself.
  appRoot = nodePath.join(root(), 'app');
  mkdirSync(appRoot);
  writeFileSync(nodePath.join(appRoot, 'desktop.html'), PAGE);
  // The old value is saved before it is overwritten, and the new one is set before either server
  // is created, so that both work with the app folder as data directory.
  previousDataDir = process.env.TARNO_DATA_DIR;
  process.env.TARNO_DATA_DIR = appRoot;

  standalone = await startTestServer({ appRoot });
  const app = createDesktopApp({
    api: standalone.api, appRoot, getDataDir, jsonBodyLimit: JSON_BODY_LIMIT, routeBodyLimits: ROUTE_BODY_LIMITS, errorHandler: jsonErrorHandler,
    beforeBody: standalone.api.services.guards.beforeBody,
  });
  // Port 0 lets the system choose a free port. The promise resolves from the listen callback,
  // because the address read below is known only once the server is listening.
  desktop = await new Promise<Server>((resolve) => {
    const s = createServer(app);
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
  desktopUrl = `http://127.0.0.1:${(desktop.address() as AddressInfo).port}`;

  // One token serves for both addresses, since the desktop app is built around the standalone
  // server's api object.
  token = await fetchBrowserToken(standalone.url);
  const res = await fetch(`${standalone.url}/api/backup/import`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: JSON.stringify({ version: 1, files: Object.fromEntries(IMPORTED.map((p) => [p, PLANTED])) }),
  });
  // The restored list must equal IMPORTED in length and order. Without this check a file the
  // import had turned down would never be on disk, and the test that it is not served would pass
  // for nothing.
  expect(await res.json()).toMatchObject({ ok: true, restored: IMPORTED });
  for (const p of DIRECT) {
    // The recursive option also accepts a folder that already exists, as sessions does after the
    // import and the app folder itself does for planted.html.
    mkdirSync(nodePath.dirname(nodePath.join(appRoot, p)), { recursive: true });
    writeFileSync(nodePath.join(appRoot, p), PLANTED);
  }
});

afterAll(async () => {
  await standalone.close();
  // Connections kept alive by fetch would hold up the callback of close, so they are ended first.
  desktop.closeAllConnections();
  await new Promise((resolve) => desktop.close(resolve));
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was not set before has to be deleted.
  if (previousDataDir === undefined) delete process.env.TARNO_DATA_DIR;
  else process.env.TARNO_DATA_DIR = previousDataDir;
});

describe('data directory files in the quick-start layout', () => {
  it.each(REQUESTS)('GET %s never answers the planted file, in either server', async (path) => {
    for (const [, base] of servers()) {
      const res = await get(base, path);
      expect(res.body).not.toContain('PLANTED');
      // The catch-all's ordinary answer.
      expect(res).toEqual({ status: 200, body: PAGE });
    }
  });

  it.each(['/desktop.html', '/', '/no-such-page'])('serves %s under the one app policy in both servers', async (path) => {
    for (const [, base] of servers()) {
      const res = await fetch(base + path);
      expect(res.headers.get('content-security-policy')).toBe(APP_CSP);
      // This checks the constant itself: comparing the header with APP_CSP would still pass if the
      // framing rule were dropped from both. It also keeps the policy in step with the SAMEORIGIN
      // header below.
      expect(APP_CSP).toContain("frame-ancestors 'self';");
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    }
  });

  it('still serves the app page itself in both servers', async () => {
    for (const [, base] of servers()) {
      expect(await get(base, '/desktop.html')).toEqual({ status: 200, body: PAGE });
      expect(await get(base, '/')).toEqual({ status: 200, body: PAGE });
    }
  });
});

describe('request shape guards', () => {
  // The route that does not exist is listed on purpose: it too must answer 400 and not 404, which
  // shows that the depth check comes before routing.
  it.each(['/api/chat', '/api/backup/import', '/api/settings/openai', '/api/no-such-route'])(
    'refuses a body nested 10,000 levels deep on %s with 400, in both servers',
    async (path) => {
      for (const [, base] of servers()) {
        const deep = `{"messages":${'['.repeat(10_000)}{"role":"user","content":"hi"}${']'.repeat(10_000)}}`;
        expect(await postJson(base, path, deep)).toEqual({ status: 400, body: { error: LAYER_ERRORS.bodyTooDeep } });
      }
    },
  );

  it('lets a body of exactly the deepest nesting through to its route', async () => {
    for (const [, base] of servers()) {
      // The document itself is the first level.
      const atCap = await postJson(base, '/api/backup/import', { version: 1, files: {}, extra: nested(MAX_JSON_DEPTH - 1) });
      expect(atCap).toMatchObject({ status: 200, body: { ok: true } });
      // One level more than the case above. The document plus MAX_JSON_DEPTH - 1 containers is
      // exactly the limit and passes; the document plus MAX_JSON_DEPTH containers is one over and
      // is refused.
      const over = await postJson(base, '/api/backup/import', { version: 1, files: {}, extra: nested(MAX_JSON_DEPTH) });
      expect(over.status).toBe(400);
    }
  });

  it('refuses a skill call over 1 MiB with 413, in both servers', async () => {
    for (const [, base] of servers()) {
      // The string alone is as long as the limit, at one byte a character, and the JSON around it
      // adds 17 bytes, so the body is just over.
      const over = await postJson(base, '/api/rovevuda/skill/mathSolver', { expression: 'x'.repeat(SKILL_BODY_LIMIT) });
      expect(over).toEqual({ status: 413, body: { error: LAYER_ERRORS.bodyTooLargeFor('1 MiB') } });
    }
  });

  it('refuses a memory import over 8 MiB with 413, in both servers', async () => {
    for (const [, base] of servers()) {
      // As with the skill call, the text fills the limit by itself and the surrounding JSON, 26
      // bytes here, takes the body past it.
      const over = await postJson(base, '/api/memory/migrate', { items: [{ content: 'x'.repeat(MEMORY_IMPORT_BODY_LIMIT) }] });
      expect(over).toEqual({ status: 413, body: { error: LAYER_ERRORS.bodyTooLargeFor('8 MiB') } });
    }
  });

  it('refuses a large body without the token before reading it, and a wrong token whatever the body, in both servers', async () => {
    for (const [, base] of servers()) {
      const body = JSON.stringify({ messages: [{ role: 'user', content: 'x'.repeat(200_000) }] });
      // No token at all, and one of 64 characters that is not the right one. Both must get the
      // same 403, not an answer about the body.
      const variants: Record<string, string>[] = [{}, { 'x-browser-token': 'f'.repeat(64) }];
      for (const headers of variants) {
        const res = await fetch(`${base}/api/chat`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
        expect({ status: res.status, body: await res.json() }).toEqual({ status: 403, body: { error: 'CSRF token required or invalid' } });
      }
    }
  });

  it('never lets a page of another local port read a preview file, in both servers', async () => {
    for (const [, base] of servers()) {
      // Nothing has to listen on the next port, since only the Origin header matters. A different
      // port is already a different origin to a browser.
      const other = `http://localhost:${Number(new URL(base).port) + 1}`;
      const res = await fetch(`${base}/api/preview/files/x.html`, { headers: { origin: other } });
      expect(res.status).toBe(403);
      // Without this header a browser does not let the other page's script read the response, so
      // its absence is checked as well as the status.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('refuses a request with two Host headers, in both servers', async () => {
    for (const [, base] of servers()) {
      const twice = await rawRequest(base, 'GET /api/no-such-route HTTP/1.1\r\nHost: localhost\r\nHost: evil.test\r\nConnection: close\r\n\r\n');
      expect(twice.status).toBe(400);
      expect(JSON.parse(twice.body)).toEqual({ error: LAYER_ERRORS.duplicateHost });
      // The same request with a single Host header gets the ordinary 404, which shows that the 400
      // above came from the second header and not from the unknown route.
      const once = await rawRequest(base, 'GET /api/no-such-route HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
      expect(once.status).toBe(404);
    }
  });
});
