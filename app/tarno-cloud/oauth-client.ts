// The main process's client of the Tarno account's OAuth endpoints: is there a valid session
// now (refreshing one near expiry, one refresh in flight per refresh token), who is signed in,
// and the revoke. Every request is bounded to 30 s as a whole; every failure is a typed record.
import { requestText } from '../server/outbound/http-client.js';
import type { HttpResponse } from '../server/outbound/http-client.js';
import {
  CLIENT_ID, EXPIRED_LOCALLY, failure, httpFailure, isTokenAnswer, isUserInfo, newerSession, NOT_SIGNED_IN, OAUTH_PATHS,
  OAUTH_REQUEST_TIMEOUT_MS, OAUTH_TEXTS, OAuthRequestError, oauthFailureFrom, REFRESH_MARGIN_MS, sameSession,
} from './oauth-rules.js';
import type { OAuthFailure, TarnoUser, ValidTokensResult } from './oauth-rules.js';
import { tokensFromResponse } from './session-store.js';
import type { SessionStore, Tokens } from './session-store.js';

/**
 * An answer the server did give, good or bad. `data` is null for an accepted 204 and for a failed
 * status whose body is not JSON, so check `ok` before reading it.
 */
export interface JsonAnswer {
  ok: boolean;
  status: number;
  data: unknown;
}

export type BridgeFailure = { success: false; error: string; status?: number; code: string };

/**
 * Two styles of failure live here. The calls that take a URL, a token or a body throw
 * `OAuthRequestError`; the `get...` calls and `refreshStoredTokensResult` turn request failures
 * into a record or null.
 */
export interface OAuthClient {
  postJson(url: string, body: Record<string, unknown>): Promise<JsonAnswer>;
  refreshTokens(refreshToken: string): Promise<Tokens>;
  fetchUserInfo(accessToken: string): Promise<TarnoUser>;
  revokeRefreshToken(refreshToken: string): Promise<JsonAnswer>;
  tokensFromOAuthResponse(body: unknown, status?: number): Tokens;
  getValidTokensResult(): Promise<ValidTokensResult>;
  getValidTokensOrNull(): Promise<Tokens | null>;
  getTarnoMeResult(): Promise<{ success: true; user: TarnoUser } | BridgeFailure>;
  refreshStoredTokensResult(): Promise<{ success: true; expiresAt: number } | BridgeFailure>;
  /** The API origin a request goes to now. */
  apiBase(): string;
}

export interface OAuthClientOptions {
  store: SessionStore;
  /** Resolved at each request, so the origin policy sees the environment as it is then. */
  apiBase: () => string;
  /**
   * Used for comparing and computing expiries. The request timeout runs on `setTimeout` and does
   * not follow it.
   */
  now?: () => number;
  timeoutMs?: number;
}

/**
 * Leaves the `status` key out when there was no HTTP answer, as in the offline cases, and drops
 * the internal `state`.
 */
export function bridgeFailure(f: OAuthFailure): BridgeFailure {
  return f.status === undefined ? { success: false, error: f.error, code: f.code } : { success: false, error: f.error, status: f.status, code: f.code };
}

