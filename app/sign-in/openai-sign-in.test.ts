import { createHash } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { hangReply, jsonReply, manualIdle, textReply } from '../server/testing/fake-upstream.js';
import { registerOpenaiOauthIpc } from './openai-sign-in.js';
import { OAUTH_TEXTS } from './sign-in-rules.js';
import { callBack, eventually, startSignInWorld } from './sign-in.fixture.js';
import type { SignInWorld } from './sign-in.fixture.js';

let w: SignInWorld;
let idle: ReturnType<typeof manualIdle>;
const lines: string[] = [];

const ID_TOKEN = `h.${Buffer.from(JSON.stringify({ email: 'me@openai.example' })).toString('base64url')}.s`;

beforeEach(async () => {
  w = await startSignInWorld();
  idle = manualIdle();
  lines.length = 0;
  registerOpenaiOauthIpc({
    guard: w.guard,
    platform: w.platform,
    store: () => w.store,
    log: { log: (l: unknown) => void lines.push(String(l)), error: () => {} },
    request: { idleTimer: idle.factory },
  });
});
afterEach(async () => {
  vi.useRealTimers();
  await w.close();
});

const form = (i = -1): URLSearchParams => new URLSearchParams(w.fake.requests.at(i)!.rawBody);

async function consent(): Promise<{ pending: Promise<unknown>; url: URL; redirect: string; state: string }> {
  const pending = w.invoke('openai-oauth-login');
  const url = await eventually(() => w.opened());
  return { pending, url, redirect: url.searchParams.get('redirect_uri')!, state: url.searchParams.get('state')! };
}

