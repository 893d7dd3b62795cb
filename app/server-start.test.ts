/*
 * Starts the real desktop server on loopback ports with a fake API router and checks how it picks
 * a port, loads settings, filters hosts and origins, serves pages and closes. Each test gets a
 * fresh data directory, app folder and shutdown coordinator, and most find a free start port
 * first, then start the server and send it plain HTTP requests. Port sockets and server handles
 * are collected in shared lists, which the clean-up after each test empties. Files and environment
 * values have to be in place before the start, since the server reads some of them just once.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, createServer as createNetServer } from 'node:net';
import type { Server as NetServer, Socket } from 'node:net';
import nodePath from 'node:path';
import type { Request, Response } from 'express';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { findFreePort, MAX_RETRIES, SERVER_TEXTS, startServer as startRealServer } from './server-start.js';
import { ApiRouter } from './server/http/api-router.js';
import type { BuiltApi } from './server/routes/api/index.js';
import { useTempDataDir } from './server/testing/harness.js';
import type { TempDataDir } from './server/testing/harness.js';
import { ShutdownCoordinator } from './server/lifecycle/shutdown.js';
import { useTempDir } from './server/testing/temp-dirs.js';

const held: NetServer[] = [];
let data: TempDataDir;
let coordinator: ShutdownCoordinator;

/**
 * Resolves once the socket listens and rejects if the port is taken. The socket is also put in
 * held, so a test need not close it itself.
 */
function occupy(port: number): Promise<NetServer> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => {
      held.push(s);
      resolve(s);
    });
  });
}

/** A start port with `count` free ports above it, found by asking the system. */
async function freeRun(count: number): Promise<number> {
  // Holds the whole run of ports at the same time, with a base from 20000 to 49999, and tries
  // another base if even one was taken. The ports are let go before the return, so another program
  // could still take one.
  for (;;) {
    const base = 20000 + Math.floor(Math.random() * 30000);
    const probes = await Promise.all(
      Array.from({ length: count }, (_, i) => occupy(base + i).then((s) => s, () => null)),
    );
    for (const s of probes) if (s) await new Promise((r) => s.close(r));
    // The probes put themselves in held and are closed by now. This empties the whole list, so
    // call freeRun before occupying the ports a test wants to keep.
    held.splice(0);
    if (probes.every(Boolean)) return base;
  }
}

/**
 * Called by the /hang route once it has begun its answer; a test puts its own function here to
 * learn that moment.
 */
let hanging: () => void = () => undefined;

// Each start builds the server's services (plug-in threads, the compactor's scanning threads at
// idle); left running, they pile up test after test and slow the whole run.
const started: Array<Awaited<ReturnType<typeof startRealServer>>> = [];
/**
 * Stands in for the real start in all tests below. Only a start that succeeded has a handle to
 * keep; a rejected one passes its error on.
 */
async function startServer(options: Parameters<typeof startRealServer>[0]) {
  const handle = await startRealServer(options);
  started.push(handle);
  return handle;
}

function fakeApi(): BuiltApi {
  const router = new ApiRouter();
  router.get('/ping', (_req: Request, res: Response) => void res.json({ pong: true }));
  // Like an event stream: the answer never ends.
  router.get('/hang', (_req: Request, res: Response) => {
    res.write('data: {}\n\n');
    hanging();
  });
  // Comes after the named routes and answers whatever they did not match, so no /api path falls
  // through to the page layers.
  router.use((req: Request, res: Response) => void res.status(404).json({ error: `No API route for ${req.method} ${req.originalUrl}` }));
  // The never casts satisfy the type without building anything; a test that came to use deps or
  // services would find an empty object.
  return { router, deps: {} as never, registered: [], services: {} as never };
}

function quietLog() {
  return { log: vi.fn(), warn: vi.fn() };
}

