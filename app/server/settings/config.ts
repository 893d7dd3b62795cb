// The settings store over the data directory's `.env`: reads prefer the process environment,
// writes update the table and the environment and rewrite the whole file atomically, all or
// nothing. Synchronous on purpose: no other code runs between a change and its save or undo.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { nodeSyncWriteFs, writeFileAtomicSync } from '../storage/atomic-write.js';
import type { SyncWriteFs } from '../storage/atomic-write.js';
import { readEnvPairs, renderEnvFile } from './env-file.js';
import {
  UNAVAILABLE_SECRET_CODEC,
  codecAvailable,
  isProtectedValue,
  protectSecret,
  unprotectSecret,
} from './secret-protection.js';
import type { SecretCodec } from '../../common/secret-codec.js';
import { errorMessage } from '../../common/errors.js';
import { isPlainRecord } from '../../common/is-record.js';
import { isSecretSettingKey } from '../../common/credential-masks.js';
import { PROCESS_ONLY_ENV_KEYS } from '../../common/cloud-env.js';

export { decodeEnvValue, encodeEnvValue } from './env-file.js';
export type { SecretCodec } from '../../common/secret-codec.js';
export { isSecretSettingKey };

export const ENV_FILE_NAME = '.env';

export const CONFIG_MESSAGES = {
  loadFailed: 'Failed to load .env:',
  saveFailed: 'Failed to save .env:',
  invalidKey: 'Invalid settings key:',
  unreadable: (file: string, why: string) =>
    `The settings file ${file} cannot be read (${why}). Make it a readable file, or remove it to start with empty settings.`,
} as const;

/** Why a file could not be read, in words a user can act on. */
export function unreadableReason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'EISDIR') return 'it is a folder, not a file';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  return errorMessage(err);
}

const LOG_TAG = '[Config]';

// A key that would not read back as itself (or would add a line of its own) is refused.
function isValidKey(key: unknown): key is string {
  return (
    typeof key === 'string' && key !== '' && key === key.trim() && !key.startsWith('#') && !/[=\r\n\0]/.test(key)
  );
}

export type SettingValue = string | number;

export interface ConfigFs extends SyncWriteFs {
  readFileSync(path: string, encoding: 'utf8'): string;
}

export const nodeConfigFs: ConfigFs = {
  ...nodeSyncWriteFs,
  readFileSync: (p, encoding) => fs.readFileSync(p, encoding),
};

export type EnvTable = Record<string, string | undefined>;

export interface ConfigManagerOptions {
  fs?: ConfigFs;
  /** The upper layer of reads and the place writes also go; the process environment by default. */
  env?: EnvTable;
  secretCodec?: SecretCodec;
  /** A file that exists but cannot be read raises instead of leaving the store empty (server start). */
  failOnUnreadable?: boolean;
}

