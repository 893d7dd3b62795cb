// The settings store's secret codec over the OS secret encryption of the desktop runtime.
import type { SecretCodec } from '../common/secret-codec.js';
import type { PlatformSafeStorage } from './platform.js';

export function createSafeStorageCodec(storage: PlatformSafeStorage): SecretCodec {
  return {
    isAvailable: () => {
      try {
        return storage.isEncryptionAvailable() === true;
      } catch {
        return false;
      }
    },
    encrypt: (plain) => storage.encryptString(plain).toString('base64'),
    decrypt: (stored) => storage.decryptString(Buffer.from(stored, 'base64')),
  };
}
