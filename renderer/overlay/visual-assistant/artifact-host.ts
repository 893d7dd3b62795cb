// The preview panel as a Visual Assistant artifact view: one host inside the frame's container with
// its header (title, Recent, close), the error banner, the provenance badge, the body the bundle
// renders into and the "View source" box; closing restores the panel. Also the Recent menu.
import { errorMessage } from '../../../app/common/errors';
import { expandIfCompact } from '../window-states/window-states';
import { stopPreviewRetryTimers } from '../window-states/window-modes';
import { timeAgo } from '../kit/time-ago';
import { type VisualAssistantApi, type VisualAssistantHandle, whenRendered } from '../visual/bundle-loader';
import { repairOpenUiLang, type RepairResult } from '../visual/openui-repair-rules';
import { attachProvenance } from '../visual/provenance-badge';
import { pageProvenanceEnv, toolTracker } from '../visual/provenance-page';
import { createVisualToolProvider } from '../visual/visual-tool-provider';
import { type ClosedArtifact, DEFAULT_ARTIFACT_TITLE, type RecentArtifact } from './artifact-rules';
import './artifact-host.css';

export const HOST_ID = 'vaArtifactHost';
export const RECENT_MENU_ID = 'vaRecentDropdown';
/**
 * How long a mount may stay empty, in milliseconds, before the check for an empty body is queued.
 */
export const NOTHING_RENDERED_MS = 700;

/**
 * The two texts ending in "Record" are written to the provenance session as failures; the banner
 * has its own wording.
 */
export const ARTIFACT_TEXTS = {
  recent: 'Recent',
  recentTip: 'Recently closed',
  closeTip: 'Close artifact',
  viewSource: 'View source',
  renderFailed: 'Render failed',
  renderErrors: 'Render errors',
  mountCrashed: 'Mount crashed',
  renderFailedRecord: 'Dashboard render failed',
  mountCrashedRecord: 'Dashboard mount crashed',
  nothingRendered: 'Nothing rendered (OpenUI Lang may have used named args or unreferenced variables)',
  recentHeading: 'Recently Closed',
  noRecent: 'No recently closed artifacts',
  panelTitle: 'Preview',
} as const;

/**
 * What one host must remember between mounting and closing. `handle` and `lang` are set only after
 * the mount call returns, so a missing `lang` means nothing was mounted, and closing then yields
 * null.
 */
interface HostState {
  handle?: VisualAssistantHandle;
  lang?: string;
  dispose?: () => void;
  identity: Omit<ClosedArtifact, 'lang' | 'title'>;
}
/**
 * Keyed by the host element, so an entry can be collected once its host has left the page.
 */
const states = new WeakMap<HTMLElement, HostState>();

export interface MountOptions {
  va: VisualAssistantApi | null | undefined;
  title?: string;
  artifactId?: string;
  sourceRequired?: boolean;
  sourceEvidenceKey?: string;
  onAction: (action: unknown) => void;
  onToggleRecent: (button: HTMLElement) => void;
  onClose: () => void;
  /** The text's repair, when it was made ahead (in a task of its own). */
  repaired?: RepairResult;
}

const byId = (doc: Document, id: string) => doc.getElementById(id);
/**
 * Hiding sets an inline display, and showing removes it instead of setting one, so the stylesheet
 * decides the layout again.
 */
const hide = (el: HTMLElement | null | undefined) => el && (el.style.display = 'none');
const show = (el: HTMLElement | null | undefined) => el?.style.removeProperty('display');
const addressBar = (doc: Document) => byId(doc, 'previewUrl')?.closest<HTMLElement>('.preview-url-bar') ?? null;

/**
 * Elements that count as content though they hold no text, so a body with just a chart or an input
 * isn't taken for empty.
 */
const DRAWN = 'svg, img, canvas, video, input, button, select, textarea, iframe';
const showsNothing = (el: HTMLElement) => (el.textContent ?? '').trim() === '' && el.querySelector(DRAWN) === null;

/**
 * The title doubles as the accessible name, which a label such as "×" needs. The click handler
 * receives the button itself, so the Recent menu can be anchored to it.
 */
function button(doc: Document, className: string, title: string, label: string, onClick: (self: HTMLButtonElement) => void): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.title = title;
  b.setAttribute('aria-label', title);
  b.textContent = label;
  b.addEventListener('click', () => onClick(b));
  return b;
}

