import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';

import { ConfigManager } from '../../settings/config.js';
import { hangReply, jsonReply } from '../../testing/fake-upstream.js';
import type { FakeHandler, FakeUpstream } from '../../testing/fake-upstream.js';
import { oauthErrorReply, oauthHtmlError, oauthTokenReply } from '../../testing/replays/openai.js';
import { MS_PER_DAY, OPENAI_CLIENT_ID } from './constants.js';
import { makeAccessToken, makeProvider, ourHeaders, shortIdle, startOpenAiFake, tempSettings } from './openai.fixture.js';
import type { TempSettings } from './openai.fixture.js';

const PATH = '/oauth/token';
const NOW = Date.UTC(2026, 3, 1);
const OLD_ACCESS = makeAccessToken();
const NEW_ACCESS = makeAccessToken({ chatgpt_account_id: 'acct-123', chatgpt_plan_type: 'plus' }, { iat: 2 });
let fake: FakeUpstream;
let stop: () => Promise<void>;
let settings: TempSettings;
let warn: MockInstance<typeof console.warn>;

beforeAll(async () => {
  ({ fake, stop } = await startOpenAiFake());
});
afterAll(() => stop());
beforeEach(() => {
  fake.requests.length = 0;
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  settings?.cleanup();
});

function signedIn(stored: Record<string, string> = {}, refresh = 'rt/old+1') {
  settings = tempSettings({ OPENAI_ACCESS_TOKEN: OLD_ACCESS, OPENAI_REFRESH_TOKEN: refresh, ...stored });
  return makeProvider({ access: OLD_ACCESS, refresh, config: settings.config, now: () => NOW, idleTimer: shortIdle(150) });
}

/** What the file holds, read by a fresh store. */
function persisted(key: string): string {
  return new ConfigManager(settings.config.filePath, { env: {} }).get(key, '<absent>');
}

