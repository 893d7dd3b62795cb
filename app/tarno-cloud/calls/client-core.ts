// The one place the main process speaks HTTP to the Tarno cloud API: the bearer token on every
// request, each attempt bounded in time and joined with the caller's cancellation, and one
// recovery from a 401 (a newer stored token, or one refresh shared by every caller of the same
// refresh token). Made once per run over the account's client and store; it keeps no module
// state and writes nothing to the log.
import { isRecord } from '../../common/is-record.js';
import type { CloudResult } from '../../common/wire/cloud.js';
import type { ValidTokensResult } from '../oauth-rules.js';
import type { Tokens } from '../session-store.js';

export const CLOUD_REQUEST_TIMEOUT_MS = 30_000;
/**
 * The longest delay setTimeout can hold, a signed 32-bit number of milliseconds. Node turns a
 * larger one into 1 ms, so a huge time-out would fire almost at once.
 */
const MAX_TIMEOUT_MS = 2_147_483_647;

/**
 * These names are also keys of CLOUD_TEXTS, where CloudNetworkError looks up its message; a new
 * code needs a text there.
 */
export type CloudNetworkCode = 'timeout' | 'aborted' | 'network_error';

export const CLOUD_TEXTS = {
  timeout: 'Cloud request timed out',
  aborted: 'Cloud request was aborted',
  network_error: 'Cloud network request failed',
  notSignedIn: 'Not signed in to Tarno',
  authFailed: 'Cloud authentication failed',
  expired: 'Session expired - please sign in again',
  expiredOther: 'Session expired — please sign in again',
  timeoutRange: 'Cloud request timeout must be an integer from 1 through 2147483647',
  httpStatus: (status: number) => `HTTP ${status}`,
  redirected: 'Tarno Cloud answered from another address, which Tarno does not follow; try again later',
} as const;

/**
 * What a failed answer says to the user, by its status: the cloud's own words never reach the
 * page (a body could say anything), only its code when it is a plain word.
 */
export function cloudStatusText(status: number): string {
  if (status === 400 || status === 422) return 'Tarno Cloud could not take that request; check what you entered and try again';
  if (status === 401) return 'Tarno Cloud did not accept your session; sign in again';
  if (status === 403) return 'Tarno Cloud does not allow that for your account';
  if (status === 404) return 'Tarno Cloud could not find that; it may have been removed';
  if (status === 409) return 'That changed in Tarno Cloud meanwhile, or is busy; reload and try again';
  if (status === 413) return 'That is too large for Tarno Cloud';
  if (status === 429) return 'Tarno Cloud is busy; wait a moment and try again';
  // The exact statuses are tested first, so this takes the server errors as a group: 503 gives
  // "Tarno Cloud is having trouble (HTTP 503); try again later". The last line takes what is left,
  // such as 418.
  if (status >= 500) return `Tarno Cloud is having trouble (HTTP ${status}); try again later`;
  return `Tarno Cloud answered with an error (HTTP ${status})`;
}

/**
 * A letter, then up to 63 letters, digits, dots, underscores or hyphens. "chat_busy" passes; a
 * space, colon, slash or angle bracket fails, which keeps out sentences, links with a scheme and
 * markup.
 */
const SAFE_CODE = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;

/** A code from the cloud's body when it is a plain word; it names a case, never tells a story. */
export const safeCloudCode = (code: unknown): string | undefined => (typeof code === 'string' && SAFE_CODE.test(code) ? code : undefined);

/** A move to another address: refused, whatever it points at. */
const REDIRECT_CODE = 'redirect_refused';
const MAX_SAME_ORIGIN_MOVES = 3;

/**
 * Carries a status even where the cloud gave no answer: a missing session is raised as 401, and a
 * session check that fails otherwise may be raised as 503.
 */
export class CloudHttpError extends Error {
  constructor(message: string, readonly status: number, readonly code?: string) {
    super(message);
    this.name = 'CloudHttpError';
  }
}

