/*
 * Runs the session store on real files in a temporary folder, with a fake platform behind the
 * encryption codec. Each `storeOf()` call builds a store with an empty cache over the same folder,
 * so a second call acts as a new process, while keeping one store shows what its cache does. Log
 * calls are collected in `lines`, which lets tests check the wording and that no token appears
 * there.
 */
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform } from '../platform/fake-platform.js';
import { createSafeStorageCodec } from '../platform/safe-storage-codec.js';
import { writeJsonAtomicSync } from '../server/storage/atomic-write.js';
import { createSessionStore, SESSION_STORE_LOG, tokensFromResponse, TOKENS_FILE } from './session-store.js';
import type { SessionStoreOptions, Tokens } from './session-store.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

/**
 * Both expiry times are long past, and the tests still expect the record back: the store does not
 * judge expiry, its callers must.
 */
const SESSION: Tokens = { accessToken: 'at-secret', refreshToken: 'rt-secret', expiresAt: 2_000_000, refreshExpiresAt: 0, scope: 'openid profile' };

let platform: FakePlatform;
let lines: string[];

const dir = useTempDir('tarno-session-');
beforeEach(() => {
  platform = createFakePlatform();
  lines = [];
});

const file = () => nodePath.join(dir(), TOKENS_FILE);
/**
 * Arguments are joined with a space, so a logged prefix and its reason become one line to compare.
 */
const log = { warn: (...a: unknown[]) => void lines.push(a.join(' ')), error: (...a: unknown[]) => void lines.push(a.join(' ')) };
/**
 * `options` is spread last, so a test can replace a single dependency, such as the writer, and
 * keep the rest.
 */
const storeOf = (options: Partial<SessionStoreOptions> = {}) =>
  createSessionStore({ userDataDir: () => dir(), codec: createSafeStorageCodec(platform.safeStorage), writeJsonAtomic: (f, v) => writeJsonAtomicSync(f, v), log, ...options });

describe('the account session store', () => {
  it('round-trips a session encrypted, owner-only, and a new process reads it back', () => {
    expect(storeOf().saveTokens(SESSION)).toBe(true);
    const text = readFileSync(file(), 'utf8');
    expect(text).not.toMatch(/at-secret|rt-secret/);
    expect(JSON.parse(text)).toMatchObject({ enc: true });
    // Windows has no such permission bits. The mask strips the file-type bits from the mode.
    if (process.platform !== 'win32') expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(storeOf().loadTokens()).toEqual(SESSION);
  });

  it('still reads the plain form, and caches a missing file as no session', () => {
    const store = storeOf();
    expect(store.loadTokens()).toBeNull();
    writeFileSync(file(), JSON.stringify({ enc: false, data: JSON.stringify(SESSION) }));
    // Still null although the file now exists: the first load cached null, and only undefined
    // means "not loaded yet". The fresh store on the next line does read it.
    expect(store.loadTokens()).toBeNull();
    expect(storeOf().loadTokens()).toEqual(SESSION);
  });

  it.each<[string, () => void, string]>([
    ['a symbolic link', () => {
      // The link's target holds a valid session, so the null can come from refusing the link and
      // not from bad content.
      writeFileSync(nodePath.join(dir(), 'elsewhere.json'), JSON.stringify({ enc: false, data: JSON.stringify(SESSION) }));
      symlinkSync(nodePath.join(dir(), 'elsewhere.json'), file());
    }, 'symbolic link'],
    ['a file over 64 KiB', () => writeFileSync(file(), JSON.stringify({ enc: false, data: JSON.stringify(SESSION), pad: 'x'.repeat(70_000) })), 'larger than 65536 bytes'],
    ['a folder', () => mkdirSync(file()), 'not a file'],
    ['text that is not JSON', () => writeFileSync(file(), 'nope'), ''],
    ['ciphertext while encryption is unavailable', () => {
      // Saved while encryption works, then switched off. The store can no longer decrypt, tries to
      // parse the ciphertext as JSON and fails, which is logged as a load failure.
      storeOf().saveTokens(SESSION);
      platform.setEncryptionAvailable(false);
    }, ''],
  ])('refuses %s as no session, with the load logged', (_label, arrange, detail) => {
    arrange();
    expect(storeOf().loadTokens()).toBeNull();
    expect(lines.some((l) => l.startsWith(SESSION_STORE_LOG.loadFailed) && l.includes(detail))).toBe(true);
  });

  it.each<[string, (p: FakePlatform) => void]>([
    ['encryption is unavailable', (p) => p.setEncryptionAvailable(false)],
    ['encryption falls back to the built-in key', (p) => p.setStorageBackend('basic_text')],
  ])('keeps the session in memory for the run only when %s, with one log line', (_label, arrange) => {
    // Marker text: finding it unchanged later proves that neither save touched the disk.
    writeFileSync(file(), 'left as it was');
    arrange(platform);
    const store = storeOf();
    expect(store.saveTokens(SESSION)).toBe(true);
    // The second save shows that the cache takes the new session and that the warning is not
    // repeated.
    expect(store.saveTokens({ ...SESSION, accessToken: 'at-2' })).toBe(true);
    expect(store.loadTokens()).toMatchObject({ accessToken: 'at-2' });
    expect(readFileSync(file(), 'utf8')).toBe('left as it was');
    expect(lines).toEqual([SESSION_STORE_LOG.memoryOnly]);
  });

  it('a failed write answers false and keeps the session it had', () => {
    const store = storeOf({ writeJsonAtomic: () => { throw new Error('disk full'); } });
    expect(store.loadTokens()).toBeNull();
    expect(store.saveTokens(SESSION)).toBe(false);
    // The cache is set after the write succeeds, so a failed write leaves the earlier null in
    // place.
    expect(store.loadTokens()).toBeNull();
    expect(lines).toEqual([`${SESSION_STORE_LOG.saveFailed} disk full`]);
    expect(lines.join('\n')).not.toContain('at-secret');
  });

  it('deletes the session; a failed delete answers false but signs out for the run', () => {
    const store = storeOf();
    store.saveTokens(SESSION);
    expect(store.saveTokens(null)).toBe(true);
    expect(existsSync(file())).toBe(false);
    // Deleting a file that is already gone also counts as done.
    expect(store.saveTokens(null)).toBe(true);

    const stuck = storeOf({ userDataDir: () => nodePath.join(dir(), 'nested') });
    mkdirSync(nodePath.join(dir(), 'nested', TOKENS_FILE, 'inner'), { recursive: true });
    // A folder in the file's place cannot be removed without recursion.
    expect(stuck.saveTokens(null)).toBe(false);
    // The cache was set to null although the delete failed, so the store does not go back to the
    // disk.
    expect(stuck.loadTokens()).toBeNull();
  });

  it('builds a record from a token answer', () => {
    const now = 1_000_000;
    expect(tokensFromResponse({ accessToken: 'a', refreshToken: 'r', expiresIn: 3600, refreshExpiresIn: 60, scope: '' }, 0, now)).toEqual({
      accessToken: 'a', refreshToken: 'r', expiresAt: now + 3_600_000, refreshExpiresAt: now + 60_000, scope: 'openid profile',
    });
    // A lifetime that is not a number counts as 0, so the access token is expired from the start,
    // at `now`. A refresh lifetime of 0 keeps the previous expiry, 42.
    expect(tokensFromResponse({ accessToken: 'a', refreshToken: 'r', expiresIn: 'x', refreshExpiresIn: 0 }, 42, now)).toMatchObject({ expiresAt: now, refreshExpiresAt: 42 });
  });
});
