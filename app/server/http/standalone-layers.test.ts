/*
 * Checks the outer request rules without starting a server. Most tests are tables of inputs and
 * expected answers for pure functions: origins, hosts, paths, addresses, nesting depth and header
 * counts. The proxy tests instead send a hand-made request through three chained layers, which
 * share the client address stored on that request. The pre-flight tests use a fake response that
 * records what is set on it.
 */
import type { Request, Response } from 'express';
import { describe, expect, it } from 'vitest';

import {
  answerPreflight, CORS_ALLOWED_METHODS, hostAllowed, hostHeaderCount, isLoopbackOnlyPath, jsonDepthExceeds, MAX_JSON_DEPTH,
  clientAddressLayer, isLoopbackAddress, loopbackOnlyGate, originAllowed, originKind, resolveClientAddress,
} from './standalone-layers.js';
import { createRequestGuards } from './security.js';

/** `depth` arrays inside each other, built without recursion. */
function nested(depth: number, leaf: unknown = 1): unknown {
  let v: unknown = leaf;
  // Even steps wrap in an array and odd ones in an object, so both kinds count as levels:
  // `nested(2)` gives `{ k: [1] }`, depth 2. The leaf adds no level.
  for (let i = 0; i < depth; i++) v = i % 2 ? { k: v } : [v];
  return v;
}

describe('standalone outer rules', () => {
  // The whole hostname is compared, so a local name used as a prefix fails. "null" does not parse
  // as a URL, and a file page passes on its scheme alone.
  it.each([
    ['file:///C:/app/index.html', true], ['http://localhost:5173', true], ['http://127.0.0.1', true],
    ['http://[::1]:8090', true], ['null', false], ['http://evil.test', false], ['http://localhost.evil.test', false],
  ])('origin %s → %s', (o, ok) => expect(originAllowed(o)).toBe(ok));

  it.each([
    ['http://127.0.0.1:8090', 8090, 'own'], ['http://localhost:8090', 8090, 'own'], ['http://[::1]:8090', 8090, 'own'],
    ['http://localhost:3000', 8090, 'local'], ['http://127.0.0.1', 8090, 'local'], ['http://127.0.0.1', 80, 'own'],
    ['file:///C:/app/index.html', 8090, 'local'], ['http://127.0.0.1:8090', undefined, 'local'],
    ['http://127.0.0.1.evil.test:8090', 8090, 'foreign'], ['null', 8090, 'foreign'],
  ])('origin %s at port %s is %s', (o, port, kind) => expect(originKind(o, port)).toBe(kind));

  // The header is cut at its first colon, so `[::1]:8090` leaves `[` and is refused. The
  // comparison is case-sensitive, and a missing or empty host passes.
  it.each([
    ['localhost:8090', true], ['127.0.0.1', true], [undefined, true], ['', true],
    ['LOCALHOST', false], ['[::1]:8090', false], ['evil.test', false], ['localhost.evil.test:80', false],
  ])('host %s → %s', (h, ok) => expect(hostAllowed(h)).toBe(ok));

  // The pattern is anchored only at the start, so `rovevuda/skill` also covers `skills` and
  // `skill-list`. Entries ending in `(?:/|$)` stop at a whole segment, which keeps `/pluginsx`
  // out, and `settings/` needs a further character.
  it.each([
    ['/browser/navigate', true], ['/BROWSER/navigate', true], ['/rovevuda/skills', true], ['/rovevuda/skill-list', true],
    ['/settings/keys', true], ['/settings', false], ['/settings/', false], ['/plugins', true], ['/plugins/market', true],
    ['/pluginsx', false], ['/connectors/github/configure', true], ['/connectors/github', false], ['/codex/task', true],
    ['/codeintel', true], ['/codeintelx', false], ['/chat', false], ['/mission/start', true], ['/local-llm/load', true],
  ])('loopback-only %s → %s', (p, hit) => expect(isLoopbackOnlyPath(p)).toBe(hit));

  it.each([
    ['127.0.0.1', undefined, '127.0.0.1'],
    ['127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['127.0.0.1', '198.51.100.1, 203.0.113.9, 127.0.0.1', '203.0.113.9'],
    ['::1', '127.0.0.1, ::1', '127.0.0.1'],
    ['203.0.113.9', '127.0.0.1', '203.0.113.9'],
    ['127.0.0.1', ' 203.0.113.9 ', '203.0.113.9'],
    ['127.0.0.1', '  ', '127.0.0.1'],
    ['::1', '127.0.0.1', '127.0.0.1'],
    ['127.0.0.1', ['203.0.113.9', '198.51.100.1'], '198.51.100.1'],
  ])('peer %s forwarded-for %j → %s', (peer, fwd, out) => expect(resolveClientAddress(peer, fwd)).toBe(out));
});

describe('loopback address', () => {
  // Anything starting with `127.` counts, dot included, so `1127.0.0.1` does not. Names are not
  // resolved, hence `localhost` is false.
  it.each([
    ['127.0.0.1', true], ['127.0.0.2', true], ['127.255.1.9', true], ['::1', true], ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false], ['10.0.0.1', false], ['1127.0.0.1', false], ['::2', false], ['::ffff:10.0.0.1', false],
    ['0.0.0.0', false], ['::', false], ['localhost', false], ['', false],
  ])('%s → %s', (addr, loop) => expect(isLoopbackAddress(addr)).toBe(loop));
});

