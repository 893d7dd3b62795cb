// Web addresses in a reply become up to five source links under it, when the reply's stream gave
// no source list of its own.

export interface SourceLink {
  url: string;
  title: string;
}

export const SOURCE_LINKS_MAX = 5;
const ADDRESS = /https?:\/\/[^\s<>"')\]]+/g;
const TRAILING = /[.,;:!?)]+$/;
const MIN_CHARS = 10;
// A reply past this length is only read this far for links.
const MAX_SCAN = 100_000;
const MEDIA = /\.(?:png|jpe?g|gif|svg|webp|ico|mp4|mp3|wav|pdf)$/i;
// Local servers, CDNs, a game's static-data CDN and an image host are never sources.
const SKIPPED_HOSTS = ['localhost', '127.0.0.1', 'cdn.', 'ddragon.leagueoflegends.com', 'i.imgur.com'];

export function extractSourceLinks(text: string | null | undefined): SourceLink[] | null {
  if (!text) return null;
  const seen = new Set<string>();
  const links: SourceLink[] = [];
  for (const raw of text.slice(0, MAX_SCAN).match(ADDRESS) ?? []) {
    const url = raw.replace(TRAILING, '');
    if (seen.has(url) || url.length < MIN_CHARS) continue;
    seen.add(url);
    const host = url.replace(/^https?:\/\//, '').split('/')[0]!;
    if (SKIPPED_HOSTS.some((h) => host.includes(h)) || MEDIA.test(url)) continue;
    links.push({ url, title: host });
    if (links.length === SOURCE_LINKS_MAX) break;
  }
  return links.length ? links : null;
}
