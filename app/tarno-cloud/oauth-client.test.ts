/*
 * Exercises the account client end to end against a fake cloud server and an in-memory session
 * store, with the clock fixed at `NOW`. Tests put a session into the store, call the client, then
 * check the answer, the requests the server saw and what the store still holds. `cloud` and `w`
 * are shared bindings that the fixture's callback fills, so they can be read inside a test but not
 * while the tables are being built. The last group feeds plain outcomes to the session gate and
 * needs no server.
 */
import { describe, expect, it, vi } from 'vitest';

import { arrivedAndHung, closedPort, jsonReply, textReply } from '../server/testing/fake-upstream.js';
import type { FakeHandler } from '../server/testing/fake-upstream.js';
import { accountWorld, memoryStore, sessionFrom, useAccountWorld } from './account.fixture.js';
import type { AccountWorld } from './account.fixture.js';
import { OAUTH_TEXTS } from './oauth-rules.js';
import { readCloudSession } from './session-gate.js';
import { startFakeCloud } from './testing/fake-cloud.js';
import type { FakeCloud } from './testing/fake-cloud.js';

/**
 * The client gets this fixed time through `now`, so expiries can be compared exactly: a token good
 * for an hour must end at `NOW + 3_600_000`.
 */
const NOW = 1_800_000_000_000;
let cloud: FakeCloud;
let w: AccountWorld;

useAccountWorld((c, world) => {
  cloud = c;
  w = world;
}, { now: () => NOW });

/**
 * The refresh requests seen so far. Their number shows whether an answer came from the store or
 * from the server.
 */
const tokenPosts = () => cloud.requestsTo('token');

