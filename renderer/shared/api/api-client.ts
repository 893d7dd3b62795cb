// Every page reaches the local server through this module: the base path, the JSON content type
// and the browser token that the server's token guard asks for.
import { isRecord } from '../../../app/common/is-record';
import { bridgeMember } from '../bridge/desktop-api';

export const API_BASE = '/api';
export const TOKEN_HEADER = 'X-Browser-Token';

export const API_CLIENT_ERRORS = {
  server: (status: number) => `Server error (${status})`,
  /** The server still refuses the page after it asked for the token again. */
  tokenRefused: "Tarno's server no longer accepts this page, most likely because it was restarted. Reload the page to go on.",
} as const;

/** How long an event stream may take to open or fail before its caller takes it over as it is. */
export const STREAM_OUTCOME_MS = 5_000;

/** A 403 whose `error` reads like this is the token guard refusing a missing or stale token. */
export const TOKEN_ERROR_RE = /(?:csrf|browser)[-\s]?token/i;

const TOKENLESS_METHODS = new Set(['HEAD', 'OPTIONS']);

// The bridge's token, page-wide, never written to storage; emptied only when the server refuses
// it. The shell's pages live and end with its server, so that token holds for the page's life.
let cachedToken: string | null = null;
/** The question for the token while it is out: requests that start together share it. */
let pendingToken: Promise<string | null> | null = null;
/** Counts the servers met: a server hands out its own token, so a new token means a new server. */
let serverGeneration = 0;
/** The last token obtained from either source, to tell a new server from the same one. */
let lastToken: string | null = null;

function noteToken(token: string): void {
  if (lastToken !== null && token !== lastToken) serverGeneration += 1;
  lastToken = token;
}

/** Which server the page talks to, as a count; what the page learnt of an earlier one is stale. */
export const currentServerGeneration = (): number => serverGeneration;

export function carriesToken(method: string | undefined): boolean {
  return !TOKENLESS_METHODS.has((method ?? 'GET').toUpperCase());
}

/**
 * The browser token: the cache, then the bridge, then the development token endpoint; never throws.
 * The endpoint's token is asked for again at each request: a page outside the shell outlives a
 * restart of the server, and a request with the previous server's token would be refused first.
 */
export function getBrowserToken(): Promise<string | null> {
  if (cachedToken) return Promise.resolve(cachedToken);
  pendingToken ??= askForToken().finally(() => {
    pendingToken = null;
  });
  return pendingToken;
}

async function askForToken(): Promise<string | null> {
  const fromBridge = bridgeMember('getBrowserToken');
  if (fromBridge) {
    try {
      const token = await fromBridge();
      if (typeof token === 'string' && token !== '') {
        cachedToken = token;
        noteToken(token);
        return token;
      }
    } catch {
      /* fall through to the endpoint */
    }
  }
  try {
    // Directly, not through apiFetch: asking for the token needs no token.
    const res = await fetch(`${API_BASE}/browser/token`);
    if (!res.ok) return null;
    const body: unknown = await res.json();
    const token = isRecord(body) && typeof body.token === 'string' && body.token !== '' ? body.token : null;
    if (token) noteToken(token);
    return token;
  } catch {
    return null;
  }
}

function headerEntries(extra: HeadersInit | undefined): Array<[string, string]> {
  if (!extra) return [];
  if (typeof Headers !== 'undefined' && extra instanceof Headers) return [...extra.entries()];
  if (Array.isArray(extra)) return extra.map(([k, v]) => [String(k), String(v)]);
  return Object.entries(extra as Record<string, string>).map(([k, v]) => [k, String(v)]);
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  headers[name] = value;
}

/** JSON content type, then the caller's headers, then the token on every method but HEAD and OPTIONS. */
export function buildHeaders(method: string | undefined, token?: string | null, extra?: HeadersInit): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  for (const [name, value] of headerEntries(extra)) setHeader(headers, name, value);
  if (token && carriesToken(method)) setHeader(headers, TOKEN_HEADER, token);
  return headers;
}

async function errorField(res: Response): Promise<string> {
  try {
    const body: unknown = JSON.parse(await res.text());
    return isRecord(body) && typeof body.error === 'string' ? body.error : '';
  } catch {
    return '';
  }
}

