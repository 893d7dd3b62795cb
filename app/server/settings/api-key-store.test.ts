/*
 * Runs the key store against real files in a temporary directory, so that contents, permissions
 * and links are checked as they stand on disk. Most tests follow one path: prepare or save a file,
 * open a store on it, then compare the store's answers, the file and the logged lines. Opening a
 * second store on the same path shows what was persisted rather than merely held in memory.
 * Failures come from a file system whose rename can be switched to throw.
 */
import { lstatSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import {
  API_KEY_MESSAGES,
  INTERNAL_SECRET_PREFIX,
  makeApiKeyStore,
} from './api-key-store.js';
import type { ApiKeyStore, KeyStoreLogger } from './api-key-store.js';
import { failingFs } from './api-key-store.fixture.js';
import { SECRET_MARKER } from './secret-protection.js';
import type { SecretCodec } from './secret-protection.js';
import { useTempDir } from '../testing/temp-dirs.js';

let file: string;
let lines: string[];

/**
 * The closures read `lines` when called, so they write to the fresh array that each test gets. All
 * levels go into the one list.
 */
const logger: KeyStoreLogger = {
  log: (l) => lines.push(l),
  warn: (l) => lines.push(l),
  error: (l) => lines.push(l),
};

// A reversible stand-in for the OS encryption: base64 of the reversed text.
const codec: SecretCodec = {
  isAvailable: () => true,
  // Spreading splits by code point, so a surrogate pair survives the reversal in both directions.
  encrypt: (plain) => Buffer.from([...plain].reverse().join(''), 'utf8').toString('base64'),
  decrypt: (stored) => [...Buffer.from(stored, 'base64').toString('utf8')].reverse().join(''),
};

/**
 * The fixed clock makes the name of a file moved aside predictable: its suffix is
 * .bad-1700000000000. `extra` comes last, so a test can override any default.
 */
function open(extra: Partial<Parameters<typeof makeApiKeyStore>[0]> = {}): ApiKeyStore {
  return makeApiKeyStore({ apiKeysFile: file, logger, now: () => 1700000000000, ...extra });
}

const dir = useTempDir('tarno-keys-');
beforeEach(() => {
  file = nodePath.join(dir(), 'api-keys.json');
  lines = [];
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
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = open();
    expect([...again.storedApiKeys]).toEqual([
      ['stability', 'sk-stability-0001'],
      ['assemblyai', 'aai-key-0002'],
    ]);
    expect(lines).toContain('[Settings] Loaded 2 API keys from disk');
  });

  it('protects keys at rest with the codec; a plain key already in the file is read and protected at the next save', () => {
    // Written straight to disk without the marker, as a plain key. Saving another key must rewrite
    // this entry too, so both end up with the marker.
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
    // Opened without a codec, this store can't read the entry but has to carry its stored form
    // through the next save. Dropping it there would lose the key for good. Once the codec is set,
    // the same store reads it without being reopened.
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
    // Read as a buffer, so the later comparisons are byte for byte and don't depend on decoding.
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
    // Switched on only after the store has opened, so the load runs normally and the failure falls
    // on the save.
    io.failRename = true;
    expect(() => store.set('stability', 'sk-new-key-1')).toThrow('disk on fire');
    expect(readFileSync(file, 'utf8')).toBe('{broken');
    // The failed save must also take the new key back out of memory, or the store would answer
    // with a key that isn't on disk.
    expect(store.get('stability')).toBeNull();
  });

  it('loads a file of exactly 1 MiB', () => {
    // Here the surrounding JSON takes 10 bytes, which makes exactly 1,048,576. With the oversized
    // case above, this pins the limit as inclusive.
    const text = '{"big":"' + 'x'.repeat(1_048_576 - 10) + '"}';
    expect(Buffer.byteLength(text)).toBe(1_048_576);
    writeFileSync(file, text);
    expect(open().get('big')).toHaveLength(1_048_576 - 10);
  });

  it('refuses a symbolic link; the next save leaves a regular file and the target unchanged', () => {
    const target = nodePath.join(dir(), 'elsewhere.json');
    writeFileSync(target, '{"x":"target-key-1"}');
    symlinkSync(target, file);
    const store = open();
    expect(store.storedApiKeys.size).toBe(0);
    expect(lines).toContain(`[Settings] Could not load api-keys.json: ${API_KEY_MESSAGES.symlink}`);
    store.set('stability', 'sk-new-key-1');
    // `lstatSync` looks at the path itself, where `statSync` would follow a link and report on its
    // target.
    expect(lstatSync(file).isSymbolicLink()).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('{"x":"target-key-1"}');
  });

  it('drops "__proto__" members and keeps the rest; the file is kept aside before the first save', () => {
    // `JSON.parse` makes "__proto__" an ordinary own member, so it does reach the loader. The
    // number is dropped as well, since only "good" is expected. A save writes just the kept
    // entries, so the original has to be set aside first.
    writeFileSync(file, '{"__proto__":"evil-key-1","good":"good-key-1","bad":42}');
    const store = open();
    expect([...store.storedApiKeys]).toEqual([['good', 'good-key-1']]);
    store.set('more', 'more-key-1');
    expect(readdirSync(dir()).some((n) => n.startsWith('api-keys.json.bad-'))).toBe(true);
  });

  it('a failed save raises, logs, restores the map and leaves the file as it was', () => {
    const io = failingFs();
    const store = open({ fs: io });
    // Saved while renames still work, so there is an earlier value to go back to. The failures
    // then cover three rollbacks: an overwritten value returns, a new name disappears and a
    // deleted entry comes back.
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
    // The second call finds nothing to remove and answers false. Deleting the last key leaves an
    // empty object in the file, not a missing file.
    expect(store.delete('a')).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('{}');
  });

  it('set refuses what the save route refuses', () => {
    const store = open();
    expect(() => store.set('a.b', 'key-aaaa')).toThrow(API_KEY_MESSAGES.badName);
    // This value has a forbidden space too, but the length message is expected, so length is
    // checked before characters. The longer value on the next line reaches the character check.
    expect(() => store.set('a', 'k y')).toThrow(API_KEY_MESSAGES.badLength);
    expect(() => store.set('a', 'key with space')).toThrow(API_KEY_MESSAGES.badChars);
  });

  it('never logs a key', () => {
    const store = open({ secretCodec: codec });
    store.set('stability', 'sk-very-secret-9999');
    // Reopening adds the load's log lines, so both saving and loading are covered by the check.
    open({ secretCodec: codec });
    expect(lines.join('\n')).not.toContain('very-secret');
  });
});

