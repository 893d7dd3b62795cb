// The side area beside the chat as the first paint has it: small openers that load the dual panel
// and the preview controller on their first use (or once the page is idle), and the root's hook
// that installs the panels' controller. Nothing here draws; the views load on their own. The
// openers other features call are the kit's link, filled here.
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { whenIdle } from '../kit/idle-work';
import { loadOnce } from '../kit/load-once';
import { emitAutoPreview } from '../kit/overlay-shared';
import { provideSideAreaLink } from '../kit/side-area-link';
import { toast } from '../kit/toasts';

import type { PreviewApi, SideBrowser } from './side-area-live';

export type { PreviewApi, SideBrowser };
export type SideTab = 'browser' | 'preview';
export type SideView = SideTab | 'create' | null;

const dual = loadOnce(() => import('./side-area-live'));
const controllerModule = dual;

// Asked for once a panel is first used: the views then load at once rather than when idle.
let wanted = false;
const wantedListeners = new Set<() => void>();
function want(): void {
  if (wanted) return;
  wanted = true;
  for (const listener of [...wantedListeners]) listener();
}

/** True once a side panel was asked for: the layout loads the side area's views then. */
export function useSideAreaWanted(): boolean {
  return useSyncExternalStore(
    (listener) => {
      wantedListeners.add(listener);
      return () => void wantedListeners.delete(listener);
    },
    () => wanted,
    () => wanted,
  );
}

const failed = (): void => void toast.error(SIDE_AREA_TEXTS.notLoaded);

export const SIDE_AREA_TEXTS = {
  notLoaded: "Couldn't open the panel: part of the page did not load. Reload the page, then try again.",
} as const;

/** The launcher's and the tab bar's Browser and Preview. */
export function openSidePanel(which: SideTab): void {
  want();
  void dual.load().then(() => dual.value()!.dualPanel.openSidePanel(which), failed);
}

/** Loads the side area's views without choosing a tab: a view that borrows the preview panel. */
export const wantSideArea = (): void => want();

export function openCreateTab(): void {
  want();
  void dual.load().then(() => dual.value()!.dualPanel.openCreateTab(), failed);
}

// The preview store's writer comes in with its first page, not with the first paint.
const writePreview = async (fileName: string, content: string) => (await import('../history/creations')).previewWrite(fileName, content);

provideSideAreaLink({ openCreateTab, wantViews: wantSideArea, writePreview, showPreview: emitAutoPreview });

/** The panel the launcher marks; none before the dual panel is in. */
export const visiblePanel = (): SideView => dual.value()?.visibleSidePanel() ?? null;

type Controller = ReturnType<(typeof import('./side-area-live'))['pagePreviewPanel']>;

/** Runs on the page's one preview controller, at once when it is in, else after its load. */
function onController(fn: (c: Controller) => void): void {
  const loaded = controllerModule.value();
  if (loaded) return fn(loaded.pagePreviewPanel());
  void controllerModule.load().then(() => fn(controllerModule.value()!.pagePreviewPanel()), failed);
}

/** The page's preview controller as the root holds it from the first render: calls made before
 * its module is in wait for it, in order. */
export const pagePreview: PreviewApi = {
  showPreview: (url, producedBy) => {
    want();
    onController((c) => c.showPreview(url, producedBy));
  },
  closePreview: (agent, roster) => onController((c) => c.closePreview(agent, roster)),
  stopPreview: () => onController((c) => c.stopPreview()),
  refreshPreview: () => onController((c) => c.refreshPreview()),
  openPreviewExternal: () => onController((c) => c.openPreviewExternal()),
  recolorPreviewHeader: (agent, roster) => onController((c) => c.recolorPreviewHeader(agent, roster)),
  togglePreviewFeedback: () => controllerModule.value()?.pagePreviewPanel().togglePreviewFeedback() ?? false,
};

/** The root's hook: installs the panels' controller once the side area is in (when the page is
 * idle, or at a first use), and again whenever the browser or the preview change. */
export function useSideArea(browser: SideBrowser, preview: PreviewApi, activeAgent: string): void {
  const agent = useRef(activeAgent);
  agent.current = activeAgent;
  useEffect(() => {
    let unwire = (): void => {};
    const wire = () => {
      unwire();
      unwire = dual.value()!.wireSideArea(browser, preview, () => agent.current);
    };
    if (dual.value()) wire();
    const stop = dual.onLoad(wire);
    const cancel = whenIdle(() => void dual.load().catch(() => {}));
    return () => {
      stop();
      cancel();
      unwire();
    };
  }, [browser, preview]);
}
