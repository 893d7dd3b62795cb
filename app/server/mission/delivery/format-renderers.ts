// The delivery text as the finished deliverable: the file name the request asked for (else the
// mission title's slug), then one record per final format. Pure text work; every input, however
// malformed, yields a record that can be shown.
import { deckArtifactFromReply } from './deck/deck-intake.js';
import type { DeliveryArtifact } from './delivery-artifact.js';
import {
  asText,
  ESCAPABLE,
  escapeHtml,
  outsideCode,
  pruneEmptySections,
  slugifyTitle,
  stripDelegationScaffolding,
  stripFence,
  stripPlaceholderNotes,
} from './text-cleanup-rules.js';

export { deckArtifactFromReply, salvageDeckJson, salvageProseSlides, unwrapDeck } from './deck/deck-intake.js';

export type { CoverageReport, DeliveryArtifact } from './delivery-artifact.js';

export const OUTPUT_EXTENSIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  html: ['html', 'htm'],
  email: ['html', 'htm', 'email'],
  pdf: ['pdf'],
  pptx: ['pptx'],
  markdown: ['md', 'markdown'],
  code: ['html', 'htm', 'js', 'jsx', 'ts', 'tsx', 'py', 'css', 'json', 'txt', 'csv'],
  openui: ['openui'],
});

export const MAX_HTML_DELIVERY_PREAMBLE = 2048;


// Cue, a short filler, quotes, a name with a known extension, quotes. The filler and the name are
// bounded, so the scan stays linear in the request.
const CUES = ['file\\s+named', 'filename', 'named', 'called', 'call\\s+it', 'save\\s+as', 'save\\s+it\\s+as', 'saved\\s+as', 'save\\s+to', 'write', 'writing', 'produce', 'producing', 'create', 'creating', 'output', 'deliver', 'deliverable', 'deliverables'];
const QUOTES = '[`\'"“”]*';
const NAMED_FILE = new RegExp(
  `(?<![A-Za-z0-9_])(?:${CUES.join('|')})(?![A-Za-z0-9_])[\\s\\S]{0,80}?${QUOTES}([A-Za-z0-9][^\\s\`'"“”<>]{0,140}?\\.(?:html|htm|pptx|pdf|md|markdown|txt|csv|json|js|jsx|ts|tsx|py|css|openui|email))${QUOTES}`,
  'gi',
);
const BONUS_WORD = /(?<![A-Za-z0-9_])(?:final|save|deliver|output)(?![A-Za-z0-9_])/;
const UNSAFE_NAME_CHARS = /[<>:"|?*]/g;
const withoutControls = (text: string): string => [...text].filter((c) => c.charCodeAt(0) > 0x1f).join('');
const NAME_WITH_EXT = /^(.*\S.*)\.([A-Za-z0-9]+)$/;

export function requestedArtifactStem(request: unknown, format: unknown): string {
  const text = asText(request);
  const accepted = OUTPUT_EXTENSIONS[asText(format)] ?? [];
  if (accepted.length === 0) return '';
  let best = '';
  let bestScore = -1;
  NAMED_FILE.lastIndex = 0;
  for (let m = NAMED_FILE.exec(text); m !== null; m = NAMED_FILE.exec(text)) {
    const base = m[1]!.split(/[/\\]/).pop()!;
    const name = withoutControls(base.replace(UNSAFE_NAME_CHARS, ''))
      .trim()
      .replace(/[. ]+$/, '');
    const parts = NAME_WITH_EXT.exec(name);
    if (!parts || !accepted.includes(parts[2]!.toLowerCase())) continue;
    const stretch = text.slice(Math.max(0, m.index - 100), m.index + m[0].length).toLowerCase();
    const score = 20 + (BONUS_WORD.test(stretch) ? 5 : 0);
    if (score > bestScore) {
      best = parts[1]!;
      bestScore = score;
    }
  }
  return best;
}

export function requestedArtifactExt(request: unknown, format: unknown): string {
  const stem = requestedArtifactStem(request, format);
  if (stem === '') return '';
  const found = new RegExp(`${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.([A-Za-z0-9]+)`, 'i').exec(asText(request));
  return found ? found[1]!.toLowerCase() : '';
}


// A backslash escape in text already HTML-escaped: "\<" stands here as "\&lt;".
const ESCAPE_AT = new RegExp(`\\\\(&lt;|&gt;|[${ESCAPABLE}])`, 'y');
const SET_ASIDE = /\uE001(\d+)\uE001/g;

/**
 * One line's inline Markdown. Code spans stay exactly as written; a backslash escape outside them
 * gives its character, which no emphasis rule then reads.
 */
function inline(text: string): string {
  const held: string[] = [];
  const hold = (html: string): string => {
    held.push(html);
    return `\uE001${held.length - 1}\uE001`;
  };
  let prose = '';
  let run = 0;
  for (let at = 0; at < text.length; ) {
    const c = text.charCodeAt(at);
    if (c === 92) {
      ESCAPE_AT.lastIndex = at;
      const escaped = ESCAPE_AT.exec(text);
      if (escaped) {
        prose += text.slice(run, at) + hold(escaped[1]!);
        at = run = at + escaped[0].length;
        continue;
      }
    } else if (c === 0xe001) {
      // The mark's own character in the text is held like any other piece, so no mark is misread.
      prose += text.slice(run, at) + hold('\uE001');
      at = run = at + 1;
      continue;
    } else if (c === 96) {
      const end = text.indexOf('`', at + 1);
      if (end !== -1) {
        prose += text.slice(run, at) + hold(`<code>${text.slice(at + 1, end)}</code>`);
        at = run = end + 1;
        continue;
      }
    }
    at++;
  }
  prose += text.slice(run);
  return prose
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/(?<!\*)\*([^*\n]+)\*/g, '<em>$1</em>')
    .replace(SET_ASIDE, (mark, n: string) => held[Number(n)] ?? mark);
}

