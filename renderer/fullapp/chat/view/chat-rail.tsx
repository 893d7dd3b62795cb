// The Command Center chat's left rail: the shared chats sidebar in its rail form over the cloud
// chat list, loaded once the chat is first shown, with its collapse kept across reloads.
import { PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { ChatsSidebar } from '../../../overlay/chats-sidebar/view/chats-sidebar';
import { hasCloudChatsBridge } from '../../../overlay/chats-sidebar/chats-sidebar-rules';
import { readStored, writeStored } from '../../../overlay/kit/page-storage';
import { toast } from '../../../overlay/kit/toasts';
import { tarnoGetMe } from '../../../shared/api/account-client';
import { getDesktopAPI } from '../../../shared/bridge/desktop-api';
import { agentForCloudChat, chatAgentName } from '../chat-sessions-rules';
import { createCloudChat, deleteCloudChat, getCloudChat, listCloudChats, updateCloudChat } from '../cloud-chat-client';
import { createCloudChatList, parseRailCollapsed, RAIL_COLLAPSED_KEY } from '../cloud-chat-list';
import type { FullappChat } from '../fullapp-chat-controller';

/**
 * Gives the rail's first collapsed state. A storage read that throws counts as no choice, so the
 * rail starts open and rendering goes on.
 */
function readCollapsed(): boolean {
  try {
    return parseRailCollapsed(readStored(RAIL_COLLAPSED_KEY));
  } catch {
    return false;
  }
}

/**
 * Joins three things: the cloud list store made here, the chat controller that shows whichever
 * chat is opened, and the sidebar that draws the list. Sidebar events go to the store, and the
 * store calls back into the controller.
 */
export function CloudChatRail({ chat, active, activeCloudId }: { chat: FullappChat; active: boolean; activeCloudId: string | null }) {
  // Built in a state initializer so that one store, with its query and loaded chats, lasts as long
  // as the rail. Its callbacks keep the `chat` of the first render, so the caller must pass the
  // same controller throughout.
  const [list] = useState(() =>
    createCloudChatList({
      // Looks the desktop API up at each call instead of holding on to the value from the first
      // render.
      hasBridge: () => hasCloudChatsBridge(getDesktopAPI()),
      getMe: tarnoGetMe,
      list: listCloudChats,
      get: getCloudChat,
      create: createCloudChat,
      update: updateCloudChat,
      remove: deleteCloudChat,
      toast: (m) => toast.error(m),
      now: () => Date.now(),
      onOpenChat: (detail) => chat.loadCloudChat(agentForCloudChat(detail, chat.getActiveAgent()), detail),
      // A new chat arrives as a summary, so an empty message list is added to let it go through
      // the same loader as an opened chat.
      onNewChat: (summary) => chat.loadCloudChat(agentForCloudChat(summary, chat.getActiveAgent()), { ...summary, messages: [] } as never),
      onDeleteChat: (id) => void chat.removeCloudChat(id),
      agentKeyForNewChat: () => chat.getActiveAgent(),
    }),
  );
  const state = useSyncExternalStore(list.subscribe, list.getState);
  // Passed as a function, not called, so storage is read on the first render only.
  const [collapsed, setCollapsed] = useState(readCollapsed);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // One automatic load per mount: hiding the chat and showing it again does not reload the list.
    // Later loads come from the retry action.
    if (!active || loaded) return;
    // Marks the load as taken before the frames run. This also re-runs the effect, so a cleanup
    // that cancelled the frames would cancel the one load; that is why none is returned.
    setLoaded(true);
    // Two frames first, so the chat paints before the rail asks the cloud.
    requestAnimationFrame(() => requestAnimationFrame(() => void list.reload()));
  }, [active, loaded, list]);

  // Focus follows the toggle, so a keyboard user is never left on a control that just went inert.
  const showRef = useRef<HTMLButtonElement>(null);
  const collapseRef = useRef<HTMLButtonElement>(null);
  // Stays false until the first toggle, so mounting the rail, even from a stored "1", does not
  // pull focus away from where the user is.
  const toggled = useRef(false);
  useEffect(() => {
    if (!toggled.current) return;
    // Runs after the commit, which the focus call depends on: the strip's button exists only while
    // collapsed, and the collapse button cannot take focus until its panel has lost `inert`.
    (collapsed ? showRef : collapseRef).current?.focus();
  }, [collapsed]);
  // Sets the state before writing to storage, so the rail's response does not wait on the write.
  // The "1" or "0" written here is what readCollapsed parses at the next mount.
  const toggle = () => {
    const next = !collapsed;
    toggled.current = true;
    setCollapsed(next);
    writeStored(RAIL_COLLAPSED_KEY, next ? '1' : '0');
  };
  // Taken afresh in each render; the store subscription above is what brings a render about when
  // the list changes.
  const { groups, count } = list.view();
  return (
    <aside className={`fa-chat-rail${collapsed ? ' is-collapsed' : ''}`} id="fullappChatRail" data-collapsed={collapsed ? 'true' : 'false'}>
      {collapsed ? (
        <div className="fa-chat-rail-strip">
          <button type="button" ref={showRef} className="fa-ghost-btn fa-chat-rail-toggle" id="fullappRailToggle" aria-label="Show chats" title="Show chats" aria-expanded={false} onClick={toggle}>
            <PanelLeftOpen size={16} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div className="fa-chat-rail-column">
        <div className="fa-chat-rail-panel" inert={collapsed} aria-hidden={collapsed ? 'true' : undefined}>
          <button type="button" ref={collapseRef} className="fa-ghost-btn fa-chat-rail-toggle fa-chat-rail-collapse" id="fullappRailCollapse" aria-label="Collapse chats" title="Collapse chats" aria-expanded={true} onClick={toggle}>
            <PanelLeftClose size={16} aria-hidden="true" />
          </button>
          <ChatsSidebar
            variant="rail"
            open
            cloudStatus={state.status}
            signedIn={state.status === 'signed-in'}
            loading={state.loading}
            count={count}
            {...(state.error ? { error: state.error } : {})}
            onRetry={() => void list.reload()}
            query={state.query}
            onQueryChange={list.setQuery}
            groups={groups}
            activeId={activeCloudId}
            nowMs={state.nowMs}
            onNewChat={() => void list.newChat()}
            onOpenChat={(id) => void list.open(id)}
            onRenameChat={(id, title) => void list.rename(id, title)}
            onDeleteChat={(id) => void list.remove(id)}
            agentName={chatAgentName}
          />
        </div>
      </div>
    </aside>
  );
}
