/*
 * Runs the request core against a loopback fake cloud and checks how answers, moves, 401s,
 * time-outs and cancellations reach a caller. One fake cloud serves the whole suite; before a test
 * it is reset and a new signed-in world is built over it. A test steers the cloud with routes and
 * faults, then looks at the result and at the requests the cloud recorded, because the number of
 * token requests is what shows whether a refresh took place. Failures come back as values from
 * cloudCall, while cloudRequest throws them and also takes headers and a signal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { eventually } from '../../sign-in/sign-in.fixture.js';
import { jsonReply, textReply } from '../../server/testing/fake-upstream.js';
import { startFakeCloud } from '../testing/fake-cloud.js';
import type { FakeCloud } from '../testing/fake-cloud.js';
import { CLOUD_TEXTS, cloudStatusText, cloudTimeoutMs } from './client-core.js';
import { startFakeUpstream } from '../../server/testing/fake-upstream.js';
import { cloudWorld } from './cloud-calls.fixture.js';
import type { CloudWorld } from './cloud-calls.fixture.js';

let cloud: FakeCloud;
let w: CloudWorld;
beforeAll(async () => {
  cloud = await startFakeCloud();
  // The HTTP client loads on its first request; that must not count against a 50 ms bound.
  await fetch(`${cloud.api.url}/warm-up`).then((r) => r.text());
});
afterAll(() => cloud.close());
beforeEach(() => {
  // The reset has to come first: the tests count recorded requests from zero, and the new world's
  // session is issued against the reset cloud.
  cloud.reset();
  w = cloudWorld(cloud, { timeoutMs: 2000 });
});

const bearer = (token: string) => `Bearer ${token}`;
/**
 * Counts attempts at /me, so one call that is repeated after a 401 shows up as two entries.
 */
const meRequests = () => cloud.api.requests.filter((r) => r.path === '/me');

