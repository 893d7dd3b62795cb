/*
 * Drives the settings store against a real `.env` file in a temp folder and checks both ends: the
 * exact text on disk and the values in a plain object standing in for the process environment.
 * Tests usually seed the file, open a store, change a setting, then compare the file, the reads
 * and the environment object. A second store on the same path plays the part of a restart.
 * Failures come from a wrapper around the real file system, and encryption from a reversible
 * codec, so stored secrets can be compared as exact text.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CONFIG_MESSAGES, ConfigManager, isSecretSettingKey, nodeConfigFs, openSettingsStore } from './config.js';
import type { ConfigFs, EnvTable } from './config.js';
import { SECRET_MARKER } from './secret-protection.js';
import type { SecretCodec } from './secret-protection.js';
import { useTempDir } from '../testing/temp-dirs.js';

const dir = useTempDir('tarno-config-');
/**
 * Reassigned before each test. The helpers below read it when called, so every `store()` opened
 * inside one test works on the same path.
 */
let file: string;

beforeEach(() => {
  file = nodePath.join(dir(), '.env');
});

afterEach(() => {
  // Several tests silence `console.error` with a spy; restoring it here keeps a later test from
  // losing its output or seeing old calls.
  vi.restoreAllMocks();
});

/**
 * The default `env` is a new object per call, so the real process environment is left out of it.
 * Tests that check publishing pass their own object and look at it afterwards.
 */
function store(env: EnvTable = {}, extra: { fs?: ConfigFs; secretCodec?: SecretCodec } = {}): ConfigManager {
  return new ConfigManager(file, { env, ...extra });
}

function onDisk(): string {
  return readFileSync(file, 'utf8');
}

/**
 * The calls a test can break. `chmodSync` is not among them and goes straight to the real file
 * system.
 */
type FsOp = 'readFileSync' | 'writeFileSync' | 'renameSync';

/** The real file system, with chosen calls made to fail and writes counted. */
function faultyFs() {
  // Looked up at the moment of each call, so a test can load a store normally, break the disk for
  // one save, then clear the set and save again.
  const failing = new Set<FsOp>();
  const counts = { writes: 0 };
  const refuse = (op: FsOp): void => {
    // Carries both the `code` and a message ending in the operation's name, because one test
    // matches that whole message to prove which step failed.
    if (failing.has(op)) throw Object.assign(new Error(`EACCES: permission denied, ${op}`), { code: 'EACCES' });
  };
  const io: ConfigFs = {
    readFileSync: (p, enc) => {
      refuse('readFileSync');
      return nodeConfigFs.readFileSync(p, enc);
    },
    writeFileSync: (p, data, options) => {
      refuse('writeFileSync');
      // Counted after `refuse`, so a refused write leaves the count alone.
      counts.writes++;
      nodeConfigFs.writeFileSync(p, data, options);
    },
    chmodSync: (p, mode) => nodeConfigFs.chmodSync(p, mode),
    renameSync: (from, to) => {
      refuse('renameSync');
      nodeConfigFs.renameSync(from, to);
    },
  };
  return { io, failing, counts };
}

/** Reversible stand-in for the OS encryption; refuses ciphertext it did not make. */
function fakeCodec(available = true): SecretCodec {
  // The output depends only on the input and no state is held, so two codecs made separately
  // agree: a value encrypted by one can be compared with, or decrypted by, another. `encrypt`
  // works even when `available` is false, so plain text on disk then shows that the store asked
  // `isAvailable` first.
  return {
    isAvailable: () => available,
    encrypt: (plain) => Buffer.from(`fake:${plain}`, 'utf8').toString('base64'),
    decrypt: (stored) => {
      const text = Buffer.from(stored, 'base64').toString('utf8');
      if (!text.startsWith('fake:')) throw new Error('cannot decrypt');
      // 5 is the length of the `fake:` prefix.
      return text.slice(5);
    },
  };
}

