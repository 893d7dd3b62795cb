// The integrity tag of an entry file and the per-install key it is made with.
import { createHmac, randomBytes } from 'node:crypto';

import { CACHE_KEY_SECRET_NAME, CACHE_LOG, INTEGRITY_KEY_BYTES } from './constants.js';
import { compactJson } from './fingerprint.js';
import { errorMessage } from '../../common/errors.js';

/** Where the key is kept: the API-key store's internal secrets. */
export interface IntegrityKeySource {
  ensureInternalSecret(name: string, make: () => string, isValid?: (value: string) => boolean): string;
}

const KEY_HEX_RE = new RegExp(`^[0-9a-f]{${INTEGRITY_KEY_BYTES * 2}}$`);

/**
 * The install's key: made once from random bytes and kept in the key store. When the store
 * cannot serve it, a key for this run alone; files written then fail the check after a restart.
 */
export function resolveIntegrityKey(source: IntegrityKeySource, warn: (line: string) => void): Buffer {
  try {
    const hex = source.ensureInternalSecret(
      CACHE_KEY_SECRET_NAME,
      () => randomBytes(INTEGRITY_KEY_BYTES).toString('hex'),
      (value) => KEY_HEX_RE.test(value),
    );
    if (KEY_HEX_RE.test(hex)) return Buffer.from(hex, 'hex');
    throw new Error('stored key is malformed');
  } catch (err) {
    warn(CACHE_LOG.keyNotStored(errorMessage(err)));
    return randomBytes(INTEGRITY_KEY_BYTES);
  }
}

/** HMAC-SHA256 over the fingerprint, "|" and the reply's compact JSON; empty on any failure. */
export function hmacForEntry(key: Buffer, fp: string, reply: unknown): string {
  try {
    return createHmac('sha256', key).update(`${fp}|${compactJson(reply)}`, 'utf8').digest('hex');
  } catch {
    return '';
  }
}

/** The file-name stem: every character but an ASCII letter, digit or "-" becomes "_". */
export function safeFileStem(fp: string): string {
  return fp.replace(/[^A-Za-z0-9-]/g, '_');
}
