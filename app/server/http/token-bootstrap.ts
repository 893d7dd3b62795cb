// Whether the token endpoint may hand the browser token out over HTTP. Pure; never throws.

export interface TokenBootstrapRequest {
  packaged?: boolean;
  isLocal?: boolean;
  secFetchSite?: string;
  origin?: string;
}

export interface TokenBootstrapDecision {
  allowed: boolean;
  reason: string;
}

/**
 * Anchored at both ends, so a host that merely starts with localhost, or an origin with a path
 * after it, does not match. The port is optional.
 */
export const LOCAL_ORIGIN_RE = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export const BOOTSTRAP_REASONS = {
  forbidden: 'Forbidden',
  packaged: 'HTTP token bootstrap is disabled in the installed app; pages receive the token over the desktop bridge',
  sameOriginNoOrigin: 'dev bootstrap (same-origin/none, no Origin)',
  sameOriginLocal: 'dev bootstrap (same-origin, local Origin)',
  originMismatch: 'Origin mismatch on bootstrap token request',
  notRenderer:
    'Bootstrap token must be fetched from the renderer (same-origin fetch). Sibling local processes / curl-style requests are rejected. Use the IPC channel instead.',
} as const;

/**
 * Anything but a string becomes '', so a missing header and a malformed one take the same branch
 * below.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.toLowerCase() : '';
}

export function tokenBootstrapAllowed(input?: TokenBootstrapRequest | null): TokenBootstrapDecision {
  const req = input && typeof input === 'object' ? input : {};
  const site = text(req.secFetchSite);
  const origin = text(req.origin);
  // Strict `=== true`: an undefined or merely truthy isLocal is refused. Being first, this check
  // also decides the reason for a packaged request that is not local.
  if (req.isLocal !== true) return { allowed: false, reason: BOOTSTRAP_REASONS.forbidden };
  if (req.packaged === true) return { allowed: false, reason: BOOTSTRAP_REASONS.packaged };
  // 'none' is accepted here and nowhere else, so the same site value with an Origin present falls
  // through to the last refusal.
  if (origin === '' && (site === 'same-origin' || site === 'none')) {
    return { allowed: true, reason: BOOTSTRAP_REASONS.sameOriginNoOrigin };
  }
  if (site === 'same-origin') {
    return LOCAL_ORIGIN_RE.test(origin)
      ? { allowed: true, reason: BOOTSTRAP_REASONS.sameOriginLocal }
      : { allowed: false, reason: BOOTSTRAP_REASONS.originMismatch };
  }
  return { allowed: false, reason: BOOTSTRAP_REASONS.notRenderer };
}
