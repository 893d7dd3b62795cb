/*
 * Drives the API client against a stubbed fetch and a bridge with scripted tokens, and checks what
 * is sent and what the caller gets back. The client keeps its token, its open token question and
 * its server count in module variables, so each case starts from a fresh import. Token questions
 * go to tokenEndpoint and are left out of the record; other requests land in sent and are answered
 * by answer. A case may replace either function midway to play a restarted server. The stream
 * cases swap in a fake EventSource and compare the addresses opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Only the type is taken here; the module itself is loaded in beforeEach, once per case.
 */
type Client = typeof import('./api-client');

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * This text matches TOKEN_ERROR_RE, but the client takes it for a token refusal only together with
 * status 403.
 */
const CSRF = { error: 'CSRF token required or invalid' };
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let client: Client;
let sent: Sent[];
let answer: (req: Sent) => Response;
let tokenEndpoint: () => Response;

beforeEach(async () => {
  // Must come before the import, which would otherwise hand back the instance already loaded, with
  // the last case's token still cached.
  vi.resetModules();
  client = await import('./api-client');
  sent = [];
  // With no bridge and this default, the client finds no token at all, so a case has to supply
  // one.
  tokenEndpoint = () => json(403, { error: 'Forbidden' });
  answer = () => json(200, { ok: true });
  // The stub looks up tokenEndpoint and answer at each call, so a case can reassign them after the
  // client has loaded.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    if (url === '/api/browser/token') return tokenEndpoint();
    const req: Sent = { url, method: init.method ?? 'GET', headers: (init.headers ?? {}) as Record<string, string>, body: init.body };
    sent.push(req);
    return answer(req);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The bridge is assigned straight to window, not through stubGlobal, so unstubAllGlobals does
  // not take it away.
  delete window.desktopAPI;
});

function bridgeTokens(...tokens: string[]) {
  // Each call takes the next token off the list, so a case passes one for every time the client is
  // expected to ask.
  const getBrowserToken = vi.fn(async () => tokens.shift() ?? tokens[tokens.length - 1] ?? '');
  window.desktopAPI = { getBrowserToken };
  return getBrowserToken;
}

