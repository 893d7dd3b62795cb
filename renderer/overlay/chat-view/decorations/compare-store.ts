// What the chat card reads of compare mode: the compare hook fills it.
import type { ThreadMessage } from '../../kit/threads';
import type { ColumnStreaming, ModelEntry, StatusOverride } from './column-rules';

export interface CompareStore {
  compareMode: boolean;
  compareAgents: readonly string[];
  compareThreads: Record<string, ThreadMessage[]>;
  compareStreaming: Record<string, ColumnStreaming>;
  activeCompareAgent: string | null;
  compareModels: Record<string, ModelEntry>;
  /** Fixed column widths in pixels by agent, kept for the life of the page. */
  compareColumnFlex: Record<string, number>;
  compareStatusOverride: Record<string, StatusOverride>;
  exitCompare: () => void;
  setActiveCompareAgent: (agentId: string) => void;
  newSessionForAgent: (agentId: string) => void;
  persistColumnFlex: (leftId: string, leftWidth: number, rightId: string, rightWidth: number) => void;
  togglePinCompare: (agentId: string, idx: number) => void;
}
