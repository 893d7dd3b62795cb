// The side area's views as the layout lists them: the separator beside the chat, the preview panel
// with what borrows it (the Create host) in the frame's place, the in-app browser panel, and the
// preview's exports. None is on the first paint: they load when the page is idle, or at once when
// a panel is first asked for, the host's view with them.
import { useEffect } from 'react';

import type { PreviewHostView, SideAreaViews } from '../../kit/contributions';
import { lazyPart } from '../../kit/lazy-part';
import { type PreviewApi, useSideAreaWanted } from '../side-area';
import { BrowserPanelSlot } from './browser-panel-slot';

const sideViewsModule = () => import('./preview-panel-view');
const PanelResizer = lazyPart(() => sideViewsModule().then((m) => m.PanelResizer));
const PreviewPanel = lazyPart(() => sideViewsModule().then((m) => m.PreviewPanel));
// The preview's exports and the Presenton wizard: nothing can ask for them before a preview is in.
const PreviewExports = lazyPart(() => import('./preview-exports').then((m) => m.PreviewExports));
const SIDE_VIEW_PARTS = [PanelResizer, PreviewPanel, PreviewExports];

/** What the side area's views read of the layout's record. */
export interface SideAreaPage {
  browser: { isOpen: () => boolean };
  preview: PreviewApi;
  /** The close of the preview: an artifact closes on its own, else the active agent's page. */
  closeLivePreview: () => void;
}

/** The side area's views: the browser panel beside the preview, and the host inside it. */
export function useSideViews(page: SideAreaPage, host: PreviewHostView | null): SideAreaViews {
  const wanted = useSideAreaWanted();
  for (const part of SIDE_VIEW_PARTS) part.useLoadWhen(wanted);
  const loadHost = host?.load;
  useEffect(() => {
    if (wanted && loadHost) void loadHost().catch(() => {});
  }, [wanted, loadHost]);
  return {
    resizer: <PanelResizer.View browserOpen={page.browser.isOpen} />,
    preview: (
      <PreviewPanel.View
        preview={page.preview}
        onClosePreview={page.closeLivePreview}
        create={host?.view}
        createActive={host?.shown ?? false}
        onCloseCreate={host?.close}
        saveTemplate={host?.headerAction}
      />
    ),
    browser: <BrowserPanelSlot />,
    page: <PreviewExports.View />,
  };
}
