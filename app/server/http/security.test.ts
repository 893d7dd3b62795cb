/*
 * Checks the request guards with hand-built request and response objects, so neither a server nor
 * a real socket is involved. One set of guards is made when the module loads, and its token and
 * functions are used together, because a set accepts only its own token. Guard cases go through
 * `run`, which reports whether the guard called next or which status and body it answered. They
 * cover where a token may be given, which reads need one, which client addresses count as local,
 * and how a failure while reading a request ends in a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { Request, Response } from 'express';

import { createRequestGuards, sensitiveReadRe } from './security.js';

const { beforeBody, browserToken, csrfGuard, requireBrowserAuth, tokenMatches } = createRequestGuards();

/** Runs a guard on a request; `unreadable` names a part whose reading throws. */
function run(guard: typeof csrfGuard, req: Partial<Request> & { remote?: string }, unreadable?: string) {
  const out: { status?: number; body?: unknown; passed: boolean } = { passed: false };
  // The caller's fields are spread last and override the defaults, so a case names only what it
  // tests. `remote` becomes the socket's peer address, with loopback as the default.
  const fullReq = {
    method: 'GET', url: '/', headers: {}, query: {}, body: undefined,
    socket: { remoteAddress: req.remote ?? '127.0.0.1' },
    ...req,
  } as unknown as Request;
  // The throwing getter goes on the finished object, since spreading an object that already had it
  // would run the getter here and fail the test before the guard is called.
  if (unreadable) {
    Object.defineProperty(fullReq, unreadable, {
      get: () => {
        throw new Error('malformed request');
      },
    });
  }
  const res = {
    headersSent: false,
    status(c: number) { out.status = c; return this; },
    json(b: unknown) { out.body = b; return this; },
  } as unknown as Response;
  // `out` is returned straight after this call, so a guard that called next later would show up as
  // not passed.
  guard(fullReq, res, () => { out.passed = true; });
  return out;
}

describe('browser token', () => {
  it('is 64 lower-case hex characters', () => {
    expect(browserToken).toMatch(/^[0-9a-f]{64}$/);
  });
  it('is fresh for every server, and each set of guards accepts only its own', () => {
    const other = createRequestGuards();
    expect(other.browserToken).not.toBe(browserToken);
    expect(other.tokenMatches(browserToken)).toBe(false);
    expect(createRequestGuards('a'.repeat(64)).tokenMatches('a'.repeat(64))).toBe(true);
  });
  // Labels, not values: the token differs on every run and must stay out of test names.
  it.each<[string, boolean, unknown]>([
    ['the token', true, browserToken],
    ['the token in upper case', false, browserToken.toUpperCase()],
    ['the token less its first character', false, browserToken.slice(1)],
    ['the token inside a list', false, [browserToken]],
    ['a number', false, 42],
    ['the empty text', false, ''],
  ])('tokenMatches of %s is %s', (_label, ok, v) => expect(tokenMatches(v)).toBe(ok));
});

describe('sensitive-read pattern', () => {
  // Each row is a path and whether reading it needs a token. A trailing slash or other letter case
  // still matches, but /memoryx does not, since the name has to end there. Some entries cover what
  // lies below them, as /memory does for /memory/recall; /diagnostics does not cover
  // /diagnostics/health.
  it.each([
    ['/logs', true], ['/LOGS', true], ['/logs/', true], ['/Agent-Memory/nova', true], ['/rovevuda/log/2', true],
    ['/rovevuda/logbook', false], ['/diagnostics', true], ['/diagnostics/', true], ['/diagnostics/health', false],
    ['/diagnostics/loggers', false], ['/diagnostics/logs', true], ['/backup/export', true], ['/memory', true],
    ['/memory/recall', true], ['/memoryx', false], ['/mission/status/abc', true], ['/providers', false], ['/browser/token', false],
    ['/rovevuda/permissions', true], ['/rovevuda/permission-mode', false], ['/rovevuda/hooks', true], ['/rate-limit/stats', true],
    ['/rate-limit/statsx', false], ['/local-llm/diagnose', true], ['/local-llm/diagnose/', true], ['/local-llm/diagnosex', false],
    ['/local-llm/status', false], ['/ziru/status', true], ['/Ziru/Status/', true], ['/ziru/statusx', false], ['/ziru/chat', false],
    ['/local-llm/cuda/status', true], ['/local-llm/system-profile', true], ['/local-llm/backends/status', false],
    ['/mission/interrupted', true], ['/mission/interrupted/', true], ['/mission/interruptedx', false],
  ])('%s → %s', (p, hit) => expect(sensitiveReadRe.test(p)).toBe(hit));
});

