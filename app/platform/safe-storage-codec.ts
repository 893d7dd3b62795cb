// The one codec over the OS secret encryption of the desktop runtime. The settings store takes
// it as its secret codec; the account session also asks whether the key is only built in.
import type { SecretCodec } from '../common/secret-codec.js';
import type { PlatformSafeStorage } from './platform.js';

/**
 * The Linux backends that give no real protection: the runtime's own fixed key, used when no
 * keyring answers, and a backend it could not determine, which is counted the same way.
 */
export const BUILT_IN_KEY_BACKENDS: ReadonlySet<string> = new Set(['basic_text', 'unknown']);

export interface SafeStorageCodec extends SecretCodec {
  /** True when encryption "works" only with the built-in key, which protects nothing. */
  usesBuiltInKey(): boolean;
}

export function createSafeStorageCodec(storage: PlatformSafeStorage): SafeStorageCodec {
  return {
    isAvailable: () => {
      try {
        return storage.isEncryptionAvailable() === true;
      } catch {
        return false;
      }
    },
    usesBuiltInKey: () => {
      try {
        const backend = storage.getSelectedStorageBackend();
        return backend !== null && BUILT_IN_KEY_BACKENDS.has(backend);
      } catch {
        // Unknown counts as unprotected: a secret is better kept for the run than under a fixed key.
        return true;
      }
    },
    encrypt: (plain) => storage.encryptString(plain).toString('base64'),
    decrypt: (stored) => storage.decryptString(Buffer.from(stored, 'base64')),
  };
}
