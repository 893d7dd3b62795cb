// Text utilities over deliverable HTML that every probe shares: the outer fence, what never
// renders, what a reader sees, words, slide blocks, the deck test and image sources. Plain scans
// with indexOf and single-quantifier patterns, so an 80,000-character page stays linear.
import { decodeEntities as decodeHtmlEntities, htmlText } from '../../../common/html-text-rules.js';

export const asText = (value: unknown): string => (value === undefined || value === null || value === false ? '' : String(value as string));

const INVISIBLE = ['head', 'script', 'style', 'template'];

/** Decimal and hexadecimal references and a few named ones; anything else stays as written. */
export const decodeEntities = (value: unknown): string => decodeHtmlEntities(asText(value));

const FENCE_OPEN = /^```[A-Za-z]*[^\S\n]*\n/;
const BLANK_LINE = /^[^\S\n]*\n/;

/** The body of one outer code fence (tag of letters only), else the text unchanged. */
export function stripOuterFence(value: unknown): string {
  const text = asText(value);
  const trimmed = text.trim();
  const open = FENCE_OPEN.exec(trimmed);
  if (!open) return text;
  let rest = trimmed.slice(open[0].length);
  for (let blank = BLANK_LINE.exec(rest); blank; blank = BLANK_LINE.exec(rest)) rest = rest.slice(blank[0].length);
  if (!rest.endsWith('```')) return text;
  let body = rest.slice(0, -3);
  if (body.endsWith('\n')) body = body.slice(0, -1);
  return body;
}

/** What a reader sees: no comments, head, scripts, styles or templates; tags as blanks; entities decoded. */
export function visibleText(value: unknown): string {
  return htmlText(asText(value), { comments: true, drop: INVISIBLE, tags: 'angles' });
}

export function wordCount(value: unknown): number {
  const text = asText(value).trim();
  return text === '' ? 0 : text.split(/\s+/).length;
}

export interface SlideBlock {
  html: string;
  index: number;
}

/**
 * Where each element of a name ends (just after its closing ">"), by the position of its "<": one
 * pass pairs every closing tag with the nearest open one, which is where counting depth from that
 * opening reaches 0. An element with no end is absent, so unclosed markup costs one pass too.
 */
export function elementEnds(source: string, name: string): Map<number, number> {
  const ends = new Map<number, number>();
  const open: number[] = [];
  const re = new RegExp(`<(/?)${name}(?=[\\s/>])`, 'gi');
  for (let m = re.exec(source); m; m = re.exec(source)) {
    if (m[1] !== '/') {
      open.push(m.index);
      continue;
    }
    const start = open.pop();
    if (start === undefined) continue;
    const close = source.indexOf('>', m.index);
    if (close === -1) break;
    ends.set(start, close + 1);
  }
  return ends;
}

const QUOTED_CLASS = /(?:^|\s)class\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/** The quoted class value of an opening tag's attribute text, or null. */
export function classValue(attrs: string): string | null {
  const m = QUOTED_CLASS.exec(attrs);
  return m ? (m[1] ?? m[2] ?? '') : null;
}

export const classTokens = (value: string): string[] => value.split(/\s+/).filter((t) => t !== '');

const SLIDE_TOKEN = /^slide(?:$|--)/;

function scanBlocks(html: string, tag: RegExp, keep: (attrs: string) => boolean): SlideBlock[] {
  const blocks: SlideBlock[] = [];
  const endsByName = new Map<string, Map<number, number>>();
  tag.lastIndex = 0;
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    if (!keep(m[2] ?? '')) continue;
    const name = m[1]!.toLowerCase();
    let ends = endsByName.get(name);
    if (!ends) endsByName.set(name, (ends = elementEnds(html, name)));
    const end = ends.get(m.index);
    if (end === undefined) continue;
    blocks.push({ html: html.slice(m.index, end), index: blocks.length + 1 });
    tag.lastIndex = end;
  }
  return blocks;
}

export function splitSlides(value: unknown): SlideBlock[] {
  const html = asText(value);
  const byClass = scanBlocks(html, /<(div|section|article)(?=[\s>])([^>]*)>/gi, (attrs) => {
    const cls = classValue(attrs);
    return cls !== null && classTokens(cls).some((t) => SLIDE_TOKEN.test(t));
  });
  if (byClass.length > 0) return byClass;
  return scanBlocks(html, /<(section)(?=[\s/>])([^>]*)>/gi, () => true);
}

export interface OpeningTag {
  name: string;
  attrs: string;
  index: number;
  end: number;
}

/** Every opening tag in document order: a name of a letter then letters, digits, "_" or "-". */
export function openingTags(html: string): OpeningTag[] {
  const tags: OpeningTag[] = [];
  const re = /<([A-Za-z][\w-]*)([^>]*)>/g;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    tags.push({ name: m[1]!.toLowerCase(), attrs: m[2] ?? '', index: m.index, end: m.index + m[0].length });
  }
  return tags;
}

export function looksLikeDeckHtml(value: unknown): boolean {
  const html = asText(value);
  const blocks = splitSlides(html).length;
  if (blocks === 0) return false;
  const tags = openingTags(html);
  const tokensOf = (t: OpeningTag): string[] => classTokens((classValue(t.attrs) ?? '').toLowerCase());
  for (const t of tags) {
    if (['div', 'section', 'article'].includes(t.name) && tokensOf(t).some((tok) => SLIDE_TOKEN.test(tok))) return true;
    if (tokensOf(t).some((tok) => tok === 'deck' || tok.startsWith('deck-'))) return true;
  }
  if (blocks < 2) return false;
  for (const t of tags) {
    if (t.name === 'section' && (/(?:^|\s)data-slide(?=[=\s]|$)/i.test(t.attrs) || /aria-roledescription\s*=\s*["']slide["']/i.test(t.attrs))) return true;
    if (['body', 'main', 'div'].includes(t.name) && tokensOf(t).some((tok) => tok === 'presentation' || tok === 'slideshow' || tok === 'slides')) return true;
  }
  return false;
}

const SRC_ATTR = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+))/i;

export function imgSrcs(value: unknown): string[] {
  const out: string[] = [];
  const re = /<img(?=[\s/>])([^>]*)>/gi;
  const html = asText(value);
  for (let m = re.exec(html); m; m = re.exec(html)) {
    const src = SRC_ATTR.exec(m[1] ?? '');
    if (src) out.push(src[1] ?? src[2] ?? src[3] ?? '');
  }
  return out;
}
