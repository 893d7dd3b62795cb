// The sign-ins' fixed values, texts and small decisions: what the CLI sign-ins watch for, the
// pages the loopback callback answers, PKCE and state values, and how a token answer reads.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { isRecord } from '../common/is-record.js';

// ---- command-line sign-ins ----

/** The clients wait about 5 min on their loopback, so a late redirect still counts. */
export const LOGIN_TIMEOUT_MS = 315_000;
export const POLL_INTERVAL_MS = 1_500;
export const CODEX_LOGOUT_WAIT_MS = 8_000;

export const CLI_SIGN_IN_TEXTS = {
  failedToStart: (client: string) => `Failed to start ${client}`,
  failedToLaunch: (client: string) => `${client} failed to launch`,
  notCompleted: (code: number | null) => `Login did not complete (exit ${code === null ? 'null' : code})`,
  cancelled: 'Login cancelled',
  timedOut: 'Login timed out (5 min)',
  codexLogoutIncomplete:
    'Signing out of the Codex CLI did not complete: its credentials are still stored. Try again, or delete auth.json in the codex-home folder of the Tarno data folder.',
} as const;

export const CODEX_BROWSER_OPEN_RE = /local login server|navigate to this URL|did not open/i;
export const GEMINI_BROWSER_OPEN_RE = /opening authentication page|navigate to:|waiting for authentication/i;

export type LoginProgress =
  | { kind: 'started' }
  | { kind: 'browserOpened' }
  | { kind: 'success'; email?: string }
  | { kind: 'error'; message: string };

export type SignInAnswer = { success: true; email?: string; hasRefresh?: boolean } | { success: false; error: string };

// ---- browser sign-ins ----

export const BROWSER_SIGN_IN_TIMEOUT_MS = 180_000;
/** Each token, device-code start and poll request. */
export const TOKEN_REQUEST_TIMEOUT_MS = 30_000;

export const OAUTH_TEXTS = {
  serverUnavailable: "Tarno's local server is not running yet. Wait a moment and try again.",
  stateMismatch: 'OAuth state mismatch (possible CSRF)',
  tokenExchangeFailed: 'Token exchange failed',
  denied: 'User denied access',
  noRefreshToken: 'No refresh token',
  refreshFailed: 'Refresh failed',
  geminiSecretMissing:
    'Gemini OAuth requires GEMINI_CLIENT_SECRET environment variable. Set it to your Google OAuth client secret and restart the app.',
  geminiServerError: (message: string) => `Server error: ${message}`,
  geminiTimedOut: 'Login timed out (3 min)',
  driveCredentialsMissing: 'Set GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET first in Connectors panel',
  driveServerFailed: (message: string) => `OAuth server failed: ${message}`,
  driveCancelled: 'User cancelled OAuth (closed window)',
  driveTimedOut: 'Login timed out',
  driveNoRefreshToken: 'No refresh token — sign in again',
  openaiServerError: (message: string) => `OAuth server error: ${message}`,
  openaiTimedOut: 'Login timed out (3 min)',
  deviceUnavailable: (status: number) => `Device code not available (HTTP ${status}). Use browser login instead.`,
  noUserCode: 'No user code returned',
  httpStatus: (status: number) => `HTTP ${status}`,
  pollArgumentMissing: 'Device code poll needs the deviceAuthId and userCode of the start answer',
  requestTimedOut: 'The sign-in service did not answer within 30 s. Check the connection and try again.',
} as const;

export const OAUTH_LOG = {
  geminiPort: (port: number) => `[Gemini OAuth] Callback server on port ${port}`,
  openaiPort: (port: number) => `[OpenAI OAuth] Callback server on port ${port}`,
  drivePort: (port: number) => `[OAuth] Callback server listening on port ${port}`,
  driveServerError: (message: string) => `[OAuth] Server error: ${message}`,
} as const;

export const MISMATCH_PAGE = '<!doctype html><html><body><h1>OAuth state mismatch — aborting for safety.</h1></body></html>';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

/** The dark full-window page with one centred heading: light for success, red for a denial. */
export function noticePage(heading: string, denied: boolean): string {
  const colour = denied ? '#ff6b6b' : '#f2f2f2';
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>Tarno</title></head>' +
    '<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#111;' +
    `font-family:system-ui,-apple-system,'Segoe UI',sans-serif;color:${colour}"><h1>${escapeHtml(heading)}</h1></body></html>`
  );
}

export const PAGES = {
  geminiSuccess: 'Signed into Google! You can close this window.',
  driveSuccess: 'Connected to Google Drive! You can close this window.',
  openaiSuccess: 'Logged into OpenAI! You can close this window.',
  geminiDenied: 'Authorization denied.',
  driveDenied: 'Authorization denied. You can close this window.',
  openaiDenied: 'Authorization denied.',
} as const;

export interface Pkce {
  verifier: string;
  challenge: string;
  method: 'S256';
}

/** `verifierBytes` random bytes as the verifier, in base64url without padding. */
export function generatePKCE(verifierBytes = 64): Pkce {
  const verifier = randomBytes(verifierBytes).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url'), method: 'S256' };
}

export const base64urlState = (): string => randomBytes(32).toString('base64url');
export const hexState = (): string => randomBytes(24).toString('hex');

/** Constant-time: the callback's `state` must be exactly the one this sign-in drew. */
export function stateMatches(received: string | null, expected: string): boolean {
  if (received === null) return false;
  const a = Buffer.from(received);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A form body with every value encoded, in the order given. */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export function queryString(fields: ReadonlyArray<readonly [string, string]>): string {
  return formBody(fields);
}

export interface TokenAnswer {
  accessToken?: string;
  refreshToken?: string;
  idToken?: string;
  errorDescription?: string;
  error?: string;
}

export function readTokenAnswer(json: unknown): TokenAnswer {
  const r = isRecord(json) ? json : {};
  const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
  return {
    accessToken: text(r.access_token),
    refreshToken: text(r.refresh_token),
    idToken: text(r.id_token),
    errorDescription: text(r.error_description),
    error: text(r.error),
  };
}

/** The e-mail address an ID token names; its signature is not checked, it only labels the answer. */
export function emailFromIdToken(idToken: string | undefined): string | undefined {
  if (!idToken) return undefined;
  try {
    const payload: unknown = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8'));
    const email = isRecord(payload) ? payload.email : undefined;
    return typeof email === 'string' && email !== '' ? email : undefined;
  } catch {
    return undefined;
  }
}
