/*
 * Posts to the test-connection route over HTTP and compares the status and JSON that come back.
 * Each case builds a registry of fake providers, hands it to `start`, which serves the route and
 * keeps the server in a shared variable, and then posts to the returned address. The fakes count
 * their probes, so a case can also show which provider was left alone. The address cases put a
 * real LM Studio provider or a plain fake behind the same route.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { closedPort, jsonReply, startFakeUpstream } from '../testing/fake-upstream.js';
import { openAiModelList } from '../testing/replays/model-lists.js';
import { LMStudioProvider } from './lmstudio/provider.js';
import { callJson, fakeRegistry, serveRoutes } from './provider-routes.fixture.js';
import type { FakeRegistry, Served } from './provider-routes.fixture.js';
import { registerTestConnectionRoute } from './test-connection-routes.js';

/**
 * Holds one server at a time, so a test calls `start` once; a second call would drop the handle of
 * the first.
 */
let served: Served | undefined;

// The optional call covers a test that failed before its server was up.
afterEach(async () => {
  await served?.close();
  served = undefined;
});

async function start(providers: FakeRegistry, active: keyof FakeRegistry = 'gemini'): Promise<string> {
  served = await serveRoutes((router) => registerTestConnectionRoute(router, { providers, getProvider: () => providers[active] }));
  return served.url;
}

const post = (url: string, body?: unknown) => callJson(`${url}/api/test-connection`, { method: 'POST', body });

describe('POST /test-connection', () => {
  it('probes the named provider and answers its record unchanged, a failed probe included', async () => {
    const providers = fakeRegistry({
      anthropic: { probe: { success: true, model: 'claude-sonnet-4-6', response: 'CONNECTION_OK', latencyMs: 12 } },
      deepseek: { probe: { success: false, error: 'No API key configured' } },
    });
    const url = await start(providers);
    expect(await post(url, { provider: 'anthropic' })).toEqual({
      status: 200,
      body: { success: true, model: 'claude-sonnet-4-6', response: 'CONNECTION_OK', latencyMs: 12 },
    });
    // A probe that reports failure is still a 200; only one that raises becomes a 500.
    expect(await post(url, { provider: 'deepseek' })).toEqual({ status: 200, body: { success: false, error: 'No API key configured' } });
    // gemini is the active provider by default, so zero probes shows that naming a provider leaves
    // the active one alone.
    expect(providers.gemini.probes).toBe(0);
  });

  it.each([['no body', undefined], ['no provider', {}], ['an empty provider', { provider: '' }]])(
    'probes the active provider for %s',
    async (_label, body) => {
      const providers = fakeRegistry();
      // ollama is active instead of the default, so its count shows that the fallback follows
      // `getProvider`.
      const url = await start(providers, 'ollama');
      expect((await post(url, body)).status).toBe(200);
      expect(providers.ollama.probes).toBe(1);
    },
  );

  it('answers 400 for an id outside the registry without probing anything', async () => {
    const providers = fakeRegistry();
    const url = await start(providers);
    // Plain objects inherit this name, so a bare property lookup would find something; the id has
    // to be the registry's own.
    expect(await post(url, { provider: 'hasOwnProperty' })).toEqual({ status: 400, body: { success: false, error: 'Unknown provider' } });
    expect(Object.values(providers).every((p) => p.probes === 0)).toBe(true);
  });

  it('answers 500 when the probe itself raises', async () => {
    const url = await start(fakeRegistry({ openai: { probe: new Error('socket hang up') } }));
    expect(await post(url, { provider: 'openai' })).toEqual({ status: 500, body: { success: false, error: 'socket hang up' } });
  });

  describe('with a server address, before it is saved', () => {
    it('says whether LM Studio answers there and which models it lists, and saves nothing', async () => {
      const upstream = await startFakeUpstream({ 'GET /v1/models': jsonReply(200, openAiModelList(['qwen3-8b', 'llama-3.2-3b-instruct'])) });
      const lmstudio = new LMStudioProvider();
      // The real class replaces the fake because the route looks for a `testAddress` method before
      // it tests an address.
      const providers = { ...fakeRegistry(), lmstudio } as unknown as FakeRegistry;
      const url = await start(providers);
      try {
        expect(await post(url, { provider: 'lmstudio', serverUrl: upstream.url })).toEqual({
          status: 200,
          body: { success: true, model: null, serverUrl: upstream.url, availableModels: ['qwen3-8b', 'llama-3.2-3b-instruct'] },
        });
        const down = `http://127.0.0.1:${await closedPort()}`;
        expect(await post(url, { provider: 'lmstudio', serverUrl: down })).toEqual({
          status: 200,
          body: { success: false, error: `Cannot connect to ${down}. Is LM Studio running with the server enabled?` },
        });
        // After one good and one failed test the provider still has its own address and is still
        // not configured.
        expect(lmstudio.serverUrl).not.toBe(upstream.url);
        expect(lmstudio.configured).toBe(false);
      } finally {
        // `afterEach` closes only the route's server, so the upstream is closed here, even when an
        // expectation fails.
        await upstream.close();
      }
    });

    it('answers 400 for a back end whose address is not the user\'s to type', async () => {
      const providers = fakeRegistry();
      const url = await start(providers);
      // ollama is a known id, so it passes the registry check and is refused for its address. With
      // no provider the target is the active gemini, but the address check reads the body's field
      // and refuses that too.
      for (const provider of ['ollama', undefined]) {
        expect(await post(url, { provider, serverUrl: 'http://127.0.0.1:11434' })).toEqual({
          status: 400,
          body: { success: false, error: 'Only an LM Studio server address can be tested before it is saved' },
        });
      }
      expect(Object.values(providers).every((p) => p.probes === 0)).toBe(true);
    });
  });
});
