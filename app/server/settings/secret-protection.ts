// Secrets at rest: when the OS secret encryption is reachable, a secret is stored as one fixed
// marker plus the base64 ciphertext; anything without the marker is read as plain text.
import type { SecretCodec } from '../../common/secret-codec.js';

export type { SecretCodec };

export const SECRET_MARKER = 'tarno-protected:v1:';

export const UNAVAILABLE_SECRET_CODEC: SecretCodec = {
  isAvailable: () => false,
  encrypt: () => {
    throw new Error('Secret encryption is not available');
  },
  decrypt: () => {
    throw new Error('Secret encryption is not available');
  },
};

export function isProtectedValue(value: string): boolean {
  return value.startsWith(SECRET_MARKER);
}

export function codecAvailable(codec: SecretCodec): boolean {
  try {
    return codec.isAvailable() === true;
  } catch {
    return false;
  }
}

/** The protected form of a clear value; raises when the codec fails. */
export function protectSecret(plain: string, codec: SecretCodec): string {
  return SECRET_MARKER + codec.encrypt(plain);
}

/** The clear value of a protected form, or null when this process cannot decrypt it. */
export function unprotectSecret(stored: string, codec: SecretCodec): string | null {
  if (!isProtectedValue(stored) || !codecAvailable(codec)) return null;
  try {
    const clear = codec.decrypt(stored.slice(SECRET_MARKER.length));
    return typeof clear === 'string' ? clear : null;
  } catch {
    return null;
  }
}
