// Live collaboration as the page lists it: one helper in the active chat. Its hook holds the
// setup dialog's state and the session, the leave and mode guards, and the send that arms the
// host's turn; its setup dialog (slots.tsx) loads the first time it is shown.
import { useCallback, useMemo } from 'react';

import type { ChatStore } from '../chat-engine/store/chat-store';
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import { ROUTER_TEXTS } from '../chat-engine/send/send-texts';
import { contribution, type LoopState } from '../kit/contributions';
import type { ThreadMessage } from '../kit/threads';
import { armHostTurn, getArmedHostTurn, getCollabSession, isCollaboratorTurnRunning, releaseHostTurn, requestCollabEnd, requestCollabSetup } from './collab-store';
import { type CollaborationContext, useCollaboration } from './use-collaboration';
import type { CollabApi, CollabPage } from './slots';

export interface CollabHost {
  store: ChatStore;
  consensusChat: ConsensusChat;
  activeAgent: string;
  agentName: (id: string) => string;
  agents: ReadonlyArray<{ id: string; name: string }>;
  /** The saved session in view. */
  currentSessionId: string | null;
  /** A TarnoClaw helper's turns run as PC tasks. */
  sendTarnoClawTask: CollaborationContext['sendTarnoClawTask'];
  stopTarnoClawTask: CollaborationContext['stopTarnoClawTask'];
  replying: boolean;
  show: (text: string) => void;
}

/** The agent an invitation names: by id, by name, or by name without "Agent " ("nova", "Agent Nova", "TarnoClaw"). */
export function agentIdForName(agents: ReadonlyArray<{ id: string; name: string }>, name: string): string | null {
  const key = name.trim().toLowerCase().replace(/^@/, '');
  if (!key) return null;
  const found = agents.find((a) => a.id.toLowerCase() === key || a.name.toLowerCase() === key || a.name.toLowerCase().replace(/^agent\s+/, '') === key);
  return found?.id ?? null;
}

const EMPTY: ThreadMessage[] = [];

function useCollab(host: CollabHost, loop: LoopState) {
  const { store, activeAgent, agentName, show, agents } = host;
  const collaboration = useCollaboration({
    chat: host.consensusChat,
    activeAgent,
    activeAgentName: agentName(activeAgent),
    getActiveThread: () => store.getState().threads[store.getState().activeAgent] ?? EMPTY,
    sendTarnoClawTask: host.sendTarnoClawTask,
    stopTarnoClawTask: host.stopTarnoClawTask,
    activeThreadId: host.currentSessionId ?? null,
    getActiveThreadId: () => store.currentSessionId ?? null,
    workflowBlocked: loop.modeHeld() || host.replying,
    toast: show,
  });
  const collabSession = collaboration.session;
  const collab = useMemo<CollabApi>(
    () => ({
      active: collabSession !== null,
      invitedAgentId: collabSession?.helper.kind === 'agent' ? collabSession.helper.id : null,
      endCollab: collaboration.endCollab,
      setup: collaboration.setup,
      hostAgentId: activeAgent,
      hostName: agentName(activeAgent),
      resolveSetup: collaboration.resolveSetup,
      // Leaving the chat ends the collaboration first; the action then goes on.
      refusesLeave: (_reason: string) => {
        if (getCollabSession()) collaboration.endCollab();
        return false;
      },
      refusesMode: (_mode: string) => {
        const active = getCollabSession();
        if (active) show(ROUTER_TEXTS.endCollabFirst(active.helper.name));
        return active !== null;
      },
    }),
    [collabSession, collaboration.endCollab, collaboration.setup, collaboration.resolveSetup, activeAgent, agentName, show],
  );
  // A message to the host of the collaboration arms its turn: the helper follows the host's reply.
  const sendArmed = useCallback(
    (agentId: string, text: string, attachments?: Parameters<ChatStore['send']>[2]) => {
      const active = getCollabSession();
      if (active?.hostAgentId === agentId) armHostTurn(active);
      const armed = active ? getArmedHostTurn() : null;
      return Promise.resolve(store.send(agentId, text, attachments)).catch((err: unknown) => {
        if (active && armed) releaseHostTurn(active, armed.token);
        throw err;
      });
    },
    [store],
  );
  const collabRouting = useMemo(
    () => ({
      helperName: () => getCollabSession()?.helper.name ?? null,
      turnRunning: isCollaboratorTurnRunning,
      requestSetup: requestCollabSetup,
      requestEnd: requestCollabEnd,
      agentIdFor: (name: string) => agentIdForName(agents, name),
    }),
    [agents],
  );
  return { collab, sendArmed, collabRouting };
}

export default contribution({
  id: 'collab',
  use: useCollab,
  dialogs: [{ wanted: (page: CollabPage) => page.collab.setup !== null, load: () => import('./slots').then((m) => m.CollabDialog) }],
  slashCommands: ['collab'],
});
