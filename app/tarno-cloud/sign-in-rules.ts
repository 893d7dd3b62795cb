// The account sign-in's fixed values, texts and pages, and the consent address it opens.
import { isRecord } from '../common/is-record.js';
import { CLIENT_ID } from './oauth-rules.js';
import { SCOPE } from './session-store.js';

export const LOGIN_TIMEOUT_MS = 5 * 60 * 1000;
export const CALLBACK_PATH = '/cb';
export const CONSENT_PATH = '/auth/desktop';
/** 32 bytes make a 43-character verifier. */
export const VERIFIER_BYTES = 32;

export const LOGIN_TEXTS = {
  denied: 'User denied',
  stateMismatch: 'oauth_state_mismatch',
  timeout: 'timeout',
  serverError: (message: string) => `OAuth server: ${message}`,
  exchangeFailed: (status: number) => `Token exchange failed (HTTP ${status})`,
  notSaved: 'Could not save the session',
  logoutNotDeleted: 'Signed out for this run, but the stored session could not be deleted. Sign out again after a restart.',
} as const;

export const LOGIN_LOG = {
  revokeFailed: '[Tarno OAuth] revoke failed:',
  callbackPort: (port: number) => `[Tarno OAuth] Callback server on port ${port}`,
  browserFailed: '[Tarno OAuth] could not open the browser:',
  notDeleted: '[Tarno OAuth] sign-out could not delete the session file; signed out for this run',
} as const;

export const RESULT_HEADINGS = {
  denied: 'Authorization denied. You can close this window.',
  mismatch: 'OAuth state mismatch — aborting.',
  success: 'Signed in to Tarno! You can close this window.',
} as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

/** The browser tab's page after the callback: dark, one centred heading, red for a failure. */
export function resultPage(heading: string, failed: boolean): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>Tarno</title></head>' +
    '<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#1a1a2e;' +
    `font-family:system-ui,-apple-system,'Segoe UI',sans-serif"><h1 style="color:${failed ? '#ff6b6b' : '#fff'};text-align:center">` +
    `${escapeHtml(heading)}</h1></body></html>`
  );
}

/** The consent page's address: the six keys in order, form-encoded (a blank is "+"). */
export function buildAuthUrl(web: string, redirectUri: string, state: string, challenge: string): string {
  const query = new URLSearchParams([
    ['client_id', CLIENT_ID],
    ['redirect_uri', redirectUri],
    ['state', state],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
    ['scope', SCOPE],
  ]);
  return `${web}${CONSENT_PATH}?${query.toString()}`;
}

/** Why a token exchange was refused, in the service's words when it gave any. */
export function exchangeError(status: number, body: unknown): string {
  const r = isRecord(body) ? body : {};
  if (typeof r.error_description === 'string' && r.error_description) return r.error_description;
  if (typeof r.error === 'string' && r.error) return r.error;
  return LOGIN_TEXTS.exchangeFailed(status);
}
