// The Wikimedia Commons file search the chat's picture requests use: the request's path and
// query, and its answer as displayable images (https only, in the archive's search order).
import { isRecord } from '../../common/is-record.js';

export interface FoundImage {
  url: string;
  title: string;
  source: 'Wikimedia Commons';
}

export const COMMONS_SOURCE = 'Wikimedia Commons';
export const COMMONS_LIMIT = 8;
export const IMAGE_TITLE_MAX = 80;
export const IMAGE_SEARCH_MIN_CHARS = 2;
export const COMMONS_USER_AGENT = 'Tarno/1.0 (desktop app image lookup)';

/** The action API's path and query for a subject (the archive's origin comes from the endpoints table). */
export function commonsSearchUrl(subject: string, limit?: unknown): string {
  const asked = Number(limit);
  const n = Number.isFinite(asked) && asked !== 0 ? Math.min(20, Math.max(1, Math.trunc(asked))) : COMMONS_LIMIT;
  const keys: [string, string][] = [
    ['action', 'query'],
    ['format', 'json'],
    ['generator', 'search'],
    ['gsrnamespace', '6'],
    ['gsrlimit', String(n)],
    ['gsrsearch', `filetype:bitmap ${subject.trim()}`],
    ['prop', 'imageinfo'],
    ['iiprop', 'url'],
    ['iiurlwidth', '640'],
  ];
  return `/w/api.php?${keys.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

export function imageTitle(raw: unknown): string {
  const title = String(typeof raw === 'string' ? raw : '')
    .replace(/^file:/i, '')
    .replace(/\.(jpe?g|png|gif|webp|svg)$/i, '')
    .replace(/_/g, ' ')
    .trim()
    .slice(0, IMAGE_TITLE_MAX);
  return title || 'Image';
}

export function parseCommonsImages(answer: unknown): FoundImage[] {
  const pages = isRecord(answer) && isRecord(answer.query) ? answer.query.pages : undefined;
  if (!isRecord(pages)) return [];
  const listed = Object.values(pages).filter(isRecord);
  const rank = (page: Record<string, unknown>): number => (typeof page.index === 'number' && Number.isFinite(page.index) ? page.index : Infinity);
  // A stable sort: pages of equal rank, those without an index among them, keep their order.
  const ordered = listed.map((page, at) => ({ page, at })).sort((a, b) => rank(a.page) - rank(b.page) || a.at - b.at);
  const images: FoundImage[] = [];
  for (const { page } of ordered) {
    const info = Array.isArray(page.imageinfo) && isRecord(page.imageinfo[0]) ? page.imageinfo[0] : undefined;
    const address = info ? (info.thumburl ?? info.url) : undefined;
    if (typeof address !== 'string' || !/^https:\/\//i.test(address)) continue;
    images.push({ url: address, title: imageTitle(page.title), source: COMMONS_SOURCE });
    if (images.length === COMMONS_LIMIT) break;
  }
  return images;
}
