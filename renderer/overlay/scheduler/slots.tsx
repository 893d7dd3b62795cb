// The scheduler's parts of the page loaded after the first paint: the agent loop's banner, and the
// layout fields it reads.
import { useCallback } from 'react';

import type { LoopRuntime } from '../chat-engine/store/chat-store';
import { LoopStatusBanner } from './view/loop-status-banner';

export interface SchedulerPage {
  loopArmed: boolean;
  loopRuntime: LoopRuntime;
  activeAgent: string;
  stopAgentLoop: (agentId: string) => void;
}

export function LoopBanner({ page }: { page: SchedulerPage }) {
  const { stopAgentLoop, activeAgent } = page;
  const stopLoop = useCallback(() => stopAgentLoop(activeAgent), [stopAgentLoop, activeAgent]);
  return <LoopStatusBanner enabled={page.loopArmed} loop={page.loopRuntime} onStop={stopLoop} />;
}
