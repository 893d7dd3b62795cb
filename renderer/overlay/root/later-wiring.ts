// The wiring of the later subsystems the page has stand-ins for (later-subsystems.ts): the approval
// requests, and the one-click Local AI set-up.
import { useEffect, useMemo } from 'react';

import { useStableCallback } from '../kit/stable-callback';
import { registerLocalAiFastPath } from '../settings/agent-model';
import type { LaterSubsystems } from './later-subsystems';
import type { LocalAiManagerApi } from '../settings/local-ai-manager';

export const APPROVAL_REQUEST_EVENT = 'tarno:approval-request';

/** `openLocalAI` opens the Local AI manager in Create's host. */
export function useLaterWiring(later: LaterSubsystems, localAi: LocalAiManagerApi, openLocalAI: () => void, activeAgent: string, activeAgentColor: string) {
  const { approval } = later;

  // Null covers both specs that are absent and specs without a recommendation.
  const recommendedName = localAi.specs?.recommended?.name ?? null;
  const setupWith = localAi.setupLocalAI;
  const setupLocalAI = useStableCallback(() => void localAi.setupLocalAI(openLocalAI, activeAgentColor, activeAgent));
  const openManager = useStableCallback(() => {
    // The load is not awaited, so the manager opens without waiting for its result.
    void localAi.load(activeAgentColor, activeAgent);
    openLocalAI();
  });
  const localAiTriggers = useMemo(() => ({ recommendedName, setupLocalAI, openManager }), [recommendedName, setupLocalAI, openManager]);
  useEffect(() => {
    // Colour and agent come from the caller of the fast path, not from the active agent used
    // above; the cleanup registers null so that no callback of an unmounted page stays behind.
    registerLocalAiFastPath((color, agentId) => void setupWith(openLocalAI, color, agentId));
    return () => registerLocalAiFastPath(null);
  }, [setupWith, openLocalAI]);
  useEffect(() => {
    const onApproval = (e: Event) => {
      const detail = (e as CustomEvent<{ id?: unknown } | null>).detail;
      // Only a non-empty string id passes: `{ id: 'a1' }` is shown, while a null detail, `{ id: 7
      // }` and `{ id: '' }` are dropped. The whole detail is handed on, other fields included.
      if (detail && typeof detail.id === 'string' && detail.id) approval.showApproval(detail as { id: string });
    };
    window.addEventListener(APPROVAL_REQUEST_EVENT, onApproval);
    return () => window.removeEventListener(APPROVAL_REQUEST_EVENT, onApproval);
  }, [approval]);

  return { localAiTriggers };
}
