// Secrets at rest: when the OS secret encryption is reachable, a secret is stored as one fixed
// marker plus the base64 ciphertext; anything without the marker is read as plain text.

export const SECRET_MARKER = 'tarno-protected:v1:';

/**
 * The OS secret encryption as the stores see it. The desktop shell plugs in its own; the
 * standalone server has none. `encrypt` answers the standard base64 text of the ciphertext of
 * the value's UTF-8 text, `decrypt` takes that base64 text back to the clear value and throws
 * when it cannot (another user, another machine).
 */
export interface SecretCodec {
  isAvailable(): boolean;
  encrypt(plain: string): string;
  decrypt(stored: string): string;
}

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
