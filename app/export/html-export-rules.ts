// The pattern-matching side of the export renderers: the sanitiser every format passes first, the
// plain-text and table extraction, and the text, JSON and CSV renderings. No document tree is
// built. The scans walk the text with indexOf so a large document stays linear, unclosed
// elements included.
import { htmlText } from '../common/html-text-rules.js';
import type { HtmlTextOptions } from '../common/html-text-rules.js';
import { cssWithoutOutside, styleLoadsOutside } from '../common/outside-images-rules.js';
import { attributeValue, readMarkup, rawTextEnd, tagPattern } from './html-tag-rules.js';
import type { Tag, TagAttribute } from './html-tag-rules.js';

export type Cell = unknown;
export type Table = Cell[][];

export const SNAPSHOT_FORMAT = 'tarno-mission-output/v1';
export const EMPTY_CSV = 'field,value\n';
export const DATA_URL_TEXTS = { invalid: 'Invalid data URL' } as const;

export interface SectionRecord {
  level: 2 | 3;
  heading: string;
  body: string;
}

export interface MissionOutputSnapshot {
  format: typeof SNAPSHOT_FORMAT;
  generatedAt: string;
  title: string;
  wordCount: number;
  sections: SectionRecord[];
  fullText: string;
}

/** Where the next opening tag of `name` starts at or after `from`, in any case, or -1. */
function findOpening(text: string, name: string, from: number): number {
  const pattern = tagPattern('opening', name);
  pattern.lastIndex = from;
  return pattern.test(text) ? pattern.lastIndex - name.length - 1 : -1;
}

/**
 * Finds closing tags in one text, in any case. Each name remembers its last answer, so scans that
 * move forward never search the same stretch twice, even when a name never closes.
 */
class Closers {
  private readonly seen = new Map<string, { from: number; found: { start: number; end: number } | null }>();
  constructor(private readonly text: string) {}

  /** The first "</name" that is a whole closing tag at or after `from`, or null. */
  private next(name: string, from: number): { start: number; end: number } | null {
    const cached = this.seen.get(name);
    if (cached && cached.from <= from && (cached.found === null || cached.found.start >= from)) return cached.found;
    const pattern = tagPattern('closing', name);
    pattern.lastIndex = from;
    const m = pattern.exec(this.text);
    const found = m ? { start: m.index, end: m.index + m[0].length } : null;
    this.seen.set(name, { from, found });
    return found;
  }

  /** The nearest closing tag of any of `names` at or after `from`. */
  nearest(names: readonly string[], from: number): { start: number; end: number } | null {
    let best: { start: number; end: number } | null = null;
    for (const name of names) {
      const found = this.next(name, from);
      if (found && (!best || found.start < best.start)) best = found;
    }
    return best;
  }
}

interface ElementSpan {
  start: number;
  /** Past the opening tag's ">". */
  contentStart: number;
  contentEnd: number;
  end: number;
}

/** Every element of `name` from its opening tag to the nearest closing tag that follows. */
function elements(text: string, name: string): ElementSpan[] {
  const spans: ElementSpan[] = [];
  const closers = [name];
  const finder = new Closers(text);
  let from = 0;
  for (;;) {
    const start = findOpening(text, name, from);
    if (start === -1) break;
    const tagEnd = text.indexOf('>', start);
    if (tagEnd === -1) break;
    const close = finder.nearest(closers, tagEnd + 1);
    // No closing tag further on: no later opening tag has one either.
    if (!close) break;
    spans.push({ start, contentStart: tagEnd + 1, contentEnd: close.start, end: close.end });
    from = close.end;
  }
  return spans;
}

function cut(text: string, spans: readonly { start: number; end: number }[], replacement = ''): string {
  if (spans.length === 0) return text;
  const parts: string[] = [];
  let at = 0;
  for (const span of spans) {
    parts.push(text.slice(at, span.start), replacement);
    at = span.end;
  }
  parts.push(text.slice(at));
  return parts.join('');
}

/**
 * Removes every element of the names with its content, in one walk over the text; an unclosed one
 * runs to the end when asked (no later opening of its name can close either).
 */
