/*
 * Drives `tryRefreshToken` against a fake HTTP server and checks what one renewal leaves behind:
 * the form that was posted, the tokens on the provider, the stored settings and the auth log. A
 * fresh harness per test holds the server and the settings store, so requests and settings never
 * carry over between tests. The token route has to be served before the call under test, because
 * the renewal posts at once. Failures are expected as `false` together with the provider's state,
 * never as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { hangReply, textReply } from '../../testing/fake-upstream.js';
import type { FakeHandler } from '../../testing/fake-upstream.js';
import { googleToken, googleTokenError } from '../../testing/replays/gemini.js';
import { DAY_MS, GEMINI_OAUTH_CLIENT_ID } from './constants.js';
import type { GeminiProvider } from './provider.js';
import { ACCESS, REFRESH, startHarness } from './gemini.fixture.js';
import type { Harness } from './gemini.fixture.js';
import { tryRefreshToken } from './token-refresh.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

/**
 * A fixed clock makes stored issue times and token ages exact numbers that can be compared with
 * equality.
 */
const NOW = 1_800_000_000_000;
let h: Harness;

silenceConsole(['log']);
beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

/**
 * There is no API key here, so the sign-in tokens are the provider's sole credentials.
 */
function provider(env: NodeJS.ProcessEnv = {}): GeminiProvider {
  return h.make({ key: null, access: ACCESS, refresh: REFRESH, env, now: () => NOW });
}

/**
 * `getLogs` yields the newest entry first; reversing gives the order of writing, which matters
 * where a warning must precede the success line.
 */
function authLog(p: GeminiProvider): string[] {
  return p
    .getLogs()
    .filter((e) => e.type === 'auth')
    .map((e) => e.message)
    .reverse();
}

function serveToken(handler: FakeHandler): void {
  h.fake.route('POST', '/token', handler);
}

