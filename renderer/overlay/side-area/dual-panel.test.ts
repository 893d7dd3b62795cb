/*
 * Drives createDualPanel against a small page built in the test, with fake storage and a fake
 * controller, and checks the tab marks, the panels' display, the saved preferences and the split
 * drag. The setup function builds a fresh panel and assigns the shared controller but leaves
 * registering it to the test, so the state before that can be checked too. The open flags, the
 * remembered preview address and the storage are module variables that the fakes read at call
 * time: a test changes them and then triggers a layout. They are reset before each test, so a
 * saved preference does not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createDualPanel, type DualPanelController, parseRatio, RATIO_KEY, resolveVisiblePanel, SPLIT_KEY } from './dual-panel';

let open: { b: boolean; p: boolean };
let preview: string | null;
let storage: Map<string, string>;
let controller: DualPanelController;

function setup() {
  document.body.innerHTML = `
    <div id="desktopApp"><div id="panelTabBar"></div><div id="panelInnerResizer"></div>
    <div id="browserPanel"></div><div id="previewPanel"></div><div id="workflowPanel" style="display:none"></div></div>`;
  const setBrowserViewVisible = vi.fn();
  const dp = createDualPanel({
    doc: document,
    storage: () => ({ getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) }),
    setBrowserViewVisible,
    emitCreateTabOpen: () => {},
  });
  // The flags are read from the open variable at each call, so a test may replace the whole object
  // after setup and the next layout sees it.
  controller = {
    isBrowserOpen: () => open.b,
    isPreviewOpen: () => open.p,
    openBrowser: vi.fn(() => {
      // The flag is set before the layout because the layout asks isBrowserOpen again. Neither
      // toggleDualSplit nor openSidePanel runs a layout after openBrowser, so the fake has to.
      open.b = true;
      dp.applyPanelLayout();
    }),
    closeBrowser: () => {},
    showPreview: vi.fn(() => void (open.p = true)),
    resolvePreviewUrl: () => preview,
    scheduleBrowserBounds: () => {},
    showToast: vi.fn(),
  };
  return { dp, setBrowserViewVisible };
}

const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';
const selected = () => [...document.querySelectorAll('[data-tab]')].filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => (t as HTMLElement).dataset.tab);

beforeEach(() => {
  open = { b: false, p: false };
  preview = null;
  storage = new Map();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the dual panel', () => {
  it('does nothing before the controller is registered', () => {
    const { dp } = setup();
    open = { b: true, p: true };
    dp.applyPanelLayout();
    expect(document.getElementById('desktopApp')!.className).toBe('');
  });

  it('with both open and split off shows the active tab only, and a tab click leaves split mode and saves it', () => {
    const { dp } = setup();
    dp.register(controller);
    open = { b: true, p: true };
    dp.applyPanelLayout();
    expect(shown('previewPanel')).toBe(true);
    expect(shown('browserPanel')).toBe(false);
    expect(selected()).toEqual(['preview']);
    expect(document.getElementById('desktopApp')!.classList.contains('dual-both')).toBe(true);
    // The browser is already open, so the click goes through openSidePanel to focusPanelTab, which
    // also writes the split flag.
    (document.querySelector('[data-tab="browser"]') as HTMLElement).click();
    expect(selected()).toEqual(['browser']);
    expect(shown('previewPanel')).toBe(false);
    expect(storage.get(SPLIT_KEY)).toBe('0');
  });

  it('repairs the active tab as panels close', () => {
    const { dp } = setup();
    dp.register(controller);
    open = { b: true, p: true };
    dp.focusPanelTab('browser');
    open = { b: false, p: true };
    dp.applyPanelLayout();
    expect(dp.state.activeTab).toBe('preview');
    // With both closed the second repair has the last word: preview is active but not open, so the
    // tab becomes browser although that is closed too.
    open = { b: false, p: false };
    dp.applyPanelLayout();
    expect(dp.state.activeTab).toBe('browser');
    expect(shown('browserPanel')).toBe(false);
  });

  it('splits with the saved ratio, and refuses to split a lone browser without a preview', () => {
    storage.set(SPLIT_KEY, '0');
    storage.set(RATIO_KEY, '0.3');
    const { dp } = setup();
    dp.register(controller);
    // The lone browser has no address to split with: split is saved as 1, then set back and saved
    // as 0 along with the toast.
    open = { b: true, p: false };
    dp.toggleDualSplit();
    expect(controller.showToast).toHaveBeenCalledWith('No preview to split with yet');
    expect(storage.get(SPLIT_KEY)).toBe('0');
    // From a lone preview the toggle sets split before it calls openBrowser, so the layout run
    // inside the fake already draws both panels and the resizer.
    open = { b: false, p: true };
    dp.toggleDualSplit();
    expect(controller.openBrowser).toHaveBeenCalled();
    expect(shown('browserPanel') && shown('previewPanel') && shown('panelInnerResizer')).toBe(true);
    expect(document.getElementById('desktopApp')!.style.getPropertyValue('--dual-browser-col')).toBe('0.3000fr');
    expect(document.querySelector('.panel-split-btn')!.textContent).toBe('▢ Single');
    expect(selected()).toEqual([]);
  });

  it('counts the workflow panel as open only while it is not hidden, as the page draws it', () => {
    const { dp } = setup();
    dp.register(controller);
    const workflow = document.getElementById('workflowPanel')!;
    const app = document.getElementById('desktopApp')!;
    workflow.removeAttribute('style');
    workflow.hidden = true;
    dp.applyPanelLayout();
    expect(app.classList.contains('preview-open')).toBe(false);
    workflow.hidden = false;
    dp.applyPanelLayout();
    expect(app.classList.contains('preview-open')).toBe(true);
  });

  it('saves split off when pressed with nothing open', () => {
    const { dp } = setup();
    dp.register(controller);
    dp.toggleDualSplit();
    expect(storage.get(SPLIT_KEY)).toBe('0');
  });
});

describe('dual panel rules', () => {
  // Both limits are included, and parseFloat reads a leading number, so 0.4xyz gives 0.4 while abc
  // gives NaN and then null.
  it.each([
    ['0.9', null],
    ['0.1', null],
    ['abc', null],
    ['0.15', 0.15],
    ['0.85', 0.85],
    ['0.4xyz', 0.4],
  ])('a stored ratio %j is taken as %j', (text, ratio) => {
    expect(parseRatio(text)).toBe(ratio);
  });

  // In the fourth row preview is the active tab but only the browser is open, and the open panel
  // wins. Create is marked only with both closed.
  it.each([
    [{ bOpen: true, pOpen: true, createActive: false, split: true, activeTab: 'browser' as const }, null],
    [{ bOpen: true, pOpen: true, createActive: false, split: false, activeTab: 'browser' as const }, 'browser'],
    [{ bOpen: true, pOpen: true, createActive: false, split: false, activeTab: 'preview' as const }, 'preview'],
    [{ bOpen: true, pOpen: false, createActive: false, split: false, activeTab: 'preview' as const }, 'browser'],
    [{ bOpen: false, pOpen: false, createActive: true, split: false, activeTab: 'preview' as const }, 'create'],
    [{ bOpen: false, pOpen: false, createActive: false, split: false, activeTab: 'preview' as const }, null],
  ])('%j marks %j', (flags, panel) => {
    expect(resolveVisiblePanel(flags)).toBe(panel);
  });
});

describe('opening side panels and the split resizer', () => {
  it.each<[string, { b: boolean; p: boolean }, string | null, 'browser' | 'preview', string]>([
    ['an open preview is focused', { b: true, p: true }, null, 'preview', 'focus'],
    ['a closed browser opens at its start page', { b: false, p: false }, null, 'browser', 'openBrowser'],
    ['a closed preview reopens the remembered page', { b: false, p: false }, 'http://localhost/a.html', 'preview', 'showPreview'],
    ['a closed preview with nothing remembered says so', { b: false, p: false }, null, 'preview', 'No preview to open yet'],
  ])('%s', (_name, opened, remembered, which, outcome) => {
    const { dp } = setup();
    dp.register(controller);
    open = { ...opened };
    preview = remembered;
    // Split starts on so that the focus case can show it being switched off and saved; opening a
    // closed panel leaves it alone.
    dp.state.split = true;
    dp.openSidePanel(which);
    const happened =
      (controller.openBrowser as ReturnType<typeof vi.fn>).mock.calls.length > 0
        ? 'openBrowser'
        : (controller.showPreview as ReturnType<typeof vi.fn>).mock.calls.length > 0
          ? 'showPreview'
          : ((controller.showToast as ReturnType<typeof vi.fn>).mock.calls[0]?.[0] ?? 'focus');
    expect(happened).toBe(outcome);
    if (outcome === 'focus') expect([dp.state.activeTab, dp.state.split, storage.get(SPLIT_KEY)]).toEqual([which, false, '0']);
    else expect(dp.state.activeTab).toBe(which);
  });

  it('drags the split between 0.15 and 0.85 only in split mode, keeps it, and a double-click gives halves', () => {
    const frames: Array<() => void> = [];
    const { dp } = setup();
    dp.register(controller);
    open = { b: true, p: true };
    dp.state.split = true;
    dp.wireInnerResizer();
    const inner = document.getElementById('panelInnerResizer')!;
    // The two boxes span 100 to 1100, so the ratio is (clientX - 100) / 1000: 0 gives -0.1 and is
    // held at 0.15, 1090 gives 0.99 and is held at 0.85, and 400 gives 0.3.
    document.getElementById('browserPanel')!.getBoundingClientRect = () => ({ left: 100 }) as DOMRect;
    document.getElementById('previewPanel')!.getBoundingClientRect = () => ({ right: 1100 }) as DOMRect;
    const pointer = (type: string, clientX = 0) => inner.dispatchEvent(Object.assign(new MouseEvent(type, { clientX, bubbles: true }), { pointerId: 1 }));
    // push returns the new length, a non-zero number, which serves as the id that marks a frame as
    // pending. The stub is set after wireInnerResizer and still takes effect, because the fallback
    // looks requestAnimationFrame up at each call.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    try {
      pointer('pointerdown');
      pointer('pointermove', 0);
      expect(dp.state.ratio).toBe(0.15);
      pointer('pointermove', 1090);
      expect(dp.state.ratio).toBe(0.85);
      pointer('pointermove', 400);
      // The three moves share one frame, since the first is still pending; when it runs it writes
      // the latest ratio.
      expect(frames).toHaveLength(1);
      frames[0]!();
      pointer('pointerup');
      expect(dp.state.ratio).toBeCloseTo(0.3, 5);
      expect(storage.get(RATIO_KEY)).toBe(String(dp.state.ratio));
      expect(document.getElementById('desktopApp')!.style.getPropertyValue('--dual-browser-col')).toBe('0.3000fr');
      inner.dispatchEvent(new MouseEvent('dblclick'));
      expect(storage.get(RATIO_KEY)).toBe('0.5');
      // In single view pointerdown returns before it adds the move listener, so the ratio stays at
      // the 0.5 from the double-click.
      dp.state.split = false;
      pointer('pointerdown');
      pointer('pointermove', 200);
      expect(dp.state.ratio).toBe(0.5);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