function removeElements(text: string, names: string | readonly string[], unclosedToEnd = false): string {
  const list = typeof names === 'string' ? [names] : names;
  const closers = new Closers(text);
  const spans: { start: number; end: number }[] = [];
  const next = list.map((name) => findOpening(text, name, 0));
  for (;;) {
    let pick = -1;
    next.forEach((at, i) => {
      if (at !== -1 && (pick === -1 || at < next[pick]!)) pick = i;
    });
    if (pick === -1) break;
    const start = next[pick]!;
    const name = list[pick]!;
    const tagEnd = text.indexOf('>', start);
    const close = tagEnd === -1 ? null : closers.nearest([name], tagEnd + 1);
    if (!close) {
      if (unclosedToEnd) {
        spans.push({ start, end: text.length });
        break;
      }
      next[pick] = -1;
      continue;
    }
    spans.push({ start, end: close.end });
    next.forEach((at, i) => {
      if (at !== -1 && at < close.end) next[i] = findOpening(text, list[i]!, close.end);
    });
  }
  return cut(text, spans);
}

/** What the sanitiser does with an element of a name. */
type ElementRule =
  /** Kept, its attributes vetted. */
  | 'kept'
  /** Its tags go, its content stays. */
  | 'tag-only'
  /** Goes with its content; unclosed, only its opening tag goes. */
  | 'with-content'
  /** Goes with its content; unclosed, with the rest of the text. */
  | 'to-end'
  /** Kept; its content is text up to its own closing tag. */
  | 'raw-text'
  /** Kept unless a refresh redirect. */
  | 'meta'
  /** SVG animation: kept unless it would set an address or a handler on its parent. */
  | 'animation';

const ELEMENT_RULES: ReadonlyMap<string, ElementRule> = new Map<string, ElementRule>([
  ...['script', 'iframe', 'noembed', 'noframes'].map((name): [string, ElementRule] => [name, 'to-end']),
  ...['object', 'applet'].map((name): [string, ElementRule] => [name, 'with-content']),
  // A link only ever loads something (a style sheet, an icon, a preload) from its address.
  ...['embed', 'base', 'frame', 'frameset', 'param', 'portal', 'link'].map((name): [string, ElementRule] => [name, 'tag-only']),
  ...['style', 'title', 'textarea', 'xmp'].map((name): [string, ElementRule] => [name, 'raw-text']),
  ...['animate', 'set', 'animatemotion', 'animatetransform'].map((name): [string, ElementRule] => [name, 'animation']),
  ['meta', 'meta'],
]);
/** Attributes that hold an address the page would load or go to. */
const ADDRESS_ATTRIBUTES: ReadonlySet<string> = new Set([
  'src', 'href', 'action', 'formaction', 'poster', 'background', 'cite', 'longdesc', 'lowsrc', 'dynsrc', 'codebase', 'data', 'ping', 'manifest', 'icon',
]);
/**
 * Addresses an element loads from as soon as the page opens, besides a picture's own src: a video's
 * poster, a legacy background, an image input's or a media source's src, and the pictures and
 * uses of SVG. Like a style's pictures, these keep only a data address: nothing the exported page
 * shows may reach another host.
 */
const LOADED_SOURCES: ReadonlySet<string> = new Set(['input', 'video', 'audio', 'source', 'track']);
const SVG_LOADERS: ReadonlySet<string> = new Set(['image', 'feimage', 'use']);
function loadsOnOpen(element: string, local: string): boolean {
  if (local === 'poster' || local === 'background') return true;
  if (local === 'src') return LOADED_SOURCES.has(element);
  return local === 'href' && SVG_LOADERS.has(element);
}
/** SVG presentation attributes whose CSS value may name a resource by url(), vetted as a style is. */
const CSS_VALUED: ReadonlySet<string> = new Set(['fill', 'stroke', 'filter', 'mask', 'clip-path', 'marker-start', 'marker-mid', 'marker-end', 'cursor']);

// The references a browser decodes in an attribute value before CSS reads it: numeric ones with or
// without ";", and the named ones that spell CSS or address syntax ("&lpar;" is "(").
const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  lpar: '(', rpar: ')', colon: ':', sol: '/', bsol: '\\', quot: '"', QUOT: '"', apos: "'", amp: '&', AMP: '&', lt: '<', LT: '<', gt: '>', GT: '>',
  nbsp: ' ', Tab: '\t', NewLine: '\n', period: '.', comma: ',', semi: ';', num: '#', percnt: '%', excl: '!', quest: '?', equals: '=', plus: '+',
  ast: '*', midast: '*', lowbar: '_', commat: '@', lsqb: '[', lbrack: '[', rsqb: ']', rbrack: ']', lcub: '{', lbrace: '{', rcub: '}', rbrace: '}', grave: '`', Hat: '^', verbar: '|', vert: '|',
};
const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+);?|#(\d+);?|([A-Za-z][A-Za-z0-9]*);)|&(quot|amp|lt|gt|nbsp)(?![A-Za-z0-9=])/g;

