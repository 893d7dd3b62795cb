/*
 * Exercises the provider's credential handling, model list, status and simple operations against
 * one local fake that stands in for the OpenAI hosts. The fake starts once for all the tests, and
 * its request log is emptied before each, so a count of zero proves that the test itself sent
 * nothing. The credential cases check the public fields directly, because those fields are the
 * state that the request functions work from.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { FakeUpstream } from '../../testing/fake-upstream.js';
import { openAiChatCompletion, openAiError } from '../../testing/replays/openai-compatible.js';
import { createProviderRegistry, OpenAIProviderClass } from '../registry.js';
import { API_MODELS, CODEX_MODEL_IDS, CODEX_MODELS } from './constants.js';
import { OpenAIProvider } from './provider.js';
import { makeAccessToken, makeProvider, startOpenAiFake } from './openai.fixture.js';

const KEY = 'sk-provider-test-ABCDEF';
const INVALID = 'Invalid API key (contains control chars or empty)';
let fake: FakeUpstream;
let stop: () => Promise<void>;

beforeAll(async () => {
  ({ fake, stop } = await startOpenAiFake());
});
// Besides closing the fake, stop puts the endpoint variable in process.env back as it was, so it
// must run even though the tests are over.
afterAll(() => stop());
beforeEach(() => {
  fake.requests.length = 0;
});

describe('OpenAIProvider credentials', () => {
  // The second row uses the printable characters ! and ~, which must pass unchanged.
  it.each([
    ['  sk-trim  ', 'sk-trim'],
    ['sk-!~', 'sk-!~'],
  ])('stores %j trimmed as %j and enters key mode', (key, stored) => {
    const p = new OpenAIProvider();
    p.setApiKey(key);
    expect(p).toMatchObject({ apiKey: stored, configured: true, _authType: 'apikey' });
  });

  // Three spaces are refused, not treated as a clear: only an exact empty string, null or
  // undefined clears. The credential check throws before either setter assigns a field, so the old
  // key, the mode and the null refresh token all survive.
  it.each(['   ', 'sk-a b', 'sk-a\tb', 'sk-\u00e9', 'sk-\u0007'])('refuses %j and changes nothing', (key) => {
    const p = makeProvider({ key: KEY });
    expect(() => p.setApiKey(key)).toThrow(INVALID);
    expect(() => p.setOAuthTokens(key, 'rt')).toThrow(INVALID);
    expect(p).toMatchObject({ apiKey: KEY, configured: true, _authType: 'apikey', _refreshToken: null });
  });

  // Clearing drops the key but leaves _authType at apikey, so configured is what tells whether a
  // credential is present.
  it.each([[''], [null], [undefined]])('clears the credential for %j and keeps the mode', (key) => {
    const p = makeProvider({ key: KEY });
    p.setApiKey(key);
    expect(p).toMatchObject({ apiKey: null, configured: false, _authType: 'apikey' });
  });

  // The mode is set to apikey only while it is still null, so here the key replaces the access
  // token in the same apiKey field and the mode stays oauth.
  it('keeps account mode when a key is set afterwards', () => {
    const p = makeProvider({ access: makeAccessToken(), refresh: 'rt' });
    p.setApiKey(KEY);
    expect(p).toMatchObject({ apiKey: KEY, _authType: 'oauth', configured: true });
  });

  it('takes sign-in tokens and reads the account from the access token', () => {
    const p = makeProvider({ key: KEY });
    p.setOAuthTokens(makeAccessToken({ chatgpt_account_id: 'acct-9', chatgpt_plan_type: 'pro' }), 'rt-9');
    expect(p).toMatchObject({ _authType: 'oauth', configured: true, _refreshToken: 'rt-9', _accountId: 'acct-9', _planType: 'pro', _codexEligible: true });
  });

  // The provider starts with a valid sign-in for acct-123, so the nulls prove that the old account
  // details are overwritten and not left beside a new token. The unreadable token still counts as
  // configured, since its characters are acceptable, and the empty refresh token is stored as
  // null.
  it.each([
    ['an empty access token', '', false],
    ['a token whose middle part is not JSON', 'aaa.bm90IGpzb24.ccc', true],
  ])('with %s enters account mode with the fail-closed account fields', (_label, access, configured) => {
    const p = makeProvider({ access: makeAccessToken() });
    p.setOAuthTokens(access, '');
    expect(p).toMatchObject({ _authType: 'oauth', configured, _refreshToken: null, _accountId: null, _planType: 'unknown', _codexEligible: false });
  });
});

describe('OpenAIProvider models and status', () => {
  it('carries the model lists on the class, and the registry builds it under "openai"', () => {
    expect(OpenAIProvider.CODEX_MODELS).toBe(CODEX_MODELS);
    expect(OpenAIProvider.CODEX_MODEL_IDS).toBe(CODEX_MODEL_IDS);
    expect(OpenAIProvider.API_MODELS).toBe(API_MODELS);
    expect(OpenAIProviderClass).toBe(OpenAIProvider);
    expect(createProviderRegistry().openai).toBeInstanceOf(OpenAIProvider);
  });

  // The count is the number of models offered: five API models without a mode or with a key, none
  // in account mode. The account row's token carries no account claim, which is why planType is
  // unknown and codexEligible is false in all three rows.
  it.each([
    ['no mode', () => makeProvider(), 5, 'none', null, false],
    ['key mode', () => makeProvider({ key: KEY }), 5, 'apikey', '...ABCDEF', true],
    ['account mode', () => makeProvider({ access: makeAccessToken(null, { n: 'xyz' }) }), 0, 'oauth', 'preview-of-token', true],
  ])('in %s lists its models and reports its status', async (_label, make, count, authType, preview, configured) => {
    const p = make();
    const models = await p.listModels();
    expect(models).toHaveLength(count);
    const status = p.getStatus();
    // The account row's token is built inside make, so its preview is worked out from the last six
    // characters of apiKey; the fixed key ends in ABCDEF.
    expect(status).toEqual({
      name: 'OpenAI',
      configured,
      model: null,
      capabilities: { chat: true, stream: true, vision: false, imageGen: true, transcribe: true, toolUse: false },
      hasKey: configured,
      keyPreview: preview === 'preview-of-token' ? `...${p.apiKey!.slice(-6)}` : preview,
      availableModels: models,
      providerType: 'cloud',
      authType,
      codexEligible: false,
      planType: 'unknown',
    });
    // The full credential must not appear anywhere in the serialised status. Without a key, the
    // placeholder keeps the argument a string.
    expect(JSON.stringify(status)).not.toContain(p.apiKey ?? 'no-key-here');
    expect(p.getLogs()).toEqual([]);
  });
});

describe('OpenAIProvider operations', () => {
  it('answers "Not configured" from testConnection without a credential, sending nothing', async () => {
    await expect(makeProvider().testConnection()).resolves.toEqual({ success: false, error: 'Not configured' });
    expect(fake.requests).toHaveLength(0);
  });

  it('tests the connection with one short chat', async () => {
    fake.route('POST', '/v1/chat/completions', openAiChatCompletion('  CONNECTION_OK\n'));
    // The padding and newline in the fake's reply are trimmed. The model is read after the chat
    // has finished, which is why it is gpt-4o here although a fresh provider reports null.
    await expect(makeProvider({ key: KEY }).testConnection()).resolves.toEqual({ success: true, model: 'gpt-4o', response: 'CONNECTION_OK' });
    expect(fake.lastRequest!.body).toMatchObject({ messages: [{ role: 'user', content: 'Reply with exactly: CONNECTION_OK' }], max_tokens: 20 });
  });

  it('turns a failed test chat into a failure record', async () => {
    fake.route('POST', '/v1/chat/completions', openAiError(401, 'Incorrect API key provided'));
    await expect(makeProvider({ key: KEY }).testConnection()).resolves.toEqual({ success: false, error: 'Incorrect API key provided' });
  });

  it.each([
    ['key mode', () => makeProvider({ key: KEY })],
    ['account mode', () => makeProvider({ access: makeAccessToken() })],
  ])('refuses image generation and image analysis in %s', async (_label, make) => {
    // Both calls reject whatever the mode. The class defines no analyzeImage of its own, so that
    // message comes from the base class.
    const p = make();
    await expect(p.generateImage('a cat')).rejects.toThrow(
      'Image generation requires Gemini billing or OpenAI API key. ChatGPT Plus does not support image generation via API.',
    );
    await expect(p.analyzeImage('QUJD', 'what?')).rejects.toThrow('OpenAI: vision is not supported by this provider');
    expect(fake.requests).toHaveLength(0);
  });
});
