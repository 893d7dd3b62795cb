// The account OAuth client's fixed values, texts and pure readings: how a failed answer maps to
// a typed failure, what a valid token or user-info answer is, and which session is newer.
import { isRecord } from '../common/is-record.js';
import type { Tokens } from './session-store.js';

export const CLIENT_ID = 'tarno-desktop';
export const OAUTH_REQUEST_TIMEOUT_MS = 30_000;
/** A token this close to expiry is refreshed before use. */
export const REFRESH_MARGIN_MS = 30_000;

export const OAUTH_PATHS = { token: '/oauth/token', userinfo: '/oauth/userinfo', revoke: '/oauth/revoke' } as const;

/**
 * `httpFailure` yields 'signed-out' or 'error'; 'offline' has to come from a caller of `failure`
 * or from a thrown value that already carries it.
 */
export type OAuthFailureState = 'signed-out' | 'offline' | 'error';
export type OAuthFailureCode = 'not_signed_in' | 'session_expired' | 'timeout' | 'network_error' | 'service_error' | 'oauth_error';

export interface OAuthFailure {
  state: OAuthFailureState;
  error: string;
  status?: number;
  code: OAuthFailureCode;
}

export type ValidTokensResult = { state: 'valid'; tokens: Tokens } | OAuthFailure;

export const OAUTH_TEXTS = {
  timeout: 'Tarno OAuth request timed out',
  network: 'Could not reach Tarno Cloud',
  malformed: 'Tarno OAuth returned malformed JSON',
  invalidTokens: 'Tarno OAuth returned an invalid token payload',
  invalidUserinfo: 'Tarno OAuth returned an invalid userinfo payload',
  expired: 'Session expired - please sign in again',
  unavailable: 'Tarno Cloud service is unavailable',
  failedStatus: (status: number) => `OAuth request failed (HTTP ${status})`,
  notSignedIn: 'Not signed in',
  failed: 'OAuth request failed',
} as const;

/** The error that carries a failure along a thrown path; others read its fields, not its type. */
export class OAuthRequestError extends Error {
  readonly state: OAuthFailureState;
  readonly status: number | undefined;
  readonly code: OAuthFailureCode;

  constructor(failure: OAuthFailure) {
    // The text goes into `message` and no `error` field is set, which is why `oauthFailureFrom`
    // reads `message` when it is given an Error.
    super(failure.error);
    this.name = 'OAuthRequestError';
    this.state = failure.state;
    this.status = failure.status;
    this.code = failure.code;
  }
}

/**
 * Without a status the key is left out, not set to undefined, so a failure with no HTTP answer
 * behind it has no `status` property at all.
 */
export const failure = (state: OAuthFailureState, code: OAuthFailureCode, error: string, status?: number): OAuthFailure =>
  status === undefined ? { state, code, error } : { state, code, error, status };

/**
 * The 401 is written in by hand. `EXPIRED_LOCALLY` equals, field for field, what `httpFailure`
 * gives for a real 401, so callers need not tell the two apart.
 */
export const NOT_SIGNED_IN: OAuthFailure = failure('signed-out', 'not_signed_in', OAUTH_TEXTS.notSignedIn, 401);
export const EXPIRED_LOCALLY: OAuthFailure = failure('signed-out', 'session_expired', OAUTH_TEXTS.expired, 401);

/**
 * Runtime copy of `OAuthFailureState`. A state added to the type but not here makes
 * `oauthFailureFrom` turn such failures into a plain 'oauth_error'.
 */
const STATES: ReadonlySet<string> = new Set(['signed-out', 'offline', 'error']);

