// The local server inside the main process: built once, bound to 127.0.0.1 at the first free
// port from 8090 upward, closed by the shutdown coordinator on quit.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { RequestListener, Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import nodePath from 'node:path';
import express from 'express';
import type { ErrorRequestHandler, NextFunction, Request, RequestHandler, Response } from 'express';

import { EXPORTED_PAGES_DIR, getAppRoot, getDataDir, getPagesDir, getUserDataDir, IS_PACKAGED } from './paths.js';
import { answerPreflight, hostGuard, jsonDepthGuard, originKind, otherLocalPageRefusal, ownPortOf } from './server/http/standalone-layers.js';
import { catchAllPage, staticFiles } from './server/http/static-files.js';
import { frontDoor } from './server/http/api-lane.js';
import { jsonBodyReader } from './server/http/json-body.js';
import type { RouteBodyLimit } from './server/http/json-body.js';
import { CLEANUP_NAMES } from './server/lifecycle/shutdown.js';
import type { BuiltApi } from './server/routes/api/index.js';
import type { ShutdownCoordinator } from './server/lifecycle/shutdown.js';
import type { Logger } from './common/logger.js';
import type { ServerHandle, ServerServices } from './server/services.js';
import type { SecretCodec } from './common/secret-codec.js';
import type { RenderProbeBridge } from './server/mission/delivery/index.js';

export type { ServerHandle } from './server/services.js';

export { initDataDir } from './paths.js';
// The shell's local stores write through the server's one atomic JSON writer.
export { writeJsonAtomicSync } from './server/storage/atomic-write.js';

export const START_PORT = 8090;
/** Attempts 1-4 bind the probed port; the last lets the system pick one. */
export const MAX_RETRIES = 5;
export const LISTEN_HOST = '127.0.0.1';
export const HTTP_CLOSE_FALLBACK_MS = 2000;
export const HIGHEST_PORT = 65535;
export { EXPORTED_PAGES_DIR };

export const SERVER_TEXTS = {
  noFreePort: 'No free port found',
  bindFailed: 'Failed to bind server after retries',
  running: (port: number) => `Tarno server running on port ${port}`,
  boundAfterRetries: (port: number, attempts: number) =>
    `[Server] bound on port ${port} after ${attempts} attempt(s) (EADDRINUSE on earlier port — race with another process)`,
} as const;

/** The port to bind on a given attempt (1-based): a fresh probe, or 0 on the last. */
export function portForAttempt(attempt: number, probe: () => Promise<number>): Promise<number> {
  return attempt < MAX_RETRIES ? probe() : Promise.resolve(0);
}

function probeOnce(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.unref();
    probe.once('error', () => resolve(null));
    // Unspecified address: a port taken on any interface counts as taken.
    probe.listen(port, () => {
      const addr = probe.address();
      const bound = addr && typeof addr === 'object' ? addr.port : port;
      probe.close(() => resolve(bound));
    });
  });
}

/** The first port at or above `startPort` that a probe socket can listen on. */
export async function findFreePort(startPort: number): Promise<number> {
  for (let port = startPort; ; port++) {
    const free = await probeOnce(port);
    if (free !== null) return free;
    if (port >= HIGHEST_PORT) throw new Error(SERVER_TEXTS.noFreePort);
  }
}

/** Pages of localhost, 127.0.0.1 (any scheme, any port) and file pages may read answers. */
export function desktopOriginAllowed(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === 'file:') return true;
  return url.hostname === 'localhost' || url.hostname === '127.0.0.1';
}

/**
 * Names an allowed origin so its page can read the answer; others just get no permission. A
 * page of another local port never reads a user's file and never sends credentials.
 */
export function desktopCorsLayer(req: Request, res: Response, next: NextFunction): void {
  const origin = req.headers.origin;
  if (origin === undefined || !desktopOriginAllowed(origin)) return next();
  const refusal = otherLocalPageRefusal(originKind(origin, ownPortOf(req)), req);
  if (refusal !== null) {
    res.setHeader('Vary', 'Origin');
    res.status(403).json({ error: refusal });
    return;
  }
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (answerPreflight(req, res)) return;
  next();
}

export interface DesktopAppParts {
  api: BuiltApi;
  appRoot: string;
  /** The exported pages; `<appRoot>/renderer/out` when not given. */
  pagesDir?: string;
  getDataDir: () => string;
  /** Bytes. */
  jsonBodyLimit: number;
  /** Routes with a smaller body limit than `jsonBodyLimit`. */
  routeBodyLimits: readonly RouteBodyLimit[];
  errorHandler: ErrorRequestHandler;
  /** The token check before any body is read (the server's request guards). */
  beforeBody: RequestHandler;
}