/** Turns the preview panel into the artifact view and mounts the text; false when it cannot start. */
export function mountVisualInPreview(input: string, options: MountOptions, doc: Document = document): boolean {
  const { va } = options;
  // Each refusal comes before the first change to the page, so a false answer leaves the panel as
  // it was.
  if (!va) return false;
  // From here on `lang` is the repaired text: it is what gets mounted, shown in the source box and
  // handed back on closing.
  const { lang, fixNote } = options.repaired ?? repairOpenUiLang(input);
  const panel = byId(doc, 'previewPanel');
  const container = panel?.querySelector<HTMLElement>('.preview-frame-container');
  const app = byId(doc, 'desktopApp');
  if (!panel || !container || !app) return false;
  try {
    expandIfCompact();
  } catch {
    /* the panel still opens in the compact window */
  }
  hide(byId(doc, 'previewFrame'));
  hide(byId(doc, 'templatesGallery'));
  hide(addressBar(doc));
  panel.classList.remove('create-gallery-mode');
  panel.classList.add('va-artifact-mode');
  stopPreviewRetryTimers();

  let host = byId(doc, HOST_ID);
  if (!host) {
    host = doc.createElement('div');
    host.id = HOST_ID;
    host.className = 'va-preview-host';
    container.appendChild(host);
  }
  // An open host is reused, so the previous artifact must be released before its state is replaced
  // below. Otherwise its handle and dispose function would be lost and it would never be
  // unmounted.
  releaseHost(host);
  // Absent ids are left out rather than stored as undefined, so the captured record carries those
  // keys only when they have a value.
  const identity = {
    ...(options.artifactId ? { artifactId: options.artifactId } : {}),
    sourceRequired: options.sourceRequired === true,
    ...(options.sourceEvidenceKey ? { sourceEvidenceKey: options.sourceEvidenceKey } : {}),
  };
  const state: HostState = { identity };
  states.set(host, state);
  show(host);
  host.replaceChildren();

  // A blank title falls back to the default: "  " gives the panel title "Visual Assistant - Visual
  // Assistant", while "Sales" gives "Visual Assistant - Sales".
  const title = options.title?.trim() || DEFAULT_ARTIFACT_TITLE;
  const panelTitle = byId(doc, 'previewTitle');
  if (panelTitle) panelTitle.textContent = `${DEFAULT_ARTIFACT_TITLE} - ${title}`;
  const header = doc.createElement('div');
  header.className = 'va-preview-header';
  const titleEl = doc.createElement('span');
  titleEl.className = 'va-preview-title';
  titleEl.textContent = title;
  const recent = button(doc, 'va-preview-btn va-recent-btn', ARTIFACT_TEXTS.recentTip, ARTIFACT_TEXTS.recent, (b) => options.onToggleRecent(b));
  const close = button(doc, 'va-preview-btn va-close-btn', ARTIFACT_TEXTS.closeTip, '×', () => options.onClose());
  header.append(titleEl, recent, close);
  const banner = doc.createElement('div');
  banner.className = 'va-error-banner';
  banner.hidden = true;
  const body = doc.createElement('div');
  body.className = 'va-preview-body';
  host.append(header, banner, body);

  // Attached before the mount, because the tool provider and the failure records both need its
  // session. Its dispose is stored at once, so an artifact that crashes while mounting is still
  // cleaned up.
  const provenance = attachProvenance(host, body, lang, options.artifactId, title, options.sourceRequired === true, options.sourceEvidenceKey, pageProvenanceEnv());
  state.dispose = provenance.dispose;

  const source = doc.createElement('details');
  source.className = 'va-source-box';
  const summary = doc.createElement('summary');
  summary.textContent = fixNote ? `${ARTIFACT_TEXTS.viewSource} (auto-fixed: ${fixNote})` : ARTIFACT_TEXTS.viewSource;
  const pre = doc.createElement('pre');
  pre.textContent = lang;
  source.append(summary, pre);
  host.appendChild(source);

  show(panel);
  panel.dataset.shown = 'true';
  app.classList.add('preview-open', 'va-artifact-open');

  // Empty parts drop out of the banner. Two errors "a" and "b" labelled "Render errors" read "⚠
  // Render errors - a · b"; no errors with a label show the label alone. The source box opens so
  // the text can be compared with the message.
  const report = (errors: unknown[], label?: string) => {
    const parts = [label, errors.map(errorMessage).join(' · ')].filter((p): p is string => typeof p === 'string' && p !== '');
    banner.textContent = `⚠ ${parts.length > 0 ? parts.join(' - ') : ARTIFACT_TEXTS.renderFailed}`;
    banner.hidden = false;
    source.open = true;
  };
  // Once the session is ready, a later failure isn't added to it, though the banner still shows.
  const recordFailure = (what: string) => {
    if (provenance.session.getSnapshot().state !== 'ready') provenance.session.addFailure(what);
  };
  try {
    state.handle = va.mount(body, lang, {
      useChatLibrary: true,
      onAction: (action: unknown) => options.onAction(action),
      toolProvider: createVisualToolProvider({ provenance: toolTracker(provenance.session) }),
      onError: (errors: unknown) => {
        // Anything but a filled array is ignored, and the banner stays as it is.
        if (!Array.isArray(errors) || errors.length === 0) return;
        recordFailure(ARTIFACT_TEXTS.renderFailedRecord);
        report(errors, ARTIFACT_TEXTS.renderErrors);
      },
    });
    // Set only after a successful mount: a crash leaves it undefined, so closing that artifact
    // returns null.
    state.lang = lang;
    provenance.markMounted();
  } catch (error) {
    recordFailure(ARTIFACT_TEXTS.mountCrashedRecord);
    report([error], ARTIFACT_TEXTS.mountCrashed);
    // Still true: the view is open with its banner and source. False is kept for a view that could
    // not start.
    return true;
  }
  // Taken out now, since releasing the host clears the field before the timer may fire.
  const { handle } = state;
  setTimeout(
    () =>
      whenRendered(handle, () => {
        // By now the artifact may have been closed or replaced, which disconnects this body. A
        // visible banner already explains the failure and must not be overwritten.
        if (body.isConnected && showsNothing(body) && banner.hidden) report([], ARTIFACT_TEXTS.nothingRendered);
      }),
    NOTHING_RENDERED_MS,
  );
  return true;
}