describe('the valid-session check', () => {
  it('answers not signed in without a request when nothing is stored', async () => {
    expect(await w.client.getValidTokensResult()).toEqual({ state: 'signed-out', code: 'not_signed_in', error: 'Not signed in', status: 401 });
    expect(await w.client.getValidTokensOrNull()).toBeNull();
    expect(cloud.api.requests).toHaveLength(0);
  });

  it('refreshes a token that expires within 30 s, and rotates the refresh token', async () => {
    // 29 s left is inside the 30 s margin, so the stored token is not handed out although it has
    // not expired yet. The 31 s case below lies on the other side.
    const old = sessionFrom(cloud, NOW, 29_000);
    w.store.put(old);
    const result = await w.client.getValidTokensResult();
    expect(result.state).toBe('valid');
    const fresh = w.store.loadTokens()!;
    expect(fresh.refreshToken).not.toBe(old.refreshToken);
    // The answer must equal what was saved. If the two differed, the caller would hold a refresh
    // token the store does not know.
    expect(result).toEqual({ state: 'valid', tokens: fresh });
    expect(fresh.expiresAt).toBe(NOW + 3_600_000);
    expect(tokenPosts().map((r) => r.body)).toEqual([{ grantType: 'refresh_token', refreshToken: old.refreshToken, clientId: 'tarno-desktop' }]);
    // The server has dropped the old refresh token, so losing the new one would end the session.
    expect(cloud.isRefreshTokenLive(old.refreshToken)).toBe(false);
  });

  it('answers a session 31 s from expiry as stored, without a request', async () => {
    const stored = sessionFrom(cloud, NOW, 31_000);
    w.store.put(stored);
    expect(await w.client.getValidTokensResult()).toEqual({ state: 'valid', tokens: stored });
    expect(cloud.api.requests).toHaveLength(0);
  });

  it('deletes a session whose refresh expiry passed, without a request; 0 never expires locally', async () => {
    // The access token still has an hour, but the refresh expiry lies 1 ms in the past. That check
    // comes first, so the session ends anyway.
    w.store.put(sessionFrom(cloud, NOW, 3_600_000, NOW - 1));
    expect(await w.client.getValidTokensResult()).toEqual({ state: 'signed-out', code: 'session_expired', error: OAUTH_TEXTS.expired, status: 401 });
    expect(w.store.loadTokens()).toBeNull();
    // With 0 as the refresh expiry the comparison with the clock is skipped. Otherwise `NOW >= 0`
    // would end such a session at once.
    w.store.put(sessionFrom(cloud, NOW, 3_600_000, 0));
    expect((await w.client.getValidTokensResult()).state).toBe('valid');
    expect(cloud.api.requests).toHaveLength(0);
  });

  it('sends one refresh for two callers at once, and both get the same tokens', async () => {
    w.store.put(sessionFrom(cloud, NOW, 1_000));
    // Both calls start before either answer arrives, so the second finds the first one's flight
    // under the same refresh token and waits for it.
    const [a, b] = await Promise.all([w.client.getValidTokensOrNull(), w.client.getValidTokensOrNull()]);
    expect(tokenPosts()).toHaveLength(1);
    expect(a).not.toBeNull();
    expect(a).toEqual(b);
    // `put` does not count as a save: after one `put` and one refresh the list holds a single
    // entry.
    expect(w.store.saves).toHaveLength(1);
  });

  // The last column tells whether the session survives. In these rows only a `signed-out` state
  // deletes it; an `error` state keeps it, so a server fault does not sign the user out. The 500
  // row shows how the text is picked: the blank description is passed over and `  busy  ` is
  // trimmed to `busy`. The 200 rows fail because success needs both parseable JSON and well-formed
  // tokens.
  it.each<[string, FakeHandler, object, boolean]>([
    ['400 invalid_grant', jsonReply(400, { error: 'invalid_grant' }), { state: 'signed-out', code: 'session_expired', error: OAUTH_TEXTS.expired, status: 400 }, false],
    ['401', jsonReply(401, {}), { state: 'signed-out', code: 'session_expired', error: OAUTH_TEXTS.expired, status: 401 }, false],
    ['400 invalid_request', jsonReply(400, { error: 'invalid_request' }), { state: 'error', code: 'oauth_error', error: 'invalid_request', status: 400 }, true],
    ['418 with an empty body', textReply(418, ''), { state: 'error', code: 'oauth_error', error: 'OAuth request failed (HTTP 418)', status: 418 }, true],
    ['503 that is not JSON', textReply(503, '<html>down</html>'), { state: 'error', code: 'service_error', error: OAUTH_TEXTS.unavailable, status: 503 }, true],
    ['500 with a blank description and a message', jsonReply(500, { error_description: '  ', message: '  busy  ' }), { state: 'error', code: 'service_error', error: 'busy', status: 500 }, true],
    ['200 that is not JSON', textReply(200, 'oops'), { state: 'error', code: 'service_error', error: OAUTH_TEXTS.malformed, status: 200 }, true],
    ['200 with expiresIn as text', jsonReply(200, { accessToken: 'a', refreshToken: 'r', expiresIn: '3600', refreshExpiresIn: 60 }), { state: 'error', code: 'service_error', error: OAUTH_TEXTS.invalidTokens, status: 200 }, true],
  ])('a refresh answered %s fails as the table says', async (_label, reply, expected, kept) => {
    cloud.api.route('POST', '/oauth/token', reply);
    // A lifetime of 0 puts the expiry at `NOW`, which forces the refresh the route above answers.
    const stored = sessionFrom(cloud, NOW, 0);
    w.store.put(stored);
    expect(await w.client.getValidTokensResult()).toEqual(expected);
    expect(w.store.loadTokens()).toEqual(kept ? stored : null);
  });

  it('offline gives null and keeps the session', async () => {
    const port = await closedPort();
    // A second world whose API origin is a local port with no listener, so the connection itself
    // fails. It has its own client and store, apart from `w`.
    const off = accountWorld(cloud, { now: () => NOW, apiBase: () => `http://127.0.0.1:${port}` });
    const stored = sessionFrom(cloud, NOW, 0);
    off.store.put(stored);
    expect(await off.client.getValidTokensResult()).toEqual({ state: 'offline', code: 'network_error', error: OAUTH_TEXTS.network });
    expect(await off.client.getValidTokensOrNull()).toBeNull();
    expect(off.store.loadTokens()).toEqual(stored);
  });

  it('gives up after 30 s without an answer as offline, and keeps the session', async () => {
    const hung = arrivedAndHung();
    cloud.api.route('POST', '/oauth/token', hung.handler);
    // Faked before the call, since the client sets its timeout when the request starts. Only these
    // two functions are replaced, so other timing, the socket's work included, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stored = sessionFrom(cloud, NOW, 0);
    w.store.put(stored);
    const pending = w.client.getValidTokensResult();
    // Time moves only after the request has reached the server, so the test covers an unanswered
    // request and not one still being sent.
    await hung.arrived;
    await vi.advanceTimersByTimeAsync(29_999);
    // `pending` stands first in the race, so it would win if it had already settled. Getting
    // `waiting` proves that 29,999 ms is not enough; the next millisecond reaches 30,000.
    expect(await Promise.race([pending, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ state: 'offline', code: 'timeout', error: OAUTH_TEXTS.timeout });
    expect(w.store.loadTokens()).toEqual(stored);
  });
});

describe('the newer-session rule', () => {
  /** The refresh answer waits until the test lets it go. */
  function heldRefresh(reply: FakeHandler) {
    // The empty functions satisfy the compiler, which cannot tell that a promise's executor runs
    // at once. By the `return`, `release` is the real resolver.
    let release = () => {};
    const released = new Promise<void>((r) => (release = r));
    let arrived = () => {};
    const arrival = new Promise<void>((r) => (arrived = r));
    cloud.api.route('POST', '/oauth/token', async (req, res) => {
      // Signals that the request is in, then holds the answer. A test that awaits `arrival` can
      // change the store while the client is surely waiting.
      arrived();
      await released;
      await reply(req, res);
    });
    return { release, arrival };
  }

  // The refresh itself succeeds here. Before saving, the client loads the store again, finds
  // nothing and gives up, so a late answer cannot bring back a session the user has ended.
  it('a sign-out while a refresh is pending: the refresh fails not signed in and saves nothing', async () => {
    const held = heldRefresh(jsonReply(200, cloud.issue()));
    w.store.put(sessionFrom(cloud, NOW, 0));
    const pending = w.client.getValidTokensResult();
    await held.arrival;
    w.store.put(null);
    held.release();
    expect(await pending).toEqual({ state: 'signed-out', code: 'not_signed_in', error: 'Not signed in', status: 401 });
    expect(w.store.saves).toEqual([]);
  });

  // The failed answer is checked before the empty store, so the caller sees `invalid_request` and
  // not `not_signed_in`.
  it('a sign-out while a refresh is pending that then fails gives that failure', async () => {
    const held = heldRefresh(jsonReply(400, { error: 'invalid_request' }));
    w.store.put(sessionFrom(cloud, NOW, 0));
    const pending = w.client.getValidTokensResult();
    await held.arrival;
    w.store.put(null);
    held.release();
    expect(await pending).toMatchObject({ code: 'oauth_error', error: 'invalid_request' });
  });

  it('a new sign-in while a refresh is pending wins over the refresh', async () => {
    const held = heldRefresh(jsonReply(200, cloud.issue()));
    w.store.put(sessionFrom(cloud, NOW, 0));
    const pending = w.client.getValidTokensResult();
    await held.arrival;
    // Stored after the refresh began, this session differs from the one the flight started with.
    // It is returned as valid, the refreshed tokens are dropped, and `saves` stays empty.
    const signedIn = sessionFrom(cloud, NOW, 3_600_000);
    w.store.put(signedIn);
    held.release();
    expect(await pending).toEqual({ state: 'valid', tokens: signedIn });
    expect(w.store.loadTokens()).toEqual(signedIn);
    expect(w.store.saves).toEqual([]);
  });
});

describe('user info, revoke and the bridge answers', () => {
  it('answers the signed-in user', async () => {
    w.store.put(sessionFrom(cloud, NOW, 3_600_000));
    expect(await w.client.getTarnoMeResult()).toEqual({ success: true, user: cloud.user });
  });

  // The first row alone deletes the session. A 403 or a malformed user leaves it, because neither
  // says that the session has ended.
  it.each<[string, FakeHandler, object, boolean]>([
    ['401', jsonReply(401, { error: 'invalid_token' }), { success: false, error: OAUTH_TEXTS.expired, status: 401, code: 'session_expired' }, false],
    ['403', jsonReply(403, { error: 'forbidden' }), { success: false, error: 'forbidden', status: 403, code: 'oauth_error' }, true],
    ['no sub', jsonReply(200, { email: 'a@b' }), { success: false, error: OAUTH_TEXTS.invalidUserinfo, status: 200, code: 'service_error' }, true],
    ['a numeric email', jsonReply(200, { sub: 'u', email: 7 }), { success: false, error: OAUTH_TEXTS.invalidUserinfo, status: 200, code: 'service_error' }, true],
  ])('user info answered %s', async (_label, reply, expected, kept) => {
    // Every row starts its own server and store, and `finally` closes the server even when an
    // expectation fails.
    const local = await startFakeCloud();
    try {
      local.api.route('GET', '/oauth/userinfo', reply);
      const lw = accountWorld(local, { now: () => NOW, store: memoryStore() });
      const stored = sessionFrom(local, NOW, 3_600_000);
      lw.store.put(stored);
      expect(await lw.client.getTarnoMeResult()).toEqual(expected);
      expect(lw.store.loadTokens()).toEqual(kept ? stored : null);
    } finally {
      await local.close();
    }
  });

  // A 204 is accepted before any parsing. With status 200 the body must parse as JSON, and a
  // success that does not is thrown as malformed.
  it('revoke accepts 204 without a body; a 200 without one is malformed', async () => {
    expect(await w.client.revokeRefreshToken('rt')).toEqual({ ok: true, status: 204, data: null });
    cloud.api.route('POST', '/oauth/revoke', textReply(200, ''));
    await expect(w.client.revokeRefreshToken('rt')).rejects.toMatchObject({ name: 'OAuthRequestError', message: OAUTH_TEXTS.malformed, code: 'service_error' });
  });

  it('a forced refresh answers the new expiry, or not signed in', async () => {
    expect(await w.client.refreshStoredTokensResult()).toEqual({ success: false, error: 'Not signed in', status: 401, code: 'not_signed_in' });
    w.store.put(sessionFrom(cloud, NOW, 3_600_000));
    // The session still has an hour, so the ordinary check would have sent nothing. The new expiry
    // equals the old one under the fixed clock, which is why the request count below is needed as
    // proof.
    expect(await w.client.refreshStoredTokensResult()).toEqual({ success: true, expiresAt: NOW + 3_600_000 });
    expect(tokenPosts()).toHaveLength(1);
  });
});

describe('the cloud session gate', () => {
  // The gate turns an outcome into `ok` with tokens or into a failure that carries a code. Where
  // the outcome has none, or the reader throws, the code is `auth_error`; a thrown error's message
  // becomes the text.
  it.each<[string, () => unknown, object]>([
    ['a valid outcome', () => ({ state: 'valid', tokens: { accessToken: 'a', refreshToken: 'r' } }), { ok: true, tokens: { accessToken: 'a', refreshToken: 'r' } }],
    ['a failure with its code', () => ({ state: 'offline', error: 'down', code: 'timeout' }), { ok: false, error: 'down', code: 'timeout' }],
    ['a signed-out outcome without a code', () => ({ state: 'signed-out', error: 'gone', status: 401 }), { ok: false, error: 'gone', status: 401, code: 'auth_error' }],
    ['a reader that throws', () => { throw new Error('boom'); }, { ok: false, error: 'boom', code: 'auth_error' }],
  ])('%s', async (_label, read, expected) => {
    // The cast lets the table pass partial outcomes that the reader's type would reject.
    expect(await readCloudSession(read as never)).toEqual(expected);
  });
});