/**
 * Has no status, which is how toCloudResult's callers can tell a request without a usable answer
 * from a refused one.
 */
export class CloudNetworkError extends Error {
  constructor(readonly code: CloudNetworkCode) {
    super(CLOUD_TEXTS[code]);
    this.name = 'CloudNetworkError';
  }
}

/** The request time-out as given, or the default for none; anything else is refused. */
export function cloudTimeoutMs(value: number | null | undefined): number {
  if (value === null || value === undefined) return CLOUD_REQUEST_TIMEOUT_MS;
  // Number.isInteger also turns away NaN, Infinity and fractions. createCloudCore calls this once,
  // so a bad setting throws when the core is made, not at the first request.
  if (!Number.isInteger(value) || value < 1 || value > MAX_TIMEOUT_MS) throw new RangeError(CLOUD_TEXTS.timeoutRange);
  return value;
}

/** What the core needs of the account: the session check, the refresh and the stored session. */
export interface CloudAuthDeps {
  getValidTokensOrNull(): Promise<Tokens | null>;
  /**
   * Preferred when present, because its outcome tells being offline from being signed out; the
   * null of getValidTokensOrNull can only be read as not signed in.
   */
  getValidTokensResult?(): Promise<ValidTokensResult>;
  /**
   * The core has no call of its own that saves tokens, so later requests find the new ones only if
   * this method stores them.
   */
  refreshTokens(refreshToken: string): Promise<Tokens>;
  loadTokens(): Tokens | null;
}

export interface CloudCoreOptions {
  auth: CloudAuthDeps;
  /** Resolved at every attempt. */
  apiBase: () => string;
  fetch?: typeof fetch;
  /** Per attempt, 30 s by default. */
  timeoutMs?: number | null;
}

