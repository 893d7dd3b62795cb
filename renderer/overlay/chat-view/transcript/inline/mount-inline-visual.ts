// Mounts a Visual Assistant interface into a chat block's host element: the repaired text, the
// Expand bar of the medium tier, the error banner, the mount element and the "View source" box.
import { errorMessage } from '../../../../../app/common/errors';
import { repairOpenUiLang } from '../../../visual/openui-repair-rules';
import { type VisualAssistantApi, whenRendered } from '../../../visual/bundle-loader';
import { createVisualToolProvider } from '../../../visual/visual-tool-provider';
import { pageProvenanceEnv, toolTracker } from '../../../visual/provenance-page';
import { attachProvenance } from '../../../visual/provenance-badge';
import { readsTrackedSource } from '../../../visual/source-tools';
import { hostState, releaseHost } from './visual-host';

export const MOUNT_TEXTS = {
  expand: 'Expand',
  expandHint: 'Open in preview panel',
  viewSource: 'View source',
  renderFailed: 'Render failed',
  renderErrors: 'Render errors',
  mountCrashed: 'Mount crashed',
  renderFailedRecord: 'Dashboard render failed',
  mountCrashedRecord: 'Dashboard mount crashed',
  nothingRendered: 'Nothing rendered (the AI may have produced OpenUI Lang with named args or unreferenced variables)',
} as const;

export const NOTHING_RENDERED_MS = 700;

export interface MountInlineOptions {
  va: VisualAssistantApi | null | undefined;
  tier: 'small' | 'medium';
  artifactId: string;
  task: string;
  sourceRequired?: boolean;
  sourceEvidenceKey?: string;
  getLatestLang?: () => string;
  onExpand?: (lang: string) => void;
  onAction?: (action: unknown) => void;
  isStreaming?: boolean;
}

const sourceSummary = (fixNote: string | null) => (fixNote ? `${MOUNT_TEXTS.viewSource} (auto-fixed: ${fixNote})` : MOUNT_TEXTS.viewSource);

/** Shows the repaired text in the host's source box. */
export function showSource(host: HTMLElement, lang: string, fixNote: string | null): void {
  const summary = host.querySelector('.va-inline-source > summary');
  const body = host.querySelector('.va-inline-source > pre');
  if (summary) summary.textContent = sourceSummary(fixNote);
  if (body) body.textContent = lang;
}

// The runtime keeps its own wrappers in the mount even when its interface draws nothing: what
// counts is text or a drawn element.
const DRAWN = 'svg, img, canvas, video, input, button, select, textarea, iframe';
const showsNothing = (el: HTMLElement) => (el.textContent ?? '').trim() === '' && el.querySelector(DRAWN) === null;

export function mountInlineVisual(host: HTMLElement | null, text: string, options: MountInlineOptions): void {
  const { va } = options;
  if (!va || !host) return;
  const { lang, fixNote } = repairOpenUiLang(text);
  releaseHost(host);
  host.replaceChildren();
  host.classList.add('va-chat-wrapper');
  host.dataset.tier = options.tier;
  const doc = host.ownerDocument;
  if (options.tier === 'medium') {
    const bar = doc.createElement('div');
    bar.className = 'va-inline-toolbar';
    const expand = doc.createElement('button');
    expand.type = 'button';
    expand.className = 'va-expand';
    expand.title = MOUNT_TEXTS.expandHint;
    expand.textContent = MOUNT_TEXTS.expand;
    expand.addEventListener('click', () => options.onExpand?.(options.getLatestLang ? options.getLatestLang() : lang));
    bar.appendChild(expand);
    host.appendChild(bar);
  }
  const banner = doc.createElement('div');
  banner.className = 'va-inline-error';
  banner.hidden = true;
  const mountEl = doc.createElement('div');
  mountEl.className = 'va-inline-mount';
  const source = doc.createElement('details');
  source.className = 'va-inline-source';
  const summary = doc.createElement('summary');
  const pre = doc.createElement('pre');
  source.append(summary, pre);
  host.append(banner, mountEl, source);
  showSource(host, lang, fixNote);
  // The badge goes right above the interface, which it hides until its evidence is complete. A
  // streaming text gets its binding with the whole text: each new text would start its evidence
  // over, and its queries only run once the text is whole. Meanwhile a sourced one stays hidden.
  const streaming = options.isStreaming === true;
  const provenance = streaming
    ? null
    : attachProvenance(host, mountEl, lang, options.artifactId, options.task, options.sourceRequired === true, options.sourceEvidenceKey, pageProvenanceEnv());
  if (streaming && (options.sourceRequired === true || options.sourceEvidenceKey !== undefined || readsTrackedSource(lang))) mountEl.hidden = true;
  hostState(host).provenance = provenance ?? undefined;
  const recordFailure = (text: string) => {
    if (provenance && provenance.session.getSnapshot().state !== 'ready') provenance.session.addFailure(text);
  };

  const report = (errors: unknown[] = [], prefix?: string) => {
    const parts = [prefix, errors.map(errorMessage).join(' · ')].filter((p): p is string => typeof p === 'string' && p !== '');
    banner.textContent = `⚠ ${parts.length > 0 ? parts.join(' - ') : MOUNT_TEXTS.renderFailed}`;
    banner.hidden = false;
    source.open = true;
  };

  try {
    const handle = va.mount(mountEl, lang, {
      isStreaming: options.isStreaming === true,
      useChatLibrary: true,
      onAction: options.onAction,
      toolProvider: provenance ? createVisualToolProvider({ provenance: toolTracker(provenance.session) }) : createVisualToolProvider(),
      onError: (errors: unknown) => {
        if (!Array.isArray(errors) || errors.length === 0) return;
        recordFailure(MOUNT_TEXTS.renderFailedRecord);
        report(errors, MOUNT_TEXTS.renderErrors);
      },
    });
    mountEl.dataset.mounted = 'true';
    const state = hostState(host);
    state.handle = handle;
    state.streaming = options.isStreaming === true;
    provenance?.markMounted();
  } catch (error) {
    recordFailure(MOUNT_TEXTS.mountCrashedRecord);
    report([error], MOUNT_TEXTS.mountCrashed);
    return;
  }
  // A streaming text may render nothing for a while: the check waits until the text is whole.
  let armed = false;
  const armEmptyCheck = () => {
    if (armed) return;
    armed = true;
    setTimeout(
      () =>
        whenRendered(hostState(host).handle, () => {
          if (mountEl.isConnected && showsNothing(mountEl) && banner.hidden) report([], MOUNT_TEXTS.nothingRendered);
        }),
      NOTHING_RENDERED_MS,
    );
  };
  hostState(host).armEmptyCheck = armEmptyCheck;
  if (options.isStreaming !== true) armEmptyCheck();
}

/** A changed text through the mounted interface's update; false when it has none or it fails. */
export function updateInlineVisual(host: HTMLElement, text: string, isStreaming = false): boolean {
  const state = hostState(host);
  const handle = state.handle;
  // A streamed interface is mounted afresh once its text is whole, with its provenance.
  if (!handle?.update || (state.streaming === true && !isStreaming)) return false;
  try {
    const { lang, fixNote } = repairOpenUiLang(text);
    state.provenance?.updateOpenui(lang);
    handle.update(lang, { isStreaming });
    state.streaming = isStreaming;
    showSource(host, lang, fixNote);
    if (!isStreaming) state.armEmptyCheck?.();
    return true;
  } catch {
    return false;
  }
}
