// A collaboration's turns: its start (the join row and the helper's introduction), a follow-up
// after each successful host reply, and the one collaborator turn they both run, under the
// page-wide turn slot. TarnoClaw as helper writes its own row through its collaboration mode.
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import type { ThreadMessage } from '../kit/threads';
import { collaboratorJoinPrompt, continuationPrompt, introductionPrompt, type TailOptions } from './collab-prompts';
import { COLLAB_TEXTS, COLLAB_TOOL_LABEL, helperModelLabel, isVisualHost } from './collab-rules';
import { type CollabParticipant, type CollabSession, getCollabSession, releaseTurnSlot, setCollabSession, takeTurnSlot, isCollaboratorTurnRunning } from './collab-store';
import { RestoreFailure } from './helper-turns';
import { errorMessage } from '../../../app/common/errors';

/**
 * Passed for a follow-up and left out for the introduction. Without it runCollaboratorTurn hands
 * nothing to rememberHelperTurn.
 */
export interface HostTurn {
  userText: string;
  hostReply: string;
}

export interface SplitReply {
  visibleText: string;
  error?: string;
  handoff?: unknown;
}

export interface CollabTurnDeps {
  chat: ConsensusChat;
  getTranscriptTail: (options?: TailOptions) => string;
  sendTarnoClawTask?: (targetId: string, name: string, text: string, toolLabel: string, mode: 'collaboration') => Promise<boolean>;
  stopTarnoClawTask?: () => void;
  streamHelperPersona: (agentId: string, joinPrompt: string, prompt: string, userText: string, signal: AbortSignal, partial: (text: string) => void) => Promise<string>;
  streamHelperModel: (participant: Extract<CollabParticipant, { kind: 'model' }>, joinPrompt: string, prompt: string, signal: AbortSignal, partial: (text: string) => void) => Promise<string>;
  /**
   * Here `since` is a lower time bound, so a reply from an earlier turn of the same helper is not
   * taken for this one's.
   */
  getLatestHelperReply: (helperName: string, since: number) => string | null;
  replaceLatestHelperReply: (helperName: string, since: number, text: string) => void;
  rememberHelperTurn: (turn: { session: CollabSession; userText: string; hostReply: string; helperReply: string; memoryAllowedForTurn: boolean }) => void;
  /** The Visual Assistant host's split of a reply's source hand-off, its queueing, and the instructions that teach it. */
  splitSourceHandoff: (text: string) => SplitReply;
  queueSourceHandoff: (split: SplitReply) => void;
  handoffInstructions: string;
  /** The start of the hand-off block, where a shown partial reply stops for a Visual Assistant host. */
  handoffOpen: string;
  memoryAllowed: () => boolean;
  /**
   * Compared for equality alone: a value that differs between a turn's start and its end denies
   * memory for that turn.
   */
  borrowedEpoch: () => number;
  now: () => number;
  /** The helper agent's model name, for its rows' label. */
  agentModelName?: (agentId: string) => string | undefined;
}

/**
 * The signal is asked first, so whatever error surfaces after a stop counts as the stop and not as
 * a failure.
 */
const isAbort = (err: unknown, signal: AbortSignal): boolean => signal.aborted || (err instanceof Error && err.name === 'AbortError');

/** The reply a Visual Assistant host is shown: without its source hand-off, which goes to the queue. */
function splitFor(session: CollabSession, reply: string, deps: CollabTurnDeps): SplitReply {
  if (!isVisualHost(session.hostAgentId, session.hostName)) return { visibleText: reply };
  const split = deps.splitSourceHandoff(reply);
  // A split that carries just an error is queued too, so the queue also hears of a hand-off that
  // could not be used.
  if (split.handoff || split.error) deps.queueSourceHandoff(split);
  return split;
}

/**
 * The session is compared by identity, so a turn prepared for an ended collaboration does nothing,
 * even if a new one has the same host and helper. Nothing is awaited between these checks and
 * taking the slot. Errors of the helper's work end up in its row or a notice instead of reaching
 * the caller.
 */