describe('csrfGuard', () => {
  // A row holds the name, the request, whether it passes and the expected error. The wrong-header
  // and empty-header rows fix the order of lookup: a non-empty header is final even beside a right
  // query token, while an empty one counts as absent. The spread adds one row for each changing
  // method, because the query token serves reads alone.
  it.each([
    ['plain read passes from anywhere', { method: 'GET', url: '/providers', remote: '10.0.0.5' }, true, undefined],
    ['sensitive read without token', { method: 'GET', url: '/logs' }, false, 'CSRF token required or invalid'],
    ['interrupted missions without token', { method: 'GET', url: '/mission/interrupted' }, false, 'CSRF token required or invalid'],
    ['sensitive read with query token', { method: 'GET', url: '/logs?token=x', query: { token: browserToken } }, true, undefined],
    ['POST from another machine', { method: 'POST', url: '/providers/switch', remote: '192.0.2.1', headers: { 'x-browser-token': browserToken } }, false, 'Local access required'],
    ['wrong header beats right query', { method: 'POST', url: '/x', headers: { 'x-browser-token': 'nope' }, query: { token: browserToken } }, false, 'CSRF token required or invalid'],
    ['empty header falls back to query', { method: 'GET', url: '/logs', headers: { 'x-browser-token': '' }, query: { token: browserToken } }, true, undefined],
    ...['POST', 'PUT', 'PATCH', 'DELETE'].map((method): [string, Record<string, unknown>, boolean, string] => [
      `${method} with the token only in the query`, { method, url: '/x', query: { token: browserToken } }, false, 'CSRF token required or invalid',
    ]),
    ['repeated query parameter', { method: 'POST', url: '/x', query: { token: [browserToken, 'x'] } }, false, 'CSRF token required or invalid'],
    ['body _csrf', { method: 'POST', url: '/x', body: { _csrf: browserToken } }, true, undefined],
    ['OPTIONS on a sensitive read', { method: 'OPTIONS', url: '/logs' }, false, 'CSRF token required or invalid'],
    ['IPv4-mapped loopback', { method: 'POST', url: '/x', remote: '::ffff:127.0.0.1', headers: { 'x-browser-token': browserToken } }, true, undefined],
    ['IPv6 loopback', { method: 'POST', url: '/x', remote: '::1', headers: { 'x-browser-token': browserToken } }, true, undefined],
    ['HEAD on a public path from anywhere', { method: 'HEAD', url: '/providers', remote: '192.0.2.1' }, true, undefined],
    ['OPTIONS on a public path from anywhere', { method: 'OPTIONS', url: '/providers', remote: '192.0.2.1' }, true, undefined],
    ['lower-case head on a public path', { method: 'head', url: '/providers', remote: '192.0.2.1' }, true, undefined],
    ['127.0.0.2 is not loopback here', { method: 'POST', url: '/x', remote: '127.0.0.2', headers: { 'x-browser-token': browserToken } }, false, 'Local access required'],
  ])('%s', (_n, req, passed, error) => {
    const out = run(csrfGuard, req as Partial<Request>);
    expect(out.passed).toBe(passed);
    if (error) expect(out).toMatchObject({ status: 403, body: { error } });
  });
});

describe('csrfGuard when reading the request fails', () => {
  // The header is empty so that it cannot settle the matter before the other parts are looked at.
  // The url row uses GET because the path decides whether a read needs a token.
  it.each([
    ['method', 'POST'], ['url', 'GET'], ['headers', 'POST'], ['query', 'POST'], ['body', 'POST'],
  ])('reading %s of a %s fails: 403, never passed on', (part, method) => {
    const out = run(csrfGuard, { method, url: '/x', headers: { 'x-browser-token': '' } }, part);
    expect(out).toEqual({ passed: false, status: 403, body: { error: 'CSRF token required or invalid' } });
  });
});

