// The four text steps every served preview page passes, in order: the older deliverables'
// download markup rewritten, the slide-fit stylesheet, the edit bridge and the storage shim.
// Each takes any text, never fails, and leaves a page that carries its work unchanged, so a page
// edited in the preview and saved back is served without anything twice.
import { scanTags } from '../../common/tag-scan-rules.js';
import { EDIT_BRIDGE_JS } from './edit-bridge-script.js';
import { SHIM_SOURCE } from './storage-shim-script.js';

export { EDIT_BRIDGE_JS } from './edit-bridge-script.js';
export { SHIM_SOURCE } from './storage-shim-script.js';

export const SLIDE_FIT_MARKER = 'tarno-slide-fit-fix';
export const DECK_SCALEFIT_MARKER = 'tarno-deck-scalefit';
export const EDIT_BRIDGE_MARKER = 'tarno-edit-bridge';
export const STORAGE_SHIM_MARKER = 'tarno-preview-storage-shim';
const DOWNLOAD_MENU_STYLE_ID = 'tarno-injected-download-menu-style';
const DOWNLOAD_MENU_CLASS = 'tarno-injected-download-menu';

/** Every element whose opening tag `remove` picks, each through the first closing tag after it and (unless `keepSpace`) the white space that follows. */
function removeElements(text: string, tag: string, remove: (openTag: string) => boolean, keepSpace = false): string {
  const open = new RegExp(`<${tag}(?=[\\s>/])[^>]*>`, 'gi');
  const close = new RegExp(keepSpace ? `</${tag}\\s*>` : `</${tag}\\s*>\\s*`, 'gi');
  let out = '';
  let last = 0;
  for (let m = open.exec(text); m; m = open.exec(text)) {
    if (!remove(m[0])) continue;
    close.lastIndex = open.lastIndex;
    const end = close.exec(text);
    if (!end) break;
    out += text.slice(last, m.index);
    last = close.lastIndex;
    open.lastIndex = last;
  }
  return out + text.slice(last);
}

const attr = (openTag: string, name: string): string | null => {
  const m = new RegExp(`\\b${name}=(?:"([^"]*)"|'([^']*)')`, 'i').exec(openTag);
  return m ? (m[1] ?? m[2] ?? '') : null;
};

const LEGACY_PRO_REQUEST = /\{type:\s*["']tarno-download-pdf["']\s*,\s*format:\s*["']pptx-pro["']\s*\}/g;

export function transformPreviewDownloadMarkup(html: string): string {
  const noStyle = removeElements(html, 'style', (tag) => attr(tag, 'id') === DOWNLOAD_MENU_STYLE_ID);
  const noMenu = removeElements(noStyle, 'div', (tag) => (attr(tag, 'class') ?? '').split(/\s+/).includes(DOWNLOAD_MENU_CLASS));
  return noMenu.replace(LEGACY_PRO_REQUEST, "{type:'tarno-pro-presentation'}");
}

/** The route's own step over the rewrite. */
export const injectDownloadMenuIntoHtml = (html: string): string => transformPreviewDownloadMarkup(html);

const SLIDE_FIT_CSS = [
  'html,body{background:#fff!important;margin:0!important;padding:0!important}',
  '.deck-shell,.deck,.slides,.deck-wrap{max-width:none!important;width:100%!important;margin:0!important;padding:0!important;background:#fff!important}',
  '.slide{width:100%!important;max-width:none!important;margin:0!important;border-radius:0!important;box-shadow:none!important;aspect-ratio:auto!important;min-height:100vh!important;height:auto!important;overflow:visible!important;box-sizing:border-box!important}',
  '.slide-layout,.slide-content,.text-col,.visual-col,.bullet-card,.visual-card,.stat-card{overflow:visible!important;min-height:0!important}',
  '@media print{html,body{background:#fff!important}.slide{min-height:100vh!important;page-break-inside:avoid;break-inside:avoid;page-break-after:always}.tarno-injected-download-menu,.download-menu,[class*="download-format"]{display:none!important}}',
].join('\n');

const SLIDE_CLASS = /\bclass\s*=\s*(?:"[^"]*?\bslide\b[^"]*"|'[^']*?\bslide\b[^']*')/i;
const SLIDE_RULE = /\.slide(?![A-Za-z0-9_])/;

function usesSlides(html: string): boolean {
  return SLIDE_CLASS.test(html) || SLIDE_RULE.test(html);
}

// Elements whose content is text, not markup: a "</body>" inside one closes nothing.
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'noscript', 'noembed', 'noframes', 'iframe']);

