// HTML markup read as a browser's tokenizer splits it: text, tags whose attributes are read one
// by one (a name ends at white space, "/", ">" or "=", so `<svg/onload=x>` and `<img src="a"/x=y>`
// hold attributes too), comments and declarations. Nothing builds a document tree; each call reads
// one token from a position, so a whole document is read in one linear walk.

export interface TagAttribute {
  /** Lower-cased, as the browser compares it. */
  name: string;
  /** As written, before any lower-casing. */
  written: string;
  /** As written between its quotes (entities not decoded); null for a name without "=". */
  value: string | null;
  /** Where the value starts in the text (-1 with no value). */
  valueAt: number;
}

export interface Tag {
  kind: 'start' | 'end';
  /** Lower-cased. */
  name: string;
  attributes: TagAttribute[];
  selfClosing: boolean;
  start: number;
  /** Past the closing ">". */
  end: number;
}

/** Comments, processing instructions and other declarations a browser reads as comments. */
export interface Other {
  kind: 'comment' | 'doctype';
  /** The doctype's lower-cased name; empty for a comment. */
  name: string;
  start: number;
  end: number;
}

export type Markup = Tag | Other;

const isSpace = (c: string): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
/** isSpace by character code (NaN past the end is none). */
const isSpaceCode = (code: number): boolean => code === 32 || code === 9 || code === 10 || code === 13 || code === 12;
/** Whether lower-casing could change the character: A-Z, or anything past ASCII. */
const hasCase = (code: number): boolean => (code >= 65 && code <= 90) || code > 127;
const isAlpha = (code: number): boolean => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

/** A comment from "<!--": "<!-->" and "<!--->" end at once, else the first "-->" or "--!>" ends it. */
function comment(text: string, start: number): Other {
  const body = start + 4;
  if (text.startsWith('>', body)) return { kind: 'comment', name: '', start, end: body + 1 };
  if (text.startsWith('->', body)) return { kind: 'comment', name: '', start, end: body + 2 };
  // "--!>" is looked for only before the first "-->", so a document of many comments stays linear.
  const dashes = text.indexOf('-->', body);
  const bang = text.slice(body, dashes === -1 ? text.length : dashes).indexOf('--!>');
  if (bang !== -1) return { kind: 'comment', name: '', start, end: body + bang + 4 };
  return { kind: 'comment', name: '', start, end: dashes === -1 ? text.length : dashes + 3 };
}

/** Anything from `start` to the next ">" (or the end) that a browser reads as a comment. */
function bogus(text: string, start: number, kind: Other['kind'] = 'comment', name = ''): Other {
  const gt = text.indexOf('>', start + 1);
  return { kind, name, start, end: gt === -1 ? text.length : gt + 1 };
}

function doctype(text: string, start: number): Other {
  let i = start + 9;
  while (i < text.length && isSpace(text.charAt(i))) i++;
  const nameStart = i;
  while (i < text.length && !isSpace(text.charAt(i)) && text.charAt(i) !== '>') i++;
  return bogus(text, start, 'doctype', text.slice(nameStart, i).toLowerCase());
}

/**
 * The tag that opens at `start` (a "<" followed by a letter, or "</" and a letter), read through
 * its attributes; null when the text ends inside it, which a browser drops.
 */
