/*
 * Tests the two Google sign-ins and their refreshes through their registered handlers, against the
 * fixture's fake platform and upstream, with the test itself playing the browser. A typical
 * sign-in test starts the request without awaiting it, waits for the authorization URL, reads
 * redirect_uri and state from it, calls back and then awaits the answer; awaiting earlier would
 * block until the time-out. The world, the environment and the log lines are shared variables
 * renewed before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakeWindow } from '../platform/fake-platform.js';
import { jsonReply } from '../server/testing/fake-upstream.js';
import { driveNavigationAllowed, registerGeminiOauthIpc, registerGoogleOauthIpc } from './google-sign-in.js';
import { OAUTH_TEXTS } from './sign-in-rules.js';
import { callBack, eventually, startSignInWorld } from './sign-in.fixture.js';
import type { SignInWorld } from './sign-in.fixture.js';

let w: SignInWorld;
/**
 * The handlers read it through a closure, so a test that assigns a new object changes what
 * handlers already registered will see.
 */
let env: NodeJS.ProcessEnv;
const lines: string[] = [];

beforeEach(async () => {
  w = await startSignInWorld();
  env = { GEMINI_CLIENT_SECRET: 'gcs-secret' };
  lines.length = 0;
  const deps = {
    guard: w.guard,
    platform: w.platform,
    store: () => w.store,
    env: () => env,
    log: { log: (l: unknown) => void lines.push(String(l)), error: (l: unknown) => void lines.push(String(l)) },
  };
  registerGoogleOauthIpc(deps);
  registerGeminiOauthIpc(deps);
});
afterEach(async () => {
  // Real timers come back before the world closes, also when a test that faked them failed
  // halfway.
  vi.useRealTimers();
  await w.close();
});

/**
 * Fields of the newest upstream request in the order they were sent; it throws when none has been
 * made.
 */
const form = (): URLSearchParams => new URLSearchParams(w.fake.lastRequest!.rawBody);

