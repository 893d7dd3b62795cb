import { existsSync, lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import {
  API_KEY_MESSAGES,
  INTERNAL_SECRET_PREFIX,
  getApiKeyStore,
  keyPreview,
  makeApiKeyStore,
  nodeKeyStoreFs,
  registerGenericKeyRoutes,
} from './api-key-store.js';
import type { ApiKeyStore, KeyStoreFs, KeyStoreLogger, RouterWithStoredKeys } from './api-key-store.js';
import { SECRET_MARKER } from './secret-protection.js';
import type { SecretCodec } from './secret-protection.js';

let dir: string;
let file: string;
let lines: string[];

const logger: KeyStoreLogger = {
  log: (l) => lines.push(l),
  warn: (l) => lines.push(l),
  error: (l) => lines.push(l),
};

// A reversible stand-in for the OS encryption: base64 of the reversed text.
const codec: SecretCodec = {
  isAvailable: () => true,
  encrypt: (plain) => Buffer.from([...plain].reverse().join(''), 'utf8').toString('base64'),
  decrypt: (stored) => [...Buffer.from(stored, 'base64').toString('utf8')].reverse().join(''),
};

/** The real file system with a switch that makes the rename of a save fail. */
function failingFs(): KeyStoreFs & { failRename: boolean } {
  const io = {
    ...nodeKeyStoreFs,
    failRename: false,
    renameSync(from: string, to: string) {
      if (io.failRename) throw Object.assign(new Error('EIO: disk on fire'), { code: 'EIO' });
      nodeKeyStoreFs.renameSync(from, to);
    },
  };
  return io;
}

function open(extra: Partial<Parameters<typeof makeApiKeyStore>[0]> = {}): ApiKeyStore {
  return makeApiKeyStore({ apiKeysFile: file, logger, now: () => 1700000000000, ...extra });
}

beforeEach(() => {
  dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-keys-'));
  file = nodePath.join(dir, 'api-keys.json');
  lines = [];
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('API-key store: load and save', () => {
  it('starts empty without a file and logs nothing', () => {
    const store = open();
    expect(store.storedApiKeys.size).toBe(0);
    expect(lines).toEqual([]);
  });

  it('writes compact owner-only JSON and reads it back', () => {
    const store = open();
    store.set('stability', 'sk-stability-0001');
    store.set('assemblyai', 'aai-key-0002');
    expect(readFileSync(file, 'utf8')).toBe('{"stability":"sk-stability-0001","assemblyai":"aai-key-0002"}');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = open();
    expect([...again.storedApiKeys]).toEqual([
      ['stability', 'sk-stability-0001'],
      ['assemblyai', 'aai-key-0002'],
    ]);
    expect(lines).toContain('[Settings] Loaded 2 API keys from disk');
  });

  it('protects keys at rest with the codec; a plain key already in the file is read and protected at the next save', () => {
    writeFileSync(file, '{"old":"plain-old-key"}');
    const store = open({ secretCodec: codec });
    expect(store.get('old')).toBe('plain-old-key');
    store.set('fresh', 'fresh-key-123');
    const onDisk = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    expect(onDisk.old!.startsWith(SECRET_MARKER)).toBe(true);
    expect(onDisk.fresh!.startsWith(SECRET_MARKER)).toBe(true);
    expect(readFileSync(file, 'utf8')).not.toContain('fresh-key-123');
    expect(open({ secretCodec: codec }).get('fresh')).toBe('fresh-key-123');
  });

  it('keeps keys it cannot decrypt as stored, and reads them once the codec arrives', () => {
    open({ secretCodec: codec }).set('locked', 'locked-key-1');
    const store = open();
    expect(store.get('locked')).toBeNull();
    store.set('other', 'other-key-22');
    const onDisk = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    expect(onDisk.locked!.startsWith(SECRET_MARKER)).toBe(true);
    store.setSecretCodec(codec);
    expect(store.get('locked')).toBe('locked-key-1');
  });

  it.each([
    ['oversized', () => writeFileSync(file, '{"a":"' + 'x'.repeat(1_048_577 - 8) + '"}'), API_KEY_MESSAGES.tooLarge],
    ['invalid JSON', () => writeFileSync(file, '{"a":"key1",'), 'JSON'],
    ['not an object', () => writeFileSync(file, '["a"]'), API_KEY_MESSAGES.notObject],
  ])('an %s file loads as empty, warns, and is moved aside intact at the first save', (_label, write, reason) => {
    write();
    const original = readFileSync(file);
    const store = open();
    expect(store.storedApiKeys.size).toBe(0);
    expect(lines.some((l) => l.startsWith('[Settings] Could not load api-keys.json: ') && l.includes(reason))).toBe(true);
    expect(readFileSync(file).equals(original)).toBe(true); // untouched until a save
    store.set('stability', 'sk-new-key-1');
    expect(readFileSync(`${file}.bad-1700000000000`).equals(original)).toBe(true);
    expect(lines).toContain('[Settings] Moved the unusable api-keys.json aside to api-keys.json.bad-1700000000000');
    expect(readFileSync(file, 'utf8')).toBe('{"stability":"sk-new-key-1"}');
  });

  it('a save that cannot move the unusable file aside fails and leaves it in place', () => {
    writeFileSync(file, '{broken');
    const io = failingFs();
    const store = open({ fs: io });
    io.failRename = true;
    expect(() => store.set('stability', 'sk-new-key-1')).toThrow('disk on fire');
    expect(readFileSync(file, 'utf8')).toBe('{broken');
    expect(store.get('stability')).toBeNull();
  });

  it('loads a file of exactly 1 MiB', () => {
    const text = '{"big":"' + 'x'.repeat(1_048_576 - 10) + '"}';
    expect(Buffer.byteLength(text)).toBe(1_048_576);
    writeFileSync(file, text);
    expect(open().get('big')).toHaveLength(1_048_576 - 10);
  });

  it('refuses a symbolic link; the next save leaves a regular file and the target unchanged', () => {
    const target = nodePath.join(dir, 'elsewhere.json');
    writeFileSync(target, '{"x":"target-key-1"}');
    symlinkSync(target, file);
    const store = open();
    expect(store.storedApiKeys.size).toBe(0);
    expect(lines).toContain(`[Settings] Could not load api-keys.json: ${API_KEY_MESSAGES.symlink}`);
    store.set('stability', 'sk-new-key-1');
    expect(lstatSync(file).isSymbolicLink()).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('{"x":"target-key-1"}');
  });

  it('drops "__proto__" members and keeps the rest; the file is kept aside before the first save', () => {
    writeFileSync(file, '{"__proto__":"evil-key-1","good":"good-key-1","bad":42}');
    const store = open();
    expect([...store.storedApiKeys]).toEqual([['good', 'good-key-1']]);
    store.set('more', 'more-key-1');
    expect(readdirSync(dir).some((n) => n.startsWith('api-keys.json.bad-'))).toBe(true);
  });

  it('a failed save raises, logs, restores the map and leaves the file as it was', () => {
    const io = failingFs();
    const store = open({ fs: io });
    store.set('stability', 'sk-first-key');
    io.failRename = true;
    expect(() => store.set('stability', 'sk-second-key')).toThrow('disk on fire');
    expect(() => store.set('newname', 'sk-third-key')).toThrow('disk on fire');
    expect(store.get('stability')).toBe('sk-first-key');
    expect(store.get('newname')).toBeNull();
    expect(readFileSync(file, 'utf8')).toBe('{"stability":"sk-first-key"}');
    expect(lines).toContain('[Settings] Failed to save API keys: EIO: disk on fire');
    expect(() => store.delete('stability')).toThrow('disk on fire');
    expect(store.get('stability')).toBe('sk-first-key');
  });

  it('delete removes an entry and saves', () => {
    const store = open();
    store.set('a', 'key-aaaa');
    expect(store.delete('a')).toBe(true);
    expect(store.delete('a')).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('{}');
  });

  it('set refuses what the save route refuses', () => {
    const store = open();
    expect(() => store.set('a.b', 'key-aaaa')).toThrow(API_KEY_MESSAGES.badName);
    expect(() => store.set('a', 'k y')).toThrow(API_KEY_MESSAGES.badLength);
    expect(() => store.set('a', 'key with space')).toThrow(API_KEY_MESSAGES.badChars);
  });

  it('never logs a key', () => {
    const store = open({ secretCodec: codec });
    store.set('stability', 'sk-very-secret-9999');
    open({ secretCodec: codec });
    expect(lines.join('\n')).not.toContain('very-secret');
  });
});

describe('API-key store: the shared instance', () => {
  it('is one store per data directory', () => {
    const previous = process.env.TARNO_DATA_DIR;
    try {
      process.env.TARNO_DATA_DIR = dir;
      const first = getApiKeyStore();
      expect(getApiKeyStore()).toBe(first);
      expect(first.apiKeysFile).toBe(nodePath.join(dir, 'api-keys.json'));
      const other = mkdtempSync(nodePath.join(tmpdir(), 'tarno-keys-other-'));
      process.env.TARNO_DATA_DIR = other;
      expect(getApiKeyStore()).not.toBe(first);
      rmSync(other, { recursive: true, force: true });
    } finally {
      if (previous === undefined) delete process.env.TARNO_DATA_DIR;
      else process.env.TARNO_DATA_DIR = previous;
    }
  });
});

describe('API-key store: internal secrets', () => {
  const name = `${INTERNAL_SECRET_PREFIX}response-cache-key`;

  it('makes a secret once, persists it, and never lists or serves it', () => {
    const store = open({ secretCodec: codec });
    let made = 0;
    const make = () => `secret-${++made}`;
    expect(store.ensureInternalSecret(name, make)).toBe('secret-1');
    expect(store.ensureInternalSecret(name, make)).toBe('secret-1');
    store.set('stability', 'sk-public-key');
    expect(store.list()).toEqual([{ name: 'stability', preview: 'sk-pub...-key' }]);
    expect(store.get(name)).toBeNull();
    expect(open({ secretCodec: codec }).ensureInternalSecret(name, make)).toBe('secret-1');
    expect(readFileSync(file, 'utf8')).not.toContain('secret-1');
  });

  it('replaces a stored value that fails the check, and keeps a new one for the run when saving fails', () => {
    writeFileSync(file, JSON.stringify({ [name]: 'short' }));
    const io = failingFs();
    const store = open({ fs: io });
    io.failRename = true;
    const value = store.ensureInternalSecret(name, () => 'a'.repeat(64), (v) => v.length === 64);
    expect(value).toBe('a'.repeat(64));
    expect(store.ensureInternalSecret(name, () => 'b'.repeat(64), (v) => v.length === 64)).toBe('a'.repeat(64));
    expect(lines).toContain(`[Settings] Internal secret ${name} is kept for this run only`);
  });

  it('refuses a public name', () => {
    expect(() => open().ensureInternalSecret('stability', () => 'x')).toThrow('Not an internal secret name');
  });
});

describe('API-key store: routes', () => {
  let served: RouterApp;
  let base: string;
  let store: ApiKeyStore;
  let router: RouterWithStoredKeys;
  let io: ReturnType<typeof failingFs>;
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
    io = failingFs();
    store = open({ fs: io });
    served = await startRouterApp((r) => {
      router = r;
      registerGenericKeyRoutes(r, {
        providers,
        storedApiKeys: store.storedApiKeys,
        saveApiKeys: store.saveApiKeys,
        API_KEYS_MAX: 50,
        logger,
      });
      r.use((_req, res) => res.status(404).json({ error: 'passed on' }));
    });
    base = served.url;
  });

  afterEach(async () => {
    await served.close();
  });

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

  it.each([
    ['123456789', '[redacted]'],
    // Six and four characters of a ten-character key would be the whole key.
    ['1234567890', '[redacted]'],
    ['12345678901', '123456...8901'],
  ])('answers the preview of %s as %s', async (key, preview) => {
    expect((await post('svc', { apiKey: key })).body).toEqual({ success: true, provider: 'svc', keyPreview: preview });
    expect(lines).toContain(`[Settings] API key saved for svc (len=${key.length})`);
    expect(lines.join('\n')).not.toContain(key);
  });

  it('caps new names at 50 but lets a stored name take a new key', async () => {
    for (let i = 0; i < 50; i++) store.storedApiKeys.set(`svc${i}`, 'key-0000');
    expect(await post('one-more', { apiKey: 'abcd1234' })).toEqual({ status: 429, body: { error: 'provider cap reached (50)' } });
    expect((await post('svc7', { apiKey: 'abcd1234' })).status).toBe(200);
  });

  it.each(['gemini', 'GEMINI', 'lmstudio', 'openai', 'deepseek'])('POST /settings/%s is handed on untouched', async (name) => {
    expect(await post(name, { apiKey: 'abcd1234' })).toEqual({ status: 404, body: { error: 'passed on' } });
    expect(existsSync(file)).toBe(false);
  });

  it('a failed save answers 500 rolled back; listing and lookup show the previous state', async () => {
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
    expect(keys).toEqual({
      gemini: { hasKey: true, preview: 'AIzaGe...' },
      deepseek: { hasKey: true, preview: '[redacted]' },
      stability: { hasKey: true, preview: 'sk-sta...3456' },
      tiny: { hasKey: true, preview: '[redacted]' },
    });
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
