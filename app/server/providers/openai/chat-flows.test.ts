import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPENAI_ERRORS } from './constants.js';
import type { MockInstance } from 'vitest';

import type { FakeHandler, FakeUpstream } from '../../testing/fake-upstream.js';
import { openAiChatStream, openAiError } from '../../testing/replays/openai-compatible.js';
import { codexUnauthorized, oauthErrorReply, oauthTokenReply, openAiResponsesStream } from '../../testing/replays/openai.js';
import { makeAccessToken, makeProvider, startOpenAiFake, tempSettings } from './openai.fixture.js';
import type { TempSettings } from './openai.fixture.js';

const COMPLETIONS = '/v1/chat/completions';
const RESPONSES = '/backend-api/codex/responses';
const TOKEN = '/oauth/token';
const OLD = makeAccessToken({ chatgpt_account_id: 'acct-1', chatgpt_plan_type: 'free' });
const NEW = makeAccessToken({ chatgpt_account_id: 'acct-1', chatgpt_plan_type: 'free' }, { iat: 9 });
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
  settings = tempSettings();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  settings.cleanup();
});

const hits = (path: string) => fake.requests.filter((r) => r.path === path);
const account = () => makeProvider({ access: OLD, refresh: 'rt-1', config: settings.config });
const keyed = () => makeProvider({ key: 'sk-route-test-123456', config: settings.config });

/** 401 for the expired token, a streamed answer for the renewed one. */
const expiringResponses: FakeHandler = async (req, res) => {
  if (req.headers.authorization === `Bearer ${OLD}`) return codexUnauthorized()(req, res);
  return openAiResponsesStream({ text: ['renewed'] })(req, res);
};

