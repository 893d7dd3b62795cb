import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { registerPromptCacheStatsRoutes } from '../cache-stats-routes.js';
import { safeError } from '../../http/safe-error.js';
import { FakeUpstream } from '../../testing/fake-upstream.js';
import { startRouterApp } from '../../testing/harness.js';
import { anthropicError, anthropicMessage, anthropicStream } from '../../testing/replays/anthropic.js';
import { CacheMetrics } from '../cache-metrics.js';
import { AnthropicProvider } from './provider.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

const KEY = 'sk-ant-api03-abcdefghijklmnop'; // 29 characters

silenceConsole(['log']);

describe('AnthropicProvider key and model', () => {
  it('takes its key from ANTHROPIC_API_KEY at construction', () => {
    const p = new AnthropicProvider({ env: { ANTHROPIC_API_KEY: `  ${KEY} ` } });
    expect(p.apiKey).toBe(KEY);
    expect(p.configured).toBe(true);
    expect(p.model).toBe('claude-sonnet-4-6');
    expect(p.name).toBe('Anthropic');
  });

  it('warns and starts without a key when the environment key is malformed', () => {
    const warn = vi.fn();
    const p = new AnthropicProvider({ env: { ANTHROPIC_API_KEY: 'bad key' }, warn });
    expect(p.apiKey).toBeNull();
    expect(p.configured).toBe(false);
    expect(warn).toHaveBeenCalledWith('[Anthropic] ANTHROPIC_API_KEY env var ignored: Invalid API key (contains control chars or empty)');
    expect(warn.mock.calls[0]![0]).not.toContain('bad key');
  });

  it('accepts a key set later, and refuses a malformed one keeping the earlier key', () => {
    const p = new AnthropicProvider({ env: {} });
    expect(p.configured).toBe(false);
    p.setApiKey('  abc  ');
    expect(p.apiKey).toBe('abc');
    for (const bad of ['a b', '   ', 'k\r\nX-Injected: 1', 'ключ']) {
      expect(() => p.setApiKey(bad)).toThrow('Invalid API key (contains control chars or empty)');
      expect(p.apiKey).toBe('abc');
    }
    p.setApiKey('');
    expect(p.apiKey).toBeNull();
    expect(p.configured).toBe(false);
  });

  it('selects only listed models and logs an unknown one', async () => {
    const p = new AnthropicProvider({ env: {} });
    p.setModel('claude-opus-4-6');
    expect(p.model).toBe('claude-opus-4-6');
    p.setModel('gpt-4o');
    expect(p.model).toBe('claude-opus-4-6');
    expect(p.getLogs()[0]).toMatchObject({ provider: 'Anthropic', type: 'setModel', message: 'Unknown model "gpt-4o" — keeping claude-opus-4-6' });
    expect(console.log).toHaveBeenCalledWith('[Anthropic][setModel] Unknown model "gpt-4o" — keeping claude-opus-4-6');
    expect(await p.listModels()).toEqual(['claude-opus-4-6', 'claude-sonnet-4-6', 'claude-haiku-4-5-20251001']);
  });

  it.each([
    ['abcdefghij0123456789', 'abcdefg...6789'],
    ['abcdefghijkl', 'abcdefg...ijkl'],
    ['abcdefghijk', '[redacted]'],
  ])('previews the key %s as %s', (key, preview) => {
    const p = new AnthropicProvider({ env: { ANTHROPIC_API_KEY: key } });
    expect(p.getStatus()).toEqual({
      name: 'Anthropic',
      configured: true,
      model: 'claude-sonnet-4-6',
      capabilities: { chat: true, stream: true, vision: false, imageGen: false, transcribe: false, toolUse: false },
      hasKey: true,
      keyPreview: preview,
      availableModels: [
        { id: 'claude-opus-4-6', name: 'Claude Opus 4.6', description: 'Most capable — reasoning + writing + coding' },
        { id: 'claude-sonnet-4-6', name: 'Claude Sonnet 4.6', description: 'Balanced capability and speed' },
        { id: 'claude-haiku-4-5-20251001', name: 'Claude Haiku 4.5', description: 'Fast, low-cost, instruction following' },
      ],
      providerType: 'cloud',
    });
  });

  it('refuses image analysis with the base text', async () => {
    await expect(new AnthropicProvider({ env: {} }).analyzeImage('x', 'p')).rejects.toThrow('Anthropic: vision is not supported by this provider');
  });
});