const FENCED_BLOCK = /```[A-Za-z0-9]*\n([\s\S]*?)```/g;
// A private-use mark stands in for a set-aside block; escaped text never holds one on its own line.
const BLOCK_TOKEN = /^\uE000(\d+)\uE000$/;

/** Headings, lists, paragraphs, code spans, bold, italics and fenced blocks; nothing else. */
export function markdownToHtml(value: unknown): string {
  const blocks: string[] = [];
  const text = escapeHtml(asText(value)).replace(FENCED_BLOCK, (_all, body: string) => {
    blocks.push(`<pre><code>${body}</code></pre>`);
    return `\n\uE000${blocks.length - 1}\uE000\n`;
  });
  const out: string[] = [];
  let list: 'ul' | 'ol' | null = null;
  const close = (): void => {
    if (list) out.push(`</${list}>`);
    list = null;
  };
  const item = (kind: 'ul' | 'ol', body: string): void => {
    if (list !== kind) {
      close();
      out.push(`<${kind}>`);
      list = kind;
    }
    out.push(`<li>${inline(body)}</li>`);
  };
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/\s+$/, '');
    const block = BLOCK_TOKEN.exec(line);
    let m: RegExpExecArray | null;
    if (line === '') close();
    else if (block) {
      close();
      out.push(blocks[Number(block[1])]!);
    } else if ((m = /^(#{1,6})\s+(.*)$/.exec(line))) {
      close();
      out.push(`<h${m[1]!.length}>${inline(m[2]!)}</h${m[1]!.length}>`);
    } else if ((m = /^\s*[-*+]\s+(.*)$/.exec(line))) item('ul', m[1]!);
    else if ((m = /^\s*\d+[.)]\s+(.*)$/.exec(line))) item('ol', m[1]!);
    else {
      close();
      out.push(`<p>${inline(line)}</p>`);
    }
  }
  close();
  return out.join('\n');
}

export function looksLikeHtml(text: string): boolean {
  return /<(?:html|body|div|section|h[1-6]|p|table|ul|ol|article|main)[\s>]/i.test(text);
}

const READING_CSS = [
  'body{max-width:760px;margin:40px auto;padding:0 20px;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;line-height:1.65;color:#1f2328}',
  'h1{font-size:32px}h2{font-size:22px}h3{font-size:18px}',
  'table{border-collapse:collapse;width:100%}th,td{border:1px solid #d0d7de;padding:6px 10px;text-align:left}th{background:#f3f4f6;font-weight:600}',
  'blockquote{margin:0;padding-left:14px;border-left:4px solid #3b82f6;color:#4b5563}',
  'code{background:#f3f4f6;padding:1px 4px;border-radius:4px}pre{background:#1f2328;color:#f3f4f6;padding:12px;overflow-x:auto;border-radius:6px}pre code{background:none;padding:0}',
  'img{max-width:100%}',
].join('');

export function renderHtml(value: unknown, stem: string): DeliveryArtifact {
  // A page the model wrote as HTML is no Markdown: its backslashes belong to its scripts, paths
  // and code. Markdown loses its escapes in the conversion, outside code only.
  let text = stripDelegationScaffolding(stripFence(value, ['html', '']));
  if (!looksLikeHtml(text)) text = markdownToHtml(text);
  text = outsideCode(text, (prose) => pruneEmptySections(stripPlaceholderNotes(prose)));
  if (!/<html[\s>]/i.test(text)) {
    text = [
      '<!DOCTYPE html>',
      '<html lang="en">',
      '<head>',
      '<meta charset="UTF-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
      `<title>${escapeHtml(stem)}</title>`,
      `<style>${READING_CSS}</style>`,
      '</head>',
      '<body>',
      text,
      '</body>',
      '</html>',
    ].join('\n');
  }
  return { kind: 'html', mime: 'text/html', content: text, filename: `${stem}.html` };
}