describe('API-key store: internal secrets', () => {
  const name = `${INTERNAL_SECRET_PREFIX}response-cache-key`;

  it('makes a secret once, persists it, and never lists or serves it', () => {
    const store = open({ secretCodec: codec });
    let made = 0;
    // Numbered values show whether `make` ran again: a second run would return secret-2.
    const make = () => `secret-${++made}`;
    expect(store.ensureInternalSecret(name, make)).toBe('secret-1');
    expect(store.ensureInternalSecret(name, make)).toBe('secret-1');
    store.set('stability', 'sk-public-key');
    // The preview shows the first six and last four characters, and the internal secret is absent
    // from the list.
    expect(store.list()).toEqual([{ name: 'stability', preview: 'sk-pub...-key' }]);
    expect(store.get(name)).toBeNull();
    // A new store must get the value from disk; had it not been saved, `make` would give secret-2
    // here.
    expect(open({ secretCodec: codec }).ensureInternalSecret(name, make)).toBe('secret-1');
    expect(readFileSync(file, 'utf8')).not.toContain('secret-1');
  });

  it('replaces a stored value that fails the check, and keeps a new one for the run when saving fails', () => {
    // Five characters fail the 64-character check passed below, so the stored value is replaced
    // although it can be read.
    writeFileSync(file, JSON.stringify({ [name]: 'short' }));
    const io = failingFs();
    const store = open({ fs: io });
    io.failRename = true;
    const value = store.ensureInternalSecret(name, () => 'a'.repeat(64), (v) => v.length === 64);
    expect(value).toBe('a'.repeat(64));
    // The second maker would give b's, so getting a's back shows that the first value stayed in
    // memory even though its save failed.
    expect(store.ensureInternalSecret(name, () => 'b'.repeat(64), (v) => v.length === 64)).toBe('a'.repeat(64));
    expect(lines).toContain(`[Settings] Internal secret ${name} is kept for this run only`);
  });

  it('refuses a public name', () => {
    expect(() => open().ensureInternalSecret('stability', () => 'x')).toThrow('Not an internal secret name');
  });
});
