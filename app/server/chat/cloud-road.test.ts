// Cloud back ends through the real router: /api/chat/stream, /api/cache-stats, /api/failover.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { FakeUpstream } from '../testing/fake-upstream.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir } from '../testing/harness.js';
import { anthropicStream } from '../testing/replays/anthropic.js';
import { deepSeekStream } from '../testing/replays/deepseek.js';
import { geminiStream } from '../testing/replays/gemini.js';
import { silenceConsole } from '../testing/temp-dirs.js';

const KEYS = ['TARNO_ENDPOINTS', 'ACTIVE_PROVIDER', 'ANTHROPIC_API_KEY', 'DEEPSEEK_API_KEY', 'GEMINI_API_KEY'] as const;
const saved = Object.fromEntries(KEYS.map((k) => [k, process.env[k]]));
let data: TempDataDir;

function frames(body: string): Array<Record<string, unknown>> {
  return body.split('\n\n').filter((f) => f.startsWith('data: ')).map((f) => JSON.parse(f.slice(6)) as Record<string, unknown>);
}

async function streamThrough(env: Record<string, string>, path = '/api/chat/stream') {
  Object.assign(process.env, env);
  const srv = await startTestServer();
  const token = await fetchBrowserToken(srv.url);
  const res = await fetch(`${srv.url}${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: JSON.stringify({ messages: [{ role: 'user', text: 'hi' }] }),
  });
  return { srv, text: await res.text() };
}

silenceConsole(['log', 'warn'], { per: 'suite' });
beforeAll(() => {
  data = useTempDataDir();
});
afterAll(() => {
  data.restore();
});
afterEach(() => {
  for (const k of KEYS) {
    if (saved[k] === undefined) delete process.env[k]; else process.env[k] = saved[k];
  }
});

describe('cloud back ends through the stream', () => {
  it('Anthropic streams its text and its cache-read usage reaches /cache-stats', async () => {
    const fake = await new FakeUpstream({
      'POST /v1/messages': anthropicStream(['Bon', 'jour'], { usage: { input_tokens: 10, cache_read_input_tokens: 90, output_tokens: 5 }, faults: { crlf: true, chunkBytes: 7 } }),
    }).start();
    const { srv, text } = await streamThrough({
      TARNO_ENDPOINTS: JSON.stringify({ anthropic: fake.url }), ACTIVE_PROVIDER: 'anthropic', ANTHROPIC_API_KEY: 'sk-ant-test-key-0123456789',
    });
    try {
      const got = frames(text);
      expect(got.filter((f) => 'chunk' in f).map((f) => f.chunk).join('')).toBe('Bonjour');
      expect(got[got.length - 1]).toMatchObject({ done: true, fullText: 'Bonjour' });
      expect(fake.lastRequest?.headers['anthropic-version']).toBeTruthy();
      expect(fake.lastRequest?.headers['x-api-key']).toBe('sk-ant-test-key-0123456789');
      const stats = (await (await fetch(`${srv.url}/api/cache-stats`)).json()) as { providers: Record<string, { cacheReadTokens: number; inputTokens: number }> };
      expect(stats.providers.Anthropic).toMatchObject({ cacheReadTokens: 90, inputTokens: 100 });
      const board = (await (await fetch(`${srv.url}/api/failover/status`)).json()) as Record<string, unknown>;
      expect(board).toBeTypeOf('object');
    } finally {
      await srv.close();
      await fake.close();
    }
  });

  it('DeepSeek puts its reasoning inline between <think> and </think>', async () => {
    const fake = await new FakeUpstream({
      'POST /v1/chat/completions': deepSeekStream([{ reasoning_content: 'ponder' }, { content: 'answer' }]),
    }).start();
    const { srv, text } = await streamThrough({
      TARNO_ENDPOINTS: JSON.stringify({ deepseek: fake.url }), ACTIVE_PROVIDER: 'deepseek', DEEPSEEK_API_KEY: 'sk-deepseek-test-0123456789',
    });
    try {
      const got = frames(text);
      const streamed = got.filter((f) => 'chunk' in f).map((f) => f.chunk).join('');
      expect(streamed).toBe('<think>ponder</think>answer');
      expect(got[got.length - 1]).toMatchObject({ done: true, fullText: '<think>ponder</think>answer' });
      expect(fake.lastRequest?.body).toMatchObject({ stream: true });
    } finally {
      await srv.close();
      await fake.close();
    }
  });

  it('Gemini streams by key, with the key only in its header', async () => {
    const fake = new FakeUpstream();
    fake.route('POST', '/v1beta/models/gemini-2.5-flash:streamGenerateContent', geminiStream(['Gu', 'ten Tag']));
    await fake.start();
    const { srv, text } = await streamThrough({
      TARNO_ENDPOINTS: JSON.stringify({ gemini: fake.url }), ACTIVE_PROVIDER: 'gemini', GEMINI_API_KEY: 'AIzaTestKey0123456789abcdefghijklmnopq',
    });
    try {
      const got = frames(text);
      expect(got.filter((f) => 'chunk' in f).map((f) => f.chunk).join('')).toBe('Guten Tag');
      expect(got[got.length - 1]).toMatchObject({ done: true, fullText: 'Guten Tag' });
      const req = fake.lastRequest!;
      expect(req.headers['x-goog-api-key']).toBe('AIzaTestKey0123456789abcdefghijklmnopq');
      expect(req.path + [...req.query.entries()].join('&')).not.toContain('AIza');
    } finally {
      await srv.close();
      await fake.close();
    }
  });
});