export interface CloudRequestInit {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/**
 * Who ended the request first; null means neither the caller nor the timer did.
 */
type AbortSource = 'caller' | 'timeout' | null;

/**
 * Whoever holds one must end it with cleanup or cancelAndCleanup, or the timer keeps running and
 * the listener stays on the caller's signal. cleanup leaves the signal as it is; cancelAndCleanup
 * aborts it too.
 */
export interface RequestLifecycle {
  readonly signal: AbortSignal;
  readonly source: AbortSource;
  cleanup(): void;
  cancelAndCleanup(): void;
}

export interface CloudCore {
  cloudRequest(method: string, path: string, body?: unknown, init?: CloudRequestInit): Promise<unknown>;
  cloudCall<T = unknown>(method: string, path: string, body?: unknown): Promise<CloudResult<T>>;
  authedFetch(method: string, path: string, body?: unknown, init?: CloudRequestInit): Promise<Response>;
  /**
   * Returns with the timer still running, so the bound also covers reading the body. The receiver
   * owns the lifecycle and must end it.
   */
  managedAuthedFetch(method: string, path: string, body?: unknown, init?: CloudRequestInit): Promise<{ response: Response; lifecycle: RequestLifecycle }>;
}

export function composeRequestSignal(caller: AbortSignal | undefined, timeoutMs: number): RequestLifecycle {
  const controller = new AbortController();
  let source: AbortSource = null;
  const cancel = (from: Exclude<AbortSource, null>) => {
    // The first cause wins. If the caller aborts at 10 ms, a timer due at 50 ms changes nothing
    // and source stays "caller".
    if (controller.signal.aborted) return;
    source = from;
    controller.abort();
  };
  const onCallerAbort = () => cancel('caller');
  // A signal that is already aborted fires no further event, so it is checked here; a listener
  // alone would miss it.
  if (caller?.aborted) cancel('caller');
  else caller?.addEventListener('abort', onCallerAbort, { once: true });
  const timer = setTimeout(() => cancel('timeout'), timeoutMs);
  const cleanup = () => {
    clearTimeout(timer);
    caller?.removeEventListener('abort', onCallerAbort);
  };
  return {
    signal: controller.signal,
    // A getter, because source changes after this object is returned; a plain property would stay
    // null.
    get source() {
      return source;
    },
    cleanup,
    cancelAndCleanup: () => {
      // Aborts the controller directly and not through cancel, so source stays null and the core's
      // own disposal is not put down to the caller or the timer.
      controller.abort();
      cleanup();
    },
  };
}

export function networkErrorFor(lifecycle: RequestLifecycle): CloudNetworkError {
  // With no recorded source the request failed by itself, for example on a refused connection, and
  // becomes network_error.
  return new CloudNetworkError(lifecycle.source === 'timeout' ? 'timeout' : lifecycle.source === 'caller' ? 'aborted' : 'network_error');
}

/** A refresh's failure as the core raises it. */
export function refreshFailure(err: unknown): Error {
  // Errors the core raised while waiting, such as an abort or a time-out, pass through unchanged;
  // the steps below would lose their kind.
  if (err instanceof CloudNetworkError || err instanceof CloudHttpError) return err;
  const f = isRecord(err) ? err : {};
  const text = (typeof f.message === 'string' && f.message) || (typeof f.error === 'string' && f.error) || '';
  // Comes before the state checks, so { state: 'error', code: 'timeout' } becomes a network error
  // and not an HTTP error with status 500.
  if (f.code === 'timeout' || f.code === 'network_error' || f.code === 'aborted') return new CloudNetworkError(f.code);
  const code = typeof f.code === 'string' ? f.code : undefined;
  const status = typeof f.status === 'number' ? f.status : undefined;
  if (f.state === 'error') return new CloudHttpError(text || CLOUD_TEXTS.authFailed, status ?? 500, code);
  if (f.state === 'signed-out') return new CloudHttpError(text || CLOUD_TEXTS.expired, status ?? 401, code ?? 'session_expired');
  // A failure with no known state, a plain Error included, ends here; its own message is dropped.
  return new CloudHttpError(CLOUD_TEXTS.expiredOther, 401, 'session_expired');
}

/** 204 and an empty body give null, JSON its value, any other text itself. */
export async function parseBody(response: Response): Promise<unknown> {
  if (response.status === 204) return null;
  // Stands outside the try, so a broken body read rejects and cloudRequest can report it as a
  // network failure; only a JSON syntax error falls back to the text.
  const text = await response.text();
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function disposeResponse(response: Response, lifecycle: RequestLifecycle): void {
  // Ends an answer nobody will read, so its connection is not held by an unread body. Cancelling
  // may reject after the abort, and the empty catch keeps that from surfacing as an unhandled
  // rejection.
  lifecycle.cancelAndCleanup();
  response.body?.cancel().catch(() => undefined);
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  // Only the keys are lowered, so name must be passed in lower case.
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

export function toCloudResult(err: unknown): CloudResult<never> {
  // Leaves the code key out when there is none, so the result has no key holding undefined.
  if (err instanceof CloudHttpError) return err.code === undefined ? { ok: false, error: err.message, status: err.status } : { ok: false, error: err.message, status: err.status, code: err.code };
  if (err instanceof CloudNetworkError) return { ok: false, error: err.message, code: err.code };
  // Takes what is neither kind, such as the TypeError JSON.stringify throws for a body that
  // contains itself.
  return { ok: false, error: err instanceof Error && err.message ? err.message : String(err) };
}

/** The address a move points at when it stays on the same origin, else null. */
function movedTo(from: string, location: string | null): string | null {
  if (!location) return null;
  try {
    // A relative location is resolved against the address just asked. The origin is scheme, host
    // and port, so a change of port or from http to https counts as another address.
    const next = new URL(location, from);
    return next.origin === new URL(from).origin ? next.toString() : null;
  } catch {
    return null;
  }
}

export function createCloudCore(options: CloudCoreOptions): CloudCore {
  const { auth } = options;
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = cloudTimeoutMs(options.timeoutMs);
  // Refreshes still running, keyed by the refresh token they spend; an entry goes as soon as its
  // refresh settles.
  const flights = new Map<string, Promise<Tokens>>();

  async function rawFetch(path: string, accessToken: string, method: string, bodyText: string | undefined, init: CloudRequestInit) {
    const headers: Record<string, string> = {};
    // Drops the caller's authorization in any spelling. Left in under another case, it would be
    // joined with the core's value into one header.
    for (const [k, v] of Object.entries(init.headers ?? {})) if (k.toLowerCase() !== 'authorization') headers[k] = v;
    headers.authorization = `Bearer ${accessToken}`;
    if (bodyText !== undefined && !hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
    const lifecycle = composeRequestSignal(init.signal, timeoutMs);
    let response: Response;
    let address = `${options.apiBase()}${path}`;
    try {
      // Moves are followed by hand: within the cloud's own origin only, the bearer never sent elsewhere.
      for (let moves = 0; ; moves++) {
        // "manual" hands the 3xx answer to this loop; the default would follow it before the
        // origin could be checked. Each hop repeats the method, headers and body under one signal,
        // so the time bound covers the whole chain.
        response = await doFetch(address, { method, headers, body: bodyText, signal: lifecycle.signal, redirect: 'manual' });
        // 304 reports an unchanged resource and is no move. Any other 3xx without a usable
        // location counts as a refused move.
        if (response.status < 300 || response.status > 399 || response.status === 304) break;
        const next = movedTo(address, response.headers.get('location'));
        response.body?.cancel().catch(() => undefined);
        // moves is 0, 1 and 2 for the three moves that are followed; at 3 the fourth 3xx answer is
        // refused, so an attempt sends at most four requests.
        if (next === null || moves >= MAX_SAME_ORIGIN_MOVES) {
          lifecycle.cleanup();
          throw new CloudHttpError(CLOUD_TEXTS.redirected, response.status, REDIRECT_CODE);
        }
        address = next;
      }
    } catch (err) {
      // The refused move was thrown inside this try and has cleaned up already; without this line
      // it would turn into a network error.
      if (err instanceof CloudHttpError) throw err;
      lifecycle.cleanup();
      throw networkErrorFor(lifecycle);
    }
    return { response, lifecycle };
  }

  async function sessionTokens(): Promise<Tokens> {
    if (auth.getValidTokensResult) {
      const outcome = await auth.getValidTokensResult();
      if (outcome.state === 'valid') return outcome.tokens;
      // Being offline is raised as a network error without a status, so a lost connection does not
      // look like a lost session. Other outcomes keep their status or get 401 when signed out,
      // else 503.
      if (outcome.state === 'offline' && (outcome.code === 'timeout' || outcome.code === 'network_error')) throw new CloudNetworkError(outcome.code);
      throw new CloudHttpError(outcome.error, outcome.status ?? (outcome.state === 'signed-out' ? 401 : 503), outcome.code);
    }
    const tokens = await auth.getValidTokensOrNull();
    if (!tokens) throw new CloudHttpError(CLOUD_TEXTS.notSignedIn, 401, 'not_signed_in');
    return tokens;
  }

  function refreshSingleFlight(refreshToken: string): Promise<Tokens> {
    const pending = flights.get(refreshToken);
    if (pending) return pending;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Without this bound a refresh that hangs would keep its map entry, and later 401s with the
    // same token would go on joining it.
    const bound = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new CloudNetworkError('timeout')), timeoutMs);
    });
    // The call starts in a microtask, after the flight is in the map, and a synchronous throw from
    // refreshTokens becomes a rejection like any other.
    const flight = Promise.race([Promise.resolve().then(() => auth.refreshTokens(refreshToken)), bound]);
    flights.set(refreshToken, flight);
    const settle = () => {
      clearTimeout(timer);
      if (flights.get(refreshToken) === flight) flights.delete(refreshToken);
    };
    // Passing settle for both outcomes gives a promise that resolves either way; finally would
    // pass the rejection on to a promise nobody handles.
    flight.then(settle, settle);
    return flight;
  }