function get(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
    // With agent: false each request gets its own connection instead of a pooled one. The promise
    // resolves for any status, and just connection errors reject.
    const req = httpRequest({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

const appRoot = useTempDir('tarno-shell-root-');
beforeEach(() => {
  data = useTempDataDir();
  writeFileSync(nodePath.join(appRoot(), 'desktop.html'), '<h1>desk</h1>');
  coordinator = new ShutdownCoordinator();
});
// Real timers come back first, or the time limits of the shutdowns would wait on a clock nobody
// moves. Servers and sockets close next, and the data directory is restored last, when nothing
// runs over it any more.
afterEach(async () => {
  vi.useRealTimers();
  await coordinator.shutdown(3000);
  for (const handle of started.splice(0)) await handle.shutdown(3000);
  for (const s of held.splice(0)) await new Promise((r) => s.close(r));
  data.restore();
});

describe('findFreePort', () => {
  // With base and base + 1 held, the probe fails twice and the third port is the answer. The run
  // of three makes sure base + 2 was free a moment ago.
  it('skips ports that other programs hold', async () => {
    const base = await freeRun(3);
    await occupy(base);
    await occupy(base + 1);
    expect(await findFreePort(base)).toBe(base + 2);
  });

  // 65535 is the highest port, so after a failed probe there is no next one to try. If the test
  // cannot take the port itself, it ends early.
  it('fails with "No free port found" when even 65535 is taken', async () => {
    const s = await occupy(65535).catch(() => null);
    if (!s) return; // another program has it, which is just as good
    await expect(findFreePort(65535)).rejects.toThrow(SERVER_TEXTS.noFreePort);
  });
});

describe('startServer', () => {
  it('binds the next free port on its first attempt and logs the running line', async () => {
    const base = await freeRun(3);
    await occupy(base);
    await occupy(base + 1);
    const log = quietLog();
    const { port } = await startServer({ startPort: base, appRoot: appRoot(), loadApi: async () => fakeApi(), coordinator, log });
    expect(port).toBe(base + 2);
    // This line is logged just when the first attempt binds. The two taken ports cost probes
    // inside findFreePort, not attempts.
    expect(log.log).toHaveBeenCalledWith(`Tarno server running on port ${base + 2}`);
    expect((await get(port, '/api/ping')).body).toBe('{"pong":true}');
  });

  it('when each probed port is taken before the bind, the last attempt lets the system pick', async () => {
    const base = await freeRun(1);
    await occupy(base);
    // Always names the held port, like a probe that loses the race each time. Attempts 1 to 4 fail
    // with EADDRINUSE; the fifth asks for port 0 without probing, so findPort runs MAX_RETRIES - 1
    // = 4 times.
    const findPort = vi.fn(async () => base);
    const log = quietLog();
    const { port } = await startServer({ startPort: base, appRoot: appRoot(), loadApi: async () => fakeApi(), coordinator, log, findPort });
    expect(findPort).toHaveBeenCalledTimes(MAX_RETRIES - 1);
    expect(port).not.toBe(base);
    expect(port).toBeGreaterThan(0);
    expect(log.warn).toHaveBeenCalledWith(SERVER_TEXTS.boundAfterRetries(port, 5));
    expect((await get(port, '/api/ping')).status).toBe(200);
  });

  it('an error other than address-in-use ends the start at once', async () => {
    // The probe is awaited outside the try block around the bind, so its error leaves the loop at
    // once and there is no second call.
    const findPort = vi.fn(async () => {
      throw new Error(SERVER_TEXTS.noFreePort);
    });
    await expect(
      startServer({ appRoot: appRoot(), loadApi: async () => fakeApi(), coordinator, log: quietLog(), findPort }),
    ).rejects.toThrow(SERVER_TEXTS.noFreePort);
    expect(findPort).toHaveBeenCalledTimes(1);
  });

  it('loads the settings file into the environment before the router, keeping values already set', async () => {
    // A is set in the file alone, B in both places, so one start shows that the file is read and
    // that it does not override the environment.
    writeFileSync(nodePath.join(data.dir, '.env'), 'TARNO_SHELL_TEST_A=from-file\nTARNO_SHELL_TEST_B=from-file\n');
    process.env.TARNO_SHELL_TEST_B = 'from-env';
    const seen: Array<string | undefined> = [];
    try {
      await startServer({
        startPort: await freeRun(1),
        appRoot: appRoot(),
        coordinator,
        log: quietLog(),
        // Serves as the point of observation: startServer opens the settings store before it calls
        // loadApi, so both values have to be final here.
        loadApi: async () => {
          seen.push(process.env.TARNO_SHELL_TEST_A, process.env.TARNO_SHELL_TEST_B);
          return fakeApi();
        },
      });
    } finally {
      // The store publishes A into this process's environment, so it is removed along with B, even
      // when the start fails, to keep later tests clear of both.
      delete process.env.TARNO_SHELL_TEST_A;
      delete process.env.TARNO_SHELL_TEST_B;
    }
    expect(seen).toEqual(['from-file', 'from-env']);
  });

  it('the close cleanup ends after 2 s at the latest while a connection stays open', async () => {
    const { port } = await startServer({ startPort: await freeRun(1), appRoot: appRoot(), loadApi: async () => fakeApi(), coordinator, log: quietLog() });
    // A promise runs its function at once, so hanging is already replaced when the request below
    // is sent.
    const inHandler = new Promise<void>((r) => (hanging = r));
    const socket: Socket = connect(port, '127.0.0.1');
    socket.write('GET /api/hang HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // The shutdown must find a request in progress. Started sooner, it could close the server
    // before this connection counts as open.
    await inHandler;
    // Faked only now, after the real network steps, and limited to the two timeout functions so
    // that the sockets keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const closing = coordinator.shutdown(5000).then((r) => {
      done = true;
      return r;
    });
    // One millisecond short of HTTP_CLOSE_FALLBACK_MS the cleanup still waits; at 2000 it ends
    // although the socket is open. The 5000 given to the coordinator is well beyond that, so it is
    // not what ends the wait.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Ending by the fallback counts as a cleanup that worked, not as a failed one.
    expect(await closing).toEqual([{ name: 'http-server-close', ok: true }]);
    socket.destroy();
  });
});

describe('desktop layers', () => {
  let port: number;

  // Runs after the outer beforeEach, which has made the app folder and desktop.html. The exported
  // pages must exist before the start, because createDesktopApp looks for their folder once and
  // leaves that layer out if it is missing.
  beforeEach(async () => {
    mkdirSync(nodePath.join(appRoot(), 'renderer', 'out', 'overlay'), { recursive: true });
    writeFileSync(nodePath.join(appRoot(), 'renderer', 'out', 'overlay', 'index.html'), '<h1>overlay</h1>');
    writeFileSync(nodePath.join(appRoot(), 'renderer', 'out', 'fullapp.html'), '<h1>full</h1>');
    writeFileSync(nodePath.join(appRoot(), 'style.css'), 'body{}');
    writeFileSync(nodePath.join(appRoot(), '.hidden.html'), 'hidden');
    ({ port } = await startServer({ startPort: await freeRun(1), appRoot: appRoot(), loadApi: async () => fakeApi(), coordinator, log: quietLog() }));
  });

  it.each([
    ['evil.test', 403], ['evil.test:8090', 403], ['localhost:8090', 200], ['127.0.0.1:8090', 200], ['localhost', 200],
  ])('Host %s → %i', async (host, status) => {
    // The server listens on some port from freeRun, so the rows with 8090 also show that the port
    // in the Host header need not be the real one.
    const res = await get(port, '/api/ping', { host });
    expect(res.status).toBe(status);
    if (status === 403) expect(JSON.parse(res.body)).toEqual({ error: 'host not allowed' });
  });

  it.each([
    ['http://localhost:3000', true], ['http://127.0.0.1:9', true], ['file://', true],
    ['http://evil.test', false], ['null', false], ['http://[::1]:8090', false],
  ])('Origin %s may read the answer: %s', async (origin, allowed) => {
    const res = await get(port, '/api/ping', { origin });
    // Refused origins still get the answer, just no permission for their page to read it.
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // The first two rows come from the exported pages, by index file and by the added .html ending.
  // /style is found in the app folder as style.css. The last two fall to the catch-all page, the
  // dot file because it is not served.
  it.each([
    ['/overlay/', '<h1>overlay</h1>'],
    ['/fullapp', '<h1>full</h1>'],
    ['/style', 'body{}'],
    ['/some/page', '<h1>desk</h1>'],
    ['/.hidden.html', '<h1>desk</h1>'],
  ])('GET %s answers its page', async (path, body) => {
    expect((await get(port, path)).body).toBe(body);
  });

  it('an unknown path under /api answers the router JSON 404, never the page', async () => {
    const res = await get(port, '/api/nope');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body)).toEqual({ error: 'No API route for GET /api/nope' });
  });
});

describe('data directory inside the app folder', () => {
  // The app folder is itself served, so a data directory inside it would be within reach of the
  // static layer unless that layer leaves it out. The directory is switched before the start,
  // which reads it.
  it('no file of the data directory is served', async () => {
    const inner = nodePath.join(appRoot(), 'data');
    mkdirSync(inner);
    writeFileSync(nodePath.join(inner, 'secret.html'), 'secret page');
    const previous = process.env.TARNO_DATA_DIR;
    process.env.TARNO_DATA_DIR = inner;
    try {
      const { port } = await startServer({ startPort: await freeRun(1), appRoot: appRoot(), loadApi: async () => fakeApi(), coordinator, log: quietLog() });
      const res = await get(port, '/data/secret.html');
      // Checks the body, not the status, because a path that no static layer serves can still be
      // answered with the desktop page.
      expect(res.body).not.toContain('secret page');
    } finally {
      process.env.TARNO_DATA_DIR = previous;
    }
  });
});
