// Keys of outside services that have no provider instance: one small owner-only JSON file, read
// once, rewritten whole after every change. The map in memory holds clear keys; only the file
// holds the protected form. The server makes one store and hands it to everything that needs
// it, so no two maps ever save over each other's file. Reserved internal secrets (the response cache's integrity key) share
// the file but never show in the map, the listing or the routes.
import { previewKey } from '../providers/kit/key-preview.js';
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { API_KEYS_MAX } from '../constants.js';
import { nodeSyncWriteFs, writeFileAtomicSync } from '../storage/atomic-write.js';
import type { SyncWriteFs } from '../storage/atomic-write.js';
import {
  UNAVAILABLE_SECRET_CODEC,
  codecAvailable,
  isProtectedValue,
  protectSecret,
  unprotectSecret,
} from './secret-protection.js';
import type { SecretCodec } from '../../common/secret-codec.js';
import { errorMessage } from '../../common/errors.js';
import type { LineLogger } from '../../common/logger.js';
import { providerRowsOfKind, settingsRouteProviders } from '../../common/provider-ids.js';

export const API_KEYS_FILE_NAME = 'api-keys.json';
export const API_KEYS_MAX_BYTES = 1_048_576;
export const KEY_NAME_RE = /^[A-Za-z0-9_-]{1,32}$/;
export const KEY_MIN_CHARS = 4;
export const KEY_MAX_CHARS = 512;
/** Live providers whose keys the listing shows first, in this order: the cloud APIs with a settings key. */
export const LISTED_PROVIDER_IDS = providerRowsOfKind('cloud-api').filter((row) => row.keySetting !== undefined).map((row) => row.id);
/** Built-in providers keep their keys in the settings store; their own routes answer them. */
export const BUILT_IN_KEY_PROVIDERS: readonly string[] = settingsRouteProviders();
/** Internal secret names carry a ":" so no public name can ever reach them. */
export const INTERNAL_SECRET_PREFIX = 'tarno-internal:';
export { REDACTED_PREVIEW } from '../providers/kit/key-preview.js';

export const API_KEY_MESSAGES = {
  symlink: 'api-keys.json is a symlink — refusing to load',
  tooLarge: 'api-keys.json too large (>1MB)',
  notObject: 'api-keys.json does not hold an object of keys',
  loaded: (n: number) => `[Settings] Loaded ${n} API keys from disk`,
  loadFailed: (message: string) => `[Settings] Could not load api-keys.json: ${message}`,
  droppedMembers: (n: number) => `[Settings] Ignored ${n} unusable entries in api-keys.json`,
  movedAside: (name: string) => `[Settings] Moved the unusable api-keys.json aside to ${name}`,
  saveFailed: (message: string) => `[Settings] Failed to save API keys: ${message}`,
  saved: (name: string, length: number) => `[Settings] API key saved for ${name} (len=${length})`,
  internalNotSaved: (name: string) => `[Settings] Internal secret ${name} is kept for this run only`,
  apiKeyRequired: 'apiKey required',
  badName: 'provider must match [a-z0-9_-]{1,32}',
  badLength: 'apiKey must be 4-512 chars',
  badChars: 'apiKey contains invalid characters',
  capReached: (max: number) => `provider cap reached (${max})`,
  persistFailed: (message: string) => `Failed to persist API key: ${message}`,
  badInternalName: (name: string) => `Not an internal secret name: ${name}`,
} as const;

export type KeyStoreLogger = Pick<LineLogger, 'log' | 'warn' | 'error'>;

export interface KeyStoreFs extends SyncWriteFs {
  lstatSync(path: string): { isSymbolicLink(): boolean; size: number };
  /** Reads without following a link where the platform allows it. */
  readFileSync(path: string): Buffer;
}

const NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

