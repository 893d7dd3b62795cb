// Address checks the rows need: which image addresses may be shown, a chip's host, and a
// creation's title from its markup.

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

const MAX_SCAN = 100_000;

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
