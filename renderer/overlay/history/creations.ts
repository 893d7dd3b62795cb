// Opening a kept creation: a UI creation through the Visual Assistant, an HTML or Markdown one as
// a page of the preview file store.
import { apiFetch } from '../../shared/api/api-client';
import { escapeHtml } from '../../shared/html';
import { formatText } from '../message-format/message-format';
import { anchorHeadings, type Creation, HISTORY_TEXTS, isUiCreation, looksLikeHtmlPage } from './history-rules';

export const PREVIEW_FILE = 'preview.html';

export interface CreationsStore {
  loadCreations: () => Creation[];
  /** Stores the list and answers what was kept. */
  saveCreations: (list: Creation[], notify?: (text: string) => void) => Creation[];
}

/** Until the page keeps creations, there are none. */
export const NO_CREATIONS: CreationsStore = { loadCreations: () => [], saveCreations: (list) => list };

const DOC_STYLE = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;max-width:820px;margin:32px auto;padding:0 20px;line-height:1.6;color:#1d1d1f}
pre{background:#f5f5f7;padding:12px;border-radius:8px;overflow:auto}code{font-family:ui-monospace,Menlo,monospace}table{border-collapse:collapse}td,th{border:1px solid #ddd;padding:6px 10px}`;

export function creationHtmlDocument(markdown: string, title?: string): string {
  const body = anchorHeadings(formatText(markdown));
  return `<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="UTF-8">\n<title>${escapeHtml(title || HISTORY_TEXTS.docTitle)}</title>\n<style>${DOC_STYLE}</style>\n</head>\n<body>\n${body}\n</body>\n</html>`;
}

export async function previewWrite(filename: string, content: string): Promise<{ success: boolean; url?: string; error?: string }> {
  try {
    const res = await apiFetch('/preview/write', { method: 'POST', body: JSON.stringify({ filename, content }) });
    if (!res.ok) return { success: false, error: `HTTP ${res.status}` };
    return (await res.json()) as { success: boolean; url?: string };
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
}

export type OpenHtmlResult = { ok: true; url: string } | { ok: false; error: string };

export async function openCreationHtml(content: string, title?: string, write = previewWrite): Promise<OpenHtmlResult> {
  if (!content) return { ok: false, error: HISTORY_TEXTS.noContent };
  try {
    let page = content;
    if (!looksLikeHtmlPage(content)) {
      try {
        page = creationHtmlDocument(content, title);
      } catch {
        page = content;
      }
    }
    const answer = await write(PREVIEW_FILE, page);
    return answer.url ? { ok: true, url: answer.url } : { ok: false, error: HISTORY_TEXTS.loadFailed };
  } catch (err) {
    return { ok: false, error: HISTORY_TEXTS.loadError(err instanceof Error ? err.message : String(err)) };
  }
}

export interface OpenCreationDeps {
  openInPreview?: (...args: unknown[]) => Promise<unknown>;
  showPreview?: (url: string) => void;
  onClose: () => void;
  toast: (text: string) => void;
  write?: typeof previewWrite;
}

export async function openCreation(c: Creation, deps: OpenCreationDeps): Promise<void> {
  const title = c.title || HISTORY_TEXTS.untitled;
  if (isUiCreation(c)) {
    deps.onClose();
    try {
      if (!deps.openInPreview) throw new Error('no Visual Assistant');
      await deps.openInPreview(c.openuiLang ?? '', c.agent, c.id, c.sourceRequired, c.sourceEvidenceKey);
      deps.toast(HISTORY_TEXTS.loaded(title));
    } catch {
      deps.toast(HISTORY_TEXTS.vaUnavailable);
    }
    return;
  }
  if (c.html) {
    deps.onClose();
    const result = await openCreationHtml(c.html, c.title, deps.write);
    if (result.ok) {
      deps.showPreview?.(result.url);
      deps.toast(HISTORY_TEXTS.loaded(title));
    } else deps.toast(result.error || HISTORY_TEXTS.loadFailed);
    return;
  }
  deps.toast(HISTORY_TEXTS.noContent);
}