/**
 * Where the page's last real closing tag of `name` starts, outside comments and raw-text
 * elements (a script's string may spell one), or -1.
 */
export function closingTagAt(html: string, name: string): number {
  let found = -1;
  let skipTo = 0;
  let rawOpen: string | null = null;
  for (const tag of scanTags(html)) {
    if (tag.start < skipTo) continue;
    if (rawOpen !== null) {
      if (tag.closing && tag.name === rawOpen) rawOpen = null;
      continue;
    }
    if (tag.name === '!' && html.startsWith('<!--', tag.start)) {
      const end = html.indexOf('-->', tag.start + 4);
      if (end < 0) break;
      skipTo = end + 3;
    } else if (!tag.closing && RAW_TEXT.has(tag.name)) rawOpen = tag.name;
    else if (tag.closing && tag.name === name) found = tag.start;
  }
  return found;
}

function insertBefore(html: string, closers: readonly string[], fragment: string): string {
  for (const closer of closers) {
    const at = closingTagAt(html, closer);
    if (at >= 0) return html.slice(0, at) + fragment + html.slice(at);
  }
  return html + fragment;
}

const BODY_END = 'body';
const HEAD_END = 'head';

export function injectSlideFitCss(html: unknown): unknown {
  if (typeof html !== 'string') return html;
  if (html.includes(SLIDE_FIT_MARKER) || html.includes(DECK_SCALEFIT_MARKER) || !usesSlides(html)) return html;
  return insertBefore(html, [BODY_END, HEAD_END], `<style id="${SLIDE_FIT_MARKER}">\n${SLIDE_FIT_CSS}\n</style>`);
}

/** The toolbar's buttons in order: command, label, argument. */
export const EDIT_COMMANDS: readonly (readonly [string, string, string])[] = [
  ['bold', 'B', ''],
  ['italic', 'I', ''],
  ['underline', 'U', ''],
  ['formatBlock', 'H1', 'H1'],
  ['formatBlock', 'H2', 'H2'],
  ['formatBlock', 'H3', 'H3'],
  ['formatBlock', '¶', 'P'],
  ['insertUnorderedList', '• List', ''],
  ['insertOrderedList', '1. List', ''],
  ['createLink', 'Link', ''],
  ['formatBlock', '❝', 'BLOCKQUOTE'],
  ['removeFormat', 'Clear', ''],
  ['undo', '↶', ''],
  ['redo', '↷', ''],
];

const TOOLBAR_CSS = [
  '#tarno-edit-toolbar{position:fixed;top:8px;left:50%;transform:translateX(-50%);z-index:2147483600;display:none;flex-wrap:wrap;gap:4px;padding:6px;max-width:calc(100% - 16px);background:#fff;border:1px solid #d0d0d7;border-radius:8px;box-shadow:0 4px 16px rgba(0,0,0,.15);font:13px system-ui,sans-serif}',
  'html[data-tarno-editing] #tarno-edit-toolbar{display:flex}',
  '#tarno-edit-toolbar button{font:inherit;padding:3px 8px;border:1px solid #d0d0d7;border-radius:5px;background:#f6f6f8;color:#1d1d1f;cursor:pointer}',
  'html[data-tarno-editing] body{outline:2px solid #2f6feb;outline-offset:-2px}',
  '@media print{#tarno-edit-toolbar{display:none!important}}',
].join('\n');

