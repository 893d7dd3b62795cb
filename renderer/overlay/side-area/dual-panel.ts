// The browser/preview dual panel: which side panel shows, the tab bar's marks, the split view and
// its saved preferences, the opening of panels from the tab bar and the launcher, and the inner
// split resizer. Every operation is a silent no-op until the panel controller is registered and
// while a region is missing; the flags are always worked out whole.
import { bridgeMember } from '../../shared/bridge/desktop-api';
import { DUAL_PANEL_REAPPLY_EVENT, CREATE_TAB_OPEN_EVENT } from '../kit/overlay-shared';
import { pageStorage, readStored } from '../kit/page-storage';
import { resolvePreviewUrl as resolveFrom } from './preview-rules';

export const SPLIT_KEY = 'tarno.dualPanel.split';
export const RATIO_KEY = 'tarno.dualPanel.ratio';
/**
 * Limits of the browser's share of the width. A drag beyond them is clamped, while a stored ratio
 * beyond them is rejected.
 */
export const RATIO_MIN = 0.15;
export const RATIO_MAX = 0.85;

export const DUAL_PANEL_TEXTS = {
  noPreviewToSplit: 'No preview to split with yet',
  noPreviewToOpen: 'No preview to open yet',
  switcher: 'Panel switcher',
  browserTab: '🌐 Browser',
  previewTab: '👁 Preview',
  createTab: 'Create',
  createHint: 'Create - generate websites, docs, slides, and sheets from templates',
  split: '⊟ Split',
  single: '▢ Single',
  splitHint: 'Split view - show both side by side',
  singleHint: 'Switch to single view',
} as const;

export type PanelTab = 'browser' | 'preview';

/**
 * What the panel asks of the page. The open flags are asked for anew at each pass and not kept
 * here, so the answers must already be current when a layout runs. openBrowser has to bring its
 * own layout pass, while the callers of showPreview run one after it.
 */
export interface DualPanelController {
  isBrowserOpen: () => boolean;
  isPreviewOpen: () => boolean;
  openBrowser: () => void;
  closeBrowser: () => void;
  showPreview: (url: string) => void;
  resolvePreviewUrl: () => string | null;
  scheduleBrowserBounds: () => void;
  showToast: (text: string) => void;
}

/**
 * The live state of one dual panel, shared by its operations. ratio is the browser's share and the
 * preview gets 1 - ratio; split is the wish, which takes effect only while both panels are open.
 */
export interface DualPanelState {
  activeTab: PanelTab;
  split: boolean;
  ratio: number;
  prefsLoaded: boolean;
}

export interface DualPanelEnv {
  doc: Document;
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The native in-app browser view over the browser panel's slot. */
  setBrowserViewVisible: (visible: boolean) => void;
  /** Announces that the Create tab was chosen. */
  emitCreateTabOpen: () => void;
  /**
   * Used in place of requestAnimationFrame. It must run fn later and return a non-zero id, because
   * the drag takes the id as its mark of a pending frame.
   */
  requestFrame?: (fn: () => void) => number;
}

/**
 * Null, text without a leading number and values outside the limits all give null, so the caller
 * can fall back to its default. 0.85 passes, 0.9 does not.
 */
export function parseRatio(text: string | null): number | null {
  const n = Number.parseFloat(text ?? '');
  return Number.isFinite(n) && n >= RATIO_MIN && n <= RATIO_MAX ? n : null;
}

/** The panel the tab bar marks: none while split with both open. */
export function resolveVisiblePanel(f: { bOpen: boolean; pOpen: boolean; createActive: boolean; split: boolean; activeTab: PanelTab }): PanelTab | 'create' | null {
  if (f.split && f.bOpen && f.pOpen) return null;
  // With one panel open that one is marked whatever activeTab says; activeTab decides only when
  // both are open. bOpen true, pOpen false and activeTab preview give browser.
  if (f.bOpen || f.pOpen) return f.bOpen && (!f.pOpen || f.activeTab === 'browser') ? 'browser' : 'preview';
  return f.createActive ? 'create' : null;
}

