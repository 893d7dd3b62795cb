// The safe HTML reshaped for the document converters (DOCX and Markdown): the document's content
// only (no head, stylesheet, script or title text); the page's own lists and headings (divisions
// with a bullet span) as real lists and headings; each run of inline content inside a division,
// a cell or a quote held in one paragraph, since the converters make a paragraph of every inline
// element a division holds directly; and images reduced to embedded pictures, since the DOCX
// converter fetches every address it is given. One walk over the tags, no document tree.
import { readMarkup, rawTextEnd } from './html-tag-rules.js';
import type { Tag } from './html-tag-rules.js';

/** Elements whose content is not the document's: they go whole. */
const DROPPED: ReadonlySet<string> = new Set(['head', 'style', 'script', 'title', 'template', 'noscript']);
/** Tags that only frame the document; their content stays. */
const FRAMING: ReadonlySet<string> = new Set(['html', 'body']);
const VOID: ReadonlySet<string> = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const INLINE: ReadonlySet<string> = new Set([
  'a', 'abbr', 'b', 'bdi', 'bdo', 'big', 'br', 'cite', 'code', 'data', 'del', 'dfn', 'em', 'font', 'i', 'img', 'ins', 'kbd', 'label', 'mark', 'q', 's',
  'samp', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'time', 'tt', 'u', 'var', 'wbr',
]);
/** Blocks the converters already keep as one paragraph with its runs. */
const PARAGRAPHS: ReadonlySet<string> = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'pre']);
/** Blocks the DOCX converter leaves out with their content; a division keeps it. */
const AS_DIVISION: ReadonlySet<string> = new Set(['figure', 'figcaption']);
/** Blocks that hold rows or items, never loose text of their own. */
const STRUCTURE: ReadonlySet<string> = new Set(['ul', 'ol', 'dl', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'colgroup']);

interface Frame {
  /** The name as opened in the input. */
  name: string;
  /** The name written out; empty when the tag itself was left out. */
  out: string;
  /** A block whose loose inline content is gathered into paragraphs. */
  gathers: boolean;
  /** A paragraph opened here around inline content. */
  paragraph: boolean;
  /** A list opened here around the page's list-item divisions. */
  list: 'ul' | 'ol' | null;
  /** What a paragraph inside is written as: a quote's paragraphs stay quotes. */
  paragraphTag: 'p' | 'blockquote';
}

export interface FlowOptions {
  /** Gather the runs of a table cell too (the DOCX converter splits them; Markdown tables want them bare). */
  cells: boolean;
}

const classesOf = (tag: Tag): string[] => (tag.attributes.find((a) => a.name === 'class')?.value ?? '').toLowerCase().split(/\s+/);

/** The page's list-item division: the kind of list its marker span names, and where the marker ends. */
function pageListItem(text: string, tag: Tag): { kind: 'ul' | 'ol'; end: number } | null {
  if (tag.name !== 'div' || !classesOf(tag).includes('list-item')) return null;
  let at = tag.end;
  while (/\s/.test(text.charAt(at))) at++;
  const marker = text.charAt(at) === '<' ? readMarkup(text, at) : null;
  if (!marker || marker.kind !== 'start' || marker.name !== 'span') return { kind: 'ul', end: tag.end };
  const classes = classesOf(marker);
  if (!classes.includes('list-bullet') && !classes.includes('list-number')) return { kind: 'ul', end: tag.end };
  const close = rawTextEnd(text, 'span', marker.end);
  const closeTag = close === -1 ? null : readMarkup(text, close);
  return { kind: classes.includes('list-number') ? 'ol' : 'ul', end: closeTag ? closeTag.end : tag.end };
}

function pageHeading(tag: Tag): string | null {
  if (tag.name !== 'div') return null;
  const classes = classesOf(tag);
  if (classes.includes('msg-h1')) return 'h1';
  if (classes.includes('msg-h2')) return 'h2';
  if (classes.includes('msg-h3')) return 'h3';
  return null;
}

