// Outer layers of the standalone server: origin rule, Host guard, JSON depth guard, loopback-only
// gate and the client-address rule. Pure checks here; the servers wire them in order.
import type { NextFunction, Request, Response } from 'express';

import { bodyAlreadyJudged } from './json-parse-worker.js';

/**
 * Deepest nesting of arrays and objects that a JSON body may have, the outermost counting 1.
 * Far above any document the pages send (a tool's parameter schema nests about a dozen
 * levels), and far below where the routes' recursive work (fingerprints, stringify, clones)
 * would run out of stack.
 */
export const MAX_JSON_DEPTH = 64;

export const LAYER_ERRORS = {
  hostNotAllowed: 'host not allowed',
  duplicateHost: 'Bad request: more than one Host header',
  localhostOnly: 'Localhost-only endpoint',
  bodyTooLarge: 'Request body too large',
  bodyTooLargeFor: (limit: string) => `Request body too large: this request takes at most ${limit}; send less`,
  malformedJson: 'Malformed JSON body',
  otherLocalPage: 'This address answers that only to the Tarno app itself; a page of another local program was refused.',
  bodyTooDeep: `JSON body nested too deeply (more than ${MAX_JSON_DEPTH} levels); send a flatter document`,
  bodyTooManyValues: 'JSON body has too many values to read; send a smaller document',
} as const;

export function corsErrorMessage(origin: string): string {
  return `CORS: origin not allowed: ${origin}`;
}

export class CorsError extends Error {
  readonly status = 500;
  constructor(origin: string) {
    super(corsErrorMessage(origin));
    this.name = 'CorsError';
  }
}

const LOCAL_HOSTNAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * `own`: a page of this server (a local host at the port the request came in on); `local`:
 * another local page (another port, or a file page); `foreign`: anything else, "null" and junk
 * among them. Without the server's port no origin is its own.
 */
export type OriginKind = 'own' | 'local' | 'foreign';

const DEFAULT_PORTS: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };

export function originKind(origin: string, ownPort?: number): OriginKind {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return 'foreign';
  }
  if (url.protocol === 'file:') return 'local';
  if (!LOCAL_HOSTNAMES.has(url.hostname)) return 'foreign';
  const port = url.port === '' ? DEFAULT_PORTS[url.protocol] : Number(url.port);
  return ownPort !== undefined && port === ownPort ? 'own' : 'local';
}

/** An Origin passes when its host is local or its scheme is file:. "null" and junk do not. */
export function originAllowed(origin: string): boolean {
  return originKind(origin) !== 'foreign';
}

/** Paths that answer the content of a user's file; another local page never reads them. */
const FILE_READ_RE = /^\/api\/(?:preview\/files|local-sd\/image)(?:\/|$)/i;

export function readsUserFile(url: string): boolean {
  return FILE_READ_RE.test(url.split('?')[0] ?? '');
}

/** A request carrying who the caller is: a cookie or an authorization header. */
export function carriesCredentials(headers: Record<string, string | string[] | undefined>): boolean {
  return headers.cookie !== undefined || headers.authorization !== undefined;
}

/** The port a request came in on: what makes an origin the server's own. */
export function ownPortOf(req: Pick<Request, 'socket'>): number | undefined {
  const port = req.socket?.localPort;
  return typeof port === 'number' && port > 0 ? port : undefined;
}

/**
 * The refusal of a page of another local port (or a file page) that asks for a user's file or
 * sends credentials; such pages may still read answers that need neither.
 */
export function otherLocalPageRefusal(kind: OriginKind, req: Pick<Request, 'headers' | 'url' | 'originalUrl'>): string | null {
  if (kind !== 'local') return null;
  if (readsUserFile(req.originalUrl ?? req.url ?? '/') || carriesCredentials(req.headers)) return LAYER_ERRORS.otherLocalPage;
  return null;
}

/** Host up to its first ":"; empty passes, otherwise exactly localhost or 127.0.0.1. */
export function hostAllowed(hostHeader: string | undefined): boolean {
  const host = (hostHeader ?? '').split(':')[0] ?? '';
  return host === '' || host === 'localhost' || host === '127.0.0.1';
}

/** How many Host headers the request carried; HTTP allows exactly one. */
export function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]!.toLowerCase() === 'host') count++;
  return count;
}

/** True when arrays and objects nest deeper than `maxDepth`. Walks with its own stack, never recursion. */
export function jsonDepthExceeds(value: unknown, maxDepth: number = MAX_JSON_DEPTH): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (maxDepth < 1) return true;
  const stack: Array<{ node: object; depth: number }> = [{ node: value, depth: 1 }];
  while (stack.length > 0) {
    const { node, depth } = stack.pop()!;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (typeof child !== 'object' || child === null) continue;
      if (depth + 1 > maxDepth) return true;
      stack.push({ node: child as object, depth: depth + 1 });
    }
  }
  return false;
}

