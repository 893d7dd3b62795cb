// The API's own dispatcher: one ordered list of middlewares and routes, walked in
// registration order; the first entry that answers ends the walk.
import type { NextFunction, Request, RequestHandler, Response } from 'express';

/** Domain handler modules take their request types from here, so express stays in this layer. */
export type { NextFunction, Request, Response } from 'express';

export type Handler = (req: Request, res: Response, next: NextFunction) => unknown;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD' | 'OPTIONS';

interface MiddlewareEntry {
  kind: 'middleware';
  prefix: string[] | null;
  handler: Handler;
}

interface RouteEntry {
  kind: 'route';
  method: Method | 'ALL';
  pattern: string;
  match: (segments: string[]) => Record<string, string> | null;
  handlers: Handler[];
}

type Entry = MiddlewareEntry | RouteEntry;

/** Splits a path into lower-cased segments, accepting one trailing slash. */
export function pathSegments(path: string): string[] | null {
  let p = path.split('?')[0] ?? '';
  if (!p.startsWith('/')) p = '/' + p;
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  if (p.endsWith('/')) return p === '/' ? [] : null; // two trailing slashes: no match
  const parts = p.slice(1).split('/');
  return parts.length === 1 && parts[0] === '' ? [] : parts;
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Compiles a pattern of literal segments, `:name` parameters and a trailing `*`. */
export function compilePattern(pattern: string): (segments: string[]) => Record<string, string> | null {
  const parts = pattern.replace(/^\/+/, '').split('/').filter((s, i, all) => s !== '' || i < all.length - 1);
  const wildcard = parts[parts.length - 1] === '*';
  const fixed = wildcard ? parts.slice(0, -1) : parts;
  const literal = fixed.map((s) => (s.startsWith(':') ? null : s.toLowerCase()));
  const names = fixed.map((s) => s.slice(1));
  // A request is tried against every route before its own, so a miss allocates nothing: the
  // segments are judged first (a segment already in lower case is not copied), the parameters
  // taken only on a match.
  return (segments) => {
    if (wildcard ? segments.length < fixed.length : segments.length !== fixed.length) return null;
    for (let i = 0; i < fixed.length; i++) {
      const seg = segments[i]!;
      const lit = literal[i];
      if (lit === null ? seg === '' : seg !== lit && seg.toLowerCase() !== lit) return null;
    }
    const params: Record<string, string> = {};
    for (let i = 0; i < fixed.length; i++) if (literal[i] === null) params[names[i]!] = decodeSegment(segments[i]!);
    if (wildcard) params['0'] = segments.slice(fixed.length).map(decodeSegment).join('/');
    return params;
  };
}

/**
 * Calls one middleware or route handler with a `next` that counts once. `next()` (or "route",
 * "router") goes on; an error passed to it, thrown, or rejected goes to `onError`.
 */
export function runHandler(
  handler: Handler,
  req: Request,
  res: Response,
  onNext: () => void,
  onError: (err: unknown) => void,
): void {
  let called = false;
  const next: NextFunction = ((err?: unknown) => {
    if (called) return;
    called = true;
    if (err !== undefined && err !== null && err !== 'route' && err !== 'router') onError(err);
    else onNext();
  }) as NextFunction;
  try {
    const out = handler(req, res, next);
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      (out as Promise<unknown>).then(undefined, (err: unknown) => next(err ?? new Error('handler failed')));
    }
  } catch (err) {
    next(err ?? new Error('handler failed'));
  }
}

/** The answer under "/api" when no route took the request: JSON, never a page. */
export function answerNoApiRoute(req: Request, res: Response): void {
  res.status(404).json({ error: `No API route for ${req.method} ${req.originalUrl ?? req.url}` });
}

export class ApiRouter {
  private readonly entries: Entry[] = [];

  /** A middleware for every path, or for a path prefix (segment-wise, letter case ignored). */
  use(prefixOrHandler: string | Handler, ...handlers: Handler[]): this {
    if (typeof prefixOrHandler === 'function') {
      for (const h of [prefixOrHandler, ...handlers]) this.entries.push({ kind: 'middleware', prefix: null, handler: h });
    } else {
      const prefix = (pathSegments(prefixOrHandler) ?? []).map((s) => s.toLowerCase());
      for (const h of handlers) this.entries.push({ kind: 'middleware', prefix, handler: h });
    }
    return this;
  }

  route(method: Method | 'ALL', pattern: string, ...handlers: Handler[]): this {
    if (handlers.length === 0) throw new Error(`route ${method} ${pattern} has no handler`);
    this.entries.push({ kind: 'route', method, pattern, match: compilePattern(pattern), handlers });
    return this;
  }

  get(pattern: string, ...handlers: Handler[]): this { return this.route('GET', pattern, ...handlers); }
  post(pattern: string, ...handlers: Handler[]): this { return this.route('POST', pattern, ...handlers); }
  put(pattern: string, ...handlers: Handler[]): this { return this.route('PUT', pattern, ...handlers); }
  patch(pattern: string, ...handlers: Handler[]): this { return this.route('PATCH', pattern, ...handlers); }
  delete(pattern: string, ...handlers: Handler[]): this { return this.route('DELETE', pattern, ...handlers); }
  all(pattern: string, ...handlers: Handler[]): this { return this.route('ALL', pattern, ...handlers); }

  /** The registered routes as "METHOD pattern", in order (for diagnostics and tests). */
  listRoutes(): string[] {
    return this.entries.filter((e): e is RouteEntry => e.kind === 'route').map((e) => `${e.method} ${e.pattern}`);
  }

  /** Express-compatible entry point; mount it under "/api". */
  readonly handle: RequestHandler = (req, res, outerNext) => {
    const segments = pathSegments(req.url ?? '/');
    const method = (req.method || 'GET').toUpperCase();
    const entries = this.entries;
    let index = 0;

    const fail = (err: unknown): void => {
      if (res.headersSent) {
        res.destroy(err instanceof Error ? err : undefined);
        return;
      }
      outerNext(err);
    };

    const run = (handler: Handler, onNext: () => void): void => runHandler(handler, req, res, onNext, fail);

    // Outside the walk's loop: a closure made in the loop's body would cost every entry passed
    // a scope of its own, allocated for each of the hundred-odd entries before a late route.
    const runRoute = (handlers: Handler[]): void => {
      let h = 0;
      const step = (): void => {
        if (h >= handlers.length) return walk();
        run(handlers[h++]!, step);
      };
      step();
    };

    const walk = (): void => {
      while (index < entries.length) {
        const entry = entries[index++]!;
        if (entry.kind === 'middleware') {
          if (entry.prefix && !(segments && startsWithSegments(segments, entry.prefix))) continue;
          run(entry.handler, walk);
          return;
        }
        if (entry.method !== 'ALL' && entry.method !== method && !(entry.method === 'GET' && method === 'HEAD')) continue;
        const params = segments ? entry.match(segments) : null;
        if (!params) continue;
        req.params = params;
        runRoute(entry.handlers);
        return;
      }
      outerNext();
    };
    walk();
  };
}

function startsWithSegments(segments: string[], prefix: string[]): boolean {
  if (segments.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (segments[i]!.toLowerCase() !== prefix[i]) return false;
  return true;
}
