// The agent tabs as the root hands them out: the tab strip over the roster. The thread and the
// composer are the chat view's (chat-view/).
import { AgentTabStrip } from '../chat-view/decorations/agent-tab-strip';
import type { TabAgent } from '../chat-view/decorations/tab-strip-rules';

export const CHAT_TEXTS = {
  agents: 'Agents',
} as const;

export interface AgentTabsProps {
  agents: readonly TabAgent[];
  activeAgent: string;
  streaming: Record<string, boolean>;
  onSelect: (id: string) => void;
  onReorder: (ids: string[]) => void;
  /** A tab's Edit opens the agent editor, a custom agent's Delete its typed confirmation; the strip's end adds an agent. */
  onEdit: (id: string) => void;
  onDelete: (id: string) => void;
  onCreate: () => void;
  /** A tab's compare button, and the columns it marks. */
  onCompare?: (id: string) => void;
  compareMode?: boolean;
  compareAgents?: readonly string[];
  activeCompareAgent?: string | null;
  onCancel?: () => void;
  /** The "Reopen last preview" tab shows the page again. */
  showPreview: (url: string) => void;
}

export function AgentTabs({ streaming: _streaming, ...strip }: AgentTabsProps) {
  return <AgentTabStrip {...strip} />;
}
