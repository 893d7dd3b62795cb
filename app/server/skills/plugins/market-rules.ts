// The market's pure checks: a plug-in name and the name a plug-in source declares, found by
// reading its text, never by running it. The download address is judged by the outbound rule.
import { MARKET_URL_TEXTS } from '../../outbound/market-address-rules.js';
import type { MarketCheckResult } from '../../outbound/market-address-rules.js';

export const DEFAULT_MAX_BYTES = 262_144;
export const DEFAULT_TIMEOUT_MS = 10_000;
export const MARKET_NAME_RE = /^[A-Za-z0-9_-]{2,40}$/;
export const MARKET_FORBIDDEN_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export const MARKET_TEXTS = {
  nameEmpty: 'plugin name must be a non-empty string',
  nameForm: 'plugin name must be 2 to 40 characters using only letters, digits, hyphen or underscore',
  nameReserved: 'plugin name is reserved',
  ...MARKET_URL_TEXTS,
} as const;

const fail = (error: string): MarketCheckResult => ({ ok: false, error });

export function validateMarketPluginName(name: unknown): MarketCheckResult {
  if (typeof name !== 'string' || name === '') return fail(MARKET_TEXTS.nameEmpty);
  if (!MARKET_NAME_RE.test(name)) return fail(MARKET_TEXTS.nameForm);
  if (MARKET_FORBIDDEN_NAMES.has(name)) return fail(MARKET_TEXTS.nameReserved);
  return { ok: true };
}

// An optionally quoted key ending in "name", ":" or "=", and a quoted value of 1 to 80 characters
// opened and closed by the same quote mark.
const DECLARED_NAME_RE = /["'`]?name["'`]?\s*[:=]\s*(["'`])([^"'`\r\n]{1,80})\1/;

export function extractDeclaredName(source: unknown): string | null {
  if (typeof source !== 'string' || source === '') return null;
  return DECLARED_NAME_RE.exec(source)?.[2] ?? null;
}