describe('tryRefreshToken', () => {
  it('answers false at once without a refresh token', async () => {
    const p = h.make({ key: null, access: ACCESS });
    expect(await tryRefreshToken(p)).toBe(false);
    expect(h.fake.requests).toHaveLength(0);
  });

  it('posts the form with the sign-in client id and no client secret unless the environment has one', async () => {
    serveToken(googleToken('ya29.new'));
    expect(await tryRefreshToken(provider())).toBe(true);
    const req = h.fake.lastRequest!;
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The length must count bytes, not characters, or the server would cut the form short or wait
    // for more.
    expect(req.headers['content-length']).toBe(String(Buffer.byteLength(req.rawBody)));
    expect(req.rawBody).toBe(`grant_type=refresh_token&refresh_token=${encodeURIComponent(REFRESH)}&client_id=${GEMINI_OAUTH_CLIENT_ID}`);

    expect(await tryRefreshToken(provider({ GEMINI_CLIENT_SECRET: 'shh/secret' }))).toBe(true);
    expect(h.fake.lastRequest!.rawBody).toMatch(/&client_secret=shh%2Fsecret$/);
  });

  // The first call sets `_refreshing` and `_refreshPromise` before it yields, so the other two get
  // the same promise back. Both fields are reset in the `finally` that belongs to that shared
  // promise, so they are already clear when the callers resume.
  it('shares one renewal among concurrent callers', async () => {
    serveToken(googleToken('ya29.shared'));
    const p = provider();
    const results = await Promise.all([tryRefreshToken(p), tryRefreshToken(p), tryRefreshToken(p)]);
    expect(results).toEqual([true, true, true]);
    expect(h.fake.requests).toHaveLength(1);
    expect(p._refreshing).toBe(false);
    expect(p._refreshPromise).toBeNull();
  });

  // The answer repeats the current refresh token, so the rotation branch is skipped and that
  // setting is not written. With no issue time stored yet, the present time is saved as the
  // starting point for later age checks.
  it('installs the new token, stores it and a first issue time, and leaves a repeated refresh token alone', async () => {
    serveToken(googleToken('ya29.new', REFRESH));
    const p = provider();
    p.configured = false;
    expect(await tryRefreshToken(p)).toBe(true);
    expect(p.accessToken).toBe('ya29.new');
    expect(p.configured).toBe(true);
    expect(h.settings.get('GEMINI_ACCESS_TOKEN')).toBe('ya29.new');
    expect(h.settings.get('GEMINI_REFRESH_TOKEN')).toBe('');
    expect(h.settings.get('GEMINI_REFRESH_ISSUED_AT')).toBe(String(NOW));
    expect(authLog(p)).toEqual(['OAuth token refreshed successfully']);
  });

  it('warns about a 100-day-old refresh token, then stores the rotated one with a new issue time', async () => {
    // Five milliseconds past 100 days gives an age slightly above 100, which the log rounds down
    // to 100. The age is read before the rotation overwrites the issue time, so the warning
    // appears even though the old token is being replaced.
    h.settings.set('GEMINI_REFRESH_ISSUED_AT', String(NOW - 100 * DAY_MS - 5));
    serveToken(googleToken('ya29.new', '1//rotated'));
    const p = provider();
    expect(await tryRefreshToken(p)).toBe(true);
    expect(p._refreshToken).toBe('1//rotated');
    expect(h.settings.get('GEMINI_REFRESH_TOKEN')).toBe('1//rotated');
    expect(h.settings.get('GEMINI_REFRESH_ISSUED_AT')).toBe(String(NOW));
    expect(authLog(p)).toEqual(['Warning: refresh token is 100 days old — consider re-authenticating', 'OAuth token refreshed successfully']);
  });

  // The access token is installed before the store is touched, so it survives the error. The
  // rotated refresh token is assigned only after `setMany` returns, so here the provider keeps the
  // old one.
  it('keeps the success when the settings store fails, skipping the rotation', async () => {
    serveToken(googleToken('ya29.new', '1//rotated'));
    const p = h.make({
      key: null,
      access: ACCESS,
      refresh: REFRESH,
      config: { get: () => '', set: () => {}, setMany: () => { throw new Error('disk full'); } },
    });
    expect(await tryRefreshToken(p)).toBe(true);
    expect(p.accessToken).toBe('ya29.new');
    expect(p._refreshToken).toBe(REFRESH);
  });

  it.each(['invalid_grant', 'invalid_token'])('%s drops both tokens and their settings, leaving configured as it was', async (error) => {
    // Seeding the store makes the later clearing visible.
    h.settings.setMany({ GEMINI_ACCESS_TOKEN: ACCESS, GEMINI_REFRESH_TOKEN: REFRESH });
    serveToken(googleTokenError(error));
    const p = provider();
    expect(await tryRefreshToken(p)).toBe(false);
    expect(p.accessToken).toBeNull();
    expect(p._refreshToken).toBeNull();
    expect(p.configured).toBe(true);
    expect(h.settings.get('GEMINI_ACCESS_TOKEN')).toBe('');
    expect(h.settings.get('GEMINI_REFRESH_TOKEN')).toBe('');
    expect(authLog(p)).toEqual([`Refresh token rejected (${error}) — clearing stored OAuth credentials`]);
  });

  // The verdict comes from the `error` field alone, not from the 401 status. Since
  // `invalid_client` is not one of the two rejecting codes, the tokens stay.
  it('changes nothing and logs nothing on another error', async () => {
    serveToken(googleTokenError('invalid_client', 'Unauthorized', 401));
    const p = provider();
    expect(await tryRefreshToken(p)).toBe(false);
    expect(p.accessToken).toBe(ACCESS);
    expect(authLog(p)).toEqual([]);
  });

  // Both cases end in the `catch` of `doRefresh`. The HTML body quotes the refresh token, so the
  // exact log line also proves that the body does not leak into the log.
  it.each([
    ['a body that is not JSON', textReply(502, `<html>${REFRESH}</html>`), {}, 'Token refresh failed: Bad token response'],
    ['silence', hangReply(), { refresh: 50 }, 'Token refresh failed: Token refresh timeout'],
  ])('%s answers false with one log line', async (_label, handler, timeouts, line) => {
    serveToken(handler);
    const p = h.make({ key: null, access: ACCESS, refresh: REFRESH, timeouts });
    expect(await tryRefreshToken(p)).toBe(false);
    expect(p.accessToken).toBe(ACCESS);
    expect(authLog(p)).toEqual([line]);
  });
});