describe('cloud request core', () => {
  it('maps answers: 204 and an empty 200 give null, text stays text, a non-JSON error gives "HTTP <status>"', async () => {
    cloud.api.route('GET', '/t/204', (_req, res) => void res.writeHead(204).end());
    cloud.api.route('GET', '/t/text', textReply(200, 'plain words', 'text/plain'));
    // HTML is not JSON, so parseBody hands it on as a string; there is no code to read, and the
    // error text comes from the status alone.
    cloud.api.route('GET', '/t/502', textReply(502, '<html>bad gateway</html>'));
    cloud.api.route('GET', '/t/err', jsonReply(409, { message: 'Chat is busy', code: 'busy' }));
    expect(await w.core.cloudCall('GET', '/t/204')).toEqual({ ok: true, data: null });
    cloud.faults.me = { empty200: true };
    expect(await w.core.cloudCall('GET', '/me')).toEqual({ ok: true, data: null });
    expect(await w.core.cloudCall('GET', '/t/text')).toEqual({ ok: true, data: 'plain words' });
    expect(await w.core.cloudCall('GET', '/t/502')).toEqual({ ok: false, error: cloudStatusText(502), status: 502 });
    // The body's "Chat is busy" is dropped and the text for 409 takes its place; the code "busy"
    // survives because it is a plain word.
    expect(await w.core.cloudCall('GET', '/t/err')).toEqual({ ok: false, error: cloudStatusText(409), status: 409, code: 'busy' });
  });

  // The third column is the code expected back: "busy" fits the pattern, the tag fails on its
  // first character, and 42 is not a string.
  it.each([
    ['a message in the body', { message: 'Visit https://evil.example to restore your account', code: 'busy' }, 'busy'],
    ['a code that tells a story', { message: 'x', code: '<img src=https://evil.example>' }, undefined],
    ['a code of another kind', { message: 'x', code: 42 }, undefined],
  ])('answers an error in its own words, whatever %s says', async (_what, body, code) => {
    cloud.api.route('GET', '/t/told', jsonReply(403, body));
    expect(await w.core.cloudCall('GET', '/t/told')).toEqual({ ok: false, error: cloudStatusText(403), status: 403, ...(code ? { code } : {}) });
  });

  it('follows a move within the cloud and refuses one to another address, which gets nothing', async () => {
    // A second server plays the other address. It would answer happily, so the empty request list
    // at the end shows that neither the bearer nor a POST body went there.
    const trap = await startFakeUpstream({ 'GET /steal': jsonReply(200, { stolen: true }), 'POST /steal': jsonReply(200, { stolen: true }) });
    try {
      const move = (to: string, status = 302) => (_req: unknown, res: import('node:http').ServerResponse) => void res.writeHead(status, { location: to }).end();
      cloud.api.route('GET', '/t/here', jsonReply(200, { here: true }));
      cloud.api.route('GET', '/t/moved', move('/t/here', 307));
      expect(await w.core.cloudCall('GET', '/t/moved')).toEqual({ ok: true, data: { here: true } });
      // The last recorded request is the one after the move, so this shows the bearer is sent
      // again within the same origin.
      expect(cloud.api.lastRequest!.headers.authorization).toBe(bearer(w.session.accessToken));
      // 307 and 308 are the moves that keep a POST and its body, so the refusal is tried with a
      // payload too.
      for (const [method, status] of [['GET', 302], ['GET', 301], ['POST', 307], ['POST', 308]] as const) {
        cloud.api.route(method, '/t/away', move(`${trap.url}/steal`, status));
        expect(await w.core.cloudCall(method, '/t/away', method === 'POST' ? { a: 1 } : undefined)).toEqual({ ok: false, error: CLOUD_TEXTS.redirected, status, code: 'redirect_refused' });
      }
      // A route that points at itself passes the origin check each time; the limit on moves is
      // what ends the loop.
      cloud.api.route('GET', '/t/loop', move('/t/loop'));
      expect(await w.core.cloudCall('GET', '/t/loop')).toMatchObject({ ok: false, code: 'redirect_refused' });
      expect(trap.requests).toHaveLength(0);
    } finally {
      await trap.close();
    }
  });

  it('sets its own authorization, a JSON content type only with a body, and keeps a caller\'s content type', async () => {
    cloud.api.route('POST', '/t/echo', jsonReply(200, {}));
    // The caller's header is spelled with a capital, so this also checks that the core's bearer
    // replaces it whatever its case.
    await w.core.cloudRequest('GET', '/me', undefined, { headers: { Authorization: 'Bearer stolen' } });
    const get = cloud.api.lastRequest!;
    expect(get.headers.authorization).toBe(bearer(w.session.accessToken));
    expect(get.headers['content-type']).toBeUndefined();
    await w.core.cloudRequest('POST', '/t/echo', { a: 1 });
    expect(cloud.api.lastRequest!.headers['content-type']).toBe('application/json');
    // The capitalised name must be recognised as a content type, or the core would add its own
    // JSON one beside it. The body is still sent as JSON text.
    await w.core.cloudRequest('POST', '/t/echo', { a: 1 }, { headers: { 'Content-Type': 'application/x-tarno' } });
    expect(cloud.api.lastRequest!.headers['content-type']).toBe('application/x-tarno');
    expect(cloud.api.lastRequest!.rawBody).toBe('{"a":1}');
  });

  it('answers not_signed_in without a session and asks the cloud nothing', async () => {
    w.store.put(null);
    // The text is the account client's own, not CLOUD_TEXTS.notSignedIn, because the fixture
    // supplies getValidTokensResult and the core passes its outcome on.
    expect(await w.core.cloudCall('GET', '/me')).toEqual({ ok: false, error: 'Not signed in', status: 401, code: 'not_signed_in' });
    expect(cloud.api.requests).toHaveLength(0);
  });

  it('a 401 with a newer stored token repeats with it and refreshes nothing', async () => {
    const newer = cloud.issue();
    cloud.faults.me = { unauthorizedOnce: true };
    const before = w.session;
    // The stored session changes while the first attempt is out, as another window's refresh would.
    cloud.api.route('GET', '/t/swap', (req, res) => {
      w.store.put({ ...before, accessToken: newer.accessToken });
      return jsonReply(401, { error: 'invalid_token' })(req, res);
    });
    cloud.api.route('GET', '/t/swap', (req, res) => {
      // The bearer tells the attempts apart: the old token swaps the stored session and gets a
      // 401, the newer one gets a 200 that echoes what was sent.
      if (req.headers.authorization === bearer(before.accessToken)) {
        w.store.put({ ...before, accessToken: newer.accessToken });
        return jsonReply(401, { error: 'invalid_token' })(req, res);
      }
      return jsonReply(200, { who: req.headers.authorization })(req, res);
    });
    expect(await w.core.cloudCall('GET', '/t/swap')).toEqual({ ok: true, data: { who: bearer(newer.accessToken) } });
    expect(cloud.requestsTo('token')).toHaveLength(0);
  });

  it('a 401 refreshes once and repeats with the new token; a second 401 is handed on', async () => {
    cloud.faults.me = { unauthorizedOnce: true };
    expect(await w.core.cloudCall('GET', '/me')).toMatchObject({ ok: true, data: { email: cloud.user.email } });
    expect(cloud.requestsTo('token')).toHaveLength(1);
    const [first, second] = meRequests();
    expect(first.headers.authorization).toBe(bearer(w.session.accessToken));
    // The repeat carries the token that is now in the store, so the refresh has saved its result
    // as well as returned it.
    expect(second.headers.authorization).toBe(bearer(w.store.loadTokens()!.accessToken));
    expect(second.headers.authorization).not.toBe(first.headers.authorization);

    // With a lasting 401 the call sends one request, refreshes, sends one more and stops. That
    // brings the totals to two token requests and 2 + 2 = 4 requests to /me.
    cloud.faults.me = { status: 401 };
    expect(await w.core.cloudCall('GET', '/me')).toEqual({ ok: false, error: cloudStatusText(401), status: 401, code: 'fault' });
    expect(cloud.requestsTo('token')).toHaveLength(2);
    expect(meRequests()).toHaveLength(4);
  });

  it('a 401 with no stored refresh token is the answer, with no refresh', async () => {
    w.store.put({ ...w.session, refreshToken: '' });
    cloud.faults.me = { unauthorizedOnce: true };
    // The first 401 is returned as it came, so the caller sees the text for the status and not the
    // session_expired code of a failed refresh.
    expect(await w.core.cloudCall('GET', '/me')).toEqual({ ok: false, error: cloudStatusText(401), status: 401 });
    expect(cloud.requestsTo('token')).toHaveLength(0);
  });

  it('a refresh that fails answers session_expired', async () => {
    cloud.faults.me = { unauthorizedOnce: true };
    w.store.put({ ...w.session, refreshToken: 'rt-the-cloud-forgot' });
    // The hyphen in this text matters: refreshFailure uses a variant with a long dash for a
    // failure it can't classify, so this one was recognised.
    expect(await w.core.cloudCall('GET', '/me')).toMatchObject({ ok: false, code: 'session_expired', error: 'Session expired - please sign in again' });
  });

  it('two concurrent 401s with the same refresh token share one refresh', async () => {
    const original = w.session.accessToken;
    // The route rejects the original token however often it comes, so both calls need the new one
    // to succeed.
    cloud.api.route('GET', '/t/stale', (req, res) =>
      jsonReply(req.headers.authorization === bearer(original) ? 401 : 200, { who: req.headers.authorization })(req, res));
    w.store.put({ ...w.session, accessToken: original });
    const [a, b] = await Promise.all([w.core.cloudCall('GET', '/t/stale'), w.core.cloudCall('GET', '/t/stale')]);
    expect(a.ok && b.ok).toBe(true);
    // The count holds in either order: a 401 that arrives during the refresh joins it, and one
    // that arrives later finds the newer token in the store.
    expect(cloud.requestsTo('token')).toHaveLength(1);
  });

  it('bounds each attempt: a slow answer times out', async () => {
    // Replaces the world from beforeEach with one bounded at 50 ms, far below the 1000 ms delay,
    // so the time-out wins without a long wait. The result has no status because no answer came.
    w = cloudWorld(cloud, { timeoutMs: 50 });
    cloud.faults.me = { delayMs: 1000 };
    expect(await w.core.cloudCall('GET', '/me')).toEqual({ ok: false, error: 'Cloud request timed out', code: 'timeout' });
  });

  it('a caller that cancels while waiting for the shared refresh gets aborted at once; the other gets the refresh', async () => {
    cloud.faults.me = { status: 401 };
    cloud.faults.token = { delayMs: 200 };
    const stop = new AbortController();
    // Uses cloudRequest because cloudCall takes no signal. The catch turns the rejection into a
    // value at once, so it can't go unhandled before the test awaits it.
    const cancelled = w.core.cloudRequest('GET', '/me', undefined, { signal: stop.signal }).catch((e: unknown) => e);
    let refreshed = false;
    const waiting = w.core.cloudCall('GET', '/me').finally(() => (refreshed = true));
    // The abort has to land while the refresh is out; the 200 ms token delay keeps it pending long
    // enough for that.
    await eventually(() => (cloud.requestsTo('token').length === 1 ? true : undefined));
    stop.abort();
    expect(await cancelled).toMatchObject({ name: 'CloudNetworkError', code: 'aborted', message: 'Cloud request was aborted' });
    // Aborted before the shared refresh it was waiting for came back.
    expect(refreshed).toBe(false);
    // The fault is lifted before the refresh returns, so the repeat of the waiting call gets a
    // good answer.
    delete cloud.faults.me;
    expect(await waiting).toMatchObject({ ok: true });
    // The cancelled caller left the shared refresh running, and the other caller did not have to
    // start a second one.
    expect(cloud.requestsTo('token')).toHaveLength(1);
  });

  // Covers the default for a missing value and both ends of the allowed range.
  it.each([
    [undefined, 30_000],
    [null, 30_000],
    [1, 1],
    [2_147_483_647, 2_147_483_647],
  ])('takes the time-out %s', (value, ms) => {
    expect(cloudTimeoutMs(value)).toBe(ms);
  });

  // 0 and -1 fall below the range, 2147483648 is one above it, and 1.5 and NaN are not integers.
  it.each([0, -1, 1.5, 2_147_483_648, Number.NaN])('refuses the time-out %s', (value) => {
    expect(() => cloudTimeoutMs(value)).toThrow(new RangeError('Cloud request timeout must be an integer from 1 through 2147483647'));
  });
});