export const nodeKeyStoreFs: KeyStoreFs = {
  ...nodeSyncWriteFs,
  lstatSync: (p) => fs.lstatSync(p),
  readFileSync: (p) => {
    const fd = fs.openSync(p, fs.constants.O_RDONLY | NOFOLLOW);
    try {
      return fs.readFileSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
};

const consoleLogger: KeyStoreLogger = {
  log: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

// ---- Pure rules ----

// "__proto__" passes the pattern but JSON loads drop it, so a key saved under it would vanish.
export function isValidKeyName(name: unknown): name is string {
  return typeof name === 'string' && KEY_NAME_RE.test(name) && name !== '__proto__';
}

export function isInternalSecretName(name: string): boolean {
  return name.startsWith(INTERNAL_SECRET_PREFIX) && name.length > INTERNAL_SECRET_PREFIX.length;
}

/** First 6, "..." and last 4 characters; "[redacted]" for a key shorter than 10. */
export function keyPreview(key: string): string {
  return previewKey(key, 6, 4);
}

/** The listing's preview of a live provider's key: first 6 characters and "...". */
export function providerKeyPreview(key: string): string {
  return previewKey(key, 6, 0);
}

export interface KeyRefusal {
  status: 400 | 429;
  error: string;
}

export interface KeyCheckInput {
  name: unknown;
  apiKey: unknown;
  /** Whether the name already has an entry (replacing is allowed at any count). */
  exists: boolean;
  count: number;
  max: number;
}

/** The checks of a key save, in their fixed order; null when the key may be saved. */
export function checkKeyEntry(input: KeyCheckInput): KeyRefusal | null {
  const { apiKey } = input;
  if (apiKey === undefined || apiKey === null || apiKey === false || apiKey === 0 || apiKey === '') {
    return { status: 400, error: API_KEY_MESSAGES.apiKeyRequired };
  }
  if (!isValidKeyName(input.name)) return { status: 400, error: API_KEY_MESSAGES.badName };
  const text = String(apiKey);
  if (text.length < KEY_MIN_CHARS || text.length > KEY_MAX_CHARS) return { status: 400, error: API_KEY_MESSAGES.badLength };
  if (!/^[\x21-\x7e]+$/.test(text)) return { status: 400, error: API_KEY_MESSAGES.badChars };
  if (!input.exists && input.count >= input.max) return { status: 429, error: API_KEY_MESSAGES.capReached(input.max) };
  return null;
}

export interface ParsedKeyFile {
  /** Public entries and internal secrets, values as stored (possibly protected). */
  entries: Array<[string, string]>;
  dropped: number;
}

/** Parses the file text; members named "__proto__" are dropped at any depth. Raises on bad JSON. */
export function parseKeyFile(text: string): ParsedKeyFile {
  const parsed: unknown = JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(API_KEY_MESSAGES.notObject);
  const entries: Array<[string, string]> = [];
  let dropped = 0;
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string' && value !== '' && (isValidKeyName(name) || isInternalSecretName(name))) {
      entries.push([name, value]);
    } else {
      dropped++;
    }
  }
  return { entries, dropped };
}

/** Puts a key in the map and saves; on a failed save the previous state comes back and the error is raised. */
export function putWithRollback(map: Map<string, string>, save: () => void, name: string, key: string): void {
  const had = map.has(name);
  const previous = map.get(name);
  map.set(name, key);
  try {
    save();
  } catch (err) {
    if (had) map.set(name, previous!);
    else map.delete(name);
    throw err;
  }
}

// ---- The store ----

export interface ApiKeyStoreOptions {
  apiKeysFile: string;
  secretCodec?: SecretCodec;
  fs?: KeyStoreFs;
  logger?: KeyStoreLogger;
  now?: () => number;
}

export interface StoredKeyListing {
  name: string;
  preview: string;
}

export interface ApiKeyStore {
  readonly apiKeysFile: string;
  /** The live map of clear keys, shared by reference with the routes. */
  readonly storedApiKeys: Map<string, string>;
  /** Writes the whole store; raises when the write fails. */
  saveApiKeys: () => void;
  /** The stored key of that name, or null. */
  get: (name: string) => string | null;
  /** Validates, stores and saves; raises the refusal text or the save error (the map is rolled back). */
  set: (name: string, key: string) => void;
  /** Removes and saves; false when there was nothing to remove. Raises on a failed save (rolled back). */
  delete: (name: string) => boolean;
  /** Names with previews, in store order; never a clear key. */
  list: () => StoredKeyListing[];
  /** Plugs in the OS secret encryption; entries that could not be decrypted are tried again. */
  setSecretCodec: (codec: SecretCodec | null | undefined) => void;
  /**
   * An internal secret under a reserved name: the stored one when `isValid` accepts it, else a
   * new one from `make`, saved at once. A failed save keeps the new value for this run.
   */
  ensureInternalSecret: (name: string, make: () => string, isValid?: (value: string) => boolean) => string;
}

export function makeApiKeyStore(options: ApiKeyStoreOptions): ApiKeyStore {
  const file = options.apiKeysFile;
  const io = options.fs ?? nodeKeyStoreFs;
  const logger = options.logger ?? consoleLogger;
  const now = options.now ?? Date.now;
  let codec = options.secretCodec ?? UNAVAILABLE_SECRET_CODEC;

  const storedApiKeys = new Map<string, string>();
  const internal = new Map<string, string>();
  /** Protected values this process cannot decrypt (yet): written back exactly as stored. */
  const locked = new Map<string, string>();
  /** Set when the file on disk held something this store will not write back. */
  let setAsideBeforeSave = false;

  const place = (name: string, clear: string): void => {
    locked.delete(name);
    if (isInternalSecretName(name)) internal.set(name, clear);
    else storedApiKeys.set(name, clear);
  };

  const load = (): void => {
    let stat: { isSymbolicLink(): boolean; size: number };
    try {
      stat = io.lstatSync(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') return;
      setAsideBeforeSave = true;
      logger.warn(API_KEY_MESSAGES.loadFailed(errorMessage(err)));
      return;
    }
    try {
      if (stat.isSymbolicLink()) throw new Error(API_KEY_MESSAGES.symlink);
      if (stat.size > API_KEYS_MAX_BYTES) throw new Error(API_KEY_MESSAGES.tooLarge);
      const bytes = io.readFileSync(file);
      if (bytes.length > API_KEYS_MAX_BYTES) throw new Error(API_KEY_MESSAGES.tooLarge);
      const { entries, dropped } = parseKeyFile(bytes.toString('utf8'));
      for (const [name, stored] of entries) {
        if (!isProtectedValue(stored)) {
          place(name, stored);
          continue;
        }
        const clear = unprotectSecret(stored, codec);
        if (clear === null) locked.set(name, stored);
        else place(name, clear);
      }
      if (dropped > 0) {
        setAsideBeforeSave = true;
        logger.warn(API_KEY_MESSAGES.droppedMembers(dropped));
      }
      logger.log(API_KEY_MESSAGES.loaded(storedApiKeys.size));
    } catch (err) {
      storedApiKeys.clear();
      internal.clear();
      locked.clear();
      setAsideBeforeSave = true;
      logger.warn(API_KEY_MESSAGES.loadFailed(errorMessage(err)));
    }
  };

  // The unusable file keeps every byte under a new name, so nothing the user had is lost.
  const setAside = (): void => {
    const aside = `${file}.bad-${now()}`;
    try {
      io.renameSync(file, aside);
      logger.warn(API_KEY_MESSAGES.movedAside(nodePath.basename(aside)));
    } catch (err) {
      if ((err as NodeJS.ErrnoException | null)?.code !== 'ENOENT') throw err;
    }
    setAsideBeforeSave = false;
  };

  const storedForm = (clear: string): string => (codecAvailable(codec) ? protectSecret(clear, codec) : clear);

  const saveApiKeys = (): void => {
    try {
      const out: Array<[string, string]> = [];
      for (const [name, clear] of storedApiKeys) out.push([name, storedForm(clear)]);
      for (const [name, stored] of locked) if (!storedApiKeys.has(name) && !internal.has(name)) out.push([name, stored]);
      for (const [name, clear] of internal) out.push([name, storedForm(clear)]);
      const text = JSON.stringify(Object.fromEntries(out));
      if (setAsideBeforeSave) setAside();
      writeFileAtomicSync(file, text, io);
    } catch (err) {
      logger.error(API_KEY_MESSAGES.saveFailed(errorMessage(err)));
      throw err;
    }
  };

  const get = (name: string): string | null =>
    typeof name === 'string' && isValidKeyName(name) ? storedApiKeys.get(name) ?? null : null;

  const set = (name: string, key: string): void => {
    const refusal = checkKeyEntry({ name, apiKey: key, exists: storedApiKeys.has(name), count: storedApiKeys.size, max: API_KEYS_MAX });
    if (refusal) throw new Error(refusal.error);
    putWithRollback(storedApiKeys, saveApiKeys, name, String(key));
  };

  const remove = (name: string): boolean => {
    const had = storedApiKeys.has(name);
    const lockedValue = locked.get(name);
    if (!had && lockedValue === undefined) return false;
    const previous = storedApiKeys.get(name);
    storedApiKeys.delete(name);
    locked.delete(name);
    try {
      saveApiKeys();
    } catch (err) {
      if (had) storedApiKeys.set(name, previous!);
      if (lockedValue !== undefined) locked.set(name, lockedValue);
      throw err;
    }
    return true;
  };

  const list = (): StoredKeyListing[] => [...storedApiKeys].map(([name, key]) => ({ name, preview: keyPreview(key) }));

  const setSecretCodec = (next: SecretCodec | null | undefined): void => {
    codec = next ?? UNAVAILABLE_SECRET_CODEC;
    if (!codecAvailable(codec)) return;
    for (const [name, stored] of [...locked]) {
      const clear = unprotectSecret(stored, codec);
      if (clear !== null) place(name, clear);
    }
  };

  const ensureInternalSecret = (name: string, make: () => string, isValid: (v: string) => boolean = () => true): string => {
    if (!isInternalSecretName(name)) throw new Error(API_KEY_MESSAGES.badInternalName(name));
    const current = internal.get(name);
    if (current !== undefined && isValid(current)) return current;
    const fresh = make();
    internal.set(name, fresh);
    locked.delete(name);
    try {
      saveApiKeys();
    } catch {
      logger.warn(API_KEY_MESSAGES.internalNotSaved(name));
    }
    return fresh;
  };

  load();
  return { apiKeysFile: file, storedApiKeys, saveApiKeys, get, set, delete: remove, list, setSecretCodec, ensureInternalSecret };
}