/** The first of `error_description`, `message`, `error` that has more than white space, trimmed. */
export function bodyMessage(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  for (const key of ['error_description', 'message', 'error']) {
    const value = body[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

/**
 * Unanchored and case-blind, so a longer code that contains one of these also matches.
 * 'invalid_grant' is terminal; 'invalid_client' is not and leaves the user signed in.
 */
const TERMINAL = /invalid_(grant|token|refresh)|expired_(token|refresh)|token_expired/i;

export function isTerminalCode(body: unknown): boolean {
  if (!isRecord(body)) return false;
  // A non-empty `code` wins even when it is not terminal: { code: 'E1', error: 'invalid_grant' }
  // tests 'E1' and gives false.
  const code = typeof body.code === 'string' && body.code !== '' ? body.code : typeof body.error === 'string' ? body.error : '';
  return TERMINAL.test(code);
}

/** A refused answer as a failure; only the refresh context reads terminal codes. */
export function httpFailure(status: number, body: unknown, context: 'refresh' | 'userinfo'): OAuthFailure {
  // Must come before the 5xx test, so a terminal code ends the session whatever the status. A 400
  // with 'invalid_grant' is 'session_expired' on refresh, but 'oauth_error' with the text
  // 'invalid_grant' on userinfo.
  if (status === 401 || (context === 'refresh' && isTerminalCode(body))) return failure('signed-out', 'session_expired', OAUTH_TEXTS.expired, status);
  if (status >= 500) return failure('error', 'service_error', bodyMessage(body) ?? OAUTH_TEXTS.unavailable, status);
  return failure('error', 'oauth_error', bodyMessage(body) ?? OAUTH_TEXTS.failedStatus(status), status);
}

/**
 * Recognises a failure by its fields, so an `OAuthRequestError` and a plain `OAuthFailure` both
 * keep their state and code. Other values become 'oauth_error' with the best text they offer.
 */
export function oauthFailureFrom(err: unknown): OAuthFailure {
  if (isRecord(err) && typeof err.state === 'string' && STATES.has(err.state) && typeof err.code === 'string') {
    const message = err instanceof Error ? err.message : err.error;
    if (typeof message === 'string') {
      // `code` is checked to be a string, not to be one of the known codes. A `status` that is not
      // a number is dropped.
      return failure(err.state as OAuthFailureState, err.code as OAuthFailureCode, message, typeof err.status === 'number' ? err.status : undefined);
    }
  }
  if (err instanceof Error && err.message) return failure('error', 'oauth_error', err.message);
  if (typeof err === 'string' && err) return failure('error', 'oauth_error', err);
  return failure('error', 'oauth_error', OAUTH_TEXTS.failed);
}

/**
 * Refuses 0, NaN, Infinity and numeric strings such as '3600'.
 */
const positiveNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export interface TokenAnswer {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  refreshExpiresIn: number;
  scope?: string;
}

/**
 * Stricter than `tokensFromResponse`, which counts a bad lifetime as 0. After this check both
 * expiry times lie ahead of now: `expiresIn` 3600 becomes now + 3,600,000 ms.
 */
export function isTokenAnswer(body: unknown): body is TokenAnswer {
  return (
    isRecord(body) &&
    nonEmptyText(body.accessToken) &&
    nonEmptyText(body.refreshToken) &&
    positiveNumber(body.expiresIn) &&
    positiveNumber(body.refreshExpiresIn) &&
    (body.scope === undefined || typeof body.scope === 'string')
  );
}

export interface TarnoUser {
  sub: string;
  email?: string;
  name?: string;
  avatarUrl?: string;
  emailVerified?: boolean;
  [key: string]: unknown;
}

/**
 * Absent is fine, null is not: `typeof null` is 'object', so `email: null` makes `isUserInfo`
 * refuse the whole answer.
 */
const optional = (v: unknown, type: 'string' | 'boolean'): boolean => v === undefined || typeof v === type;

export function isUserInfo(body: unknown): body is TarnoUser {
  return (
    isRecord(body) &&
    nonEmptyText(body.sub) &&
    optional(body.email, 'string') &&
    optional(body.name, 'string') &&
    optional(body.avatarUrl, 'string') &&
    optional(body.emailVerified, 'boolean')
  );
}

/**
 * Expiry times and scope are left out, so a record that differs in those alone is still the same
 * session.
 */
export const sameSession = (a: Tokens, b: Tokens): boolean => a.accessToken === b.accessToken && a.refreshToken === b.refreshToken;

/** The stored session when it is not the one a step started from; null otherwise. */
export function newerSession(stored: Tokens | null, started: Tokens | null): Tokens | null {
  // Null here means the session is gone, yet callers get the same null as for an unchanged one.
  if (!stored) return null;
  if (!started) return stored;
  // "Newer" is judged by difference, not by time: one changed token is enough.
  return sameSession(stored, started) ? null : stored;
}

