// Shared test helpers: a throw-away data directory (temp-dirs.ts), the server's app (or one set of routes) on
// 127.0.0.1:0, and the browser token fetched the way a development page does.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

import express from 'express';

import { initDataDir } from '../../paths.js';
import { ApiRouter } from '../http/api-router.js';
import { buildApiRouter } from '../routes/api/index.js';
import type { BuildOptions, BuiltApi } from '../routes/api/index.js';
import { createStandaloneApp, JSON_BODY_LIMIT } from '../standalone.js';

export { useTempDataDir } from './temp-dirs.js';
export type { TempDataDir } from './temp-dirs.js';

/**
 * LM Studio as the active back end at `url`, with `model`, as after the user saved its address in
 * settings; the answer puts the four variables back as they were.
 */
export function useLmStudioAt(url: string, model: string): () => void {
  const names = ['TARNO_ENDPOINTS', 'ACTIVE_PROVIDER', 'LMSTUDIO_MODEL', 'LMSTUDIO_URL'] as const;
  const saved = names.map((name) => process.env[name]);
  process.env.TARNO_ENDPOINTS = JSON.stringify({ lmstudio: url });
  process.env.ACTIVE_PROVIDER = 'lmstudio';
  process.env.LMSTUDIO_MODEL = model;
  process.env.LMSTUDIO_URL = url;
  return () =>
    names.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
}

export interface TestServer {
  url: string;
  api: BuiltApi;
  server: Server;
  close: () => Promise<void>;
}

/**
 * A test's server keeps an idle connection open until it closes. With the default five seconds, a
 * test that spends that long building its next large body on a busy machine can send it down a
 * connection the server is just closing, and read a reset instead of the answer.
 */
function holdIdleConnections(server: Server): void {
  server.keepAliveTimeout = 10 * 60_000;
}

/**
 * Builds a fresh API router and serves it with the standalone layers on 127.0.0.1, on `port`
 * (a restarted server's) or else a free one.
 */
export async function startTestServer(
  options: BuildOptions & { seed?: boolean; appRoot?: string; pagesDir?: string; port?: number } = {},
): Promise<TestServer> {
  if (options.seed !== false) initDataDir();
  const api = await buildApiRouter(options);
  const app = createStandaloneApp(api, options.appRoot, options.pagesDir);
  const server = await new Promise<Server>((resolve, reject) => {
    const s = createServer(app);
    s.once('error', reject);
    s.listen(options.port ?? 0, '127.0.0.1', () => resolve(s));
  });
  holdIdleConnections(server);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    api,
    server,
    // As the real server stops: its stores flush and its timers and workers end, so nothing
    // writes into the data directory after the test has closed it.
    close: async () => {
      await new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      });
      await api.services.shutdown.shutdown();
    },
  };
}

export interface RouterApp {
  /** http://127.0.0.1:<port>; the routes answer under `${url}/api`. */
  url: string;
  router: ApiRouter;
  server: Server;
  close: () => Promise<void>;
}

export interface RouterAppOptions {
  /** The JSON body parser's options; false mounts none. Defaults to the server's own limit. */
  json?: Parameters<typeof express.json>[0] | false;
}

/** Serves a fresh router under /api on 127.0.0.1, port 0, with only a JSON body parser in front. */
export async function startRouterApp(register: (router: ApiRouter) => void, options: RouterAppOptions = {}): Promise<RouterApp> {
  const router = new ApiRouter();
  register(router);
  const app = express();
  const json = options.json ?? { limit: JSON_BODY_LIMIT };
  if (json !== false) app.use(express.json(json));
  app.use('/api', router.handle);
  const server = createServer(app);
  holdIdleConnections(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    router,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Fetches the browser token as a same-origin page of a development run would. */
export async function fetchBrowserToken(baseUrl: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/browser/token`, { headers: { 'Sec-Fetch-Site': 'same-origin' } });
  const body = (await res.json()) as { token?: string; error?: string };
  if (!res.ok || !body.token) throw new Error(`token bootstrap refused: ${res.status} ${body.error ?? ''}`);
  return body.token;
}

/** A clock tests move by hand. */
/** A POST under /api with a JSON body and the browser token, as the pages send it. */
export function postWithToken(baseUrl: string, token: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export class ManualClock {
  constructor(private current = Date.UTC(2026, 0, 1)) {}
  now = (): number => this.current;
  advance(ms: number): void {
    this.current += ms;
  }
  set(ms: number): void {
    this.current = ms;
  }
}
