// The credential checks every back end makes: a key's shape when it is set, and its presence
// when a call needs it. A missing one is a configuration failure whose text names the setting.
import { ConfigurationError } from '../../../common/errors.js';

/** One printable ASCII run, "!" to "~": nothing that could split a header. */
export const PRINTABLE_CREDENTIAL = /^[\x21-\x7e]+$/;

/** The trimmed credential; throws `refusal` when it holds a blank, a control or a non-ASCII character. */
export function checkCredentialShape(value: unknown, refusal: string): string {
  const trimmed = String(value).trim();
  if (!PRINTABLE_CREDENTIAL.test(trimmed)) throw new Error(refusal);
  return trimmed;
}

/** The value when it is set; else a configuration failure with `failure` as its text. */
export function requireSetting<T>(value: T | null | undefined | '', failure: string): T {
  if (value === undefined || value === null || value === '') throw new ConfigurationError(failure);
  return value;
}
