import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AnthropicProvider } from '../providers/anthropic/provider.js';
import { DeepSeekProvider } from '../providers/deepseek/provider.js';
import { GeminiProvider } from '../providers/gemini/provider.js';
import { LMStudioProvider } from '../providers/lmstudio/provider.js';
import { OpenAIProvider } from '../providers/openai/provider.js';
import type { KeyedTarget, SettingsProviders } from './settings-targets.js';
import { keyAndModelRows, type KeyRouteProviderId } from '../../common/provider-ids.js';
import { PROVIDER_DEFINITIONS } from '../providers/definitions.js';
import { makeApiKeyStore, nodeKeyStoreFs } from './api-key-store.js';
import type { ApiKeyStore } from './api-key-store.js';
import { ConfigManager, nodeConfigFs } from './config.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { registerSettingsRoutes } from './routes.js';
import { useTempDir, silenceConsole } from '../testing/temp-dirs.js';

// ---- a settings store and key store over temp files whose writes can be made to fail ----

const disk = { full: false };
const diskFull = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
const configFs = {
  ...nodeConfigFs,
  writeFileSync: (...args: Parameters<typeof nodeConfigFs.writeFileSync>) => {
    if (disk.full) throw diskFull();
    nodeConfigFs.writeFileSync(...args);
  },
};
const keyFs = {
  ...nodeKeyStoreFs,
  writeFileSync: (...args: Parameters<typeof nodeKeyStoreFs.writeFileSync>) => {
    if (disk.full) throw diskFull();
    nodeKeyStoreFs.writeFileSync(...args);
  },
};
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/** Refuses every address in its own check, as a changed remote switch would. */
class StrictLmStudio extends LMStudioProvider {
  override setServerUrl(): void {
    throw new Error('LM Studio server URL points to a blocked SSRF target: studio.local');
  }
}

const dir = useTempDir('tarno-settings-');
silenceConsole(['error']);
let served: RouterApp | undefined;
let base: string;
let config: ConfigManager;
let keyStore: ApiKeyStore;
let providers: SettingsProviders & { gemini: GeminiProvider; deepseek: DeepSeekProvider; openai: OpenAIProvider; lmstudio: LMStudioProvider; anthropic: AnthropicProvider };
let active: { id: keyof typeof providers };

const envFile = () => nodePath.join(dir(), '.env');
const envText = () => (existsSync(envFile()) ? readFileSync(envFile(), 'utf8') : null);
/** What the next start reads: a fresh store over the same file. */
const saved = (key: string) => new ConfigManager(envFile(), { env: {} }).get(key, '<unset>');

/** Every key provider of the list, made by its own definition; the ones asked about below are replaced. */
const keyProviders = () => Object.fromEntries(keyAndModelRows().map((row) => [row.id, PROVIDER_DEFINITIONS[row.id].make({ config })])) as unknown as Record<KeyRouteProviderId, KeyedTarget>;

async function start(options: { env?: NodeJS.ProcessEnv; lmstudio?: LMStudioProvider } = {}) {
  config = new ConfigManager(envFile(), { env: {}, fs: configFs });
  keyStore = makeApiKeyStore({ apiKeysFile: nodePath.join(dir(), 'api-keys.json'), fs: keyFs, logger: quiet });
  providers = {
    ...keyProviders(),
    gemini: new GeminiProvider({ env: {}, config }),
    deepseek: new DeepSeekProvider(),
    openai: new OpenAIProvider({ config }),
    lmstudio: options.lmstudio ?? new LMStudioProvider(),
    anthropic: new AnthropicProvider({ env: {} }),
  };
  active = { id: 'openai' };
  served = await startRouterApp(
    (router) =>
      registerSettingsRoutes(router, {
        providers,
        config,
        constants: { API_KEYS_MAX: 50 },
        getProvider: () => providers[active.id],
        getTextProvider: () => providers[active.id],
        getImageProvider: () => providers.gemini,
        getActiveProviderId: () => active.id,
        apiKeyStore: keyStore,
        env: options.env ?? {},
        logger: quiet,
      }),
    { json: {} },
  );
  base = `${served.url}/api`;
}