interface KeyState {
  inTable: boolean;
  tableValue: string | undefined;
  inEnv: boolean;
  envValue: string | undefined;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export class ConfigManager {
  readonly filePath: string;
  /** Clear values by key, file keys first in file order, then keys in order of first setting. */
  readonly _cache = new Map<string, string>();
  /** Protected entries this process cannot decrypt (yet): kept on disk exactly as stored. */
  private readonly locked = new Map<string, string>();
  private readonly fs: ConfigFs;
  private readonly env: EnvTable;
  private codec: SecretCodec;
  private readonly failOnUnreadable: boolean;

  constructor(filePath: string, options: ConfigManagerOptions = {}) {
    this.filePath = filePath;
    this.fs = options.fs ?? nodeConfigFs;
    this.env = options.env ?? process.env;
    this.codec = options.secretCodec ?? UNAVAILABLE_SECRET_CODEC;
    this.failOnUnreadable = options.failOnUnreadable ?? false;
    this.load();
  }

  /**
   * Puts the file's values into the environment for modules that read it directly. A value
   * the environment already holds wins; entries not yet decrypted follow once the codec comes.
   */
  publishToEnvironment(): void {
    for (const [key, value] of this._cache) {
      if (this.env[key] === undefined && !PROCESS_ONLY_ENV_KEYS.has(key)) this.env[key] = value;
    }
  }

  get(key: string, defaultValue = ''): string {
    const fromEnv = this.env[key];
    if (typeof fromEnv === 'string') return fromEnv;
    const fromTable = this._cache.get(key);
    return fromTable !== undefined ? fromTable : defaultValue;
  }

  set(key: string, value: SettingValue): void {
    this.setMany({ [key]: value });
  }

  setMany(values: Record<string, SettingValue> | null | undefined): void {
    if (!isPlainRecord(values)) return;
    const keys = Object.keys(values);
    if (keys.length === 0) return;
    for (const key of keys) {
      if (!isValidKey(key)) throw new Error(`${CONFIG_MESSAGES.invalidKey} ${JSON.stringify(key)}`);
    }
    const before = new Map<string, KeyState>(keys.map((key) => [key, this.noteKey(key)]));
    try {
      for (const key of keys) {
        const text = textOf(values[key]);
        this._cache.set(key, text);
        // The cloud's origin variables come from the process alone, never from this file.
        if (!PROCESS_ONLY_ENV_KEYS.has(key)) this.env[key] = text;
      }
      this.save();
    } catch (err) {
      for (const [key, state] of before) this.restoreKey(key, state);
      throw err;
    }
    for (const key of keys) this.locked.delete(key);
  }

  /**
   * Plugs in the OS secret encryption. Entries that could not be decrypted so far are tried
   * again, since the shell's encryption may become usable only after the store was created.
   */
  setSecretCodec(codec: SecretCodec | null | undefined): void {
    this.codec = codec ?? UNAVAILABLE_SECRET_CODEC;
    if (!codecAvailable(this.codec)) return;
    for (const [key, stored] of [...this.locked]) {
      const clear = unprotectSecret(stored, this.codec);
      if (clear === null) continue;
      this.locked.delete(key);
      this._cache.set(key, clear);
      this.publishClear(key, stored, clear);
    }
  }

  private noteKey(key: string): KeyState {
    const envValue = this.env[key];
    return {
      inTable: this._cache.has(key),
      tableValue: this._cache.get(key),
      inEnv: envValue !== undefined,
      envValue,
    };
  }

  private restoreKey(key: string, state: KeyState): void {
    if (state.inTable) this._cache.set(key, state.tableValue!);
    else this._cache.delete(key);
    if (state.inEnv) this.env[key] = state.envValue;
    else delete this.env[key];
  }

  private load(): void {
    let text: string;
    try {
      text = this.fs.readFileSync(this.filePath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') return;
      if (this.failOnUnreadable) throw new Error(CONFIG_MESSAGES.unreadable(this.filePath, unreadableReason(err)), { cause: err });
      console.error(`${LOG_TAG} ${CONFIG_MESSAGES.loadFailed} ${errorMessage(err)}`);
      return;
    }
    // The last line of a key decides; only then is the environment touched.
    const protectedForms = new Map<string, string>();
    for (const [key, value] of readEnvPairs(text)) {
      if (!isProtectedValue(value)) {
        this._cache.set(key, value);
        this.locked.delete(key);
        protectedForms.delete(key);
        continue;
      }
      protectedForms.set(key, value);
      const clear = unprotectSecret(value, this.codec);
      if (clear === null) {
        this._cache.delete(key);
        this.locked.set(key, value);
      } else {
        this._cache.set(key, clear);
        this.locked.delete(key);
      }
    }
    for (const [key, stored] of protectedForms) {
      const clear = this._cache.get(key);
      if (clear !== undefined) this.publishClear(key, stored, clear);
      else if (this.env[key] === stored) delete this.env[key];
    }
  }

  // A start-up loader that does not know the marker copies the protected form into the
  // environment; readers of the environment must only ever see the clear value.
  private publishClear(key: string, stored: string, clear: string): void {
    if (PROCESS_ONLY_ENV_KEYS.has(key)) return;
    const current = this.env[key];
    if (current === undefined || current === stored) this.env[key] = clear;
  }

  private storedForm = (key: string, value: string, fromTable: boolean): string => {
    if (value === '' || !isSecretSettingKey(key) || !codecAvailable(this.codec)) return value;
    // A line the table does not hold keeps a protected form it already has.
    if (!fromTable && isProtectedValue(value)) return value;
    return protectSecret(value, this.codec);
  };

  private readExisting(): string | null {
    try {
      return this.fs.readFileSync(this.filePath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') return null;
      throw err;
    }
  }

  private save(): void {
    try {
      const text = renderEnvFile(this.readExisting(), this._cache, this.storedForm);
      writeFileAtomicSync(this.filePath, text, this.fs);
    } catch (err) {
      console.error(`${LOG_TAG} ${CONFIG_MESSAGES.saveFailed} ${errorMessage(err)}`);
      throw err;
    }
  }
}

export interface SettingsOpenOptions {
  dataDir: string;
  env?: EnvTable;
  secretCodec?: SecretCodec;
  /** Hosts: copy the file's values into the environment, where it does not hold them already. */
  publish?: boolean;
}

/**
 * The server's settings store over `<data dir>/.env`, read through its own decoder: the one
 * way the hosts load that file, so a saved value comes back exactly as it was written. A file
 * that exists but cannot be read stops the start with a message that says so.
 */
export function openSettingsStore(options: SettingsOpenOptions): ConfigManager {
  const store = new ConfigManager(nodePath.join(options.dataDir, ENV_FILE_NAME), {
    env: options.env ?? process.env,
    secretCodec: options.secretCodec,
    failOnUnreadable: true,
  });
  if (options.publish) store.publishToEnvironment();
  return store;
}

/** What callers of a settings store use. */
export type SettingsApi = Pick<ConfigManager, 'get' | 'set' | 'setMany' | 'setSecretCodec'>;

