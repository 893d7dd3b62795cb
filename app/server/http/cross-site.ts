// The refusal of cross-site requests for routes that need no browser token: a page of another
// site can still make the browser send a GET (an image, a script, a form), and such a GET would
// start a program or a long build. A request that names a foreign Origin, or that the browser
// itself marks `Sec-Fetch-Site: cross-site`, is refused before the route runs. Tools without a
// browser send neither header and pass.
import type { NextFunction, Request, Response } from 'express';

import { originKind, ownPortOf } from './standalone-layers.js';

export const CROSS_SITE_TEXT = 'This address answers only the Tarno app and tools on this computer; a request from another website was refused.';

type Headers = Record<string, string | string[] | undefined>;

const one = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

/**
 * A foreign Origin (any Origin that is not local, "null" among them), a browser's cross-site
 * mark, or, when the server's port is known, a page of another local port.
 */
export function isCrossSiteRequest(headers: Headers, ownPort?: number): boolean {
  const site = one(headers['sec-fetch-site']);
  if (site !== undefined && site.trim().toLowerCase() === 'cross-site') return true;
  const origin = one(headers.origin);
  if (origin === undefined) return false;
  const kind = originKind(origin, ownPort);
  return kind === 'foreign' || (ownPort !== undefined && kind === 'local' && !origin.startsWith('file:'));
}

/** The guard a token-less route puts first. */
export function refuseCrossSite(req: Request, res: Response, next: NextFunction): void {
  if (isCrossSiteRequest(req.headers, ownPortOf(req))) {
    res.status(403).json({ error: CROSS_SITE_TEXT });
    return;
  }
  next();
}
