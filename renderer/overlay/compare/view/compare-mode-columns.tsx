// Compare mode's columns in the chat card: one per compared agent, each with its own thread,
// streaming state, header status and model label; a row's pin flips the compare thread.
import { useLoadOnce } from '../../kit/load-once';
import { PinMessageContext } from '../../kit/overlay-contexts';
import type { ThreadMessage } from '../../kit/threads';
import type { RosterAgent } from '../../chat-engine/agents/agent-roster';
import type { ColumnStreaming, ModelEntry, StatusOverride } from '../../chat-view/decorations/column-rules';
import { columnRows } from '../../chat-view/decorations/column-rows';
import { CompareColumns } from '../../chat-view/decorations/compare-columns';

/**
 * Kept at module level so every render passes the same object; an inline literal would be a new
 * reference each time.
 */
const NO_ROLES = {};

/**
 * The records are presumably looked up per agent, so a compared agent may have no entry in them.
 */
export interface CompareModeColumnsProps {
  /**
   * Readonly here, but copied into a fresh array for CompareColumns, which therefore gets a new
   * reference on each render and can't alter the caller's list.
   */
  agentIds: readonly string[];
  agents: readonly RosterAgent[];
  threads: Record<string, ThreadMessage[]>;
  streaming: Record<string, ColumnStreaming>;
  activeCompareAgent: string | null;
  models: Record<string, ModelEntry>;
  statusOverrides: Record<string, StatusOverride>;
  savedFlex: Record<string, number>;
  onExit: () => void;
  onFocus: (agentId: string) => void;
  onNewSession: (agentId: string) => void;
  /**
   * Reports two columns together, each id followed by its own width, so the argument order
   * matters.
   */
  onPersist: (leftId: string, leftWidth: number, rightId: string, rightWidth: number) => void;
  /**
   * Travels by PinMessageContext instead of as a CompareColumns prop, so anything rendered below
   * the provider can reach it.
   */
  onPin: (agentId: string, index: number) => void;
}

/**
 * Holds no state of its own beyond the loaded row views: threads, focus and widths come from the
 * caller, and changes go back through the callbacks.
 */
export function CompareModeColumns(props: CompareModeColumnsProps) {
  const views = useLoadOnce(columnRows, true);
  // Until the row views have loaded nothing is rendered, not even the compareColumns container, so
  // code looking for that id must cope with its absence.
  if (!views) return null;
  return (
    <div id="compareColumns" className="chat-columns compare-mode">
      <PinMessageContext.Provider value={props.onPin}>
        <CompareColumns
          agentIds={[...props.agentIds]}
          agents={props.agents}
          threads={props.threads}
          streaming={props.streaming}
          onExit={props.onExit}
          activeCompareAgent={props.activeCompareAgent}
          onFocus={props.onFocus}
          onNewSession={props.onNewSession}
          models={props.models}
          finaleAgent={null}
          finalePill={null}
          savedFlex={props.savedFlex}
          onPersist={props.onPersist}
          statusOverrides={props.statusOverrides}
          roles={NO_ROLES}
          views={views}
        />
      </PinMessageContext.Provider>
    </div>
  );
}
