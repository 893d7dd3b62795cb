// The OS secret encryption as the stores see it. The desktop shell plugs in its own; the
// standalone server has none.

/**
 * `encrypt` answers the standard base64 text of the ciphertext of the value's UTF-8 text,
 * `decrypt` takes that base64 text back to the clear value and throws when it cannot (another
 * user, another machine).
 */
export interface SecretCodec {
  isAvailable(): boolean;
  encrypt(plain: string): string;
  decrypt(stored: string): string;
}