/**
 * The exact text expected on disk for a protected value: the marker, then the ciphertext.
 */
const protectedForm = (plain: string): string => SECRET_MARKER + fakeCodec().encrypt(plain);

describe('reads', () => {
  it('prefers the environment, even an empty value, then the file, then the default', () => {
    writeFileSync(file, 'A=file\nB=file\nC=file\n');
    // `B` is set but empty. It must still win over the file's `B=file`, and the default given to
    // `get` must not replace it either.
    const s = store({ A: 'launch', B: '' });
    expect(s.get('A')).toBe('launch');
    expect(s.get('B', 'dflt')).toBe('');
    expect(s.get('C', 'dflt')).toBe('file');
    expect(s.get('MISSING', 'dflt')).toBe('dflt');
    expect(s.get('MISSING')).toBe('');
  });

  it('after set of a key hidden by the environment, reads the new value', () => {
    writeFileSync(file, 'A=file\n');
    const env: EnvTable = { A: 'launch' };
    const s = store(env);
    s.set('A', 'new');
    expect(s.get('A')).toBe('new');
    expect(env.A).toBe('new');
  });

  it('keeps the last value of a repeated key and rewrites every one of its lines', () => {
    writeFileSync(file, 'K=first\n# note\nK=second\n');
    const s = store();
    expect(s.get('K')).toBe('second');
    s.set('OTHER', '1');
    // Saving `OTHER` also changes the first `K` line from `first` to `second`. Both lines now
    // agree, the note stays between them, and the new key goes at the end.
    expect(onDisk()).toBe('K=second\n# note\nK=second\nOTHER=1\n');
  });

  it('reads a pair with blanks around "=" trimmed and saves it without them', () => {
    writeFileSync(file, '  NAME  =   some-value  \nHASH=a#b\n');
    const s = store();
    expect(s.get('NAME')).toBe('some-value');
    expect(s.get('HASH')).toBe('a#b');
    s.set('X', '1');
    // The `#` is read as part of the value, but the rewrite puts quotes around it. A save thus
    // normalizes lines it was not asked to change.
    expect(onDisk()).toBe('NAME=some-value\nHASH="a#b"\nX=1\n');
  });

  it('keeps the setting on a last line without a final line break, read and rewritten', () => {
    writeFileSync(file, 'A=1\nLAST="last value"');
    const s = store();
    expect(s.get('LAST')).toBe('last value');
    s.set('A', '2');
    // The save adds the missing final line break; the quoted value before it must not lose its
    // last character or its closing quote.
    expect(onDisk()).toBe('A=2\nLAST="last value"\n');
    expect(store().get('LAST')).toBe('last value');
  });

  it('logs a file it cannot read and starts empty without raising', () => {
    writeFileSync(file, 'A=1\n');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { io, failing } = faultyFs();
    // Must come before the store is built, since the file is read during construction.
    failing.add('readFileSync');
    const s = store({}, { fs: io });
    expect(s.get('A', 'none')).toBe('none');
    expect(log).toHaveBeenCalledWith(expect.stringContaining(CONFIG_MESSAGES.loadFailed));
  });
});

describe('the cloud origin variables', () => {
  it('never reach the environment from the file, by load, by write or once decrypted', () => {
    // One origin is stored plain and the other protected, so both the load path and the decrypt
    // path are covered; the `set` below covers the write path. `OTHER` shows that ordinary keys
    // still get published.
    writeFileSync(file, `TARNO_API_BASE=http://127.0.0.1:4010\nTARNO_WEB_BASE=${protectedForm('http://127.0.0.1:4011')}\nOTHER=x\n`);
    const env: EnvTable = {};
    const s = store(env, { secretCodec: fakeCodec() });
    s.publishToEnvironment();
    s.set('TARNO_ALLOW_INSECURE_LOOPBACK', '1');
    expect(env).toEqual({ OTHER: 'x' });
    // The process's own value still stands.
    const launched: EnvTable = { TARNO_API_BASE: 'http://localhost:1' };
    store(launched).publishToEnvironment();
    expect(launched.TARNO_API_BASE).toBe('http://localhost:1');
  });
});

