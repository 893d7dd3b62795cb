// browseWeb's pure readings: the address it opens for what it was given, and its options.

export const BROWSE_WEB_LIMITS = {
  defaultMaxChars: 8000,
  paintWaitMs: 1200,
  /** A page that does not answer the text or screenshot request in this time is left without it. */
  actionTimeoutMs: 10_000,
  captureSettleMs: 800,
} as const;

const REFUSED_SCHEMES = ['javascript:', 'data:', 'file:', 'about:', 'chrome:', 'vbscript:', 'blob:'];
const WEB_SCHEME = /^https?:\/\//i;
// Two or more labels joined by dots, then optionally a path, query or fragment; a port is no host.
const HOST_LIKE = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+(?:[/?#][\s\S]*)?$/;

/**
 * The address for a text: web addresses as they are, host-like text over https, any other text a
 * web search at `searchOrigin`; null for nothing or a refused scheme.
 */
export function toUrl(input: unknown, searchOrigin: string): string | null {
  const text = input === undefined || input === null ? '' : String(input).trim();
  if (text === '') return null;
  const lower = text.toLowerCase();
  if (REFUSED_SCHEMES.some((scheme) => lower.startsWith(scheme))) return null;
  if (WEB_SCHEME.test(text)) return text;
  if (HOST_LIKE.test(text)) return `https://${text}`;
  return `${searchOrigin}/search?q=${encodeURIComponent(text)}`;
}

/** The first of url, query and q that is given and not empty, as the guards judge it. */
export function requestedAddress(params: Record<string, unknown>): unknown {
  for (const key of ['url', 'query', 'q']) {
    const value = Object.hasOwn(params, key) ? params[key] : undefined;
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

export type ScreenshotWish = 'none' | 'also' | 'only';

export function screenshotWish(value: unknown): ScreenshotWish {
  if (value === 'only') return 'only';
  if (value === undefined || value === null || value === false || value === '' || value === 0 || value === 'false') return 'none';
  return 'also';
}

/** A positive whole number of characters, or the default. */
export function maxCharsOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : BROWSE_WEB_LIMITS.defaultMaxChars;
}