export function buildEditBridgeHtml(): string {
  const buttons = EDIT_COMMANDS.map(([cmd, label, arg]) => `<button type="button" data-cmd="${cmd}" data-arg="${arg}">${label}</button>`).join('');
  return (
    `<style id="tarno-edit-toolbar-style">\n${TOOLBAR_CSS}\n</style>` +
    `<div id="tarno-edit-toolbar" contenteditable="false">${buttons}</div>` +
    `<script id="${EDIT_BRIDGE_MARKER}">${EDIT_BRIDGE_JS}</script>`
  );
}

export function injectEditBridgeIntoHtml(html: string): string {
  if (html.includes(EDIT_BRIDGE_MARKER)) return html;
  return insertBefore(html, [BODY_END], buildEditBridgeHtml());
}

const HEAD_OPEN = /<head(?=[\s>])[^>]*>/i;
const BODY_OPEN = /<body(?=[\s>])[^>]*>/i;
// The page's own first script: the bridge, added at the end a step earlier, is not one of them.
const SCRIPT_OPEN = /<script(?=[\s>])(?!\s+id="tarno-edit-bridge")/i;

/**
 * The shim as the start of a srcdoc attribute's value. A frame the page writes inline has an
 * origin of its own, which the page cannot reach, so it must carry the shim itself. Every
 * character that could end the value or a script string around it is written as a reference.
 */
export const FRAME_SHIM_TEXT = `<script>${SHIM_SOURCE}</script>`.replace(/[&<>"'\n]/g, (c) => `&#${c.charCodeAt(0)};`);

const SRCDOC_OPEN = /(<iframe(?=[\s/])[^>]*?[\s/]srcdoc\s*=\s*)(["'])/gi;

/** Every inline frame's document, shim first; one that already starts with it is left. */
function shimInlineFrames(html: string): string {
  return html.replace(SRCDOC_OPEN, (whole: string, head: string, quote: string, at: number) =>
    html.startsWith(FRAME_SHIM_TEXT, at + whole.length) ? whole : `${head}${quote}${FRAME_SHIM_TEXT}`,
  );
}

export function injectStorageShimIntoHtml(value: unknown): string {
  const html = value === undefined || value === null ? '' : String(value);
  if (html === '' || html.includes(STORAGE_SHIM_MARKER)) return html;
  const shim = `<script id="${STORAGE_SHIM_MARKER}">${SHIM_SOURCE}</script>`;
  const opening = HEAD_OPEN.exec(html) ?? BODY_OPEN.exec(html);
  const script = SCRIPT_OPEN.exec(html);
  // Ahead of the page's first script, even one written before the head the parser puts it in.
  const at = script && (!opening || script.index < opening.index) ? script.index : opening ? opening.index + opening[0].length : 0;
  return shimInlineFrames(html.slice(0, at) + shim + html.slice(at));
}

// What the chain adds, by element and id: the page as its author wrote it is the page minus these.
const INJECTED: readonly (readonly [string, string])[] = [
  ['script', STORAGE_SHIM_MARKER],
  ['script', EDIT_BRIDGE_MARKER],
  ['style', 'tarno-edit-toolbar-style'],
  ['div', 'tarno-edit-toolbar'],
  ['style', SLIDE_FIT_MARKER],
];

/** The page without anything the chain injected, byte for byte otherwise: what an edit must see and save. */
export function withoutPreviewInjections(html: string): string {
  const page = INJECTED.reduce((text, [tag, id]) => (text.includes(id) ? removeElements(text, tag, (open) => attr(open, 'id') === id, true) : text), html);
  return page.split(FRAME_SHIM_TEXT).join('');
}

/** The whole chain, rewrite first and shim last. */
export function transformPreviewPage(html: string): string {
  const fitted = injectSlideFitCss(injectDownloadMenuIntoHtml(html)) as string;
  return injectStorageShimIntoHtml(injectEditBridgeIntoHtml(fitted));
}