describe('writes', () => {
  it('creates a missing file with only the table keys, owner-only', () => {
    const s = store();
    s.set('ACTIVE_PROVIDER', 'gemini');
    s.set('LMSTUDIO_TIMEOUT', 120);
    expect(onDisk()).toBe('ACTIVE_PROVIDER=gemini\nLMSTUDIO_TIMEOUT=120\n');
    // The mask drops the file type bits that `mode` also holds, leaving the permissions: read and
    // write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('writes awkward values on one quoted line and a fresh store reads them back unchanged', () => {
    const values = {
      MULTI: 'line one\nline two',
      QUOTES: `he said "it's"`,
      TABBED: 'a\tb',
      WINPATH: 'C:\\Users\\me\\models',
      BARE: 'http://127.0.0.1:1234/v1',
      EMPTY: '',
    };
    const s = store();
    s.setMany(values);
    // In these literals `\\n` is a backslash and an `n`, so the two-line value takes one physical
    // line. The tab stays a raw tab inside quotes, backslashes are doubled, and the last empty
    // item is what follows the final line break.
    expect(onDisk().split('\n')).toEqual([
      'MULTI="line one\\nline two"',
      `QUOTES="he said \\"it's\\""`,
      'TABBED="a\tb"',
      'WINPATH="C:\\\\Users\\\\me\\\\models"',
      'BARE=http://127.0.0.1:1234/v1',
      'EMPTY=',
      '',
    ]);
    const again = store();
    for (const [key, value] of Object.entries(values)) expect(again.get(key, 'x')).toBe(value);
  });

  it('keeps comments, blanks and "="-less lines in place through many saves without growing', () => {
    // Mixes a CRLF ending, an indented comment, a line without `=` and a trailing blank line.
    // `A=1` is already in its saved form, so saving the same value must give back identical bytes.
    const original = '# Tarno Configuration\r\n\n  # indented\nnot a pair\nA=1\n\n';
    writeFileSync(file, original);
    const s = store();
    s.set('A', '1');
    const once = onDisk();
    expect(once).toBe(original);
    // Repeated saves would expose a writer that adds, say, one blank line each time.
    for (let i = 0; i < 5; i++) s.set('A', '1');
    expect(onDisk()).toBe(once);
  });

  it('keeps a key added by hand after load, without reading it', () => {
    writeFileSync(file, 'A=1\n');
    const s = store();
    // Edits the file behind the open store. The save has to merge with what is on disk now, not
    // with what was loaded, yet `HAND` stays unknown to this instance.
    writeFileSync(file, 'A=1\nHAND="x y"\n');
    s.set('A', '2');
    expect(onDisk()).toBe('A=2\nHAND="x y"\n');
    expect(s.get('HAND', 'unseen')).toBe('unseen');
  });

  it('setMany writes once for many keys and not at all for an empty or non-record input', () => {
    const { io, counts } = faultyFs();
    const s = store({}, { fs: io });
    // The cast lets wrong types past the compiler. None of these inputs may even create the file.
    for (const input of [{}, null, undefined, ['A'], 'A=1']) s.setMany(input as never);
    expect(counts.writes).toBe(0);
    expect(existsSync(file)).toBe(false);
    s.setMany({ A: '1', B: '2', C: '3' });
    expect(counts.writes).toBe(1);
    expect(onDisk()).toBe('A=1\nB=2\nC=3\n');
  });

  // Such names would not survive the line format: a line break starts a second line, `=` ends the
  // name early, outer blanks are trimmed and `#` begins a comment. The refusal has to come before
  // the file or the environment is touched.
  it.each([['K\nINJECTED'], ['A=B'], [''], [' PADDED'], ['#COMMENT']])('refuses the key %j and writes nothing', (key) => {
    const env: EnvTable = {};
    const s = store(env);
    expect(() => s.set(key, 'v')).toThrow(CONFIG_MESSAGES.invalidKey);
    expect(existsSync(file)).toBe(false);
    expect(env).toEqual({});
  });
});

