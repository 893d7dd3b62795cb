// The overlay's chat as far as the engine drives it: agent tabs, the active agent's thread and
// the composer field. Replies arrive through the engine's send path.
import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { type ChatState, type ChatStore, type ChatStoreDeps, useChatStore } from './chat-engine/chat-store';
import { useAgentRoster } from './chat-engine/agent-roster';
import { useAgentSelection } from './chat-engine/agent-selection';
import { applyAgentAccent } from './chat-engine/roster';
import { defaultSendEnv, flushFollowUps, sendTurn } from './chat-engine/send-turn';
import { effectiveName, loadOverrides } from './chat-engine/agent-profiles';
import type { ThreadMessage } from './chat-engine/threads';
import { loadChatThreads, persistChatHistory } from './history/chat-history';
import { sessionsFor } from './history/sessions';
import { restoreAgentModel } from './settings/agent-model';
import { MAIN_INPUT_ID } from './settings/context-meter';

export const CHAT_TEXTS = {
  placeholder: (name: string) => `Message ${name}…`,
  send: 'Send',
  stop: 'Stop',
  agents: 'Agents',
} as const;

export function useOverlayChat(providerId: string): { store: ChatStore; state: ChatState } {
  const provider = useRef(providerId);
  provider.current = providerId;
  const deps = useCallback((): ChatStoreDeps => {
    const sendEnv = defaultSendEnv(() => provider.current);
    return {
      loadChatThreads,
      persistChatHistory,
      saveCurrentSession: (store) => sessionsFor(store).saveCurrentSession(),
      flushFollowUps: (store, agentId, delay) => flushFollowUps(store, sendEnv, agentId, delay),
      dispatch: (store, agentId, text, attachments) => sendTurn(store, sendEnv, agentId, text, attachments),
      stopPcAgent: () => {},
      toast: () => {},
      agentNameFor: (id) => effectiveName(loadOverrides(), id),
      now: () => Date.now(),
    };
  }, []);
  return useChatStore(deps);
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

function Row({ message }: { message: ThreadMessage }) {
  return (
    <div className={`msg msg--${message.role}`} data-role={message.role} aria-busy={message.pending ? true : undefined}>
      {message.text || (message.pending ? <span className="msg__caret" aria-label="Writing" /> : null)}
    </div>
  );
}

export function ThreadView({ state }: { state: ChatState }) {
  const thread = state.threads[state.activeAgent] ?? [];
  return (
    <div id="chatMessages" className="chat-messages" aria-live="polite">
      {thread.map((m, i) => (
        <Row key={m.id ?? i} message={m} />
      ))}
    </div>
  );
}

export function ComposerField({ store, state }: { store: ChatStore; state: ChatState }) {
  const [text, setText] = useState('');
  const agentId = state.activeAgent;
  const name = useMemo(() => effectiveName(loadOverrides(), agentId), [agentId]);
  const submit = () => {
    const value = text.trim();
    if (!value) return;
    setText('');
    void store.send(agentId, value);
  };
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      submit();
    }
  };
  const busy = state.streaming[agentId] === true;
  return (
    <div className="composer-input">
      <textarea id={MAIN_INPUT_ID} className="composer-field" rows={1} value={text} placeholder={CHAT_TEXTS.placeholder(name)} onChange={(e) => setText(e.target.value)} onKeyDown={onKey} />
      {busy ? (
        <button type="button" className="button composer-send" onClick={() => store.stopAgent(agentId)}>{CHAT_TEXTS.stop}</button>
      ) : (
        <button type="button" className="button composer-send" onClick={submit} disabled={!text.trim()}>{CHAT_TEXTS.send}</button>
      )}
    </div>
  );
}
