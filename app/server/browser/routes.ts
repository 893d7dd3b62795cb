// The in-app browser's HTTP face, and the token bootstrap for pages without a bridge.
import type { Request, Response } from 'express';

import { IS_PACKAGED } from '../../paths.js';
import { safeError } from '../http/safe-error.js';
import { isLoopbackCaller } from '../http/security.js';
import { tokenBootstrapAllowed } from '../http/token-bootstrap.js';
import type { ApiRouter, Handler } from '../http/api-router.js';

export type BrowserActionType =
  | 'screenshot' | 'getUrl' | 'getText' | 'navigate' | 'click' | 'type' | 'back' | 'forward' | 'refresh';

/**
 * The fields besides the type are unknown because they come straight from the request body: the
 * routes check that they are present, not what type they have.
 */
export interface BrowserAction {
  type: BrowserActionType;
  url?: unknown;
  x?: unknown;
  y?: unknown;
  text?: unknown;
}

export type BrowserActionResult = Record<string, unknown>;

export interface BrowserRouteDeps {
  browserAction: (action: BrowserAction) => Promise<BrowserActionResult>;
  requireBrowserAuth: Handler;
  browserToken: string;
  /** Whether this is an installed build; the token is never handed out over HTTP there. */
  packaged?: boolean;
}

export const BROWSER_ERRORS = {
  forbidden: 'Forbidden',
  urlRequired: 'url required',
  xyRequired: 'x, y required',
  textRequired: 'text required',
} as const;

/**
 * Names must be passed in lower case, as Node stores header keys that way. A missing header gives
 * ''.
 */
function header(req: Request, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v.toLowerCase() : '';
}

/**
 * A request without a parsed body gives {}, so the builders below can read fields without a null
 * check.
 */
function bodyOf(req: Request): Record<string, unknown> {
  return req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
}

/**
 * 0 and false count as given.
 */
function empty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

export function registerBrowserRoutes(router: ApiRouter, deps: BrowserRouteDeps): void {
  const packaged = deps.packaged ?? IS_PACKAGED;

  router.get('/browser/token', (req: Request, res: Response) => {
    // Runs first, which is why isLocal can be a constant true in the decision below.
    if (!isLoopbackCaller(req)) return res.status(403).json({ error: BROWSER_ERRORS.forbidden });
    const decision = tokenBootstrapAllowed({
      packaged,
      isLocal: true,
      secFetchSite: header(req, 'sec-fetch-site'),
      origin: header(req, 'origin'),
    });
    if (!decision.allowed) return res.status(403).json({ error: BROWSER_ERRORS.forbidden, hint: decision.reason });
    return res.json({ token: deps.browserToken });
  });

  // A builder answers with an action, or with a string that becomes the 400 error. POST
  // /browser/navigate with {} builds 'url required', and the browser is never called.
  const act = (build: (body: Record<string, unknown>) => BrowserAction | string): Handler => async (req, res) => {
    const action = build(bodyOf(req));
    if (typeof action === 'string') return res.status(400).json({ error: action });
    try {
      // The await has to stay inside the try, or a rejected action would slip past the catch. A
      // result that carries an error field is still sent as a normal 200 answer.
      return res.json(await deps.browserAction(action));
    } catch (err) {
      return res.status(500).json({ error: safeError(err) });
    }
  };

  // Placed before act on each route below, so the body is not looked at until the guard lets the
  // request through. The token route goes without it, since its caller has no token yet.
  const guard = deps.requireBrowserAuth;
  router.get('/browser/screenshot', guard, act(() => ({ type: 'screenshot' })));
  router.get('/browser/url', guard, act(() => ({ type: 'getUrl' })));
  router.get('/browser/text', guard, act(() => ({ type: 'getText' })));
  router.post('/browser/navigate', guard, act((b) => (empty(b.url) ? BROWSER_ERRORS.urlRequired : { type: 'navigate', url: b.url })));
  // Only undefined counts as missing, so a click at x 0, y 0 goes through.
  router.post('/browser/click', guard, act((b) =>
    b.x === undefined || b.y === undefined ? BROWSER_ERRORS.xyRequired : { type: 'click', x: b.x, y: b.y }));
  router.post('/browser/type', guard, act((b) => (empty(b.text) ? BROWSER_ERRORS.textRequired : { type: 'type', text: b.text })));
  router.post('/browser/back', guard, act(() => ({ type: 'back' })));
  router.post('/browser/forward', guard, act(() => ({ type: 'forward' })));
  router.post('/browser/refresh', guard, act(() => ({ type: 'refresh' })));
}
