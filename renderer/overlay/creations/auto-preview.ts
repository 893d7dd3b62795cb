// A finished reply that carries a page: written to the preview store and shown when there is one,
// and kept as a creation. The page stays text; nothing of it enters the overlay's document.
import { errorMessage } from '../../../app/common/errors';
import { apiFetch, readJson } from '../../shared/api/api-client';
import { extractHtmlFromReply } from './html-extract';
import { type CreationsStore, creationsStore } from './creations-store';

export const AUTO_PREVIEW_LOG = { failed: '[AutoPreview] Failed:' } as const;
export const DEFAULT_AGENT_COLOR = '#0a84ff';

export type PreviewWrite = (fileName: string, content: string) => Promise<{ success: boolean; url?: string; error?: string }>;

export interface AutoPreviewEnv {
  /** The preview store's writer; null while this build has no preview store. */
  previewWrite: PreviewWrite | null;
  showPreview: (url: string) => void;
  creations: Pick<CreationsStore, 'addHtmlCreation'>;
  agentName: (agentId: string) => string | undefined;
  agentColor: (agentId: string) => string | undefined;
  log: (...args: unknown[]) => void;
}

export const defaultAutoPreviewEnv = (overrides: Partial<AutoPreviewEnv> = {}): AutoPreviewEnv => ({
  previewWrite: null,
  showPreview: () => {},
  creations: creationsStore,
  agentName: () => undefined,
  agentColor: () => undefined,
  log: (...args) => console.warn(...args),
  ...overrides,
});

export async function autoPreviewReply(reply: string, agentId: string, env: AutoPreviewEnv): Promise<void> {
  const html = extractHtmlFromReply(reply);
  if (!html) return;
  const keep = (url: string | null) =>
    env.creations.addHtmlCreation({ html, url, agentId, agentName: env.agentName(agentId) || 'AI', agentColor: env.agentColor(agentId) || DEFAULT_AGENT_COLOR, isProject: false });
  try {
    // Without a preview store the page is still kept, as text, to be opened once previews exist.
    if (!env.previewWrite) {
      await keep(null);
      return;
    }
    const written = await env.previewWrite('preview.html', html);
    if (!written.success || !written.url) throw new Error(written.error || 'preview write failed');
    env.showPreview(written.url);
    await keep(written.url);
  } catch (err) {
    env.log(AUTO_PREVIEW_LOG.failed, err);
  }
}

// ---- what the PC agent wrote ----

export const CODEX_PREVIEW_LOG = { created: '[AutoPreview] Codex created HTML file:', fileFailed: '[AutoPreview] Codex file preview failed:' } as const;

export interface CodexPreviewState {
  text?: string;
  codexMeta?: { fileChanges?: ReadonlyArray<unknown> } | null;
}

export interface CodexPreviewEnv extends AutoPreviewEnv {
  previewReadFile: ((path: string) => Promise<{ content?: string; error?: string }>) | null;
  now: () => number;
}

/** The server's read of a file the PC agent wrote (inside the folders it lets a page read). */
export async function readPreviewFile(filePath: string): Promise<{ content?: string; error?: string }> {
  try {
    return await readJson<{ content?: string }>(await apiFetch('/preview/read-file', { method: 'POST', body: JSON.stringify({ filePath }) }));
  } catch (err) {
    return { error: errorMessage(err) };
  }
}

const HTML_PATH = /\.html?$/i;
const WINDOWS_PATH = /[A-Za-z]:[\\/][^\s*?"<>|]*?\.html?(?![\w])/i;
const PAREN_PATH = /\(([^()\s]+\.html?)\)/i;
const BRACKET_NAME = /\[([^\]\s]+\.html?)\]/i;

const pathOf = (change: unknown): string | undefined => {
  const path = change && typeof change === 'object' ? (change as { path?: unknown }).path : undefined;
  return typeof path === 'string' ? path : undefined;
};

const bust = (url: string, now: number) => `${url}${url.includes('?') ? '&' : '?'}t=${now}`;

/** The page a PC-agent reply wrote: its own HTML, else the HTML file it reports, shown in the preview. */
export async function autoPreviewCodexHtml(state: CodexPreviewState, env: CodexPreviewEnv): Promise<void> {
  const text = state.text ?? '';
  const html = extractHtmlFromReply(text);
  if (html) {
    try {
      if (!env.previewWrite) throw new Error('preview is not available');
      const written = await env.previewWrite('preview.html', html);
      if (!written.success || !written.url) throw new Error(written.error || 'preview write failed');
      env.showPreview(bust(written.url, env.now()));
      await env.creations.addHtmlCreation({ html, url: written.url, agentId: 'rovevuda', agentName: 'TarnoClaw', agentColor: env.agentColor('rovevuda') || DEFAULT_AGENT_COLOR, isProject: true });
      return;
    } catch (err) {
      env.log(AUTO_PREVIEW_LOG.failed, err);
    }
  }
  const path =
    state.codexMeta?.fileChanges?.map(pathOf).find((p) => p !== undefined && HTML_PATH.test(p)) ??
    WINDOWS_PATH.exec(text)?.[0] ??
    PAREN_PATH.exec(text)?.[1] ??
    BRACKET_NAME.exec(text)?.[1];
  if (!path) return;
  env.log(CODEX_PREVIEW_LOG.created, path);
  try {
    if (!env.previewReadFile || !env.previewWrite) throw new Error('preview is not available');
    const read = await env.previewReadFile(path);
    if (typeof read.content === 'string' && read.content) {
      const written = await env.previewWrite('preview.html', read.content);
      if (written.success && written.url) {
        env.showPreview(bust(written.url, env.now()));
        return;
      }
    }
    throw new Error(read.error || 'no content');
  } catch (err) {
    env.log(CODEX_PREVIEW_LOG.fileFailed, err);
  }
  env.showPreview(`file:///${path.replace(/\\/g, '/')}`);
}
