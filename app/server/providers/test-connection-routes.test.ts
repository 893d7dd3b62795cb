import { afterEach, describe, expect, it } from 'vitest';

import { callJson, fakeRegistry, serveRoutes } from './provider-routes.fixture.js';
import type { FakeRegistry, Served } from './provider-routes.fixture.js';
import { registerTestConnectionRoute } from './test-connection-routes.js';

let served: Served | undefined;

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
    expect(await post(url, { provider: 'deepseek' })).toEqual({ status: 200, body: { success: false, error: 'No API key configured' } });
    expect(providers.gemini.probes).toBe(0);
  });

  it.each([['no body', undefined], ['no provider', {}], ['an empty provider', { provider: '' }]])(
    'probes the active provider for %s',
    async (_label, body) => {
      const providers = fakeRegistry();
      const url = await start(providers, 'ollama');
      expect((await post(url, body)).status).toBe(200);
      expect(providers.ollama.probes).toBe(1);
    },
  );

  it('answers 400 for an id outside the registry without probing anything', async () => {
    const providers = fakeRegistry();
    const url = await start(providers);
    expect(await post(url, { provider: 'hasOwnProperty' })).toEqual({ status: 400, body: { success: false, error: 'Unknown provider' } });
    expect(Object.values(providers).every((p) => p.probes === 0)).toBe(true);
  });

  it('answers 500 when the probe itself raises', async () => {
    const url = await start(fakeRegistry({ openai: { probe: new Error('socket hang up') } }));
    expect(await post(url, { provider: 'openai' })).toEqual({ status: 500, body: { success: false, error: 'socket hang up' } });
  });
});