describe('Gemini API sign-in', () => {
  it('signs in in the browser, puts both tokens into the running back end and the protected store, and tells the page only the outcome', async () => {
    w.fake.route('POST', '/token', jsonReply(200, { access_token: 'ya29.gem', refresh_token: '1//gem-refresh' }));
    const pending = w.invoke('gemini-oauth-login');
    const url = await eventually(() => w.opened());
    expect(url.pathname).toBe('/o/oauth2/v2/auth');
    // Spreading the keys into an array makes the check cover order and completeness: an added,
    // missing or moved parameter fails.
    expect([...url.searchParams.keys()]).toEqual(['response_type', 'client_id', 'redirect_uri', 'scope', 'state', 'access_type', 'prompt']);
    expect(url.searchParams.get('client_id')).toMatch(/\.apps\.googleusercontent\.com$/);
    const redirect = url.searchParams.get('redirect_uri')!;
    expect(redirect).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth2callback$/);
    const page = await callBack(redirect, { code: 'g-code', state: url.searchParams.get('state')! });
    expect(page.text).toContain('Signed into Google! You can close this window.');
    const answer = await pending;
    expect(answer).toEqual({ success: true });
    expect(JSON.stringify(answer)).not.toMatch(/ya29|gem-refresh/);
    expect([...form().entries()]).toEqual([
      ['grant_type', 'authorization_code'],
      ['code', 'g-code'],
      ['redirect_uri', redirect],
      ['client_id', url.searchParams.get('client_id')],
      ['client_secret', 'gcs-secret'],
    ]);
    expect(w.settings.get('GEMINI_ACCESS_TOKEN')).toBe('ya29.gem');
    expect(w.settings.get('GEMINI_REFRESH_TOKEN')).toBe('1//gem-refresh');
    // Saving to the settings alone would not do: the running back end has to hold the new tokens
    // as well.
    expect(w.live.gemini).toMatchObject({ accessToken: 'ya29.gem', _refreshToken: '1//gem-refresh' });
    expect(w.envFileText()).not.toMatch(/ya29|gem-refresh/);
    // Besides the tokens, the authorization code and the client secret must stay out of the log.
    expect(lines.join('\n')).not.toMatch(/ya29|gem-refresh|g-code|gcs-secret/);
  });

  it('without the client secret answers at once, opening nothing', async () => {
    env = {};
    expect(await w.invoke('gemini-oauth-login')).toEqual({ success: false, error: OAUTH_TEXTS.geminiSecretMissing });
    expect(await w.invoke('gemini-refresh-token')).toEqual({ success: false, error: OAUTH_TEXTS.geminiSecretMissing });
    expect(w.platform.calls.some((c) => c.method === 'openExternal')).toBe(false);
  });

  it('a callback without state is refused, its code never exchanged, and the sign-in waits for its own', async () => {
    w.fake.route('POST', '/token', jsonReply(200, { access_token: 'ya29.gem', refresh_token: '1//gem-refresh' }));
    const pending = w.invoke('gemini-oauth-login');
    const url = await eventually(() => w.opened());
    const page = await callBack(url.searchParams.get('redirect_uri')!, { code: 'stray-code' });
    expect(page.status).toBe(400);
    // Checked before the genuine callback, since that one does reach the token endpoint.
    expect(w.fake.requests).toHaveLength(0);
    await callBack(url.searchParams.get('redirect_uri')!, { code: 'g-code', state: url.searchParams.get('state')! });
    expect(await pending).toEqual({ success: true });
    expect(form().get('code')).toBe('g-code');
  });

  it('keeps the stored refresh token when the answer brings none, and shows the service error', async () => {
    // saveGeminiTokens gets null for the refresh token when the answer has none, and the value
    // seeded here must survive that.
    w.settings.set('GEMINI_REFRESH_TOKEN', 'old');
    w.fake.route('POST', '/token', jsonReply(200, { access_token: 'ya29.only' }));
    let pending = w.invoke('gemini-oauth-login');
    let url = await eventually(() => w.opened());
    await callBack(url.searchParams.get('redirect_uri')!, { code: 'c', state: url.searchParams.get('state')! });
    expect(await pending).toEqual({ success: true });
    expect(w.settings.get('GEMINI_REFRESH_TOKEN')).toBe('old');

    // The body has an error code but no description, so the handler's fallback from description to
    // code gives 'invalid_grant'.
    w.fake.route('POST', '/token', jsonReply(400, { error: 'invalid_grant' }));
    pending = w.invoke('gemini-oauth-login');
    // The first sign-in already left one openExternal call, so the wait is for the second; the
    // callback needs the new flow's redirect address and state.
    await eventually(() => (w.platform.calls.filter((c) => c.method === 'openExternal').length === 2 ? true : undefined));
    url = w.opened();
    await callBack(url.searchParams.get('redirect_uri')!, { code: 'c', state: url.searchParams.get('state')! });
    expect(await pending).toEqual({ success: false, error: 'invalid_grant' });
  });

  it('refreshes with the stored refresh token, storing only the new access token', async () => {
    expect(await w.invoke('gemini-refresh-token')).toEqual({ success: false, error: 'No refresh token' });
    w.settings.set('GEMINI_REFRESH_TOKEN', 'rt');
    // The 'rotated' token in this answer must be ignored: the refresh handler saves the access
    // token and passes null for the other, so 'rt' stays.
    w.fake.route('POST', '/token', jsonReply(200, { access_token: 'ya29.new', refresh_token: 'rotated' }));
    expect(await w.invoke('gemini-refresh-token')).toEqual({ success: true });
    expect(form().get('refresh_token')).toBe('rt');
    expect(w.settings.get('GEMINI_ACCESS_TOKEN')).toBe('ya29.new');
    expect(w.settings.get('GEMINI_REFRESH_TOKEN')).toBe('rt');
  });

  it('times out after 3 minutes', async () => {
    // Just these two are faked, so the sockets and other scheduling of the loopback server keep
    // working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = w.invoke('gemini-oauth-login');
    await eventually(() => w.opened());
    // 3 × 60 × 1000 = 180,000 ms; the clock is moved after the URL was opened, when the flow is
    // running.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(await pending).toEqual({ success: false, error: OAUTH_TEXTS.geminiTimedOut });
  });
});

