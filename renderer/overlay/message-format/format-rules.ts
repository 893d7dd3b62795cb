// The formatter's rules: a subset of Markdown plus the app's own conventions, turned into an HTML
// fragment whose parts each pass the sanitiser. They load with the sanitiser (`loadFormatter` in
// message-format.ts), with the in-place patching and the set-apart lines of a streaming reply,
// which only formatted markup needs; until then the formatter hands out plain escaped text.
import { IMAGE_GATE_TEXTS, outsideImageHost } from '../../../app/common/outside-images-rules';
import { escapeHtml } from '../../shared/html';
import { highlightCode } from './code-highlight';
import { remember, safeUrl } from './format-kit';
import { sanitizeFormatterHtml } from './formatter-markup';
import { POINT_TAG_PATTERN } from './point-tags';

export { growPlainTail, patchMarkup, patchMarkupAfter } from './markup-patch';
export { freezeFinishedLines, freezeFinishedLinesSoon, thawAll, thawAllSoon } from './line-freeze';

const BLOCK_CACHE_LIMIT = 200;
/** Highlighted code blocks, so a streamed reply does not highlight its finished blocks again on every fragment. */
const blockCache = new Map<string, string>();
/**
 * Sanitised parts: while a reply streams only its last paragraph changes, so each fragment
 * checks that one again. Parts are whole elements or text, so the sanitised parts joined are
 * what sanitising the whole would give.
 */
const partCache = new Map<string, string>();
const PART_CACHE_LIMIT = 2000;

/** Forgets the cached blocks and parts. */
export function clearRuleCaches(): void {
  blockCache.clear();
  partCache.clear();
  formattedBlocks.clear();
}

// "[POINT:x,y:label]" tags: the view draws them (`point-tags.ts`, the one grammar), the text never shows them.

const FENCE = /```(\w*)\n?([\s\S]*?)```/g;
// A code block stands as this mark until the end. The mark's character is removed from the reply
// first and kept out of every address and alt text, so a mark only ever stands where text does.
const MARK = '\uE000';
const codeMark = (n: number) => `${MARK}${n}${MARK}`;
const CODE_MARK = /\uE000(\d+)\uE000/g;

/** A reply that is a bare HTML, XML or SVG document is shown as code, never rendered. */
function fenceBareDocument(text: string): string {
  if (text.includes('```')) return text;
  const lead = text.trimStart();
  if (/^<!doctype\s+html/i.test(lead) || /^<html[\s>]/i.test(lead)) return '```html\n' + text.trim() + '\n```';
  if (/^<\?xml\s/i.test(lead) || /^<svg[\s>]/i.test(lead)) return '```xml\n' + text.trim() + '\n```';
  return text;
}

/** A code block's finished, sanitised HTML, or null where there is no document to check it in. */
function codeBlockHtml(language: string, body: string): string | null {
  const key = `${language}\n${body}`;
  const cached = blockCache.get(key);
  if (cached !== undefined) return cached;
  const code = highlightCode(body.trim(), language.toLowerCase());
  const html =
    '<div class="code-block"><div class="code-header">' +
    `<span>${escapeHtml(language || 'code')}</span>` +
    '<div><button class="code-copy-btn code-diff-btn" type="button">Diff</button>' +
    '<button class="code-copy-btn" type="button">Copy</button></div>' +
    `</div><pre><code>${code}</code></pre></div>`;
  const clean = sanitizeFormatterHtml(html);
  if (clean !== null) remember(blockCache, BLOCK_CACHE_LIMIT, key, clean);
  return clean;
}

const TABLE_RUN = /(?:^\|[^\n]*(?:\n|$))+/gm;
const SEPARATOR_BARS = /^\|[|\-:\s]*\|$/;
const SEPARATOR_DASHES = /^\|?(?:\s*:?-{2,}:?\s*\|)*\s*:?-{2,}:?\s*\|?$/;
const FILLER_CELL = /^[-:\s]*$/;

