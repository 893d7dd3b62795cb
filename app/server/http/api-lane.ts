// The servers' front door. A request under "/api" walks its layers here, in order, without
// express's router, whose matching of every layer costs about as much as the rest of the road
// to a model server on a slow machine; it still gets express's request and response helpers.
// So does a page's GET, through the page layers: a page load asks for many files at once, and
// they come one after another. Every other request goes to the express app, which runs the
// same outer layers.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { ErrorRequestHandler, Express, Request, RequestHandler, Response } from 'express';

import { runHandler } from './api-router.js';

export const API_MOUNT = '/api';

/**
 * The request's path relative to "/api" (query kept), or null when it is not under it. Matched
 * as express mounts a path: letter case ignored, breaking on a "/" or the end.
 */
export function apiRelativeUrl(url: string): string | null {
  if (url.length < 4 || url[0] !== '/' || url.slice(0, 4).toLowerCase() !== API_MOUNT) return null;
  const c = url[4];
  if (c === undefined) return '/';
  if (c === '/') return url.slice(4);
  if (c === '?') return '/' + url.slice(4);
  return null;
}

/** Runs handlers in order until one answers; an error skips to `onError`, the end to `done`. */
export function runLayers(
  layers: readonly RequestHandler[],
  onError: ErrorRequestHandler,
  req: Request,
  res: Response,
  done: (err?: unknown) => void,
): void {
  let index = 0;
  const fail = (err: unknown): void => {
    let called = false;
    try {
      onError(err, req, res, (next?: unknown) => {
        if (called) return;
        called = true;
        done(next ?? err);
      });
    } catch (handlerErr) {
      done(handlerErr);
    }
  };
  const step = (): void => {
    const layer = layers[index++];
    if (layer === undefined) done();
    else runHandler(layer, req, res, step, fail);
  };
  step();
}

/** What express's own final handler does with a request that nothing answered. */
function lastResort(req: IncomingMessage, res: ServerResponse, err: unknown): void {
  if (res.headersSent) {
    req.socket?.destroy();
    return;
  }
  res.statusCode = err === undefined ? 404 : 500;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(JSON.stringify({ error: err === undefined ? 'Not found' : 'Internal error' }));
}

export interface ApiLane {
  /** The outer layers every request meets, with the full path in `req.url`. */
  outer: readonly RequestHandler[];
  /** Then, with `req.url` relative to "/api", the API's own layers; the last one answers. */
  api: readonly RequestHandler[];
  /** Then, for a GET of any other path, the layers that serve the pages; the last one answers. */
  pages?: readonly RequestHandler[];
  onError: ErrorRequestHandler;
}

/** What express does for every request it takes. */
function adopt(app: Express, req: IncomingMessage, res: ServerResponse, url: string): { request: Request; response: Response } {
  const request = req as Request;
  const response = res as Response;
  request.res = response;
  response.req = request;
  Object.setPrototypeOf(req, app.request);
  Object.setPrototypeOf(res, app.response);
  if (!response.locals) response.locals = Object.create(null) as Response['locals'];
  request.originalUrl = url;
  request.baseUrl = '';
  request.params = {};
  return { request, response };
}

/** A GET by path (not absolute-form), outside "/api": the page layers take it. */
export const takesPageLane = (method: string | undefined, url: string): boolean => method === 'GET' && url.startsWith('/') && apiRelativeUrl(url) === null;

/** The request listener of a server: API requests take the lane, all others the express app. */
export function frontDoor(app: Express, lane: ApiLane): RequestListener {
  return (req, res) => {
    const url = req.url ?? '/';
    const relative = apiRelativeUrl(url);
    if (relative === null) {
      const pages = lane.pages;
      if (pages === undefined || !takesPageLane(req.method, url)) {
        app(req, res);
        return;
      }
      const { request, response } = adopt(app, req, res, url);
      runLayers(lane.outer, lane.onError, request, response, (err) => {
        if (err !== undefined) lastResort(req, res, err);
        else runLayers(pages, lane.onError, request, response, (pageErr) => lastResort(req, res, pageErr));
      });
      return;
    }
    const { request, response } = adopt(app, req, res, url);
    runLayers(lane.outer, lane.onError, request, response, (err) => {
      if (err !== undefined) {
        lastResort(req, res, err);
        return;
      }
      request.baseUrl = url.slice(0, API_MOUNT.length);
      request.url = relative;
      runLayers(lane.api, lane.onError, request, response, (apiErr) => lastResort(req, res, apiErr));
    });
  };
}
