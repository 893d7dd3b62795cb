// Where the skills' HTTPS helper may follow a redirect: at most three hops, each to https only,
// so a service never bounces a skill's request to plain http or round in circles.

export const HTTP_GET_LIMITS = { maxRedirects: 3, maxBodyBytes: 1024 * 1024 } as const;

export const HTTP_GET_TEXTS = {
  tooManyRedirects: `Too many redirects (more than ${HTTP_GET_LIMITS.maxRedirects})`,
  notHttps: (target: string) => `Redirect refused: ${target} is not an https address`,
  noLocation: (status: number) => `Redirect ${status} without a Location`,
} as const;

export function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** The next address of a redirect, or raises the reason it is not followed. */
export function redirectTarget(current: string, location: string | undefined, status: number, hopsSoFar: number): string {
  if (location === undefined || location === '') throw new Error(HTTP_GET_TEXTS.noLocation(status));
  if (hopsSoFar >= HTTP_GET_LIMITS.maxRedirects) throw new Error(HTTP_GET_TEXTS.tooManyRedirects);
  const next = new URL(location, current);
  if (next.protocol !== 'https:') throw new Error(HTTP_GET_TEXTS.notHttps(next.origin));
  return next.href;
}
