// HTML as plain text, for every reader that needs one: the export's JSON snapshot and table cells,
// the PDF evidence scan, the deliverable probes, the fetched pages of a web search, the search
// hits and the Visual Assistant's page reader. One walk, tuned by what each drops and decodes.
// Every step reads the text forward once, so 2 MiB of unclosed tags cost what an ordinary page of
// that size does.
import { asciiLower, caselessFinder, forwardFinder, replaceTags } from './tag-scan-rules.js';

export const PAGE_TITLE_MAX = 300;

function removeComments(text: string): string {
  let out = '';
  let last = 0;
  for (let open = text.indexOf('<!--'); open >= 0; open = text.indexOf('<!--', last)) {
    const close = text.indexOf('-->', open + 4);
    if (close < 0) break;
    out += text.slice(last, open) + ' ';
    last = close + 3;
  }
  return out + text.slice(last);
}

/** The patterns for the openings of each list of names, made once: cells and headings call this by the thousand. */
const OPENINGS = new Map<string, RegExp>();

function openingPattern(names: readonly string[]): RegExp {
  const key = names.join('|');
  let pattern = OPENINGS.get(key);
  if (!pattern) {
    // Callers pass a few fixed lists; a caller making lists on the fly cannot grow this for ever.
    if (OPENINGS.size >= 32) OPENINGS.clear();
    pattern = new RegExp(`<(?:${key})(?=[\\s/>])`, 'gi');
    OPENINGS.set(key, pattern);
  }
  pattern.lastIndex = 0;
  return pattern;
}

/**
 * The named elements with their content; one without its closing tag stays for the tag pass, or
 * with `unclosedToEnd` takes the rest of the text, as a browser reads it.
 */
function removeRawElements(text: string, names: readonly string[], unclosedToEnd = false): string {
  if (names.length === 0 || !text.includes('<')) return text;
  const re = openingPattern(names);
  // Most texts hold none of the names: one search, and nothing made for them.
  if (!re.test(text)) return text;
  const closers = new Map<string, (from: number) => number>();
  const closerOf = (name: string): ((from: number) => number) => {
    let find = closers.get(name);
    if (!find) {
      const needle = caselessFinder(text, `</${name}`);
      const gt = forwardFinder(text, '>');
      // The closing tag's ">" (a closing tag without one closes nothing).
      find = (from) => {
        const at = needle(from);
        return at < 0 ? -1 : gt(at);
      };
      closers.set(name, find);
    }
    return find;
  };
  // The kept stretches, joined by blanks once at the end.
  const kept: string[] = [];
  let last = 0;
  // test, not exec: no match record per element; its "<" is the last one before the match's end.
  // The first match is the one found above.
  do {
    const start = text.lastIndexOf('<', re.lastIndex - 1);
    const end = closerOf(text.slice(start + 1, re.lastIndex).toLowerCase())(re.lastIndex);
    if (end < 0 && unclosedToEnd) {
      kept.push(text.slice(last, start));
      last = text.length;
      break;
    }
    if (end < 0) continue;
    kept.push(text.slice(last, start));
    last = end + 1;
    re.lastIndex = last;
  } while (re.test(text));
  if (kept.length === 0) return text;
  kept.push(text.slice(last));
  return kept.join(' ');
}

/**
 * Each span from "<" to the nearest ">" after it as a blank; from a "<" with none, the rest stays.
 * With `folding`, a run of such spans and the white space around them is one blank, for text
 * whose white space folds afterwards anyway: far fewer pieces for the engine to join.
 */
function blankAngles(text: string, folding: boolean): string {
  // Up to the last ">", every "<" has a ">" after it, so each match ends at the nearest one and
  // the pattern reads the text once; past it, no "<" closes.
  const last = text.lastIndexOf('>');
  if (last === -1) return text;
  const pattern = folding ? ANGLES_AND_BLANKS : ANGLES;
  // With no "<" past it, the pattern can run over the whole text: no copy of the part before.
  if (text.indexOf('<', last) === -1) return text.replace(pattern, ' ');
  return text.slice(0, last + 1).replace(pattern, ' ') + text.slice(last + 1);
}

const ANGLES = /<[^>]*>/g;
// Tags with the blanks around them; the blanks are taken only from the start of their run (a
// blank before which none stands), so a long run before text is read once, and a lone space
// between words is no match at all.
const ANGLES_AND_BLANKS = /(?<!\s)\s*<[^>]*>(?:\s|<[^>]*>)*/g;
/** What folding white space changes: a run of two or more, or one that is not a plain space. */
const UNFOLDED = /\s{2,}|[^\S ]/g;
/** UNFOLDED with each "&nbsp;" read as one more blank. */
const UNFOLDED_OR_NBSP = /(?:\s|&nbsp;){2,}|[^\S ]|&nbsp;/g;

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
const REFERENCE = /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,8})|([A-Za-z]{2,6}));/g;