describe('Google Drive sign-in', () => {
  // The newest window, or undefined before one exists, which the cast hides; the waits below
  // therefore use ?. on it.
  const drive = (): FakeWindow => w.platform.windows.all().at(-1) as FakeWindow;

  // Runs after the outer beforeEach, so the client data goes into the new world of this test.
  beforeEach(() => {
    w.settings.setMany({ GOOGLE_CLIENT_ID: 'drive-id', GOOGLE_CLIENT_SECRET: 'drive-secret' });
  });

  it('asks for the client first', async () => {
    w.settings.setMany({ GOOGLE_CLIENT_SECRET: '' });
    expect(await w.invoke('google-oauth-login')).toEqual({ success: false, error: OAUTH_TEXTS.driveCredentialsMissing });
  });

  it('signs in in a locked-down window, stores both tokens before answering, and closes the window', async () => {
    w.fake.route('POST', '/token', jsonReply(200, { access_token: 'ya29.drive', refresh_token: 'drive-rt' }));
    const pending = w.invoke('google-oauth-login');
    // The window is created before its address is known, because the redirect port comes with
    // listening; the test therefore waits for the URL and not for the window.
    const url = await eventually(() => (drive()?.webContents.url ? new URL(drive().webContents.url) : undefined));
    const win = drive();
    expect(w.platform.calls.find((c) => c.api === 'windows' && c.method === 'create')?.args[0]).toMatchObject({
      width: 500,
      height: 700,
      title: 'Sign in with Google',
      webPreferences: { nodeIntegration: false, contextIsolation: true, webSecurity: true, sandbox: true },
    });
    expect(drive().webContents.windowOpenHandler?.({ url: 'https://x.example' })).toEqual({ action: 'deny' });
    expect([...url.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'access_type', 'prompt', 'state']);
    // 48 hex digits are 24 bytes of state.
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{48}$/);
    const page = await callBack(url.searchParams.get('redirect_uri')!, { code: 'd-code', state: url.searchParams.get('state')! });
    expect(page.text).toContain('Connected to Google Drive! You can close this window.');
    expect(await pending).toEqual({ success: true, hasRefresh: true });
    expect(win.isDestroyed()).toBe(true);
    expect([...form().keys()]).toEqual(['code', 'client_id', 'client_secret', 'redirect_uri', 'grant_type']);
    expect(w.settings.get('GOOGLE_REFRESH_TOKEN')).toBe('drive-rt');
    expect(w.settings.get('MCP_GOOGLE_DRIVE_TOKEN')).toBe('ya29.drive');
    expect(w.envFileText()).not.toMatch(/ya29|drive-rt/);
  });

  it('a window closed before consent cancels at once', async () => {
    const pending = w.invoke('google-oauth-login');
    await eventually(() => (drive()?.webContents.url ? true : undefined));
    // No callback has come yet, so the 'closed' handler finds flow.answered false and ends the
    // sign-in as cancelled.
    drive().close();
    expect(await pending).toEqual({ success: false, error: OAUTH_TEXTS.driveCancelled });
  });

  it('a denial closes the window with the denial page; one with another state is refused and changes nothing', async () => {
    const pending = w.invoke('google-oauth-login');
    const url = await eventually(() => (drive()?.webContents.url ? new URL(drive().webContents.url) : undefined));
    const win = drive();
    // A denial is held to the same state check as a code, so a foreign one cannot end the sign-in
    // or close the window.
    const stray = await callBack(url.searchParams.get('redirect_uri')!, { error: 'access_denied', state: 'not-the-one' });
    expect(stray.status).toBe(400);
    expect(win.isDestroyed()).toBe(false);
    const page = await callBack(url.searchParams.get('redirect_uri')!, { error: 'access_denied', state: url.searchParams.get('state')! });
    expect(page.text).toContain('Authorization denied. You can close this window.');
    // The denial wins although the window closes too: the callback has marked the flow answered,
    // so the 'closed' handler does not turn it into a cancellation.
    expect(await pending).toEqual({ success: false, error: OAUTH_TEXTS.denied });
    expect(win.isDestroyed()).toBe(true);
  });

  it('the window may not wander off Google, and nobody consenting times out and closes it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = w.invoke('google-oauth-login');
    await eventually(() => (drive()?.webContents.url ? true : undefined));
    const win = drive();
    // Emits the event by hand and reports whether the handler called preventDefault: true means
    // the navigation was blocked.
    const navigate = (url: string): boolean => {
      let prevented = false;
      win.webContents.emit('will-navigate', { preventDefault: () => void (prevented = true) }, url);
      return prevented;
    };
    expect(navigate('https://evil.example/phish')).toBe(true);
    expect(navigate(`${w.fake.url}/signin/challenge`)).toBe(false);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(await pending).toEqual({ success: false, error: OAUTH_TEXTS.driveTimedOut });
    expect(win.isDestroyed()).toBe(true);
  });

  it('refresh needs a stored refresh token', async () => {
    expect(await w.invoke('google-refresh-token')).toEqual({ success: false, error: OAUTH_TEXTS.driveNoRefreshToken });
    w.settings.set('GOOGLE_REFRESH_TOKEN', 'drt');
    w.fake.route('POST', '/token', jsonReply(200, { access_token: 'ya29.fresh' }));
    expect(await w.invoke('google-refresh-token')).toEqual({ success: true });
    expect([...form().keys()]).toEqual(['client_id', 'client_secret', 'refresh_token', 'grant_type']);
    expect(w.settings.get('MCP_GOOGLE_DRIVE_TOKEN')).toBe('ya29.fresh');
  });

  // The comparison is on the whole hostname: the port 5000 and the path play no part,
  // accounts.google.com.evil.example fails although it begins like Google's host, and text that
  // URL cannot parse is refused.
  it.each([
    ['http://127.0.0.1:5000/oauth/callback', true],
    ['http://localhost/x', true],
    ['https://accounts.google.com.evil.example/', false],
    ['not a url', false],
  ])('navigation to %s allowed: %s', (target, allowed) => {
    expect(driveNavigationAllowed(target)).toBe(allowed);
  });
});
