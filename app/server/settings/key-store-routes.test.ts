/*
 * Drives the generic key routes over real HTTP, with a key store that writes to a temporary folder
 * through a file system that can be made to fail. Each test gets its own file path, log list,
 * store and server. The routes and the tests share the store's map of keys, so a test can fill it
 * directly and the routes see the change. Requests the routes do not take fall through to a
 * closing handler, which makes "handed on" visible as an answer of its own.
 */
import { existsSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { API_KEY_MESSAGES, INTERNAL_SECRET_PREFIX, keyPreview, makeApiKeyStore } from './api-key-store.js';
import type { ApiKeyStore, KeyStoreLogger } from './api-key-store.js';
import { failingFs } from './api-key-store.fixture.js';
import { registerGenericKeyRoutes } from './key-store-routes.js';
import type { RouterWithStoredKeys } from './key-store-routes.js';
import { useTempDir } from '../testing/temp-dirs.js';

let file: string;
let lines: string[];

/**
 * All three levels land in one list, so a check on the log covers every level. The functions look
 * up lines when called, so this one logger follows the fresh array each test gets.
 */
const logger: KeyStoreLogger = {
  log: (l) => lines.push(l),
  warn: (l) => lines.push(l),
  error: (l) => lines.push(l),
};

/**
 * The extra options are spread last and so override the defaults, as the routes tests do with fs.
 */
function open(extra: Partial<Parameters<typeof makeApiKeyStore>[0]> = {}): ApiKeyStore {
  return makeApiKeyStore({ apiKeysFile: file, logger, now: () => 1700000000000, ...extra });
}

const dir = useTempDir('tarno-keys-');
// This outer hook runs before the hook inside the describe block, which needs file to be set when
// it opens the store.
beforeEach(() => {
  file = nodePath.join(dir(), 'api-keys.json');
  lines = [];
});

describe('API-key store: routes', () => {
  let served: RouterApp;
  let base: string;
  let store: ApiKeyStore;
  let router: RouterWithStoredKeys;
  let io: ReturnType<typeof failingFs>;
  // The set covers a long key, a short key, no key at all, and a provider whose key the listing
  // leaves out.
  const providers = {
    gemini: { apiKey: 'AIzaGeminiKey123' },
    deepseek: { apiKey: 'short' },
    openai: { apiKey: null },
    lmstudio: { apiKey: 'lm-token-xyz' },
  };

  async function post(name: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await fetch(`${base}/api/settings/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  async function listing(): Promise<Record<string, unknown>> {
    return ((await (await fetch(`${base}/api/settings/keys`)).json()) as { keys: Record<string, unknown> }).keys;
  }

  beforeEach(async () => {
    // A new file system per test keeps a failRename switched on in one test from reaching the
    // next.
    io = failingFs();
    store = open({ fs: io });
    served = await startRouterApp((r) => {
      // The router is kept so that tests can call _getStoredApiKey, which registration puts on it,
      // without a request.
      router = r;
      registerGenericKeyRoutes(r, {
        providers,
        storedApiKeys: store.storedApiKeys,
        saveApiKeys: store.saveApiKeys,
        API_KEYS_MAX: 50,
        logger,
      });
      // Registered after the key routes, so it sees only what they pass on. It answers JSON
      // because post() parses every reply.
      r.use((_req, res) => res.status(404).json({ error: 'passed on' }));
    });
    base = served.url;
  });

  afterEach(async () => {
    await served.close();
  });

  // The rows sit on the limits: names of 32 and 33 characters, keys of 3, 4, 512 and 513. In the
  // last row both the name and the key are bad and the missing key is reported, which fixes the
  // order of the two checks.
  it.each([
    ['a'.repeat(32), { apiKey: 'abcd' }, 200, undefined],
    ['a'.repeat(33), { apiKey: 'abcd' }, 400, API_KEY_MESSAGES.badName],
    ['a.b', { apiKey: 'abcd' }, 400, API_KEY_MESSAGES.badName],
    ['__proto__', { apiKey: 'abcd' }, 400, API_KEY_MESSAGES.badName],
    ['svc', { apiKey: 'x'.repeat(512) }, 200, undefined],
    ['svc', { apiKey: 'abc' }, 400, API_KEY_MESSAGES.badLength],
    ['svc', { apiKey: 'x'.repeat(513) }, 400, API_KEY_MESSAGES.badLength],
    ['svc', { apiKey: 'ab cd' }, 400, API_KEY_MESSAGES.badChars],
    ['svc', { apiKey: 'abcdé' }, 400, API_KEY_MESSAGES.badChars],
    ['svc', {}, 400, API_KEY_MESSAGES.apiKeyRequired],
    ['svc', { apiKey: 0 }, 400, API_KEY_MESSAGES.apiKeyRequired],
    ['svc', { apiKey: false }, 400, API_KEY_MESSAGES.apiKeyRequired],
    ['a.b', { apiKey: '' }, 400, API_KEY_MESSAGES.apiKeyRequired],
  ])('POST /settings/%s %j answers %i', async (name, body, status, error) => {
    const res = await post(name, body);
    expect(res.status).toBe(status);
    if (error) expect(res.body).toEqual({ error });
    else expect(res.body.success).toBe(true);
  });

  // An 11-character key is the shortest one shown in part: 123456 and 8901 appear, and only the 7
  // stays hidden.
  it.each([
    ['123456789', '[redacted]'],
    // Six and four characters of a ten-character key would be the whole key.
    ['1234567890', '[redacted]'],
    ['12345678901', '123456...8901'],
  ])('answers the preview of %s as %s', async (key, preview) => {
    expect((await post('svc', { apiKey: key })).body).toEqual({ success: true, provider: 'svc', keyPreview: preview });
    // The log line gives the key's length, and the check below makes sure the key itself is in no
    // line.
    expect(lines).toContain(`[Settings] API key saved for svc (len=${key.length})`);
    expect(lines.join('\n')).not.toContain(key);
  });

  it('caps new names at 50 but lets a stored name take a new key', async () => {
    // Filling the map directly reaches the cap without 50 requests. After that one-more would be
    // entry 51 and is refused, while svc7 replaces an entry and leaves the count at 50.
    for (let i = 0; i < 50; i++) store.storedApiKeys.set(`svc${i}`, 'key-0000');
    expect(await post('one-more', { apiKey: 'abcd1234' })).toEqual({ status: 429, body: { error: 'provider cap reached (50)' } });
    expect((await post('svc7', { apiKey: 'abcd1234' })).status).toBe(200);
  });

  // Provider names are matched whatever their case, and openai is handed on although it has no
  // key. The missing file shows that nothing was saved on the way.
  it.each(['gemini', 'GEMINI', 'lmstudio', 'openai', 'deepseek'])('POST /settings/%s is handed on untouched', async (name) => {
    expect(await post(name, { apiKey: 'abcd1234' })).toEqual({ status: 404, body: { error: 'passed on' } });
    expect(existsSync(file)).toBe(false);
  });

  it('a failed save answers 500 rolled back; listing and lookup show the previous state', async () => {
    // The first save succeeds so that there is an older value to return to. The failed saves then
    // cover both undo cases: stability gets its old key back, and assemblyai, which had none, is
    // gone again.
    await post('stability', { apiKey: 'sk-first-1234' });
    io.failRename = true;
    const failed = await post('stability', { apiKey: 'sk-second-1234' });
    expect(failed).toEqual({ status: 500, body: { error: 'Failed to persist API key: EIO: disk on fire', rolledBack: true } });
    expect((await post('assemblyai', { apiKey: 'aai-1234567' })).status).toBe(500);
    expect(router._getStoredApiKey!('stability')).toBe('sk-first-1234');
    expect(router._getStoredApiKey!('assemblyai')).toBeNull();
    expect(Object.keys(await listing())).not.toContain('assemblyai');
  });

  it('lists live provider keys first, then stored keys, with previews only', async () => {
    await post('stability', { apiKey: 'sk-stab-123456' });
    await post('tiny', { apiKey: 'abcd' });
    const keys = await listing();
    // openai is absent because its key is null, and lmstudio is absent even though it has one.
    expect(keys).toEqual({
      gemini: { hasKey: true, preview: 'AIzaGe...' },
      deepseek: { hasKey: true, preview: '[redacted]' },
      stability: { hasKey: true, preview: 'sk-sta...3456' },
      tiny: { hasKey: true, preview: '[redacted]' },
    });
    // toEqual ignores the order of an object's keys, so the order is compared separately as an
    // array.
    expect(Object.keys(keys)).toEqual(['gemini', 'deepseek', 'stability', 'tiny']);
    expect(JSON.stringify(keys)).not.toContain('sk-stab-123456');
  });

  it('_getStoredApiKey answers null for a name never saved', () => {
    expect(router._getStoredApiKey!('stability')).toBeNull();
    expect(router._getStoredApiKey!(`${INTERNAL_SECRET_PREFIX}response-cache-key`)).toBeNull();
  });

  it('keyPreview keeps at most ten characters of the key', () => {
    expect(keyPreview('x'.repeat(500))).toBe('xxxxxx...xxxx');
  });
});
