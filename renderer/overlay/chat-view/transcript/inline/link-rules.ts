// Address checks the rows need: which image addresses may be shown, the source links of a tool
// row, and a creation's title from its markup.

const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|gif|webp|svg\+xml)[;,]/i;

export function safeUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (IMAGE_DATA_URL.test(value)) return value;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

const LINK_RE = /https?:\/\/[^\s<>"'`]+/g;
const TRAILING = /[.,;:!?)]+$/;
const MEDIA_FILE = /\.(?:png|jpe?g|gif|webp|svg|bmp|ico|mp3|wav|ogg|m4a|mp4|mov|webm|avi|pdf)(?:$|[?#])/i;
const IMAGE_HOSTS = /(?:^|\.)(?:imgur\.com|i\.redd\.it|imgbb\.com|postimg\.cc|flickr\.com|staticflickr\.com|unsplash\.com|pexels\.com)$/i;
const GAME_CDN = /(?:^|\.)(?:steamstatic\.com|akamaihd\.net)$/i;
const MAX_SCAN = 100_000;

export function extractSourceLinks(text: unknown): Array<{ url: string; title: string }> | null {
  if (typeof text !== 'string' || !text) return null;
  const out: Array<{ url: string; title: string }> = [];
  const seen = new Set<string>();
  for (const m of text.slice(0, MAX_SCAN).matchAll(LINK_RE)) {
    const url = m[0].replace(TRAILING, '');
    if (url.length < 10 || seen.has(url)) continue;
    let host: string;
    try {
      host = new URL(url).hostname.toLowerCase();
    } catch {
      continue;
    }
    if (host === 'localhost' || host === '127.0.0.1' || host.includes('cdn.') || IMAGE_HOSTS.test(host) || GAME_CDN.test(host)) continue;
    if (MEDIA_FILE.test(new URL(url).pathname)) continue;
    seen.add(url);
    out.push({ url, title: host });
    if (out.length === 5) break;
  }
  return out.length > 0 ? out : null;
}

/** The link's host as a chip shows it: the address without its scheme, up to the first "/". */
export const chipHost = (url: string): string => url.replace(/^[a-z]+:\/\//i, '').split('/')[0] ?? url;

const TITLE_RE = /<(title|h1|h2)[^>]*>([\s\S]*?)<\/\1>/i;

export function titleFromHtml(text: string, fallback: string, now: Date = new Date()): string {
  const m = TITLE_RE.exec(text.slice(0, MAX_SCAN));
  const inner = m ? m[2]!.replace(/<[^>]*>/g, '').trim() : '';
  if (inner.length > 2) return inner.slice(0, 60);
  const hh = String(now.getHours()).padStart(2, '0');
  const mm = String(now.getMinutes()).padStart(2, '0');
  return `${fallback} Creation - ${hh}:${mm}`;
}