export async function runCollaboratorTurn(session: CollabSession, deps: CollabTurnDeps, prompt: string, status: string, hostTurn?: HostTurn): Promise<void> {
  if (getCollabSession() !== session || isCollaboratorTurnRunning()) return;
  const ctrl = takeTurnSlot();
  if (!ctrl) return;
  const { signal } = ctrl;
  // The epoch and the memory permission are sampled before the helper's work and compared again
  // once it has ended.
  const epoch = deps.borrowedEpoch();
  const allowedAtStart = deps.memoryAllowed();
  const { helper, hostAgentId, hostName } = session;
  const join = collaboratorJoinPrompt(helper, hostName, hostAgentId, deps.handoffInstructions);
  // Stays null for a failed, stopped or empty turn, and the final block then records no memory.
  let reply: string | null = null;
  try {
    if (helper.kind === 'agent' && helper.id === 'rovevuda' && deps.sendTarnoClawTask) {
      // Taken before the task is sent, so the row that the task writes falls inside the window
      // searched afterwards.
      const since = deps.now();
      // The task call takes no signal, so this listener is what carries a stop of the turn over to
      // the delegated task.
      const onAbort = () => deps.stopTarnoClawTask?.();
      signal.addEventListener('abort', onAbort);
      try {
        const done = await deps.sendTarnoClawTask(hostAgentId, helper.name, `${join}\n\n${prompt}`, COLLAB_TOOL_LABEL, 'collaboration');
        if (!done) throw new Error(COLLAB_TEXTS.clawBusy);
        // The row is read back for two uses: the memory of a follow-up, and the hand-off of a
        // Visual Assistant host. An introduction to another host needs neither.
        if (hostTurn || isVisualHost(hostAgentId, hostName)) {
          const row = deps.getLatestHelperReply(helper.name, since);
          if (row !== null) {
            const split = splitFor(session, row, deps);
            reply = split.visibleText || COLLAB_TEXTS.sourceReturned;
            if (split.visibleText !== row) deps.replaceLatestHelperReply(helper.name, since, reply);
          }
        }
      } catch (err) {
        if (!isAbort(err, signal)) deps.chat.notify(COLLAB_TEXTS.couldNotReplyNotice(helper.name));
      } finally {
        signal.removeEventListener('abort', onAbort);
      }
      // The outer finally still runs on this return: it frees the slot and records the memory.
      return;
    }
    const visual = hostAgentId === 'visual';
    // The row goes in empty and pending before the helper is asked; partial texts and the final
    // state then find it by this id.
    const id = deps.chat.pushAiMsg({
      role: 'ai',
      name: helper.name,
      tool: COLLAB_TOOL_LABEL,
      text: '',
      pending: true,
      time: deps.now(),
      collabTurn: { participant: helper.name, model: helperModelLabel(helper, helper.kind === 'agent' ? deps.agentModelName?.(helper.id) : undefined), status, state: 'running' },
    });
    // Patches the row as it stands at that moment and spreads the old collabTurn, so participant
    // and model survive. The 'complete' state matters later: the search for the helper's newest
    // row skips rows in another state.
    const finish = (text: string, state: 'complete' | 'failed' | 'stopped') =>
      deps.chat.patchAiMsg(id, (m: ThreadMessage) => ({ ...m, text, pending: false, collabTurn: { ...(m.collabTurn as object), status: null, state } }));
    // Text that arrives after a stop, or once the session has been ended or replaced, is dropped.
    const partial = (text: string) => {
      if (signal.aborted || getCollabSession() !== session) return;
      // If the block opens at index 120, the first 120 characters are shown, less trailing white
      // space. With no block the index is -1 and the whole text is shown.
      const at = visual ? text.indexOf(deps.handoffOpen) : -1;
      deps.chat.patchAi(id, at >= 0 ? text.slice(0, at).trimEnd() : text);
    };
    try {
      const raw =
        helper.kind === 'model'
          ? await deps.streamHelperModel(helper, join, prompt, signal, partial)
          : await deps.streamHelperPersona(helper.id, join, prompt, hostTurn?.userText ?? prompt, signal, partial);
      // A stop can arrive after the text is complete, for example while a model helper's provider
      // is being switched back. The row then ends as stopped, not complete.
      if (signal.aborted) throw new DOMException('Aborted', 'AbortError');
      const trimmed = raw.trim();
      const split = splitFor(session, trimmed, deps);
      const shown = split.visibleText || (split.error ? COLLAB_TEXTS.sourceUnverified : COLLAB_TEXTS.noResponse);
      finish(shown, 'complete');
      // Tests the raw reply, not the shown text: an empty answer shows the no-response text but is
      // not remembered as something the helper said.
      if (trimmed) reply = shown;
    } catch (err) {
      // Checked before the abort case, because a stopped turn can also fail to give the provider
      // back, and the user must still learn of that.
      if (err instanceof RestoreFailure) {
        finish(COLLAB_TEXTS.couldNotReply(helper.name, err.message), 'failed');
        deps.chat.notify(COLLAB_TEXTS.notRestoredNotice);
      } else if (isAbort(err, signal)) finish(COLLAB_TEXTS.stopped, 'stopped');
      else finish(COLLAB_TEXTS.couldNotReply(helper.name, errorMessage(err)), 'failed');
    }
  } finally {
    // The slot is freed before the memory is handed on, so the next turn does not wait for it.
    releaseTurnSlot(ctrl);
    if (hostTurn && reply !== null) {
      // With epoch 4 at the start and 5 now, this is false even if memory was allowed at both
      // moments. The turn is still handed on, with the flag saying no.
      const memoryAllowedForTurn = allowedAtStart && deps.memoryAllowed() && deps.borrowedEpoch() === epoch;
      deps.rememberHelperTurn({ session, userText: hostTurn.userText, hostReply: hostTurn.hostReply, helperReply: reply, memoryAllowedForTurn });
    }
  }
}