/** Every layer in order. Neither static layer serves a file of the data directory. */
export function createDesktopApp(parts: DesktopAppParts): RequestListener {
  // Host, origin and token first: no body is read for a request that would be refused.
  const outer = [hostGuard, desktopCorsLayer, parts.beforeBody, jsonBodyReader(parts.jsonBodyLimit, parts.routeBodyLimits), jsonDepthGuard];
  const app = express();
  app.disable('x-powered-by');
  app.set('query parser', 'simple');
  app.use(...outer);
  // Only an absolute-form request line gets here under /api.
  app.use('/api', parts.api.router.handle);
  const pages = parts.pagesDir ?? nodePath.join(parts.appRoot, EXPORTED_PAGES_DIR);
  if (existsSync(pages)) {
    app.use(staticFiles({ appRoot: parts.appRoot, getDataDir: parts.getDataDir, root: pages, indexPage: 'index.html', extensions: ['html'] }));
  }
  const appFolder = { appRoot: parts.appRoot, getDataDir: parts.getDataDir };
  app.use(staticFiles(appFolder));
  app.use(catchAllPage(appFolder));
  app.use(parts.errorHandler);
  return frontDoor(app, { outer, api: [parts.api.router.handle], onError: parts.errorHandler });
}

function listenOnce(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      const addr = server.address();
      resolve(addr && typeof addr === 'object' ? addr.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, LISTEN_HOST);
  });
}

export interface StartServerOptions {
  startPort?: number;
  appRoot?: string;
  /** The exported pages; by default beside the app root in development, inside it when installed. */
  pagesDir?: string;
  /** The OS secret encryption, when the shell has it before the server starts. */
  secretCodec?: SecretCodec;
  /** Builds the API router over the services (tests pass a fake). */
  loadApi?: (services: ServerServices) => Promise<BuiltApi>;
  /** Where the close cleanup goes; the server's own coordinator by default. */
  coordinator?: Pick<ShutdownCoordinator, 'register'>;
  findPort?: (startPort: number) => Promise<number>;
  log?: Pick<Logger, 'log' | 'warn'>;
  /** The shell's offscreen render probe, which deliverable verification uses. */
  renderProbe?: RenderProbeBridge;
}

async function defaultLoadApi(services: ServerServices): Promise<BuiltApi> {
  const { buildApiRouter } = await import('./server/routes/api/index.js');
  return buildApiRouter({ services });
}

/** Builds the server once, then binds it; answers its handle, with the port it really bound. */
export async function startServer(options: StartServerOptions = {}): Promise<ServerHandle> {
  const log = options.log ?? console;
  const startPort = options.startPort ?? START_PORT;
  const findPort = options.findPort ?? findFreePort;

  // The settings file first, through the store's own reader: the server's modules read the
  // environment while they load.
  const dataDir = getDataDir();
  const { openSettingsStore } = await import('./server/settings/config.js');
  const settings = openSettingsStore({ dataDir, secretCodec: options.secretCodec, publish: true });
  const { serverHandle } = await import('./server/services.js');
  const { createServerServices } = await import('./server/routes/api/compose.js');
  const { desktopCudaInstallDir } = await import('./server/hardware/cuda-runtime-manifest-rules.js');
  const services = createServerServices({
    dataDir,
    settings,
    secretCodec: options.secretCodec,
    log,
    fetchCodexUpdates: IS_PACKAGED,
    // Beside an installed build's executable, where the library loader looks first.
    hardware: { cudaInstallDir: () => desktopCudaInstallDir(process.execPath, getUserDataDir()) },
    renderProbe: options.renderProbe,
  });
  const standalone = await import('./server/standalone.js');
  const api = await (options.loadApi ?? defaultLoadApi)(services);
  const app = createDesktopApp({
    api,
    appRoot: options.appRoot ?? getAppRoot(),
    pagesDir: options.pagesDir ?? (options.appRoot === undefined ? getPagesDir() : undefined),
    getDataDir,
    jsonBodyLimit: standalone.JSON_BODY_LIMIT,
    routeBodyLimits: standalone.ROUTE_BODY_LIMITS,
    errorHandler: standalone.jsonErrorHandler,
    beforeBody: services.guards.beforeBody,
  });
  const server = createServer(app);

  let lastError: unknown;
  for (let attempt = 1; attempt <= MAX_RETRIES; attempt++) {
    const port = await portForAttempt(attempt, () => findPort(startPort));
    let bound: number;
    try {
      bound = await listenOnce(server, port);
    } catch (err) {
      // Another process took the port between probe and bind: try again.
      if ((err as NodeJS.ErrnoException | null)?.code !== 'EADDRINUSE') throw err;
      lastError = err;
      continue;
    }
    try {
      (options.coordinator ?? services.shutdown).register(
        CLEANUP_NAMES.httpServerClose,
        standalone.closeServerCleanup(server, HTTP_CLOSE_FALLBACK_MS),
      );
    } catch {
      /* registering is best effort */
    }
    services.idleStart.watch(server);
    services.idleCollect.watch(server);
    if (attempt === 1) log.log(SERVER_TEXTS.running(bound));
    else log.warn(SERVER_TEXTS.boundAfterRetries(bound, attempt));
    return serverHandle(services, bound);
  }
  throw lastError ?? new Error(SERVER_TEXTS.bindFailed);
}