describe('apiFetch', () => {
  it('sends GET with the token and HEAD or OPTIONS without it, never retrying those', async () => {
    bridgeTokens('t1');
    await client.apiFetch('/logs');
    expect(sent[0]).toMatchObject({ url: '/api/logs', method: 'GET', headers: { 'X-Browser-Token': 't1', 'Content-Type': 'application/json' } });

    answer = () => json(403, CSRF);
    // The lower-case method shows that the name is upper-cased before the token rule is applied.
    // These methods carry no token, so a new one could not help and the 403 comes back as it is.
    for (const method of ['head', 'OPTIONS']) {
      sent = [];
      const res = await client.apiFetch('/logs', { method });
      expect(res.status).toBe(403);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.headers).not.toHaveProperty('X-Browser-Token');
    }
  });

  it('re-sends a token refusal exactly once, with the fresh token from the bridge', async () => {
    const bridge = bridgeTokens('stale', 'fresh');
    // The refusal of the cached token empties the cache, which sends the client back to the bridge
    // for the second one.
    answer = (req) => (req.headers['X-Browser-Token'] === 'fresh' ? json(200, { ok: true }) : json(403, CSRF));
    const res = await client.apiFetch('/cache/clear', { method: 'POST', body: '{}' });
    expect(res.status).toBe(200);
    expect(sent.map((r) => r.headers['X-Browser-Token'])).toEqual(['stale', 'fresh']);
    expect(sent[1]!.body).toBe('{}');
    expect(bridge).toHaveBeenCalledTimes(2);
    // The fresh token is cached for what follows.
    await client.apiFetch('/x', { method: 'POST' });
    expect(bridge).toHaveBeenCalledTimes(2);
  });

  it('answers a refusal that stands in plain words when the bridge answers the same token again', async () => {
    // Asking again yields the token just refused, so repeating the request would be pointless: one
    // request is sent and the answer is replaced by the plain words.
    bridgeTokens('same', 'same');
    answer = () => json(403, CSRF);
    const res = await client.apiFetch('/x', { method: 'POST' });
    expect(sent).toHaveLength(1);
    expect([res.status, await res.json()]).toEqual([403, { error: client.API_CLIENT_ERRORS.tokenRefused }]);
  });

  it('does not retry a second refusal, and answers it in plain words that say to reload the page', async () => {
    // The third token is there to be had, yet two requests are the limit; the second refusal ends
    // the exchange.
    bridgeTokens('a', 'b', 'c');
    answer = () => json(403, CSRF);
    const res = await client.apiFetch('/x', { method: 'POST' });
    expect(sent).toHaveLength(2);
    expect(res.status).toBe(403);
    await expect(client.readJson(res)).rejects.toThrow(/Reload the page/);
  });

  it('sends the first request to a restarted server with its new token from the development endpoint, never the old one', async () => {
    let served = 'first';
    // Without a bridge the token comes from the endpoint, which is never cached, so the next
    // request picks up the new server's token before it is sent and needs no repeat.
    tokenEndpoint = () => json(200, { token: served });
    answer = (req) => (req.headers['X-Browser-Token'] === served ? json(200, { ok: true }) : json(403, CSRF));
    expect((await client.apiFetch('/memory/recall', { method: 'POST', body: '{"query":"tea"}' })).status).toBe(200);
    const generation = client.currentServerGeneration();
    served = 'second';
    sent = [];
    const res = await client.apiFetch('/memory/recall', { method: 'POST', body: '{"query":"tea"}' });
    expect([res.status, sent.map((r) => r.headers['X-Browser-Token']), sent.map((r) => r.body)]).toEqual([200, ['second'], ['{"query":"tea"}']]);
    // The very first token only sets the mark to compare with; the change from first to second is
    // what counts one up.
    expect(client.currentServerGeneration()).toBe(generation + 1);
    // A restart between the token's hand-over and the request is still answered by one repeat.
    tokenEndpoint = () => {
      // The old token is handed out just as the server moves on: the request goes with second and
      // is refused, then the next question yields third, which the server accepts.
      const handed = served;
      served = 'third';
      return json(200, { token: handed });
    };
    sent = [];
    const raced = await client.apiFetch('/memory/recall', { method: 'POST', body: '{"query":"tea"}' });
    expect([raced.status, sent.map((r) => r.headers['X-Browser-Token'])]).toEqual([200, ['second', 'third']]);
  });

  it.each([
    ['a loopback refusal', json(403, { error: 'Local access required' })],
    ['a browser-control refusal', json(403, { error: 'Invalid browser control token' })],
    ['a body that is not JSON', new Response('<h1>no</h1>', { status: 403 })],
  ])('returns %s untouched and keeps the cached token', async (_name, refusal) => {
    const bridge = bridgeTokens('t1', 't2');
    // A body can be read only once, and the same refusal is read again below for comparison, so
    // each answer is a clone.
    answer = () => refusal.clone();
    const res = await client.apiFetch('/x', { method: 'POST' });
    expect(sent).toHaveLength(1);
    // The caller can still read the body.
    expect(await res.text()).toBe(await refusal.clone().text());
    await client.apiFetch('/y');
    // The second request went out on the cached token; a refusal wrongly taken for a stale token
    // would have asked the bridge again.
    expect(bridge).toHaveBeenCalledTimes(1);
  });

  it('matches the token error pattern without regard to case or separator', () => {
    for (const text of ['CSRF token required or invalid', 'browser-token missing', 'Browser Token stale', 'csrftoken'])
      expect(client.TOKEN_ERROR_RE.test(text)).toBe(true);
    // At most one hyphen or blank may stand between the two words, so "browser control token" does
    // not match, while "csrftoken" above does.
    for (const text of ['Local access required', 'Invalid browser control token', 'token'])
      expect(client.TOKEN_ERROR_RE.test(text)).toBe(false);
  });

  it('goes without the header when neither the bridge nor the endpoint gives a token, and caches nothing', async () => {
    await client.apiFetch('/x', { method: 'POST' });
    await client.apiFetch('/x', { method: 'POST' });
    expect(sent.map((r) => r.headers['X-Browser-Token'])).toEqual([undefined, undefined]);
    // A failed question leaves nothing behind, so the third request asks anew and finds the token
    // that is now served.
    tokenEndpoint = () => json(200, { token: 'dev' });
    await client.apiFetch('/x', { method: 'POST' });
    expect(sent[2]!.headers['X-Browser-Token']).toBe('dev');
  });

  it('falls back to the endpoint when the bridge throws or answers empty', async () => {
    tokenEndpoint = () => json(200, { token: 'dev' });
    window.desktopAPI = { getBrowserToken: () => Promise.reject(new Error('ipc down')) };
    expect(await client.getBrowserToken()).toBe('dev');
    vi.resetModules();
    client = await import('./api-client');
    window.desktopAPI = { getBrowserToken: async () => '' };
    expect(await client.getBrowserToken()).toBe('dev');
  });

  it('asks once for the token when requests start together, and again once it was refused', async () => {
    const bridge = bridgeTokens('t1', 't2');
    // All three calls ask before the bridge has answered and share the one pending question.
    await Promise.all([client.apiFetch('/a'), client.apiFetch('/b'), client.apiFetch('/c', { method: 'POST' })]);
    expect(bridge).toHaveBeenCalledTimes(1);
    expect(sent.map((r) => r.headers['X-Browser-Token'])).toEqual(['t1', 't1', 't1']);
    answer = (req) => (req.headers['X-Browser-Token'] === 't2' ? json(200, { ok: true }) : json(403, CSRF));
    expect((await client.apiFetch('/d', { method: 'POST' })).status).toBe(200);
    expect(bridge).toHaveBeenCalledTimes(2);
  });

  it('lets a transport failure reach the caller unchanged', async () => {
    bridgeTokens('t');
    const failure = new TypeError('Failed to fetch');
    answer = () => {
      throw failure;
    };
    // Compares by identity: the error must be the same object, not a wrapped copy.
    await expect(client.apiFetch('/x')).rejects.toBe(failure);
  });
});