/** The document's content in the shape the converters read one paragraph per paragraph from. */
export function documentFlow(safeHtml: string, options: FlowOptions = { cells: true }): string {
  const text = String(safeHtml ?? '');
  const root: Frame = { name: '', out: '', gathers: true, paragraph: false, list: null, paragraphTag: 'p' };
  const stack: Frame[] = [root];
  let out = '';
  const top = (): Frame => stack[stack.length - 1]!;
  const closeList = (frame: Frame): void => {
    if (frame.list) out += `</${frame.list}>`;
    frame.list = null;
  };
  const closeParagraph = (frame: Frame): void => {
    if (frame.paragraph) out += `</${frame.paragraphTag}>`;
    frame.paragraph = false;
  };
  /** Inline content arrives: inside a gathering block it opens (or continues) a paragraph. */
  const inline = (): void => {
    const frame = top();
    if (!frame.gathers) return;
    closeList(frame);
    if (!frame.paragraph) out += `<${frame.paragraphTag}>`;
    frame.paragraph = true;
  };
  /** A block arrives: the open paragraph of the block around it ends first. */
  const block = (keepList = false): void => {
    const frame = top();
    if (!frame.gathers) return;
    closeParagraph(frame);
    if (!keepList) closeList(frame);
  };
  const close = (frame: Frame): void => {
    closeParagraph(frame);
    closeList(frame);
    if (frame.out) out += `</${frame.out}>`;
  };
  const open = (name: string, out_: string, written: string, paragraphTag: Frame['paragraphTag'] = 'p'): void => {
    out += written;
    if (VOID.has(name)) return;
    const cell = out_ === 'td' || out_ === 'th';
    const gathers = !INLINE.has(out_) && !PARAGRAPHS.has(out_) && !STRUCTURE.has(out_) && out_ !== 'blockquote' && (options.cells || !cell);
    stack.push({ name, out: out_, gathers, paragraph: false, list: null, paragraphTag });
  };
  /** The nearest block that gathers paragraphs, or the root. */
  const gathering = (): Frame => [...stack].reverse().find((f) => f.gathers) ?? root;

  let at = 0;
  // Past the markup just read, or past a "<" that opened none.
  for (let lt = text.indexOf('<'); lt !== -1; lt = text.indexOf('<', Math.max(at, lt + 1))) {
    const markup = readMarkup(text, lt);
    // A "<" that opens nothing is text, read with the run it stands in.
    if (!markup) continue;
    const run = text.slice(at, lt);
    if (run.trim() !== '') inline();
    out += run;
    at = markup.end;
    if (markup.kind !== 'start' && markup.kind !== 'end') continue;
    if (FRAMING.has(markup.name)) continue;
    if (markup.kind === 'start') {
      if (DROPPED.has(markup.name)) {
        const end = rawTextEnd(text, markup.name, markup.end);
        at = end === -1 ? text.length : (readMarkup(text, end)?.end ?? text.length);
        continue;
      }
      if (INLINE.has(markup.name)) {
        inline();
        open(markup.name, markup.name, text.slice(markup.start, markup.end));
        continue;
      }
      const item = pageListItem(text, markup);
      if (item) {
        block(true);
        const frame = top();
        if (frame.list !== item.kind) {
          closeList(frame);
          out += `<${item.kind}>`;
          frame.list = item.kind;
        }
        at = item.end;
        open('div', 'li', '<li>');
        continue;
      }
      block();
      const heading = pageHeading(markup);
      if (heading) open('div', heading, `<${heading}>`);
      else if (AS_DIVISION.has(markup.name)) open(markup.name, 'div', '<div>');
      // A quote holding paragraphs is written as a division of quotes, one per paragraph: the
      // converter joins the paragraphs of one quote into one.
      else if (markup.name === 'blockquote') open('blockquote', 'div', '<div>', 'blockquote');
      else if (markup.name === 'p' && gathering().paragraphTag === 'blockquote') open('p', 'blockquote', '<blockquote>');
      else open(markup.name, markup.name, text.slice(markup.start, markup.end));
      continue;
    }
    // An end tag closes its element and whatever was left open inside it; a stray one goes.
    let index = stack.length - 1;
    while (index > 0 && stack[index]!.name !== markup.name) index--;
    if (index === 0) continue;
    while (stack.length > index) close(stack.pop()!);
  }
  const rest = text.slice(at);
  if (rest.trim() !== '') inline();
  out += rest;
  while (stack.length > 1) close(stack.pop()!);
  closeParagraph(root);
  closeList(root);
  return withoutEdgeBreaks(out);
}

const BREAK_AFTER_OPENING = /(<(?:p|li|blockquote|h[1-6]|td|th)(?:\s[^>]*)?>)(?:\s*<br\s*\/?>)+/gi;
const BREAK_BEFORE_CLOSING = /(?:<br\s*\/?>\s*)+(<\/(?:p|li|blockquote|h[1-6]|td|th)>)/gi;

/**
 * Line breaks at the very start or end of a paragraph break no line of its text (the page put
 * them after a heading or between blocks); the converters would write each as a line of its own.
 */
function withoutEdgeBreaks(flow: string): string {
  return flow.includes('<br') ? flow.replace(BREAK_AFTER_OPENING, '$1').replace(BREAK_BEFORE_CLOSING, '$1') : flow;
}

/** The alternative text as written (its entities stand), with no markup in it. */
const escapeText = (value: string): string => value.replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeValue = (value: string): string => value.replace(/"/g, '&quot;');
const KEPT_IMAGE_ATTRIBUTES = ['alt', 'width', 'height', 'style'];

/**
 * Every image is written again from its attributes read one by one: one embedded picture (each of
 * its src attributes a data address, and at least one) keeps that src and its size; any other
 * image becomes its alternative text.
 */
export function inlineImagesOnly(html: string): string {
  const text = String(html ?? '');
  let out = '';
  let at = 0;
  for (let lt = text.indexOf('<'); lt !== -1; lt = text.indexOf('<', at)) {
    const markup = readMarkup(text, lt);
    if (!markup) {
      out += text.slice(at, lt + 1);
      at = lt + 1;
      continue;
    }
    out += text.slice(at, lt);
    at = markup.end;
    if (markup.kind !== 'start' || markup.name !== 'img') {
      out += text.slice(markup.start, markup.end);
      continue;
    }
    const sources = markup.attributes.filter((a) => a.name === 'src' || a.name === 'srcset' || a.name.endsWith(':href') || a.name === 'href');
    const embedded = sources.length > 0 && sources.every((a) => a.name === 'src' && /^\s*data:/i.test(a.value ?? ''));
    const alt = markup.attributes.find((a) => a.name === 'alt')?.value ?? '';
    if (!embedded) {
      out += escapeText(alt);
      continue;
    }
    const kept = KEPT_IMAGE_ATTRIBUTES.flatMap((name) => {
      const found = markup.attributes.find((a) => a.name === name);
      return found && found.value !== null ? [` ${name}="${escapeValue(found.value)}"`] : [];
    });
    out += `<img src="${escapeValue(sources[0]!.value!.trim())}"${kept.join('')}>`;
  }
  return out + text.slice(at);
}
