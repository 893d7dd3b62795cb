// The local server without the desktop shell: for development and installation checks.
import { accessSync, constants as fsConstants, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { RequestListener, Server } from 'node:http';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import express from 'express';
import type { NextFunction, Request, Response } from 'express';

import { EXPORTED_PAGES_DIR, getAppRoot, getDataDir, getPagesDir, initDataDir, IS_PACKAGED } from '../paths.js';
import { buildApiRouter } from './routes/api/index.js';
import type { BuiltApi } from './routes/api/index.js';
import { safeError } from './http/safe-error.js';
import { CLEANUP_NAMES } from './lifecycle/shutdown.js';
import {
  START_TEXTS,
  StartupError,
  dataDirReason,
  describeListenFailure,
  isLoopbackHost,
  parsePort,
  startFailureLine,
} from './lifecycle/start-rules.js';
import { serverHandle } from './services.js';
import { createServerServices } from './routes/api/compose.js';
import type { ServerHandle } from './services.js';
import { CONFIG_MESSAGES, ENV_FILE_NAME, openSettingsStore, unreadableReason } from './settings/config.js';
import {
  clientAddressLayer, corsLayer, CorsError, hostGuard, jsonDepthGuard, LAYER_ERRORS, loopbackOnlyGate,
} from './http/standalone-layers.js';
import { catchAllPage, staticFiles } from './http/static-files.js';
import { frontDoor } from './http/api-lane.js';
import { answerNoApiRoute } from './http/api-router.js';
import { jsonBodyReader, TOO_MANY_VALUES } from './http/json-body.js';
import { errorMessage } from '../common/errors.js';

export const JSON_BODY_LIMIT = 70 * 1024 * 1024;
export const DEFAULT_PORT = 8090;
export const DEFAULT_BIND_HOST = '127.0.0.1';

interface HttpError extends Error {
  status?: number;
  statusCode?: number;
  type?: string;
  /** The byte limit a body went over (body-parser's too-large error). */
  limit?: number;
}

const MIB = 1024 * 1024;
/** A skill call's parameters: far above any expression or text a skill takes. */
export const SKILL_BODY_LIMIT = MIB;
/**
 * A memory import: far above what the page ever kept, and small enough that reading the body
 * never holds the loop long (the rows themselves are written in slices).
 */
export const MEMORY_IMPORT_BODY_LIMIT = 8 * MIB;
/** A preview page: a deck with its pictures inline, as large as a page was ever written. */
export const PREVIEW_WRITE_BODY_LIMIT = 70 * MIB;
/** Routes whose bodies have a limit of their own. */
export const ROUTE_BODY_LIMITS = [
  { pattern: '/preview/write', limit: PREVIEW_WRITE_BODY_LIMIT },
  { pattern: '/rovevuda/skill/:name', limit: SKILL_BODY_LIMIT },
  { pattern: '/memory/migrate', limit: MEMORY_IMPORT_BODY_LIMIT },
] as const;

const sizeText = (bytes: number): string => (bytes % MIB === 0 ? `${bytes / MIB} MiB` : `${bytes} bytes`);

/** Every failure the layers or routes raise ends as a JSON answer, never an HTML page. */
export function jsonErrorHandler(err: HttpError, _req: Request, res: Response, next: NextFunction): void {
  if (res.headersSent) return next(err);
  // A refused origin is the caller's fault, not the server's.
  if (err instanceof CorsError) {
    res.status(403).json({ error: err.message });
    return;
  }
  const status = err.status ?? err.statusCode ?? 500;
  if (err.type === TOO_MANY_VALUES) {
    res.status(413).json({ error: err.message });
    return;
  }
  if (err.type === 'entity.too.large' || status === 413) {
    const limit = err.limit;
    res.status(413).json({ error: typeof limit === 'number' ? LAYER_ERRORS.bodyTooLargeFor(sizeText(limit)) : LAYER_ERRORS.bodyTooLarge });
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
 * The request listener with every layer in order, around the given API router. The exported
 * pages come first among the static layers; they are `<appRoot>/renderer/out` when an app root
 * is given.
 */
export function createStandaloneApp(api: BuiltApi, appRoot?: string, pagesDir?: string): RequestListener {
  const root = appRoot ?? getAppRoot();
  const pages = pagesDir ?? (appRoot === undefined ? getPagesDir() : nodePath.join(appRoot, EXPORTED_PAGES_DIR));
  // Host, origin and token first: no body is read for a request that would be refused.
  const outer = [clientAddressLayer, hostGuard, corsLayer, api.services.guards.beforeBody, jsonBodyReader(JSON_BODY_LIMIT, ROUTE_BODY_LIMITS), jsonDepthGuard];
  const app = express();
  app.disable('x-powered-by');
  app.set('query parser', 'simple');
  app.use(...outer);
  // Only an absolute-form request line gets here under /api; it still answers JSON.
  app.use('/api', answerNoApiRoute);
  const staticOpts = { appRoot: root, getDataDir };
  const pageLayers = [
    staticFiles({ appRoot: root, getDataDir, root: pages, indexPage: 'index.html', extensions: ['html'] }),
    staticFiles(staticOpts),
    catchAllPage(staticOpts),
  ];
  app.use(...pageLayers);
  app.use(jsonErrorHandler);
  return frontDoor(app, { outer, api: [loopbackOnlyGate, api.router.handle, answerNoApiRoute], pages: pageLayers, onError: jsonErrorHandler });
}

/**
 * The working folder's `.env`, for a developer's own variables. The data directory's settings
 * file is never read here: the settings store reads that one through its own decoder.
 */
export function loadWorkingFolderEnv(cwd: string, dataDirEnvFile: string | null): void {
  const file = nodePath.join(cwd, ENV_FILE_NAME);
  if (dataDirEnvFile !== null && nodePath.resolve(file) === nodePath.resolve(dataDirEnvFile)) return;
  if (!existsSync(file)) return;
  try {
    // Node's loader reads a folder as an argument error; name the real trouble.
    if (statSync(file).isDirectory()) throw Object.assign(new Error('is a folder'), { code: 'EISDIR' });
    // Node's loader keeps variables that are already set.
    process.loadEnvFile(file);
  } catch (err) {
    throw new StartupError(CONFIG_MESSAGES.unreadable(file, unreadableReason(err)), { cause: err });
  }
}

/** The data directory, seeded and writable, or a start failure that says why not. */
export function prepareDataDir(access: (dir: string, mode: number) => void = accessSync): string {
  const dir = getDataDir();
  try {
    initDataDir();
    access(dir, fsConstants.W_OK);
  } catch (err) {
    throw new StartupError(START_TEXTS.dataDirUnusable(dir, dataDirReason(err)), { cause: err });
  }
  return dir;
}

function listen(listener: RequestListener, port: number, host: string): Promise<Server> {
  return new Promise<Server>((resolve, reject) => {
    const fail = (err: unknown) => {
      const message = describeListenFailure(err, host, port);
      reject(message === null ? err : new StartupError(message, { cause: err }));
    };
    try {
      const s = createServer(listener);
      s.once('error', fail);
      s.listen(port, host, () => resolve(s));
    } catch (err) {
      fail(err);
    }
  });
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

/** A signal's conventional exit status (128 + its number), after the checkpoints and stores are flushed. */
export const SIGNAL_EXIT_CODES: Readonly<Record<string, number>> = Object.freeze({ SIGINT: 130, SIGTERM: 143 });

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
      console.warn('[Shutdown] Coordinator error:', errorMessage(err));
    }
    deps.exit(SIGNAL_EXIT_CODES[reason] ?? 0);
  };
}

export interface StartOptions {
  port?: number;
  host?: string;
  env?: NodeJS.ProcessEnv;
  /** Where the developer's own `.env` is looked for; the working folder by default. */
  cwd?: string;
  /** Off in tests: signal handlers and process loggers belong to a real process. */
  installProcessHooks?: boolean;
  log?: { log(line: string): void; warn(line: string): void };
}

export interface StandaloneServer extends ServerHandle {
  server: Server;
  url: string;
  api: BuiltApi;
}

function dataDirEnvFileOrNull(): string | null {
  try {
    return nodePath.join(getDataDir(), ENV_FILE_NAME);
  } catch {
    // A refused TARNO_DATA_DIR fails the start a step later, with its own message.
    return null;
  }
}

/** Starts the server; every failure before it listens raises, with a message that says what to change. */
export async function startStandalone(options: StartOptions = {}): Promise<StandaloneServer> {
  const env = options.env ?? process.env;
  const hooks = options.installProcessHooks ?? true;
  const log = options.log ?? console;
  loadWorkingFolderEnv(options.cwd ?? process.cwd(), dataDirEnvFileOrNull());
  if (hooks) installProcessLoggers();
  const dataDir = prepareDataDir();
  const settings = openSettingsStore({ dataDir, env, publish: true });
  const port = options.port ?? parsePort(env.PORT, DEFAULT_PORT);
  const host = options.host ?? (env.BIND_HOST?.trim() || DEFAULT_BIND_HOST);
  if (!isLoopbackHost(host)) log.warn(START_TEXTS.remoteBind(host));

  const services = createServerServices({ dataDir, env, settings, log, fetchCodexUpdates: IS_PACKAGED });
  const api = await buildApiRouter({ services });
  const app = createStandaloneApp(api);
  const server = await listen(app, port, host);
  services.idleStart.watch(server);
  services.idleCollect.watch(server);
  const addr = server.address();
  const boundPort = addr && typeof addr === 'object' ? addr.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${boundPort}`;
  log.log(banner(url));
  try {
    services.shutdown.register(CLEANUP_NAMES.httpServerClose, closeServerCleanup(server));
  } catch {
    /* registering is best effort */
  }

  if (hooks) {
    const stop = makeGracefulStop({ shutdown: (b) => services.shutdown.shutdown(b), exit: (c) => process.exit(c) });
    process.on('SIGINT', () => void stop('SIGINT'));
    process.on('SIGTERM', () => void stop('SIGTERM'));
  }
  return { ...serverHandle(services, boundPort), server, url, api };
}

/** The entry: a start that fails prints one line and ends the process with code 1. */
export async function runStandalone(options: StartOptions = {}): Promise<StandaloneServer | null> {
  try {
    return await startStandalone(options);
  } catch (err) {
    process.stderr.write(`${startFailureLine(err)}\n`, () => process.exit(1));
    return null;
  }
}

// Run directly (`node --import tsx app/server/standalone.ts`), this module is the entry itself.
// Never awaited at the top: the build runs this code as a script, and the start never raises.
if (process.argv[1] !== undefined && nodePath.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void runStandalone();
}
