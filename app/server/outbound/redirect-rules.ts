// The rule for one redirect hop of a request that carries a service's key: where it may go and
// what goes with it. A hop that leaves the origin first asked sends no credentials and no body,
// and a request that changes something (any method but GET and HEAD) is never resent to another
// origin; a hop that leaves the origin is also pinned to a checked address by the caller.

/** Request headers as the outgoing client takes them. */
export type OutgoingHttpHeaders = Record<string, number | string | string[] | undefined>;

/** Headers that carry who the caller is; none of them goes to another origin. */
export const CREDENTIAL_HEADERS: readonly string[] = ['authorization', 'proxy-authorization', 'x-api-key', 'cookie'];

export const REDIRECT_TEXTS = {
  tooMany: 'Too many redirects',
  insecure: 'Refused a redirect to a non-https address',
  resend: 'Refused to resend a request to another site after a redirect',
  badLocation: 'The service redirected to an address that is not valid',
} as const;

export interface Hop {
  url: URL;
  method: string;
  headers: OutgoingHttpHeaders;
  /** True once a hop has left the origin first asked: the caller pins it to a checked address. */
  offOrigin: boolean;
}

export type HopResult = { ok: true; hop: Hop } | { ok: false; error: string };

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/** The headers without any credential, by name in any letter case. */
export function withoutCredentials(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) if (!CREDENTIAL_HEADERS.includes(name.toLowerCase())) kept[name] = value;
  return kept;
}

/**
 * The next hop after a redirect from `current` to `location`, or why none is taken. Within the
 * first origin everything is kept (a service moving a path); onward only to https.
 */
export function nextHop(current: Hop, location: string, firstOrigin: string): HopResult {
  let next: URL;
  try {
    next = new URL(location, current.url);
  } catch {
    return { ok: false, error: REDIRECT_TEXTS.badLocation };
  }
  // Within the origin asked a local fake may speak plain http; elsewhere only https.
  if (next.protocol !== 'https:' && next.origin !== current.url.origin) return { ok: false, error: REDIRECT_TEXTS.insecure };
  if (next.origin === firstOrigin && !current.offOrigin) return { ok: true, hop: { ...current, url: next } };
  if (!SAFE_METHODS.has(current.method.toUpperCase())) return { ok: false, error: REDIRECT_TEXTS.resend };
  return { ok: true, hop: { url: next, method: current.method, headers: withoutCredentials(current.headers), offOrigin: true } };
}
