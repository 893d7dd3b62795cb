// The keyless search back ends' answers as search hits: Bing's RSS feed, DuckDuckGo's instant
// answers and the video site's search page. Each reads bounded windows only (an item up to its
// closing tag, 2600 characters of a renderer, 600 of a field) and never fails.
import { htmlText } from '../../common/html-text-rules.js';
import { isRecord } from '../../common/is-record.js';

export interface SearchResult {
  title: string;
  url: string;
  snippet: string;
}

export const MAX_RESULTS = 8;
export const MAX_WITH_VIDEOS = 12;
export const BROWSER_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const SEGMENT_CHARS = 2600;
const FIELD_CHARS = 600;

export const bingRssUrl = (origin: string, query: string): string => `${origin}/search?q=${encodeURIComponent(query)}&format=rss`;
export const youtubeSearchUrl = (origin: string, query: string): string => `${origin}/results?search_query=${encodeURIComponent(query)}&hl=en&gl=US`;

const NAMED: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&apos;': "'", '&nbsp;': ' ' };

function feedText(raw: string): string {
  const unwrapped = raw.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1');
  const named = unwrapped.replace(/&(?:amp|lt|gt|quot|#39|apos|nbsp);/g, (e) => NAMED[e] ?? e);
  const decimal = named.replace(/&#(\d+);/g, (_m, n: string) => {
    const code = Number(n);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '';
  });
  return decimal.replace(/\s+/g, ' ').trim();
}

/** The content of an item's first element of a name; `lower` is the item lower-cased, of the same length. */
function firstElement(item: string, lower: string, name: string): string {
  const open = new RegExp(`<${name}(?=[\\s>])[^>]*>`).exec(lower);
  if (!open) return '';
  const start = open.index + open[0].length;
  const close = lower.indexOf(`</${name}`, start);
  return close < 0 ? '' : item.slice(start, close);
}

export function parseBingRss(xml: string): SearchResult[] {
  // A-Z only, so every index into it is the same index into the feed.
  const lower = xml.replace(/[A-Z]+/g, (run) => run.toLowerCase());
  const results: SearchResult[] = [];
  const itemStart = /<item(?=[\s>])/g;
  for (let m = itemStart.exec(lower); m && results.length < MAX_RESULTS; m = itemStart.exec(lower)) {
    const close = lower.indexOf('</item', m.index);
    if (close < 0) break;
    const item = xml.slice(m.index, close);
    const itemLower = lower.slice(m.index, close);
    itemStart.lastIndex = close;
    const url = feedText(firstElement(item, itemLower, 'link'));
    if (!url) continue;
    results.push({ title: feedText(firstElement(item, itemLower, 'title')) || url, url, snippet: feedText(firstElement(item, itemLower, 'description')) });
  }
  return results;
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function parseDdgInstant(answer: unknown): SearchResult[] {
  if (!isRecord(answer)) return [];
  const results: SearchResult[] = [];
  const abstract = trimmed(answer.AbstractText);
  if (abstract) results.push({ title: trimmed(answer.Heading) || abstract.slice(0, 60), url: trimmed(answer.AbstractURL), snippet: abstract });
  const topics = Array.isArray(answer.RelatedTopics) ? answer.RelatedTopics.slice(0, MAX_RESULTS) : [];
  for (const topic of topics) {
    if (results.length >= MAX_RESULTS) break;
    const text = isRecord(topic) ? trimmed(topic.Text) : '';
    if (!text) continue;
    const cut = text.indexOf(' - ');
    results.push({ title: cut >= 0 ? text.slice(0, cut) : text, url: trimmed((topic as Record<string, unknown>).FirstURL), snippet: text });
  }
  return results;
}

/** A quoted JSON string's value; a broken one with its three common escapes undone. */
function jsonString(quoted: string): string {
  try {
    return JSON.parse(`"${quoted}"`) as string;
  } catch {
    return quoted.replace(/\\"/g, '"').replace(/\\n/g, ' ').replace(/\\\//g, '/');
  }
}

const QUOTED = '"((?:[^"\\\\]|\\\\.)*)"';

/** The text of a key in a renderer segment: a simple text, runs, or an accessibility label with the simple text. */
export function textOf(segment: string, key: string): string {
  const at = segment.indexOf(`"${key}":{`);
  if (at < 0) return '';
  const scope = segment.slice(at + key.length + 4, at + key.length + 4 + FIELD_CHARS);
  const simple = new RegExp(`^"simpleText":${QUOTED}`).exec(scope);
  if (simple) return jsonString(simple[1]!);
  if (scope.startsWith('"runs":[')) {
    const end = scope.indexOf('}]');
    const runs = end < 0 ? scope : scope.slice(0, end + 2);
    return [...runs.matchAll(new RegExp(`"text":${QUOTED}`, 'g'))].map((m) => jsonString(m[1]!)).join('').trim();
  }
  const label = new RegExp(`"accessibilityData":\\{"label":${QUOTED}`).exec(scope);
  const simpleAnywhere = new RegExp(`"simpleText":${QUOTED}`).exec(scope);
  const parts = [label ? jsonString(label[1]!) : '', simpleAnywhere ? jsonString(simpleAnywhere[1]!) : ''].filter(Boolean);
  return [...new Set(parts)].join(' — ');
}

export function joinSnippet(parts: readonly string[]): string {
  return parts.filter(Boolean).join(' — ').replace(/\s+/g, ' ').trim();
}

function segments(page: string, key: string): string[] {
  return page.split(`"${key}":{`).slice(1).map((s) => s.slice(0, SEGMENT_CHARS));
}

export function parseYoutubeSearch(page: string, origin = 'https://www.youtube.com'): SearchResult[] {
  const channels: SearchResult[] = [];
  for (const seg of segments(page, 'channelRenderer')) {
    if (channels.length >= MAX_RESULTS) break;
    const id = /"channelId":"(UC[A-Za-z0-9_-]{20,24})"/.exec(seg)?.[1];
    if (!id || channels.some((c) => c.url.endsWith(id))) continue;
    channels.push({
      title: textOf(seg, 'title') || id,
      url: `${origin}/channel/${id}`,
      snippet: joinSnippet([textOf(seg, 'subscriberCountText'), textOf(seg, 'videoCountText'), textOf(seg, 'descriptionSnippet')]),
    });
  }
  const videos: SearchResult[] = [];
  for (const seg of segments(page, 'videoRenderer')) {
    if (videos.length >= MAX_RESULTS) break;
    const id = /^"videoId":"([A-Za-z0-9_-]{11})"/.exec(seg)?.[1];
    if (!id || videos.some((v) => v.url.endsWith(`v=${id}`))) continue;
    videos.push({
      title: textOf(seg, 'title') || id,
      url: `${origin}/watch?v=${id}`,
      snippet: joinSnippet([textOf(seg, 'ownerText'), textOf(seg, 'viewCountText'), textOf(seg, 'publishedTimeText'), textOf(seg, 'descriptionSnippet')]),
    });
  }
  return [...channels, ...videos].slice(0, MAX_RESULTS);
}

/** The plain text of a fetched page: scripts and styles out, tags as spaces, four entities. */
export function fetchedPageText(html: string): string {
  return htmlText(html, { drop: ['script', 'style'], tags: 'angles', entities: 'basic' });
}
