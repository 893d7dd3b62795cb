// The side area beside the chat as the page lists it: the preview and the in-app browser in their
// dual panel, with the views the layout places (view/side-views.tsx, their modules loaded after
// the first paint); the preview's wiring for the page's life; the browser's answers to the agents'
// actions, its native view kept under the page's dialogs and menus; and the launcher's entries.
import { useEffect } from 'react';

import { configureTitlebar } from '../chat-view/titlebar/titlebar-services';
import { contribution } from '../kit/contributions';
import { answerBrowserAction, browserPanel, configureBrowserPanel } from './browser-link';
import { answerBrowserActions, coveringLayerCount, watchModalLayer } from './browser-layers';
import { type PreviewWiring, usePreviewWiring } from './preview-wiring';
import { openCreateTab, openSidePanel, pagePreview, type PreviewApi, useSideArea, visiblePanel } from './side-area';
import { useSideViews } from './view/side-views';

export interface SideAreaHost {
  activeAgent: string;
  agents: ReadonlyArray<{ id: string; name?: string; color?: string }>;
  /** Closes the Visual Assistant's artifact the preview shows. */
  closeArtifact: () => void;
}

export interface SideAreaGiven extends PreviewWiring {
  browser: typeof browserPanel;
  preview: PreviewApi;
}

function useSideAreaFeature({ activeAgent, agents, closeArtifact }: SideAreaHost): SideAreaGiven {
  useEffect(() => {
    configureBrowserPanel({ coveringLayerOpen: () => coveringLayerCount() > 0 });
    answerBrowserActions(answerBrowserAction);
  }, []);
  useEffect(() => watchModalLayer(browserPanel.showsView), []);
  useSideArea(browserPanel, pagePreview, activeAgent);
  // The panel launcher's entries: each panel not built yet is dimmed with its notice; the in-app
  // browser is a view only the desktop app draws.
  useEffect(
    () =>
      configureTitlebar({
        visiblePanel,
        openSidePanel,
        openCreateTab,
        panelNotice: (panel) => (panel === 'browser' ? browserPanel.notice() : undefined),
      }),
    [],
  );
  const wiring = usePreviewWiring(pagePreview, activeAgent, agents, closeArtifact);
  return { browser: browserPanel, preview: pagePreview, ...wiring };
}

export default contribution({
  id: 'side-area',
  use: useSideAreaFeature,
  sideArea: { useViews: useSideViews },
});
