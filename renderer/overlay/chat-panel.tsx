// The overlay's chat store as the page makes it, and the agent tabs. The thread and the composer
// are the chat view's (chat-view/).
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { toast } from 'sonner';

import { type ChatState, type ChatStore, type ChatStoreDeps, useChatStore } from './chat-engine/chat-store';
import { useAgentRoster } from './chat-engine/agent-roster';
import { useAgentSelection } from './chat-engine/agent-selection';
import { applyAgentAccent } from './chat-engine/roster';
import { dispatchUserMessage, flushFollowUps } from './chat-engine/send-dispatcher';
import { createDispatchEnv } from './chat-engine/send-env';
import { effectiveName, loadOverrides } from './chat-engine/agent-profiles';
import { loadChatThreads, persistChatHistory } from './history/chat-history';
import { sessionsFor } from './history/sessions';
import { restoreAgentModel } from './settings/agent-model';

export const CHAT_TEXTS = {
  agents: 'Agents',
} as const;

export function useOverlayChat(): { store: ChatStore; state: ChatState } {
  const storeRef = useRef<ChatStore | null>(null);
  const deps = useCallback((): ChatStoreDeps => {
    // The dispatcher saves through the store, which the page has once the hook has made it.
    const sendEnv = createDispatchEnv({ toast: (text, action) => void toast(text, action ? { action } : undefined), saveCurrentSession: () => storeRef.current?.saveCurrentSession() });
    const storeDeps: ChatStoreDeps = {
      loadChatThreads,
      persistChatHistory,
      saveCurrentSession: (store) => sessionsFor(store).saveCurrentSession(),
      flushFollowUps: (store, agentId, delay) => flushFollowUps(store, sendEnv, agentId, delay),
      dispatch: (store, agentId, text, attachments) => dispatchUserMessage(store, sendEnv, agentId, text, attachments),
      stopPcAgent: () => {},
      toast: (text) => void toast(text),
      agentNameFor: (id) => effectiveName(loadOverrides(), id),
      now: () => Date.now(),
    };
    return storeDeps;
  }, []);
  const chat = useChatStore(deps);
  storeRef.current = chat.store;
  return chat;
}

export function AgentTabs({ store, state }: { store: ChatStore; state: ChatState }) {
  const roster = useAgentRoster(store.discardQueuedAgent);
  const { seedCustomAgents } = store;
  useEffect(() => {
    seedCustomAgents(roster.customAgents);
  }, [roster.customAgents, seedCustomAgents]);
  const rosterIds = roster.agents.map((a) => a.id).join(' ');
  useEffect(() => {
    store.restoreActiveAgent(rosterIds.split(' '));
  }, [rosterIds, state.activeAgent, store]);
  const selectionArgs = useMemo(
    () => ({ activeAgent: state.activeAgent, setActiveAgent: store.setActiveAgent, createAgent: roster.createAgent, seedCustomAgents, restoreAgentModel }),
    [state.activeAgent, store, roster.createAgent, seedCustomAgents],
  );
  const { handleSelectAgent } = useAgentSelection(selectionArgs);
  useEffect(() => {
    applyAgentAccent(state.activeAgent);
  }, [state.activeAgent]);
  return (
    <nav className="agent-tabs" role="tablist" aria-label={CHAT_TEXTS.agents}>
      {roster.agents.map((a) => (
        <button
          key={a.id}
          type="button"
          role="tab"
          className="agent-tab"
          data-agent-id={a.id}
          aria-selected={state.activeAgent === a.id}
          onClick={() => handleSelectAgent(a.id)}
        >
          <span className="agent-tab__dot" style={{ background: a.color }} />
          {a.name}
          {state.streaming[a.id] ? <span className="agent-tab__busy" aria-hidden="true" /> : null}
        </button>
      ))}
    </nav>
  );
}
