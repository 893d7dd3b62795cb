// The root's live collaboration: the setup dialog's state, the start checks, the start and the
// end, a helper turn after each successful host reply (one per armed host turn, one after
// another), the automatic end when the agent or the chat changes, and the stuck detector's offer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import { benchmarkRun, factCheckRun } from '../chat-engine/store/run-states';
import { REPLY_SETTLED_EVENT } from '../chat-engine/memory/memory-client';
import { loadOnce } from '../kit/load-once';
import type { ThreadMessage } from '../kit/threads';
import { classifyHostReplyOutcome, COLLAB_TEXTS, feedStuckCounter, proposedHelper } from './collab-rules';
import {
  claimHostTurn, type CollabParticipant, END_COLLAB_EVENT, getArmedHostTurn, getCollabSession, isCollaboratorTurnRunning, OPEN_COLLAB_SETUP_EVENT, releaseHostTurn,
  setCollabSession, stopCollaboratorTurn, useCollabSession,
} from './collab-store';
import type { CollabTurnDeps } from './collab-turns';

export interface CollaborationContext {
  chat: ConsensusChat;
  activeAgent: string;
  activeAgentName: string;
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

export interface CollaborationSetup {
  open: true;
  initialParticipantId?: string;
}

const turnParts = loadOnce(() => Promise.all([import('./collab-turns'), import('./page-collab-deps')]));

export const COLLAB_HOOK_TEXTS = {
  notLoaded: "Couldn't start the collaboration: part of the page did not load. Reload the page, then try again.",
} as const;

/** The first start check that holds, or null. */
export function collabStartRefusal(workflowBlocked: boolean): string | null {
  if (!getCollabSession() && isCollaboratorTurnRunning()) return COLLAB_TEXTS.stillStopping;
  if (getCollabSession()) return COLLAB_TEXTS.alreadyActive;
  if (factCheckRun.isRunning() || benchmarkRun.isRunning()) return COLLAB_TEXTS.factCheckOrBenchmark;
  if (workflowBlocked) return COLLAB_TEXTS.blocked;
  return null;
}

export function useCollaboration(context: CollaborationContext) {
  const [setup, setSetup] = useState<CollaborationSetup | null>(null);
  const session = useCollabSession();
  const ctx = useRef(context);
  ctx.current = context;
  const deps = useRef<CollabTurnDeps | null>(null);
  const chatIdAtStart = useRef<string | null>(null);
  const stuck = useRef(new Map<string, { failures: number; proposed: boolean }>());
  const chain = useRef<Promise<unknown>>(Promise.resolve());

  const start = useCallback((initialParticipantId?: string) => {
    const refusal = collabStartRefusal(ctx.current.workflowBlocked);
    if (refusal) {
      ctx.current.toast(refusal);
      return;
    }
    stuck.current.clear();
    setSetup(initialParticipantId ? { open: true, initialParticipantId } : { open: true });
  }, []);

  const endCollab = useCallback(() => {
    setSetup(null);
    const active = getCollabSession();
    if (active) {
      setCollabSession(null);
      stopCollaboratorTurn(COLLAB_TEXTS.ended);
      (deps.current?.chat ?? ctx.current.chat).pushAiMsg({ role: 'system', text: '', time: Date.now(), notice: true, collabEvent: { kind: 'leave', participant: active.helper.name } });
    }
    deps.current = null;
    chatIdAtStart.current = null;
    stuck.current.clear();
  }, []);

  const resolveSetup = useCallback((participant: CollabParticipant | null) => {
    setSetup(null);
    if (!participant) return;
    const c = ctx.current;
    const refusal = collabStartRefusal(c.workflowBlocked);
    if (refusal) {
      c.toast(refusal);
      return;
    }
    if (participant.id === c.activeAgent) {
      c.toast(COLLAB_TEXTS.alreadyInChat(participant.name));
      return;
    }
    const { chat, activeAgent, activeAgentName } = c;
    const getThread = c.getActiveThread;
    turnParts.load().then(
      () => {
        const [turns, page] = turnParts.value()!;
        const made = (c.deps ?? ((p) => page.pageCollabDeps({ ...p, sendTarnoClawTask: c.sendTarnoClawTask, stopTarnoClawTask: c.stopTarnoClawTask })))({
          hostName: activeAgentName,
          getThread,
          chatId: () => chatIdAtStart.current,
          chat,
        });
        deps.current = made;
        chatIdAtStart.current = c.getActiveThreadId() ?? c.activeThreadId;
        stuck.current.clear();
        chain.current = turns.startCollaboration(activeAgent, activeAgentName, participant, made).catch(() => false);
      },
      () => c.toast(COLLAB_HOOK_TEXTS.notLoaded),
    );
  }, []);

  // The window's asks, and the host's settled replies.
  useEffect(() => {
    const onOpen = (e: Event) => {
      const targetId = (e as CustomEvent<{ targetId?: unknown } | null>).detail?.targetId;
      start(typeof targetId === 'string' && targetId ? targetId : undefined);
    };
    const onSettled = (e: Event) => {
      const detail = (e as CustomEvent<{ agentId?: unknown; text?: unknown } | null>).detail;
      if (typeof detail?.agentId !== 'string') return;
      const agentId = detail.agentId;
      const text = typeof detail.text === 'string' ? detail.text : '';
      const outcome = classifyHostReplyOutcome(text);
      const active = getCollabSession();
      if (active && agentId === active.hostAgentId) {
        const claimed = claimHostTurn(active);
        if (!claimed) return;
        if (outcome !== 'success' || !deps.current) {
          releaseHostTurn(active, claimed.token);
          return;
        }
        const made = deps.current;
        chain.current = chain.current
          .catch(() => {})
          .then(async () => {
            await Promise.resolve();
            const armed = getArmedHostTurn();
            try {
              if (getCollabSession() === active && armed?.session === active && armed.token === claimed.token && armed.claimed) {
                const userText = [...ctx.current.getActiveThread()].reverse().find((m) => m.role === 'user' && typeof m.text === 'string' && m.text.trim())?.text ?? '';
                const turns = turnParts.value()![0];
                await turns.continueCollaboration(userText, text, made);
              }
            } finally {
              releaseHostTurn(active, claimed.token);
            }
          });
        return;
      }
      if (!active && agentId === ctx.current.activeAgent && outcome !== 'cancelled') {
        const next = feedStuckCounter(stuck.current.get(agentId) ?? { failures: 0, proposed: false }, outcome);
        stuck.current.set(agentId, { failures: next.failures, proposed: next.proposed });
        if (next.propose) ctx.current.chat.pushSystem(COLLAB_TEXTS.stuck(proposedHelper(agentId).name));
      }
    };
    window.addEventListener(OPEN_COLLAB_SETUP_EVENT, onOpen);
    window.addEventListener(END_COLLAB_EVENT, endCollab);
    window.addEventListener(REPLY_SETTLED_EVENT, onSettled);
    return () => {
      window.removeEventListener(OPEN_COLLAB_SETUP_EVENT, onOpen);
      window.removeEventListener(END_COLLAB_EVENT, endCollab);
      window.removeEventListener(REPLY_SETTLED_EVENT, onSettled);
    };
  }, [start, endCollab]);

  // Another agent or another chat ends the collaboration; a first id for a new chat is adopted.
  const { activeAgent, activeThreadId } = context;
  useEffect(() => {
    stuck.current.clear();
    const active = getCollabSession();
    if (!active) return;
    if (active.hostAgentId !== activeAgent) {
      endCollab();
      return;
    }
    const id = ctx.current.getActiveThreadId() ?? activeThreadId;
    if (id === chatIdAtStart.current) return;
    if (chatIdAtStart.current === null && id !== null) chatIdAtStart.current = id;
    else endCollab();
  }, [activeAgent, activeThreadId, endCollab]);

  return useMemo(() => ({ setup, start, resolveSetup, endCollab, session }), [setup, start, resolveSetup, endCollab, session]);
}
