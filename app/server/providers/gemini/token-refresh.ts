// Renews the Google sign-in's access token with its refresh token. One renewal per provider is
// in flight; everyone who meets an expired token meanwhile shares its outcome. Never rejects.
import { getEndpoint } from '../../outbound/endpoints.js';
import { requestText } from '../../outbound/http-client.js';
import {
  DAY_MS,
  GEMINI_CLIENT_SECRET_ENV,
  GEMINI_ERRORS,
  GEMINI_LOG,
  GEMINI_OAUTH_CLIENT_ID,
  GEMINI_TOKEN_PATH,
  LOG_TYPES,
  REFRESH_TOKEN_WARN_AGE_DAYS,
  SETTINGS_KEYS,
  errorMessage,
  sanitizeError,
} from './constants.js';
import { isRecord } from './request-body.js';
import type { GeminiState } from './state.js';

const REJECTED_ERRORS: ReadonlySet<string> = new Set(['invalid_grant', 'invalid_token']);

/** The form body; a client secret goes along only when the environment provides one. */
export function buildRefreshForm(refreshToken: string, clientSecret: string | undefined, clientId: string = GEMINI_OAUTH_CLIENT_ID): string {
  let form = `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}&client_id=${encodeURIComponent(clientId)}`;
  if (clientSecret) form += `&client_secret=${encodeURIComponent(clientSecret)}`;
  return form;
}

export function tryRefreshToken(state: GeminiState): Promise<boolean> {
  if (state._refreshing && state._refreshPromise) return state._refreshPromise;
  if (!state._refreshToken) return Promise.resolve(false);
  state._refreshing = true;
  const pending = doRefresh(state, state._refreshToken).finally(() => {
    state._refreshing = false;
    state._refreshPromise = null;
  });
  state._refreshPromise = pending;
  return pending;
}

async function postRefresh(state: GeminiState, refreshToken: string): Promise<unknown> {
  const clientSecret = state._deps.env[GEMINI_CLIENT_SECRET_ENV]?.trim() || undefined;
  // The refresh names the client the sign-in used.
  const clientId = state._deps.config?.get(SETTINGS_KEYS.clientId, '').trim() || GEMINI_OAUTH_CLIENT_ID;
  const form = buildRefreshForm(refreshToken, clientSecret, clientId);
  const res = await requestText({
    url: `${getEndpoint('google-oauth')}${GEMINI_TOKEN_PATH}`,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(form) },
    body: form,
    idleTimeoutMs: state._deps.timeouts.refresh,
    messages: { timeout: () => GEMINI_ERRORS.refreshTimeout },
  });
  try {
    return JSON.parse(res.text) as unknown;
  } catch {
    throw new Error(GEMINI_ERRORS.badTokenResponse);
  }
}

async function doRefresh(state: GeminiState, refreshToken: string): Promise<boolean> {
  const secrets = [state.apiKey, state.accessToken, refreshToken, state._deps.env[GEMINI_CLIENT_SECRET_ENV]];
  let answer: unknown;
  try {
    answer = await postRefresh(state, refreshToken);
  } catch (err) {
    state.log(LOG_TYPES.auth, GEMINI_LOG.refreshFailed(sanitizeError(errorMessage(err), secrets)));
    return false;
  }
  if (!isRecord(answer)) return false;
  if (typeof answer.access_token === 'string' && answer.access_token) {
    install(state, answer.access_token, typeof answer.refresh_token === 'string' ? answer.refresh_token : '');
    state.log(LOG_TYPES.auth, GEMINI_LOG.refreshOk);
    return true;
  }
  if (typeof answer.error === 'string' && REJECTED_ERRORS.has(answer.error)) {
    state.log(LOG_TYPES.auth, GEMINI_LOG.refreshRejected(answer.error));
    // A dead sign-in is dropped, so later requests use the key or the command line.
    state._refreshToken = null;
    state.accessToken = null;
    try {
      state._deps.config?.setMany({ [SETTINGS_KEYS.refreshToken]: '', [SETTINGS_KEYS.accessToken]: '' });
    } catch {
      /* the live provider is cleared either way */
    }
  }
  return false;
}

function install(state: GeminiState, accessToken: string, rotatedRefresh: string): void {
  state.accessToken = accessToken;
  state.configured = true;
  const { config, now } = state._deps;
  if (!config) {
    if (rotatedRefresh) state._refreshToken = rotatedRefresh;
    return;
  }
  // Settings and the rotated refresh token form one unit: a failing store ends it quietly.
  try {
    const issuedAt = Number(config.get(SETTINGS_KEYS.refreshIssuedAt, '')) || 0;
    const ageDays = (now() - issuedAt) / DAY_MS;
    if (issuedAt && ageDays > REFRESH_TOKEN_WARN_AGE_DAYS) state.log(LOG_TYPES.auth, GEMINI_LOG.refreshOld(Math.floor(ageDays)));
    config.set(SETTINGS_KEYS.accessToken, accessToken);
    if (rotatedRefresh && rotatedRefresh !== state._refreshToken) {
      config.setMany({ [SETTINGS_KEYS.refreshToken]: rotatedRefresh, [SETTINGS_KEYS.refreshIssuedAt]: String(now()) });
      state._refreshToken = rotatedRefresh;
    } else if (!issuedAt) {
      config.set(SETTINGS_KEYS.refreshIssuedAt, String(now()));
    }
  } catch {
    /* the new access token is in use; the store catches up at the next refresh */
  }
}
