/*
 * Runs the model-list route on a served router and compares status and JSON body together. Each
 * test builds a fake registry, starts the server with it and calls the returned address. The
 * running server sits in a module variable, from which the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { registerModelsRoutes } from './routes.js';
import { callJson, fakeRegistry, serveRoutes } from '../providers/provider-routes.fixture.js';
import type { FakeRegistry, Served } from '../providers/provider-routes.fixture.js';

let served: Served | undefined;

afterEach(async () => {
  await served?.close();
  served = undefined;
});

/**
 * Only one server is tracked, so call this once per test: a second call would overwrite `served`
 * and leave the first one open.
 */
async function start(providers: FakeRegistry, active: keyof FakeRegistry = 'openai'): Promise<string> {
  served = await serveRoutes((router) => registerModelsRoutes(router, { providers, getProvider: () => providers[active] }));
  return served.url;
}

describe('GET /models', () => {
  // One object and one bare string, so an equal body shows that the route does not normalise
  // entries.
  const listing = [{ id: 'deepseek-chat', name: 'DeepSeek V3', description: 'd' }, 'plain-id'];

  it.each([
    ['the named provider', '?provider=deepseek', 'DeepSeek', listing, 'deepseek-chat'],
    ['the active provider when none is named', '', 'OpenAI', ['gpt-4o'], null],
    ['the active provider for an empty name', '?provider=', 'OpenAI', ['gpt-4o'], null],
  ])('lists %s unchanged with its current model', async (_label, query, name, models, current) => {
    const providers = fakeRegistry({ deepseek: { models: listing }, openai: { models: ['gpt-4o'] } });
    // Only deepseek is given a current model here; the null expected for openai is what the route
    // sends when a provider has none.
    providers.deepseek.model = 'deepseek-chat';
    const url = await start(providers);
    expect(await callJson(`${url}/api/models${query}`)).toEqual({ status: 200, body: { models, current, provider: name } });
  });

  // The last two names are found on a plain object through its prototype, so a bare index lookup
  // would not treat them as unknown.
  it.each(['nope', 'constructor', '__proto__'])('answers 400 for the unknown id %s', async (id) => {
    const url = await start(fakeRegistry());
    expect(await callJson(`${url}/api/models?provider=${id}`)).toEqual({ status: 400, body: { error: 'Unknown provider' } });
  });

  it('answers 500 with the masked failure text when the list fails', async () => {
    const providers = fakeRegistry({ lmstudio: { models: new Error('LM Studio HTTP 401: bad token Bearer abc.def-123') } });
    const url = await start(providers);
    expect(await callJson(`${url}/api/models?provider=lmstudio`)).toEqual({
      status: 500,
      body: { error: 'LM Studio HTTP 401: bad token Bearer [REDACTED]' },
    });
  });
});
