// Compare mode's state as the page draws it, and whether it holds the page: what the root's hook
// needs from the first paint, before the store and the operations behind it have loaded.
import type { ChatThreads } from '../kit/threads';
import type { ColumnStatus, ColumnStreaming, CompareModelChoice } from './compare-rules';

export interface CompareSnapshot {
  compareMode: boolean;
  compareAgents: string[];
  compareThreads: ChatThreads;
  compareStreaming: Record<string, ColumnStreaming>;
  activeCompareAgent: string | null;
  compareModels: Record<string, CompareModelChoice>;
  compareColumnFlex: Record<string, number>;
  compareStatusOverride: Record<string, ColumnStatus>;
}

export const EMPTY_SNAPSHOT: CompareSnapshot = Object.freeze({
  compareMode: false,
  compareAgents: [],
  compareThreads: {},
  compareStreaming: {},
  activeCompareAgent: null,
  compareModels: {},
  compareColumnFlex: {},
  compareStatusOverride: {},
});

/** Compare mode holds the page: on, or a column still writing. */
export const compareHoldsPage = (s: CompareSnapshot): boolean => s.compareMode || Object.values(s.compareStreaming).some((v) => v === true);
