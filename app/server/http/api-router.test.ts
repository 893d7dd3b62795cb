/*
 * Exercises path matching on its own and then whole dispatches through `handle`, with plain
 * objects in place of express's request and response. Where order matters, the handlers push names
 * into an array, so one comparison shows both the sequence and what did not run. Synchronous
 * handlers finish inside the `handle` call, so results can be checked right after it; only the
 * rejected handler is awaited.
 */
import { describe, expect, it } from 'vitest';
import type { Request, Response } from 'express';

import { ApiRouter, compilePattern, pathSegments } from './api-router.js';

describe('path patterns', () => {
  it.each([
    ['/chat/stream', '/chat/stream', {}],
    ['/chat/stream', '/CHAT/Stream', {}],
    ['/chat/stream', '/chat/stream/', {}],
    ['/connectors/:id', '/connectors/github', { id: 'github' }],
    ['/connectors/:id', '/connectors/health2', { id: 'health2' }],
    ['/connectors/:id', '/Connectors/GitHub', { id: 'GitHub' }],
    ['/skill/:name/:mode', '/skill/a%20b/%E2%82%AC', { name: 'a b', mode: '€' }],
    ['/preview/files/*', '/preview/files/a/b.html', { 0: 'a/b.html' }],
    ['/preview/files/*', '/preview/files', { 0: '' }],
  ])('%s matches %s', (pattern, path, params) => {
    // Letter case is folded for comparing only, so `GitHub` comes back as written.
    // `/preview/files/a/b.html` has four segments, two of them fixed, and the wildcard joins the
    // other two into `a/b.html`.
    expect(compilePattern(pattern)(pathSegments(path)!)).toEqual(params);
  });

  it.each([
    ['/chat/stream', '/chat/stream//'],
    ['/chat/stream', '/chat'],
    ['/chat', '/chat/stream'],
    ['/connectors/:id', '/connectors/'],
    ['/connectors/:id', '/connectors/a/b'],
    ['/connectors/:id/run', '/connectors/a/stop'],
    ['/connectors/:id/run', '/connectors//run'],
  ])('%s does not match %s', (pattern, path) => {
    const segs = pathSegments(path);
    // Null can come from either step: `/chat/stream//` still ends in a slash after one is removed,
    // so it yields no segments, while `/connectors//run` splits but its empty middle segment
    // cannot fill a parameter.
    expect(segs === null ? null : compilePattern(pattern)(segs)).toBeNull();
  });
});

function fakeReqRes(method: string, url: string) {
  const out: { status?: number; body?: unknown } = {};
  const req = { method, url, originalUrl: '/api' + url } as unknown as Request;
  // While this is false, an error goes to the outer callback; otherwise the router would call
  // `destroy`, which this object lacks.
  const res = {
    headersSent: false,
    status(code: number) { out.status = code; return this; },
    json(body: unknown) { out.body = body; return this; },
  } as unknown as Response;
  return { req, res, out };
}

describe('dispatch', () => {
  it('walks entries in registration order; the first that answers ends the walk', async () => {
    const seen: string[] = [];
    const router = new ApiRouter();
    router.use((_q, _s, next) => { seen.push('mw'); next(); });
    router.get('/connectors/health', (_q, res) => { seen.push('health'); res.json({ ok: 1 }); });
    router.get('/connectors/:id', (q, res) => { seen.push(`lookup:${q.params.id}`); res.json({}); });
    router.use((_q, res) => { seen.push('404'); res.status(404).json({}); });

    for (const path of ['/connectors/health', '/connectors/health2']) {
      const { req, res } = fakeReqRes('GET', path);
      router.handle(req, res, () => seen.push('outer'));
    }
    // `health2` misses the literal route because whole segments are compared, not prefixes.
    expect(seen).toEqual(['mw', 'health', 'mw', 'lookup:health2']);
  });

  it('runs route guards before the handler and stops when a guard answers', () => {
    const router = new ApiRouter();
    const ran: string[] = [];
    router.post('/x', (_q, res) => { ran.push('guard'); res.status(429).json({}); }, () => ran.push('handler'));
    const { req, res, out } = fakeReqRes('POST', '/x');
    router.handle(req, res, () => ran.push('outer'));
    expect(ran).toEqual(['guard']);
    expect(out.status).toBe(429);
  });

  it('a route whose every handler passes on lets the walk go on to the next matching entry', () => {
    const ran: string[] = [];
    const router = new ApiRouter();
    // `next('route')` counts as a plain `next()` here, so it would run a following handler of the
    // same route; being last, it resumes the walk instead.
    router.post('/skill/:name', (_q, _s, next) => { ran.push('guard'); next(); }, (_q, _s, next) => { ran.push('skip'); next('route'); });
    router.post('/skill/late', (_q, res) => res.json({ ok: 1 }));
    router.post('/skill/:id', (q, res) => { ran.push(`by id ${q.params.id}`); res.json({}); });
    const { req, res, out } = fakeReqRes('POST', '/Skill/Uptime');
    router.handle(req, res, () => ran.push('outer'));
    expect(ran).toEqual(['guard', 'skip', 'by id Uptime']);
    // Each matching route replaces `params`, so the first route's `name` is gone.
    expect(req.params).toEqual({ id: 'Uptime' });
    expect(out.body).toEqual({});
  });

  it('a GET on a POST-only path falls through to later entries', () => {
    const router = new ApiRouter();
    router.post('/chat', (_q, res) => res.json({}));
    router.use((_q, res) => res.status(404).json({ error: 'nf' }));
    const { req, res, out } = fakeReqRes('GET', '/chat');
    router.handle(req, res, () => undefined);
    expect(out).toEqual({ status: 404, body: { error: 'nf' } });
  });

  it('hands a rejected async handler to the outer error handler', async () => {
    const router = new ApiRouter();
    router.get('/boom', async () => { throw new Error('broken'); });
    const { req, res } = fakeReqRes('GET', '/boom');
    // The rejection arrives after `handle` has returned, so `resolve` serves as the outer
    // callback; were the error lost, this await would never settle.
    const err = await new Promise((resolve) => router.handle(req, res, resolve));
    expect((err as Error).message).toBe('broken');
  });
});
