// The scrubber every OpenAI service text passes through before it enters an error or a log line.
import { REDACTED } from '../../outbound/provider-errors.js';

export const SCRUB_MAX_CHARS = 500;

/** Applied in this order, after the cut. */
export const SCRUB_PATTERNS: readonly { pattern: RegExp; replacement: string }[] = [
  { pattern: /bearer\s+[A-Za-z0-9._-]+/gi, replacement: 'Bearer [REDACTED]' },
  { pattern: /sk-[A-Za-z0-9_-]+/g, replacement: 'sk-[REDACTED]' },
  { pattern: /ya29\.[A-Za-z0-9_.-]+/g, replacement: 'ya29.[REDACTED]' },
  { pattern: /AIza[A-Za-z0-9_-]{35}/g, replacement: 'AIza[REDACTED]' },
];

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
  let text = asText(raw);
  const values = secrets
    .filter((s): s is string => typeof s === 'string' && s.length >= MIN_SECRET_CHARS)
    .sort((a, b) => b.length - a.length);
  for (const value of values) text = text.split(value).join(REDACTED);
  text = text.slice(0, SCRUB_MAX_CHARS);
  for (const { pattern, replacement } of SCRUB_PATTERNS) text = text.replace(pattern, replacement);
  return text;
}
