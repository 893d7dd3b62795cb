// Compare mode's parts of the page loaded after the first paint: the columns that take the single
// chat's place while the mode is on, and the layout fields they read.
import type { RosterAgent } from '../chat-engine/agents/agent-roster';
import type { ChatThreads } from '../kit/threads';
import type { CompareMode } from './use-compare-mode';
import { CompareModeColumns } from './view/compare-mode-columns';

export interface ComparePage {
  agents: RosterAgent[];
  compareMode: boolean;
  compareAgents: string[];
  compareThreads: ChatThreads;
  compareStreaming: CompareMode['compareStreaming'];
  activeCompareAgent: string | null;
  compareModels: CompareMode['compareModels'];
  compareStatusOverride: CompareMode['compareStatusOverride'];
  compareColumnFlex: Record<string, number>;
  exitCompare: () => void;
  setActiveCompareAgent: (agentId: string) => void;
  newSessionForAgent: (agentId: string) => void;
  persistColumnFlex: CompareMode['persistColumnFlex'];
  togglePinCompare: CompareMode['togglePinCompare'];
}

export function CompareColumns({ page }: { page: ComparePage }) {
  return (
    <CompareModeColumns
      agentIds={page.compareAgents}
      agents={page.agents}
      threads={page.compareThreads}
      streaming={page.compareStreaming}
      activeCompareAgent={page.activeCompareAgent}
      models={page.compareModels}
      statusOverrides={page.compareStatusOverride}
      savedFlex={page.compareColumnFlex}
      onExit={page.exitCompare}
      onFocus={page.setActiveCompareAgent}
      onNewSession={page.newSessionForAgent}
      onPersist={page.persistColumnFlex}
      onPin={page.togglePinCompare}
    />
  );
}