  // Bounds one caller's wait and not the refresh: an abort rejects this caller at once while the
  // flight goes on for the others.
  async function waitForRefresh(flight: Promise<Tokens>, signal: AbortSignal | undefined): Promise<Tokens> {
    const lifecycle = composeRequestSignal(signal, timeoutMs);
    try {
      const cancelled = new Promise<never>((_, reject) => {
        const fail = () => reject(networkErrorFor(lifecycle));
        // Needed for a caller that aborted before getting here, since the listener would not fire
        // any more.
        if (lifecycle.signal.aborted) fail();
        else lifecycle.signal.addEventListener('abort', fail, { once: true });
      });
      return await Promise.race([flight, cancelled]);
    } finally {
      lifecycle.cleanup();
    }
  }

  async function managedAuthedFetch(method: string, path: string, body?: unknown, init: CloudRequestInit = {}) {
    // A call makes at most two attempts. The first attempt, the wait for a refresh and the repeat
    // are each bounded separately, so with the default the three can add up to 90 s.
    const tokens = await sessionTokens();
    // Serialised once, so both attempts send the same text. undefined means no body, while null is
    // sent as the JSON text null.
    const bodyText = body === undefined ? undefined : JSON.stringify(body);
    const first = await rawFetch(path, tokens.accessToken, method, bodyText, init);
    if (first.response.status !== 401) return first;
    const stored = auth.loadTokens();
    // The store is read again after the 401 because another refresh may have finished meanwhile.
    // If A was sent and B is stored, the request repeats with B and spends no refresh token.
    if (stored?.accessToken && stored.accessToken !== tokens.accessToken) {
      disposeResponse(first.response, first.lifecycle);
      return rawFetch(path, stored.accessToken, method, bodyText, init);
    }
    if (stored?.refreshToken) {
      disposeResponse(first.response, first.lifecycle);
      let fresh: Tokens;
      try {
        fresh = await waitForRefresh(refreshSingleFlight(stored.refreshToken), init.signal);
      } catch (err) {
        throw refreshFailure(err);
      }
      // The repeat is returned whatever its status, so a second 401 can't start another round.
      return rawFetch(path, fresh.accessToken, method, bodyText, init);
    }
    return first;
  }