/** The join or leave row: the page's own, never sent to a model. */
export const collabEventRow = (kind: 'join' | 'leave', participant: string, now: number): ThreadMessage => ({ role: 'system', text: '', time: now, notice: true, collabEvent: { kind, participant } });

/**
 * True means that the collaboration began, not that the introduction succeeded: a failed or
 * stopped introduction still gives true. The promise settles once that first turn has ended.
 */
export async function startCollaboration(hostAgentId: string, hostName: string, helper: CollabParticipant, deps: CollabTurnDeps): Promise<boolean> {
  const session: CollabSession = { hostAgentId, hostName, helper, startedAt: deps.now() };
  if (getCollabSession() || isCollaboratorTurnRunning()) {
    deps.chat.notify(COLLAB_TEXTS.alreadyActiveNotice);
    return false;
  }
  // Must come before the turn, which gives up unless the stored session is this very object.
  setCollabSession(session);
  deps.chat.pushAiMsg(collabEventRow('join', helper.name, deps.now()));
  await runCollaboratorTurn(session, deps, introductionPrompt(session, deps.getTranscriptTail()), COLLAB_TEXTS.reading);
  return true;
}

/**
 * Does nothing without a session. If the slot is still held, the follow-up is dropped, not queued.
 */
export async function continueCollaboration(userText: string, hostReply: string, deps: CollabTurnDeps): Promise<void> {
  const session = getCollabSession();
  if (!session) return;
  // The latest exchange goes into the prompt on its own, so it is left out of the tail to keep it
  // from appearing twice.
  const tail = deps.getTranscriptTail({ excludeLatestUserText: userText, excludeLatestHostText: hostReply });
  await runCollaboratorTurn(session, deps, continuationPrompt(session, tail, userText, hostReply), COLLAB_TEXTS.reviewing(session.hostName), { userText, hostReply });
}
