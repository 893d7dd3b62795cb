/*
 * Drives sign-in and sign-out against a fake cloud over real HTTP. A sign-in opens the consent
 * address, gets the answer on a loopback callback, exchanges the code for tokens, stores them and
 * asks for the user. Tests steer it through `cloud.consent`, `cloud.faults`, replaced routes and
 * `w.store.failWrites`, then compare the result with the requests the cloud received and the
 * session left in the store. With consent set to 'hang' no callback comes by itself, so the test
 * sends it.
 */
import { describe, expect, it, vi } from 'vitest';

import { createIpcGuard } from '../bridge/ipc-guard.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import { arrivedAndHung, jsonReply, textReply } from '../server/testing/fake-upstream.js';
import { registerTarnoOauthIpc } from './account-ipc.js';
import { sessionFrom, useAccountWorld } from './account.fixture.js';
import type { AccountWorld } from './account.fixture.js';
import { OAUTH_TEXTS } from './oauth-rules.js';
import { LOGIN_TEXTS, RESULT_HEADINGS } from './sign-in-rules.js';
import type { FakeCloud } from './testing/fake-cloud.js';

let cloud: FakeCloud;
let w: AccountWorld;

// Both variables are filled in by this callback, so they can be read inside a test or a function
// it calls, but not while the suites are being declared.
useAccountWorld((c, world) => {
  cloud = c;
  w = world;
});

/** The consent address the flow opened, once the browser asked for it. */
async function consentAddress(): Promise<URL> {
  // Several tests start the flow without awaiting it, so the browser's request may not have
  // arrived yet and has to be polled for. Exactly one is expected.
  await vi.waitFor(() => expect(cloud.web.requests).toHaveLength(1));
  const req = cloud.web.requests[0]!;
  return new URL(`${cloud.web.url}${req.path}?${req.query.toString()}`);
}