describe('a client behind a local proxy', () => {
  const guards = createRequestGuards();
  /** The request through the forwarded-address layer, then the loopback-only gate, then the CSRF guard. */
  function through(peer: string, forwardedFor?: string) {
    // The path is loopback-only and POST needs the token, so both later layers apply. The token is
    // the right one, which leaves the address as the only ground for refusal.
    const req = {
      method: 'POST', url: '/rovevuda/skill/x', query: {}, body: undefined,
      headers: { 'x-browser-token': guards.browserToken, ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }) },
      socket: { remoteAddress: peer },
    } as unknown as Request;
    const out: { status?: number; error?: string; passed: boolean } = { passed: false };
    const res = {
      headersSent: false,
      // Returns the object itself so that `res.status(403).json(...)` chains; `this` needs the
      // method form, not an arrow.
      status(c: number) { out.status = c; return this; },
      json(b: { error: string }) { out.error = b.error; return this; },
    } as unknown as Response;
    // The address layer must come first, because both later layers read the `clientIp` it stores.
    // Without it they would fall back to the socket's peer and take a proxied remote client for
    // the local proxy.
    clientAddressLayer(req, res, () => loopbackOnlyGate(req, res, () => guards.csrfGuard(req, res, () => { out.passed = true; })));
    return out;
  }

  it.each([
    ['a local caller', '127.0.0.1', undefined, true],
    ['a local proxy for a remote client', '127.0.0.1', '203.0.113.9', false],
    ['a local proxy for a remote client behind local hops', '::1', '203.0.113.9, 127.0.0.1', false],
    ['a local proxy for a local client', '127.0.0.1', '127.0.0.1', true],
    ['a remote caller claiming to be local', '203.0.113.9', '127.0.0.1', false],
    ['a remote IPv4-mapped caller', '::ffff:203.0.113.9', undefined, false],
  ])('%s → admitted %s', (_n, peer, fwd, admitted) => {
    const out = through(peer, fwd);
    expect(out.passed).toBe(admitted);
    if (!admitted) expect(out.status).toBe(403);
  });
});

describe('JSON depth and Host count', () => {
  // The null leaf must not count as a level although `typeof null` is "object". In the sibling row
  // the outer object is level 1 and the 64 below it make 65.
  it.each([
    ['a scalar', 'text', false],
    ['an empty object', {}, false],
    ['64 levels', nested(MAX_JSON_DEPTH), false],
    ['65 levels', nested(MAX_JSON_DEPTH + 1), true],
    ['64 levels with a null leaf', nested(MAX_JSON_DEPTH, null), false],
    ['65 levels beside shallow siblings', { a: [1, 2, { b: 3 }], deep: nested(MAX_JSON_DEPTH) }, true],
    ['wide and shallow', Array.from({ length: 10_000 }, (_, i) => ({ i })), false],
  ])('%s exceeds the cap: %j', (_name, value, over) => {
    expect(jsonDepthExceeds(value)).toBe(over);
  });

  it('walks 1,000,000 levels without running out of stack', () => {
    // The walk answers as soon as it meets level 65, so the deeper levels are not visited.
    expect(jsonDepthExceeds(JSON.parse('['.repeat(1_000_000) + ']'.repeat(1_000_000)))).toBe(true);
  });

  // Raw headers are a flat list of names and values in turn, so only even positions are compared,
  // in lower case.
  it.each([
    [['Host', 'localhost'], 1],
    [['host', 'localhost', 'HOST', 'evil.test'], 2],
    [['Accept', '*/*'], 0],
  ])('%j holds %i Host headers', (raw, count) => expect(hostHeaderCount(raw)).toBe(count));
});

describe('answerPreflight', () => {
  function fakeExchange(method: string, requested?: string) {
    const headers: Record<string, string> = {};
    const res = { status: undefined as number | undefined, ended: false, headers };
    // Each call is noted in `res`, and `status` returns the response so that `.end()` can follow
    // it.
    const response = {
      setHeader: (name: string, value: string) => void (headers[name] = value),
      status: (code: number) => ((res.status = code), response),
      end: () => void (res.ended = true),
    };
    const req = { method, headers: requested === undefined ? {} : { 'access-control-request-headers': requested } };
    return { req: req as unknown as Request, response: response as unknown as Response, res };
  }

  // A line break drops only the echoed header; the reply is still a 204 with the allowed methods.
  it.each<[string, string | undefined, Record<string, string>]>([
    ['echoes the requested headers', 'x-browser-token, content-type', { 'Access-Control-Allow-Methods': CORS_ALLOWED_METHODS, 'Access-Control-Allow-Headers': 'x-browser-token, content-type' }],
    ['names no headers when none are asked for', undefined, { 'Access-Control-Allow-Methods': CORS_ALLOWED_METHODS }],
    ['never echoes a line break', 'x-a\r\nSet-Cookie: a=b', { 'Access-Control-Allow-Methods': CORS_ALLOWED_METHODS }],
  ])('ends a pre-flight with 204 and %s', (_label, requested, expected) => {
    const { req, response, res } = fakeExchange('OPTIONS', requested);
    expect(answerPreflight(req, response)).toBe(true);
    // Compares the whole record, so an unexpected extra header fails too.
    expect(res).toEqual({ status: 204, ended: true, headers: expected });
  });

  it('leaves any other method to the caller untouched', () => {
    const { req, response, res } = fakeExchange('POST', 'x-browser-token');
    expect(answerPreflight(req, response)).toBe(false);
    // The request names headers, yet nothing is set, because the method is checked before anything
    // is written.
    expect(res).toEqual({ status: undefined, ended: false, headers: {} });
  });
});
