// The Tarno account session of the main process: one `Tokens` record in "tarno-tokens.json" of
// the user-data folder, encrypted by the OS, with a cache in front that is read from disk once.
// Where the OS cannot encrypt, or only with the runtime's built-in key, nothing is written: the
// session lasts for the run. The pages never see it.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../common/errors.js';
import { isRecord } from '../common/is-record.js';
import type { Logger } from '../common/logger.js';
import type { SafeStorageCodec } from '../platform/safe-storage-codec.js';
import { CAPPED_READ_REASONS, readFileCapped } from '../server/storage/capped-read.js';

export const TOKENS_FILE = 'tarno-tokens.json';
export const SCOPE = 'openid profile';
/** A session file is a few hundred bytes; anything far larger is not one. */
export const MAX_TOKENS_FILE_BYTES = 64 * 1024;

export const SESSION_STORE_LOG = {
  loadFailed: '[Tarno OAuth] loadTokens:',
  saveFailed: '[Tarno OAuth] saveTokens:',
  memoryOnly: '[Tarno OAuth] OS encryption is not available: the account session lasts for this run only',
} as const;

export const SESSION_STORE_ERRORS = {
  link: 'the session file is a symbolic link',
  notFile: 'the session path is not a file',
  tooLarge: `the session file is larger than ${MAX_TOKENS_FILE_BYTES} bytes`,
  notWrapper: 'the session file is not a session record',
} as const;

export interface Tokens {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  refreshExpiresAt: number;
  scope: string;
}

export interface TokenResponse {
  accessToken: string;
  refreshToken: string;
  expiresIn?: unknown;
  refreshExpiresIn?: unknown;
  scope?: unknown;
}

export interface SessionStore {
  loadTokens(): Tokens | null;
  /** Stores the session, or deletes it for null; answers whether that took effect. Never throws. */
  saveTokens(tokens: Tokens | null): boolean;
  tokensPath(): string;
}

export interface SessionStoreOptions {
  /** The user-data folder, read when the path is needed. */
  userDataDir: () => string;
  codec: Pick<SafeStorageCodec, 'isAvailable' | 'usesBuiltInKey' | 'encrypt' | 'decrypt'>;
  /** The server's one atomic JSON writer (owner-only file, temp file and rename). */
  writeJsonAtomic: (file: string, value: unknown) => void;
  log?: Pick<Logger, 'warn' | 'error'>;
}

const seconds = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function tokensFromResponse(answer: TokenResponse, prevRefreshExp = 0, now: number = Date.now()): Tokens {
  const refreshIn = seconds(answer.refreshExpiresIn);
  return {
    accessToken: answer.accessToken,
    refreshToken: answer.refreshToken,
    expiresAt: now + seconds(answer.expiresIn) * 1000,
    refreshExpiresAt: refreshIn ? now + refreshIn * 1000 : prevRefreshExp,
    scope: typeof answer.scope === 'string' && answer.scope !== '' ? answer.scope : SCOPE,
  };
}

/** The file's text, refusing a link, a non-file and an oversized file; null when there is none. */
function readSessionFile(file: string): string | null {
  const read = readFileCapped(file, MAX_TOKENS_FILE_BYTES);
  if (read.state === 'missing') return null;
  if (read.state === 'text') return read.text;
  if (read.reason === CAPPED_READ_REASONS.link) throw new Error(SESSION_STORE_ERRORS.link);
  if (read.reason === CAPPED_READ_REASONS.notFile) throw new Error(SESSION_STORE_ERRORS.notFile);
  throw new Error(SESSION_STORE_ERRORS.tooLarge);
}

const noProto = (key: string, value: unknown): unknown => (key === '__proto__' ? undefined : value);

export function createSessionStore(options: SessionStoreOptions): SessionStore {
  const log = options.log ?? console;
  const { codec } = options;
  // undefined: not loaded yet.
  let cache: Tokens | null | undefined;
  let warnedMemoryOnly = false;

  const tokensPath = () => nodePath.join(options.userDataDir(), TOKENS_FILE);
  const canEncrypt = (): boolean => codec.isAvailable() && !codec.usesBuiltInKey();

  function readDisk(): Tokens | null {
    try {
      const text = readSessionFile(tokensPath());
      if (text === null) return null;
      const wrapper: unknown = JSON.parse(text, noProto);
      if (!isRecord(wrapper) || typeof wrapper.data !== 'string') throw new Error(SESSION_STORE_ERRORS.notWrapper);
      const inner = wrapper.enc === true && codec.isAvailable() ? codec.decrypt(wrapper.data) : wrapper.data;
      const tokens: unknown = JSON.parse(inner, noProto);
      if (!isRecord(tokens)) throw new Error(SESSION_STORE_ERRORS.notWrapper);
      return tokens as unknown as Tokens;
    } catch (err) {
      log.error(SESSION_STORE_LOG.loadFailed, errorMessage(err));
      return null;
    }
  }

  return {
    tokensPath,
    loadTokens: () => {
      if (cache === undefined) cache = readDisk();
      return cache;
    },
    saveTokens: (tokens) => {
      if (tokens === null) {
        try {
          fs.rmSync(tokensPath(), { force: true });
          cache = null;
          return true;
        } catch (err) {
          log.error(SESSION_STORE_LOG.saveFailed, errorMessage(err));
          // Signed out for this run whatever the disk says; the next start may find the file.
          cache = null;
          return false;
        }
      }
      if (!canEncrypt()) {
        if (!warnedMemoryOnly) log.warn(SESSION_STORE_LOG.memoryOnly);
        warnedMemoryOnly = true;
        cache = tokens;
        return true;
      }
      try {
        options.writeJsonAtomic(tokensPath(), { enc: true, data: codec.encrypt(JSON.stringify(tokens)) });
        cache = tokens;
        return true;
      } catch (err) {
        log.error(SESSION_STORE_LOG.saveFailed, errorMessage(err));
        return false;
      }
    },
  };
}