describe('failed saves roll back', () => {
  // A failed read breaks a save too, because saving merges into the current file text.
  it.each<FsOp>(['readFileSync', 'writeFileSync', 'renameSync'])('when %s fails', (op) => {
    writeFileSync(file, '# keep\nA=old\n');
    const before = onDisk();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { io, failing } = faultyFs();
    const env: EnvTable = { B: 'launch' };
    const s = store(env, { fs: io });
    // Armed after construction, so the load succeeded and only the save meets the fault.
    failing.add(op);

    // The three keys start in different places: `A` in the file, `B` only in the environment, `C`
    // nowhere. Rolling back therefore means restoring one, uncovering another and removing the
    // third.
    expect(() => s.setMany({ A: 'new', B: 'new', C: 'new' })).toThrow(/EACCES/);

    expect(onDisk()).toBe(before);
    expect(s.get('A')).toBe('old');
    expect(s.get('B')).toBe('launch');
    expect(s.get('C', 'absent')).toBe('absent');
    expect(env).toEqual({ B: 'launch' });
    // Looks into the cache itself, since leftover entries for `B` or `C` might not show through
    // `get`.
    expect([...s._cache.keys()]).toEqual(['A']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(CONFIG_MESSAGES.saveFailed));

    // The next good save replaces a temp file a failed one may have left.
    failing.clear();
    s.set('A', 'newer');
    expect(onDisk()).toBe('# keep\nA=newer\n');
  });

  it('set raises the save error and leaves the key as it was', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFileSync(file, 'A=old\n');
    const { io, failing } = faultyFs();
    const s = store({}, { fs: io });
    failing.add('renameSync');
    expect(() => s.set('A', 'new')).toThrow('EACCES: permission denied, renameSync');
    expect(s.get('A')).toBe('old');
    expect(onDisk()).toBe('A=old\n');
  });
});

