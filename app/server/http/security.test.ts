import { describe, expect, it } from 'vitest';
import type { Request, Response } from 'express';

import { createRequestGuards, sensitiveReadRe } from './security.js';

const { browserToken, csrfGuard, requireBrowserAuth, tokenMatches } = createRequestGuards();

function run(guard: typeof csrfGuard, req: Partial<Request> & { remote?: string }) {
  const out: { status?: number; body?: unknown; passed: boolean } = { passed: false };
  const fullReq = {
    method: 'GET', url: '/', headers: {}, query: {}, body: undefined,
    socket: { remoteAddress: req.remote ?? '127.0.0.1' },
    ...req,
  } as unknown as Request;
  const res = {
    headersSent: false,
    status(c: number) { out.status = c; return this; },
    json(b: unknown) { out.body = b; return this; },
  } as unknown as Response;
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
  it.each([[browserToken, true], [browserToken.toUpperCase(), false], [browserToken.slice(1), false], [[browserToken], false], [42, false], ['', false]])(
    'tokenMatches(%j) is %s', (v, ok) => expect(tokenMatches(v)).toBe(ok));
});

describe('sensitive-read pattern', () => {
  it.each([
    ['/logs', true], ['/LOGS', true], ['/logs/', true], ['/Agent-Memory/nova', true], ['/rovevuda/log/2', true],
    ['/rovevuda/logbook', false], ['/diagnostics', true], ['/diagnostics/', true], ['/diagnostics/health', false],
    ['/diagnostics/loggers', false], ['/diagnostics/logs', true], ['/backup/export', true], ['/memory', true],
    ['/memory/recall', true], ['/memoryx', false], ['/mission/status/abc', true], ['/providers', false], ['/browser/token', false],
  ])('%s → %s', (p, hit) => expect(sensitiveReadRe.test(p)).toBe(hit));
});

describe('csrfGuard', () => {
  it.each([
    ['plain read passes from anywhere', { method: 'GET', url: '/providers', remote: '10.0.0.5' }, true, undefined],
    ['sensitive read without token', { method: 'GET', url: '/logs' }, false, 'CSRF token required or invalid'],
    ['sensitive read with query token', { method: 'GET', url: '/logs?token=x', query: { token: browserToken } }, true, undefined],
    ['POST from another machine', { method: 'POST', url: '/providers/switch', remote: '192.0.2.1', headers: { 'x-browser-token': browserToken } }, false, 'Local access required'],
    ['wrong header beats right query', { method: 'POST', url: '/x', headers: { 'x-browser-token': 'nope' }, query: { token: browserToken } }, false, 'CSRF token required or invalid'],
    ['empty header falls back to query', { method: 'POST', url: '/x', headers: { 'x-browser-token': '' }, query: { token: browserToken } }, true, undefined],
    ['repeated query parameter', { method: 'POST', url: '/x', query: { token: [browserToken, 'x'] } }, false, 'CSRF token required or invalid'],
    ['body _csrf', { method: 'POST', url: '/x', body: { _csrf: browserToken } }, true, undefined],
    ['OPTIONS on a sensitive read', { method: 'OPTIONS', url: '/logs' }, false, 'CSRF token required or invalid'],
    ['IPv4-mapped loopback', { method: 'POST', url: '/x', remote: '::ffff:127.0.0.1', headers: { 'x-browser-token': browserToken } }, true, undefined],
    ['127.0.0.2 is not loopback here', { method: 'POST', url: '/x', remote: '127.0.0.2', headers: { 'x-browser-token': browserToken } }, false, 'Local access required'],
  ])('%s', (_n, req, passed, error) => {
    const out = run(csrfGuard, req as Partial<Request>);
    expect(out.passed).toBe(passed);
    if (error) expect(out).toMatchObject({ status: 403, body: { error } });
  });
});

describe('requireBrowserAuth', () => {
  it('ignores a token given only in the body', () => {
    const out = run(requireBrowserAuth, { method: 'POST', url: '/browser/navigate', body: { _csrf: browserToken } });
    expect(out).toMatchObject({ passed: false, status: 403, body: { error: 'Invalid browser control token' } });
  });
  it('refuses a caller that is not on loopback', () => {
    const out = run(requireBrowserAuth, { remote: '192.0.2.1', headers: { 'x-browser-token': browserToken } });
    expect(out.body).toEqual({ error: 'Browser control only available from localhost' });
  });
});
