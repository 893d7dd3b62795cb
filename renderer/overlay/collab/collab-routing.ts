// What the composer's router reaches of a live collaboration: the send that arms the host's turn
// (the helper follows the host's reply), and the invitation and its end. Loaded with the send path.
import type { ChatStore } from '../chat-engine/store/chat-store';
import type { CollabRouting } from '../chat-engine/send/submit-router';
import { armHostTurn, getArmedHostTurn, getCollabSession, isCollaboratorTurnRunning, releaseHostTurn, requestCollabEnd, requestCollabSetup } from './collab-store';

/** The agent an invitation names: by id, by name, or by name without "Agent " ("nova", "Agent Nova", "TarnoClaw"). */
export function agentIdForName(agents: ReadonlyArray<{ id: string; name: string }>, name: string): string | null {
  const key = name.trim().toLowerCase().replace(/^@/, '');
  if (!key) return null;
  const found = agents.find((a) => a.id.toLowerCase() === key || a.name.toLowerCase() === key || a.name.toLowerCase().replace(/^agent\s+/, '') === key);
  return found?.id ?? null;
}

/** A message to the host of the collaboration arms its turn; a failed send releases it. */
export function sendArmedFor(store: ChatStore) {
  return (agentId: string, text: string, attachments?: Parameters<ChatStore['send']>[2]) => {
    const active = getCollabSession();
    if (active?.hostAgentId === agentId) armHostTurn(active);
    const armed = active ? getArmedHostTurn() : null;
    return Promise.resolve(store.send(agentId, text, attachments)).catch((err: unknown) => {
      if (active && armed) releaseHostTurn(active, armed.token);
      throw err;
    });
  };
}

export function collabRoutingFor(agents: ReadonlyArray<{ id: string; name: string }>): CollabRouting {
  return {
    helperName: () => getCollabSession()?.helper.name ?? null,
    turnRunning: isCollaboratorTurnRunning,
    requestSetup: requestCollabSetup,
    requestEnd: requestCollabEnd,
    agentIdFor: (name: string) => agentIdForName(agents, name),
  };
}
