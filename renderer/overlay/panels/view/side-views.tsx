// The side area's views as the layout lists them: the separator beside the chat, the preview panel
// with the Create host in the frame's place, the in-app browser panel, and the preview's exports.
// None is on the first paint: they load when the page is idle, or at once when a panel is first
// asked for. The root hands in what only it holds: the Local AI panel and the Create screens for
// the host's views, and the preview's "Save as template".
import type { ReactNode } from 'react';

import { lazyPart } from '../../kit/lazy-part';
import type { AttachmentsApi } from '../../kit/overlay-contexts';
import { closeCreate, useCreateShown } from '../create-openers';
import { type PreviewApi, useSideAreaWanted } from '../side-area';
import { BrowserPanelSlot } from './browser-panel-slot';

const sideViewsModule = () => import('./preview-panel-view');
const PanelResizer = lazyPart(() => sideViewsModule().then((m) => m.PanelResizer));
const PreviewPanel = lazyPart(() => sideViewsModule().then((m) => m.PreviewPanel));
// The preview's exports and the Presenton wizard: nothing can ask for them before a preview is in.
const PreviewExports = lazyPart(() => import('./preview-exports').then((m) => m.PreviewExports));
const SIDE_VIEW_PARTS = [PanelResizer, PreviewPanel, PreviewExports];
const CreateHost = lazyPart(() => import('./create-view-host').then((m) => m.CreateViewHost));

export interface SideViewsInput {
  addAttachment: AttachmentsApi['addAttachment'];
  browserOpen: () => boolean;
  preview: PreviewApi;
  /** The root's close of the preview: an artifact closes on its own, else the active agent's page. */
  closeLivePreview: () => void;
  /** What the Create host shows on its Local AI view. */
  localAiView: ReactNode;
  /** The Create panel's screens, on the host's gallery and detail views. */
  templatesView: ReactNode;
  /** The preview's "Save as template". */
  saveTemplate: ReactNode;
}

export interface SideAreaViews {
  resizer: ReactNode;
  preview: ReactNode;
  browser: ReactNode;
  /** Drawn once for the page, outside the side area. */
  exports: ReactNode;
}

/** The side area's views: the browser panel beside the preview, and the Create view inside it. */
export function useSideViews(input: SideViewsInput): SideAreaViews {
  const wanted = useSideAreaWanted();
  for (const part of SIDE_VIEW_PARTS) part.useLoadWhen(wanted);
  CreateHost.useLoadWhen(wanted);
  const createShown = useCreateShown();
  const create = <CreateHost.View addAttachment={input.addAttachment} localAiView={input.localAiView} templatesView={input.templatesView} />;
  return {
    resizer: <PanelResizer.View browserOpen={input.browserOpen} />,
    preview: <PreviewPanel.View preview={input.preview} onClosePreview={input.closeLivePreview} create={create} createActive={createShown} onCloseCreate={closeCreate} saveTemplate={input.saveTemplate} />,
    browser: <BrowserPanelSlot />,
    exports: <PreviewExports.View />,
  };
}
