// The market's pure checks: a plug-in name, a download address (its host judged as the URL
// parser writes it, against the one table of blocked ranges), and the name a plug-in source
// declares, found by reading its text, never by running it.
import { ADDRESS_RANGE_TEXTS, isBlockedAddress } from '../../outbound/address-ranges-rules.js';

export const MAX_URL_LENGTH = 500;
export const DEFAULT_MAX_BYTES = 262_144;
export const DEFAULT_TIMEOUT_MS = 10_000;
export const MARKET_NAME_RE = /^[A-Za-z0-9_-]{2,40}$/;
export const MARKET_FORBIDDEN_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export const MARKET_TEXTS = {
  nameEmpty: 'plugin name must be a non-empty string',
  nameForm: 'plugin name must be 2 to 40 characters using only letters, digits, hyphen or underscore',
  nameReserved: 'plugin name is reserved',
  urlEmpty: 'url must be a non-empty string',
  urlTooLong: `url is too long (max ${MAX_URL_LENGTH} characters)`,
  urlInvalid: 'url is not a valid absolute URL',
  urlScheme: 'only https URLs are allowed',
  urlCredentials: 'URLs with embedded credentials are not allowed',
  urlBlockedHost: ADDRESS_RANGE_TEXTS.blocked,
} as const;

export type MarketCheckResult = { ok: true } | { ok: false; error: string };

const fail = (error: string): MarketCheckResult => ({ ok: false, error });

export function validateMarketPluginName(name: unknown): MarketCheckResult {
  if (typeof name !== 'string' || name === '') return fail(MARKET_TEXTS.nameEmpty);
  if (!MARKET_NAME_RE.test(name)) return fail(MARKET_TEXTS.nameForm);
  if (MARKET_FORBIDDEN_NAMES.has(name)) return fail(MARKET_TEXTS.nameReserved);
  return { ok: true };
}

/** A host as the URL parser serialises it: IPv4 in any notation comes out dotted, IPv6 bracketed. */
export function isBlockedHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local')) return true;
  return isBlockedAddress(name);
}

export function validateMarketUrl(url: unknown): MarketCheckResult {
  if (typeof url !== 'string' || url === '') return fail(MARKET_TEXTS.urlEmpty);
  if (url.length > MAX_URL_LENGTH) return fail(MARKET_TEXTS.urlTooLong);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return fail(MARKET_TEXTS.urlInvalid);
  }
  if (parsed.protocol !== 'https:') return fail(MARKET_TEXTS.urlScheme);
  if (parsed.username !== '' || parsed.password !== '') return fail(MARKET_TEXTS.urlCredentials);
  if (isBlockedHost(parsed.hostname)) return fail(MARKET_TEXTS.urlBlockedHost);
  return { ok: true };
}

// An optionally quoted key ending in "name", ":" or "=", and a quoted value of 1 to 80 characters
// opened and closed by the same quote mark.
const DECLARED_NAME_RE = /["'`]?name["'`]?\s*[:=]\s*(["'`])([^"'`\r\n]{1,80})\1/;

export function extractDeclaredName(source: unknown): string | null {
  if (typeof source !== 'string' || source === '') return null;
  return DECLARED_NAME_RE.exec(source)?.[2] ?? null;
}