describe('the account sign-in', () => {
  it('signs in through the consent page: PKCE checked by the cloud, the session stored, the user answered', async () => {
    const result = await w.flow.startLoginFlow();
    expect(result).toEqual({ success: true, user: cloud.user });
    const stored = w.store.loadTokens()!;
    expect(stored.accessToken).toMatch(/^at-/);
    const consent = await consentAddress();
    // Pins the order of the parameters as well as their names.
    expect([...consent.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'state', 'code_challenge', 'code_challenge_method', 'scope']);
    expect(consent.search).toContain('scope=openid+profile');
    expect(consent.searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cb$/);
    // 48 hex digits are 24 bytes.
    expect(consent.searchParams.get('state')).toMatch(/^[0-9a-f]{48}$/);
    // A SHA-256 digest is 32 bytes, which is 43 characters in base64url without padding.
    expect(consent.searchParams.get('code_challenge')).toHaveLength(43);
    const exchange = cloud.requestsTo('token')[0]!.body as Record<string, unknown>;
    // The exchange must repeat the redirect address of the consent request, port included.
    expect(exchange).toMatchObject({ grantType: 'authorization_code', clientId: 'tarno-desktop', redirectUri: consent.searchParams.get('redirect_uri') });
    expect(exchange.codeVerifier).toHaveLength(43);
    expect(w.lines.join('\n')).not.toContain(stored.accessToken);
  });

  it('a denial ends the sign-in without an exchange', async () => {
    cloud.consent = 'deny';
    expect(await w.flow.startLoginFlow()).toEqual({ success: false, error: LOGIN_TEXTS.denied });
    expect(cloud.requestsTo('token')).toHaveLength(0);
    expect(w.store.loadTokens()).toBeNull();
  });

  it('a callback with another state gets the mismatch page, no exchange, and the flow waits for its own', async () => {
    // `pending` is left unawaited until the end: the flow must still be listening while the wrong
    // callbacks come in.
    cloud.consent = 'hang';
    const pending = w.flow.startLoginFlow();
    const redirect = (await consentAddress()).searchParams.get('redirect_uri')!;
    const forged = await fetch(`${redirect}?code=stolen&state=not-the-one`);
    expect(forged.status).toBe(400);
    expect(await forged.text()).toContain(RESULT_HEADINGS.mismatch);
    // Two `state` values are refused as well, so a repeated parameter cannot leave it open which
    // one counts.
    const twice = await fetch(`${redirect}?code=stolen&state=a&state=b`);
    expect(twice.status).toBe(400);
    expect(cloud.requestsTo('token')).toHaveLength(0);
    const state = (await consentAddress()).searchParams.get('state')!;
    // The right state is accepted after two refused callbacks, which shows that those did not end
    // the flow.
    const own = await fetch(`${redirect}?error=access_denied&state=${state}`);
    expect(await own.text()).toContain(RESULT_HEADINGS.denied);
    expect(await pending).toEqual({ success: false, error: LOGIN_TEXTS.denied });
  });

  it('a request with error on another path gets 404 and the flow goes on; /cb without a code gets 400', async () => {
    cloud.consent = 'hang';
    const pending = w.flow.startLoginFlow();
    const consent = await consentAddress();
    const redirect = new URL(consent.searchParams.get('redirect_uri')!);
    const state = consent.searchParams.get('state')!;
    expect((await fetch(`${redirect.origin}/favicon.ico`)).status).toBe(404);
    // Carries the right state and an error, so the path alone is what refuses it.
    expect((await fetch(`${redirect.origin}/other?error=access_denied&state=${state}`)).status).toBe(404);
    // Right path and state, but neither a code nor an error: refused without ending the sign-in.
    expect((await fetch(`${redirect.href}?state=${state}`)).status).toBe(400);
    // Still waiting: the real callback decides.
    const own = await fetch(`${redirect.href}?error=access_denied&state=${state}`);
    expect(own.status).toBe(200);
    expect(await pending).toEqual({ success: false, error: LOGIN_TEXTS.denied });
    // Closed after its one use.
    await expect(fetch(`${redirect.href}?code=late&state=${state}`)).rejects.toThrow();
  });

  it('a consent that never comes back ends in the 5-minute time-out', async () => {
    const hung = arrivedAndHung();
    cloud.web.route('GET', '/auth/desktop', hung.handler);
    // Just these two timers are faked, and before the flow starts, so that its time-out uses the
    // fake clock while network traffic still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = w.flow.startLoginFlow();
    // Time may move only after the request has arrived; until then the flow has not reached its
    // wait for the consent.
    await hung.arrived;
    await vi.advanceTimersByTimeAsync(299_999);
    // A settled `pending` would win this race because it is listed first, so 'waiting' proves it
    // is still open at 299,999 ms. One more millisecond makes the 300,000 of five minutes.
    expect(await Promise.race([pending, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ success: false, error: LOGIN_TEXTS.timeout });
  });

  // Each row arranges its route in a function because the table is built before `cloud` is
  // assigned. The first two rows show that a description is preferred to the bare error code. The
  // last answer has status 200 but lacks the refresh token and both lifetimes.
  it.each<[string, () => void, string]>([
    ['400 with a description', () => cloud.api.route('POST', '/oauth/token', jsonReply(400, { error: 'invalid_grant', error_description: 'Code expired' })), 'Code expired'],
    ['400 with an error only', () => cloud.api.route('POST', '/oauth/token', jsonReply(400, { error: 'invalid_grant' })), 'invalid_grant'],
    ['502 that is not JSON', () => cloud.api.route('POST', '/oauth/token', textReply(502, '<html>bad gateway</html>')), LOGIN_TEXTS.exchangeFailed(502)],
    ['200 with a bad payload', () => cloud.api.route('POST', '/oauth/token', jsonReply(200, { accessToken: 'a' })), OAUTH_TEXTS.invalidTokens],
  ])('a token exchange answered %s fails with its reason and stores nothing', async (_label, arrange, error) => {
    arrange();
    expect(await w.flow.startLoginFlow()).toEqual({ success: false, error });
    expect(w.store.loadTokens()).toBeNull();
  });

  it('a session that cannot be saved is no success', async () => {
    // The cloud grants the tokens as usual here; the failed save alone turns the sign-in into a
    // failure.
    w.store.failWrites = true;
    expect(await w.flow.startLoginFlow()).toEqual({ success: false, error: LOGIN_TEXTS.notSaved });
  });

  it('signed in but the user info failed: success with a warning, the session kept', async () => {
    // The 401 on user info gives the "expired" text, but as a warning: the tokens were just issued
    // and stay stored.
    cloud.faults.userinfo = { unauthorizedOnce: true };
    expect(await w.flow.startLoginFlow()).toEqual({ success: true, user: null, warning: OAUTH_TEXTS.expired });
    expect(w.store.loadTokens()).not.toBeNull();
  });
});

describe('sign-out and the account channels', () => {
  it('revokes the refresh token and deletes the session', async () => {
    const stored = sessionFrom(cloud, Date.now(), 3_600_000);
    w.store.put(stored);
    expect(await w.flow.signOut()).toEqual({ success: true });
    // Exactly one request, and it names the refresh token, not the access token.
    expect(cloud.requestsTo('revoke').map((r) => r.body)).toEqual([{ token: stored.refreshToken, clientId: 'tarno-desktop' }]);
    expect(cloud.isRefreshTokenLive(stored.refreshToken)).toBe(false);
    expect(w.store.loadTokens()).toBeNull();
    // Nothing stored: no revoke.
    expect(await w.flow.signOut()).toEqual({ success: true });
    // The count is still 1, so the second sign-out succeeded without asking the cloud.
    expect(cloud.requestsTo('revoke')).toHaveLength(1);
  });

  it('a failed revoke is logged and the session still goes; a failed delete answers a failure', async () => {
    // Status 200 on purpose: a body that is not JSON makes the revoke fail even so.
    cloud.faults.revoke = { status: 200, notJson: true };
    w.store.put(sessionFrom(cloud, Date.now(), 3_600_000));
    expect(await w.flow.signOut()).toEqual({ success: true });
    expect(w.lines).toContain(`[Tarno OAuth] revoke failed: ${OAUTH_TEXTS.malformed}`);
    w.store.put(sessionFrom(cloud, Date.now(), 3_600_000));
    // Set after `put`, so there is a session to delete and the delete is what fails.
    w.store.failWrites = true;
    expect(await w.flow.signOut()).toEqual({ success: false, error: LOGIN_TEXTS.logoutNotDeleted });
  });

  it('registers the four channels behind the sender guard', async () => {
    const platform = createFakePlatform();
    const guard = createIpcGuard({ platform, getAppRoot: () => '/app', log: { warn: () => {} }, hostPlatform: 'linux' });
    registerTarnoOauthIpc(guard, w.flow, w.client);
    const page = { senderFrame: { url: 'http://localhost:8090/overlay/' } };
    // The calls build on each other: no session at first, then the login creates the one that the
    // user query, the refresh and the logout need.
    expect(await platform.invokeFromPage('tarno-get-me', page)).toMatchObject({ success: false, code: 'not_signed_in' });
    expect(await platform.invokeFromPage('tarno-oauth-login', page)).toEqual({ success: true, user: cloud.user });
    expect(await platform.invokeFromPage('tarno-get-me', page)).toEqual({ success: true, user: cloud.user });
    expect(await platform.invokeFromPage('tarno-refresh-token', page)).toMatchObject({ success: true });
    expect(await platform.invokeFromPage('tarno-oauth-logout', page)).toEqual({ success: true });
    // Each channel is tried with a foreign sender, because one registered without the guard would
    // still pass the calls above.
    for (const channel of ['tarno-oauth-login', 'tarno-oauth-logout', 'tarno-get-me', 'tarno-refresh-token']) {
      await expect(platform.invokeFromPage(channel, { senderFrame: { url: 'https://evil.example/' } })).rejects.toThrow('IPC blocked: untrusted sender');
    }
  });
});
