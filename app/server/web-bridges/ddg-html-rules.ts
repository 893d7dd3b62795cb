// DuckDuckGo's keyless results page as search hits. The page is read once, tag by tag: each
// result block runs from its "result" div to the next one, and every search inside a block
// stays inside it, so unclosed tags cost no more than closed ones.
import { htmlText } from '../../common/html-text-rules.js';
import { asciiLower, attributeValue, classList, scanTags } from '../../common/tag-scan-rules.js';
import type { ScannedTag } from '../../common/tag-scan-rules.js';

export interface SearchHit {
  title: string;
  url: string;
  snippet: string;
}

/** The service's own domain: a hit that points back into it is no result. */
export const DDG_DOMAIN = 'duckduckgo.com';

/** Plain text of a fragment: tags as spaces, six entities, white space folded. */
export function fragmentText(html: string): string {
  return htmlText(html, { entities: 'quotes' });
}

const hasParam = (href: string, name: string): boolean => new RegExp(`[?&]${name}=`).test(href);

/** The real address of a result link: its "uddg" parameter, decoded, or the link itself; http(s) only. */
export function unwrapDuckDuckGoHref(raw: string): string | null {
  const href = raw.replace(/&amp;/g, '&');
  let target = href;
  const m = /[?&]uddg=([^&#]*)/.exec(href);
  if (m) {
    try {
      target = decodeURIComponent(m[1]!);
    } catch {
      return null;
    }
  }
  try {
    const url = new URL(target);
    return url.protocol === 'http:' || url.protocol === 'https:' ? target : null;
  } catch {
    return null;
  }
}

/** The text between a tag and the first closing tag of its element inside the block, or null. */
function elementInner(html: string, tags: readonly ScannedTag[], at: number, blockEnd: number): string | null {
  const open = tags[at]!;
  for (let i = at + 1; i < tags.length && tags[i]!.start < blockEnd; i++) {
    const tag = tags[i]!;
    if (tag.closing && tag.name === open.name) return html.slice(open.end, tag.start);
  }
  return null;
}

export function parseDuckDuckGoHtml(html: string): SearchHit[] {
  const tags = scanTags(html);
  const textOf = (tag: ScannedTag): string => html.slice(tag.start, tag.end);
  const starts: number[] = [];
  tags.forEach((tag, i) => {
    if (!tag.closing && tag.name === 'div' && classList(textOf(tag)).includes('result')) starts.push(i);
  });
  const hits: SearchHit[] = [];
  for (let b = 0; b < starts.length; b++) {
    const first = starts[b]!;
    const next = starts[b + 1];
    const blockEnd = next === undefined ? html.length : tags[next]!.start;
    const lastTag = next ?? tags.length;
    if (classList(textOf(tags[first]!)).includes('result--ad')) continue;
    let link = -1;
    let snippet = -1;
    for (let i = first + 1; i < lastTag && (link < 0 || snippet < 0); i++) {
      const tag = tags[i]!;
      if (tag.closing) continue;
      const classes = tag.name === 'a' || tag.name === 'div' || tag.name === 'span' ? classList(textOf(tag)) : [];
      if (link < 0 && tag.name === 'a' && classes.includes('result__a')) link = i;
      if (snippet < 0 && classes.includes('result__snippet')) snippet = i;
    }
    if (link < 0) continue;
    const rawHref = attributeValue(textOf(tags[link]!), 'href');
    const url = unwrapDuckDuckGoHref(rawHref);
    const inner = elementInner(html, tags, link, blockEnd);
    const title = inner === null ? '' : fragmentText(inner);
    if (!url || !title || asciiLower(url).includes(DDG_DOMAIN) || hasParam(rawHref, 'ad_domain')) continue;
    const snippetInner = snippet < 0 ? null : elementInner(html, tags, snippet, blockEnd);
    hits.push({ title, url, snippet: snippetInner === null ? '' : fragmentText(snippetInner) });
  }
  return hits;
}
