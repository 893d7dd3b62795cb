// The wiring of the later subsystems the page has stand-ins for (later-subsystems.ts): the approval
// requests, the one-click Local AI set-up, and the lightbox's draw action that opens Create's
// drawing panel.
import { useEffect, useMemo } from 'react';

import { useStableCallback } from '../kit/stable-callback';
import { registerLocalAiFastPath } from '../settings/agent-model';
import { openDrawingCanvas, openLocalAiManager } from '../panels/create-openers';
import { setImageDrawHandler } from '../chat-view/composer-tools/image-zoom';
import type { LaterSubsystems } from './later-subsystems';
import type { LocalAiManagerApi } from '../settings/local-ai-manager';

export const APPROVAL_REQUEST_EVENT = 'tarno:approval-request';

// While filled, the image lightbox offers "draw" and hands the image here.
export function useLaterWiring(later: LaterSubsystems, localAi: LocalAiManagerApi, activeAgent: string, activeAgentColor: string) {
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
  useEffect(() => {
    const onApproval = (e: Event) => {
      const detail = (e as CustomEvent<{ id?: unknown } | null>).detail;
      if (detail && typeof detail.id === 'string' && detail.id) approval.showApproval(detail as { id: string });
    };
    window.addEventListener(APPROVAL_REQUEST_EVENT, onApproval);
    return () => window.removeEventListener(APPROVAL_REQUEST_EVENT, onApproval);
  }, [approval]);

  return { localAiTriggers };
}