describe('secret protection', () => {
  // The mixed-case rows show that matching ignores case; `GEMINI_REFRESH_ISSUED_AT` shows that a
  // key related to a login is not secret for that alone.
  it.each([
    ['GEMINI_API_KEY', true],
    ['openai_access_token', true],
    ['GOOGLE_CLIENT_SECRET', true],
    ['DB_Password', true],
    ['LMSTUDIO_AUTH', true],
    ['LMSTUDIO_URL', false],
    ['GEMINI_REFRESH_ISSUED_AT', false],
    ['ACTIVE_PROVIDER', false],
  ])('%s is secret: %s', (key, secret) => {
    expect(isSecretSettingKey(key)).toBe(secret);
  });

  it('reads a plain secret and writes it protected at the next save; other keys stay plain', () => {
    writeFileSync(file, 'GEMINI_API_KEY=plain-key\nGEMINI_MODEL=gemini-pro\nOPENAI_API_KEY=\n');
    const env: EnvTable = {};
    const s = store(env, { secretCodec: fakeCodec() });
    expect(s.get('GEMINI_API_KEY')).toBe('plain-key');
    // Saving an unrelated key is what converts `GEMINI_API_KEY`; loading leaves the file as it is.
    // The empty `OPENAI_API_KEY` stays empty and gets no protected form.
    s.set('LMSTUDIO_AUTH', 'lm secret');

    const text = onDisk();
    expect(text).not.toContain('plain-key');
    expect(text).not.toContain('lm secret');
    expect(text).toBe(
      `GEMINI_API_KEY=${protectedForm('plain-key')}\nGEMINI_MODEL=gemini-pro\nOPENAI_API_KEY=\nLMSTUDIO_AUTH=${protectedForm('lm secret')}\n`,
    );
    expect(env.LMSTUDIO_AUTH).toBe('lm secret');

    const fresh = store({}, { secretCodec: fakeCodec() });
    expect(fresh.get('GEMINI_API_KEY')).toBe('plain-key');
    expect(fresh.get('LMSTUDIO_AUTH')).toBe('lm secret');
  });

  it('puts clear values in the environment in place of a copied protected form, never over another value', () => {
    writeFileSync(file, `A_TOKEN=${protectedForm('tok-a')}\nB_TOKEN=${protectedForm('tok-b')}\nC_TOKEN=${protectedForm('tok-c')}\n`);
    // Three cases at load: `A_TOKEN` holds a copy of the stored protected text and is replaced,
    // `B_TOKEN` holds something else and stays, `C_TOKEN` is absent and gets filled in.
    const env: EnvTable = { A_TOKEN: protectedForm('tok-a'), B_TOKEN: 'from-launch' };
    store(env, { secretCodec: fakeCodec() });
    expect(env).toEqual({ A_TOKEN: 'tok-a', B_TOKEN: 'from-launch', C_TOKEN: 'tok-c' });
  });

  it('writes secrets plain when encryption is unavailable', () => {
    const s = store({}, { secretCodec: fakeCodec(false) });
    s.set('MCP_GITHUB_TOKEN', 'ghp_x');
    expect(onDisk()).toBe('MCP_GITHUB_TOKEN=ghp_x\n');
  });

  it('keeps a value it cannot decrypt exactly as stored and out of the environment', () => {
    // Has the marker, but its decoded text lacks the codec's prefix, so `decrypt` throws as it
    // would for a value made elsewhere.
    const foreign = `${SECRET_MARKER}${Buffer.from('other machine').toString('base64')}`;
    writeFileSync(file, `GEMINI_API_KEY=${foreign}\nDEEPSEEK_API_KEY=${protectedForm('ds')}\n`);
    const env: EnvTable = { GEMINI_API_KEY: foreign };
    const s = store(env, { secretCodec: fakeCodec() });
    expect(s.get('GEMINI_API_KEY', 'unset')).toBe('unset');
    // The protected copy is removed from the environment, so code reading it finds no key at all
    // instead of ciphertext.
    expect(env.GEMINI_API_KEY).toBeUndefined();

    s.set('GEMINI_MODEL', 'm');
    expect(onDisk()).toBe(`GEMINI_API_KEY=${foreign}\nDEEPSEEK_API_KEY=${protectedForm('ds')}\nGEMINI_MODEL=m\n`);

    // An explicit new value does replace the undecryptable one; only unrelated saves must carry it
    // along unchanged.
    s.set('GEMINI_API_KEY', 'replaced');
    expect(onDisk()).toContain(`GEMINI_API_KEY=${protectedForm('replaced')}\n`);
  });

  it('decrypts stored secrets once a codec is plugged in after creation', () => {
    writeFileSync(file, `OPENAI_API_KEY=${protectedForm('sk-1')}\n`);
    const env: EnvTable = { OPENAI_API_KEY: protectedForm('sk-1') };
    const s = store(env);
    expect(s.get('OPENAI_API_KEY')).toBe('');
    // A save while the secret is still locked must write the stored text back, or the key would be
    // lost before the codec arrives.
    s.set('OPENAI_MODEL', 'gpt');
    expect(onDisk()).toBe(`OPENAI_API_KEY=${protectedForm('sk-1')}\nOPENAI_MODEL=gpt\n`);

    s.setSecretCodec(fakeCodec());
    expect(s.get('OPENAI_API_KEY')).toBe('sk-1');
    expect(env.OPENAI_API_KEY).toBe('sk-1');
  });

  it('a failed encryption fails the save and changes nothing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFileSync(file, 'A=1\n');
    // The spread keeps `isAvailable` true, so the store does try to encrypt and meets the error
    // instead of falling back to plain text.
    const broken: SecretCodec = { ...fakeCodec(), encrypt: () => { throw new Error('keychain locked'); } };
    const env: EnvTable = {};
    const s = store(env, { secretCodec: broken });
    expect(() => s.set('GEMINI_API_KEY', 'k')).toThrow('keychain locked');
    expect(onDisk()).toBe('A=1\n');
    expect(env).toEqual({});
  });
});