  async function cloudRequest(method: string, path: string, body?: unknown, init?: CloudRequestInit): Promise<unknown> {
    const { response, lifecycle } = await managedAuthedFetch(method, path, body, init);
    try {
      let parsed: unknown;
      try {
        parsed = await parseBody(response);
      } catch {
        // The signal still covers the body, so a time-out halfway through reading is reported as
        // timeout; a dropped connection becomes network_error.
        throw networkErrorFor(lifecycle);
      }
      if (response.status < 200 || response.status > 299) {
        throw new CloudHttpError(cloudStatusText(response.status), response.status, isRecord(parsed) ? safeCloudCode(parsed.code) : undefined);
      }
      return parsed;
    } finally {
      lifecycle.cleanup();
    }
  }

  return {
    cloudRequest,
    managedAuthedFetch,
    authedFetch: async (method, path, body, init) => {
      const { response, lifecycle } = await managedAuthedFetch(method, path, body, init);
      // Releases the timer and the caller's signal once the headers are in, so the body is read
      // outside both. managedAuthedFetch is the one to use where they must still apply.
      lifecycle.cleanup();
      return response;
    },
    cloudCall: async <T>(method: string, path: string, body?: unknown): Promise<CloudResult<T>> => {
      try {
        return { ok: true, data: (await cloudRequest(method, path, body)) as T };
      } catch (err) {
        return toCloudResult(err);
      }
    },
  };
}
