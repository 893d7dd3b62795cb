// A finished reply that carries a page: written to the preview store and shown when there is one,
// and kept as a creation. The page stays text; nothing of it enters the overlay's document.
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
