// The page's live collaboration behind the root's hook: the start checks, the start and the end, a
// helper turn after each successful host reply (one per armed host turn, one after another), the
// automatic end when the agent or the chat changes, and the stuck detector's offer. It loads when
// the page is idle after its first paint, or with the first ask.
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import { loadOnce } from '../kit/load-once';
import type { ThreadMessage } from '../kit/threads';
import { classifyHostReplyOutcome, COLLAB_TEXTS, collabStartRefusal, feedStuckCounter, proposedHelper } from './collab-rules';
import { claimHostTurn, type CollabParticipant, getArmedHostTurn, getCollabSession, releaseHostTurn, setCollabSession, stopCollaboratorTurn } from './collab-store';
import type { CollabTurnDeps } from './collab-turns';

export interface CollaborationContext {
  chat: ConsensusChat;
  activeAgent: string;
  activeAgentName: string;
  /**
   * The getters are for code that runs after a wait, when plain values read earlier may be out of
   * date.
   */
  getActiveThread: () => readonly ThreadMessage[];
  sendTarnoClawTask?: CollabTurnDeps['sendTarnoClawTask'];
  stopTarnoClawTask?: () => void;
  activeThreadId: string | null;
  getActiveThreadId: () => string | null;
  workflowBlocked: boolean;
  toast: (text: string) => void;
  /** The turns' services; the page's own by default. */
  deps?: (page: { hostName: string; getThread: () => readonly ThreadMessage[]; chatId: () => string | null; chat: ConsensusChat }) => CollabTurnDeps;
}

/**
 * A closed dialog is null, so there is no state with open set to false.
 */
export interface CollaborationSetup {
  open: true;
  initialParticipantId?: string;
}

/**
 * Loaded once a participant is confirmed. The later value()! reads rely on deps being set only
 * after this load has succeeded.
 */
const turnParts = loadOnce(() => Promise.all([import('./collab-turns'), import('./page-collab-deps')]));

export const COLLAB_HOOK_TEXTS = {
  notLoaded: "Couldn't start the collaboration: part of the page did not load. Reload the page, then try again.",
} as const;

export { collabStartRefusal };

export interface CollabRuntime {
  start: (initialParticipantId?: string) => void;
  resolveSetup: (participant: CollabParticipant | null) => void;
  endCollab: () => void;
  /** A reply settled in the page. */
  settled: (agentId: string, text: string) => void;
  /** The agent in view or its chat changed. */
  contextChanged: (activeAgent: string, activeThreadId: string | null) => void;
}

