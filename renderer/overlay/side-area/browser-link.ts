// The in-app browser as the first paint holds it: the few calls others make (open, close, is it
// open, answer an agent's action) and what the panel's slot reads. The controller and the view
// load with the first use. Outside the desktop app there is no native view to show: opening
// says so and leaves the layout alone.
import { errorMessage } from '../../../app/common/errors';
import { bridgeMember } from '../../shared/bridge/desktop-api';
import { loadOnce } from '../kit/load-once';
import { BROWSER_PANEL_ID, emitDualPanelReapply } from '../kit/overlay-shared';
import { toast } from '../kit/toasts';
import type { BrowserPanel, BrowserPanelEnv } from './browser-panel';

export { BROWSER_PANEL_ID };

export const BROWSER_LINK_TEXTS = {
  desktopOnly: 'The in-app browser works only in the Tarno desktop app, not in a web browser.',
} as const;

const env: BrowserPanelEnv = { coveringLayerOpen: () => false, relayout: emitDualPanelReapply };

/** The root's part: what counts as covering the view (and, for a test, how the side area lays out again). */
export function configureBrowserPanel(parts: Partial<BrowserPanelEnv>): void {
  Object.assign(env, parts);
}

const listeners = new Set<() => void>();
const controller = loadOnce(() =>
  Promise.all([import('./browser-panel'), import('./browser-action-rules')]).then(([panel, rules]) => {
    const made = panel.createBrowserPanel({ coveringLayerOpen: () => env.coveringLayerOpen(), relayout: () => env.relayout() });
    return { panel: made, runBrowserAction: rules.runBrowserAction };
  }),
);
controller.onLoad(() => listeners.forEach((l) => l()));

let markMounted: () => void = () => {};
let mounted = new Promise<void>((resolve) => (markMounted = resolve));
let wanted = false;

/** What the panel's slot reads: the controller once loaded, and whether the view is wanted now. */
export const browserSlot = {
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  panel: (): BrowserPanel | null => controller.value()?.panel ?? null,
  wanted: (): boolean => wanted,
  /** The view's elements are on the page. */
  mounted: (): void => markMounted(),
  /** The view left the page: an open waits for it again. */
  unmounted: (): void => {
    mounted = new Promise<void>((resolve) => (markMounted = resolve));
  },
};

const inDesktopApp = (): boolean => bridgeMember('browserViewOpen') !== null;

/** Opens the panel (at the shell's start page without an address); resolves once the view loaded it. */
export async function openBrowser(address?: string): Promise<void> {
  if (!inDesktopApp()) {
    toast(BROWSER_LINK_TEXTS.desktopOnly);
    return;
  }
  if (!wanted) {
    wanted = true;
    listeners.forEach((l) => l());
  }
  await controller.load();
  const { panel } = controller.value()!;
  // A page that draws no side area has no panel to open.
  if (!document.getElementById(BROWSER_PANEL_ID)) return;
  await mounted;
  await panel.openBrowser(address);
}

export const browserPanel = {
  /** Why the browser cannot open here, or nothing. */
  notice: (): string | undefined => (inDesktopApp() ? undefined : BROWSER_LINK_TEXTS.desktopOnly),
  isOpen: (): boolean => controller.value()?.panel.isOpen() ?? false,
  currentUrl: (): string => controller.value()?.panel.currentUrl() ?? '',
  openBrowser: (address?: string): void => void openBrowser(address).catch((err: unknown) => console.warn('[Browser] open failed:', err)),
  close: (): void => controller.value()?.panel.close(),
  closeBrowser: (): void => controller.value()?.panel.close(),
  /** The native view belongs on screen: the panel is open and the layout shows it. */
  showsView: (): boolean => {
    const panel = controller.value()?.panel;
    return panel !== undefined && panel.isOpen() && document.getElementById(BROWSER_PANEL_ID)?.style.display !== 'none';
  },
  scheduleBrowserBounds: (): void => controller.value()?.panel.scheduleBounds(),
};

/** Answers an agent's relayed action over the panel; never raises. */
export async function answerBrowserAction(request: unknown): Promise<Record<string, unknown>> {
  try {
    await controller.load();
    const { panel, runBrowserAction } = controller.value()!;
    return await runBrowserAction(request, { ...panel.operations(), openBrowser: (url) => openBrowser(url) });
  } catch (err) {
    return { error: errorMessage(err) };
  }
}
