// The browser token and the guards every API request meets first. The server makes one token
// per start and binds the guards to it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';

import { apiRelativeUrl } from './api-lane.js';
import { capRequestBody } from './json-body.js';

/**
 * What a request without the token in its header or query may send as a body: enough for a
 * form that carries the token as `_csrf`, too little to hold the server while it is read.
 */
export const TOKENLESS_BODY_LIMIT = 64 * 1024;

/** A fresh token: 32 random bytes as 64 hex digits. */
export function makeBrowserToken(): string {
  return randomBytes(32).toString('hex');
}

export const GUARD_ERRORS = {
  localRequired: 'Local access required',
  csrf: 'CSRF token required or invalid',
  browserLocal: 'Browser control only available from localhost',
  browserToken: 'Invalid browser control token',
} as const;

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

// "itself or below" entries end in (?:/|$); "itself only" entries allow one trailing slash.
export const sensitiveReadRe =
  /^(?:\/agent-memory\/|\/mission-scratch\/|\/mission\/status\/|\/mission\/events\/|\/mission\/interrupted(?:\/|$)|\/(?:rovevuda\/sessions|rovevuda\/log|rovevuda\/events|rovevuda\/screenshot-data|rovevuda\/permissions|rovevuda\/hooks|rate-limit\/stats|logs|memory|diagnostics\/logs|diagnostics\/errors|supabase\/pull|codex\/events|backup\/export|ziru\/status|local-llm\/cuda\/status|local-llm\/system-profile)(?:\/|$)|\/diagnostics\/?$|\/local-llm\/diagnose\/?$)/i;

/** The client address as the HTTP layer reports it, else the socket's peer, else ''. */
export function clientAddress(req: Request): string {
  const reported = (req as Request & { clientIp?: string }).clientIp;
  if (typeof reported === 'string' && reported) return reported;
  return req.socket?.remoteAddress ?? '';
}

export function isLoopbackCaller(req: Request): boolean {
  return LOOPBACK.has(clientAddress(req));
}

/** Constant-time comparison; only a text of the token's exact length and content matches. */
export function tokenMatches(presented: unknown, browserToken: string, tokenBytes: Buffer = Buffer.from(browserToken, 'utf8')): boolean {
  if (typeof presented !== 'string' || presented.length !== browserToken.length) return false;
  const a = Buffer.from(presented, 'utf8');
  return a.length === tokenBytes.length && timingSafeEqual(a, tokenBytes);
}

function nonEmpty(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function queryToken(req: Request): unknown {
  const q = req.query as Record<string, unknown> | undefined;
  return q ? q.token : undefined;
}

/**
 * Only a read takes the token from the query: an event stream cannot send a header. A change
 * never does, so a token in an address (a log line, a history, a page that has it) changes nothing.
 */
const isRead = (method: string | undefined): boolean => {
  const m = (method || 'GET').toUpperCase();
  return m === 'GET' || m === 'HEAD';
};

function presentedToken(req: Request, withBody: boolean): unknown {
  const header = req.headers['x-browser-token'];
  if (nonEmpty(header)) return header;
  const q = isRead(req.method) ? queryToken(req) : undefined;
  if (nonEmpty(q)) return q;
  if (withBody) {
    const body = req.body as Record<string, unknown> | undefined;
    if (body && typeof body === 'object' && nonEmpty(body._csrf)) return body._csrf;
  }
  return undefined;
}

/**
 * The token a request shows before its body is read, as the token guard reads it: the header,
 * else, on a read, the query's `token` (a repeated one is a list, which never matches); NO_TOKEN
 * when neither.
 */
const NO_TOKEN = Symbol('no token');

function shownToken(header: string | string[] | undefined, relativeUrl: string, method: string | undefined): unknown {
  if (nonEmpty(header)) return header;
  const at = relativeUrl.indexOf('?');
  if (at < 0 || !isRead(method)) return NO_TOKEN;
  const values = new URLSearchParams(relativeUrl.slice(at + 1)).getAll('token');
  if (values.length === 0 || (values.length === 1 && values[0] === '')) return NO_TOKEN;
  return values.length === 1 ? values[0] : values;
}

/** The request path relative to the API mount, without the query string. */
function apiPath(req: Request): string {
  return (req.url ?? '/').split('?')[0] ?? '/';
}

export type Guard = (req: Request, res: Response, next: NextFunction) => void;

export interface RequestGuards {
  readonly browserToken: string;
  /** Does `presented` equal this server's token. */
  tokenMatches(presented: unknown): boolean;
  csrfGuard: Guard;
  requireBrowserAuth: Guard;
  /**
   * The outer layer before any body is read: a request the token guard would refuse for a
   * wrong header or query token is refused here, and one that shows no token (or comes from
   * another machine) may send only a small body (which may still carry `_csrf`).
   */
  beforeBody: Guard;
}

/** The guards of one server, bound to its token. */
export function createRequestGuards(browserToken: string = makeBrowserToken()): RequestGuards {
  const tokenBytes = Buffer.from(browserToken, 'utf8');
  const matches = (presented: unknown) => tokenMatches(presented, browserToken, tokenBytes);
  function csrfGuard(req: Request, res: Response, next: NextFunction): void {
    try {
      const method = (req.method || 'GET').toUpperCase();
      const safeMethod = method === 'GET' || method === 'HEAD' || method === 'OPTIONS';
      if (safeMethod && !sensitiveReadRe.test(apiPath(req))) return next();
      if (!isLoopbackCaller(req)) {
        res.status(403).json({ error: GUARD_ERRORS.localRequired });
        return;
      }
      if (!matches(presentedToken(req, true))) {
        res.status(403).json({ error: GUARD_ERRORS.csrf });
        return;
      }
    } catch {
      if (!res.headersSent) res.status(403).json({ error: GUARD_ERRORS.csrf });
      return;
    }
    next();
  }

  function requireBrowserAuth(req: Request, res: Response, next: NextFunction): void {
    if (!isLoopbackCaller(req)) {
      res.status(403).json({ error: GUARD_ERRORS.browserLocal });
      return;
    }
    if (!matches(presentedToken(req, false))) {
      res.status(403).json({ error: GUARD_ERRORS.browserToken });
      return;
    }
    next();
  }

  function beforeBody(req: Request, res: Response, next: NextFunction): void {
    const url = req.originalUrl ?? req.url ?? '/';
    const relative = apiRelativeUrl(url);
    const method = (req.method || 'GET').toUpperCase();
    const safeMethod = method === 'GET' || method === 'HEAD' || method === 'OPTIONS';
    const guarded = relative !== null && (!safeMethod || sensitiveReadRe.test(relative.split('?')[0] ?? '/'));
    if (!guarded) {
      // No route reads a body here beyond a form's worth.
      capRequestBody(req, TOKENLESS_BODY_LIMIT);
      return next();
    }
    if (!isLoopbackCaller(req)) {
      // Refused further on, with the answer of the gate that owns the path; its body stays small.
      capRequestBody(req, TOKENLESS_BODY_LIMIT);
      return next();
    }
    const shown = shownToken(req.headers['x-browser-token'], relative, req.method);
    if (shown === NO_TOKEN) {
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > TOKENLESS_BODY_LIMIT) {
        res.status(403).json({ error: GUARD_ERRORS.csrf });
        return;
      }
      capRequestBody(req, TOKENLESS_BODY_LIMIT);
      return next();
    }
    if (!matches(shown)) {
      res.status(403).json({ error: GUARD_ERRORS.csrf });
      return;
    }
    next();
  }

  return { browserToken, tokenMatches: matches, csrfGuard, requireBrowserAuth, beforeBody };
}
