// The texts of the service's error records. The mission retry loop keys on the "HTTP 429"
// opening of the rate-limit text.
import { DEEPSEEK_ERRORS } from './constants.js';

/** "rate" as a word of its own or in "rate limit": "generate" or "separate" is no rate limit. */
export const RATE_LIMIT_PATTERN = /\brate(?:\b|[\s_-]?limit)/;

export function parseApiError(error: unknown): string {
  if (error === undefined || error === null || error === false) return DEEPSEEK_ERRORS.unknown;
  const record = typeof error === 'object' ? (error as { message?: unknown; type?: unknown; code?: unknown }) : { message: error };
  const message = record.message === undefined || record.message === null ? '' : String(record.message);
  const kindRaw = record.type || record.code || '';
  const kind = String(kindRaw);
  if (kind === 'authentication_error' || message.includes('API key')) return DEEPSEEK_ERRORS.invalidKey;
  if (kind === 'rate_limit_error' || RATE_LIMIT_PATTERN.test(message)) return DEEPSEEK_ERRORS.rateLimit;
  if (kind === 'insufficient_quota') return DEEPSEEK_ERRORS.quota;
  return message || DEEPSEEK_ERRORS.apiError(kind);
}