export function isLoopbackAddress(addr: string): boolean {
  return addr === '::1' || addr === '127.0.0.1' || addr === '::ffff:127.0.0.1' || addr.startsWith('127.');
}

/**
 * A loopback connection may forward for another client: the right-most non-loopback address
 * of the forwarded-for header, or its left-most address when all are loopback.
 */
export function resolveClientAddress(peer: string, forwardedFor: string | string[] | undefined): string {
  if (!isLoopbackAddress(peer)) return peer;
  const raw = Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor ?? '';
  if (!raw.includes(',')) return raw.trim() || peer;
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean);
  if (list.length === 0) return peer;
  for (let i = list.length - 1; i >= 0; i--) if (!isLoopbackAddress(list[i]!)) return list[i]!;
  return list[0]!;
}

const LOOPBACK_ONLY_RE = new RegExp(
  '^/(?:' +
    [
      'browser/',
      'rovevuda/(?:approval|reset|stop|skill|permissions|models|message)',
      'preview/(?:read-file|write)',
      'local-llm/(?:load|delete|unload|download|rescan)',
      'connectors/[^/]+/(?:configure|reset-circuit)',
      'connectors/(?:reset-all-circuits|google-drive/oauth-setup|google-drive/oauth-complete)',
      'settings/[^/]',
      'plugins(?:/|$)',
      'mission/(?:start|approve|cancel)',
      'codex/',
      'codeintel(?:/|$)',
    ].join('|') +
    ')',
  'i',
);

/** Paths under "/api" (given relative to it) that only a loopback caller may reach. */
export function isLoopbackOnlyPath(apiRelativePath: string): boolean {
  return LOOPBACK_ONLY_RE.test(apiRelativePath);
}

export const CORS_ALLOWED_METHODS = 'GET,HEAD,PUT,PATCH,POST,DELETE';

/**
 * Ends a pre-flight (OPTIONS) with 204, echoing the requested headers unless they hold a line
 * break, and says whether it did. The origin headers are the caller's: each server has its rule.
 */
export function answerPreflight(req: Request, res: Response): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.setHeader('Access-Control-Allow-Methods', CORS_ALLOWED_METHODS);
  const requested = req.headers['access-control-request-headers'];
  if (typeof requested === 'string' && !/[\r\n]/.test(requested)) res.setHeader('Access-Control-Allow-Headers', requested);
  res.status(204).end();
  return true;
}

/** Credentials only for the server's own pages; other local pages get answers that need none. */
export function corsLayer(req: Request, res: Response, next: NextFunction): void {
  const origin = req.headers.origin;
  if (origin === undefined) return next();
  const kind = originKind(origin, ownPortOf(req));
  if (kind === 'foreign') return next(new CorsError(origin));
  res.setHeader('Vary', 'Origin');
  const refusal = otherLocalPageRefusal(kind, req);
  if (refusal !== null) {
    res.status(403).json({ error: refusal });
    return;
  }
  res.setHeader('Access-Control-Allow-Origin', origin);
  if (kind === 'own') res.setHeader('Access-Control-Allow-Credentials', 'true');
  if (answerPreflight(req, res)) return;
  next();
}

export function hostGuard(req: Request, res: Response, next: NextFunction): void {
  // Node keeps the first of several Host headers; a proxy may act on another one.
  if (hostHeaderCount(req.rawHeaders ?? []) > 1) {
    res.status(400).json({ error: LAYER_ERRORS.duplicateHost });
    return;
  }
  if (!hostAllowed(req.headers.host)) {
    res.status(403).json({ error: LAYER_ERRORS.hostNotAllowed });
    return;
  }
  next();
}

/** Right after the JSON body reader: a body nested beyond the cap never reaches a route. */
export function jsonDepthGuard(req: Request, res: Response, next: NextFunction): void {
  if (!bodyAlreadyJudged(req) && jsonDepthExceeds(req.body)) {
    res.status(400).json({ error: LAYER_ERRORS.bodyTooDeep });
    return;
  }
  next();
}

/** Mounted under "/api": req.url is relative to the mount. */
export function loopbackOnlyGate(req: Request, res: Response, next: NextFunction): void {
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  const client = (req as Request & { clientIp?: string }).clientIp ?? req.socket?.remoteAddress ?? '';
  if (isLoopbackOnlyPath(path) && !isLoopbackAddress(client)) {
    res.status(403).json({ error: LAYER_ERRORS.localhostOnly });
    return;
  }
  next();
}

export function clientAddressLayer(req: Request, _res: Response, next: NextFunction): void {
  const peer = req.socket?.remoteAddress ?? '';
  (req as Request & { clientIp?: string }).clientIp = resolveClientAddress(peer, req.headers['x-forwarded-for']);
  next();
}