export function createDualPanel(env: DualPanelEnv) {
  const state: DualPanelState = { activeTab: 'preview', split: false, ratio: 0.5, prefsLoaded: false };
  let controller: DualPanelController | null = null;
  const el = (id: string) => env.doc.getElementById(id);

  const loadPrefs = () => {
    if (state.prefsLoaded) return;
    // Set before the read, so storage that is missing or throws is tried once, and a later layout
    // cannot overwrite a choice made in the meantime.
    state.prefsLoaded = true;
    try {
      const s = env.storage();
      if (!s) return;
      state.split = s.getItem(SPLIT_KEY) === '1';
      state.ratio = parseRatio(s.getItem(RATIO_KEY)) ?? 0.5;
    } catch {
      /* the start values stay */
    }
  };
  const savePrefs = () => {
    try {
      env.storage()?.setItem(SPLIT_KEY, state.split ? '1' : '0');
      env.storage()?.setItem(RATIO_KEY, String(state.ratio));
    } catch {
      /* ignored */
    }
  };
  // Gives the two columns shares that add up to 1: a ratio of 0.3 becomes 0.3000fr and 0.7000fr.
  const applyColumns = () => {
    const surface = el('desktopApp');
    surface?.style.setProperty('--dual-browser-col', `${state.ratio.toFixed(4)}fr`);
    surface?.style.setProperty('--dual-preview-col', `${(1 - state.ratio).toFixed(4)}fr`);
  };
  // A closed panel is hidden either way: by its display, or (the workflow panel) by `hidden`.
  const displayed = (node: HTMLElement | null) => node !== null && !node.hidden && node.style.display !== 'none';

  const buildPanelTabBar = () => {
    const bar = el('panelTabBar');
    // The mark on the element keeps repeated calls from adding a second set of buttons and
    // listeners; a replaced bar element carries no mark and is built anew.
    if (!bar || bar.dataset.built === '1') return;
    bar.dataset.built = '1';
    bar.replaceChildren();
    bar.setAttribute('role', 'tablist');
    bar.setAttribute('aria-label', DUAL_PANEL_TEXTS.switcher);
    const tab = (name: string, label: string, onClick: () => void, title?: string) => {
      const b = env.doc.createElement('button');
      b.type = 'button';
      b.className = 'panel-tab';
      b.dataset.tab = name;
      b.setAttribute('role', 'tab');
      b.textContent = label;
      if (title) b.title = title;
      b.addEventListener('click', onClick);
      bar.appendChild(b);
    };
    tab('browser', DUAL_PANEL_TEXTS.browserTab, () => openSidePanel('browser'));
    tab('preview', DUAL_PANEL_TEXTS.previewTab, () => openSidePanel('preview'));
    tab('create', DUAL_PANEL_TEXTS.createTab, () => openCreateTab(), DUAL_PANEL_TEXTS.createHint);
    const split = env.doc.createElement('button');
    split.type = 'button';
    split.className = 'panel-split-btn';
    split.addEventListener('click', () => toggleDualSplit());
    bar.appendChild(split);
  };

  const syncPanelTabBar = () => {
    // Building comes before the controller check, so the bar can get its buttons early and only
    // the marks wait.
    buildPanelTabBar();
    const bar = el('panelTabBar');
    if (!bar || !controller) return;
    const bOpen = controller.isBrowserOpen();
    const pOpen = controller.isPreviewOpen();
    const createActive = el('previewPanel')?.classList.contains('create-gallery-mode') ?? false;
    const visible = resolveVisiblePanel({ bOpen, pOpen, createActive, split: state.split, activeTab: state.activeTab });
    for (const t of bar.querySelectorAll<HTMLElement>('[data-tab]')) t.setAttribute('aria-selected', String(t.dataset.tab === visible));
    const pressed = state.split && bOpen && pOpen;
    const btn = bar.querySelector<HTMLElement>('.panel-split-btn');
    if (btn) {
      btn.setAttribute('aria-pressed', String(pressed));
      btn.title = pressed ? DUAL_PANEL_TEXTS.singleHint : DUAL_PANEL_TEXTS.splitHint;
      btn.textContent = pressed ? DUAL_PANEL_TEXTS.single : DUAL_PANEL_TEXTS.split;
    }
  };

  const applyPanelLayout = () => {
    if (!controller) return;
    loadPrefs();
    const surface = el('desktopApp');
    const browserPanel = el('browserPanel');
    const previewPanel = el('previewPanel');
    const inner = el('panelInnerResizer');
    // Checked before the first change to the page, so with a region missing nothing is left half
    // laid out.
    if (!surface || !browserPanel || !previewPanel || !el('panelTabBar') || !inner) return;
    const B = controller.isBrowserOpen();
    const P = controller.isPreviewOpen();
    const both = B && P;
    const split = both && state.split;
    surface.classList.toggle('dual-both', both);
    surface.classList.toggle('dual-split', split);
    if (split) applyColumns();
    const previewMode = previewPanel.classList.contains('create-gallery-mode') || previewPanel.classList.contains('va-artifact-mode');
    surface.classList.toggle('preview-open', B || P || previewMode || displayed(el('workflowPanel')));
    surface.classList.toggle('panel-switcher-on', B || P);
    // The order matters with both closed: browser turns to preview and then back, so the tab ends
    // at browser. With just one panel open the tab ends on that one.
    if (state.activeTab === 'browser' && !B) state.activeTab = 'preview';
    if (state.activeTab === 'preview' && !P) state.activeTab = 'browser';
    // The browser panel's display is decided here in each pass. The preview's is touched only
    // while it counts as open, so a preview panel used for another view keeps the display it was
    // given.
    browserPanel.style.display = !B || (both && !split && state.activeTab !== 'browser') ? 'none' : '';
    if (P) previewPanel.style.display = both && !split && state.activeTab !== 'preview' ? 'none' : '';
    inner.style.display = split ? '' : 'none';
    syncPanelTabBar();
    // The native view is not an element of the page, so hiding its slot is not enough and it has
    // to be told itself. This runs last, when the classes and tab marks are already done.
    if (B) {
      try {
        env.setBrowserViewVisible(!both || split || state.activeTab === 'browser');
        controller.scheduleBrowserBounds();
      } catch {
        /* the next layout pass sets it again */
      }
    }
  };

  const toggleDualSplit = () => {
    if (!controller) return;
    const B = controller.isBrowserOpen();
    const P = controller.isPreviewOpen();
    if (B && P) {
      state.split = !state.split;
      savePrefs();
      applyPanelLayout();
      return;
    }
    // Set before a panel is opened, because the layout that comes with openBrowser reads it to
    // draw both side by side.
    state.split = true;
    savePrefs();
    if (B) {
      const url = controller.resolvePreviewUrl();
      if (url) {
        controller.showPreview(url);
        applyPanelLayout();
      } else {
        // No layout is needed to undo this: split has no effect on the page while one panel is
        // closed.
        state.split = false;
        savePrefs();
        controller.showToast(DUAL_PANEL_TEXTS.noPreviewToSplit);
      }
    } else if (P) {
      controller.openBrowser();
    } else {
      state.split = false;
      savePrefs();
    }
  };

  /** Makes a tab the active one and leaves split mode. */
  const focusPanelTab = (tab: PanelTab) => {
    state.activeTab = tab;
    state.split = false;
    savePrefs();
    applyPanelLayout();
  };

  /** The tab bar's and the launcher's Browser and Preview: focus an open panel, else open it. */
  function openSidePanel(which: PanelTab): void {
    if (!controller) return;
    if (which === 'browser') {
      if (controller.isBrowserOpen()) return focusPanelTab('browser');
      // Chosen before the opening: in single view, with the preview open and still the active tab,
      // the layout run by openBrowser would hide the browser at once. Split stays as it is, so a
      // saved split shows both.
      state.activeTab = 'browser';
      controller.openBrowser();
      return;
    }
    if (controller.isPreviewOpen()) return focusPanelTab('preview');
    // The address is looked up before the tab is changed, so a click with nothing to reopen shows
    // the toast and leaves the view alone.
    const url = controller.resolvePreviewUrl();
    if (!url) return controller.showToast(DUAL_PANEL_TEXTS.noPreviewToOpen);
    state.activeTab = 'preview';
    controller.showPreview(url);
    applyPanelLayout();
  }

  // Works without a controller too: no browser is closed then, and the event still goes out. An
  // open browser is told to close before the event is sent.
  function openCreateTab(): void {
    if (controller?.isBrowserOpen()) controller.closeBrowser();
    env.emitCreateTabOpen();
  }

  /** The split resizer between the browser and the preview, wired once per element. */
  const wireInnerResizer = () => {
    const inner = el('panelInnerResizer');
    if (!inner || inner.dataset.wired === '1') return;
    inner.dataset.wired = '1';
    const frame = env.requestFrame ?? ((fn: () => void) => requestAnimationFrame(fn));
    let pending = 0;
    const onMove = (e: PointerEvent) => {
      // Measured anew at each move, from the browser's left edge to the preview's right edge, so a
      // window resized during the drag still gives the right share. With edges at 100 and 1100, a
      // pointer at 400 gives 300 / 1000 = 0.3.
      const left = el('browserPanel')?.getBoundingClientRect().left ?? 0;
      const width = (el('previewPanel')?.getBoundingClientRect().right ?? 0) - left;
      // Panels that are hidden or missing measure 0, and the division below would give no usable
      // ratio.
      if (width <= 0) return;
      state.ratio = Math.min(RATIO_MAX, Math.max(RATIO_MIN, (e.clientX - left) / width));
      // The new ratio is already in the state, so a move during a pending frame needs no second
      // one: the frame reads the latest value when it runs.
      if (pending) return;
      pending = frame(() => {
        pending = 0;
        applyColumns();
      });
    };
    // Ends the drag for pointerup and pointercancel alike, so a cancelled drag keeps and saves the
    // ratio it reached.
    const onUp = (e: PointerEvent) => {
      inner.classList.remove('dragging');
      try {
        inner.releasePointerCapture?.(e.pointerId);
      } catch {
        /* already released */
      }
      inner.removeEventListener('pointermove', onMove);
      inner.removeEventListener('pointerup', onUp);
      inner.removeEventListener('pointercancel', onUp);
      applyColumns();
      savePrefs();
      applyPanelLayout();
    };
    inner.addEventListener('pointerdown', (e) => {
      if (!state.split) return;
      e.preventDefault();
      inner.classList.add('dragging');
      try {
        inner.setPointerCapture?.(e.pointerId);
      } catch {
        /* the moves still reach the element while over it */
      }
      // The native view lies over the browser panel's slot and does not move with the columns
      // between layouts, so it is hidden for the drag; the layout at the end of onUp shows it
      // again.
      env.setBrowserViewVisible(false);
      inner.addEventListener('pointermove', onMove);
      inner.addEventListener('pointerup', onUp);
      inner.addEventListener('pointercancel', onUp);
    });
    inner.addEventListener('dblclick', () => {
      state.ratio = 0.5;
      savePrefs();
      applyColumns();
    });
  };

  return {
    state,
    // The preferences are loaded here so that the columns can use the saved ratio before the first
    // layout. Registering null turns the operations that need a controller into no-ops again.
    register: (c: DualPanelController | null) => {
      controller = c;
      if (c) loadPrefs();
    },
    applyPanelLayout,
    applyColumns,
    buildPanelTabBar,
    syncPanelTabBar,
    toggleDualSplit,
    focusPanelTab,
    openSidePanel,
    openCreateTab,
    wireInnerResizer,
    /** The panel the launcher marks. */
    visiblePanel: (): PanelTab | 'create' | null => {
      if (!controller) return null;
      const createActive = el('previewPanel')?.classList.contains('create-gallery-mode') ?? false;
      return resolveVisiblePanel({ bOpen: controller.isBrowserOpen(), pOpen: controller.isPreviewOpen(), createActive, split: state.split, activeTab: state.activeTab });
    },
  };
}

