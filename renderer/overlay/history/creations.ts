// Opening a kept creation: a UI creation through the Visual Assistant, an HTML or Markdown one as
// a page of the preview file store.
import { apiFetch } from '../../shared/api/api-client';
import { escapeHtml } from '../../shared/html';
import { formatText } from '../message-format/message-format';
import { anchorHeadings, type Creation, HISTORY_TEXTS, isUiCreation, looksLikeHtmlPage } from './history-rules';
import type { Creation as KeptCreation, CreationsStore } from '../creations/creations-store';
import { errorMessage } from '../../../app/common/errors';

/**
 * Each page that is opened is written under this same name, so callers reach it by the url the
 * write answers and not by a name of its own.
 */
export const PREVIEW_FILE = 'preview.html';

export type { KeptCreation };

/**
 * What the history reads and writes of the page's kept creations: the list known now, the stored
 * list (the desktop store answers later), and the save that answers what was kept.
 */
export type CreationsSource = Pick<CreationsStore, 'current' | 'load' | 'saveCreations'>;

/**
 * The one stylesheet of the standalone "Mission Output" page: a dark, single reading column for
 * what the reply formatter makes of Markdown. It needs none of the app's own styles or scripts.
 * Long content scrolls inside its own box (tables, code); the page never scrolls sideways.
 */
export const MISSION_OUTPUT_CSS = `:root{color-scheme:dark;--doc-bg:#121214;--doc-surface:#1b1b1f;--doc-text:#ececef;--doc-text-2:#c3c3ca;--doc-text-3:#8d8d96;--doc-line:#33333a;--doc-line-2:#26262c;--doc-accent:#8ab4ff;--doc-accent-soft:rgba(138,180,255,.35);--doc-code-bg:#24242a;--doc-code-fg:#e6c07b;--doc-font:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;--doc-mono:ui-monospace,SFMono-Regular,Menlo,Consolas,"Liberation Mono",monospace}
*{box-sizing:border-box}
html{background:var(--doc-bg)}
body{margin:0 auto;max-width:760px;padding:40px 24px 64px;background:var(--doc-bg);color:var(--doc-text);font:16px/1.65 var(--doc-font);overflow-wrap:break-word}
.msg-para,p{margin:0 0 14px}
.msg-label-row{margin:0 0 8px}
.msg-label{font-weight:600;color:var(--doc-text)}
.msg-label-value{color:var(--doc-text-2)}
h1,h2,h3,h4,.msg-h1,.msg-h2,.msg-h3{color:var(--doc-text);font-weight:650;line-height:1.3}
h1,h2,.msg-h1,.msg-h2{font-size:1.45em;margin:32px 0 12px}
h3,h4,.msg-h3{font-size:1.15em;margin:24px 0 10px}
body>:first-child,body>:first-child>:first-child{margin-top:0}
.msg-hr{border:0;border-top:1px solid var(--doc-line);margin:28px 0}
.list-item{position:relative;padding-left:26px;margin:0 0 6px}
.list-bullet,.list-number{position:absolute;left:4px;color:var(--doc-text-3)}
.inline-code{font-family:var(--doc-mono);font-size:.88em;background:var(--doc-code-bg);color:var(--doc-code-fg);padding:1px 6px;border-radius:4px}
.code-block{margin:0 0 18px;border:1px solid var(--doc-line);border-radius:10px;overflow:hidden;max-width:100%}
.code-header{padding:6px 12px;font:12px/1.4 var(--doc-mono);color:var(--doc-text-3);border-bottom:1px solid var(--doc-line-2);text-transform:lowercase}
.code-header button{display:none}
.code-block pre{margin:0;padding:12px 14px;overflow-x:auto;font:13.5px/1.55 var(--doc-mono);color:var(--doc-text-2)}
.code-block pre code{font:inherit;color:inherit;white-space:pre}
.msg-table-wrap{margin:0 0 18px;max-width:100%;overflow-x:auto;border:1px solid var(--doc-line);border-radius:10px;background:var(--doc-surface)}
.msg-table{border-collapse:collapse;width:100%;font-size:.94em}
.msg-table th,.msg-table td{padding:8px 12px;text-align:left;border-bottom:1px solid var(--doc-line-2);color:var(--doc-text);vertical-align:top}
.msg-table th{color:var(--doc-text-3);text-transform:uppercase;font-size:.78em;letter-spacing:.04em;font-weight:600}
.msg-table tr:last-child td{border-bottom:0}
blockquote,.msg-quote{margin:0 0 16px;padding:2px 0 2px 16px;border-left:3px solid var(--doc-accent);color:var(--doc-text-2);font-style:normal}
strong,b{color:var(--doc-text);font-weight:650}
em,i{color:var(--doc-text-2)}
a,.msg-link{color:var(--doc-accent);text-decoration:none;border-bottom:1px solid var(--doc-accent-soft)}
a:hover,.msg-link:hover{border-bottom-color:var(--doc-accent)}
img,.msg-inline-image{max-width:100%;height:auto;border-radius:8px}`;

