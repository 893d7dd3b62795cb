// The one codec over the OS secret encryption of the desktop runtime. The settings store takes
// it as its secret codec; the account session also asks whether the key is only built in.
import type { SecretCodec } from '../common/secret-codec.js';
import type { PlatformSafeStorage } from './platform.js';

/** The Linux backend that stands for the runtime's own fixed key, used when no keyring answers. */
export const BUILT_IN_KEY_BACKEND = 'basic_text';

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
        return storage.getSelectedStorageBackend() === BUILT_IN_KEY_BACKEND;
      } catch {
        return false;
      }
    },
    encrypt: (plain) => storage.encryptString(plain).toString('base64'),
    decrypt: (stored) => storage.decryptString(Buffer.from(stored, 'base64')),
  };
}
