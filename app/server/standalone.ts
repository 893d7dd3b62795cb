// The local server without the desktop shell: for development and installation checks.
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import nodePath from 'node:path';
import express from 'express';
import type { NextFunction, Request, Response } from 'express';

import { EXPORTED_PAGES_DIR, getAppRoot, getDataDir, getPagesDir, initDataDir } from '../paths.js';
import { validateEndpointsAtStart } from './outbound/endpoints.js';
import { getApiRouter } from './routes/api/index.js';
import type { BuiltApi } from './routes/api/index.js';
import { safeError } from './http/safe-error.js';
import { shutdownCoordinator } from './lifecycle/shutdown.js';
import {
  clientAddressLayer, corsLayer, CorsError, hostGuard, LAYER_ERRORS, loopbackOnlyGate,
} from './http/standalone-layers.js';
import { catchAllPage, staticFiles } from './http/static-files.js';

export const JSON_BODY_LIMIT = '70mb';
export const DEFAULT_PORT = 8090;
export const DEFAULT_BIND_HOST = '127.0.0.1';

interface HttpError extends Error {
  status?: number;
  statusCode?: number;
  type?: string;
}

/** Every failure the layers or routes raise ends as a JSON answer, never an HTML page. */
export function jsonErrorHandler(err: HttpError, _req: Request, res: Response, next: NextFunction): void {
  if (res.headersSent) return next(err);
  if (err instanceof CorsError) {
    res.status(500).json({ error: err.message });
    return;
  }
  const status = err.status ?? err.statusCode ?? 500;
  if (err.type === 'entity.too.large' || status === 413) {
    res.status(413).json({ error: LAYER_ERRORS.bodyTooLarge });
    return;
  }
  if (err.type === 'entity.parse.failed') {
    res.status(400).json({ error: LAYER_ERRORS.malformedJson });
    return;
  }
  if (status >= 400 && status < 500) {
    res.status(status).json({ error: safeError(err) });
    return;
  }
  console.error('[Server] Request failed:', safeError(err));
  res.status(500).json({ error: safeError(err) });
}

/**
 * The express app with every layer in order, around the given API router. The exported pages
 * come first among the static layers; they are `<appRoot>/renderer/out` when an app root is given.
 */
export function createStandaloneApp(api: BuiltApi, appRoot?: string, pagesDir?: string) {
  const root = appRoot ?? getAppRoot();
  const pages = pagesDir ?? (appRoot === undefined ? getPagesDir() : nodePath.join(appRoot, EXPORTED_PAGES_DIR));
  const app = express();
  app.disable('x-powered-by');
  app.set('query parser', 'simple');
  app.use(clientAddressLayer);
  app.use(corsLayer);
  app.use(express.json({ limit: JSON_BODY_LIMIT }));
  app.use(hostGuard);
  app.use('/api', loopbackOnlyGate, api.router.handle);
  // Anything under /api that the router passed on still answers JSON, never a page.
  app.use('/api', (req: Request, res: Response) => {
    res.status(404).json({ error: `No API route for ${req.method} ${req.originalUrl}` });
  });
  app.use(staticFiles({ appRoot: root, getDataDir, root: pages, indexPage: 'index.html', extensions: ['html'] }));
  const staticOpts = { appRoot: root, getDataDir };
  app.use(staticFiles(staticOpts));
  app.use(catchAllPage(staticOpts));
  app.use(jsonErrorHandler);
  return app;
}

function loadEnvFileIfPresent(file: string): void {
  if (!existsSync(file)) return;
  // Node's loader keeps variables that are already set.
  process.loadEnvFile(file);
}

export function installProcessLoggers(): void {
  process.on('unhandledRejection', (reason) => {
    console.error('[Server] Unhandled Promise Rejection:', reason instanceof Error ? reason.message : reason);
  });
  process.on('uncaughtException', (err) => {
    console.error('[Server] Uncaught Exception:', err.message);
    console.error(err.stack);
  });
}

export function banner(url: string): string {
  const lines = ['Tarno local server is running', url];
  const width = Math.max(...lines.map((l) => l.length)) + 4;
  const row = (t: string) => `│  ${t.padEnd(width - 4)}  │`;
  return [`┌${'─'.repeat(width)}┐`, row(lines[0]!), row(lines[1]!), `└${'─'.repeat(width)}┘`].join('\n');
}

/** Closes the HTTP server, finishing when it has closed or after 2 s, whichever is first. */
export function closeServerCleanup(server: Server, graceMs = 2000): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, graceMs);
      timer.unref();
      try {
        server.close(() => {
          clearTimeout(timer);
          resolve();
        });
        server.closeIdleConnections?.();
      } catch {
        clearTimeout(timer);
        resolve();
      }
    });
}

export interface StopDeps {
  shutdown: (budgetMs: number) => Promise<Array<{ name: string; ok: boolean; error?: string }>>;
  exit: (code: number) => void;
}

export function makeGracefulStop(deps: StopDeps): (reason: string) => Promise<void> {
  let begun = false;
  return async (reason: string) => {
    if (begun) return;
    begun = true;
    console.log(`[Server] ${reason} — running graceful shutdown`);
    try {
      const results = await deps.shutdown(5000);
      const failed = results.filter((r) => !r.ok);
      if (failed.length) console.warn('[Shutdown] Some cleanups failed:', failed);
    } catch (err) {
      console.warn('[Shutdown] Coordinator error:', err instanceof Error ? err.message : String(err));
    }
    deps.exit(0);
  };
}

export interface StartOptions {
  port?: number;
  host?: string;
  env?: NodeJS.ProcessEnv;
  /** Off in tests: signal handlers and process loggers belong to a real process. */
  installProcessHooks?: boolean;
}

export async function startStandalone(options: StartOptions = {}): Promise<{ server: Server; url: string; api: BuiltApi }> {
  const env = options.env ?? process.env;
  const hooks = options.installProcessHooks ?? true;
  loadEnvFileIfPresent(nodePath.join(process.cwd(), '.env'));
  if (hooks) installProcessLoggers();
  validateEndpointsAtStart();
  initDataDir();
  loadEnvFileIfPresent(nodePath.join(getDataDir(), '.env'));

  const api = await getApiRouter();
  const app = createStandaloneApp(api);
  const port = options.port ?? (Number.parseInt(env.PORT ?? '', 10) || DEFAULT_PORT);
  const host = options.host ?? (env.BIND_HOST || DEFAULT_BIND_HOST);

  const server = await new Promise<Server>((resolve, reject) => {
    const s = app.listen(port, host, (err?: Error) => (err ? reject(err) : resolve(s)));
    s.once('error', reject);
  });
  const addr = server.address();
  const boundPort = addr && typeof addr === 'object' ? addr.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${boundPort}`;
  console.log(banner(url));
  try {
    shutdownCoordinator.register('http-server-close', closeServerCleanup(server));
  } catch {
    /* registering is best effort */
  }

  if (hooks) {
    const stop = makeGracefulStop({ shutdown: (b) => shutdownCoordinator.shutdown(b), exit: (c) => process.exit(c) });
    process.on('SIGINT', () => void stop('SIGINT'));
    process.on('SIGTERM', () => void stop('SIGTERM'));
  }
  return { server, url, api };
}