export function renderMarkdown(value: unknown, stem: string): DeliveryArtifact {
  return { kind: 'markdown', mime: 'text/markdown', content: stripDelegationScaffolding(stripFence(value, ['markdown', 'md', ''])), filename: `${stem}.md` };
}

export function renderPdf(value: unknown, stem: string): DeliveryArtifact {
  const html = renderHtml(value, stem).content;
  return { kind: 'pdf', mime: 'application/pdf', content: html, filename: `${stem}.pdf`, sourceHtml: html, needsConversion: 'html-to-pdf' };
}

export function renderOpenuiLang(value: unknown, stem: string): DeliveryArtifact {
  const text = stripFence(value, ['openui', 'openui-lang', 'oui', '']);
  return { kind: 'openui', mime: 'text/plain', content: text, filename: `${stem}.openui`, openuiLang: text };
}

export function isCompleteHtmlDocument(text: string): boolean {
  return /^(?:<!doctype html[^>]*>\s*)?<html[\s>]/i.test(text) && /<body[\s>]/i.test(text) && /<\/html>\s*$/i.test(text);
}

export function withoutLeadingHtmlComments(text: string): string {
  let rest = text;
  while (rest.startsWith('<!--')) {
    const end = rest.indexOf('-->');
    if (end < 0) break;
    rest = rest.slice(end + 3).replace(/^\s+/, '');
  }
  return rest;
}

const FILE_LABEL = /^(?:(?:file|filename)\s*:\s*)?\w[\w .-]*\.html?$/i;
const NOTE_LABEL = /^(?:verification(?:\s+note)?|preview\s+(?:tests?|tested|testing)(?:\s+note)?|qa(?:\s+(?:note|summary|report))?)\s*:/i;
const NOTE_LINE = /^[\w\s.,:()/+&'-]+$/;

/** A few label lines a model puts before a document: its file name, a QA or preview note. */
export function isDeliveryPreamble(text: string): boolean {
  if (text === '' || text.length > MAX_HTML_DELIVERY_PREAMBLE || /[<>{};=]/.test(text)) return false;
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines.length === 0 || lines.length > 8) return false;
  let labelled = false;
  let noted = false;
  for (const line of lines) {
    const clean = line.replace(/^[#>*_`'"\s-]+/, '').replace(/[*_`'"\s]+$/, '');
    if (FILE_LABEL.test(clean)) labelled = true;
    else if (NOTE_LABEL.test(clean)) {
      labelled = true;
      noted = true;
    } else if (!(noted && NOTE_LINE.test(clean))) return false;
  }
  return labelled;
}

export function standaloneHtmlDocument(value: unknown): string | null {
  const candidate = asText(value).replace(/^\s+/, '');
  if (isCompleteHtmlDocument(withoutLeadingHtmlComments(candidate))) return candidate;
  const head = candidate.slice(0, MAX_HTML_DELIVERY_PREAMBLE + 16);
  const starts = [head.search(/<!doctype html/i), head.search(/<html/i)]
    .filter((p) => p > 0 && p <= MAX_HTML_DELIVERY_PREAMBLE)
    .sort((a, b) => a - b);
  for (const at of starts) {
    if (!isDeliveryPreamble(candidate.slice(0, at))) continue;
    const doc = candidate.slice(at).replace(/\s+$/, '');
    if (isCompleteHtmlDocument(doc)) return doc;
  }
  return null;
}

export function renderCode(value: unknown, stem: string, ext = ''): DeliveryArtifact {
  const doc = standaloneHtmlDocument(stripFence(value, ['html', '']));
  if (doc !== null) return { kind: 'html', mime: 'text/html', content: doc, filename: `${stem}.html` };
  const name = ext !== '' && ext !== 'txt' ? `${stem}.${ext}` : `${stem}-code.txt`;
  return { kind: 'code', mime: 'text/plain', content: asText(value), filename: name };
}

export interface RenderRequest {
  format?: unknown;
  content?: unknown;
  missionTitle?: unknown;
  sourceRequest?: unknown;
  trustedCorpus?: unknown;
}

export async function renderArtifact(request: RenderRequest): Promise<DeliveryArtifact> {
  const format = asText(request.format);
  const text = request.content;
  const stem = requestedArtifactStem(request.sourceRequest, format) || slugifyTitle(request.missionTitle);
  switch (format) {
    case 'html':
      return renderHtml(text, stem);
    case 'email':
      return renderHtml(text, `${stem}-email`);
    case 'pdf':
      return renderPdf(text, stem);
    case 'pptx': {
      const typed = asText(request.sourceRequest);
      return deckArtifactFromReply(text, stem, asText(request.trustedCorpus) || typed, typed);
    }
    case 'code':
      return renderCode(text, stem, requestedArtifactExt(request.sourceRequest, format));
    case 'openui':
      return renderOpenuiLang(text, stem);
    default:
      return renderMarkdown(text, stem);
  }
}
