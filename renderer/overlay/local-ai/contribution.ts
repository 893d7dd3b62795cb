// Local AI as the page lists it: the page's one Local AI manager (its code loaded at its first use),
// the model menu's triggers (the one-click set-up, the manager's opening), the fast path that sets
// it up when an agent picks the local model, and its view in the Create host (loaded at its first
// showing there).
import { useEffect, useMemo } from 'react';

import type { LocalAiTriggersValue } from '../kit/overlay-contexts';
import { contribution } from '../kit/contributions';
import { useStableCallback } from '../kit/stable-callback';
import { registerLocalAiFastPath } from '../settings/agent-model';
import type { LocalAiManagerApi } from './local-ai-manager';
import { useLocalAiManager } from './use-local-ai';

export interface LocalAiHost {
  activeAgent: string;
  activeAgentColor: string;
  /** Opens the Local AI view in the Create host. */
  openLocalAiView: () => void;
}

export interface LocalAiGiven {
  localAi: LocalAiManagerApi;
  localAiTriggers: LocalAiTriggersValue;
}

function useLocalAi({ activeAgent, activeAgentColor, openLocalAiView }: LocalAiHost): LocalAiGiven {
  const localAi = useLocalAiManager();
  const openView = useStableCallback(openLocalAiView);
  const recommendedName = localAi.specs?.recommended?.name ?? null;
  const setupWith = localAi.setupLocalAI;
  const setupLocalAI = useStableCallback(() => void localAi.setupLocalAI(openView, activeAgentColor, activeAgent));
  const openManager = useStableCallback(() => {
    void localAi.load(activeAgentColor, activeAgent);
    openView();
  });
  const localAiTriggers = useMemo(() => ({ recommendedName, setupLocalAI, openManager }), [recommendedName, setupLocalAI, openManager]);
  useEffect(() => {
    registerLocalAiFastPath((color, agentId) => void setupWith(openView, color, agentId));
    return () => registerLocalAiFastPath(null);
  }, [setupWith, openView]);
  return { localAi, localAiTriggers };
}

export default contribution({
  id: 'local-ai',
  use: useLocalAi,
  hostView: { name: 'localai', load: () => import('./view/local-ai-view').then((m) => m.LocalAiHostView) },
});
