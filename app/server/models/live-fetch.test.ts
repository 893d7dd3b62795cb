import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { hangReply, jsonReply, startFakeUpstream, textReply } from '../testing/fake-upstream.js';
import type { FakeUpstream } from '../testing/fake-upstream.js';
import { anthropicModelList, geminiModelList, openAiModelList } from '../testing/replays/model-lists.js';
import type { CatalogGet } from './catalog-http.js';
import { liveFetchAll } from './live-fetch.js';

const OPENAI_KEY = 'sk-test-openai-0123456789abcdef';
const ANTHROPIC_KEY = 'sk-ant-test-0123456789abcdef';
const GEMINI_KEY = 'AIzaTest0123456789abcdefghijklmnopqrstu';

let fakes: FakeUpstream[] = [];
let savedEndpoints: string | undefined;

beforeEach(() => {
  savedEndpoints = process.env.TARNO_ENDPOINTS;
});

afterEach(async () => {
  if (savedEndpoints === undefined) delete process.env.TARNO_ENDPOINTS;
  else process.env.TARNO_ENDPOINTS = savedEndpoints;
  await Promise.all(fakes.map((f) => f.close()));
  fakes = [];
});

async function services() {
  const openai = await startFakeUpstream();
  const anthropic = await startFakeUpstream();
  const gemini = await startFakeUpstream();
  fakes.push(openai, anthropic, gemini);
  process.env.TARNO_ENDPOINTS = JSON.stringify({ openai: openai.url, anthropic: anthropic.url, gemini: gemini.url });
  return { openai, anthropic, gemini };
}

const keyed = (openai: unknown, anthropic: unknown, gemini: unknown) => ({
  openai: { apiKey: openai },
  anthropic: { apiKey: anthropic },
  gemini: { apiKey: gemini, accessToken: 'ya29.should-never-be-used' },
  deepseek: { apiKey: 'sk-deepseek-has-no-list' },
});

describe('liveFetchAll against the services', () => {
  it('reads each keyed list with its own credentials, the Gemini key in its header and never in the URL', async () => {
    const { openai, anthropic, gemini } = await services();
    openai.route('GET', '/v1/models', jsonReply(200, openAiModelList(['gpt-4o', 'whisper-1', 'o4-mini'])));
    anthropic.route('GET', '/v1/models', jsonReply(200, anthropicModelList([{ id: 'claude-opus-4-6', display_name: 'Claude Opus 4.6' }])));
    gemini.route('GET', '/v1beta/models', jsonReply(200, geminiModelList([{ id: 'gemini-2.5-pro', displayName: 'Gemini 2.5 Pro', methods: ['generateContent'] }])));

    const rows = await liveFetchAll(keyed(OPENAI_KEY, ANTHROPIC_KEY, GEMINI_KEY));
    expect(rows.map((r) => `${r.provider}:${r.modelId}:${r.name}`).sort()).toEqual([
      'anthropic:claude-opus-4-6:Claude Opus 4.6',
      'gemini:gemini-2.5-pro:Gemini 2.5 Pro',
      'openai:gpt-4o:gpt-4o',
      'openai:o4-mini:o4-mini',
    ]);

    const [o] = openai.requests;
    expect(o).toMatchObject({ method: 'GET', path: '/v1/models' });
    expect(o!.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    const [a] = anthropic.requests;
    expect(a).toMatchObject({ method: 'GET', path: '/v1/models' });
    expect(a!.headers['x-api-key']).toBe(ANTHROPIC_KEY);
    expect(a!.headers['anthropic-version']).toBe('2023-06-01');
    expect(a!.headers.authorization).toBeUndefined();
    const [g] = gemini.requests;
    expect(g).toMatchObject({ method: 'GET', path: '/v1beta/models' });
    expect(g!.headers['x-goog-api-key']).toBe(GEMINI_KEY);
    expect(g!.headers.authorization).toBeUndefined();
    expect([...g!.query.keys()]).toEqual([]);
  });

  it('lets a provider that answers 500, a non-JSON page or nothing at all add nothing, and still settles', async () => {
    const { openai, anthropic, gemini } = await services();
    openai.route('GET', '/v1/models', jsonReply(500, { error: { message: 'server error' } }));
    anthropic.route('GET', '/v1/models', textReply(200, '<html>proxy</html>'));
    gemini.route('GET', '/v1beta/models', hangReply());
    // Long enough for the hanging request to reach the fake on a loaded machine.
    expect(await liveFetchAll(keyed(OPENAI_KEY, ANTHROPIC_KEY, GEMINI_KEY), { timeoutMs: 500 })).toEqual([]);
    expect(gemini.requests).toHaveLength(1);
  });

  it.each([
    ['no registry', null],
    ['no keys', keyed(null, '', undefined)],
    ['keys that are not text', keyed(42, { key: 'x' }, ['AIza'])],
  ])('sends no request with %s', async (_label, providers) => {
    const { openai, anthropic, gemini } = await services();
    expect(await liveFetchAll(providers)).toEqual([]);
    expect([...openai.requests, ...anthropic.requests, ...gemini.requests]).toEqual([]);
  });
});

describe('liveFetchAll ordering', () => {
  it('runs the requests side by side and lists providers in the order their answers arrive', async () => {
    const release: Record<string, () => void> = {};
    const started: string[] = [];
    const get: CatalogGet = (url) =>
      new Promise((resolve) => {
        const provider = url.includes('anthropic') ? 'anthropic' : url.includes('v1beta') ? 'gemini' : 'openai';
        started.push(provider);
        const body =
          provider === 'openai'
            ? openAiModelList(['gpt-a', 'gpt-b'])
            : provider === 'anthropic'
              ? anthropicModelList([{ id: 'claude-a' }])
              : geminiModelList([{ id: 'gemini-a' }]);
        release[provider] = () => resolve({ status: 200, headers: {}, text: JSON.stringify(body) });
      });
    const endpoint = (id: string) => `https://${id}.test`;
    const pending = liveFetchAll(keyed('k1', 'k2', 'k3'), { get, endpoint });
    await Promise.resolve();
    expect(started).toEqual(['openai', 'anthropic', 'gemini']);
    release.gemini!();
    release.openai!();
    await new Promise((r) => setImmediate(r));
    release.anthropic!();
    expect((await pending).map((r) => r.modelId)).toEqual(['gemini-a', 'gpt-a', 'gpt-b', 'claude-a']);
  });
});
