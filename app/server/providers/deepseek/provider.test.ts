/*
 * Exercises the provider object from outside: its status, key handling, request log and connection
 * test. The first tests need no server. The connection tests start a fake upstream and point the
 * deepseek endpoint at it through an environment variable, so a chat runs through the real flow
 * and transport code, and the recorded request can be inspected. Each test makes its own provider,
 * so no key or log entry carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeUpstream } from '../../testing/fake-upstream.js';
import { deepSeekCompletion, deepSeekError } from '../../testing/replays/deepseek.js';
import { CacheMetrics } from '../cache-metrics.js';
import { DeepSeekProvider } from './provider.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

/**
 * A literal copy of the expected list, so an edit to the real one shows up as a failing test.
 */
const MODELS = [
  { id: 'deepseek-chat', name: 'DeepSeek V3', description: 'Latest DeepSeek V3 model' },
  { id: 'deepseek-reasoner', name: 'DeepSeek R1', description: 'Reasoning model — returns chain-of-thought via reasoning_content' },
];

// The log test also relies on this: its assertion on console.log works only on a mocked function.
silenceConsole(['log']);

describe('DeepSeekProvider', () => {
  it('starts unconfigured on deepseek-chat with chat and stream only', async () => {
    const p = new DeepSeekProvider();
    expect(p.getStatus()).toEqual({
      name: 'DeepSeek',
      configured: false,
      model: 'deepseek-chat',
      capabilities: { chat: true, stream: true, vision: false, imageGen: false, transcribe: false, toolUse: false },
      hasKey: false,
      keyPreview: null,
      availableModels: MODELS,
    });
    expect(await p.listModels()).toEqual(MODELS);
  });

  // Six leading and four trailing characters are shown only from eleven characters on. For
  // "0123456789a" the preview leaves out just the "6".
  it.each([
    ['sk-0123456789abcdefghijklmnopqrstuv', 'sk-012...stuv'],
    // Six and four characters of a ten-character key would be the whole key.
    ['0123456789', '[redacted]'],
    ['0123456789a', '012345...789a'],
    ['012345678', '[redacted]'],
  ])('previews the key %s as %s', (key, preview) => {
    const p = new DeepSeekProvider();
    p.setApiKey(key);
    expect(p.configured).toBe(true);
    expect(p.getStatus()).toMatchObject({ hasKey: true, keyPreview: preview });
  });

  // Surrounding spaces survive because the key is not trimmed. An empty string counts as no key,
  // in the status as well as in the configured flag.
  it('stores a key unchanged and is unconfigured after an empty one', () => {
    const p = new DeepSeekProvider();
    p.setApiKey('  spaced key ');
    expect(p.apiKey).toBe('  spaced key ');
    p.setApiKey('');
    expect(p.configured).toBe(false);
    expect(p.getStatus()).toMatchObject({ hasKey: false, keyPreview: null });
  });

  it('keeps the newest 100 log entries, newest first', () => {
    const p = new DeepSeekProvider();
    // Writes m0 to m104, five more than the log holds, so m0 to m4 drop out and m104 stands at
    // index 0.
    for (let i = 0; i < 105; i += 1) p._log('chat', `m${i}`);
    expect(p.getLogs()).toHaveLength(100);
    expect(p.getLogs()[0]).toMatchObject({ provider: 'DeepSeek', type: 'chat', message: 'm104' });
    expect(console.log).toHaveBeenLastCalledWith('[DeepSeek][chat] m104');
  });

  it('refuses vision with the base text', async () => {
    await expect(new DeepSeekProvider().analyzeImage('x', 'p')).rejects.toThrow('DeepSeek: vision is not supported by this provider');
  });

  describe('testConnection', () => {
    let fake: FakeUpstream;
    let previous: string | undefined;

    // The server starts first because its address is needed for the variable; the old value is
    // kept for the teardown.
    beforeEach(async () => {
      fake = await new FakeUpstream().start();
      previous = process.env.TARNO_ENDPOINTS;
      process.env.TARNO_ENDPOINTS = JSON.stringify({ deepseek: fake.url });
    });
    afterEach(async () => {
      // A variable that was unset must be deleted: assigning undefined to process.env would store
      // the string "undefined".
      if (previous === undefined) delete process.env.TARNO_ENDPOINTS;
      else process.env.TARNO_ENDPOINTS = previous;
      await fake.close();
    });

    // The empty request list proves that a missing key is noticed before anything is sent.
    it('answers at once without a key', async () => {
      expect(await new DeepSeekProvider().testConnection()).toEqual({ success: false, error: 'No API key configured' });
      expect(fake.requests).toHaveLength(0);
    });

    it('sends one short zero-temperature chat and answers the trimmed reply', async () => {
      fake.route('POST', '/v1/chat/completions', deepSeekCompletion(' CONNECTION_OK \n'));
      const p = new DeepSeekProvider({ metrics: new CacheMetrics() });
      p.setApiKey('sk-abcdefghijklmnop');
      expect(await p.testConnection()).toEqual({ success: true, model: 'deepseek-chat', response: 'CONNECTION_OK' });
      // Compares the whole body, so an extra field with a value, such as stream options, would
      // fail the test too.
      expect(fake.lastRequest!.body).toEqual({
        model: 'deepseek-chat',
        messages: [{ role: 'user', content: 'Reply with exactly: CONNECTION_OK' }],
        temperature: 0,
        max_tokens: 20,
        stream: false,
      });
      expect(p.getLogs()[0]).toMatchObject({ type: 'test', message: 'Connection test successful' });
    });

    // The result carries the parsed text with no prefix, while the log entry puts "Connection test
    // failed: " before it.
    it('passes the invalid-key text through unchanged', async () => {
      fake.route('POST', '/v1/chat/completions', deepSeekError(401, 'Authentication Fails', 'authentication_error'));
      const p = new DeepSeekProvider({ metrics: new CacheMetrics() });
      p.setApiKey('sk-abcdefghijklmnop');
      const error = 'Invalid DeepSeek API key. Check your key at https://platform.deepseek.com/api_keys';
      expect(await p.testConnection()).toEqual({ success: false, error });
      expect(p.getLogs()[0]).toMatchObject({ type: 'test', message: `Connection test failed: ${error}` });
    });
  });
});