/** Decimal and hexadecimal references and a few named ones, in one pass; anything else stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(REFERENCE, (whole, dec?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED[name] ?? whole;
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex!, 16);
    return code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const PAGE_ENTITIES: Readonly<Record<string, string>> = {
  nbsp: ' ',
  '#160': ' ',
  quot: '"',
  '#34': '"',
  '#x27': "'",
  '#39': "'",
  apos: "'",
  lt: '<',
  '#60': '<',
  gt: '>',
  '#62': '>',
  amp: '&',
  '#38': '&',
};

/** One pass over the page reader's few entities, in any case: "&amp;lt;" ends as "&lt;". */
function decodePageEntities(text: string): string {
  return text.replace(/&(nbsp|#160|quot|#34|#x27|#39|apos|lt|#60|gt|#62|amp|#38);/gi, (whole, name: string) => PAGE_ENTITIES[name.toLowerCase()] ?? whole);
}

/** The entities a bare reader decodes, each over the whole text in turn, in this order. */
const IN_TURN: readonly [RegExp, string][] = [
  [/&nbsp;/g, ' '],
  [/&amp;/g, '&'],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&#x27;|&#39;/g, "'"],
];

const BASIC_AFTER_NBSP = IN_TURN.slice(1, 4);

/**
 * How a reader decodes: `references` as decodeEntities does; `page` the page reader's few, in one
 * pass; `basic` the first four of IN_TURN and `quotes` all six, each over the text in turn, so
 * "&amp;lt;" ends as "<"; `none` leaves entities as written.
 */
export type EntityDecoding = 'references' | 'page' | 'basic' | 'quotes' | 'none';

function decode(text: string, entities: EntityDecoding): string {
  if (entities === 'references') return decodeEntities(text);
  if (entities === 'page') return decodePageEntities(text);
  if (entities === 'none') return text;
  let out = text;
  for (const [pattern, value] of entities === 'basic' ? IN_TURN.slice(0, 4) : IN_TURN) out = out.replace(pattern, value);
  return out;
}

export interface HtmlTextOptions {
  /** Elements that go with their content (lower-case names). */
  drop?: readonly string[];
  /** Whether a dropped element without its closing tag takes the rest of the text with it. */
  dropUnclosed?: boolean;
  /** Whether comments go first, content and all. */
  comments?: boolean;
  /**
   * `scanned`: a tag is "<" then a name, "/", "!" or "?", through its ">", and one without a ">"
   * ends the pass; `angles`: any "<" through the nearest ">", so a bare "a < b" goes too.
   */
  tags?: 'scanned' | 'angles';
  /** Closing tags that end a line, as "<br>" does; without them every tag is a blank. */
  lineEnds?: ReadonlySet<string>;
  entities?: EntityDecoding;
  /** Whether white space folds (runs of blanks to one, lines kept when `lineEnds` is given) and the ends are trimmed. */
  fold?: boolean;
}

/** Every tag as a blank, or a line end where `lineEnds` asks for one. */
function withoutTags(text: string, tags: HtmlTextOptions['tags'], folding: boolean, lineEnds: ReadonlySet<string> | undefined): string {
  if (tags === 'angles') return blankAngles(text, folding);
  return replaceTags(text, (tag) => {
    if (!lineEnds) return ' ';
    if (tag.name === 'br' && !tag.closing) return '\n';
    return tag.closing && lineEnds.has(tag.name) ? '\n' : ' ';
  });
}

/** The text of HTML: dropped elements and every tag become blanks (or line ends), entities decode. */
export function htmlText(html: string, options: HtmlTextOptions = {}): string {
  const { drop = [], dropUnclosed = false, comments = false, tags = 'scanned', lineEnds, entities = 'references', fold = true } = options;
  // Folded without line ends, every run of white space ends as one space and no entity holds
  // one, so runs of tags and blanks can be one blank at once.
  const folding = fold && !lineEnds;
  // Every comment, element and tag opens with a "<", every entity with a "&": a text without them
  // (a table cell, a heading, read by the thousand) skips those passes.
  const tagged = html.includes('<') ? withoutTags(removeRawElements(comments ? removeComments(html) : html, drop, dropUnclosed), tags, folding, lineEnds) : html;
  if (folding && entities === 'basic') {
    // "&nbsp;" is the first entity decoded and becomes a space, which folding reads as a blank
    // at once; the other three neither make nor take white space, so they may come after it.
    let out = tagged.replace(UNFOLDED_OR_NBSP, ' ');
    if (out.includes('&')) for (const [pattern, value] of BASIC_AFTER_NBSP) out = out.replace(pattern, value);
    return out.trim();
  }
  const text = tagged.includes('&') ? decode(tagged, entities) : tagged;
  if (!fold) return text;
  if (lineEnds) return text.replace(/[ \t]+/g, ' ').replace(/\n\s*\n/g, '\n').trim();
  return text.replace(UNFOLDED, ' ').trim();
}

const PAGE_RAW_ELEMENTS = ['script', 'style', 'noscript', 'template', 'svg', 'iframe'];
const LINE_BREAKING_CLOSERS = new Set(['p', 'div', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/** A fetched page as lines of text, for the Visual Assistant's page reader. */
export function htmlToText(html: string): string {
  return htmlText(html, { comments: true, drop: PAGE_RAW_ELEMENTS, lineEnds: LINE_BREAKING_CLOSERS, entities: 'page' });
}

/** The first title element's text, else the host name; at most 300 characters, never empty. */
export function pageTitle(html: string, hostname: string): string {
  const lower = asciiLower(html);
  const open = /<title(?=[\s>])/.exec(lower);
  let title = '';
  if (open) {
    const startEnd = lower.indexOf('>', open.index);
    const close = startEnd < 0 ? -1 : lower.indexOf('</title', startEnd);
    if (close >= 0) title = htmlToText(html.slice(startEnd + 1, close));
  }
  const cut = (title || hostname).slice(0, PAGE_TITLE_MAX);
  return cut || hostname;
}