describe('chat routing', () => {
  it.each([
    ['chat', false],
    ['chatStream', true],
  ])('%s without a credential fails with "OpenAI not configured" and sends nothing', async (_label, stream) => {
    const p = makeProvider();
    const call = stream ? p.chatStream([{ role: 'user', text: 'x' }], {}, () => {}) : p.chat([{ role: 'user', text: 'x' }]);
    await expect(call).rejects.toThrow(OPENAI_ERRORS.notConfigured);
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['key mode', keyed, COMPLETIONS, openAiChatStream(['k']), 'gpt-4o', { text: 'k', sources: null }],
    ['account mode', account, RESPONSES, openAiResponsesStream({ text: ['a'] }), 'gpt-5.1-codex', { text: 'a', sources: null }],
  ])('a first chat in %s sets the default model and takes its path', async (_label, make, path, handler, model, result) => {
    fake.route('POST', path, handler);
    const p = make();
    expect(p.getStatus().model).toBeNull();
    await expect(p.chatStream([{ role: 'user', text: 'q' }], {}, () => {})).resolves.toMatchObject(result);
    expect(p.model).toBe(model);
    expect(hits(path)).toHaveLength(1);
    expect((hits(path)[0].body as { model: string }).model).toBe(model);
  });

  it('sends a Codex model unchanged in key mode, and a 401 there fails without a refresh', async () => {
    fake.route('POST', COMPLETIONS, openAiError(401, 'Incorrect API key provided', 'invalid_request_error', 'invalid_api_key'));
    fake.route('POST', TOKEN, oauthTokenReply({ access_token: NEW }));
    const p = keyed();
    p._refreshToken = 'should-not-be-used';
    await expect(p.chat([{ role: 'user', text: 'q' }], { model: 'gpt-5-codex' })).rejects.toThrow('Incorrect API key provided');
    expect((hits(COMPLETIONS)[0].body as { model: string }).model).toBe('gpt-5-codex');
    expect(hits(TOKEN)).toHaveLength(0);
  });

  it('sends a non-Codex model as the Codex default in account mode, with a warning', async () => {
    fake.route('POST', RESPONSES, openAiResponsesStream({ text: ['ok'] }));
    const p = account();
    p.model = 'gpt-4o';
    await p.chat([{ role: 'user', text: 'q' }]);
    expect((hits(RESPONSES)[0].body as { model: string }).model).toBe('gpt-5.1-codex');
    expect(p.model).toBe('gpt-4o');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[OpenAI] Model "gpt-4o" not supported on ChatGPT/Codex endpoint'));
  });

  it('refreshes once on a 401 and retries once with the new token', async () => {
    fake.route('POST', RESPONSES, expiringResponses);
    fake.route('POST', TOKEN, oauthTokenReply({ access_token: NEW, refresh_token: 'rt-2' }));
    const p = account();
    const chunks: string[] = [];
    await expect(p.chatStream([{ role: 'user', text: 'q' }], {}, (c) => chunks.push(c))).resolves.toMatchObject({ text: 'renewed', sources: null });
    expect(chunks).toEqual(['renewed']);
    const attempts = hits(RESPONSES);
    expect(attempts.map((r) => r.headers.authorization)).toEqual([`Bearer ${OLD}`, `Bearer ${NEW}`]);
    expect(attempts[0].headers.session_id).not.toBe(attempts[1].headers.session_id);
    expect(hits(TOKEN)).toHaveLength(1);
    expect(settings.config.get('OPENAI_ACCESS_TOKEN')).toBe(NEW);
  });

  it('makes a second 401 final', async () => {
    fake.route('POST', RESPONSES, codexUnauthorized());
    fake.route('POST', TOKEN, oauthTokenReply({ access_token: NEW }));
    await expect(account().chat([{ role: 'user', text: 'q' }])).rejects.toThrow(/^HTTP 401: /);
    expect(hits(RESPONSES)).toHaveLength(2);
    expect(hits(TOKEN)).toHaveLength(1);
  });

  it('passes the 401 on when the refresh token is rejected, and clears the sign-in', async () => {
    fake.route('POST', RESPONSES, codexUnauthorized());
    fake.route('POST', TOKEN, oauthErrorReply('invalid_grant'));
    const p = account();
    await expect(p.chat([{ role: 'user', text: 'q' }])).rejects.toThrow(/^HTTP 401: .*token has expired/);
    expect(hits(RESPONSES)).toHaveLength(1);
    expect(p.configured).toBe(false);
    expect(settings.config.get('OPENAI_REFRESH_TOKEN', '<absent>')).toBe('');
  });

  it('shares one refresh between chats that meet a 401 at the same time', async () => {
    // The sign-in host answers only once all three chats have met their 401.
    let refused = 0;
    let allRefused: () => void = () => {};
    const gate = new Promise<void>((resolve) => (allRefused = resolve));
    fake.route('POST', RESPONSES, async (req, res) => {
      await expiringResponses(req, res);
      if (req.headers.authorization === `Bearer ${OLD}` && ++refused === 3) allRefused();
    });
    fake.route('POST', TOKEN, async (req, res) => {
      await gate;
      await oauthTokenReply({ access_token: NEW, refresh_token: 'rt-rotated' })(req, res);
    });
    const p = account();
    const results = await Promise.all([
      p.chatStream([{ role: 'user', text: 'a' }], {}, () => {}),
      p.chat([{ role: 'user', text: 'b' }]),
      p.chatStream([{ role: 'user', text: 'c' }], {}, () => {}),
    ]);
    expect(results).toMatchObject([0, 1, 2].map(() => ({ text: 'renewed', sources: null })));
    expect(hits(TOKEN)).toHaveLength(1);
    expect(hits(RESPONSES)).toHaveLength(6);
    expect(p._refreshToken).toBe('rt-rotated');
  });

  it('never refreshes for a failure without "401"', async () => {
    fake.route('POST', RESPONSES, openAiError(500, 'upstream broke'));
    fake.route('POST', TOKEN, oauthTokenReply({ access_token: NEW }));
    await expect(account().chat([])).rejects.toThrow(/^HTTP 500: /);
    expect(hits(TOKEN)).toHaveLength(0);
  });
});