function tag(text: string, start: number, kind: Tag['kind']): Tag | null {
  const length = text.length;
  // Names and values are sliced once they are read: no string is built a character at a time.
  let i = start + (kind === 'end' ? 2 : 1);
  const nameStart = i;
  let cased = false;
  for (let c = text.charCodeAt(i); i < length && !isSpaceCode(c) && c !== 47 && c !== 62; c = text.charCodeAt(++i)) cased ||= hasCase(c);
  const name = cased ? text.slice(nameStart, i).toLowerCase() : text.slice(nameStart, i);
  const attributes: TagAttribute[] = [];
  let selfClosing = false;
  for (;;) {
    while (i < length && isSpaceCode(text.charCodeAt(i))) i++;
    if (i >= length) return null;
    const c = text.charCodeAt(i);
    if (c === 62) return { kind, name, attributes, selfClosing, start, end: i + 1 };
    if (c === 47) {
      i++;
      if (text.charCodeAt(i) === 62) selfClosing = true;
      continue;
    }
    selfClosing = false;
    // A name: its first character may be "=", then up to white space, "/", ">" or "=".
    const writtenStart = i;
    let writtenCased = hasCase(c);
    for (let d = text.charCodeAt(++i); i < length && !isSpaceCode(d) && d !== 47 && d !== 62 && d !== 61; d = text.charCodeAt(++i)) writtenCased ||= hasCase(d);
    const written = text.slice(writtenStart, i);
    const lowered = writtenCased ? written.toLowerCase() : written;
    let j = i;
    while (j < length && isSpaceCode(text.charCodeAt(j))) j++;
    if (text.charCodeAt(j) !== 61) {
      attributes.push({ name: lowered, written, value: null, valueAt: -1 });
      continue;
    }
    j++;
    while (j < length && isSpaceCode(text.charCodeAt(j))) j++;
    const quote = text.charCodeAt(j);
    let value: string;
    let valueAt = j;
    if (quote === 34 || quote === 39) {
      const close = text.indexOf(quote === 34 ? '"' : "'", j + 1);
      if (close === -1) return null;
      valueAt = j + 1;
      value = text.slice(valueAt, close);
      i = close + 1;
    } else if (quote === 62) {
      value = '';
      i = j;
    } else {
      let k = j;
      for (let d = text.charCodeAt(k); k < length && !isSpaceCode(d) && d !== 62; d = text.charCodeAt(++k));
      value = text.slice(j, k);
      i = k;
    }
    attributes.push({ name: lowered, written, value, valueAt });
  }
}

/**
 * The markup that starts at the "<" at `at`, or null when that "<" is text (followed by neither a
 * letter, "/", "!" nor "?"). An end tag with nothing in it ("</>") reads as an empty comment. A tag
 * cut off by the end of the text reads as a comment running to the end: a browser drops it.
 */
export function readMarkup(text: string, at: number): Markup | null {
  const next = text.charCodeAt(at + 1);
  if (isAlpha(next)) return tag(text, at, 'start') ?? { kind: 'comment', name: '', start: at, end: text.length };
  const c = text.charAt(at + 1);
  if (c === '/') {
    if (isAlpha(text.charCodeAt(at + 2))) return tag(text, at, 'end') ?? { kind: 'comment', name: '', start: at, end: text.length };
    if (text.charAt(at + 2) === '>') return { kind: 'comment', name: '', start: at, end: at + 3 };
    return at + 2 >= text.length ? null : bogus(text, at);
  }
  if (c === '!') {
    if (text.startsWith('--', at + 2)) return comment(text, at);
    if (text.slice(at + 2, at + 9).toLowerCase() === 'doctype') return doctype(text, at);
    return bogus(text, at);
  }
  if (c === '?') return bogus(text, at);
  return null;
}

/** How a search meets a name: "<name" then a blank, "/", ">" or the end; "</name" then a blank, "/" or ">"; "</name" then blanks and ">". */
const SHAPES = {
  opening: (name: string) => `<${name}(?=[\\s/>]|$)`,
  rawEnd: (name: string) => `</${name}(?=[ \\t\\n\\r\\f/>])`,
  closing: (name: string) => `</${name}\\s*>`,
} as const;
type Shape = keyof typeof SHAPES;
const patterns: Record<Shape, Map<string, RegExp>> = { opening: new Map(), rawEnd: new Map(), closing: new Map() };

/**
 * The pattern of a tag of `name` in `shape`, ASCII letters in any case, made once: the searches
 * for a tag by name run over the text itself, so no lower-cased copy of a document is made (a
 * picture's base64 is most of one). A pattern without the unicode flag matches an ASCII letter
 * only by its two ASCII cases, as a search of an A-Z lower-casing would.
 */
export function tagPattern(shape: Shape, name: string): RegExp {
  const made = patterns[shape];
  let pattern = made.get(name);
  if (!pattern) {
    // Callers pass a few fixed names; one making them on the fly cannot grow this for ever.
    if (made.size >= 64) made.clear();
    pattern = new RegExp(SHAPES[shape](name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')), 'gi');
    made.set(name, pattern);
  }
  return pattern;
}

/**
 * Where the raw text of an element (a style's, a title's) ends: the first "</name" followed by
 * white space, "/" or ">", in any case; -1 when it never closes.
 */
export function rawTextEnd(text: string, name: string, from: number): number {
  const pattern = tagPattern('rawEnd', name);
  pattern.lastIndex = from;
  return pattern.test(text) ? pattern.lastIndex - name.length - 2 : -1;
}

/** The value of the first attribute of `name` (lower case), or undefined when there is none. */
export function attributeValue(tag: Tag, name: string): string | null | undefined {
  return tag.attributes.find((a) => a.name === name)?.value;
}
