// Whether a reply (or a mission output) carries a page worth keeping, and the page itself. The
// result is only ever text: it is stored, never put into the overlay's own document.

export const MIN_DOCUMENT_CHARS = 50;
const SCRIPT_MIN_CHARS = 200;

const FENCE_RE = /```([^\n`]*)\n([\s\S]*?)```/g;

interface Fence {
  lang: string;
  body: string;
}

function fences(text: string): Fence[] {
  return [...text.matchAll(FENCE_RE)].map((m) => ({ lang: m[1]!.trim().toLowerCase(), body: m[2]! }));
}

const HEAD = '<meta charset="UTF-8">\n<meta name="viewport" content="width=device-width, initial-scale=1.0">\n<title>Preview</title>';
const GAME_STYLE =
  'html, body { margin: 0; padding: 0; overflow: hidden; background: #111; font-family: Arial, sans-serif; color: #fff; }\n' +
  'body { display: flex; align-items: center; justify-content: center; min-height: 100vh; }';
const MARKUP_STYLE = 'body { margin: 0; background: #111; font-family: Arial, sans-serif; color: #fff; min-height: 100vh; display: flex; align-items: center; justify-content: center; }';

function scriptPage(code: string, css: string | undefined): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    HEAD,
    css ? `<style>\n${css}\n</style>` : '',
    `<style>\n${GAME_STYLE}\n</style>`,
    '</head>',
    '<body>',
    '<div id="game-container"></div>',
    `<script>\n${code}\n</script>`,
    '</body>',
    '</html>',
  ]
    .filter(Boolean)
    .join('\n');
}

function markupPage(markup: string): string {
  return ['<!DOCTYPE html>', '<html>', '<head>', HEAD, `<style>\n${MARKUP_STYLE}\n</style>`, '</head>', '<body>', markup, '</body>', '</html>'].join('\n');
}

const hasDocument = (s: string) => /<!DOCTYPE|<html/i.test(s);

function findDocument(text: string): string | null {
  const all = fences(text);
  const html = all.find((f) => f.lang === 'html' || f.lang === 'htm');
  if (html) return html.body.trim();

  const first = all[0];
  if (first) {
    const body = first.body.trim();
    if (hasDocument(body) && /<\/html>/i.test(body)) return body;
    if (/<head[\s>]|<body[\s>]/i.test(body) || (/<style[\s>]/i.test(body) && /<script[\s>]/i.test(body))) {
      return hasDocument(body) ? body : `<!DOCTYPE html>\n<html>\n${body}\n</html>`;
    }
  }

  const action = /\[ACTION:writeFile\]([^\n]*\.html?)[ \t]*\n([\s\S]*?)\[\/ACTION\]/i.exec(text);
  if (action) return `[ACTION:writeFile]${action[1]}\n${action[2]}`.trim();

  const start = text.search(/<!DOCTYPE/i);
  const endMatch = [...text.matchAll(/<\/html>/gi)].at(-1);
  if (start >= 0 && endMatch && endMatch.index! > start) return text.slice(start, endMatch.index! + endMatch[0].length).trim();

  const script = all.find((f) => (f.lang === 'javascript' || f.lang === 'js') && f.body.length > SCRIPT_MIN_CHARS && /document\.|canvas|getElementById|querySelector/.test(f.body.trim()));
  if (script) return scriptPage(script.body.trim(), all.find((f) => f.lang === 'css')?.body.trim());

  const markup = all.find((f) => f.lang === '' && f.body.trim().startsWith('<') && /<div|<canvas|<h1|<p>|<button/.test(f.body));
  if (markup) return markupPage(markup.body.trim());
  return null;
}

/** The first previewable HTML document of a reply, or null. */
export function extractHtmlFromReply(text: string | null | undefined): string | null {
  if (!text) return null;
  const doc = findDocument(text);
  return doc && doc.length >= MIN_DOCUMENT_CHARS && /[<>]/.test(doc) ? doc : null;
}

// ---- mission outputs ----

const PREAMBLE_MAX = 2048;

/** A whole document: a doctype or html opening at the start and a closing html tag at the end. */
function isCompleteDocument(text: string): boolean {
  const t = text.trim();
  return /^(?:<!doctype html[^>]*>\s*)?<html[\s>]/i.test(t) && /<\/html>$/i.test(t);
}

const FILE_LINE = /^(?:(?:file|filename)\s*:\s*)?\w[\w .-]*\.html?$/i;
const QA_LINE = /^(?:verification note|verification|preview tests|preview test|tested|testing note|testing|qa note|qa summary|qa report|qa)\s*:/i;
const QA_NOTE = /^[\w\s.,:()/+&'-]*$/;

function acceptablePreamble(preamble: string): boolean {
  if (!preamble || preamble.length > PREAMBLE_MAX || /[<>{};=]/.test(preamble)) return false;
  const lines = preamble.split('\n').map((l) => l.trim()).filter(Boolean);
  if (lines.length < 1 || lines.length > 8) return false;
  let seen = false;
  let inQa = false;
  for (const raw of lines) {
    const line = raw.replace(/^[#>*_`"'\s-]+/, '').replace(/[*_`"'\s]+$/, '');
    if (FILE_LINE.test(line)) seen = true;
    else if (QA_LINE.test(line)) {
      seen = true;
      inQa = true;
    } else if (!(inQa && QA_NOTE.test(line))) return false;
  }
  return seen;
}

/** A mission output that is an HTML document, perhaps after a short file-name or QA preamble. */
export function extractLeadingHtmlDocument(text: string | null | undefined): string | null {
  if (!text) return null;
  const trimmed = text.replace(/^\s+/, '');
  let rest = trimmed;
  while (rest.startsWith('<!--')) {
    const end = rest.indexOf('-->');
    if (end < 0) break;
    rest = rest.slice(end + 3).replace(/^\s+/, '');
  }
  if (isCompleteDocument(rest)) return trimmed;
  const lower = trimmed.toLowerCase();
  const starts = [lower.indexOf('<!doctype html'), lower.indexOf('<html')].filter((i) => i > 0 && i <= PREAMBLE_MAX).sort((a, b) => a - b);
  for (const at of starts) {
    const doc = trimmed.slice(at).replace(/\s+$/, '');
    if (acceptablePreamble(trimmed.slice(0, at)) && isCompleteDocument(doc)) return doc;
  }
  return null;
}

// ---- titles ----

const TITLE_MAX = 60;

function elementText(source: string, tag: string): string {
  const m = new RegExp(`<${tag}[^>]*>([\\s\\S]*?)</${tag}>`, 'i').exec(source);
  return m ? m[1]!.replace(/<[^>]*>/g, '').trim() : '';
}

/** The page's title, else its first h1 or h2, else "<name> Creation - HH:MM". */
export function titleFromHtml(source: string, fallbackName?: string, now: Date = new Date()): string {
  for (const tag of ['title', 'h1', 'h2']) {
    const text = elementText(source ?? '', tag);
    if (text.length > 2) return text.slice(0, TITLE_MAX);
  }
  const time = now.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return `${fallbackName || 'AI'} Creation - ${time}`;
}
