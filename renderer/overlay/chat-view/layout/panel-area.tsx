// Everything beside and over the chat card: the composer, the side area at the right of the chat
// (its resizer, the panel tab bar the dual panel fills, the inner split resizer, and the preview
// and browser panels the root composes in), and the confirmation host.
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { WorkflowQueueContext } from '../../kit/overlay-contexts';
import { registerConfirmDialogHost, subscribeConfirmDialog } from '../../kit/confirm-dialog';
import { lazyPart } from '../../kit/lazy-part';
import { pageStorage } from '../../kit/page-storage';
import { shouldShowWelcome } from '../../kit/welcome-rules';
import { ChatInput } from '../composer/chat-input';
import type { ChatViewProps, SideViews } from './layout-props';

import { COMPACT_TEARDOWN_EVENT } from '../../window-states/window-states';

export { COMPACT_TEARDOWN_EVENT };

const ConfirmHost = lazyPart(() => import('../dialogs/confirm-dialog-host').then((m) => m.ConfirmDialogHost));

/** The confirmation host, whose dialog loads after the first paint: counted as mounted from the
 * start, so a question asked sooner waits for it (and loads it) instead of being refused. */
function ConfirmHostShell() {
  useEffect(() => {
    const unregister = registerConfirmDialogHost();
    const unsubscribe = subscribeConfirmDialog(() => void ConfirmHost.load().catch(() => {}));
    return () => {
      unsubscribe();
      unregister();
    };
  }, []);
  return <ConfirmHost.View />;
}

/** The preview frame shows a page: displayed, with an address other than about:blank. */
export function previewFrameShowsPage(doc: Document = document): boolean {
  const frame = doc.getElementById('previewFrame') as HTMLIFrameElement | null;
  if (!frame || frame.style.display === 'none' || getComputedStyle(frame).display === 'none') return false;
  const src = frame.getAttribute('src') ?? '';
  return src !== '' && src.toLowerCase() !== 'about:blank';
}

/** On entering compact mode: close a live preview, the browser, and compare mode, each on its own. */
export function runCompactTeardown(p: Pick<ChatViewProps, 'closeLivePreview' | 'browser' | 'compareMode' | 'exitCompare'>): void {
  const steps: Array<() => void> = [
    () => {
      if (previewFrameShowsPage()) p.closeLivePreview?.();
    },
    () => {
      const open = p.browser?.isOpen;
      if (typeof open === 'function' ? open() : open === true) p.browser?.close?.();
    },
    () => {
      if (p.compareMode) p.exitCompare?.();
    },
  ];
  for (const step of steps) {
    try {
      step();
    } catch {
      /* each step stands alone */
    }
  }
}

export function PanelArea({ props, composerToolbar, side }: { props: ChatViewProps; composerToolbar?: ReactNode; side?: SideViews }) {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const onTeardown = () => runCompactTeardown(latest.current);
    window.addEventListener(COMPACT_TEARDOWN_EVENT, onTeardown);
    return () => window.removeEventListener(COMPACT_TEARDOWN_EVENT, onTeardown);
  }, []);
  // Decided once per mount; the welcome dialog itself is drawn by its own component.
  const [welcomeOpen] = useState(() => shouldShowWelcome(pageStorage()));
  const badge = props.workflowBadgeApi ?? { pendingCount: 0, toggleWorkflowPanel: () => {} };
  return (
    <div className="panel-area" data-welcome={welcomeOpen ? 'open' : undefined}>
      <footer className="composer">
        <WorkflowQueueContext.Provider value={badge}>
          <ChatInput activeAgent={props.activeAgent} activeAgentColorForComposer={props.activeAgentColorForComposer ?? '#0a84ff'} toolbar={composerToolbar} />
        </WorkflowQueueContext.Provider>
      </footer>
      <div className="side-area">
        {side?.resizer}
        {/* Filled and marked by the dual panel once the side panels register their controller. */}
        <div id="panelTabBar" className="panel-tab-bar" />
        <div className="side-panels">
          <div id="panelInnerResizer" className="panel-inner-resizer" style={{ display: 'none' }} />
          {side?.preview}
          {side?.browser}
        </div>
      </div>
      <ConfirmHostShell />
    </div>
  );
}