async function post(path: string, body: unknown = {}) {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
async function get(path: string) {
  const res = await fetch(`${base}${path}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

beforeEach(() => {
  disk.full = false;
});
afterEach(async () => {
  await served?.close();
  served = undefined;
});

// ---- key and model routes ----

describe('provider key and model routes', () => {
  it('an empty body writes nothing and answers the unchanged status', async () => {
    await start();
    const res = await post('/settings/gemini', {});
    expect(res).toEqual({
      status: 200,
      body: { success: true, provider: 'Google Gemini', configured: false, hasKey: false, keyPreview: null, model: 'gemini-2.5-flash' },
    });
    expect(envText()).toBeNull();
  });

  it('a model alone writes the model key alone and leaves the key untouched', async () => {
    await start();
    await post('/settings/gemini', { apiKey: 'AIzaOLDKEY1234567890' });
    const res = await post('/settings/gemini', { model: 'gemini-2.5-pro' });
    expect(res.body).toMatchObject({ hasKey: true, keyPreview: 'AIzaOL...7890', model: 'gemini-2.5-pro' });
    expect(providers.gemini.apiKey).toBe('AIzaOLDKEY1234567890');
    expect(saved('GEMINI_MODEL')).toBe('gemini-2.5-pro');
    expect(saved('GEMINI_API_KEY')).toBe('AIzaOLDKEY1234567890');
  });

  it('an empty DeepSeek key clears it and is written empty', async () => {
    await start();
    await post('/settings/deepseek', { apiKey: 'sk-deepseek-1234567890' });
    const res = await post('/settings/deepseek', { apiKey: '' });
    expect(res.body).toMatchObject({ success: true, provider: 'DeepSeek', configured: false, hasKey: false, keyPreview: null });
    expect(saved('DEEPSEEK_API_KEY')).toBe('');
  });

  it('the OpenAI route answers success followed by the whole status, with a masked preview', async () => {
    await start();
    const res = await post('/settings/openai', { apiKey: 'sk-openai-abcdef123456', model: 'gpt-4o' });
    expect(res.body).toEqual({ success: true, ...providers.openai.getStatus() });
    expect(Object.keys(res.body)[0]).toBe('success');
    expect(JSON.stringify(res.body)).not.toContain('sk-openai-abcdef123456');
    // A short key would show whole in the provider's own preview.
    const short = await post('/settings/openai', { apiKey: 'abcdef' });
    expect(short.body.keyPreview).toBe('[redacted]');
    expect((await get('/settings')).body.keyPreview).toBe('[redacted]');
  });

  it('a key the provider refuses answers 400 and changes nothing', async () => {
    await start();
    await post('/settings/gemini', { apiKey: 'AIzaOLDKEY1234567890' });
    const before = envText();
    const res = await post('/settings/gemini', { apiKey: 'bad key', model: 'gemini-2.5-pro' });
    expect(res).toEqual({ status: 400, body: { error: 'Invalid API key (contains control chars or empty)' } });
    expect(providers.gemini.apiKey).toBe('AIzaOLDKEY1234567890');
    expect(providers.gemini.model).toBe('gemini-2.5-flash');
    expect(envText()).toBe(before);
    expect(await post('/settings/openai', { apiKey: 'bad\u0001key' })).toEqual({ status: 400, body: { error: 'Invalid API key (contains control chars or empty)' } });
    expect(envText()).toBe(before);
  });

  it.each([
    ['/settings/deepseek', { apiKey: 12345678 }, 'apiKey must be a string'],
    ['/settings/gemini', { model: { id: 'x' } }, 'model must be a string'],
    ['/settings/openai/oauth', { accessToken: 'tok-1234567890', refreshToken: 42 }, 'refreshToken must be a string'],
  ])('%s with %j answers 400 "%s"', async (path, body, error) => {
    await start();
    expect(await post(path, body)).toEqual({ status: 400, body: { error } });
    expect(envText()).toBeNull();
  });
});

// ---- sign-in routes ----

describe('sign-in routes', () => {
  it('OpenAI sign-in needs an access token', async () => {
    await start();
    expect(await post('/settings/openai/oauth', { refreshToken: 'rt-123' })).toEqual({ status: 400, body: { error: 'accessToken required' } });
    expect(providers.openai._authType).toBeNull();
  });

  it('OpenAI sign-in writes the tokens and answers the account mode', async () => {
    await start();
    const res = await post('/settings/openai/oauth', { accessToken: 'at-1234567890', refreshToken: 'rt-1234567890' });
    expect(res.body).toEqual({ success: true, configured: true, authType: 'oauth' });
    expect([saved('OPENAI_ACCESS_TOKEN'), saved('OPENAI_REFRESH_TOKEN')]).toEqual(['at-1234567890', 'rt-1234567890']);
  });

  it('logout writes the four OpenAI keys empty and the snapshot shows no key and no model', async () => {
    await start();
    await post('/settings/openai', { apiKey: 'sk-openai-abcdef123456', model: 'gpt-4o' });
    expect(await post('/settings/openai/logout')).toEqual({ status: 200, body: { success: true, authType: 'none' } });
    for (const key of ['OPENAI_ACCESS_TOKEN', 'OPENAI_REFRESH_TOKEN', 'OPENAI_API_KEY', 'OPENAI_MODEL']) expect(saved(key)).toBe('');
    expect((await get('/settings')).body).toMatchObject({ activeProvider: 'openai', hasKey: false, model: null, configured: false });
  });

  it('Gemini sign-in tokens are applied and written only when given', async () => {
    await start();
    const res = await post('/settings/gemini-oauth', { accessToken: 'ya29.token', refreshToken: '' });
    expect(res.body).toEqual({ success: true });
    expect(providers.gemini.configured).toBe(true);
    expect(saved('GEMINI_ACCESS_TOKEN')).toBe('ya29.token');
    expect(saved('GEMINI_REFRESH_TOKEN')).toBe('<unset>');
  });
});

// ---- all or nothing ----

function liveState() {
  const { gemini, deepseek, openai, lmstudio } = providers;
  return {
    gemini: [gemini.apiKey, gemini.model, gemini.accessToken ?? null, gemini._refreshToken ?? null, gemini.configured],
    deepseek: [deepseek.apiKey, deepseek.model, deepseek.configured],
    openai: [openai.apiKey, openai.model, openai._refreshToken, openai._authType, openai.configured, openai._planType],
    lmstudio: [lmstudio.serverUrl, lmstudio.model, lmstudio.authToken, lmstudio.timeout, lmstudio.configured, lmstudio._parsedUrl.href],
  };
}

describe('a settings file that cannot be written', () => {
  const failure = (label: string) => ({ error: `Failed to persist ${label} settings`, message: 'ENOSPC: no space left on device, write', rolledBack: true });

  it.each([
    ['/settings/gemini', { apiKey: 'AIzaNEWKEY0987654321', model: 'gemini-2.5-pro' }, failure('Gemini')],
    ['/settings/gemini-oauth', { accessToken: 'ya29.new', refreshToken: 'rt-new' }, failure('Gemini OAuth')],
    ['/settings/deepseek', { apiKey: 'sk-new-0987654321', model: 'deepseek-reasoner' }, failure('DeepSeek')],
    ['/settings/openai', { apiKey: 'sk-new-0987654321', model: 'gpt-4.1' }, failure('OpenAI')],
    ['/settings/openai/oauth', { accessToken: 'at-new-0987654321', refreshToken: 'rt-new' }, failure('OpenAI OAuth')],
    ['/settings/openai/logout', {}, failure('OpenAI logout')],
    [
      '/settings/lmstudio',
      { serverUrl: 'http://192.168.1.50:1234', model: 'other-model', authToken: '', timeout: 5000 },
      { error: 'Failed to persist LM Studio settings: ENOSPC: no space left on device, write', rolledBack: true },
    ],
  ])('%s answers 500 and leaves the provider and the file as they were', async (path, body, expected) => {
    await start();
    // Earlier values that a rollback has to bring back.
    await post('/settings/gemini', { apiKey: 'AIzaOLDKEY1234567890', model: 'gemini-2.0-flash' });
    await post('/settings/gemini-oauth', { accessToken: 'ya29.old', refreshToken: 'rt-old' });
    await post('/settings/deepseek', { apiKey: 'sk-old-1234567890', model: 'deepseek-chat' });
    await post('/settings/openai', { apiKey: 'sk-old-1234567890', model: 'gpt-4o' });
    await post('/settings/lmstudio', { serverUrl: 'http://127.0.0.1:4321', model: 'old-model', authToken: 'old-token', timeout: 9000 });
    const before = liveState();
    const fileBefore = envText();

    disk.full = true;
    expect(await post(path, body)).toEqual({ status: 500, body: expected });
    expect(liveState()).toEqual(before);
    expect(envText()).toBe(fileBefore);
    // The store's table was rolled back too: a later write carries none of the refused values.
    disk.full = false;
    await post('/settings/deepseek', { model: 'deepseek-chat' });
    for (const value of Object.values(body)) if (typeof value === 'string' && value !== '') expect(envText()).not.toContain(value);
    expect(saved('OPENAI_API_KEY')).toBe('sk-old-1234567890');
    expect(saved('LMSTUDIO_URL')).toBe('http://127.0.0.1:4321');
  });

  it('a signed-in OpenAI account keeps its mode when the sign-out cannot be saved', async () => {
    await start();
    await post('/settings/openai/oauth', { accessToken: 'at-old-1234567890', refreshToken: 'rt-old' });
    disk.full = true;
    await post('/settings/openai/logout');
    expect([providers.openai.apiKey, providers.openai._authType, providers.openai._refreshToken]).toEqual(['at-old-1234567890', 'oauth', 'rt-old']);
  });
});

// ---- LM Studio ----

describe('POST /settings/lmstudio', () => {
  it.each([
    ['http://192.168.1.20:1234', 'http://192.168.1.20:1234'],
    ['http://[::1]:1234/', 'http://[::1]:1234'],
  ])('accepts %s', async (serverUrl, live) => {
    await start();
    const res = await post('/settings/lmstudio', { serverUrl });
    expect(res.body).toEqual({ success: true, provider: 'LM Studio', configured: true, serverUrl: live, model: 'qwen3.5-27b', timeout: 120000 });
    expect(saved('LMSTUDIO_URL')).toBe(serverUrl);
  });

  it.each([
    [{ serverUrl: 'http://10.evil.example' }, 'LM Studio URL must point to localhost or a private-network host (RFC1918/mDNS). External hosts are rejected to prevent credential exfiltration.'],
    [{ serverUrl: 'http://172.32.0.1' }, 'LM Studio URL must point to localhost or a private-network host (RFC1918/mDNS). External hosts are rejected to prevent credential exfiltration.'],
    [{ serverUrl: 'https://example.com', model: 'x' }, 'LM Studio URL must point to localhost or a private-network host (RFC1918/mDNS). External hosts are rejected to prevent credential exfiltration.'],
    [{ serverUrl: 'ftp://localhost' }, 'LM Studio URL must be http:// or https://'],
    [{ serverUrl: 1234 }, 'serverUrl must be a string'],
    [{ serverUrl: '' }, 'Invalid serverUrl'],
  ])('%j answers 400 and changes nothing', async (body, error) => {
    await start();
    const before = liveState().lmstudio;
    expect(await post('/settings/lmstudio', body)).toEqual({ status: 400, body: { error } });
    expect(liveState().lmstudio).toEqual(before);
    expect(envText()).toBeNull();
  });

  it("an address the provider's own check refuses answers 400 with that check's message", async () => {
    await start({ lmstudio: new StrictLmStudio() });
    const res = await post('/settings/lmstudio', { serverUrl: 'http://studio.local:1234', model: 'm' });
    expect(res).toEqual({ status: 400, body: { error: 'LM Studio server URL points to a blocked SSRF target: studio.local' } });
    expect(providers.lmstudio.model).toBe('qwen3.5-27b');
    expect(envText()).toBeNull();
  });

  it('a time-out of 0 alone gathers nothing; -5 is written while the provider keeps its own', async () => {
    await start();
    expect((await post('/settings/lmstudio', { timeout: 0 })).body).toMatchObject({ success: true, timeout: 120000 });
    expect(envText()).toBeNull();
    expect((await post('/settings/lmstudio', { timeout: -5 })).body).toMatchObject({ success: true, timeout: 120000 });
    expect(saved('LMSTUDIO_TIMEOUT')).toBe('-5');
  });

  it('an empty token clears the bearer token and is written empty', async () => {
    await start();
    await post('/settings/lmstudio', { authToken: 'secret-token' });
    await post('/settings/lmstudio', { authToken: '' });
    expect(providers.lmstudio.authToken).toBeNull();
    expect(saved('LMSTUDIO_AUTH')).toBe('');
  });
});

// ---- the snapshot ----

describe('GET /settings', () => {
  it('with LM Studio active shows the local fields and no key fields', async () => {
    await start();
    await post('/settings/lmstudio', { authToken: 'secret-token' });
    active.id = 'lmstudio';
    const { body } = await get('/settings');
    expect(body).toMatchObject({ activeProvider: 'lmstudio', provider: 'LM Studio', providerType: 'local', hasAuth: true, timeout: 120000 });
    expect(body.serverUrl).toBe(providers.lmstudio.serverUrl);
    expect(body).not.toHaveProperty('hasKey');
    expect(JSON.stringify(body)).not.toContain('secret-token');
  });

  it('reports configured when only the Gemini instance is', async () => {
    await start();
    await post('/settings/gemini', { apiKey: 'AIzaOLDKEY1234567890' });
    active.id = 'deepseek';
    expect((await get('/settings')).body).toMatchObject({ activeProvider: 'deepseek', configured: true, providerType: 'cloud', keyPreview: null });
  });
});

// ---- the generic key routes and the Anthropic key ----

describe('stored keys', () => {
  it('a key for "anthropic" is stored and handed to the Anthropic provider', async () => {
    await start();
    const res = await post('/settings/anthropic', { apiKey: 'sk-ant-1234567890' });
    expect(res.body).toEqual({ success: true, provider: 'anthropic', keyPreview: 'sk-ant...7890' });
    expect(providers.anthropic.apiKey).toBe('sk-ant-1234567890');
    expect(keyStore.get('anthropic')).toBe('sk-ant-1234567890');
    expect((await get('/settings/keys')).body).toEqual({ keys: { anthropic: { hasKey: true, preview: 'sk-ant...7890' } } });
  });

  it('when the key file cannot be written the Anthropic provider keeps its previous key', async () => {
    await start();
    await post('/settings/anthropic', { apiKey: 'sk-ant-old-1234567890' });
    disk.full = true;
    const res = await post('/settings/anthropic', { apiKey: 'sk-ant-new-1234567890' });
    expect(res).toMatchObject({ status: 500, body: { rolledBack: true } });
    expect(providers.anthropic.apiKey).toBe('sk-ant-old-1234567890');
    expect(keyStore.get('anthropic')).toBe('sk-ant-old-1234567890');
  });

  it('other names never touch the Anthropic provider', async () => {
    await start();
    await post('/settings/stability', { apiKey: 'sk-stab-1234567890' });
    expect(providers.anthropic.apiKey ?? null).toBeNull();
    expect(keyStore.get('stability')).toBe('sk-stab-1234567890');
  });

  it.each([
    [{}, 'sk-ant-stored-123456'],
    [{ ANTHROPIC_API_KEY: 'sk-ant-from-env' }, null],
  ])('at start with env %j the stored key gives the provider %s', async (env, expected) => {
    await start();
    await post('/settings/anthropic', { apiKey: 'sk-ant-stored-123456' });
    await served!.close();
    await start({ env });
    expect(providers.anthropic.apiKey ?? null).toBe(expected);
  });
});
