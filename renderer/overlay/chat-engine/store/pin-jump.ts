// The jump from a pinned entry back to its conversation: the live thread when the pinned text is
// still there, else the saved session it came from, else the snapshot the pin carries.
import type { PinnedMessage } from './chat-store';
import type { ChatThreads, ThreadMessage, ThreadsUpdater } from '../../kit/threads';

export const LEAVE_REASON = 'opening another chat';

export interface PinJumpContext {
  activeAgent: string;
  threadsRef: { current: ChatThreads };
  sessions: ReadonlyArray<{ id: string; messages: ThreadMessage[] }>;
  setActiveAgent: (agentId: string) => void;
  loadSession: (id: string) => boolean;
  setThreads: (update: ThreadsUpdater) => void;
  /** Runs before a restore replaces the agent's thread (the store drops the agent's queue). */
  onThreadReplace: (agentId: string) => void;
  /** Whether a running collaboration may be left for another chat. */
  collabLeaveGuard?: (reason: string) => boolean;
}

/** What a jump needs of a pin: its agent and text, and where it may be found again. */
export type PinTarget = Pick<PinnedMessage, 'agentId' | 'text'> & { sessionId?: string | null; messages?: readonly ThreadMessage[] };

/** A stored entry as a pin to jump to, or null when it names no agent or text. */
export function pinTargetOf(entry: { agentId?: unknown; text?: unknown; sessionId?: unknown; messages?: unknown }): PinTarget | null {
  if (typeof entry.agentId !== 'string' || entry.agentId === '' || typeof entry.text !== 'string') return null;
  return {
    agentId: entry.agentId,
    text: entry.text,
    sessionId: typeof entry.sessionId === 'string' ? entry.sessionId : null,
    ...(Array.isArray(entry.messages) && { messages: entry.messages.filter((m): m is ThreadMessage => typeof m === 'object' && m !== null) }),
  };
}

/** The rows now shown for the pin's agent; the caller scrolls to the row and highlights it. */
export function jumpToPinnedMessage(ctx: PinJumpContext, pin: PinTarget): ThreadMessage[] {
  const agentId = pin.agentId;
  const live = ctx.threadsRef.current[agentId] ?? [];
  const doSwitch = agentId !== ctx.activeAgent;
  const stillLive = live.some((m) => m.text === pin.text);
  const session = !stillLive && pin.sessionId ? ctx.sessions.find((s) => s.id === pin.sessionId) : undefined;
  // A copy without rows would only empty the live thread.
  const restore = !stillLive && !session && Array.isArray(pin.messages) && pin.messages.length > 0 ? pin.messages : null;

  if ((doSwitch || session || restore) && ctx.collabLeaveGuard && !ctx.collabLeaveGuard(LEAVE_REASON)) {
    return ctx.threadsRef.current[ctx.activeAgent] ?? [];
  }
  if (doSwitch) ctx.setActiveAgent(agentId);
  if (session) {
    ctx.loadSession(session.id);
    return session.messages;
  }
  if (restore) {
    let marked = false;
    const rows = restore.map((m) => {
      const copy = { ...m };
      if (!marked && copy.text === pin.text) {
        copy.pinned = true;
        marked = true;
      }
      return copy;
    });
    ctx.onThreadReplace(agentId);
    ctx.setThreads((t) => ({ ...t, [agentId]: rows }));
    return rows;
  }
  return ctx.threadsRef.current[agentId] ?? [];
}