// Length in characters and length in bytes differ here. In UTF-8, 64 'é' take 128 bytes and 64 '€'
// take 192; the token ending in one 'é' takes 65. '😀' fills two UTF-16 units, so 32 of them have a
// length of 64 and take 128 bytes. A length check on characters lets all of these through, and the
// answer must still be a plain 403.
describe('a token of the right length in other characters', () => {
  // As long as the token in characters, but longer in bytes.
  const lookalikes = [
    ['64 two-byte letters', 'é'.repeat(64)],
    ['64 three-byte signs', '€'.repeat(64)],
    ['the token with its last character replaced', `${browserToken.slice(0, -1)}é`],
    ['32 surrogate pairs', '😀'.repeat(32)],
  ];
  const where = (token: string) => [
    ['header', { headers: { 'x-browser-token': token } }],
    ['query', { query: { token } }],
  ] as const;

  it.each(lookalikes)('csrfGuard answers 403 for %s', (_label, token) => {
    for (const [, place] of where(token)) {
      const out = run(csrfGuard, { method: 'POST', url: '/x', ...place } as Partial<Request>);
      expect(out).toEqual({ passed: false, status: 403, body: { error: 'CSRF token required or invalid' } });
    }
    // The body is tried apart from the shared places, since csrfGuard accepts a token there and
    // requireBrowserAuth does not.
    const viaBody = run(csrfGuard, { method: 'POST', url: '/x', body: { _csrf: token } });
    expect(viaBody).toEqual({ passed: false, status: 403, body: { error: 'CSRF token required or invalid' } });
  });

  it.each(lookalikes)('requireBrowserAuth answers 403 for %s', (_label, token) => {
    for (const [, place] of where(token)) {
      const out = run(requireBrowserAuth, { method: 'POST', url: '/browser/navigate', ...place } as Partial<Request>);
      expect(out).toEqual({ passed: false, status: 403, body: { error: 'Invalid browser control token' } });
    }
  });
});

describe('the token in the query, for event streams alone', () => {
  it('requireBrowserAuth takes it on a read and refuses it on a change', () => {
    // A browser's EventSource cannot set custom headers, so a read may carry the token in the
    // query.
    expect(run(requireBrowserAuth, { method: 'GET', url: '/browser/url', query: { token: browserToken } }).passed).toBe(true);
    expect(run(requireBrowserAuth, { method: 'POST', url: '/browser/navigate', query: { token: browserToken } })).toMatchObject({ passed: false, status: 403 });
  });

  it('the layer before the body counts it as no token on a change, so a large body is refused unread', () => {
    // The 10 485 760 bytes are only declared; the test holds no body, so the verdict has to come
    // from the headers and the URL.
    const big = { 'content-length': String(10 * 1024 * 1024) };
    const post = run(beforeBody, { method: 'POST', url: `/api/x?token=${browserToken}`, originalUrl: `/api/x?token=${browserToken}`, headers: big });
    expect(post).toEqual({ passed: false, status: 403, body: { error: 'CSRF token required or invalid' } });
    // The same declared size passes with the header token, so the refusal above came from the
    // missing token and not from the size.
    const withHeader = run(beforeBody, { method: 'POST', url: '/api/x', originalUrl: '/api/x', headers: { ...big, 'x-browser-token': browserToken } });
    expect(withHeader.passed).toBe(true);
  });
});

describe('requireBrowserAuth', () => {
  it('ignores a token given only in the body', () => {
    // The same body field satisfies csrfGuard, so a request can pass that guard and still be
    // refused here.
    const out = run(requireBrowserAuth, { method: 'POST', url: '/browser/navigate', body: { _csrf: browserToken } });
    expect(out).toMatchObject({ passed: false, status: 403, body: { error: 'Invalid browser control token' } });
  });
  it('refuses a caller that is not on loopback', () => {
    const out = run(requireBrowserAuth, { remote: '192.0.2.1', headers: { 'x-browser-token': browserToken } });
    expect(out.body).toEqual({ error: 'Browser control only available from localhost' });
  });
  // A reported client address wins whenever it is not empty, in both directions: loopback passes
  // despite a remote peer, and a remote one is refused despite a loopback peer. An empty one falls
  // back to the peer.
  it.each([
    // the client address the HTTP layer reports, the socket's peer, passed
    ['192.0.2.1', '127.0.0.1', false],
    ['127.0.0.1', '192.0.2.1', true],
    ['::1', '192.0.2.1', true],
    ['', '127.0.0.1', true],
    ['', '192.0.2.1', false],
  ] as const)('judges the reported client %j over the socket peer %j: passes %s', (clientIp, remote, passed) => {
    const out = run(requireBrowserAuth, { remote, clientIp, headers: { 'x-browser-token': browserToken } } as Partial<Request>);
    expect(out.passed).toBe(passed);
    if (!passed) expect(out.body).toEqual({ error: 'Browser control only available from localhost' });
  });
});
