// Compare mode as the page lists it: the one compare hook, the chain's progress bar over the chat
// card (from the first paint: it follows the chains' progress events), and the columns that take
// the single chat's place while the mode is on (slots.tsx, loaded when the page is idle, or at
// once when the mode starts).
import { useCallback, useRef } from 'react';

import type { RosterAgent } from '../chat-engine/agents/agent-roster';
import type { ChatStore } from '../chat-engine/store/chat-store';
import { agentNameFor } from '../history/session-store';
import { contribution, type LoopState } from '../kit/contributions';
import type { ThreadMessage } from '../kit/threads';
import { toast } from '../kit/toasts';
import type { ComparePage } from './slots';
import { type CompareMode, useCompareMode } from './use-compare-mode';
import { CollabProgressBar } from './view/collab-progress-bar';

export interface CompareHost {
  store: ChatStore;
  agents: RosterAgent[];
  /** The mode guard: true when another mode keeps `mode` from starting. */
  refusesMode: (mode: string) => boolean;
}

export interface CompareGiven {
  compare: CompareMode;
  /** Adds an agent to the columns, or starts the mode with the agents picked; behind the mode guard. */
  handleCompare: (agentId: string) => void;
  startCompareWith: (agentIds: string[]) => void;
  exitCompare: () => void;
  holdsPage: boolean;
}

function useCompare({ store, agents, refusesMode }: CompareHost, loop: LoopState): CompareGiven {
  const compare = useCompareMode(
    agents,
    useCallback(() => store.getState().threads, [store]),
    useCallback((agentId: string, rows: ThreadMessage[]) => rows.forEach((row) => store.pushThreadMsg(agentId, row)), [store]),
    // A mission holds the page apart from compare mode; it is the only other mode that does.
    { toast: (text, options) => void toast(text, options), agentNameFor, missionActive: loop.modeHeld },
  );
  const guard = useRef(refusesMode);
  guard.current = refusesMode;
  const handleCompare = useCallback(
    (agentId: string) => {
      if (!guard.current('Compare Mode')) compare.addToCompare(agentId, store.getState().activeAgent, store.threads);
    },
    [compare, store],
  );
  const startCompareWith = useCallback(
    (agentIds: string[]) => {
      if (!guard.current('Compare Mode')) compare.startCompareWith(agentIds, store.threads);
    },
    [compare, store],
  );
  const exitCompare = useCallback(() => compare.exitCompare(loop.modeHeld()), [compare, loop]);
  return { compare, handleCompare, startCompareWith, exitCompare, holdsPage: compare.blocksWorkflow };
}

export default contribution({
  id: 'compare',
  use: useCompare,
  chatTop: { wanted: () => true, View: CollabProgressBar },
  chatColumns: { wanted: (page: ComparePage) => page.compareMode, load: () => import('./slots').then((m) => m.CompareColumns) },
  slashCommands: ['compare'],
});
