// The scrubber every OpenAI service text passes through before it enters an error or a log line.
import { maskCredentials, maskValues } from '../../../common/credential-masks.js';

export const SCRUB_MAX_CHARS = 500;

/** Our own credentials this short are not worth masking (and would mask ordinary words). */
const MIN_SECRET_CHARS = 8;

function asText(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  try {
    return String(raw);
  } catch {
    return '';
  }
}

/**
 * Cuts a text to 500 characters and masks bearer tokens and key-shaped texts. `secrets` are the
 * request's own credentials (an access token is not key-shaped); they are masked before the cut,
 * so a cut never leaves part of one behind. Never fails.
 */
export function sanitizeError(raw: unknown, secrets: ReadonlyArray<string | null | undefined> = []): string {
  const text = maskValues(asText(raw), secrets, MIN_SECRET_CHARS).slice(0, SCRUB_MAX_CHARS);
  return maskCredentials(text, { shortKeys: true });
}
