// The one detector of a plain open request ("open youtube"), which both PC-agent paths answer at
// once without a model. Its grammar is narrow on purpose: a request that could be real work must
// never match, since a match answers the turn without the agent. In doubt, no intent.
import { KNOWN_SITES } from './known-sites.js';

export interface OpenIntent {
  /** http or https, safe to hand to the opener as one argument. */
  url: string;
  /** The target as typed, less trailing punctuation; also the name an installed app is sought under. */
  label: string;
}

export const MAX_OPEN_REQUEST_CHARS = 200;

const LEAD_IN = String.raw`(?:hey|please|pls|can\s+you|could\s+you|would\s+you|just)\s+`;
const VERB = String.raw`(?:open|launch|go\s+to|goto|visit|bring\s+up|pull\s+up)\s+`;
const CLOSING = String.raw`(?:please|now|for\s+me|thanks|thank\s+you|pls)`;
// The target is one run without whitespace, taken as long as it goes: the look-ahead keeps a
// closing word from being split off the end of a longer word.
const WHOLE_REQUEST = new RegExp(String.raw`^(?:${LEAD_IN})*${VERB}(?:up\s+)?(?:the\s+)?(\S+)(?!\S)(?:\s*${CLOSING}\b)?\s*[.!]?\s*$`, 'i');

const ADDRESS_PATH_CHARS = String.raw`[A-Za-z0-9._~:/?#\[\]@!$&'()*+,;=%-]`;
const SAFE_ADDRESS = new RegExp(String.raw`^https?://[A-Za-z0-9._~-]+(?::\d+)?(?:/${ADDRESS_PATH_CHARS}*)?$`);
const BARE_DOMAIN = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+(?:\/[A-Za-z0-9._~/-]*)?$/;
const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:/i;
const WEB_SCHEME = /^https?:\/\//i;

/** Lower-case scheme, host, optional port, optional path of the allowed characters, nothing else. */
export function isSafeWebAddress(address: unknown): address is string {
  return typeof address === 'string' && SAFE_ADDRESS.test(address);
}

export function detectOpenIntent(text: unknown): OpenIntent | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '' || trimmed.length > MAX_OPEN_REQUEST_CHARS) return null;
  const m = WHOLE_REQUEST.exec(trimmed);
  if (!m) return null;
  const target = (m[1] ?? '').replace(/[.,!?]+$/, '');
  if (target === '') return null;
  // Mail, file, script and data schemes, drive paths and host:port are never plain opens.
  if (SCHEME_PREFIX.test(target) && !WEB_SCHEME.test(target)) return null;
  if (target.startsWith('\\\\') || target.startsWith('//')) return null;
  if (WEB_SCHEME.test(target)) return isSafeWebAddress(target) ? { url: target, label: target } : null;
  const site = Object.prototype.hasOwnProperty.call(KNOWN_SITES, target.toLowerCase()) ? KNOWN_SITES[target.toLowerCase()] : undefined;
  if (site) return { url: site, label: target };
  if (BARE_DOMAIN.test(target)) return { url: `https://${target}`, label: target };
  return null;
}