describe('buildHeaders', () => {
  it('lets callers override the content type but never the token', () => {
    // Headers are set in order, default, caller, token, and each one first removes any spelling of
    // its own name. That is why the lower-case content type replaces the default and the forged
    // token disappears.
    expect(client.buildHeaders('POST', 'tok', { 'content-type': 'text/plain', 'x-browser-token': 'forged', 'X-Extra': '1' })).toEqual({
      'content-type': 'text/plain',
      'X-Extra': '1',
      'X-Browser-Token': 'tok',
    });
    expect(client.buildHeaders('HEAD', 'tok')).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('openEventSource', () => {
  /** A stream that opens, or is refused (closed at once) while the address holds one of `refused`. */
  function fakeStreams(refused: readonly string[] = []) {
    const opened: string[] = [];
    class FakeStream extends EventTarget {
      readyState = 0;
      onerror: ((e: Event) => void) | null = null;
      constructor(readonly url: string) {
        super();
        opened.push(url);
        // A plain onerror field receives no events by itself; this listener passes them on,
        // including the one the client dispatches again.
        this.addEventListener('error', (e) => this.onerror?.(e));
        const refuse = refused.some((t) => url.endsWith(`token=${t}`));
        // The outcome comes a turn later, so that the client has its listeners on the stream
        // before anything fires.
        setTimeout(() => {
          // Set before the event goes out, because the client reads readyState in its error
          // listener: 2 means closed for good, anything else still reconnecting.
          this.readyState = refuse ? 2 : 1;
          this.dispatchEvent(new Event(refuse ? 'error' : 'open'));
        }, 0);
      }
      close() {
        this.readyState = 2;
      }
    }
    vi.stubGlobal('EventSource', FakeStream);
    return opened;
  }

  it.each([
    ['/rovevuda/events', '/api/rovevuda/events?token=a%2Bb%2F%3D'],
    ['/logs?limit=5', '/api/logs?limit=5&token=a%2Bb%2F%3D'],
  ])('opens %s with the encoded token', async (path, expected) => {
    const opened = fakeStreams();
    // In a query a bare plus would be read as a space, so the token must be encoded.
    bridgeTokens('a+b/=');
    await client.openEventSource(path);
    expect(opened).toEqual([expected]);
  });

  it('opens a stream the server refused once more with the token asked for again, and only once', async () => {
    const opened = fakeStreams(['stale']);
    bridgeTokens('stale', 'fresh');
    const es = await client.openEventSource('/rovevuda/events');
    expect(opened).toEqual(['/api/rovevuda/events?token=stale', '/api/rovevuda/events?token=fresh']);
    // The caller must hold the second stream, not the closed first one.
    expect((es as unknown as { url: string }).url).toBe('/api/rovevuda/events?token=fresh');
  });

  it('hands over a stream refused with no other token to be had, and tells its handler', async () => {
    const opened = fakeStreams(['same']);
    bridgeTokens('same', 'same');
    const es = await client.openEventSource('/codex/events');
    const told = new Promise<string>((resolve) => {
      // Set only after the refusal has already fired once. The client dispatches the error again
      // from a timer, which runs after this handler is in place; otherwise the promise would never
      // settle.
      es.onerror = () => resolve('told');
    });
    expect(await told).toBe('told');
    expect([opened, es.readyState]).toEqual([['/api/codex/events?token=same'], 2]);
  });

  it('opens the bare address without a token', () => {
    expect(client.eventStreamUrl('/codex/events', null)).toBe('/api/codex/events');
  });
});

describe('readJson', () => {
  it.each([
    ['a JSON error text', json(500, { error: 'Provider exploded' }), 'Provider exploded'],
    ['a page instead of JSON', new Response('<html>Bad gateway</html>', { status: 502 }), 'Server error (502)'],
    ['an error that is not text', json(400, { error: { nested: true } }), 'Server error (400)'],
  ])('fails a refused answer with %s by the server text or the status', async (_label, res, message) => {
    // An Error object makes toThrow compare the whole message, where a plain string would accept a
    // part of it.
    await expect(client.readJson(res)).rejects.toThrow(new Error(message));
  });

  it('answers the JSON of a 2xx answer', async () => {
    expect(await client.readJson(json(201, { a: 1 }))).toEqual({ a: 1 });
  });
});
