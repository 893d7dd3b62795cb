// The chats drawer as the page lists it: the docked list of saved chats beside the chat card, its
// open state and search, behind the page's leave guard. The drawer (slots.tsx) loads when the page
// is idle, or at once when it opens (a restored open state included); until then its shell is the
// closed drawer the docking marks.
import { createElement, useMemo } from 'react';

import type { SessionsApi } from '../history/sessions';
import { contribution } from '../kit/contributions';
import { useStableCallback } from '../kit/stable-callback';
import type { LayoutSidebar, SidebarPage } from './slots';
import { useChatsSidebarDock } from './use-chats-dock';
import { useSidebarOpen } from './sidebar-open-store';

/** What leaving the chat in view is called, for the leave guard. */
export const SIDEBAR_LEAVE_TEXTS = { newChat: 'starting a new chat', openChat: 'opening another chat' } as const;

export interface ChatsSidebarHost {
  activeAgent: string;
  sessions: SessionsApi;
  store: { newSession: (agentId: string) => void };
  /** The leave guard: true when the user may not leave the chat in view for `reason`. */
  refusesLeave: (reason: string) => boolean;
}

function useChatsSidebar({ activeAgent, sessions, store, refusesLeave }: ChatsSidebarHost): { sidebar: LayoutSidebar } {
  const newSidebarSession = useStableCallback((agentId: string) => {
    if (!refusesLeave(SIDEBAR_LEAVE_TEXTS.newChat)) store.newSession(agentId);
  });
  const loadSidebarSession = useStableCallback((id: string) => {
    if (!refusesLeave(SIDEBAR_LEAVE_TEXTS.openChat)) sessions.loadSession(id);
  });
  const dockInput = {
    activeAgent,
    sessions: sessions.sessions,
    currentSessionId: sessions.currentSessionId,
    newSession: newSidebarSession,
    loadSession: loadSidebarSession,
    deleteSession: sessions.deleteSession,
    renameSession: sessions.renameSession,
  };
  const dock = useChatsSidebarDock(dockInput);
  const dockOpen = useSidebarOpen(dock.openStore, false);
  const { saveCurrentSession } = sessions;
  const sidebar = useMemo(
    () => ({ ...dockInput, open: dockOpen, toggle: dock.toggle, dock, saveCurrentSession }),
    // The input's fields are the record's own; it changes with them.
    [dock, dockOpen, activeAgent, sessions, newSidebarSession, loadSidebarSession],
  );
  return { sidebar };
}

export default contribution({
  id: 'chats-sidebar',
  use: useChatsSidebar,
  drawer: {
    wanted: (page: SidebarPage) => page.sidebar.open,
    load: () => import('./slots').then((m) => m.ChatsDrawer),
    Shell: () => createElement('aside', { className: 'chats-sidebar chats-drawer', 'aria-hidden': 'true', inert: true }),
  },
});