export type DualPanel = ReturnType<typeof createDualPanel>;

/** The page's one dual panel. */
export const dualPanel: DualPanel = createDualPanel({
  doc: document,
  storage: pageStorage,
  setBrowserViewVisible: (visible) => {
    try {
      bridgeMember('browserViewSetVisible')?.(visible);
    } catch {
      /* no native view to show or hide */
    }
  },
  emitCreateTabOpen: () => window.dispatchEvent(new Event(CREATE_TAB_OPEN_EVENT)),
});

/** The preview is open: shown, neither in the Create view nor an artifact, with a page in its frame. */
export function previewPanelShowsPage(doc: Document = document): boolean {
  const panel = doc.getElementById('previewPanel');
  const frame = doc.getElementById('previewFrame') as HTMLIFrameElement | null;
  // Shown by the preview controller; the layout pass may hide it behind the browser's tab.
  if (!panel || !frame || panel.dataset.shown !== 'true' || frame.style.display === 'none') return false;
  if (panel.classList.contains('create-gallery-mode') || panel.classList.contains('va-artifact-mode')) return false;
  const bar = doc.getElementById('previewUrl') as HTMLInputElement | null;
  // An empty address bar falls back to the frame's src attribute, and with neither there is no
  // page. about:blank counts as no page in any letter case.
  const address = bar?.value || frame.getAttribute('src') || '';
  return address !== '' && address.toLowerCase() !== 'about:blank';
}

/** Installs the page's controller and the split resizer, lays the side area out, and follows the
 * reapply event until the answered teardown. */
export function wireDualPanelController(controller: DualPanelController): () => void {
  // Registering comes first because it loads the saved ratio that applyColumns writes, and the tab
  // marks and the layout need the controller. A second call replaces the controller, while the
  // marks on the elements keep buttons and resizer listeners from doubling.
  dualPanel.register(controller);
  dualPanel.applyColumns();
  dualPanel.syncPanelTabBar();
  dualPanel.wireInnerResizer();
  dualPanel.applyPanelLayout();
  const onReapply = () => dualPanel.applyPanelLayout();
  window.addEventListener(DUAL_PANEL_REAPPLY_EVENT, onReapply);
  return () => window.removeEventListener(DUAL_PANEL_REAPPLY_EVENT, onReapply);
}

/** The address the Preview tab reopens for the agent. */
export const resolvePreviewUrl = (agentId: string): string | null => resolveFrom((key) => readStored(key), agentId);