/** An attribute value as the browser reads it, for the checks on what it loads. */
function referencesDecoded(value: string): string {
  if (!value.includes('&')) return value;
  return value.replace(REFERENCE, (whole, hex?: string, dec?: string, name?: string, legacy?: string) => {
    if (name !== undefined) return NAMED_REFERENCES[name] ?? whole;
    if (legacy !== undefined) return NAMED_REFERENCES[legacy]!;
    const code = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(dec!, 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
  });
}
const cssLoadsOutside = (value: string): boolean => styleLoadsOutside(referencesDecoded(value), null);

/** Lists of addresses that cannot be vetted one by one here; the plain src stays. */
const DROPPED_ATTRIBUTES: ReadonlySet<string> = new Set(['srcset', 'imagesrcset', 'srcdoc']);
const SAFE_SCHEME = /^(?:data:|https?:)/;
const TAG_NAME = /^[a-z][a-z0-9._-]*(?::[a-z][a-z0-9._-]*)?$/;
// eslint-disable-next-line no-control-regex
const ATTRIBUTE_NAME = /^[^\s"'<>/=\x00-\x1f\x7f]+$/;

/** Browsers trim only ASCII controls and spaces off an address. */
// eslint-disable-next-line no-control-regex
const trimAddress = (value: string): string => value.replace(/^[\x00-\x20]+|[\x00-\x20]+$/g, '');
/** An address's first characters past the blanks a browser trims, lower-cased: all its scheme test reads, however long the address. */
function addressHead(value: string): string {
  let at = 0;
  while (at < value.length && value.charCodeAt(at) <= 32) at++;
  return value.slice(at, at + 8).toLowerCase();
}
/** The part after a namespace prefix: xlink:href is an href. */
const localName = (name: string): string => name.slice(name.lastIndexOf(':') + 1);
/** Whether a value holds a character its double-quoted form escapes; three searches for one character each run far faster than a class pattern over a picture's body. */
const needsEscape = (value: string): boolean => value.includes('"') || value.includes('<') || value.includes('>');
const escapeValue = (value: string): string => (needsEscape(value) ? value.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : value);

/** What the sanitiser does with an attribute of a (lower-cased) name. */
type AttributeRule = 'dropped' | 'address' | 'style' | 'kept';

function attributeRule(name: string): AttributeRule {
  const local = localName(name);
  if (!ATTRIBUTE_NAME.test(name) || local.startsWith('on') || DROPPED_ATTRIBUTES.has(local)) return 'dropped';
  if (name === 'style' || CSS_VALUED.has(name)) return 'style';
  return ADDRESS_ATTRIBUTES.has(local) || ADDRESS_ATTRIBUTES.has(name) ? 'address' : 'kept';
}

/**
 * The rule of each element and attribute name, worked out on its first use in a document: a
 * document repeats a few names many times, and one lookup is cheaper than the patterns and sets.
 */
class NameRules {
  private readonly elements = new Map<string, ElementRule | 'removed'>();
  private readonly attributes = new Map<string, AttributeRule>();

  /** An element name's rule; 'removed' when its tags go (a name a browser would not read as one). */
  element(name: string): ElementRule | 'removed' {
    let rule = this.elements.get(name);
    if (rule === undefined) {
      rule = TAG_NAME.test(name) ? (ELEMENT_RULES.get(name) ?? 'kept') : 'removed';
      this.elements.set(name, rule);
    }
    return rule;
  }

  private readonly plain = new Map<number, boolean>();

  /**
   * Whether a tag written plainly (a name alone, in lower case) goes out as it stands: kept, and not
   * a raw-text element's opening, whose text is read on. By the name's code (see `plainTagEnd`),
   * negative for a closing tag; undefined until `learnPlain` has met the name.
   */
  plainKept(key: number): boolean | undefined {
    return this.plain.get(key);
  }

  learnPlain(key: number, name: string): boolean {
    const rule = this.element(name);
    const kept = rule !== 'to-end' && rule !== 'with-content' && rule !== 'removed' && rule !== 'tag-only' && (key < 0 || rule !== 'raw-text');
    this.plain.set(key, kept);
    return kept;
  }

  /** The name an attribute of an element goes out under (lower-cased for an address), or null when it goes. */
  keptName(attribute: TagAttribute, element: string): string | null {
    let rule = this.attributes.get(attribute.name);
    if (rule === undefined) {
      rule = attributeRule(attribute.name);
      this.attributes.set(attribute.name, rule);
    }
    if (rule === 'kept') return attribute.written;
    // A style that would load from elsewhere (a picture, a font) goes whole.
    if (rule === 'style') return attribute.value !== null && cssLoadsOutside(attribute.value) ? null : attribute.written;
    if (rule === 'dropped' || attribute.value === null) return null;
    const head = addressHead(attribute.value);
    if (!SAFE_SCHEME.test(head) || (!head.startsWith('data:') && loadsOnOpen(element, localName(attribute.name)))) return null;
    return attribute.name;
  }
}

/** The longest name `plainTagEnd` reads: five characters of 36 give a code under 2^31. */
const PLAIN_NAME_MAX = 5;

/**
 * Past a tag at `lt` that is written plainly and goes out as it stands ("<td>", "</p>": a lower-case
 * name of letters and digits up to five long, then ">"), or -1 for any other. Most tags of a
 * document are such; this reads their name as a number (each character a digit of base 37, none
 * zero, so two names never share one), so they cost no tag record and no name string.
 */
function plainTagEnd(text: string, lt: number, names: NameRules): number {
  const closing = text.charCodeAt(lt + 1) === 47;
  const from = lt + (closing ? 2 : 1);
  const first = text.charCodeAt(from);
  if (first < 97 || first > 122) return -1;
  let key = 0;
  let at = from;
  for (let c = first; c !== 62; c = text.charCodeAt(++at)) {
    if (at - from === PLAIN_NAME_MAX) return -1;
    if (c >= 97 && c <= 122) key = key * 37 + (c - 96);
    else if (c >= 48 && c <= 57) key = key * 37 + (c - 21);
    else return -1;
  }
  const code = closing ? -key : key;
  return (names.plainKept(code) ?? names.learnPlain(code, text.slice(from, at))) ? at + 1 : -1;
}

/** Whether a meta or animation start tag goes for what its attributes would do. */
function goesForAttributes(tag: Tag, rule: ElementRule): boolean {
  if (rule === 'meta') return /^refresh/.test(trimAddress(attributeValue(tag, 'http-equiv') ?? '').toLowerCase());
  if (rule !== 'animation') return false;
  const target = localName(trimAddress(attributeValue(tag, 'attributename') ?? '').toLowerCase());
  return ADDRESS_ATTRIBUTES.has(target) || target.startsWith('on');
}

/**
 * Whether the tag's own text is already what writtenTag makes of it, checked piece by piece in
 * place, so a tag that goes out unchanged is copied with the text around it and builds no string.
 */
function writtenAsSafe(text: string, tag: Tag, names: NameRules): boolean {
  let at = tag.start + (tag.kind === 'end' ? 2 : 1);
  if (!text.startsWith(tag.name, at)) return false;
  at += tag.name.length;
  if (tag.kind === 'end') return tag.end === at + 1;
  for (const attribute of tag.attributes) {
    const name = names.keptName(attribute, tag.name);
    if (name === null || text.charCodeAt(at) !== 32 || !text.startsWith(name, at + 1)) return false;
    at += 1 + name.length;
    const { value } = attribute;
    if (value === null) continue;
    // A value read from just this place is the text there: no compare of a picture's body.
    // Read from between double quotes, it holds no '"': only "<" and ">" are left to look for.
    if (!text.startsWith('="', at) || attribute.valueAt !== at + 2 || text.charCodeAt(at + 2 + value.length) !== 34 || value.includes('<') || value.includes('>')) return false;
    at += 3 + value.length;
  }
  return tag.selfClosing ? tag.end === at + 2 && text.startsWith('/>', at) : tag.end === at + 1;
}

/** A kept tag as it goes out: its lower-cased name, each kept attribute in double quotes. */
function writtenTag(tag: Tag, names: NameRules): string {
  if (tag.kind === 'end') return `</${tag.name}>`;
  let out = `<${tag.name}`;
  for (const attribute of tag.attributes) {
    const name = names.keptName(attribute, tag.name);
    if (name === null) continue;
    out += attribute.value === null ? ` ${name}` : ` ${name}="${escapeValue(attribute.value)}"`;
  }
  return `${out}${tag.selfClosing ? '/' : ''}>`;
}

/** A document type declaration with an internal subset runs to its "]>"; any other to its ">". */
function declarationEnd(text: string, markup: { start: number; end: number }): number {
  const inside = text.slice(markup.start, markup.end).indexOf('[');
  if (inside === -1) return markup.end;
  const open = markup.start + inside;
  const close = /\]\s*>/g;
  close.lastIndex = open;
  const found = close.exec(text);
  return found ? found.index + found[0].length : text.length;
}

/** Past this length a document's NUL check goes through its Latin-1 bytes, a piece at a time. */
const NUL_BYTES_FROM = 64 * 1024;
const latin1Piece = Buffer.allocUnsafe(16 * 1024);

/**
 * Whether the text holds a NUL. V8 (Node 20) looks for one character in a two-byte string by the
 * character's low byte, and an ASCII character's high byte is zero too, so a search for NUL crawls
 * over a long document that has a single character past Latin-1 (a dash, a curly quote). Its
 * Latin-1 bytes (each character's low byte), written a piece at a time into one small buffer, are
 * searched at full speed and hold a zero only where the text has a NUL or a character such as
 * U+0100, which the exact search then settles.
 */
function hasNul(text: string): boolean {
  if (text.length < NUL_BYTES_FROM) return text.includes('\0');
  for (let at = 0; at < text.length; at += latin1Piece.length) {
    const written = latin1Piece.write(text.slice(at, at + latin1Piece.length), 0, 'latin1');
    // A zero past what this piece wrote is left from an earlier one.
    const zero = latin1Piece.indexOf(0);
    if (zero !== -1 && zero < written) return text.includes('\0');
  }
  return false;
}

/**
 * The HTML rebuilt token by token, so every reader sees the same tags: scripts, frames, plug-in
 * objects, base addresses and refresh redirects go; event handlers go however they are written
 * (after white space, after "/", unquoted, on SVG elements); an address attribute (src, href,
 * xlink:href, a form's action, formaction, …) stays only as a data, http or https address. Each
 * kept attribute is written in double quotes; comments and declarations go (an HTML doctype is
 * written plainly); a "<" that opens no tag is written as "&lt;", in raw text too.
 */
export function sanitizeHtml(html: unknown): string {
  const given = html === null || html === undefined ? '' : String(html);
  const text = hasNul(given) ? given.replace(/\0/g, '') : given;
  // Where a search for a closing tag of a name last found none: no later search can find one.
  const unclosedFrom = new Map<string, number>();
  const names = new NameRules();
  const closingTag = (name: string, from: number): number => {
    if (from >= (unclosedFrom.get(name) ?? Infinity)) return -1;
    const at = rawTextEnd(text, name, from);
    if (at === -1) unclosedFrom.set(name, from);
    return at;
  };
  // The output is the text in runs copied as they stand, broken only where something changes:
  // a document of mostly unchanged markup is a few long slices, not a piece per tag.
  let out = '';
  let copied = 0;
  const replace = (from: number, to: number, piece: string): void => {
    // A piece that is what stands there already (a plain doctype) breaks no run: a document that
    // changes nowhere comes back as the very string it was, flat, with no copy for the next reader.
    if (piece.length === to - from && text.startsWith(piece, from)) return;
    out += text.slice(copied, from);
    out += piece;
    copied = to;
  };
  // Text between tags holds no "<" (each search stops at the next one), so it is never escaped.
  let at: number;
  for (let lt = text.indexOf('<'); lt !== -1; lt = text.indexOf('<', at)) {
    const plain = plainTagEnd(text, lt, names);
    if (plain !== -1) {
      at = plain;
      continue;
    }
    const markup = readMarkup(text, lt);
    if (!markup) {
      replace(lt, lt + 1, '&lt;');
      at = lt + 1;
      continue;
    }
    at = markup.end;
    if (markup.kind === 'doctype') {
      at = declarationEnd(text, markup);
      replace(lt, at, markup.name === 'html' && at === markup.end ? '<!DOCTYPE html>' : '');
      continue;
    }
    if (markup.kind !== 'start' && markup.kind !== 'end') {
      replace(lt, at, '');
      continue;
    }
    const rule = names.element(markup.name);
    if (rule === 'to-end' || rule === 'with-content') {
      if (markup.kind === 'start') {
        const close = closingTag(markup.name, markup.end);
        if (close !== -1) at = readMarkup(text, close)?.end ?? text.length;
        else if (rule === 'to-end') at = text.length;
      }
      replace(lt, at, '');
      continue;
    }
    if (rule === 'removed' || rule === 'tag-only' || (markup.kind === 'start' && goesForAttributes(markup, rule))) replace(lt, at, '');
    else if (!writtenAsSafe(text, markup, names)) replace(lt, at, writtenTag(markup, names));
    if (markup.kind === 'start' && rule === 'raw-text') {
      const close = closingTag(markup.name, markup.end);
      at = close === -1 ? text.length : close;
      const sheet = markup.name === 'style' ? text.slice(markup.end, at) : '';
      let kept = sheet === '' ? sheet : cssWithoutOutside(sheet, null);
      // Inside SVG a style's text is markup, its references decoded: one that would load through them goes whole.
      if (kept.includes('&') && cssLoadsOutside(kept)) kept = '';
      if (kept !== sheet) {
        replace(markup.end, at, kept.replace(/</g, '&lt;'));
        continue;
      }
      for (let inner = text.indexOf('<', markup.end); inner !== -1 && inner < at; inner = text.indexOf('<', inner + 1)) replace(inner, inner + 1, '&lt;');
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** "&nbsp;", then "&amp;", "&lt;" and "&gt;", each over the whole text in turn. */
function decodeBasicEntities(text: string): string {
  return text.replace(/&nbsp;/g, ' ').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

/** Made once: the table cells and sections of a document call stripTags by the thousand. */
const STRIP_OPTIONS: HtmlTextOptions = { drop: ['style', 'script'], dropUnclosed: true, tags: 'angles', entities: 'basic' };

/**
 * Plain text of a fragment: styles and scripts go with their content (an unclosed one takes the
 * rest, as a browser reads it), an inline tag goes, every other tag becomes a space, blanks collapse.
 */
export function stripTags(fragment: string | null | undefined): string {
  const text = fragment ?? '';
  return htmlText(text.includes('<') ? withoutInlineTags(text) : text, STRIP_OPTIONS);
}

// Inline elements run on with the text around them: "In <b>China</b>, where" reads "In China, where".
const INLINE_TAG = /<\/?(?:a|abbr|b|bdi|bdo|big|cite|code|data|del|dfn|em|font|i|ins|kbd|mark|q|s|samp|small|span|strike|strong|sub|sup|time|tt|u|var|wbr)(?=[\s/>])[^>]*>/gi;

/** Inline tags gone, every other tag left for the text pass; past the last ">" no tag closes. */
function withoutInlineTags(text: string): string {
  const last = text.lastIndexOf('>');
  if (last === -1) return text;
  return last === text.length - 1 ? text.replace(INLINE_TAG, '') : text.slice(0, last + 1).replace(INLINE_TAG, '') + text.slice(last + 1);
}

/**
 * The text with the base64 bodies of its pictures cut out of their tags: the table and snapshot
 * readers take a tag from its "<" to the next ">" and read nothing inside it, so what lies
 * between the two (with no "<" of its own) is no part of any text, cell or heading they give, and
 * a picture's body is most of a document with pictures. A body in text (after a ">", as in an
 * escaped tag, or in a tag that never ends) stays.
 */
export function withoutPictureBodies(text: string): string {
  let out = '';
  let at = 0;
  for (let found = text.indexOf('base64,'); found !== -1; found = text.indexOf('base64,', found + 7)) {
    const start = found + 7;
    const gt = text.indexOf('>', start);
    if (gt === -1) break;
    const lt = text.indexOf('<', start);
    if (gt - start < 64 || (lt !== -1 && lt < gt) || text.lastIndexOf('<', start) <= text.lastIndexOf('>', start)) continue;
    out += text.slice(at, start);
    at = gt;
    found = gt - 7;
  }
  return at === 0 ? text : out + text.slice(at);
}

/** What a pattern's \s matches: the white space and line ends of the language. */
function isPatternSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/**
 * A row's cell texts, in one walk over its "<"s: a cell of either kind ("<th" or "<td" then a
 * blank, "/", ">" or the end) runs from its opening to the first closing tag of either kind
 * ("</th" or "</td", blanks, ">") after the opening's ">"; an opening inside a cell of its own
 * kind opens none, and a cell that starts inside the one before it is dropped. A table cell is
 * read by the thousand, so the walk reads character codes, with no pattern and no list to sort.
 */
function rowCells(row: string): string[] {
  const cells: string[] = [];
  // Per kind: the opening waiting for its closing tag (-1 for none) and its ">", and where the
  // kind's last cell ended (past the text once an opening has no ">": none later has one).
  let header = -1;
  let headerGt = -1;
  let headerFrom = 0;
  let data = -1;
  let dataGt = -1;
  let dataFrom = 0;
  let lastEnd = 0;
  const length = row.length;
  for (let lt = row.indexOf('<'); lt !== -1; lt = row.indexOf('<', lt + 1)) {
    let at = lt + 1;
    const closing = row.charCodeAt(at) === 47;
    if (closing) at++;
    if ((row.charCodeAt(at) | 0x20) !== 116) continue;
    const kind = row.charCodeAt(at + 1) | 0x20;
    if (kind !== 104 && kind !== 100) continue;
    at += 2;
    if (!closing) {
      const next = row.charCodeAt(at);
      if (at < length && next !== 47 && next !== 62 && !isPatternSpace(next)) continue;
      if (kind === 104 && header === -1 && lt >= headerFrom) {
        headerGt = row.indexOf('>', lt);
        if (headerGt === -1) headerFrom = length + 1;
        else header = lt;
      } else if (kind === 100 && data === -1 && lt >= dataFrom) {
        dataGt = row.indexOf('>', lt);
        if (dataGt === -1) dataFrom = length + 1;
        else data = lt;
      }
      continue;
    }
    while (at < length && isPatternSpace(row.charCodeAt(at))) at++;
    if (row.charCodeAt(at) !== 62) continue;
    const end = at + 1;
    const closesHeader = header !== -1 && lt > headerGt;
    const closesData = data !== -1 && lt > dataGt;
    if (!closesHeader && !closesData) continue;
    // When both close here, the later opening lies inside the earlier one's cell: one cell.
    const isData = closesData && (!closesHeader || data < header);
    if ((isData ? data : header) >= lastEnd) cells.push(stripTags(row.slice((isData ? dataGt : headerGt) + 1, lt)).trim());
    lastEnd = end;
    if (closesHeader) {
      header = -1;
      headerFrom = end;
    }
    if (closesData) {
      data = -1;
      dataFrom = end;
    }
  }
  return cells;
}

/** Each table's rows of trimmed cell texts; empty rows and tables without rows are dropped. */
export function extractTables(safeHtml: string): string[][][] {
  const text = withoutPictureBodies(String(safeHtml ?? ''));
  const tables: string[][][] = [];
  for (const table of elements(text, 'table')) {
    const body = text.slice(table.contentStart, table.contentEnd);
    const rows: string[][] = [];
    // The rows as `elements` finds them, with no span record or finder per row: a document's
    // tables hold thousands, and what is left to collect on 2 MB grows faster than the text.
    const rowEnd = tagPattern('closing', 'tr');
    for (let from = 0; ; ) {
      const start = findOpening(body, 'tr', from);
      const tagEnd = start === -1 ? -1 : body.indexOf('>', start);
      if (tagEnd === -1) break;
      rowEnd.lastIndex = tagEnd + 1;
      // No closing tag further on: no later row has one either.
      if (!rowEnd.test(body)) break;
      const cells = rowCells(body.slice(tagEnd + 1, body.lastIndexOf('<', rowEnd.lastIndex - 1)));
      if (cells.length) rows.push(cells);
      from = rowEnd.lastIndex;
    }
    if (rows.length) tables.push(rows);
  }
  return tables;
}

const PREVIEW_ONLY = /<[a-z][^>]*?\sclass\s*=\s*"[^"]*?(?:bundle-marker|preview-only|export-header|download-pdf-btn|export-actions|export-helper)[^"]*"[^>]*>/gi;

/** Each preview-only opening tag goes with everything up to the first closing tag after it. */
export function removePreviewOnly(html: string): string {
  const spans: { start: number; end: number }[] = [];
  const closing = /<\/[a-z][^>]*>/gi;
  PREVIEW_ONLY.lastIndex = 0;
  for (let m = PREVIEW_ONLY.exec(html); m; m = PREVIEW_ONLY.exec(html)) {
    closing.lastIndex = m.index + m[0].length;
    const close = closing.exec(html);
    if (!close) break;
    spans.push({ start: m.index, end: close.index + close[0].length });
    PREVIEW_ONLY.lastIndex = close.index + close[0].length;
  }
  return cut(html, spans);
}

export function removeButtons(html: string): string {
  return removeElements(html, 'button');
}

const BLOCK_END = /^(?:<br\s*\/?>|<\/(?:p|div|h[1-6]|li|tr)\s*>)$/i;

/** Every tag (from "<" to the next ">") goes; a bare line break and a block's end leave a newline. */
function textOfTags(text: string): string {
  // Built by appending: the engine joins the pieces lazily, cheaper than a list of slices.
  let out = '';
  let at = 0;
  for (let lt = text.indexOf('<'); lt !== -1; lt = text.indexOf('<', at)) {
    const gt = text.indexOf('>', lt);
    if (gt === -1) break;
    out += text.slice(at, lt);
    const second = text.charCodeAt(lt + 1);
    // Only "</..." and "<b..." can be one of those; the pattern looks at no other tag.
    if ((second === 47 || (second | 0x20) === 98) && BLOCK_END.test(text.slice(lt, gt + 1))) out += '\n';
    at = gt + 1;
  }
  return out + text.slice(at);
}

/** Readable lines: block ends break lines, tags go, runs of blank lines shrink to one. */
export function renderText(safeHtml: string): string {
  let text = removePreviewOnly(String(safeHtml ?? ''));
  // An unclosed script or style holds the rest of the text: none of it is readable.
  text = removeElements(text, ['script', 'style'], true);
  // A bare line break and the end of a block become a newline, every other tag goes: one pass.
  text = textOfTags(text);
  text = text.replace(/\r\n/g, '\n').replace(/\n{3,}/g, '\n\n');
  text = decodeBasicEntities(text).replace(/&quot;/g, '"').replace(/&#39;/g, "'");
  return `${text.trim()}\n`;
}

function firstElementText(text: string, name: string): string {
  const [first] = elements(text, name);
  return first ? stripTags(text.slice(first.contentStart, first.contentEnd)).trim() : '';
}

const HEADING_OPEN = /<h([23])(?=[\s/>])[^>]*>/gi;
const SECTION_END = /<h[1-3](?=[\s/>])|<\/body\s*>/gi;

function sectionsOf(text: string): SectionRecord[] {
  const sections: SectionRecord[] = [];
  const closers = new Closers(text);
  HEADING_OPEN.lastIndex = 0;
  for (let m = HEADING_OPEN.exec(text); m; m = HEADING_OPEN.exec(text)) {
    const close = closers.nearest(['h2', 'h3'], m.index + m[0].length);
    if (!close) break;
    SECTION_END.lastIndex = close.end;
    const next = SECTION_END.exec(text);
    const bodyEnd = next ? next.index : text.length;
    sections.push({
      level: m[1] === '2' ? 2 : 3,
      heading: stripTags(text.slice(m.index + m[0].length, close.start)).trim(),
      body: stripTags(text.slice(close.end, bodyEnd)).trim(),
    });
    HEADING_OPEN.lastIndex = close.end;
  }
  return sections;
}

export function renderJson(safeHtml: string, now: Date = new Date()): MissionOutputSnapshot {
  const text = withoutPictureBodies(String(safeHtml ?? ''));
  const fullText = stripTags(text).trim();
  return {
    format: SNAPSHOT_FORMAT,
    generatedAt: now.toISOString(),
    title: firstElementText(text, 'title') || firstElementText(text, 'h1'),
    wordCount: fullText === '' ? 0 : fullText.split(/\s+/).length,
    sections: sectionsOf(text),
    fullText,
  };
}

/** What a spreadsheet reads as the start of a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A plain number (a sign, digits with separators, a percent) is data, never a formula. */
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:[.,]\d+)*(?:\.\d+)?|\.\d+)%?$/;

/** A cell that a spreadsheet would run as a formula gets a leading apostrophe, so it reads as text. */
export function csvEscape(cell: string): string {
  const text = FORMULA_START.test(cell) && !PLAIN_NUMBER.test(cell) ? `'${cell}` : cell;
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function renderCsv(tables: unknown): string {
  if (!Array.isArray(tables) || tables.length === 0) return EMPTY_CSV;
  const blocks = tables.map((table: unknown) => {
    if (!Array.isArray(table)) throw new TypeError('A CSV table must be a list of rows');
    return table
      .map((row: unknown) => {
        if (!Array.isArray(row)) throw new TypeError('A CSV row must be a list of cells');
        return row.map((cell: unknown) => (cell === null ? '' : csvEscape(String(cell)))).join(',');
      })
      .join('\n');
  });
  return `${blocks.join('\n\n')}\n`;
}

const DATA_URL = /^data:[^;]+;base64,([^\r\n]+)$/;

export function dataUrlToBuffer(url: unknown): Buffer {
  const match = typeof url === 'string' ? DATA_URL.exec(url) : null;
  if (!match) throw new Error(DATA_URL_TEXTS.invalid);
  return Buffer.from(match[1]!, 'base64');
}
