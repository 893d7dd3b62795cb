// The JSON body reader of both servers. The common body (application/json in UTF-8, no content
// coding, a declared length within the limit) is read here; every other body goes to
// body-parser, whose errors the error handlers already map. Its general set-up (type and
// charset parsing, a decoder, a reading helper) costs more than reading a chat request.
// A layer before it may cap one request's body (a request without the token); a body above a
// few hundred kilobytes is parsed on a worker thread, so no body holds the event loop.
import type { IncomingMessage } from 'node:http';
import express from 'express';
import type { NextFunction, Request, RequestHandler, Response } from 'express';

import { apiRelativeUrl } from './api-lane.js';
import { compilePattern, pathSegments } from './api-router.js';
import { markBodyJudged, OffLoopParseError, sharedOffLoopJsonParser } from './json-parse-worker.js';
import type { OffLoopJsonParser } from './json-parse-worker.js';
import { LAYER_ERRORS, MAX_JSON_DEPTH } from './standalone-layers.js';

/** Bodies up to this size are parsed inline (well under a millisecond); larger ones off the loop. */
export const INLINE_PARSE_BYTES = 256 * 1024;

const BODY_CAP = Symbol('tarno.bodyCap');

type Capped = IncomingMessage & { [BODY_CAP]?: number };

/** Lowers the body limit of this one request (never raises it). */
export function capRequestBody(req: IncomingMessage, bytes: number): void {
  const r = req as Capped;
  r[BODY_CAP] = Math.min(r[BODY_CAP] ?? Infinity, bytes);
}

/** An API route (a router pattern under /api) whose body may be at most `limit` bytes. */
export interface RouteBodyLimit {
  pattern: string;
  limit: number;
}

/** The `Content-Type` values read here; anything else, parameters included, takes the general road. */
const PLAIN_TYPES = new Set(['application/json', 'application/json; charset=utf-8', 'application/json;charset=utf-8']);

const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/** body-parser's error shapes, so the error handlers map both roads alike. */
function parseFailure(cause: unknown): Error {
  const err = cause instanceof Error ? cause : new SyntaxError(String(cause));
  return Object.assign(err, { status: 400, statusCode: 400, type: 'entity.parse.failed', expose: true });
}

/** The error type of a body refused for its number of values, not its size. */
export const TOO_MANY_VALUES = 'entity.too.many';

function offLoopFailure(err: unknown): Error {
  if (!(err instanceof OffLoopParseError)) return parseFailure(err);
  if (err.kind === 'parse') return parseFailure(new SyntaxError(err.message));
  if (err.kind === 'deep') return Object.assign(new Error(LAYER_ERRORS.bodyTooDeep), { status: 400, statusCode: 400, expose: true });
  return Object.assign(new Error(LAYER_ERRORS.bodyTooManyValues), { status: 413, statusCode: 413, type: TOO_MANY_VALUES, expose: true });
}

function abortedFailure(): Error {
  return Object.assign(new Error('request aborted'), { status: 400, statusCode: 400, type: 'request.aborted', expose: true });
}

/** The declared length when the body is one this reader takes, else null. */
export function plainJsonLength(req: IncomingMessage, limit: number): number | null {
  const headers = req.headers;
  const type = headers['content-type'];
  if (type === undefined || !PLAIN_TYPES.has(type.toLowerCase())) return null;
  if (headers['transfer-encoding'] !== undefined) return null;
  const coding = headers['content-encoding'];
  if (coding !== undefined && coding.toLowerCase() !== 'identity') return null;
  const declared = headers['content-length'];
  if (declared === undefined || !/^\d{1,15}$/.test(declared)) return null;
  const length = Number(declared);
  return length <= limit ? length : null;
}

/**
 * A body read whole, as body-parser's strict JSON reader reads it: empty is `{}`, a leading
 * byte-order mark is dropped, and only an object or an array at the top is accepted.
 */
export function parseJsonText(text: string): unknown {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.length === 0) return {};
  let i = 0;
  while (i < text.length && WHITESPACE.has(text.charCodeAt(i))) i++;
  const first = text[i];
  if (first !== '{' && first !== '[') throw parseFailure(new SyntaxError('JSON body must be an object or an array'));
  try {
    return JSON.parse(text);
  } catch (err) {
    throw parseFailure(err);
  }
}

/** Nothing left to read: a finished message or a socket that can no longer deliver one. */
function alreadyRead(req: IncomingMessage): boolean {
  return !req.socket || !req.socket.readable || (req.complete && !req.readable);
}

/** The limit for a request: that of the first route it names, else the general one. */
function limitChooser(limit: number, routes: readonly RouteBodyLimit[]): (url: string) => number {
  const matchers = routes.map((r) => ({ match: compilePattern(r.pattern), limit: r.limit }));
  return (url) => {
    if (matchers.length === 0) return limit;
    const relative = apiRelativeUrl(url);
    const segments = relative === null ? null : pathSegments(relative);
    if (segments === null) return limit;
    return matchers.find((m) => m.match(segments) !== null)?.limit ?? limit;
  };
}

export function jsonBodyReader(
  limit: number,
  routeLimits: readonly RouteBodyLimit[] = [],
  offLoop: () => OffLoopJsonParser = sharedOffLoopJsonParser,
): RequestHandler {
  const general = new Map<number, RequestHandler>();
  for (const l of [limit, ...routeLimits.map((r) => r.limit)]) general.set(l, express.json({ limit: l }));
  const generalFor = (l: number): RequestHandler => {
    let handler = general.get(l);
    if (!handler) general.set(l, (handler = express.json({ limit: l })));
    return handler;
  };
  const limitFor = limitChooser(limit, routeLimits);
  return (req: Request, res: Response, next: NextFunction): void => {
    const own = Math.min(limitFor(req.originalUrl ?? req.url), (req as Capped)[BODY_CAP] ?? Infinity);
    const length = alreadyRead(req) ? null : plainJsonLength(req, own);
    if (length === null) {
      generalFor(own)(req, res, next);
      return;
    }
    const chunks: Buffer[] = [];
    let ended = false;
    const finish = (err: Error | null): void => {
      if (ended) return;
      ended = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('aborted', onAborted);
      req.off('error', onError);
      if (err) {
        next(err);
        return;
      }
      const bytes = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      if (bytes.length > INLINE_PARSE_BYTES) {
        offLoop()
          .parse(bytes, { maxDepth: MAX_JSON_DEPTH })
          .then(
            (value) => {
              req.body = value;
              markBodyJudged(req);
              next();
            },
            (parseErr: unknown) => next(offLoopFailure(parseErr)),
          );
        return;
      }
      try {
        req.body = parseJsonText(bytes.toString('utf8'));
      } catch (parseErr) {
        next(parseErr);
        return;
      }
      next();
    };
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
    };
    const onEnd = (): void => finish(null);
    const onAborted = (): void => finish(abortedFailure());
    const onError = (err: Error): void => finish(Object.assign(err, { status: 400, statusCode: 400 }));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('aborted', onAborted);
    req.on('error', onError);
  };
}