function tableHtml(run: string): string {
  const rows: string[][] = [];
  for (const raw of run.split('\n')) {
    const line = raw.trim();
    if (!line || SEPARATOR_BARS.test(line) || SEPARATOR_DASHES.test(line)) continue;
    const cells = line.slice(line.indexOf('|') + 1, Math.max(line.lastIndexOf('|'), 0)).split('|').map((c) => c.trim());
    if (cells.every((c) => FILLER_CELL.test(c))) continue;
    rows.push(cells);
  }
  if (rows.length === 0) return '';
  const [head, ...body] = rows;
  const row = (cells: string[], tag: 'th' | 'td') => `<tr>${cells.map((c) => `<${tag}>${c}</${tag}>`).join('')}</tr>`;
  const tbody = body.length ? `<tbody>${body.map((r) => row(r, 'td')).join('')}</tbody>` : '';
  return `<div class="msg-table-wrap"><table class="msg-table"><thead>${row(head!, 'th')}</thead>${tbody}</table></div>`;
}

// Earlier rules may have put markup inside an image's text; tags are never part of an address or alt text.
const TAG = /<[^>]*>/g;
const MARKDOWN_IMAGE = /!\[([^\]]*)\]\((https?:\/\/[^\s)\uE000]+)\)/g;
// A link's address may hold one level of parentheses (as encyclopedia addresses do).
const MARKDOWN_LINK = /(?<!!)\[([^\]\n\uE000]+)\]\((https?:\/\/(?:[^\s()<\uE000]|\([^\s()<\uE000]*\))+)\)/g;
// The anchor and tag alternatives skip whole links and tags, so addresses already inside an
// anchor, src or href are left alone.
const BARE_IMAGE = /<a\b[^>]*>[\s\S]*?<\/a>|<[^>]*>|(https?:\/\/[^\s<\uE000]+\.(?:png|jpe?g|gif|webp|svg)(?:\?[^\s<\uE000]*)?)/gi;
const BARE_ADDRESS = /<a\b[^>]*>[\s\S]*?<\/a>|<[^>]*>|(https?:\/\/[^\s<\uE000]+)/gi;
/** An address in angle brackets (already escaped): the brackets bound it, and are no part of it. */
const AUTOLINK = /&lt;(https?:\/\/(?:(?!&gt;|&lt;)[^\s<\uE000])+)&gt;/gi;
/** Markup a link's text may carry: what the inline rules before it write. */
const LINK_TEXT_TAG = /<\/?(?:strong|em|code)(?: class="inline-code")?>/g;
/** An entity at the end of an address: its ";" is no punctuation. */
const ENDING_ENTITY = /&(?:amp|lt|gt|quot|#39);$/;
const CLOSING_PUNCTUATION = '.,;:';

const LINK_ATTRIBUTES = 'target="_blank" rel="noopener noreferrer"';
const linkHtml = (href: string, text: string) => `<a class="msg-link" href="${href}" ${LINK_ATTRIBUTES}>${text}</a>`;

/** A bare address without the punctuation of the sentence around it: a final ".", ",", ";" or ":", or a ")" it did not open. */
export function splitAddressTail(address: string): [address: string, tail: string] {
  let end = address.length;
  for (;;) {
    const kept = address.slice(0, end);
    if (end === 0 || ENDING_ENTITY.test(kept)) break;
    const last = kept[end - 1]!;
    if (CLOSING_PUNCTUATION.includes(last)) end--;
    else if (last === ')' && kept.split(')').length > kept.split('(').length) end--;
    else break;
  }
  return [address.slice(0, end), address.slice(end)];
}

const UNESCAPE: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const unescapeHtml = (text: string) => text.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => UNESCAPE[e] ?? e);

/** The page's own origin; images from it load at once. */
const pageOrigin = (): string | null => (typeof location === 'undefined' ? null : location.origin);

/** The host of an escaped image address, or null when it is the page's own origin. */
const foreignHost = (src: string): string | null => outsideImageHost(unescapeHtml(src), pageOrigin());

const BARE_IMAGE_ALT = 'image';

export { IMAGE_GATE_TEXTS };

/**
 * An image: from the page's own origin at once; from any other host a placeholder naming it,
 * since fetching an address the reply wrote can carry data out to that host. The reply's view
 * loads its placeholders on a click (`showGatedImages`).
 */
