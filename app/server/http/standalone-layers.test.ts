import type { Request, Response } from 'express';
import { describe, expect, it } from 'vitest';

import { answerPreflight, CORS_ALLOWED_METHODS, hostAllowed, isLoopbackOnlyPath, originAllowed, resolveClientAddress } from './standalone-layers.js';

describe('standalone outer rules', () => {
  it.each([
    ['file:///C:/app/index.html', true], ['http://localhost:5173', true], ['http://127.0.0.1', true],
    ['http://[::1]:8090', true], ['null', false], ['http://evil.test', false], ['http://localhost.evil.test', false],
  ])('origin %s → %s', (o, ok) => expect(originAllowed(o)).toBe(ok));

  it.each([
    ['localhost:8090', true], ['127.0.0.1', true], [undefined, true], ['', true],
    ['LOCALHOST', false], ['[::1]:8090', false], ['evil.test', false], ['localhost.evil.test:80', false],
  ])('host %s → %s', (h, ok) => expect(hostAllowed(h)).toBe(ok));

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
  ])('peer %s forwarded-for %s → %s', (peer, fwd, out) => expect(resolveClientAddress(peer, fwd)).toBe(out));
});

describe('answerPreflight', () => {
  function fakeExchange(method: string, requested?: string) {
    const headers: Record<string, string> = {};
    const res = { status: undefined as number | undefined, ended: false, headers };
    const response = {
      setHeader: (name: string, value: string) => void (headers[name] = value),
      status: (code: number) => ((res.status = code), response),
      end: () => void (res.ended = true),
    };
    const req = { method, headers: requested === undefined ? {} : { 'access-control-request-headers': requested } };
    return { req: req as unknown as Request, response: response as unknown as Response, res };
  }

  it.each<[string, string | undefined, Record<string, string>]>([
    ['echoes the requested headers', 'x-browser-token, content-type', { 'Access-Control-Allow-Methods': CORS_ALLOWED_METHODS, 'Access-Control-Allow-Headers': 'x-browser-token, content-type' }],
    ['names no headers when none are asked for', undefined, { 'Access-Control-Allow-Methods': CORS_ALLOWED_METHODS }],
    ['never echoes a line break', 'x-a\r\nSet-Cookie: a=b', { 'Access-Control-Allow-Methods': CORS_ALLOWED_METHODS }],
  ])('ends a pre-flight with 204 and %s', (_label, requested, expected) => {
    const { req, response, res } = fakeExchange('OPTIONS', requested);
    expect(answerPreflight(req, response)).toBe(true);
    expect(res).toEqual({ status: 204, ended: true, headers: expected });
  });

  it('leaves any other method to the caller untouched', () => {
    const { req, response, res } = fakeExchange('POST', 'x-browser-token');
    expect(answerPreflight(req, response)).toBe(false);
    expect(res).toEqual({ status: undefined, ended: false, headers: {} });
  });
});