describe('the hosts\' settings store', () => {
  // Values that collide with the quoting rules. One ending in a backslash, for instance, would
  // escape its own closing quote if that backslash were not doubled.
  const tricky: Array<[string, string]> = [
    ['TARNO_RT_QUOTE', 'a"b'],
    ['TARNO_RT_BACKSLASH', 'C:\\models\\oa'],
    ['TARNO_RT_ESCAPES', 'ends with \\'],
    ['TARNO_RT_HASH', '#starts and has # inside'],
    ['TARNO_RT_EQUALS', 'k=v=w'],
    ['TARNO_RT_SPACES', '  two  spaces  '],
    ['TARNO_RT_SINGLE', "'single quoted'"],
    ['TARNO_RT_DOUBLE', '"double quoted"'],
    ['TARNO_RT_UNICODE', 'ünïcødé — ’ ✓ 日本'],
    ['TARNO_RT_NEWLINE', 'line one\nline two'],
  ];

  it.each(tricky)('%s comes back exactly after a save and a fresh start', (key, value) => {
    // The writing store gets its own throwaway environment, so the second one can learn the value
    // only from the file.
    openSettingsStore({ dataDir: dir(), env: {} }).set(key, value);
    const env: EnvTable = {};
    const next = openSettingsStore({ dataDir: dir(), env, publish: true });
    expect(next.get(key)).toBe(value);
    expect(env[key]).toBe(value);
  });

  it('publishes the file into the environment, where the environment does not hold a value already', () => {
    writeFileSync(file, 'A=from-file\nB=from-file\n');
    const env: EnvTable = { B: 'from-env' };
    const s = openSettingsStore({ dataDir: dir(), env, publish: true });
    expect(env).toEqual({ A: 'from-file', B: 'from-env' });
    expect([s.get('A'), s.get('B')]).toEqual(['from-file', 'from-env']);
  });

  it('without a codec, publishes no protected form; the clear value follows once the codec comes', () => {
    const codec = fakeCodec();
    writeFileSync(file, `OPENAI_API_KEY=${protectedForm('sk-1')}\n`);
    const env: EnvTable = {};
    const s = openSettingsStore({ dataDir: dir(), env, publish: true });
    // The ciphertext must not be published as if it were the key; the variable stays unset until
    // decryption works.
    expect(env).toEqual({});
    s.setSecretCodec(codec);
    expect(env.OPENAI_API_KEY).toBe('sk-1');
  });

  it('a settings file that is a folder stops the start with a message that says so', () => {
    // Clears the temp folder, then recreates it with a directory where the settings file belongs.
    // The recursive `mkdirSync` makes both levels.
    rmSync(dir(), { recursive: true, force: true });
    mkdirSync(file, { recursive: true });
    expect(() => openSettingsStore({ dataDir: dir(), env: {} })).toThrow(CONFIG_MESSAGES.unreadable(file, 'it is a folder, not a file'));
  });

  it('an unreadable settings file says it cannot be read, not that it is missing', () => {
    writeFileSync(file, 'A=1\n');
    const { io, failing } = faultyFs();
    failing.add('readFileSync');
    // With `failOnUnreadable` the constructor throws, whereas the same read failure without it is
    // logged and the store starts empty. The file exists here, so the reason given must be the
    // permission error.
    expect(() => new ConfigManager(file, { env: {}, fs: io, failOnUnreadable: true })).toThrow(
      CONFIG_MESSAGES.unreadable(file, 'permission denied'),
    );
  });
});
