// The address a market download or a public page may be fetched from: an absolute https address
// with no credentials, whose host (judged as the URL parser writes it) is in none of the blocked
// ranges of the one table.
import { ADDRESS_RANGE_TEXTS, isLocalHost } from '../../common/address-ranges-rules.js';

export const MAX_URL_LENGTH = 500;

export const MARKET_URL_TEXTS = {
  urlEmpty: 'url must be a non-empty string',
  urlTooLong: `url is too long (max ${MAX_URL_LENGTH} characters)`,
  urlInvalid: 'url is not a valid absolute URL',
  urlScheme: 'only https URLs are allowed',
  urlCredentials: 'URLs with embedded credentials are not allowed',
  urlBlockedHost: ADDRESS_RANGE_TEXTS.blocked,
} as const;

export type MarketCheckResult = { ok: true } | { ok: false; error: string };

const fail = (error: string): MarketCheckResult => ({ ok: false, error });

/** A host as the URL parser serialises it: IPv4 in any notation comes out dotted, IPv6 bracketed. */
export function isBlockedHost(host: string): boolean {
  return isLocalHost(host);
}

export function validateMarketUrl(url: unknown): MarketCheckResult {
  if (typeof url !== 'string' || url === '') return fail(MARKET_URL_TEXTS.urlEmpty);
  if (url.length > MAX_URL_LENGTH) return fail(MARKET_URL_TEXTS.urlTooLong);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return fail(MARKET_URL_TEXTS.urlInvalid);
  }
  if (parsed.protocol !== 'https:') return fail(MARKET_URL_TEXTS.urlScheme);
  if (parsed.username !== '' || parsed.password !== '') return fail(MARKET_URL_TEXTS.urlCredentials);
  if (isBlockedHost(parsed.hostname)) return fail(MARKET_URL_TEXTS.urlBlockedHost);
  return { ok: true };
}
