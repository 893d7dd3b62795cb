// The chats drawer as the page draws it once its module is in, and the layout fields it reads.
import type { ChatSession } from '../history/session-store';
import type { ChatsDockApi } from './use-chats-dock';
import { ChatsSidebar } from './view/chats-sidebar';

/** What the chats list works with: the saved sessions behind the leave guard, and renaming. */
export interface LayoutSidebar {
  open: boolean;
  toggle: () => void;
  /** The docked chats drawer: its open store, rows and actions. */
  dock: ChatsDockApi;
  activeAgent: string;
  sessions: ChatSession[];
  currentSessionId: string | null;
  newSession: (agentId: string) => void;
  loadSession: (id: string) => void;
  deleteSession: (id: string) => void;
  renameSession: (id: string, title: string) => void;
  saveCurrentSession: () => void;
}

export interface SidebarPage {
  sidebar: LayoutSidebar;
  agents: ReadonlyArray<{ id: string; name: string }>;
}

export function ChatsDrawer({ page: { sidebar, agents } }: { page: SidebarPage }) {
  const { dock } = sidebar;
  return (
    <ChatsSidebar
      openStore={dock.openStore}
      onClose={dock.close}
      count={dock.count}
      query={dock.query}
      onQueryChange={dock.setQuery}
      groups={dock.groups}
      activeId={dock.activeId}
      nowMs={dock.nowMs}
      onNewChat={dock.onNewChat}
      onOpenChat={dock.onOpenChat}
      onRenameChat={dock.onRenameChat}
      onDeleteChat={dock.onDeleteChat}
      agentName={(id) => agents.find((a) => a.id === id)?.name ?? id}
    />
  );
}
