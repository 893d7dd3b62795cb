// A page as plain text, and its title, for the Visual Assistant's page reader. Every step reads
// the text forward once, so 2 MiB of unclosed tags cost what an ordinary page of that size does.
import { asciiLower, forwardFinder, replaceTags } from './tag-scan-rules.js';

export const PAGE_TITLE_MAX = 300;

const RAW_ELEMENTS = /<(script|style|noscript|template|svg|iframe)(?=[\s/>])/g;
const LINE_BREAKING_CLOSERS = new Set(['p', 'div', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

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

/** Script, style and the like with their content; one without its closing tag stays for the tag pass. */
function removeRawElements(text: string): string {
  const lower = asciiLower(text);
  const closers = new Map<string, (from: number) => number>();
  const closerOf = (name: string): ((from: number) => number) => {
    let find = closers.get(name);
    if (!find) {
      const needle = forwardFinder(lower, `</${name}`);
      const gt = forwardFinder(lower, '>');
      // The closing tag's ">" (a closing tag without one closes nothing).
      find = (from) => {
        const at = needle(from);
        return at < 0 ? -1 : gt(at);
      };
      closers.set(name, find);
    }
    return find;
  };
  let out = '';
  let last = 0;
  const re = new RegExp(RAW_ELEMENTS.source, 'g');
  for (let m = re.exec(lower); m; m = re.exec(lower)) {
    const end = closerOf(m[1]!)(re.lastIndex);
    if (end < 0) continue;
    out += text.slice(last, m.index) + ' ';
    last = end + 1;
    re.lastIndex = last;
  }
  return out + text.slice(last);
}

const ENTITIES: Record<string, string> = {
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

/** One pass: what a decoded entity becomes is never read again, so "&amp;lt;" ends as "&lt;". */
function decodeEntities(text: string): string {
  return text.replace(/&(nbsp|#160|quot|#34|#x27|#39|apos|lt|#60|gt|#62|amp|#38);/gi, (whole, name: string) => ENTITIES[name.toLowerCase()] ?? whole);
}

export function htmlToText(html: string): string {
  const stripped = removeRawElements(removeComments(html));
  const tagged = replaceTags(stripped, (tag) => {
    if (tag.name === 'br' && !tag.closing) return '\n';
    return tag.closing && LINE_BREAKING_CLOSERS.has(tag.name) ? '\n' : ' ';
  });
  return decodeEntities(tagged)
    .replace(/[ \t]+/g, ' ')
    .replace(/\n\s*\n/g, '\n')
    .trim();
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
