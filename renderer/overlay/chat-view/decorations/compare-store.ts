// What the chat card reads of compare mode. The compare hook of the multi-agent modes fills it;
// until that exists the page runs on the empty store, in which compare mode is off.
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

const noop = (): void => {};

export const EMPTY_COMPARE_STORE: Readonly<CompareStore> = Object.freeze({
  compareMode: false,
  compareAgents: [],
  compareThreads: {},
  compareStreaming: {},
  activeCompareAgent: null,
  compareModels: {},
  compareColumnFlex: {},
  compareStatusOverride: {},
  exitCompare: noop,
  setActiveCompareAgent: noop,
  newSessionForAgent: noop,
  persistColumnFlex: noop,
  togglePinCompare: noop,
});
