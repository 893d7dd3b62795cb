// The thread binding through which the PC agent (TarnoClaw) reads and writes its thread, and any
// other agent's, without holding the chat store itself.
import { registerRecallIncognitoProbe } from '../memory/memory-client';
import { type ChatThreads, patchFnById, pushTo, randomBase36, type ThreadMessage, type ThreadsUpdater } from '../../kit/threads';

export const APPROVAL_REQUEST_EVENT = 'tarno:approval-request';
/**
 * The thread key of the PC agent; the calls that take no agent id work on this thread.
 */
const CLAW = 'rovevuda';

/**
 * The ref members are read at the moment of each call, so the store may swap a callback or the
 * threads after binding. The optional members may be left out; their calls then do nothing or
 * answer with an empty value.
 */
export interface ThreadBindingDeps {
  setThreads: (update: ThreadsUpdater) => void;
  setStreaming: (agentId: string, on: boolean) => void;
  threadsRef: { current: ChatThreads };
  isIncognito: () => boolean;
  saveCurrentSessionRef: { current: () => void };
  agentLoopCheckRef: { current: ((agentId: string, finalText: string, messageId: string, requestText: string) => void) | null };
  /** Spends a loop stop that waited for the agent's step: a failed turn takes no step. */
  spendLoopStop?: (agentId: string) => void;
  /** The store's end-of-stream step for the agent. */
  onStreamEndRef: { current: ((agentId: string) => void) | null };
  /** Automatic learning of one exchange; the memory service is not part of this build. */
  learnFromExchange?: (userText: string, reply: string, agentId: string, incognito: boolean, memoryAllowed: boolean) => void;
  missionPreamble?: (thread: readonly ThreadMessage[]) => string;
  screenshotForAnnotate?: (thread: readonly ThreadMessage[]) => string | null;
  now?: () => number;
}

/**
 * Builds the calls as closures over deps and keeps no thread copy of its own: reads go through
 * threadsRef, and writes go through setThreads as updaters.
 */
export function bindTarnoClawThread(deps: ThreadBindingDeps) {
  // Happens at bind time, so the memory client can ask for the incognito state before any call is
  // made on the binding.
  registerRecallIncognitoProbe(deps.isIncognito);
  const now = deps.now ?? Date.now;
  // An agent without a thread reads as a new empty array, which is not stored.
  const threadOf = (agentId: string): ThreadMessage[] => deps.threadsRef.current[agentId] ?? [];
  // For an unknown agent the updater returns the same threads object, so a late patch creates no
  // thread.
  const patchTo = (agentId: string, id: string, update: (m: ThreadMessage) => ThreadMessage) =>
    deps.setThreads((t) => (t[agentId] ? patchFnById(t, agentId, id, update) : t));
  const pushToAgent = (agentId: string, row: ThreadMessage) => deps.setThreads((t) => pushTo(t, agentId, row));
  return {
    push: (row: ThreadMessage) => pushToAgent(CLAW, row),
    patch: (id: string, update: (m: ThreadMessage) => ThreadMessage) => patchTo(CLAW, id, update),
    setStreaming: (flag: boolean) => {
      deps.setStreaming(CLAW, flag);
      // The end step runs after the streaming flag is down, and only on the change call with
      // false.
      if (!flag) deps.onStreamEndRef.current?.(CLAW);
    },
    // Keeps rows with text that are neither errors nor actions. Just two roles leave here: "ai"
    // stays, and the rest, such as a tool row "Executed: x", become "user".
    getHistory: () =>
      threadOf(CLAW)
        .filter((m) => m.text && m.role !== 'error' && m.role !== 'action')
        .map((m) => ({ role: m.role === 'ai' ? ('ai' as const) : ('user' as const), text: m.text })),
    // Unlike getHistory this drops no row, so positions match the thread.
    getPlanHistory: () => threadOf(CLAW).map((m) => ({ text: m.text, isPlan: m.isPlan, planTask: m.planTask })),
    clearPlanMarker: () =>
      deps.setThreads((t) => {
        const list = t[CLAW];
        // Returning the same object when no row is marked leaves the state untouched.
        if (!list?.some((m) => m.isPlan)) return t;
        // A marked row is copied without planTask and with isPlan false; unmarked rows keep their
        // identity.
        return { ...t, [CLAW]: list.map((m) => (m.isPlan ? (({ planTask: _p, ...rest }) => ({ ...rest, isPlan: false }))(m) : m)) };
      }),
    // The save runs even when no learner is supplied.
    learnExchange: (userText: string, reply: string, memoryAllowed = true) => {
      deps.learnFromExchange?.(userText, reply, CLAW, deps.isIncognito(), memoryAllowed);
      deps.saveCurrentSessionRef.current();
    },
    onApproval: (request: unknown) => window.dispatchEvent(new CustomEvent(APPROVAL_REQUEST_EVENT, { detail: request })),
    // The random part keeps apart the ids of two rows made in the same millisecond.
    pushSkillUsedRow: (name: string) => pushToAgent(CLAW, { role: 'tool', text: `Executed: ${name}`, time: now(), id: `tool-${now()}-${randomBase36(6)}` }),
    agentLoopCheck: (finalText: string, messageId: string, requestText: string) => deps.agentLoopCheckRef.current?.(CLAW, finalText, messageId, requestText),
    spendLoopStop: () => deps.spendLoopStop?.(CLAW),
    getMissionPreamble: () => deps.missionPreamble?.(threadOf(CLAW)) ?? '',
    findScreenshotForAnnotate: () => deps.screenshotForAnnotate?.(threadOf(CLAW)) ?? null,
    pushTo: pushToAgent,
    patchTo,
    threadOf,
    // Sets the flag alone; unlike setStreaming it does not run the end step.
    setStreamingFor: (agentId: string, flag: boolean) => deps.setStreaming(agentId, flag),
  };
}

export type TarnoClawThread = ReturnType<typeof bindTarnoClawThread>;