/** A refusal of the token the page holds. A copy is read, so the caller can still read the body. */
async function isTokenRefusal(res: Response): Promise<boolean> {
  return res.status === 403 && TOKEN_ERROR_RE.test(await errorField(res.clone()));
}

/** The answer a caller gets when the server keeps refusing the page: the same status, in plain words. */
function refusedInPlainWords(): Response {
  return new Response(JSON.stringify({ error: API_CLIENT_ERRORS.tokenRefused }), { status: 403, headers: { 'Content-Type': 'application/json' } });
}

/**
 * The page's token after the server refused `sent`: asked for once more. Null when no other
 * token is to be had; a different one means the page now talks to another server.
 */
async function tokenAfterRefusal(sent: string | null): Promise<string | null> {
  if (cachedToken === sent) cachedToken = null;
  const fresh = await getBrowserToken();
  return fresh === null || fresh === sent ? null : fresh;
}

/**
 * A request under API_BASE. Non-2xx answers are returned, not thrown; transport failures and
 * cancellations reach the caller unchanged. A stale-token refusal (the server was restarted) is
 * sent once more with the token asked for again; a refusal that stands is answered in plain
 * words that say to reload the page. Streamed answers come through here as well: only a refusal
 * is read before the caller gets the response.
 */
export async function apiFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const url = API_BASE + path;
  const method = (init.method ?? 'GET').toUpperCase();
  const withToken = carriesToken(method);
  const sent = withToken ? await getBrowserToken() : null;
  const send = (token: string | null) => fetch(url, { ...init, method, headers: buildHeaders(method, token, init.headers) });

  const first = await send(sent);
  if (!withToken || !(await isTokenRefusal(first))) return first;
  const fresh = await tokenAfterRefusal(sent);
  if (fresh === null) return refusedInPlainWords();
  const second = await send(fresh);
  return (await isTokenRefusal(second)) ? refusedInPlainWords() : second;
}

/** The address of an event stream, with the token in the query (streams cannot carry headers). */
export function eventStreamUrl(path: string, token: string | null): string {
  const url = API_BASE + path;
  if (!token) return url;
  return `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

/** EventSource's CLOSED state, by value: a refused stream is closed, a lost one is reconnecting. */
const STREAM_CLOSED = 2;

/** Whether the stream opened ("open"), was refused outright ("refused"), or neither yet ("other"). */
function streamOutcome(es: EventSource): Promise<'open' | 'refused' | 'other'> {
  return new Promise((resolve) => {
    const done = (outcome: 'open' | 'refused' | 'other') => {
      clearTimeout(timer);
      es.removeEventListener('open', onOpen);
      es.removeEventListener('error', onError);
      resolve(outcome);
    };
    const onOpen = () => done('open');
    const onError = () => done(es.readyState === STREAM_CLOSED ? 'refused' : 'other');
    const timer = setTimeout(() => done('other'), STREAM_OUTCOME_MS);
    es.addEventListener('open', onOpen);
    es.addEventListener('error', onError);
  });
}

/**
 * Opens an API event stream, answering once it has opened. A stream refused outright (a server
 * started since, with a token of its own) is opened once more with the token asked for again;
 * any other failure shows up in the stream's own error handler, dispatched again once the caller
 * holds the stream.
 */
export async function openEventSource(path: string): Promise<EventSource> {
  const sent = await getBrowserToken();
  const es = new EventSource(eventStreamUrl(path, sent));
  const outcome = await streamOutcome(es);
  if (outcome !== 'refused') return es;
  const fresh = await tokenAfterRefusal(sent);
  if (fresh !== null) return new EventSource(eventStreamUrl(path, fresh));
  // The caller's handlers missed the refusal: it is told again once they are set.
  setTimeout(() => es.dispatchEvent(new Event('error')), 0);
  return es;
}

/**
 * The JSON of a 2xx answer; otherwise fails with the body's `error`, else the status's text
 * ("Server error (<status>)" unless the caller has its own).
 */
export async function readJson<T = unknown>(res: Response, statusText: (status: number) => string = API_CLIENT_ERRORS.server): Promise<T> {
  if (res.ok) return (await res.json()) as T;
  let message = statusText(res.status);
  try {
    const body: unknown = await res.json();
    if (isRecord(body) && typeof body.error === 'string' && body.error !== '') message = body.error;
  } catch {
    /* not JSON: keep the status text */
  }
  throw new Error(message);
}