function imageHtml(src: string, alt: string): string {
  const host = foreignHost(src);
  if (host === null) return `<img class="msg-inline-image" src="${src}" alt="${alt}">`;
  return (
    // A bare address's stand-in alt text says nothing the placeholder does not.
    `<a class="msg-image-gate" href="${src}" ${LINK_ATTRIBUTES}><span class="msg-image-gate__alt">${alt === BARE_IMAGE_ALT ? '' : alt}</span>` +
    `<span class="msg-image-gate__host">${escapeHtml(IMAGE_GATE_TEXTS.host(host))}</span></a>`
  );
}

let inertDocument: Document | null = null;

/**
 * Formatted markup with its image placeholders as images, once the user asked for them. The
 * markup is taken apart in a document of its own, where nothing loads, and checked again after.
 */
export function showGatedImages(html: string): string {
  if (!html.includes('msg-image-gate') || typeof document === 'undefined') return html;
  inertDocument ??= document.implementation.createHTMLDocument('');
  const holder = inertDocument.createElement('div');
  holder.innerHTML = html;
  for (const gate of holder.querySelectorAll('a.msg-image-gate')) {
    const src = safeUrl(gate.getAttribute('href'));
    if (!src) {
      gate.remove();
      continue;
    }
    const img = inertDocument.createElement('img');
    img.className = 'msg-inline-image';
    img.setAttribute('src', src);
    img.setAttribute('alt', gate.querySelector('.msg-image-gate__alt')?.textContent || BARE_IMAGE_ALT);
    gate.replaceWith(img);
  }
  return sanitizeFormatterHtml(holder.innerHTML) ?? html;
}

function markdownLink(match: string, text: string, address: string): string {
  // The brackets bound the address, so nothing is cut from its end.
  if (!safeUrl(address)) return match;
  if (text.replace(LINK_TEXT_TAG, '').includes('<')) return match;
  return linkHtml(address, text);
}

const QUOTE_LINE = /^&gt; ?/;
const QUOTE_OPEN = '<blockquote class="msg-quote">';
const QUOTE_CLOSE = '</blockquote>';

/**
 * Quoted lines ("> Tip", already escaped) as quotes, one level nested inside another at most;
 * a deeper mark stays as text. The quote's tags stand on lines of their own, so the line rules
 * (headings, lists) still see its lines from their start.
 */
function quoteBlocks(escaped: string): string {
  if (!escaped.includes('&gt;')) return escaped;
  const out: string[] = [];
  let depth = 0;
  const to = (level: number) => {
    while (depth < level) {
      out.push(QUOTE_OPEN);
      depth++;
    }
    while (depth > level) {
      out.push(QUOTE_CLOSE);
      depth--;
    }
  };
  for (const line of escaped.split('\n')) {
    if (!QUOTE_LINE.test(line)) {
      to(0);
      out.push(line);
      continue;
    }
    const inner = line.replace(QUOTE_LINE, '');
    const nested = QUOTE_LINE.test(inner);
    to(nested ? 2 : 1);
    out.push(nested ? inner.replace(QUOTE_LINE, '') : inner);
  }
  to(0);
  return out.join('\n');
}

/** "_text_" between blanks or line ends: never the inside of a word or an address ("snake_case", "/a_b_/"). */
const UNDERSCORE_ITALIC = /(?<=^|[\s(])_(?=[^\s_])([^_\n<]*[^\s_])_(?=$|[\s),.;:!?])/gm;
/** A task box: "- [ ] item", "- [x] item" or a bare "[ ] item" at a line start. */
const TASK_BOX = /^[ \t]*(?:[-•*][ \t]+)?\[([ xX])\][ \t]+(.+)$/gm;
const INLINE_CODE_SPAN = /(<code class="inline-code">[\s\S]*?<\/code>)/;

/** `apply` on the text between inline code spans, the spans left as they are. */
function outsideInlineCode(s: string, apply: (part: string) => string): string {
  return s
    .split(INLINE_CODE_SPAN)
    .map((part, i) => (i % 2 === 1 ? part : apply(part)))
    .join('');
}

