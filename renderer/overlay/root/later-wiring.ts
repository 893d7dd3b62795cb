// The wiring of the later subsystems the page has stand-ins for (later-subsystems.ts): the preview
// (shown pages remembered per agent, reloads of the file it shows, pages the main process or a
// reply asks to show), the approval requests, the one-click Local AI set-up, and the lightbox's
// draw action that opens Create's drawing panel.
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { bridgeMember, subscribeBridge } from '../../shared/bridge/desktop-api';
import { AGENT_PREVIEWS_KEY, AUTO_PREVIEW_EVENT, emitDualPanelReapply, LAST_PREVIEW_KEY } from '../kit/overlay-shared';
import { readStoredRecord, writeStored } from '../kit/page-storage';
import { useStableCallback } from '../kit/stable-callback';
import { registerLocalAiFastPath } from '../settings/agent-model';
import { openDrawingCanvas, openLocalAiManager } from '../panels/create-openers';
import { setImageDrawHandler } from '../chat-view/composer-tools/image-zoom';
import type { LaterSubsystems, PreviewApi } from './later-subsystems';
import type { VaArtifactsValue } from '../kit/overlay-contexts';
import type { LocalAiManagerApi } from '../settings/local-ai-manager';
import { refreshPreviewFrame } from './root-handlers';

export { AGENT_PREVIEWS_KEY, AUTO_PREVIEW_EVENT, LAST_PREVIEW_KEY };
export const APPROVAL_REQUEST_EVENT = 'tarno:approval-request';
export const PREVIEW_FRAME_ID = 'previewFrame';
export const PREVIEW_PANEL_ID = 'previewPanel';
export const BROWSER_PANEL_ID = 'browserPanel';

// While filled, the image lightbox offers "draw" and hands the image here.
export function useLaterWiring(later: LaterSubsystems, va: Pick<VaArtifactsValue, 'close'>, localAi: LocalAiManagerApi, preview: PreviewApi, activeAgent: string, agents: ReadonlyArray<{ id: string }>, activeAgentColor: string) {
  const { gallery, approval } = later;
  // the lightbox's draw action opens the drawing canvas on that image
  useEffect(() => {
    setImageDrawHandler(openDrawingCanvas);
    return () => setImageDrawHandler(null);
  }, []);

  const recommendedName = localAi.specs?.recommended?.name ?? null;
  const setupWith = localAi.setupLocalAI;
  const setupLocalAI = useStableCallback(() => void localAi.setupLocalAI(gallery.openLocalAI, activeAgentColor, activeAgent));
  const openManager = useStableCallback(() => {
    void localAi.load(activeAgentColor, activeAgent);
    openLocalAiManager();
  });
  const localAiTriggers = useMemo(() => ({ recommendedName, setupLocalAI, openManager }), [recommendedName, setupLocalAI, openManager]);
  useEffect(() => {
    registerLocalAiFastPath((color, agentId) => void setupWith(gallery.openLocalAI, color, agentId));
    return () => registerLocalAiFastPath(null);
  }, [setupWith, gallery]);
  // the preview panel, and reloading the file it shows when the main process rewrote it
  useEffect(
    () =>
      subscribeBridge('onPreviewFileRefreshed', (detail) => {
        const frame = document.getElementById(PREVIEW_FRAME_ID) as HTMLIFrameElement | null;
        const filename = typeof detail === 'object' && detail !== null ? (detail as { filename?: unknown }).filename : undefined;
        refreshPreviewFrame(frame, filename, Date.now());
      }),
    [],
  );

  // showing a page in the preview, remembered per agent
  const latest = useRef({ activeAgent, agents });
  latest.current = { activeAgent, agents };
  const rememberShow = useCallback(
    (url: string) => {
      preview.showPreview(url);
      if (!url) return;
      const agent = latest.current.activeAgent;
      // Unstored, the preview still shows.
      if (writeStored(LAST_PREVIEW_KEY, url)) {
        const map = readStoredRecord(AGENT_PREVIEWS_KEY);
        map[agent] = url;
        writeStored(AGENT_PREVIEWS_KEY, JSON.stringify(map));
      }
      preview.recolorPreviewHeader(agent, latest.current.agents);
      emitDualPanelReapply();
    },
    [preview],
  );
  const closeLivePreview = useCallback(() => {
    // A Visual Assistant artifact shown in the preview closes on its own.
    if (document.getElementById(PREVIEW_PANEL_ID)?.classList.contains('va-artifact-mode')) va.close();
    else preview.closePreview(latest.current.activeAgent, latest.current.agents);
    emitDualPanelReapply();
  }, [preview, va]);

  // preview events and approval
  useEffect(() => {
    const onAuto = (e: Event) => {
      const url = (e as CustomEvent<{ url?: unknown } | null>).detail?.url;
      if (typeof url === 'string' && url) rememberShow(url);
    };
    window.addEventListener(AUTO_PREVIEW_EVENT, onAuto);
    return () => window.removeEventListener(AUTO_PREVIEW_EVENT, onAuto);
  }, [rememberShow]);
  useEffect(() => {
    const onApproval = (e: Event) => {
      const detail = (e as CustomEvent<{ id?: unknown } | null>).detail;
      if (detail && typeof detail.id === 'string' && detail.id) approval.showApproval(detail as { id: string });
    };
    window.addEventListener(APPROVAL_REQUEST_EVENT, onApproval);
    return () => window.removeEventListener(APPROVAL_REQUEST_EVENT, onApproval);
  }, [approval]);

  // pages the main process asks to preview
  const openPreviewDone = useRef(false);
  const rememberShowRef = useRef(rememberShow);
  rememberShowRef.current = rememberShow;
  useEffect(() => {
    if (openPreviewDone.current) return;
    const member = bridgeMember('onOpenPreview');
    if (!member) return;
    openPreviewDone.current = true;
    try {
      member((url: unknown) => {
        if (typeof url === 'string' && url) rememberShowRef.current(url);
      });
    } catch {
      /* nothing to preview then */
    }
  }, []);

  const recolorHeader = useCallback((agentId: string) => preview.recolorPreviewHeader(agentId, latest.current.agents), [preview]);
  return { rememberShow, closeLivePreview, localAiTriggers, recolorHeader };
}
