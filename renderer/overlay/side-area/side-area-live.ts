// What the side area loads on its first use: the dual panel and the preview controller, together,
// and the controller through which the tab bar and the launcher reach the live panels.
import { toast } from '../kit/toasts';
import { dualPanel, previewPanelShowsPage, resolvePreviewUrl, wireDualPanelController } from './dual-panel';

/** What the root and the panels use of the preview controller. */
export interface PreviewApi {
  /** Shows an address; `producedBy`, the agent that made the page, is what its header names. */
  showPreview: (url: string, producedBy?: string) => void;
  closePreview: (activeAgent: string, roster: ReadonlyArray<{ id: string; name?: string; color?: string }>) => void;
  stopPreview: () => void;
  refreshPreview: () => void;
  openPreviewExternal: () => void;
  recolorPreviewHeader: (agentId: string, roster: ReadonlyArray<{ id: string; name?: string; color?: string }>) => void;
  togglePreviewFeedback: () => boolean;
}

/** The in-app browser as the side area drives it. */
export interface SideBrowser {
  isOpen: () => boolean;
  openBrowser: (url: string) => void;
  closeBrowser?: () => void;
  /** Pushes the native view's bounds after a layout change. */
  scheduleBrowserBounds?: () => void;
}

export { dualPanel } from './dual-panel';
export { pagePreviewPanel } from './preview-panel';

/** Installs the panels' controller over the browser and the preview; answers its teardown. */
export function wireSideArea(browser: SideBrowser, preview: PreviewApi, activeAgent: () => string): () => void {
  return wireDualPanelController({
    isBrowserOpen: () => browser.isOpen(),
    isPreviewOpen: () => previewPanelShowsPage(),
    openBrowser: () => browser.openBrowser(''),
    closeBrowser: () => browser.closeBrowser?.(),
    showPreview: (url) => preview.showPreview(url),
    resolvePreviewUrl: () => resolvePreviewUrl(activeAgent()),
    scheduleBrowserBounds: () => browser.scheduleBrowserBounds?.(),
    showToast: (text) => void toast(text),
  });
}

export const visibleSidePanel = () => dualPanel.visiblePanel();
