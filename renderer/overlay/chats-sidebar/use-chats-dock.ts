// The overlay root's hook for the chats drawer: the open store and the search at once, the
// docking and the rows once its module is in (when the page is idle, at once when a stored open
// state is restored, or at the first toggle).
import { useEffect, useMemo, useRef, useState } from 'react';

import { loadOnce, useLoadOnce } from '../kit/load-once';
import { readStored } from '../kit/page-storage';
import { CHATS_SIDEBAR_KEY } from '../kit/overlay-shared';
import { whenIdle } from '../kit/idle-work';
import type { ChatSession } from '../history/session-store';
import type { ChatGroup } from './chats-sidebar-rules';
import type { ChatsDock } from './chats-dock';
import { createSidebarOpenStore, type SidebarOpenStore } from './sidebar-open-store';

const dockModule = loadOnce(() => import('./chats-dock'));

export interface DockInput {
  activeAgent: string;
  sessions: readonly ChatSession[];
  currentSessionId: string | null;
  newSession: (agentId: string) => void;
  loadSession: (id: string) => void;
  deleteSession: (id: string) => void;
  renameSession: (id: string, title: string) => void;
}

export interface ChatsDockApi {
  openStore: SidebarOpenStore;
  toggle: () => void;
  close: () => void;
  groups: ChatGroup[];
  count: number;
  nowMs: number;
  activeId: string | null;
  query: string;
  setQuery: (query: string) => void;
  onNewChat: () => void;
  onOpenChat: (id: string) => void;
  onDeleteChat: (id: string) => void;
  onRenameChat: (id: string, title: string) => void;
}

const NO_GROUPS: ChatGroup[] = [];

export function useChatsSidebarDock(input: DockInput): ChatsDockApi {
  const [store] = useState(createSidebarOpenStore);
  // The day the chats are grouped by; taken as the page opens, not set by a mount effect, which
  // would draw the page again.
  const [nowMs] = useState(() => Date.now());
  const [query, setQuery] = useState('');
  const [wanted, setWanted] = useState(() => readStored(CHATS_SIDEBAR_KEY) === '1');
  const mod = useLoadOnce(dockModule, wanted);
  const dockRef = useRef<ChatsDock | null>(null);
  const toggleAsked = useRef(false);
  const latest = useRef(input);
  latest.current = input;
  useEffect(() => {
    return whenIdle(() => setWanted(true));
  }, []);
  // Made once its module is in; a stored open state docks again then, without widening.
  useEffect(() => {
    if (!mod) return;
    const dock = new mod.ChatsDock(store);
    dockRef.current = dock;
    dock.restore();
    if (toggleAsked.current) {
      toggleAsked.current = false;
      dock.toggle();
    }
    return () => {
      dock.dispose();
      dockRef.current = null;
    };
  }, [mod, store]);
  const rows = useMemo(() => (mod ? mod.filterSessionRows(input.sessions, query) : []), [mod, input.sessions, query]);
  const groups = useMemo(() => (mod ? mod.groupChatsByRecency(rows, nowMs) : NO_GROUPS), [mod, rows, nowMs]);
  const controls = useMemo(
    () => ({
      // A toggle before the module is in waits for it.
      toggle: () => {
        if (dockRef.current) dockRef.current.toggle();
        else {
          toggleAsked.current = true;
          setWanted(true);
        }
      },
      close: () => dockRef.current?.close(),
    }),
    [],
  );
  const actions = useMemo(
    () => ({
      onNewChat: () => latest.current.newSession(latest.current.activeAgent),
      onOpenChat: (id: string) => latest.current.loadSession(id),
      onDeleteChat: (id: string) => latest.current.deleteSession(id),
      onRenameChat: (id: string, title: string) => latest.current.renameSession(id, title),
    }),
    [],
  );
  const activeId = input.currentSessionId;
  return useMemo(
    () => ({ openStore: store, ...controls, groups, count: rows.length, nowMs, activeId, query, setQuery, ...actions }),
    [store, controls, groups, rows.length, nowMs, activeId, query, actions],
  );
}
