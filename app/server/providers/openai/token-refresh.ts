// Renews the account-mode access token with the OAuth refresh-token grant. One refresh per
// provider at a time: concurrent 401s share one request, so a rotated refresh token is never
// sent twice. A dead refresh token clears the sign-in, so no call retries with it again.
import { requestText } from '../../outbound/http-client.js';
import {
  AUTH_HOST,
  AUTH_TOKEN_PATH,
  MS_PER_DAY,
  OPENAI_CLIENT_ID,
  OPENAI_ERRORS,
  OPENAI_LOG,
  OPENAI_REFRESH_TIMEOUT_MS,
  OPENAI_SETTINGS,
  REFRESH_TOKEN_WARN_AGE_DAYS,
  REJECTED_REFRESH_ERRORS,
  openAiUrl,
} from './constants.js';
import { sanitizeError } from './sanitize-error.js';
import type { OpenAIState } from './types.js';
import { errorMessage, isRecord, transportMessages } from './transport.js';

export type RefreshTarget = Pick<OpenAIState, 'apiKey' | '_refreshToken' | 'configured' | '_config' | '_now' | '_idleTimer'>;

/** What a token-endpoint answer asks of us; pure. */
export type RefreshOutcome =
  | { kind: 'renewed'; accessToken: string; refreshToken: string | null }
  | { kind: 'rejected'; code: string }
  | { kind: 'none' };

/** The access token becomes a header value: it must be one printable ASCII run. */
const HEADER_SAFE_TOKEN = /^[\x21-\x7e]+$/;

export function classifyRefreshAnswer(doc: unknown): RefreshOutcome {
  if (!isRecord(doc)) return { kind: 'none' };
  const access = typeof doc.access_token === 'string' ? doc.access_token.trim() : '';
  if (access && HEADER_SAFE_TOKEN.test(access)) {
    const refresh = typeof doc.refresh_token === 'string' && doc.refresh_token !== '' ? doc.refresh_token : null;
    return { kind: 'renewed', accessToken: access, refreshToken: refresh };
  }
  if (typeof doc.error === 'string' && REJECTED_REFRESH_ERRORS.includes(doc.error)) return { kind: 'rejected', code: doc.error };
  return { kind: 'none' };
}

/** The form body; no client secret exists for this public client. */
export function buildRefreshForm(refreshToken: string, clientId: string = OPENAI_CLIENT_ID): string {
  return `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}&client_id=${encodeURIComponent(clientId)}`;
}

/** The client id the sign-in used: the setting when one is saved, else the built-in one. */
function clientIdOf(target: RefreshTarget): string {
  return target._config?.get(OPENAI_SETTINGS.clientId, '').trim() || OPENAI_CLIENT_ID;
}

/** Days (fractional) the stored issue time lies behind `now`, or null when none is stored. */
export function refreshTokenAgeDays(issuedAt: number, now: number): number | null {
  return issuedAt > 0 ? (now - issuedAt) / MS_PER_DAY : null;
}

function readIssuedAt(target: RefreshTarget): number {
  const n = Number(target._config?.get(OPENAI_SETTINGS.refreshIssuedAt, '') ?? '');
  return Number.isFinite(n) ? n : 0;
}

function persist(target: RefreshTarget, values: Record<string, string>): void {
  try {
    target._config?.setMany(values);
  } catch {
    // The store logs its own failure; the in-memory tokens are what the next call uses.
  }
}

const inFlight = new WeakMap<object, Promise<boolean>>();

/** True when a new access token was obtained and installed; never fails. */
export function refreshAccessToken(target: RefreshTarget): Promise<boolean> {
  if (!target._refreshToken) return Promise.resolve(false);
  const pending = inFlight.get(target);
  if (pending) return pending;
  const run = doRefresh(target, target._refreshToken).finally(() => inFlight.delete(target));
  inFlight.set(target, run);
  return run;
}

async function doRefresh(target: RefreshTarget, refreshToken: string): Promise<boolean> {
  const form = buildRefreshForm(refreshToken, clientIdOf(target));
  let text: string;
  try {
    const res = await requestText({
      url: openAiUrl(AUTH_HOST, AUTH_TOKEN_PATH),
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(form) },
      body: form,
      idleTimeoutMs: OPENAI_REFRESH_TIMEOUT_MS,
      idleTimer: target._idleTimer,
      messages: transportMessages({ timeout: () => OPENAI_ERRORS.refreshTimeout }),
    });
    text = res.text;
  } catch (err) {
    console.warn(OPENAI_LOG.refreshFailed(sanitizeError(errorMessage(err), [refreshToken, target.apiKey])));
    return false;
  }

  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return false;
  }
  const outcome = classifyRefreshAnswer(doc);
  if (outcome.kind === 'none') return false;
  // A sign-in or logout while the request was out wins over its answer.
  if (target._refreshToken !== refreshToken) return false;

  if (outcome.kind === 'rejected') {
    console.warn(OPENAI_LOG.refreshRejected(outcome.code));
    target._refreshToken = null;
    target.apiKey = null;
    target.configured = false;
    persist(target, { [OPENAI_SETTINGS.refreshToken]: '', [OPENAI_SETTINGS.accessToken]: '' });
    return false;
  }

  target.apiKey = outcome.accessToken;
  target.configured = true;
  if (outcome.refreshToken) target._refreshToken = outcome.refreshToken;
  const now = target._now();
  const issuedAt = readIssuedAt(target);
  const age = refreshTokenAgeDays(issuedAt, now);
  if (age !== null && age > REFRESH_TOKEN_WARN_AGE_DAYS) console.warn(OPENAI_LOG.refreshOld(Math.floor(age)));
  const writes: Record<string, string> = { [OPENAI_SETTINGS.accessToken]: outcome.accessToken };
  if (outcome.refreshToken) {
    writes[OPENAI_SETTINGS.refreshToken] = outcome.refreshToken;
    writes[OPENAI_SETTINGS.refreshIssuedAt] = String(now);
  } else if (!issuedAt) {
    writes[OPENAI_SETTINGS.refreshIssuedAt] = String(now);
  }
  persist(target, writes);
  return true;
}
