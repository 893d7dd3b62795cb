// The Create view: the side area's preview panel, borrowed to show the Create host in place of
// the preview frame. The switching operations put the panel into Create mode (on the gallery, or
// on the Local AI manager) and back; the page's one Create state says which view the host shows
// and the image a drawing annotates. The Create panel's screens fill the gallery and detail views,
// the Local AI panel the host's Local AI view.
import { useSyncExternalStore } from 'react';

import { LOCAL_AI_REFRESH_EVENT } from '../kit/local-ai-events';
import { DUAL_PANEL_REAPPLY_EVENT } from '../kit/overlay-shared';
import { closeVAArtifactIfMounted, expandWindowForPreview } from '../window-states/window-modes';
import { expandIfCompact } from '../window-states/window-states';

export type CreateViewName = 'gallery' | 'detail' | 'drawing' | 'localai';

export interface CreateState {
  /** The Create tab is the one shown (not the Local AI manager, which borrows the host too). */
  createActive: boolean;
  view: CreateViewName;
  /** The image a drawing annotates; none for a blank sheet. */
  drawingImage: string | null;
  /** What the panel shows of the host, as last asked: kept so a host that mounts later takes it up. */
  shown: 'create' | 'localai' | null;
}

export const CREATE_IDS = {
  app: 'desktopApp',
  panel: 'previewPanel',
  frame: 'previewFrame',
  urlBarClass: 'preview-url-bar',
  host: 'templatesGallery',
  title: 'previewTitle',
} as const;

export const CREATE_MODE_CLASS = 'create-gallery-mode';
export const PREVIEW_OPEN_CLASS = 'preview-open';
export const SWITCHER_CLASS = 'panel-switcher-on';

export const CREATE_TEXTS = {
  galleryTitle: 'Create - Templates',
  localAiTitle: 'Local AI - Model Manager',
  annotateTitle: 'Annotate Image',
  drawingTitle: 'Drawing Canvas',
} as const;

/** Sent each time the gallery shows, so it reads the saved custom templates again. */
export const CUSTOM_TEMPLATES_REFRESH_EVENT = 'tarno:create-gallery-open';

const START: CreateState = { createActive: false, view: 'gallery', drawingImage: null, shown: null };
let state: CreateState = START;
const listeners = new Set<() => void>();

function update(next: Partial<CreateState>): void {
  state = { ...state, ...next };
  for (const listener of [...listeners]) listener();
}

