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
}

export function AgentTabs({ agents, activeAgent, onSelect, onReorder }: AgentTabsProps) {
  return <AgentTabStrip agents={agents} activeAgent={activeAgent} onSelect={onSelect} onReorder={onReorder} />;
}