describe('AnthropicProvider against the service', () => {
  let fake: FakeUpstream;
  let previous: string | undefined;

  beforeEach(async () => {
    fake = await new FakeUpstream().start();
    previous = process.env.TARNO_ENDPOINTS;
    process.env.TARNO_ENDPOINTS = JSON.stringify({ anthropic: fake.url });
  });
  afterEach(async () => {
    if (previous === undefined) delete process.env.TARNO_ENDPOINTS;
    else process.env.TARNO_ENDPOINTS = previous;
    await fake.close();
  });

  it('tests the connection with a short zero-temperature chat', async () => {
    fake.route('POST', '/v1/messages', anthropicMessage('  CONNECTION_OK\n'));
    const p = new AnthropicProvider({ env: { ANTHROPIC_API_KEY: KEY } });
    expect(await p.testConnection()).toEqual({ success: true, model: 'claude-sonnet-4-6', response: 'CONNECTION_OK' });
    expect(fake.lastRequest!.body).toEqual({
      model: 'claude-sonnet-4-6',
      max_tokens: 20,
      messages: [{ role: 'user', content: 'Reply with exactly: CONNECTION_OK' }],
      temperature: 0,
    });
    expect(p.getLogs()[0]).toMatchObject({ type: 'test', message: 'Connection test successful' });
  });

  it('turns a failed test into a result, and answers at once without a key', async () => {
    fake.route('POST', '/v1/messages', anthropicError(401, 'invalid x-api-key', 'authentication_error'));
    const p = new AnthropicProvider({ env: { ANTHROPIC_API_KEY: KEY } });
    expect(await p.testConnection()).toEqual({ success: false, error: 'HTTP 401: invalid x-api-key' });
    expect(p.getLogs()[0]).toMatchObject({ type: 'test', message: 'Connection test failed: HTTP 401: invalid x-api-key' });
    const bare = new AnthropicProvider({ env: {} });
    expect(await bare.testConnection()).toEqual({ success: false, error: 'Not configured (ANTHROPIC_API_KEY missing)' });
    expect(fake.requests).toHaveLength(1);
  });

  it('uses a key set after construction on the wire', async () => {
    fake.route('POST', '/v1/messages', anthropicMessage('hi'));
    const p = new AnthropicProvider({ env: {} });
    p.setApiKey('saved-key-0123456789');
    await p.chat([{ role: 'user', text: 'x' }]);
    expect(fake.lastRequest!.headers['x-api-key']).toBe('saved-key-0123456789');
  });

  it('streams through chatStream with the done callback', async () => {
    fake.route('POST', '/v1/messages', anthropicStream(['a', 'b']));
    const p = new AnthropicProvider({ env: { ANTHROPIC_API_KEY: KEY } });
    const chunks: string[] = [];
    const onDone = vi.fn();
    expect(await p.chatStream([{ role: 'user', text: 'x' }], {}, (c) => chunks.push(c), onDone)).toMatchObject({ text: 'ab', sources: null });
    expect(chunks).toEqual(['a', 'b']);
    expect(onDone).toHaveBeenCalledWith('ab');
  });

  it('shows the cache reads of a call in GET /cache-stats', async () => {
    const cacheMetrics = new CacheMetrics();
    const served = await startRouterApp((router) => registerPromptCacheStatsRoutes(router, { cacheMetrics, safeError }), { json: false });
    try {
      const base = served.url;
      const read = async () => (await (await fetch(`${base}/api/cache-stats`)).json()) as { providers: Record<string, Record<string, unknown>>; totals: Record<string, number> };
      const before = (await read()).providers.Anthropic;
      fake.route('POST', '/v1/messages', anthropicMessage('cached', { usage: { input_tokens: 50, output_tokens: 5, cache_creation_input_tokens: 0, cache_read_input_tokens: 4950 } }));
      await new AnthropicProvider({ env: { ANTHROPIC_API_KEY: KEY }, metrics: cacheMetrics }).chat([{ role: 'user', text: 'x' }], {
        systemPrompt: 'p'.repeat(5000),
      });
      const res = await fetch(`${base}/api/cache-stats`);
      expect(res.status).toBe(200);
      const after = (await res.json()) as { providers: Record<string, Record<string, number>> };
      // Earlier calls on the same scorecard would count too.
      const was = (before ?? {}) as Record<string, number>;
      const delta = (field: string) => after.providers.Anthropic![field]! - (was[field] ?? 0);
      expect(['calls', 'inputTokens', 'outputTokens', 'cacheCreationTokens', 'cacheReadTokens'].map(delta)).toEqual([1, 5000, 5, 0, 4950]);
      expect(after.providers.Anthropic!.estimatedTokenSavings).toBe(Math.round((was.cacheReadTokens ?? 0) * 0.75 + 4950 * 0.75));
      expect(typeof after.providers.Anthropic!.lastCall).toBe('string');
    } finally {
      await served.close();
    }
  });
});