export const createState = (): CreateState => state;
export function subscribeCreate(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
export const useCreateState = (): CreateState => useSyncExternalStore(subscribeCreate, createState, createState);
export function resetCreateForTest(): void {
  state = START;
  listeners.clear();
}

// ---- the switching operations, over the panel's elements ----

interface Parts {
  app: HTMLElement | null;
  panel: HTMLElement | null;
  frame: HTMLElement | null;
  urlBars: HTMLElement[];
  host: HTMLElement | null;
  title: HTMLElement | null;
}

function parts(doc: Document): Parts {
  return {
    app: doc.getElementById(CREATE_IDS.app),
    panel: doc.getElementById(CREATE_IDS.panel),
    frame: doc.getElementById(CREATE_IDS.frame),
    urlBars: [...doc.getElementsByClassName(CREATE_IDS.urlBarClass)] as HTMLElement[],
    host: doc.getElementById(CREATE_IDS.host),
    title: doc.getElementById(CREATE_IDS.title),
  };
}

// The side area's layout pass and tab bar read the panel's Create mode again.
const panelRefresh = (doc: Document) => void doc.defaultView?.dispatchEvent(new Event(DUAL_PANEL_REAPPLY_EVENT));

function showHost(p: Parts, title: string): void {
  if (p.frame) p.frame.style.display = 'none';
  for (const bar of p.urlBars) bar.style.display = 'none';
  p.host!.style.display = 'block';
  p.panel!.style.display = 'flex';
  p.app?.classList.add(PREVIEW_OPEN_CLASS);
  p.panel!.classList.add(CREATE_MODE_CLASS);
  if (p.title) p.title.textContent = title;
}

/** Shows the Create host in the preview panel, on the gallery; nothing without the panel or host. */
export function openTemplatesGallery(doc: Document = document): boolean {
  const p = parts(doc);
  if (!p.panel || !p.host) return false;
  closeVAArtifactIfMounted();
  expandIfCompact();
  expandWindowForPreview();
  showHost(p, CREATE_TEXTS.galleryTitle);
  doc.defaultView?.dispatchEvent(new Event(CUSTOM_TEMPLATES_REFRESH_EVENT));
  panelRefresh(doc);
  return true;
}

/** Shows the Create host on the Local AI manager; the window is not widened for it. */
export function openLocalAiManagerPanel(doc: Document = document): boolean {
  closeVAArtifactIfMounted();
  const p = parts(doc);
  if (!p.panel || !p.host) return false;
  expandIfCompact();
  showHost(p, CREATE_TEXTS.localAiTitle);
  p.app?.classList.remove(SWITCHER_CLASS);
  return true;
}

/** Hides the host and the panel, and gives the preview frame and address bar back. */
export function closeCreatePanel(doc: Document = document): void {
  const p = parts(doc);
  if (p.host) p.host.style.display = 'none';
  if (p.frame) p.frame.style.display = '';
  for (const bar of p.urlBars) bar.style.display = '';
  if (p.panel) {
    p.panel.classList.remove(CREATE_MODE_CLASS);
    p.panel.style.display = 'none';
  }
  p.app?.classList.remove(PREVIEW_OPEN_CLASS);
  panelRefresh(doc);
}

const setTitle = (text: string, doc: Document = document) => {
  const title = doc.getElementById(CREATE_IDS.title);
  if (title) title.textContent = text;
};

// ---- the Create state's actions ----

function closeAll(): void {
  closeCreatePanel();
  update({ createActive: false, view: 'gallery', drawingImage: null, shown: null });
}

/** Opens Create when closed (on the view it had), closes it when open. */
export function toggleCreate(): void {
  if (state.createActive) return closeAll();
  openTemplatesGallery();
  update({ createActive: true, shown: 'create' });
}

/** Opens Create on the gallery; nothing when it is open already (the Create tab, its open event). */
export function openCreate(): void {
  if (state.createActive) return;
  openTemplatesGallery();
  update({ createActive: true, view: 'gallery', drawingImage: null, shown: 'create' });
}

/** Switches the host to the drawing canvas, annotating `image` when given. */
export function openDrawing(image?: string | null): void {
  update({ view: 'drawing', drawingImage: image || null });
  setTitle(image ? CREATE_TEXTS.annotateTitle : CREATE_TEXTS.drawingTitle);
}

/** Shows the Create panel and the drawing canvas on it: "/draw" and the image viewer's draw action. */
export function openDrawingCanvas(image?: string | null): void {
  if (!state.createActive) {
    openTemplatesGallery();
    update({ createActive: true, shown: 'create' });
  }
  openDrawing(image);
}

/** The Create panel's own screens (the gallery and a template's detail) switch through this. */
export const showCreateView = (view: CreateViewName): void => update({ view });

/** Closing the drawing closes the whole Create panel. */
export const closeDrawing = (): void => closeAll();

/**
 * Opens the Create host on the Local AI view: Create itself is then not active, and the panel
 * told on the next frame, so it reloads.
 */
export function openLocalAiManager(): void {
  openLocalAiManagerPanel();
  update({ createActive: false, view: 'localai', shown: 'localai' });
  requestAnimationFrame(() => void window.dispatchEvent(new Event(LOCAL_AI_REFRESH_EVENT)));
}

export function closeLocalAI(): void {
  closeCreatePanel();
  update({ view: 'gallery', shown: null });
}

/** The panel's own close while it shows the host: the Local AI view leaves, Create closes. */
export function closeCreate(): void {
  if (state.view === 'localai' && !state.createActive) closeLocalAI();
  else closeAll();
}

/**
 * What a host that mounts after it was asked for does: the switching ran while there was no
 * host to show, so it runs again now.
 */
export function reapplyCreateMode(doc: Document = document): void {
  const p = parts(doc);
  if (!state.shown || !p.panel || !p.host || p.host.style.display === 'block') return;
  if (state.shown === 'localai') openLocalAiManagerPanel(doc);
  else {
    openTemplatesGallery(doc);
    if (state.view === 'drawing') setTitle(state.drawingImage ? CREATE_TEXTS.annotateTitle : CREATE_TEXTS.drawingTitle, doc);
  }
}