export function createOAuthClient(options: OAuthClientOptions): OAuthClient {
  const { store } = options;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? OAUTH_REQUEST_TIMEOUT_MS;
  // Running refreshes by refresh token. The server retires a refresh token once it is used, so a
  // second request with the same one could fail and look like an ended session.
  const flights = new Map<string, Promise<Tokens>>();
  const at = (path: string) => `${options.apiBase()}${path}`;

  // Sends one request and sorts the outcome: no answer in time or no connection throws an
  // `offline` error, a failed status is returned with `ok: false`, and a success that is not JSON
  // throws.
  async function requestJson(url: string, init: { method: string; headers: Record<string, string>; body?: string }, allow204 = false): Promise<JsonAnswer> {
    const controller = new AbortController();
    // An abort and a broken connection both end in the same `catch`. This flag tells them apart,
    // so it is set before `abort()`.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let res: HttpResponse;
      try {
        res = await requestText({
          url,
          method: init.method,
          headers: { Accept: 'application/json', ...init.headers },
          body: init.body,
          signal: controller.signal,
          // The whole-request timer above is the bound; the idle one only backs it up.
          idleTimeoutMs: timeoutMs + 1000,
          maxBodyBytes: 1024 * 1024,
        });
      } catch {
        if (timedOut) throw new OAuthRequestError(failure('offline', 'timeout', OAUTH_TEXTS.timeout));
        throw new OAuthRequestError(failure('offline', 'network_error', OAUTH_TEXTS.network));
      }
      // The timer can fire just as the answer completes. The request then still counts as timed
      // out, so the limit holds either way.
      if (timedOut) throw new OAuthRequestError(failure('offline', 'timeout', OAUTH_TEXTS.timeout));
      const ok = res.status >= 200 && res.status < 300;
      // Must come before the parse: a 204 has no body, and `JSON.parse` would throw on it.
      if (allow204 && res.status === 204) return { ok: true, status: 204, data: null };
      let data: unknown;
      try {
        data = JSON.parse(res.text);
      } catch {
        // A proxy's HTML error page, say with 503, still has a useful status. It goes back with
        // null data and the caller picks the text.
        if (!ok) return { ok: false, status: res.status, data: null };
        throw new OAuthRequestError(failure('error', 'service_error', OAUTH_TEXTS.malformed, res.status));
      }
      return { ok, status: Number.isFinite(res.status) ? res.status : 0, data };
    } finally {
      // Runs on every way out, so no timer is left to abort a finished request or keep the process
      // awake.
      clearTimeout(timer);
    }
  }

  const postJson = (url: string, body: Record<string, unknown>) =>
    requestJson(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  // Malformed tokens can show up in the shape check or while the record is built. Both give the
  // same error, so callers handle one case.
  function tokensFromOAuthResponse(body: unknown, status = 200): Tokens {
    if (!isTokenAnswer(body)) throw new OAuthRequestError(failure('error', 'service_error', OAUTH_TEXTS.invalidTokens, status));
    try {
      return tokensFromResponse(body, 0, now());
    } catch {
      throw new OAuthRequestError(failure('error', 'service_error', OAUTH_TEXTS.invalidTokens, status));
    }
  }

  // Compares before deleting, because the store may have changed during a request. A failure that
  // concerns an old session must not remove a newer sign-in.
  function clearSessionIfCurrent(session: Tokens): void {
    const stored = store.loadTokens();
    if (stored && sameSession(stored, session)) store.saveTokens(null);
  }

  // Performs one refresh. `started` is the session it began from; after the request the store is
  // read again, and a newer session found there wins over both the answer and the error.
  async function refreshFlight(refreshToken: string, started: Tokens | null): Promise<Tokens> {
    let answer: JsonAnswer;
    try {
      answer = await postJson(at(OAUTH_PATHS.token), { grantType: 'refresh_token', refreshToken, clientId: CLIENT_ID });
    } catch (err) {
      const newer = newerSession(store.loadTokens(), started);
      if (newer) return newer;
      throw err;
    }
    const newerNow = newerSession(store.loadTokens(), started);
    if (newerNow) return newerNow;
    // Checked before the empty-store case below, so a refused refresh reports its own failure even
    // if the user signed out meanwhile.
    if (!answer.ok) throw new OAuthRequestError(httpFailure(answer.status, answer.data, 'refresh'));
    const tokens = tokensFromOAuthResponse(answer.data, answer.status);
    // No `await` stands between this load and the save, so no other code of this process can
    // change the session in between.
    const stored = store.loadTokens();
    const newer = newerSession(stored, started);
    if (newer) return newer;
    // The user signed out while the request ran. Saving now would sign them in again.
    if (!stored) throw new OAuthRequestError(NOT_SIGNED_IN);
    store.saveTokens(tokens);
    return tokens;
  }

  // Deliberately not `async`: lookup and `flights.set` run in one go, so two callers in the same
  // tick cannot both start a request, and both get the very same promise.
  function refreshTokens(refreshToken: string): Promise<Tokens> {
    const pending = flights.get(refreshToken);
    if (pending) return pending;
    const stored = store.loadTokens();
    // Null when the given token is not the stored one; the flight then has no starting session to
    // compare with.
    const started = stored && stored.refreshToken === refreshToken ? stored : null;
    const flight = refreshFlight(refreshToken, started);
    flights.set(refreshToken, flight);
    const forget = () => {
      if (flights.get(refreshToken) === flight) flights.delete(refreshToken);
    };
    // `forget` handles both outcomes, so a failed refresh can be tried again and this side chain
    // does not raise an unhandled rejection. Callers still get the error through `flight`.
    flight.then(forget, forget);
    return flight;
  }

  async function fetchUserInfo(accessToken: string): Promise<TarnoUser> {
    const answer = await requestJson(at(OAUTH_PATHS.userinfo), { method: 'GET', headers: { Authorization: `Bearer ${accessToken}` } });
    if (!answer.ok) throw new OAuthRequestError(httpFailure(answer.status, answer.data, 'userinfo'));
    if (!isUserInfo(answer.data)) throw new OAuthRequestError(failure('error', 'service_error', OAUTH_TEXTS.invalidUserinfo, answer.status));
    return answer.data;
  }

  // Decides in order: nothing stored, refresh expiry passed, token still good, else refresh. The
  // first three answer without a request.
  async function getValidTokensResult(): Promise<ValidTokensResult> {
    try {
      const stored = store.loadTokens();
      if (!stored) return NOT_SIGNED_IN;
      const time = now();
      // 0 means no known refresh expiry, so the server decides. Otherwise the session ends at the
      // exact millisecond, since the comparison is `>=`.
      if (stored.refreshExpiresAt !== 0 && time >= stored.refreshExpiresAt) {
        clearSessionIfCurrent(stored);
        return EXPIRED_LOCALLY;
      }
      // With the 30 s margin, a token with 31 s left is returned as stored and one with 29 s left
      // is refreshed, so callers do not receive one about to lapse.
      if (time < stored.expiresAt - REFRESH_MARGIN_MS) return { state: 'valid', tokens: stored };
      try {
        return { state: 'valid', tokens: await refreshTokens(stored.refreshToken) };
      } catch (err) {
        const f = oauthFailureFrom(err);
        // A sign-in may have landed while the refresh failed. It is a valid session, so the old
        // one's failure is dropped.
        const newer = newerSession(store.loadTokens(), stored);
        if (newer) return { state: 'valid', tokens: newer };
        // Offline and server errors keep the session for a later try; only a signed-out verdict
        // deletes it.
        if (f.state === 'signed-out') clearSessionIfCurrent(stored);
        return f;
      }
    } catch (err) {
      // Catches what the inner block does not, such as a store that throws while loading, so the
      // caller gets a record here too.
      return oauthFailureFrom(err);
    }
  }

  return {
    postJson,
    refreshTokens,
    fetchUserInfo,
    tokensFromOAuthResponse,
    getValidTokensResult,
    apiBase: options.apiBase,
    revokeRefreshToken: (refreshToken) =>
      requestJson(
        at(OAUTH_PATHS.revoke),
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: refreshToken, clientId: CLIENT_ID }) },
        true,
      ),
    getValidTokensOrNull: async () => {
      const result = await getValidTokensResult();
      return result.state === 'valid' ? result.tokens : null;
    },
    getTarnoMeResult: async () => {
      const valid = await getValidTokensResult();
      if (valid.state !== 'valid') return bridgeFailure(valid);
      try {
        return { success: true, user: await fetchUserInfo(valid.tokens.accessToken) };
      } catch (err) {
        const f = oauthFailureFrom(err);
        // The server refused a token that looked valid locally. The session is removed if it is
        // still the stored one, and the next check answers not signed in.
        if (f.state === 'signed-out') clearSessionIfCurrent(valid.tokens);
        return bridgeFailure(f);
      }
    },
    // Refreshes whatever time the token has left, yet still joins a refresh already running for
    // the same token.
    refreshStoredTokensResult: async () => {
      const stored = store.loadTokens();
      if (!stored) return bridgeFailure(NOT_SIGNED_IN);
      try {
        return { success: true, expiresAt: (await refreshTokens(stored.refreshToken)).expiresAt };
      } catch (err) {
        const f = oauthFailureFrom(err);
        const newer = newerSession(store.loadTokens(), stored);
        if (newer) return { success: true, expiresAt: newer.expiresAt };
        if (f.state === 'signed-out') clearSessionIfCurrent(stored);
        return bridgeFailure(f);
      }
    },
  };
}

