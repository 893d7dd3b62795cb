// The settings service without HTTP: each outcome, and the live provider after it.
import { describe, expect, it } from 'vitest';

import { DeepSeekProvider } from '../providers/deepseek/provider.js';
import { GeminiProvider } from '../providers/gemini/provider.js';
import { makeLmStudioSettings } from './lmstudio-settings.js';
import { makeProviderSettings } from './provider-settings.js';
import type { SettingsProviders } from './settings-targets.js';

function setup(failSave = false) {
  const writes: Record<string, string>[] = [];
  const config = {
    setMany: (values: Record<string, string>) => {
      if (failSave) throw new Error('ENOSPC: no space left on device');
      writes.push(values);
    },
  };
  // The refusals below never reach OpenAI or LM Studio; placeholders keep the developer's settings out.
  const providers = {
    gemini: new GeminiProvider({ env: {} }),
    deepseek: new DeepSeekProvider(),
    openai: {},
    lmstudio: {},
  } as unknown as SettingsProviders & { deepseek: DeepSeekProvider };
  return { writes, providers, settings: makeProviderSettings({ providers, config }), lmstudio: makeLmStudioSettings({ providers, config }) };
}

describe('provider settings service', () => {
  it('applies and saves in one write', () => {
    const { writes, providers, settings } = setup();
    const outcome = settings.deepseek({ apiKey: 'sk-deepseek-0123456789', model: 'deepseek-reasoner' });
    expect(outcome).toMatchObject({ kind: 'done', answer: { success: true, provider: 'DeepSeek', hasKey: true, model: 'deepseek-reasoner' } });
    expect(writes).toEqual([{ DEEPSEEK_API_KEY: 'sk-deepseek-0123456789', DEEPSEEK_MODEL: 'deepseek-reasoner' }]);
    expect(providers.deepseek.model).toBe('deepseek-reasoner');
  });

  it('a failed save puts the live values back and says so', () => {
    const { providers, settings } = setup(true);
    const before = providers.deepseek.model;
    const outcome = settings.deepseek({ apiKey: 'sk-deepseek-0123456789', model: 'deepseek-reasoner' });
    expect(outcome.kind).toBe('not-saved');
    expect((outcome as { error: Error }).error.message).toBe('ENOSPC: no space left on device');
    expect(providers.deepseek.model).toBe(before);
    expect(providers.deepseek.getStatus().hasKey).toBe(false);
  });

  it.each([
    ['a mistyped key', (s: ReturnType<typeof setup>) => s.settings.gemini({ apiKey: 42 }), { kind: 'refused', error: 'apiKey must be a string' }],
    ['an OpenAI sign-in without its token', (s: ReturnType<typeof setup>) => s.settings.openaiOAuth({ refreshToken: 'r' }), { kind: 'refused', error: 'accessToken required' }],
    ['a public LM Studio host', (s: ReturnType<typeof setup>) => s.lmstudio.update({ serverUrl: 'http://example.com:1234' }), { kind: 'refused' }],
  ])('refuses %s before changing anything', (_name, run, expected) => {
    const s = setup();
    expect(run(s)).toMatchObject(expected);
    expect(s.writes).toEqual([]);
  });

  it('a key the provider refuses is a rejection, and nothing is written', () => {
    const { writes, settings } = setup();
    expect(settings.gemini({ apiKey: 'bad\u0001key' }).kind).toBe('rejected');
    expect(writes).toEqual([]);
  });
});
