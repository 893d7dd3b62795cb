// The history views wired to one chat store: its saved sessions, the episode watch over its
// threads, the Markdown export of an agent's thread, and the history dropdown.
import { useEffect, useMemo } from 'react';
import { toast } from 'sonner';

import { loadAgentOrder, loadCustomAgents, loadOverrides } from '../chat-engine/agent-profiles';
import { mergeRoster } from '../chat-engine/agent-roster';
import type { ChatState, ChatStore } from '../chat-engine/chat-store';
import { EXPORT_TEXTS, exportAgents, exportThread } from './chat-export';
import { attachEpisodeTracker } from './episode-trigger';
import { HistoryPanel } from './history-panel';
import { SavedChatsPanel } from './saved-chats-panel';
import { useSessions } from './sessions';

/** The roster as stored right now, so an export always names agents as the tabs do. */
const currentRoster = () => mergeRoster(loadOverrides(), loadCustomAgents(), loadAgentOrder());
const agentName = (id: string) => currentRoster().find((a) => a.id === id)?.name ?? id;

export function useEpisodeTracking(store: ChatStore): void {
  useEffect(() => attachEpisodeTracker(store), [store]);
}

export function useChatExport(store: ChatStore) {
  return useMemo(
    () => ({
      get agents() {
        return exportAgents(currentRoster(), store.threads);
      },
      exportAgent: (agentId: string) => {
        const name = currentRoster().find((a) => a.id === agentId)?.name ?? EXPORT_TEXTS.fallbackName;
        exportThread(store.threads[agentId] ?? [], name, { toast: (t) => toast(t), now: () => new Date() });
      },
    }),
    [store],
  );
}

/** Save, rename and export of the open chats: the main menu's chat part. */
export function SavedChatsMenu({ store, state }: { store: ChatStore; state: ChatState }) {
  const sessions = useSessions(store);
  useEpisodeTracking(store);
  const exportChat = useChatExport(store);
  return (
    <SavedChatsPanel
      sessionsApi={sessions}
      renameSession={sessions.renameSession}
      saveCurrentSession={sessions.saveCurrentSession}
      exportChat={exportChat}
      activeAgent={state.activeAgent}
      agentName={agentName}
    />
  );
}

export function HistoryHost({ store }: { store: ChatStore }) {
  const sessions = useSessions(store);
  return <HistoryPanel sessionsApi={sessions} clearLivePin={store.clearLivePin} agentName={agentName} />;
}