/** The first inline rules: quotes, spacing and inline code. */
function startInlineRules(escaped: string): string {
  const s = quoteBlocks(escaped);
  return s.replace(/(\S) {2,}/g, '$1 ').replace(/`([^`]+)`/g, '<code class="inline-code">$1</code>');
}

/** A table line anywhere in a reply keeps "**Label:** value" lines as they are in all of it. */
const hasTableLine = (started: string): boolean => /^\|./m.test(started);

function applyInlineRules(started: string, labelRows: boolean): string {
  let s = started;
  // Levels four to six show as level three: a recap titles each task "#### <title>".
  s = s.replace(/^#{3,6}\s+(.+)$/gm, '<div class="msg-h3">$1</div>');
  s = s.replace(/^##\s+(.+)$/gm, '<div class="msg-h2">$1</div>');
  // A title keeps its level in the markup (a saved page and its exports read it); it shows as level two.
  s = s.replace(/^#\s+(.+)$/gm, '<div class="msg-h1">$1</div>');
  s = s.replace(/^-{3,}$/gm, '<div class="msg-hr"></div>');
  if (labelRows) {
    s = s.replace(
      /^\*\*([^*\n]{1,40}):\*\*[ \t]*(.+)$/gm,
      '<div class="msg-label-row"><strong class="msg-label">$1:</strong> <span class="msg-label-value">$2</span></div>',
    );
  }
  s = s.replace(/\*\*([^\n]+?)\*\*/g, '<strong>$1</strong>');
  s = s.replace(/(?<![\w*])\*([^*\n]+)\*(?![*\w])/g, '<em>$1</em>');
  s = outsideInlineCode(s, (part) => part.replace(UNDERSCORE_ITALIC, '<em>$1</em>'));
  s = s.replace(TASK_BOX, (_m, mark: string, item: string) => `<div class="list-item"><span class="list-bullet">${mark === ' ' ? '☐' : '☑'}</span>${item}</div>`);
  s = s.replace(/^\s*[-•][ \t]+(.+)$/gm, '<div class="list-item"><span class="list-bullet">•</span>$1</div>');
  s = s.replace(/^\s*(\d+)\.[ \t]+(.+)$/gm, '<div class="list-item"><span class="list-number">$1.</span>$2</div>');
  s = s.replace(TABLE_RUN, (run) => tableHtml(run));

  const shown = new Set<string>();
  s = s.replace(MARKDOWN_IMAGE, (_m, alt: string, src: string) => {
    if (src.includes('<') || !safeUrl(src)) return '';
    shown.add(src);
    return imageHtml(src, alt.replace(TAG, '').replace(CODE_MARK, ''));
  });
  s = s.replace(MARKDOWN_LINK, markdownLink);
  s = s.replace(AUTOLINK, (m, address: string) => (safeUrl(address) ? linkHtml(address, address) : m));
  s = s.replace(BARE_IMAGE, (m, src: string | undefined) => {
    if (!src) return m;
    if (shown.has(src) || !safeUrl(src)) return '';
    return imageHtml(src, BARE_IMAGE_ALT);
  });
  s = s.replace(BARE_ADDRESS, (m, found: string | undefined) => {
    if (!found) return m;
    const [address, tail] = splitAddressTail(found);
    if (!safeUrl(address)) return m;
    return linkHtml(address, address) + tail;
  });

  // "<para>" marks a paragraph boundary until the spacing rules are done; a reply can never write
  // it, since every "<" of the reply is escaped by now.
  s = s.replace(/\n{2,}/g, '<para>').replace(/\n/g, '<br>');
  // A quote is a block: the line ends around its own tags are no breaks of the text.
  return s.replace(/(?:<br>)?(<blockquote class="msg-quote">|<\/blockquote>)(?:<br>)?/g, '$1');
}

const BREAKS = '(?:<br>|<para>)+';
const LIST_ITEM = '<div class="list-item">';
const HEADING = '<div class="msg-h[123]">';
const RULE = '<div class="msg-hr"></div>';
const LABEL_ROW = '<div class="msg-label-row">';

/**
 * The spaced HTML as its top-level parts: one per paragraph, or the whole when it has none and
 * is not one block among others (`inParagraphs`).
 */
function tidySpacing(html: string, inParagraphs = false): string[] {
  let s = html;
  s = s.replace(/(?:<br>){3,}/g, '<br>');
  s = s.replace(new RegExp(`</div>${BREAKS}(?=${LIST_ITEM}|${HEADING}|${RULE})`, 'g'), '</div>');
  s = s.replace(new RegExp(`(${RULE})${BREAKS}`, 'g'), '$1');
  s = s.replace(new RegExp(`${BREAKS}(?=${HEADING})`, 'g'), '');
  s = s.replace(new RegExp(`</div>${BREAKS}(?=<div class="msg-table-wrap">|<img |<a class="msg-image-gate")`, 'g'), '</div>');
  s = s.replace(new RegExp(`(?:<br>|<para>)(?=${LIST_ITEM})`, 'g'), '');
  s = s.replace(new RegExp(`</div>${BREAKS}(?=${MARK})`, 'g'), '</div>');
  s = s.replace(new RegExp(`</div>(?:<br>)+(?=${LABEL_ROW})`, 'g'), '</div>');
  s = s.replace(new RegExp(`(?:<br>)+(?=${LABEL_ROW})`, 'g'), '');
  if (!inParagraphs && !s.includes('<para>')) return [s];
  // Paragraphs are divisions: a p element cannot hold the lists, tables and code blocks they carry.
  return s
    .split('<para>')
    .map((p) => p.replace(/^<br>/, '').replace(/<br>$/, ''))
    .filter((p) => p !== '')
    .map((p) => `<div class="msg-para">${p}</div>`);
}

function sanitizePart(part: string): string | null {
  const cached = partCache.get(part);
  if (cached !== undefined) return cached;
  const clean = sanitizeFormatterHtml(part);
  if (clean !== null) remember(partCache, PART_CACHE_LIMIT, part, clean);
  return clean;
}

/** Without a document to check the markup in, only plain escaped text is safe to hand out. */
class NoDocument extends Error {}

function checked(html: string | null): string {
  if (html === null) throw new NoDocument();
  return html;
}

/** The reply's text with what never shows taken out and a bare document fenced as code. */
function prepareText(input: string): string {
  const text = input.replaceAll(MARK, '').replace(/\r\n?/g, '\n').replace(new RegExp(POINT_TAG_PATTERN), '');
  return fenceBareDocument(text);
}

/** The text with each fenced code block as its mark, and those blocks' finished HTML. */
function markCode(text: string): [marked: string, blocks: string[]] {
  const blocks: string[] = [];
  const marked = text.replace(FENCE, (_m, language: string, body: string) => {
    blocks.push(checked(codeBlockHtml(language, body)));
    return codeMark(blocks.length - 1);
  });
  return [marked, blocks];
}

/** Each part sanitised on its own, with its code blocks in where their marks stand (always a text position). */
const finishParts = (parts: string[], blocks: readonly string[]): string =>
  parts.map((part) => checked(sanitizePart(part)).replace(CODE_MARK, (_m, n: string) => blocks[Number(n)] ?? '')).join('');

/** The reply's finished HTML; throws where there is no document to check the markup in. */
export function buildHtml(input: string): string {
  const [marked, blocks] = markCode(prepareText(input));
  const started = startInlineRules(escapeHtml(marked));
  return finishParts(tidySpacing(applyInlineRules(started, !hasTableLine(started))), blocks);
}

// A streaming reply is formatted block by block: text up to a blank line whose markup no later
// text can change is a finished block, formatted once; only the open tail is formatted again as
// the reply grows. The blocks' HTML joined is exactly `buildHtml` of the whole text.

/** A first line that joins the paragraph before it (list, heading, rule, table, code, image), or may. */
const JOINS_BEFORE = /^(?:[-•#|`!]|\d+\.|https?:)/i;
/** A last line that joins the paragraph after it: a table row, a bare heading mark, a rule. */
const JOINS_AFTER = /^(?:\|.*|#+|-{3,})$/;
/** Inline code may run across a blank line; a block whose marks all pair up plainly ends it. */
const plainTicks = (block: string): boolean => {
  const ticks = block.replace(FENCE, MARK).match(/`/g)?.length ?? 0;
  return ticks === 0 || (ticks % 2 === 0 && !block.replace(FENCE, MARK).includes('``'));
};
const countFences = (text: string, from: number, to: number): number => {
  let n = 0;
  for (let at = text.indexOf('```', from); at !== -1 && at + 3 <= to; at = text.indexOf('```', at + 3)) n++;
  return n;
};
const isBlank = (ch: string | undefined): boolean => ch === undefined || /\s/.test(ch);

/**
 * The prepared text cut at the blank lines no later text can reach across: outside code fences,
 * between a finished paragraph and one that starts as plain text. The blank lines are no part of
 * any block.
 */
export function splitBlocks(text: string): string[] {
  const blocks: string[] = [];
  const gaps = /\n{2,}/g;
  let start = 0;
  let fences = 0;
  let counted = 0;
  for (let gap = gaps.exec(text); gap; gap = gaps.exec(text)) {
    const end = gap.index + gap[0].length;
    fences += countFences(text, counted, gap.index);
    counted = gap.index;
    if (fences % 2 === 1 || end >= text.length) continue;
    const block = text.slice(start, gap.index);
    const lastLine = block.slice(block.lastIndexOf('\n') + 1);
    const next = text.slice(end, text.indexOf('\n', end) === -1 ? text.length : text.indexOf('\n', end));
    if (isBlank(block.at(-1)) || isBlank(text[end]) || JOINS_AFTER.test(lastLine) || JOINS_BEFORE.test(next) || !plainTicks(block)) continue;
    blocks.push(block);
    start = end;
  }
  blocks.push(text.slice(start));
  return blocks;
}

interface FormattedBlock {
  started: string;
  code: string[];
  tableLine: boolean;
  /** The block's HTML without and with label rows. */
  html: [string | undefined, string | undefined];
}

const BLOCK_LIMIT = 400;
const formattedBlocks = new Map<string, FormattedBlock>();

function formattedBlock(block: string): FormattedBlock {
  const known = formattedBlocks.get(block);
  if (known) return known;
  const [marked, code] = markCode(block);
  const started = startInlineRules(escapeHtml(marked));
  const made: FormattedBlock = { started, code, tableLine: hasTableLine(started), html: [undefined, undefined] };
  formattedBlocks.set(block, made);
  if (formattedBlocks.size > BLOCK_LIMIT) formattedBlocks.delete(formattedBlocks.keys().next().value!);
  return made;
}

// One line with nothing any rule reads (an underscore may open italics): no rule fires. Alone it
// is the escaped text (the sanitiser hands back text without markup as it is); as a paragraph the
// sanitiser writes it back, with quotes bare and a no-break space as its entity.
const MARKUP_CHARACTER = /[\p{Cc}`*_[\uE000]|https?:/iu;
const MARKUP_START = /^\s*(?:[-•#|>]|\d)/;
const isPlain = (block: string): boolean => !MARKUP_CHARACTER.test(block) && !MARKUP_START.test(block);
const collapseSpaces = (block: string): string => block.replace(/(\S) {2,}/g, '$1 ');
const plainParagraph = (block: string): string =>
  `<div class="msg-para">${collapseSpaces(block).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00A0/g, '&nbsp;')}</div>`;

/** The reply's finished HTML as one piece per block, joined exactly `buildHtml(input)`; throws as it does. */
export function buildHtmlBlocks(input: string): string[] {
  // Plain text too waits for the sanitiser, as the whole-text formatter does.
  checked(sanitizePart(''));
  const text = prepareText(input);
  // An image anywhere hides the same address shown bare anywhere else: such a reply goes whole.
  if (text.includes('![')) return [buildHtml(input)];
  const blocks = splitBlocks(text);
  if (blocks.length === 1) return [isPlain(text) ? escapeHtml(collapseSpaces(text)) : buildHtml(input)];
  // The open tail, plain, is not kept: it changes on every fragment.
  const tail = blocks.pop()!;
  const formatted = blocks.map(formattedBlock);
  const plainTail = isPlain(tail);
  const last = plainTail ? null : formattedBlock(tail);
  const labelRows = formatted.every((b) => !b.tableLine) && !last?.tableLine;
  const html = (b: FormattedBlock) => (b.html[Number(labelRows)] ??= finishParts(tidySpacing(applyInlineRules(b.started, labelRows), true), b.code));
  return [...formatted.map(html), last ? html(last) : plainParagraph(tail)];
}