/**
 * Shared by remounting and closing. A failed unmount doesn't keep the provenance part from being
 * disposed, and clearing the fields makes a second call on the same host do nothing.
 */
function releaseHost(host: HTMLElement): void {
  const state = states.get(host);
  if (!state) return;
  try {
    state.handle?.unmount();
  } catch {
    /* a runtime that fails to unmount leaves nothing the page reads */
  }
  state.handle = undefined;
  state.lang = undefined;
  state.dispose?.();
  state.dispose = undefined;
}

/** Closes the artifact view: the artifact as it was mounted, or null when none was. */
export function closeArtifactHost(doc: Document = document): ClosedArtifact | null | undefined {
  const host = byId(doc, HOST_ID);
  // Undefined means no view was open, unlike null, which means one was open with nothing mounted
  // in it.
  if (!host) return undefined;
  const state = states.get(host);
  const title = host.querySelector('.va-preview-title')?.textContent?.trim() || DEFAULT_ARTIFACT_TITLE;
  // Captured before the release, which clears `lang`.
  const captured = state?.lang !== undefined ? { ...state.identity, lang: state.lang, title } : null;
  releaseHost(host);
  host.remove();
  const panel = byId(doc, 'previewPanel');
  if (panel) {
    panel.classList.remove('va-artifact-mode');
    hide(panel);
    delete panel.dataset.shown;
  }
  show(addressBar(doc));
  show(byId(doc, 'previewFrame'));
  const panelTitle = byId(doc, 'previewTitle');
  if (panelTitle) panelTitle.textContent = ARTIFACT_TEXTS.panelTitle;
  byId(doc, 'desktopApp')?.classList.remove('preview-open', 'va-artifact-open');
  return captured;
}

/** Closes the Recent menu when it is open; answers whether it was. */
export function closeRecentMenu(doc: Document = document): boolean {
  const menu = byId(doc, RECENT_MENU_ID);
  if (!menu) return false;
  // Closing finds the menu by its id alone, so the cleanup of its document listeners travels on
  // the element.
  (menu as HTMLElement & { stopListening?: () => void }).stopListening?.();
  menu.remove();
  return true;
}

/** Opens the Recent menu next to its button; a press outside or Escape closes it. */
export function openRecentMenu(anchor: HTMLElement, list: readonly RecentArtifact[], onPick: (entry: RecentArtifact) => void, now: number): void {
  const doc = anchor.ownerDocument;
  const menu = doc.createElement('div') as HTMLDivElement & { stopListening?: () => void };
  menu.id = RECENT_MENU_ID;
  menu.className = 'va-recent-dropdown';
  menu.setAttribute('role', 'menu');
  const heading = doc.createElement('div');
  heading.className = 'va-recent-heading';
  heading.textContent = ARTIFACT_TEXTS.recentHeading;
  menu.appendChild(heading);
  for (const entry of list) {
    const item = doc.createElement('button');
    item.type = 'button';
    item.className = 'va-recent-item';
    item.setAttribute('role', 'menuitem');
    const name = doc.createElement('span');
    name.className = 'va-recent-item__title';
    name.textContent = entry.title;
    const when = doc.createElement('span');
    when.className = 'va-recent-item__time';
    when.textContent = timeAgo(entry.closedAt, now);
    item.append(name, when);
    // Picking only reports the entry; the menu isn't closed here.
    item.addEventListener('click', () => onPick(entry));
    menu.appendChild(item);
  }
  (anchor.parentElement ?? doc.body).appendChild(menu);
  const onPress = (e: Event) => {
    if (!menu.contains(e.target as Node)) closeRecentMenu(doc);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') closeRecentMenu(doc);
  };
  // The press that opened the menu is over before the outside test starts.
  const frame = requestAnimationFrame(() => {
    // Listening in the capture phase lets the menu see presses and keys even when an element
    // further down stops them from bubbling.
    doc.addEventListener('mousedown', onPress, true);
    doc.addEventListener('keydown', onKey, true);
  });
  menu.stopListening = () => {
    // A menu closed within its first frame must cancel that frame, or the listeners would be added
    // after their removal and stay on the document.
    cancelAnimationFrame(frame);
    doc.removeEventListener('mousedown', onPress, true);
    doc.removeEventListener('keydown', onKey, true);
  };
}