/** The collaboration of one root: `context` reads the root's latest, `setSetup` its dialog's state. */
export function createCollabRuntime(context: () => CollaborationContext, setSetup: (setup: CollaborationSetup | null) => void): CollabRuntime {
  // Null while no collaboration is set up; settled then runs no helper turn.
  let deps: CollabTurnDeps | null = null;
  // Null also stands for a chat that has no id yet, which contextChanged relies on.
  let chatIdAtStart: string | null = null;
  // Failure counts are kept per agent id and matter only while no collaboration is active.
  const stuck = new Map<string, { failures: number; proposed: boolean }>();
  // The tail of the queue of helper turns: each new turn is appended here, so two never overlap.
  let chain: Promise<unknown> = Promise.resolve();

  // Opens the setup dialog and nothing more; the collaboration itself begins in resolveSetup.
  const start = (initialParticipantId?: string) => {
    const refusal = collabStartRefusal(context().workflowBlocked);
    if (refusal) {
      context().toast(refusal);
      return;
    }
    stuck.clear();
    setSetup(initialParticipantId ? { open: true, initialParticipantId } : { open: true });
  };

  // Can be called without an active session: it then closes the dialog and clears the state but
  // posts no leave row.
  const endCollab = () => {
    setSetup(null);
    const active = getCollabSession();
    if (active) {
      // The session is cleared before the running turn is stopped, so turns still queued find it
      // gone and skip themselves.
      setCollabSession(null);
      stopCollaboratorTurn(COLLAB_TEXTS.ended);
      // Prefers the chat the turns were built with over the page's present one, so this has to run
      // before deps is cleared.
      (deps?.chat ?? context().chat).pushAiMsg({ role: 'system', text: '', time: Date.now(), notice: true, collabEvent: { kind: 'leave', participant: active.helper.name } });
    }
    deps = null;
    chatIdAtStart = null;
    stuck.clear();
  };

  const resolveSetup = (participant: CollabParticipant | null) => {
    setSetup(null);
    if (!participant) return;
    const c = context();
    // Checked again because things may have changed while the dialog was open.
    const refusal = collabStartRefusal(c.workflowBlocked);
    if (refusal) {
      c.toast(refusal);
      return;
    }
    if (participant.id === c.activeAgent) {
      c.toast(COLLAB_TEXTS.alreadyInChat(participant.name));
      return;
    }
    // Taken before the load, so the host stays the agent who was active when the participant was
    // confirmed.
    const { chat, activeAgent, activeAgentName } = c;
    const getThread = c.getActiveThread;
    turnParts.load().then(
      () => {
        const [turns, page] = turnParts.value()!;
        const made = (c.deps ?? ((p) => page.pageCollabDeps({ ...p, sendTarnoClawTask: c.sendTarnoClawTask, stopTarnoClawTask: c.stopTarnoClawTask })))({
          hostName: activeAgentName,
          getThread,
          // Read at call time, because chatIdAtStart is set further down and may be adopted later
          // still.
          chatId: () => chatIdAtStart,
          chat,
        });
        deps = made;
        chatIdAtStart = c.getActiveThreadId() ?? c.activeThreadId;
        stuck.clear();
        // The introduction becomes the head of the queue, so a follow-up waits for it. A failed
        // start resolves to false and does not block later turns.
        chain = turns.startCollaboration(activeAgent, activeAgentName, participant, made).catch(() => false);
      },
      () => c.toast(COLLAB_HOOK_TEXTS.notLoaded),
    );
  };

  const settled = (agentId: string, text: string) => {
    const outcome = classifyHostReplyOutcome(text);
    const active = getCollabSession();
    if (active && agentId === active.hostAgentId) {
      // Without a claim on the armed turn the reply gets no follow-up.
      const claimed = claimHostTurn(active);
      if (!claimed) return;
      // A failed or cancelled reply frees the turn without running the helper.
      if (outcome !== 'success' || !deps) {
        releaseHostTurn(active, claimed.token);
        return;
      }
      // Captured now, since endCollab may set deps to null before the queue gets here.
      const made = deps;
      chain = chain
        .catch(() => {})
        .then(async () => {
          await Promise.resolve();
          const armed = getArmedHostTurn();
          try {
            // Other turns may have run in the meantime. The helper answers only if the same
            // session is still active and the armed turn is still the one claimed for this reply.
            if (getCollabSession() === active && armed?.session === active && armed.token === claimed.token && armed.claimed) {
              // The newest user message with text, read when the turn runs and not when the reply
              // settled.
              const userText = [...context().getActiveThread()].reverse().find((m) => m.role === 'user' && typeof m.text === 'string' && m.text.trim())?.text ?? '';
              const turns = turnParts.value()![0];
              await turns.continueCollaboration(userText, text, made);
            }
          } finally {
            // Runs after a skipped or failed turn as well, so the host's turn is not left claimed.
            releaseHostTurn(active, claimed.token);
          }
        });
      return;
    }
    // A cancelled reply neither adds to the failures nor resets them.
    if (!active && agentId === context().activeAgent && outcome !== 'cancelled') {
      const next = feedStuckCounter(stuck.get(agentId) ?? { failures: 0, proposed: false }, outcome);
      stuck.set(agentId, { failures: next.failures, proposed: next.proposed });
      if (next.propose) context().chat.pushSystem(COLLAB_TEXTS.stuck(proposedHelper(agentId).name));
    }
  };

  // Another agent or another chat ends the collaboration; a first id for a new chat is adopted.
  const contextChanged = (activeAgent: string, activeThreadId: string | null) => {
    stuck.clear();
    const active = getCollabSession();
    if (!active) return;
    if (active.hostAgentId !== activeAgent) {
      endCollab();
      return;
    }
    const id = context().getActiveThreadId() ?? activeThreadId;
    if (id === chatIdAtStart) return;
    // A chat that started without an id takes its first one: null then 'c1' carries on, while a
    // later 'c2' ends the collaboration.
    if (chatIdAtStart === null && id !== null) chatIdAtStart = id;
    else endCollab();
  };

  return { start, resolveSetup, endCollab, settled, contextChanged };
}
