/*
 * Checks the path rules of the two lanes as plain functions, then sends real HTTP requests through
 * a front door on a local port. Each server test builds its layers with a shared helper, which
 * puts a small express app behind the lanes and leaves the server in a variable that the cleanup
 * hook closes. The app echoes the URL as a page, so a response tells whether a lane or the app
 * answered. Lists and flags filled by the layers show which ran, and in what order.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import { afterEach, describe, expect, it } from 'vitest';

import { apiRelativeUrl, frontDoor, takesPageLane } from './api-lane.js';

describe('which requests take the API lane', () => {
  // The character at index 4 decides: in "/api?x=1" it is "?", so a "/" is put before the query,
  // while the "x" of "/apix" and the "." of "/api.json" give null. Only the prefix loses its
  // letter case; "/API/Chat" keeps the capital of "/Chat".
  it.each<[string, string | null]>([
    ['/api', '/'],
    ['/api/', '/'],
    ['/api/chat/stream', '/chat/stream'],
    ['/API/Chat', '/Chat'],
    ['/api?x=1', '/?x=1'],
    ['/api/x?y=/z', '/x?y=/z'],
    ['/apix', null],
    ['/api.json', null],
    ['/', null],
    ['/overlay/api/x', null],
    ['http://127.0.0.1/api/x', null],
    ['*', null],
  ])('%s → %s', (url, expected) => expect(apiRelativeUrl(url)).toBe(expected));
});

let server: http.Server | undefined;
afterEach(async () => {
  // close() waits for open connections to end, so they are cut first; otherwise a connection kept
  // alive by fetch could hold up the hook.
  server?.closeAllConnections();
  // Tests that only call the path functions start no server, and then this resolves at once.
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = undefined;
});

async function serve(api: RequestHandler[], outer: RequestHandler[] = [], pages?: RequestHandler[]): Promise<string> {
  const app = express();
  // express throws when use() is given no handler, hence the length check.
  if (outer.length > 0) app.use(...outer);
  app.use((req: Request, res: Response) => {
    res.json({ page: req.url });
  });
  const onError = (err: Error, _req: Request, res: Response, next: NextFunction) => {
    // With headers already sent no new status can be set; passing the error on leads to the front
    // door's last resort, which destroys the socket.
    if (res.headersSent) return next(err);
    // 418 is a status the lanes never set themselves (they use 404 and 500), so seeing it proves
    // that this handler answered.
    res.status(418).json({ error: err.message });
  };
  // The JSON parser is added only to the lane's outer layers, not to the app's. The pages key is
  // left out when not given, which sends page requests to the app.
  server = http.createServer(frontDoor(app, { outer: [express.json(), ...outer], api, ...(pages ? { pages } : {}), onError }));
  // Port 0 lets the system choose a free port, which the returned base URL then reads back.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the API lane', () => {
  it('walks the outer layers with the full path, then the API layers with the path under /api', async () => {
    const seen: string[] = [];
    const base = await serve(
      [
        (req, _res, next) => {
          seen.push(`api ${req.url} ${req.baseUrl} ${req.originalUrl}`);
          next();
        },
        (req, res) => {
          // query and ip are getters on express's request prototype, so they work only because the
          // lane sets that prototype on the plain Node request.
          res.status(201).json({ body: req.body, query: req.query, ip: req.ip === undefined ? 'none' : 'known' });
        },
      ],
      [
        (req, _res, next) => {
          seen.push(`outer ${req.url}`);
          next();
        },
      ],
    );
    const res = await fetch(`${base}/API/chat?n=1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' });
    expect(res.status).toBe(201);
    // express's request helpers work on the lane too
    expect(await res.json()).toEqual({ body: { a: 1 }, query: { n: '1' }, ip: 'known' });
    // The outer layer sees the full path. For the API layer the first four characters move to
    // baseUrl as they were typed, "/API", and url keeps the rest.
    expect(seen).toEqual(['outer /API/chat?n=1', 'api /chat?n=1 /API /API/chat?n=1']);
    // everything else reaches the express app, through the same outer layers
    expect(await (await fetch(`${base}/page`)).json()).toEqual({ page: '/page' });
    expect(seen.at(-1)).toBe('outer /page');
  });

  // Three ways for a layer to fail: next(err), a synchronous throw and a rejected promise. All
  // must end in the error handler.
  it.each<[string, RequestHandler]>([
    ['passes an error on', (_req, _res, next) => next(new Error('passed on'))],
    ['throws', () => {
      throw new Error('thrown');
    }],
    ['rejects', async () => {
      throw new Error('rejected');
    }],
  ])('answers through the error layer when a layer %s, and runs no later layer', async (_label, failing) => {
    let later = false;
    const base = await serve([
      failing,
      (_req, res) => {
        later = true;
        res.end();
      },
    ]);
    const res = await fetch(`${base}/api/x`);
    expect(res.status).toBe(418);
    expect((await res.json()) as { error: string }).toEqual({ error: expect.any(String) });
    expect(later).toBe(false);
  });

  it('answers an outer layer’s error without reaching the API layers', async () => {
    let reached = false;
    const base = await serve([
      (_req, res) => {
        reached = true;
        res.end();
      },
    ]);
    // The broken body makes the JSON parser, an outer layer, fail. The error handler answers
    // without calling next, so the step that would start the API layers never runs.
    const res = await fetch(`${base}/api/x`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{oops' });
    expect(res.status).toBe(418);
    expect(reached).toBe(false);
  });

  it('answers JSON 404 when no layer answered, and drops the connection when a layer failed mid-answer', async () => {
    const base = await serve([
      (req, res, next) => {
        if (req.url !== '/half') return next();
        // Writing sends the headers, so the error that follows can no longer become a 418 and the
        // connection is dropped instead.
        res.write('partial');
        next(new Error('late'));
      },
    ]);
    const missing = await fetch(`${base}/api/nothing`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'Not found' });
    // The body is read as well, because the headers may arrive in good order and the break show
    // only while reading the text.
    await expect(fetch(`${base}/api/half`).then((r) => r.text())).rejects.toThrow();
  });
});

describe('which requests take the page lane', () => {
  // The method must be exactly GET, so HEAD goes to the express app. "/API" is refused because the
  // API lane claims it in any letter case, and the absolute URL and "*" because they do not start
  // with "/".
  it.each<[string, string, boolean]>([
    ['GET', '/', true],
    ['GET', '/overlay/', true],
    ['GET', '/assets/app-1a2b.js?v=1', true],
    ['HEAD', '/assets/app-1a2b.js', false],
    ['POST', '/overlay/', false],
    ['GET', '/api/x', false],
    ['GET', '/API', false],
    ['GET', 'http://127.0.0.1/overlay/', false],
    ['GET', '*', false],
  ])('%s %s → %s', (method, url, expected) => expect(takesPageLane(method, url)).toBe(expected));
});

describe('the page lane', () => {
  it('walks the outer layers, then the page layers, and leaves other requests to the express app', async () => {
    const seen: string[] = [];
    const outer: RequestHandler = (req, _res, next) => {
      seen.push(`outer ${req.method} ${req.url}`);
      next();
    };
    const base = await serve([], [outer], [
      (req, _res, next) => {
        seen.push(`page ${req.path} ${req.originalUrl}`);
        next();
      },
      (req, res) => {
        res.type('text/plain').send(`served ${req.path} ${String(req.query.v)}`);
      },
    ]);
    const res = await fetch(`${base}/overlay/?v=2`);
    // Unlike the API layers, page layers get the path uncut, "/overlay/", and the query parsed by
    // express's helper.
    expect(await res.text()).toBe('served /overlay/ 2');
    expect(seen).toEqual(['outer GET /overlay/?v=2', 'page /overlay/ /overlay/?v=2']);
    // not a GET: the express app answers, after the same outer layers
    expect(await (await fetch(`${base}/overlay/`, { method: 'POST' })).json()).toEqual({ page: '/overlay/' });
    // The POST fails the lane's test, so this entry comes from the copy of the outer layer mounted
    // in the app.
    expect(seen.at(-1)).toBe('outer POST /overlay/');
  });

  it('stops at an outer layer that refuses, and answers JSON 404 when no page layer answered', async () => {
    let reached = false;
    const refuse: RequestHandler = (req, res, next) => (req.headers['x-refuse'] ? res.status(403).json({ error: 'refused' }) : next());
    const base = await serve([], [refuse], [
      (req, res, next) => {
        reached = true;
        if (req.path === '/here') res.send('here');
        else next();
      },
    ]);
    const refused = await fetch(`${base}/here`, { headers: { 'x-refuse': '1' } });
    expect(refused.status).toBe(403);
    // A layer that answers and does not call next ends the walk, so the page layers are never
    // started.
    expect(reached).toBe(false);
    expect(await (await fetch(`${base}/here`)).text()).toBe('here');
    const missing = await fetch(`${base}/nowhere`);
    // The app would have echoed the URL with a 200; the 404 shows that a GET taken by the page
    // lane does not fall back to it.
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'Not found' });
  });
});