/**
 * Formats the Markdown, gives the headings their anchors and sets the result into a full page with
 * the stylesheet inlined. The formatted body goes in as markup, so it must not be escaped again
 * here; `openCreationHtml` calls this only for content that is not a page already.
 */
export function creationHtmlDocument(markdown: string, title?: string): string {
  const body = anchorHeadings(formatText(markdown));
  // The title is plain text inside markup, so a `<` in it has to be escaped. With `||`, an empty
  // title gets the default one just as a missing title does.
  return `<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="UTF-8">\n<title>${escapeHtml(title || HISTORY_TEXTS.docTitle)}</title>\n<style>${MISSION_OUTPUT_CSS}</style>\n</head>\n<body>\n${body}\n</body>\n</html>`;
}

/**
 * Turns a failed request into an answer instead of a rejection: a status such as 500 gives `HTTP
 * 500`, and a thrown error gives its message.
 */
export async function previewWrite(filename: string, content: string): Promise<{ success: boolean; url?: string; error?: string }> {
  try {
    const res = await apiFetch('/preview/write', { method: 'POST', body: JSON.stringify({ filename, content }) });
    if (!res.ok) return { success: false, error: `HTTP ${res.status}` };
    // The `await` keeps a body that is not JSON inside this `try`; returning the bare promise
    // would let that rejection past the `catch`. The cast checks nothing at run time.
    return (await res.json()) as { success: boolean; url?: string };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export type OpenHtmlResult = { ok: true; url: string } | { ok: false; error: string };

/**
 * Empty content is refused before anything is written. Content that looks like a page is written
 * as it stands, and the rest is treated as Markdown and wrapped first.
 */
export async function openCreationHtml(content: string, title?: string, write = previewWrite): Promise<OpenHtmlResult> {
  if (!content) return { ok: false, error: HISTORY_TEXTS.noContent };
  try {
    let page = content;
    if (!looksLikeHtmlPage(content)) {
      try {
        page = creationHtmlDocument(content, title);
      } catch {
        // When formatting throws, the raw text is written instead, so the reader still gets the
        // content without its layout.
        page = content;
      }
    }
    const answer = await write(PREVIEW_FILE, page);
    // The url alone decides the outcome: an answer such as `{ success: false, error: 'HTTP 500' }`
    // has none and ends as the general load failure.
    return answer.url ? { ok: true, url: answer.url } : { ok: false, error: HISTORY_TEXTS.loadFailed };
  } catch (err) {
    return { ok: false, error: HISTORY_TEXTS.loadError(errorMessage(err)) };
  }
}

export interface OpenCreationDeps {
  openInPreview?: (...args: unknown[]) => Promise<unknown>;
  showPreview?: (url: string) => void;
  onClose: () => void;
  toast: (text: string) => void;
  /**
   * When left out, `undefined` reaches `openCreationHtml`, whose default parameter then takes
   * `previewWrite`.
   */
  write?: typeof previewWrite;
}

/**
 * The kind is tested before `html`, so a UI creation goes to the Visual Assistant even when it
 * also carries HTML. Both opening paths close the history before their slow step and report the
 * outcome as a toast afterwards.
 */
export async function openCreation(c: Creation, deps: OpenCreationDeps): Promise<void> {
  const title = c.title || HISTORY_TEXTS.untitled;
  if (isUiCreation(c)) {
    deps.onClose();
    try {
      // Thrown only to reach the `catch` below, so a missing assistant and one that fails to open
      // give the same message.
      if (!deps.openInPreview) throw new Error('no Visual Assistant');
      // The dependency takes `unknown` arguments, so the compiler does not check their order: keep
      // it in step with the function that is passed in.
      await deps.openInPreview(c.openuiLang ?? '', c.agent, c.id, c.sourceRequired, c.sourceEvidenceKey);
      deps.toast(HISTORY_TEXTS.loaded(title));
    } catch {
      deps.toast(HISTORY_TEXTS.vaUnavailable);
    }
    return;
  }
  if (c.html) {
    deps.onClose();
    // Passes `c.title`, not the fallback above, so an untitled Markdown creation gets the default
    // document title on its page while the toast uses the untitled text.
    const result = await openCreationHtml(c.html, c.title, deps.write);
    if (result.ok) {
      deps.showPreview?.(result.url);
      deps.toast(HISTORY_TEXTS.loaded(title));
    } else deps.toast(result.error || HISTORY_TEXTS.loadFailed);
    return;
  }
  // Nothing to open: the history stays open here, since `onClose` has not been called.
  deps.toast(HISTORY_TEXTS.noContent);
}
