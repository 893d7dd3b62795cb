// The overlay's controller of Visual Assistant artifacts in the preview panel: opens one through the
// bundle, closes it into the recently closed list, reopens from that list, carries out the actions
// an artifact raises and saves artifacts as creations. Loaded on its first use.
import { registerVAArtifactClose } from '../window-states/window-modes';
import { toast } from '../kit/toasts';
import { titleFromHtml } from '../creations/html-extract';
import { loadedVisualAssistant, loadVisualAssistantBundle, type VisualAssistantApi } from '../visual/bundle-loader';
import { ARTIFACT_TEXTS, closeArtifactHost, closeRecentMenu, mountVisualInPreview, openRecentMenu } from './artifact-host';
import { artifactAction, type RecentArtifact, withClosed } from './artifact-rules';
import { saveInlineArtifact } from './visual-artifacts';
import { repairOpenUiLang, type RepairResult } from '../visual/openui-repair-rules';
import { nextTask } from '../../shared/page-tasks';
import { sideAreaLink } from '../kit/side-area-link';

// The preview panel's view loads with the side area; an artifact waits for its element.
const PANEL_WAIT_MS = 10_000;

/** Resolves once the preview panel's element is in the page, asking for the side area first. */
export function previewPanelReady(): Promise<void> {
  if (document.getElementById('previewPanel')) return Promise.resolve();
  sideAreaLink.wantViews();
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (!document.getElementById('previewPanel')) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('The preview panel did not load.'));
    }, PANEL_WAIT_MS);
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

export interface ActionContext {
  openuiLang?: string;
  artifactId?: string;
  agentId?: string;
  sourceRequired?: boolean;
  sourceEvidenceKey?: string;
  onToAssistant?: (message: string) => void;
}

export interface ArtifactsEnv {
  ensureBundle: () => Promise<VisualAssistantApi>;
  loaded: () => VisualAssistantApi | undefined;
  /** The agent's display name, for titles. */
  agentName: (agentId: string) => string;
  /** Opens a web address through the page's link rules. */
  openUrl: (url: string) => void;
  /** Sends a message to the Visual Assistant's thread as the user's next message. */
  toAssistant: (message: string) => void;
  toast: (text: string) => void;
  now: () => number;
  /** The list changed. */
  changed: (list: readonly RecentArtifact[]) => void;
  /** Waits for a fresh page task (the page's own by default). */
  yieldTask?: () => Promise<void>;
}

export type VaArtifacts = ReturnType<typeof createVaArtifacts>;

export function createVaArtifacts(env: ArtifactsEnv) {
  let recent: RecentArtifact[] = [];
  const setRecent = (next: RecentArtifact[]) => {
    recent = next;
    env.changed(recent);
  };

  function close(): void {
    closeRecentMenu();
    const captured = closeArtifactHost();
    if (captured) setRecent(withClosed(recent, captured, env.now()));
  }

  function handleAction(action: unknown, context: ActionContext = {}): void {
    const step = artifactAction(action);
    if (!step) return;
    if (step.type === 'OpenUrl') env.openUrl(step.url);
    else if (step.type === 'ToAssistant') (context.onToAssistant ?? env.toAssistant)(step.message);
    else if (step.type === 'CloseArtifact') close();
    else if (context.openuiLang) void openInPreview(context.openuiLang, context.agentId, context.artifactId, context.sourceRequired, context.sourceEvidenceKey).catch(() => {});
  }

  function mountEntry(va: VisualAssistantApi, lang: string, title: string, context: ActionContext, repaired?: RepairResult): boolean {
    return mountVisualInPreview(lang, {
      va,
      title,
      ...(repaired ? { repaired } : {}),
      ...(context.artifactId ? { artifactId: context.artifactId } : {}),
      sourceRequired: context.sourceRequired === true,
      ...(context.sourceEvidenceKey ? { sourceEvidenceKey: context.sourceEvidenceKey } : {}),
      onAction: (action) => handleAction(action, context),
      onToggleRecent: toggleRecent,
      onClose: close,
    });
  }

  async function openInPreview(text: unknown, agentId: unknown = 'visual', artifactId?: unknown, sourceRequired: unknown = false, sourceEvidenceKey?: unknown): Promise<void> {
    if (typeof text !== 'string') return;
    const va = await env.ensureBundle();
    const agent = typeof agentId === 'string' ? agentId : 'visual';
    const context: ActionContext = {
      openuiLang: text,
      agentId: agent,
      ...(typeof artifactId === 'string' ? { artifactId } : {}),
      sourceRequired: sourceRequired === true,
      ...(typeof sourceEvidenceKey === 'string' ? { sourceEvidenceKey } : {}),
      onToAssistant: env.toAssistant,
    };
    // A long interface's repair and its mount are each a task's work: the mount waits for the next.
    const repaired = repairOpenUiLang(text);
    await (env.yieldTask ?? nextTask)();
    mountEntry(va, text, titleFromHtml(text, env.agentName(agent)), context, repaired);
  }

  function reopen(entry: RecentArtifact): void {
    setRecent(recent.filter((r) => r.id !== entry.id));
    closeRecentMenu();
    const va = env.loaded();
    if (!va) return;
    mountEntry(va, entry.lang, entry.title, {
      openuiLang: entry.lang,
      ...(entry.artifactId ? { artifactId: entry.artifactId } : {}),
      sourceRequired: entry.sourceRequired,
      ...(entry.sourceEvidenceKey ? { sourceEvidenceKey: entry.sourceEvidenceKey } : {}),
      onToAssistant: env.toAssistant,
    });
  }

  function toggleRecent(button?: unknown): void {
    if (closeRecentMenu()) return;
    if (recent.length === 0) return env.toast(ARTIFACT_TEXTS.noRecent);
    const anchor = button instanceof HTMLElement ? button : document.querySelector<HTMLElement>('.va-recent-btn');
    if (anchor) openRecentMenu(anchor, recent, reopen, env.now());
  }

  registerVAArtifactClose(close);
  return {
    openInPreview,
    close,
    handleAction: (action: unknown, context?: unknown) => handleAction(action, (typeof context === 'object' && context !== null ? context : {}) as ActionContext),
    toggleRecent,
    save: saveInlineArtifact,
    recentlyClosed: () => recent,
    dispose: () => registerVAArtifactClose(() => {}),
  };
}

/** The controller in the page: the bundle's loader, toasts, the clock. */
export function pageVaArtifacts(links: Pick<ArtifactsEnv, 'agentName' | 'openUrl' | 'toAssistant' | 'changed'>): VaArtifacts {
  return createVaArtifacts({
    ensureBundle: loadVisualAssistantBundle,
    loaded: loadedVisualAssistant,
    toast: (text) => void toast(text),
    now: Date.now,
    ...links,
  });
}
