// Live collaboration as the page lists it: one helper in the active chat. Its hook holds the
// setup dialog's state and the session, and the leave and mode guards; its chip stands in the
// composer's toolbar; its setup dialog (slots.tsx) loads the first time it is shown. What the composer routes through
// (collab-routing.ts) loads with the send path.
import { useCallback, useMemo, useRef } from 'react';

import type { RosterAgent } from '../chat-engine/agents/agent-roster';
import type { ChatStore } from '../chat-engine/store/chat-store';
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import { loadWithSendPath } from '../chat-engine/send/send-path';
import type { SubmitContext } from '../chat-engine/send/submit-router';
import { contribution, type LoopState } from '../kit/contributions';
import { loadOnce } from '../kit/load-once';
import type { ThreadMessage } from '../kit/threads';
import { collabStartRefusal, getCollabSession } from './collab-store';
import { type CollaborationContext, useCollaboration } from './use-collaboration';
import type { CollabApi, CollabPage } from './slots';
import { useCollabChip } from './view/collab-chip';

export interface CollabHost {
  store: ChatStore;
  consensusChat: ConsensusChat;
  activeAgent: string;
  agentName: (id: string) => string;
  /** The saved sessions: the one in view. */
  sessions: { currentSessionId: string | null };
  /** A TarnoClaw helper's turns run as PC tasks. */
  sendTarnoClawTask: CollaborationContext['sendTarnoClawTask'];
  stopTarnoClawTask: CollaborationContext['stopTarnoClawTask'];
  replying: boolean;
  show: (text: string) => void;
}

const EMPTY: ThreadMessage[] = [];
const routing = loadOnce(() => import('./collab-routing'));
loadWithSendPath(routing.load);

function useCollab(host: CollabHost, loop: LoopState) {
  const { store, activeAgent, agentName, show } = host;
  const workflowBlocked = loop.modeHeld() || host.replying;
  // Read at the ask: a reply that starts or ends does not make the record new.
  const blocked = useRef(workflowBlocked);
  blocked.current = workflowBlocked;
  const collaboration = useCollaboration({
    chat: host.consensusChat,
    activeAgent,
    activeAgentName: agentName(activeAgent),
    getActiveThread: () => store.getState().threads[store.getState().activeAgent] ?? EMPTY,
    sendTarnoClawTask: host.sendTarnoClawTask,
    stopTarnoClawTask: host.stopTarnoClawTask,
    activeThreadId: host.sessions.currentSessionId ?? null,
    getActiveThreadId: () => store.currentSessionId ?? null,
    workflowBlocked,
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
        // The send path's texts load with it; the refusal itself is answered at once.
        if (active) void import('../chat-engine/send/send-texts').then((m) => show(m.ROUTER_TEXTS.endCollabFirst(active.helper.name)), () => {});
        return active !== null;
      },
      startRefusal: () => collabStartRefusal(blocked.current),
    }),
    [collabSession, collaboration.endCollab, collaboration.setup, collaboration.resolveSetup, activeAgent, agentName, show],
  );
  // What the composer routes through: the send that arms the host's turn, and the invitation.
  const { startRefusal } = collab;
  const submitFields = useCallback(
    (chatStore: ChatStore, agents: readonly RosterAgent[]): Pick<SubmitContext, 'send' | 'collab'> => {
      const parts = routing.value()!;
      return { send: parts.sendArmedFor(chatStore), collab: { ...parts.collabRoutingFor(agents), startRefusal } };
    },
    [startRefusal],
  );
  return { collab, submitFields };
}

export default contribution({
  id: 'collab',
  use: useCollab,
  dialogs: [{ wanted: (page: CollabPage) => page.collab.setup !== null, load: () => import('./slots').then((m) => m.CollabDialog) }],
  slashCommands: ['collab'],
  toolbarChip: useCollabChip,
});
