// Keys set through the real routes of a running server are there after the next start. The
// process-wide settings store keeps its table in memory, so the second start reads the files
// through fresh stores of its own.
import nodePath from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bootstrapProviders } from '../providers/registry.js';
import type { OpenAIBackend } from '../providers/registry.js';
import type { SettingsProviders } from './settings-targets.js';
import { makeApiKeyStore } from './api-key-store.js';
import { ConfigManager } from './config.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir } from '../testing/harness.js';
import { registerSettingsRoutes } from './routes.js';
import { silenceConsole } from '../testing/temp-dirs.js';

const WRITTEN = [
  'GEMINI_API_KEY', 'GEMINI_MODEL', 'DEEPSEEK_API_KEY', 'OPENAI_ACCESS_TOKEN', 'OPENAI_REFRESH_TOKEN',
  'LMSTUDIO_URL', 'LMSTUDIO_MODEL', 'LMSTUDIO_AUTH', 'LMSTUDIO_TIMEOUT', 'ANTHROPIC_API_KEY',
];

let data: TempDataDir;
const savedEnv = new Map(WRITTEN.map((k) => [k, process.env[k]]));

silenceConsole(['log', 'warn'], { per: 'suite' });
beforeAll(() => {
  for (const k of WRITTEN) delete process.env[k];
  data = useTempDataDir();
});
afterAll(() => {
  // The process-wide store mirrors what it writes into the environment.
  for (const [k, v] of savedEnv) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  data.restore();
});

describe('settings across a restart', () => {
  it('keys, tokens, models and the LM Studio address come back at the next start', async () => {
    const first = await startTestServer();
    try {
      const token = await fetchBrowserToken(first.url);
      const post = async (path: string, body: unknown) => {
        const res = await fetch(`${first.url}/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-browser-token': token },
          body: JSON.stringify(body),
        });
        expect(res.status).toBe(200);
      };
      await post('/settings/gemini', { apiKey: 'AIzaRESTART1234567890', model: 'gemini-2.5-pro' });
      await post('/settings/deepseek', { apiKey: 'sk-deepseek-restart-1234' });
      await post('/settings/openai/oauth', { accessToken: 'at-restart-1234567890', refreshToken: 'rt-restart' });
      await post('/settings/lmstudio', { serverUrl: 'http://192.168.7.7:1234', model: 'local-m', authToken: 'lm-token', timeout: 30000 });
      await post('/settings/stability', { apiKey: 'sk-stability-restart-1234' });
      await post('/settings/anthropic', { apiKey: 'sk-ant-restart-1234567890' });
      // Without a token a change is refused by the router's guard.
      const refused = await fetch(`${first.url}/api/settings/gemini`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(refused.status).toBe(403);
    } finally {
      await first.close();
    }

    // What the next start's registry restores from the settings file alone.
    const envFile = nodePath.join(data.dir, '.env');
    const reread = new ConfigManager(envFile, { env: {} });
    const { providers } = bootstrapProviders({ config: reread, setActiveProviderId: () => {}, logger: { log: () => {}, warn: () => {} } });
    const openai = providers.openai as OpenAIBackend & { apiKey: string | null; _authType: string | null; _refreshToken: string | null };
    expect([openai.apiKey, openai._authType, openai._refreshToken]).toEqual(['at-restart-1234567890', 'oauth', 'rt-restart']);
    expect((providers.gemini as unknown as { apiKey: string }).apiKey).toBe('AIzaRESTART1234567890');
    expect(providers.gemini.model).toBe('gemini-2.5-pro');
    expect((providers.deepseek as unknown as { apiKey: string }).apiKey).toBe('sk-deepseek-restart-1234');
    expect(providers.lmstudio.getStatus()).toMatchObject({ serverUrl: 'http://192.168.7.7:1234', model: 'local-m', hasAuth: true, timeout: 30000 });

    // The second start, with its settings family over fresh stores of the same files.
    const second = await startTestServer({
      registrars: {
        settings: (router, d) =>
          registerSettingsRoutes(router, {
            ...d,
            providers: d.providers as unknown as SettingsProviders,
            config: reread,
            apiKeyStore: makeApiKeyStore({ apiKeysFile: nodePath.join(data.dir, 'api-keys.json') }),
          }),
      },
    });
    try {
      const keys = (await (await fetch(`${second.url}/api/settings/keys`)).json()) as { keys: Record<string, unknown> };
      expect(keys.keys).toMatchObject({
        stability: { hasKey: true, preview: 'sk-sta...1234' },
        anthropic: { hasKey: true, preview: 'sk-ant...7890' },
      });
      expect(JSON.stringify(keys)).not.toContain('restart-1234567890');
      // The stored Anthropic key is the provider's key again.
      expect((second.api.deps.providers.anthropic as unknown as { apiKey: string }).apiKey).toBe('sk-ant-restart-1234567890');
    } finally {
      await second.close();
    }
  });
});