describe('OpenAI browser sign-in', () => {
  it('exchanges the code with PKCE, stores both tokens protected, and answers the page without them', async () => {
    w.fake.route('POST', '/oauth/token', jsonReply(200, { access_token: 'at-1', refresh_token: 'rt-1', id_token: ID_TOKEN }));
    const { pending, url, redirect, state } = await consent();
    expect([...url.searchParams.keys()]).toEqual([
      'response_type', 'client_id', 'redirect_uri', 'scope', 'code_challenge', 'code_challenge_method', 'state', 'id_token_add_organizations', 'codex_cli_simplified_flow',
    ]);
    expect(url.pathname).toBe('/oauth/authorize');
    expect(redirect).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/callback$/);
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const page = await callBack(redirect, { code: 'the-code', state });
    expect(page.status).toBe(200);
    expect(page.text).toContain('Logged into OpenAI! You can close this window.');
    expect(await pending).toEqual({ success: true, email: 'me@openai.example' });
    const sent = form();
    expect([...sent.keys()]).toEqual(['grant_type', 'code', 'redirect_uri', 'client_id', 'code_verifier']);
    expect(sent.get('redirect_uri')).toBe(redirect);
    const challenge = createHash('sha256').update(sent.get('code_verifier')!).digest('base64url');
    expect(challenge).toBe(url.searchParams.get('code_challenge'));
    expect(w.settings.get('OPENAI_ACCESS_TOKEN')).toBe('at-1');
    expect(w.settings.get('OPENAI_REFRESH_TOKEN')).toBe('rt-1');
    expect(w.envFileText()).not.toMatch(/at-1|rt-1/);
    expect(w.live.openai).toMatchObject({ apiKey: 'at-1', _refreshToken: 'rt-1', _authType: 'oauth' });
    expect(lines.join('\n')).not.toMatch(/at-1|rt-1|the-code|code_verifier/);
    expect(lines.some((l) => /^\[OpenAI OAuth\] Callback server on port \d+$/.test(l))).toBe(true);
  });

  it.each<[string, (state: string) => Record<string, string>]>([
    ['a code without state', () => ({ code: 'c' })],
    ['a code with another state', () => ({ code: 'c', state: 'not-the-one' })],
    ['an error without state', () => ({ error: 'access_denied' })],
    ['an error with another state', () => ({ error: 'access_denied', state: 'not-the-one' })],
  ])('refuses %s with 400, never exchanges its code, and goes on waiting for its own callback', async (_label, query) => {
    w.fake.route('POST', '/oauth/token', jsonReply(200, { access_token: 'at-1', refresh_token: 'rt-1', id_token: ID_TOKEN }));
    const { pending, redirect, state } = await consent();
    const stray = await callBack(redirect, query(state));
    expect(stray.status).toBe(400);
    expect(stray.text).toContain('OAuth state mismatch — aborting for safety.');
    expect(w.fake.requests).toHaveLength(0);
    const own = await callBack(redirect, { code: 'the-code', state });
    expect(own.status).toBe(200);
    expect(await pending).toEqual({ success: true, email: 'me@openai.example' });
    expect(form().get('code')).toBe('the-code');
  });

  it('a denial with the drawn state ends the sign-in only on the callback path; other paths get 404', async () => {
    const { pending, redirect, state } = await consent();
    const origin = new URL(redirect).origin;
    expect((await fetch(`${origin}/favicon.ico`)).status).toBe(404);
    expect((await fetch(`${origin}/elsewhere?error=access_denied&state=${state}`)).status).toBe(404);
    const page = await fetch(`${redirect}?error=access_denied&state=${state}`);
    expect(await page.text()).toContain('Authorization denied.');
    expect(await pending).toEqual({ success: false, error: OAUTH_TEXTS.denied });
  });

  it.each([
    [{ error_description: 'bad code', error: 'invalid_grant' }, 'bad code'],
    [{ error: 'invalid_grant' }, 'invalid_grant'],
    [{}, 'Token exchange failed'],
  ])('a token answer %j without a token fails with %j and stores nothing', async (body, error) => {
    w.fake.route('POST', '/oauth/token', jsonReply(400, body));
    const { pending, redirect, state } = await consent();
    await callBack(redirect, { code: 'c', state });
    expect(await pending).toEqual({ success: false, error });
    expect(w.settings.get('OPENAI_ACCESS_TOKEN')).toBe('');
  });

  it('keeps the stored refresh token when the answer brings none', async () => {
    w.settings.set('OPENAI_REFRESH_TOKEN', 'old-rt');
    w.fake.route('POST', '/oauth/token', jsonReply(200, { access_token: 'at-2' }));
    const { pending, redirect, state } = await consent();
    await callBack(redirect, { code: 'c', state });
    expect(await pending).toEqual({ success: true });
    expect(w.settings.get('OPENAI_REFRESH_TOKEN')).toBe('old-rt');
    expect(w.live.openai._refreshToken).toBe('old-rt');
  });

  it('times out after 3 minutes, stray callbacks or not, and closes its callback server', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { pending, redirect } = await consent();
    expect((await callBack(redirect, { code: 'c', state: 'not-the-one' })).status).toBe(400);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(await pending).toEqual({ success: false, error: OAUTH_TEXTS.openaiTimedOut });
    await expect(fetch(redirect)).rejects.toThrow();
  });

  it('bounds a token request that never answers', async () => {
    w.fake.route('POST', '/oauth/token', hangReply());
    const { pending, redirect, state } = await consent();
    await callBack(redirect, { code: 'c', state });
    await eventually(() => (w.fake.requests.length > 0 ? true : undefined));
    idle.fire();
    expect(await pending).toEqual({ success: false, error: OAUTH_TEXTS.requestTimedOut });
  });
});

describe('OpenAI refresh', () => {
  it('without a stored refresh token asks nothing', async () => {
    expect(await w.invoke('openai-refresh-token')).toEqual({ success: false, error: 'No refresh token' });
    expect(w.fake.requests).toHaveLength(0);
  });

  it.each([
    [{ access_token: 'new-at', refresh_token: 'new-rt' }, 'new-rt'],
    [{ access_token: 'new-at' }, 'old-rt'],
  ])('answer %j replaces the access token and leaves refresh %s', async (body, refresh) => {
    w.settings.set('OPENAI_REFRESH_TOKEN', 'old-rt');
    w.fake.route('POST', '/oauth/token', jsonReply(200, body));
    expect(await w.invoke('openai-refresh-token')).toEqual({ success: true });
    expect([...form().entries()]).toEqual([
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'old-rt'],
      ['client_id', expect.stringMatching(/^app_[A-Za-z0-9]{24}$/)],
    ]);
    expect(w.settings.get('OPENAI_ACCESS_TOKEN')).toBe('new-at');
    expect(w.settings.get('OPENAI_REFRESH_TOKEN')).toBe(refresh);
  });

  it('uses the client id setting when one is saved', async () => {
    w.settings.setMany({ OPENAI_REFRESH_TOKEN: 'rt', OPENAI_CLIENT_ID: 'app_custom' });
    w.fake.route('POST', '/oauth/token', jsonReply(401, { error_description: 'revoked' }));
    expect(await w.invoke('openai-refresh-token')).toEqual({ success: false, error: 'revoked' });
    expect(form().get('client_id')).toBe('app_custom');
  });
});