describe('refreshAccessToken', () => {
  it('answers false at once without a refresh token', async () => {
    const p = signedIn({}, '');
    await expect(p._refreshAccessToken()).resolves.toBe(false);
    expect(fake.requests).toHaveLength(0);
  });

  it('posts the form grant and installs and stores the new tokens', async () => {
    fake.route('POST', PATH, oauthTokenReply({ access_token: NEW_ACCESS, refresh_token: 'rt-new' }));
    const p = signedIn();
    await expect(p._refreshAccessToken()).resolves.toBe(true);

    const req = fake.lastRequest!;
    expect(req.rawBody).toBe(`grant_type=refresh_token&refresh_token=rt%2Fold%2B1&client_id=${OPENAI_CLIENT_ID}`);
    expect(ourHeaders(req.headers)).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': String(Buffer.byteLength(req.rawBody)),
    });
    expect(p).toMatchObject({ apiKey: NEW_ACCESS, _refreshToken: 'rt-new', configured: true, _authType: 'oauth', _accountId: 'acct-123' });
    expect(persisted('OPENAI_ACCESS_TOKEN')).toBe(NEW_ACCESS);
    expect(persisted('OPENAI_REFRESH_TOKEN')).toBe('rt-new');
    expect(persisted('OPENAI_REFRESH_ISSUED_AT')).toBe(String(NOW));
    expect(warn).not.toHaveBeenCalled();
  });

  it('names the client id the sign-in saved, as the sign-in did', async () => {
    fake.route('POST', PATH, oauthTokenReply({ access_token: NEW_ACCESS, refresh_token: 'rt-new' }));
    const p = signedIn({ OPENAI_CLIENT_ID: 'app_own/client' });
    await expect(p._refreshAccessToken()).resolves.toBe(true);
    expect(fake.lastRequest!.rawBody).toBe('grant_type=refresh_token&refresh_token=rt%2Fold%2B1&client_id=app_own%2Fclient');
  });

  it.each([
    ['keeps a stored issue time', { OPENAI_REFRESH_ISSUED_AT: String(NOW - MS_PER_DAY) }, String(NOW - MS_PER_DAY)],
    ['sets the issue time when none was stored', {}, String(NOW)],
  ])('without a new refresh token, keeps the old one and %s', async (_label, stored, issuedAt) => {
    fake.route('POST', PATH, oauthTokenReply({ access_token: NEW_ACCESS }));
    const p = signedIn(stored);
    await expect(p._refreshAccessToken()).resolves.toBe(true);
    expect(p._refreshToken).toBe('rt/old+1');
    expect(persisted('OPENAI_REFRESH_TOKEN')).toBe('rt/old+1');
    expect(persisted('OPENAI_REFRESH_ISSUED_AT')).toBe(issuedAt);
  });

  it('warns about a refresh token older than 90 days, once', async () => {
    fake.route('POST', PATH, oauthTokenReply({ access_token: NEW_ACCESS, refresh_token: 'rt-new' }));
    const p = signedIn({ OPENAI_REFRESH_ISSUED_AT: String(NOW - 100 * MS_PER_DAY) });
    await p._refreshAccessToken();
    expect(warn).toHaveBeenCalledExactlyOnceWith('[OpenAI] Refresh token is 100 days old — consider re-authenticating');
    await p._refreshAccessToken();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('does not warn at exactly 90 days', async () => {
    fake.route('POST', PATH, oauthTokenReply({ access_token: NEW_ACCESS }));
    const p = signedIn({ OPENAI_REFRESH_ISSUED_AT: String(NOW - 90 * MS_PER_DAY) });
    await p._refreshAccessToken();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each(['invalid_grant', 'invalid_token'])('on "%s" clears the tokens and their settings, keeping the mode', async (code) => {
    fake.route('POST', PATH, oauthErrorReply(code));
    const p = signedIn();
    await expect(p._refreshAccessToken()).resolves.toBe(false);
    expect(p).toMatchObject({ apiKey: null, _refreshToken: null, configured: false, _authType: 'oauth' });
    expect(p.getStatus()).toMatchObject({ configured: false, hasKey: false, authType: 'oauth' });
    expect(settings.config.get('OPENAI_ACCESS_TOKEN', '<absent>')).toBe('');
    expect(persisted('OPENAI_ACCESS_TOKEN')).toBe('');
    expect(persisted('OPENAI_REFRESH_TOKEN')).toBe('');
    expect(warn).toHaveBeenCalledExactlyOnceWith(`[OpenAI] Refresh token rejected (${code}) — clearing stored OAuth credentials`);
    await expect(p.chat([{ role: 'user', text: 'x' }])).rejects.toThrow('OpenAI not configured');
  });

  it.each<[string, FakeHandler]>([
    ['another error code', oauthErrorReply('server_error', 'try later', 500)],
    ['an answer without a token', jsonReply(200, { token_type: 'Bearer' })],
    ['a token that cannot be a header', jsonReply(200, { access_token: 'abc\r\nX-Evil: 1' })],
    ['an HTML error page', oauthHtmlError()],
  ])('answers false and changes and logs nothing on %s', async (_label, handler) => {
    fake.route('POST', PATH, handler);
    const p = signedIn();
    await expect(p._refreshAccessToken()).resolves.toBe(false);
    expect(p).toMatchObject({ apiKey: OLD_ACCESS, _refreshToken: 'rt/old+1', configured: true });
    expect(persisted('OPENAI_ACCESS_TOKEN')).toBe(OLD_ACCESS);
    expect(persisted('OPENAI_REFRESH_ISSUED_AT')).toBe('<absent>');
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs "Refresh failed: Token refresh timeout" when the sign-in host goes silent', async () => {
    fake.route('POST', PATH, hangReply());
    const p = signedIn();
    await expect(p._refreshAccessToken()).resolves.toBe(false);
    expect(warn).toHaveBeenCalledExactlyOnceWith('[OpenAI] Refresh failed: Token refresh timeout');
    expect(p.apiKey).toBe(OLD_ACCESS);
  });

  it('makes one request for concurrent callers and gives each its answer', async () => {
    fake.route('POST', PATH, oauthTokenReply({ access_token: NEW_ACCESS, refresh_token: 'rt-rotated' }));
    const p = signedIn();
    const answers = await Promise.all([p._refreshAccessToken(), p._refreshAccessToken(), p._refreshAccessToken()]);
    expect(answers).toEqual([true, true, true]);
    expect(fake.requests).toHaveLength(1);
    // Once settled, a later refresh is a new request with the rotated token.
    await p._refreshAccessToken();
    expect(fake.requests).toHaveLength(2);
    expect(fake.lastRequest!.rawBody).toContain('refresh_token=rt-rotated&');
  });

  it('lets a sign-in made while the request was out win over its answer', async () => {
    let release: () => void = () => {};
    fake.route('POST', PATH, async (req, res) => {
      await new Promise<void>((r) => (release = r));
      await oauthErrorReply('invalid_grant')(req, res);
    });
    const p = signedIn();
    const pending = p._refreshAccessToken();
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    p.setOAuthTokens(NEW_ACCESS, 'rt-fresh-sign-in');
    release();
    await expect(pending).resolves.toBe(false);
    expect(p).toMatchObject({ apiKey: NEW_ACCESS, _refreshToken: 'rt-fresh-sign-in', configured: true });
    expect(persisted('OPENAI_ACCESS_TOKEN')).toBe(OLD_ACCESS);
  });
});
