// Every address typed into the in-app browser passes here: a web address stays, a bare domain
// gets https, a script or local scheme and anything else becomes a web search.

import { addressScheme } from '../common/address-scheme-rules.js';

export const DANGEROUS_SCHEMES = ['javascript:', 'data:', 'file:', 'about:', 'chrome:', 'vbscript:', 'blob:'] as const;

const WEB_SCHEME = /^https?:\/\//i;
const DOMAIN_START = /^[A-Za-z0-9_-]+\.[A-Za-z]{2,}/;

/** `searchOrigin` is the web-search row of the endpoints table (path "/search", query "q"). */
export function normalizeUrl(input: unknown, searchOrigin: string): string {
  const text = input === undefined || input === null ? '' : String(input).trim();
  if (text === '') return 'about:blank';
  const search = `${searchOrigin}/search?q=${encodeURIComponent(text)}`;
  const scheme = addressScheme(text);
  if (scheme !== null && (DANGEROUS_SCHEMES as readonly string[]).includes(`${scheme}:`)) return search;
  if (WEB_SCHEME.test(text)) return text;
  if (DOMAIN_START.test(text)) return `https://${text}`;
  return search;
}