describe('OpenAI device code', () => {
  it('starts, polls while pending, then exchanges the code with the device callback', async () => {
    w.fake.route('POST', '/api/accounts/deviceauth/usercode', jsonReply(200, { device_auth_id: 'dev-1', user_code: 'ABCD-1234' }));
    const start = await w.invoke('openai-device-code-login');
    expect(start).toEqual({
      success: true,
      phase: 'code',
      userCode: 'ABCD-1234',
      deviceAuthId: 'dev-1',
      verificationUrl: `${w.fake.url}/codex/device`,
      interval: 5,
    });
    expect((w.fake.lastRequest!.body as Record<string, unknown>).client_id).toMatch(/^app_/);

    const poll = { deviceAuthId: 'dev-1', userCode: 'ABCD-1234' };
    w.fake.route('POST', '/api/accounts/deviceauth/token', jsonReply(403, { error: 'pending' }));
    expect(await w.invoke('openai-device-code-poll', poll)).toEqual({ success: false, pending: true });
    w.fake.route('POST', '/api/accounts/deviceauth/token', jsonReply(200, { status: 'waiting' }));
    expect(await w.invoke('openai-device-code-poll', poll)).toEqual({ success: false, pending: true });
    w.fake.route('POST', '/api/accounts/deviceauth/token', jsonReply(200, { authorization_code: 'auth-c' }));
    w.fake.route('POST', '/oauth/token', jsonReply(200, { access_token: 'dev-at', refresh_token: 'dev-rt' }));
    expect(await w.invoke('openai-device-code-poll', poll)).toEqual({ success: true });
    expect(w.fake.requests.at(-2)!.body).toEqual({ device_auth_id: 'dev-1', user_code: 'ABCD-1234' });
    expect(Object.fromEntries(form())).toEqual({
      grant_type: 'authorization_code',
      code: 'auth-c',
      redirect_uri: `${w.fake.url}/deviceauth/callback`,
      client_id: expect.stringMatching(/^app_/),
      code_verifier: '',
    });
    expect(w.settings.get('OPENAI_ACCESS_TOKEN')).toBe('dev-at');
    expect(w.settings.get('OPENAI_REFRESH_TOKEN')).toBe('dev-rt');
  });

  it.each([
    [textReply(404, '<html>no</html>'), OAUTH_TEXTS.deviceUnavailable(404)],
    [jsonReply(200, { device_auth_id: 'd' }), OAUTH_TEXTS.noUserCode],
  ])('a start answered badly fails plainly: %#', async (reply, error) => {
    w.fake.route('POST', '/api/accounts/deviceauth/usercode', reply);
    expect(await w.invoke('openai-device-code-login')).toEqual({ success: false, error });
  });

  it('a poll answered 500 or without its argument fails', async () => {
    w.fake.route('POST', '/api/accounts/deviceauth/token', jsonReply(500, {}));
    expect(await w.invoke('openai-device-code-poll', { deviceAuthId: 'd', userCode: 'u' })).toEqual({ success: false, error: 'HTTP 500' });
    expect(await w.invoke('openai-device-code-poll')).toEqual({ success: false, error: OAUTH_TEXTS.pollArgumentMissing });
  });

  it('bounds a poll that never answers', async () => {
    w.fake.route('POST', '/api/accounts/deviceauth/token', hangReply());
    const pending = w.invoke('openai-device-code-poll', { deviceAuthId: 'd', userCode: 'u' });
    await eventually(() => (w.fake.requests.length > 0 ? true : undefined));
    idle.fire();
    expect(await pending).toEqual({ success: false, error: OAUTH_TEXTS.requestTimedOut });
  });
});
