// TarnoClaw on the PC: each turn goes to the Codex path (after PC consent) or to the action loop,
// and its progress, approvals and reply come back on that path's event stream. One turn is pending
// across both paths; every continuation checks it still is, so a superseded or stopped turn's late
// answers never touch a newer turn's row. A time-out stops the server's turn before it is reported.
import type { AgentFrame, CodexAnswer } from '../../pc-agent/pc-agent-client';
import type { rovevudaMessage } from '../../pc-agent/rovevuda-client';
import { AbortRegistry } from '../../kit/abort-registry';
import { type Attachment, randomBase36, rowId, type ThreadMessage } from '../../kit/threads';
import type { TarnoClawThread } from '../store/tarnoclaw-binding';
import { USER_STOPPED } from '../store/chat-store';
import { codexPrompt, memoryPreamble, planPrompt, planRunPrompt } from '../prompt/codex-prompt';
import { appendAttachmentPaths, type SavedAttachment } from '../prompt/attachment-forwarding';
import { extractSourceLinks } from '../stream/source-links';
import { type AnnotateTarget, lastScreenshot } from '../stream/auto-annotate';
import { packAttachments, packAttachmentsToDataUrl } from '../prompt/request-builder';
import { type AgentActivityState, type AgentFlavor, applyCodexEvent, commandWarnings, failedText, seedCodexState } from '../stream/agent-activity';
import { isBuildRequest } from './browse-intent';
import { isPcTaskRequest } from './dispatch-rules';

/**
 * The agent id for epochs, borrowed blocks and stopFor; the same string is written out as the
 * flavor of action-loop turns, so the two must stay equal.
 */
export const CLAW = 'rovevuda';
/** EventSource's CLOSED state, by value: the global is absent outside browsers. */
const ES_CLOSED = 2;
/**
 * Ten minutes, counted from the answer to the post, not from the user's send; time spent on
 * consent, recall and connecting does not count, and later events do not restart it.
 */
export const CODEX_TIMEOUT_MS = 600_000;
/**
 * Two minutes, counted in the same way, for a user's own turn and for a delegated task.
 */
export const TARNOCLAW_TIMEOUT_MS = 120_000;
/** How long a time-out waits for the server to confirm its stop before the row is settled anyway. */
export const STOP_WAIT_MS = 5_000;
/** After this long a delegated task's row says where the result will show; the wait goes on. */
export const TASK_NOTE_MS = 30_000;

export const PC_AGENT_TEXTS = {
  name: 'TarnoClaw',
  busy: 'TarnoClaw is still working - your message was not sent. Try again when the current task finishes.',
  denied: 'PC access denied. I didn\'t run anything. Send again to allow it, or pick "Always allow" next time.',
  planning: 'Planning...',
  codexWorking: 'Codex working...',
  thinking: 'Thinking...',
  working: 'TarnoClaw working...',
  workingNow: 'TarnoClaw working…',
  codexError: (m: string) => `Codex error: ${m}`,
  clawError: (m: string) => `TarnoClaw error: ${m}`,
  timedOut: 'Response timed out before completion.',
  clawTooLong: 'TarnoClaw took too long to respond. The model may be unavailable - try again or check your connection.',
  stopped: 'Stopped before completion.',
  fallbackUsage: 'Codex is out of credits — running this with your cloud brain instead.',
  fallbackAuth: 'Codex needs a re-login — running this with your cloud brain instead.',
  reminder: 'Reminder from TarnoClaw! ⏰',
  taskBusy: 'TarnoClaw is still working - your task was not started. Try again when the current task finishes.',
  taskThinking: 'Thinking…',
  taskExecuting: 'Executing on PC…',
  collaborating: 'Collaborating...',
  collabReviewing: 'Reviewing the shared conversation...',
  collabModel: 'TarnoClaw tools',
  executingTask: (text: string) => `Executing task: ${text}`,
  taskSent: 'Task sent to TarnoClaw. Check the TarnoClaw panel for results.',
  noTaskResult: 'TarnoClaw returned no task result. Please try again.',
  collabDone: 'TarnoClaw completed the collaboration turn.',
  collabTimedOut: 'TarnoClaw could not reply before the request timed out.',
  couldNotReply: (name: string, reason: string) => `${name} could not reply: ${reason}`,
  noResponse: 'no response was returned',
  codexClosed: 'Codex event stream closed before it was ready.',
  clawClosed: 'TarnoClaw event stream closed before it was ready.',
  awaitingApproval: 'Waiting for your approval…',
} as const;

export const PC_AGENT_LOG = {
  codexTimeout: '[Codex] SSE timeout (10 min)',
  clawTimeout: '[TarnoClaw] SSE timeout — forcing completion',
} as const;

/**
 * Shortest partial action-loop reply worth keeping after a time-out: "Hello" (5 characters) is
 * kept with a note, "Okay" (4) is replaced by the too-long text.
 */
const TIMED_OUT_MIN_CHARS = 5;
const REMINDER_TOAST_MS = 8000;
const DIAG_LINES = 20;
/**
 * Tested before SIGN_IN in finishTurn, so a text that matches both, such as "401: quota exceeded",
 * counts as a usage limit.
 */
const USAGE_LIMIT = /\b(?:usage limit|rate limit|quota|out of credits|insufficient[_ ]quota|billing)\b/i;
/**
 * The word boundaries make 401 match on its own but not inside a longer number such as 4010.
 */
const SIGN_IN = /\b(?:log ?in|sign ?in|re-?login|unauthori[sz]ed|not authenticated|401|auth(?:entication)? (?:failed|required|expired))\b/i;

/**
 * One turn from send to settle. Continuations compare this object by identity, so it must be
 * changed in place and never swapped for a copy while it is pending.
 */
export interface PendingAgentTurn {
  /**
   * Id of the thread row that shows this turn; the row must already be pushed when the turn
   * starts, since the turn only patches it.
   */
  id: string;
  /**
   * Replaced by the result of each accepted event; its text is the reply so far and is what a stop
   * or a time-out keeps.
   */
  state: AgentActivityState;
  flavor: AgentFlavor;
  userText: string;
  /**
   * Set for action-loop turns and used to tell their frames from those of an earlier turn; Codex
   * turns carry none.
   */
  turnId?: string;
  /**
   * The agent whose thread holds the row of a delegated turn. When absent, row and busy changes go
   * to TarnoClaw's own thread.
   */
  targetAgentId?: string;
  /**
   * Resolves the promise that sendTask's caller waits on. Each way of ending a turn has to call
   * it, or that caller hangs.
   */
  settleTask?: (ok: boolean) => void;
  /**
   * False until the stream is open and the post is about to go out; turn frames that arrive
   * earlier are dropped as leftovers.
   */
  acceptEvents: boolean;
  memoryAllowedAtStart: boolean;
  /**
   * The borrowed epoch at the start. A different value later means privacy changed mid-turn, so
   * recalled memory is left out and learning is not allowed.
   */
  privacyEpoch: number;
  chunkThrottle?: ChunkThrottle;
  /** The action loop's commands that ran, and the action waiting for approval (`actionProgress` of the row). */
  progress?: { ran: string[]; running: string | null; awaiting: { actionType: string; preview: string } | null };
}

/**
 * schedule does nothing while a write is already waiting, and cancel drops the waiting write
 * without running it.
 */
export interface ChunkThrottle {
  schedule: () => void;
  cancel: () => void;
}

/** One row write per frame however many chunks arrive in it. */
function throttle(write: () => void, scheduleFrame: (fn: () => void) => () => void): ChunkThrottle {
  // Non-null exactly while a write waits for its frame.
  let cancel: (() => void) | null = null;
  return {
    schedule: () => {
      // Of three chunks in one frame the first books the write and the other two find cancel set;
      // the write reads the state when it runs, so it still shows all three. scheduleFrame has to
      // call back later, not at once, or cancel would be set after the write and block further
      // ones.
      cancel ??= scheduleFrame(() => {
        cancel = null;
        write();
      });
    },
    cancel: () => {
      cancel?.();
      cancel = null;
    },
  };
}

export interface PcAgentClients {
  /**
   * Resolves with the answer to the post, which may be an error; the reply text itself comes
   * through codexEvents.
   */
  codexMessage: (message: string, reasoningEffort?: string | null, retainHistory?: boolean) => Promise<CodexAnswer>;
  codexStop: () => Promise<void>;
  /** The action loop's post; its answer may also carry an immediate `response` or an `error`. */
  rovevudaMessage: (...args: Parameters<typeof rovevudaMessage>) => Promise<Record<string, unknown>>;
  rovevudaStop: (turnId?: string) => Promise<void>;
  codexEvents: (onEvent: (frame: AgentFrame) => void) => Promise<EventSource>;
  rovevudaEvents: (onEvent: (frame: AgentFrame) => void) => Promise<EventSource>;
  createTurnId: (prefix: string) => string;
}

export interface PcAgentDeps {
  bridge: TarnoClawThread;
  clients: PcAgentClients;
  /**
   * Asked on the Codex path only; false ends the turn with the denied text before anything is
   * posted.
   */
  requestPcConsent: (text: string) => Promise<boolean>;
  setLabel: (label: string) => void;
  isCodexPathSelected: () => boolean;
  isChatRoute: () => boolean;
  /** The cloud provider to name for TarnoClaw's chosen model, or null. */
  cloudProvider: () => string | null;
  planMode: () => boolean;
  savePlanMode: (on: boolean) => void;
  thinkLevel: () => string;
  memoryEnabled: () => boolean;
  isIncognito: () => boolean;
  recall: (text: string) => Promise<string>;
  /**
   * Called before the first await of a send, next to the agentEpoch reading that later decides
   * whether the block may still be used.
   */
  takeBorrowedBlock: (agentId: string, text: string) => string;
  borrowedEpoch: () => number;
  agentEpoch: (agentId: string) => number;
  runSkills: (rowId: string, text: string) => void;
  /** A short streamed acknowledgement of a delegated task; rejects when the chat call fails. */
  acknowledge: (userText: string, onChunk: (chunk: string) => void, signal: AbortSignal) => Promise<string>;
  /** Shows the page a finished reply wrote, or carries, in the preview and keeps it; unawaited. */
  autoPreview: (state: AgentActivityState) => void;
  /** The pointing fallback on a finished reply; runs beside the rest, unawaited. */
  autoAnnotate: (target: AnnotateTarget, rowId: string, text: string) => void;
  saveAttachments: (attachments: Attachment[]) => Promise<{ savedPaths: SavedAttachment[]; imageNames: string[] }>;
  toast: (text: string, durationMs?: number) => void;
  notifySystem?: (title: string, body: string) => void;
  showPreview: (url: string) => void;
  /** Coalesces row writes; answers a cancel. */
  scheduleFrame: (fn: () => void) => () => void;
  /**
   * Gives back no handle, so a timer can't be cancelled; each callback has to check for itself
   * that its turn still matters.
   */
  setTimer: (fn: () => void, ms: number) => void;
  now: () => number;
  log: (...args: unknown[]) => void;
}

type Closable = Pick<EventSource, 'close' | 'readyState'>;

/**
 * Builds one agent whose state lives in this closure. A send registers the pending turn, opens the
 * stream and posts; handleAgentEvent then moves the turn along until finishTurn, unless the post's
 * own answer, a failure, a time-out or a stop ends it first.
 */
export function createPcAgent(deps: PcAgentDeps) {
  const { bridge, clients } = deps;
  // The single slot for both paths. Entry points check it and newTurn fills it with no await in
  // between, so two sends can't both get through.
  let pending: PendingAgentTurn | null = null;
  let label = '';
  // Open streams by flavor, kept between turns; ensureSse replaces one that has closed.
  const streams: Partial<Record<AgentFlavor, Closable>> = {};
  // Connections still being opened, so that concurrent callers share one attempt instead of
  // opening two streams.
  const connecting: Partial<Record<AgentFlavor, Promise<void>>> = {};
  let disposed = false;
  // The model calls the agent makes itself (a task's acknowledgement); a stop cancels them all.
  const aborts = new AbortRegistry();

  // Keeps a copy because applyCodexEvent is given the current label and the returned label getter
  // reads it.
  const setLabel = (text: string) => {
    label = text;
    deps.setLabel(text);
  };
  // Switching on leaves the label to the caller; switching off clears it.
  const setBusy = (on: boolean) => {
    bridge.setStreaming(on);
    if (!on) setLabel('');
  };
  const isPending = (turn: PendingAgentTurn) => pending === turn;
  // Does nothing when another turn has taken the slot, so a late caller can't free a newer turn.
  const clear = (turn: PendingAgentTurn) => {
    if (pending === turn) pending = null;
  };
  // Finds the row by the turn's own id and thread, not through pending, so it still works after
  // clear.
  const patchRow = (turn: PendingAgentTurn, update: (m: ThreadMessage) => ThreadMessage) =>
    turn.targetAgentId ? bridge.patchTo(turn.targetAgentId, turn.id, update) : bridge.patch(turn.id, update);
  // text and pending come after extra in the spread, so extra can add fields such as role but
  // can't keep the row pending.
  const endRow = (turn: PendingAgentTurn, text: string, extra: Partial<ThreadMessage> = {}) => patchRow(turn, (m) => ({ ...m, ...extra, text, pending: false }));
  // Clears busy in the thread that was marked busy: the target agent's for a delegated turn,
  // TarnoClaw's own otherwise.
  const endBusy = (turn: PendingAgentTurn) => {
    if (!turn.targetAgentId) return setBusy(false);
    bridge.setStreamingFor(turn.targetAgentId, false);
    setLabel('');
  };
  const memoryAllowed = () => deps.memoryEnabled() && !deps.isIncognito();

  // Takes the pending slot without looking at it, so callers must have made sure that it is free.
  // Memory permission and the privacy epoch are read here, before any await, as the baseline for
  // later checks.
  function newTurn(flavor: AgentFlavor, id: string, userText: string, turnId?: string): PendingAgentTurn {
    const turn: PendingAgentTurn = { id, flavor, userText, state: seedCodexState(), acceptEvents: false, memoryAllowedAtStart: memoryAllowed(), privacyEpoch: deps.borrowedEpoch() };
    if (turnId) turn.turnId = turnId;
    pending = turn;
    return turn;
  }

  /** The recall, borrowed and memory-access blocks, or "" once memory or privacy changed mid-turn. */
  function preambleFor(turn: PendingAgentTurn, recall: string, borrowed: string, agentEpochAtStart: number): string {
    // Memory must have been allowed at the start and still be allowed now, with the epoch unmoved:
    // a turn begun at epoch 3 gets no preamble once the epoch is 4, even if memory is on again.
    if (!turn.memoryAllowedAtStart || !memoryAllowed() || deps.borrowedEpoch() !== turn.privacyEpoch) return '';
    // A change of the agent's own epoch drops just the borrowed block; the recall stays.
    return memoryPreamble(recall, deps.agentEpoch(CLAW) === agentEpochAtStart ? borrowed : '');
  }

  // ---- the event streams ----
  async function ensureSse(flavor: AgentFlavor): Promise<void> {
    // A kept stream that has closed is forgotten here, which is what makes the next send
    // reconnect.
    const kept = streams[flavor];
    if (kept && kept.readyState === ES_CLOSED) delete streams[flavor];
    if (streams[flavor]) return;
    const inProgress = connecting[flavor];
    // A second caller waits for the attempt under way and fails with it if it fails.
    if (inProgress) return inProgress;
    const connect = (async () => {
      const es = flavor === 'codex' ? await clients.codexEvents(handleAgentEvent) : await clients.rovevudaEvents(handleAgentEvent);
      // dispose may have run while this was connecting and could not close a stream it did not
      // know yet, so it is closed here; throwing makes the waiting send fail instead of posting
      // with no stream to hear the reply.
      if (disposed || es.readyState === ES_CLOSED) {
        es.close();
        throw new Error(flavor === 'codex' ? PC_AGENT_TEXTS.codexClosed : PC_AGENT_TEXTS.clawClosed);
      }
      streams[flavor] = es;
    })();
    connecting[flavor] = connect;
    try {
      await connect;
    } finally {
      // Removed on failure too, otherwise later sends would keep getting the same rejected
      // promise.
      delete connecting[flavor];
    }
  }

  function diag(line: string) {
    const g = globalThis as { __apDiag?: string[] };
    // Keeps the newest 20 lines: the 21st pushes out the first.
    g.__apDiag = [...(g.__apDiag ?? []), line].slice(-DIAG_LINES);
  }

  function dropThrottle(turn: PendingAgentTurn) {
    turn.chunkThrottle?.cancel();
    turn.chunkThrottle = undefined;
  }

  // Handler for both streams. Reminders, previews with a URL and approvals are dealt with first
  // and need no pending turn; what remains is applied to the pending turn if it accepts events and
  // the turn id fits.
  function handleAgentEvent(event: AgentFrame): void {
    const turn = pending;
    // The frame goes on after this stop; the turn id check further down lets a transport error
    // through without an id so that the turn can still react to it.
    if (event.transportError === true && turn?.flavor === 'rovevuda') void clients.rovevudaStop(turn.turnId);
    switch (event.type) {
      case 'reminder': {
        const body = typeof event.message === 'string' && event.message ? event.message : PC_AGENT_TEXTS.reminder;
        deps.toast(body, REMINDER_TOAST_MS);
        deps.notifySystem?.(PC_AGENT_TEXTS.name, body);
        return;
      }
      case 'preview':
        // A preview frame without a usable URL is not dropped; it falls through to the normal
        // handling of the turn.
        if (typeof event.url === 'string' && event.url) {
          deps.showPreview(event.url);
          return;
        }
        break;
      case 'approval':
        diag(`${new Date(deps.now()).toISOString()} approval ${String(event.id ?? '')} ${String(event.actionType ?? '')}`);
        // Marks the row first; the approval is handed to the bridge even when it belongs to no
        // pending turn.
        noteAwaiting(turn, event);
        bridge.onApproval(event);
        return;
    }
    if (!turn || !turn.acceptEvents) return;
    // Strict for action-loop turns: a frame with another turn id, or with none, is ignored, which
    // keeps the tail of a stopped turn out of the new row.
    if (turn.flavor === 'rovevuda' && turn.turnId && event.turnId !== turn.turnId && event.transportError !== true) return;
    const r = applyCodexEvent(turn.state, event, turn.flavor, label);
    turn.state = r.state;
    // Also stores the progress on the turn, so it has to run before the chunk branch returns, as
    // the throttled write reads it from there.
    const progress = nextProgress(turn, event);
    if (event.type === 'chunk') {
      // Created on the first chunk. The write looks at the turn when its frame comes, so it shows
      // the newest text and does nothing if the turn has ended by then.
      turn.chunkThrottle ??= throttle(() => {
        if (isPending(turn)) patchRow(turn, (m) => ({ ...m, text: turn.state.text, ...(turn.progress ? { actionProgress: turn.progress } : {}) }));
      }, deps.scheduleFrame);
      turn.chunkThrottle.schedule();
      if (r.label) setLabel(r.label);
      // Chunks leave here, so a chunk frame can't finish a turn; that takes a frame of another
      // type.
      return;
    }
    // The patch below writes the whole text, so a write still waiting for its frame is dropped.
    dropThrottle(turn);
    const { text, codexMeta } = r.state;
    patchRow(turn, (m) => {
      // codexMeta and actionProgress are spread in only when present, so a frame without them
      // doesn't wipe what the row already has.
      const next: ThreadMessage = { ...m, text, pending: !r.done, ...(codexMeta ? { codexMeta } : {}), ...(progress ? { actionProgress: progress } : {}) };
      // Setting status to undefined removes the "Reviewing" note once the collaboration turn has
      // its final state.
      if (r.done && next.collabTurn && typeof next.collabTurn === 'object') next.collabTurn = { ...(next.collabTurn as object), state: r.errored ? 'failed' : 'complete', status: undefined };
      return next;
    });
    if (r.label) setLabel(r.label);
    // Runs after the patch, because finishTurn adds sources and warnings to the finished row.
    if (r.done) finishTurn(turn, r.errored, r.skillUsed);
  }

  /** An approval the server asks for in this turn: the row says it waits, not that it ran. */
  function noteAwaiting(turn: PendingAgentTurn | null, event: AgentFrame) {
    if (!turn || !turn.acceptEvents || turn.flavor !== 'rovevuda') return;
    // Looser than the check for other frames: an approval without a turn id is taken to belong to
    // the pending turn, and just a differing id is refused.
    if (turn.turnId && typeof event.turnId === 'string' && event.turnId !== turn.turnId) return;
    const actionType = typeof event.actionType === 'string' ? event.actionType : '';
    // running becomes null because the command waits for the user; the list of commands that
    // already ran is carried over.
    turn.progress = { ran: turn.progress?.ran ?? [], running: null, awaiting: { actionType, preview: typeof event.preview === 'string' ? event.preview : '' } };
    dropThrottle(turn);
    // Held in a constant so that the row gets this progress object even if turn.progress is
    // replaced before the update runs.
    const progress = turn.progress;
    patchRow(turn, (m) => ({ ...m, text: turn.state.text, actionProgress: progress }));
    setLabel(PC_AGENT_TEXTS.awaitingApproval);
  }

  /** The action loop's progress after a frame of its turn: a started command runs, a completed one ran, any frame ends the wait. */
  function nextProgress(turn: PendingAgentTurn, event: AgentFrame): PendingAgentTurn['progress'] {
    if (turn.flavor !== 'rovevuda') return undefined;
    // Copied, because the row may hold the earlier progress object and must not see it change.
    const ran = [...(turn.progress?.ran ?? [])];
    const command = event.type === 'command' && typeof event.command === 'string' ? event.command.trim() : null;
    if (command !== null && event.status === 'completed') ran.push(command);
    // Example: "started" for dir gives running "dir"; "completed" then gives ran ["dir"] and
    // running null. A frame that is not a command start also resets running, text chunks included.
    turn.progress = { ran, running: command !== null && event.status === 'started' ? command : null, awaiting: null };
    return turn.progress;
  }

  // Ends a turn whose final event arrived. The slot is freed first, since the fallback refuses to
  // start while a turn is pending.
  function finishTurn(turn: PendingAgentTurn, errored: boolean, skillUsed: string | null) {
    clear(turn);
    turn.settleTask?.(!errored);
    const text = turn.state.text;
    if (errored && turn.flavor === 'codex' && turn.userText) {
      // Other Codex errors give null and stay on the row as plain failures.
      const kind = USAGE_LIMIT.test(text) ? 'usage-limit' : SIGN_IN.test(text) ? 'auth' : null;
      // Put off to a timer so that endBusy below runs first; started directly, the fallback would
      // have its own busy state switched off again.
      if (kind) deps.setTimer(() => runFallback(turn.userText, kind), 0);
    }
    endBusy(turn);
    if (errored) {
      bridge.spendLoopStop();
      // A failed turn stops here: its text gets no sources, skills, learning or loop check.
      return;
    }
    const links = extractSourceLinks(text);
    // Sources the row already has win over links picked out of the text.
    if (links) patchRow(turn, (m) => (Array.isArray(m.sources) && m.sources.length ? m : { ...m, sources: links }));
    deps.autoPreview(turn.state);
    const warnings = commandWarnings(text);
    if (warnings.length) patchRow(turn, (m) => ({ ...m, shieldWarnings: warnings }));
    deps.runSkills(turn.id, text);
    // Learning needs the permission from the start and an unmoved epoch; the result is passed on
    // as a flag, so learnExchange is called either way.
    const allowed = turn.memoryAllowedAtStart !== false && deps.borrowedEpoch() === turn.privacyEpoch;
    bridge.learnExchange(turn.userText, text, allowed);
    if (skillUsed) {
      if (turn.targetAgentId) bridge.pushTo(turn.targetAgentId, { role: 'tool', text: `Executed: ${skillUsed}`, time: deps.now(), id: `tool-${deps.now()}-${randomBase36(6)}` });
      else bridge.pushSkillUsedRow(skillUsed);
    }
    // Left out for delegated turns, whose rows live in another agent's thread.
    if (!turn.targetAgentId) bridge.agentLoopCheck(text, turn.id, turn.userText);
    annotate(turn, text);
  }

  function annotate(turn: PendingAgentTurn, text: string) {
    const target = turn.targetAgentId;
    // Looked up when asked for, and in the thread that holds the row, so a delegated reply is
    // matched with the target agent's screenshot.
    const screenshot = () => (target ? lastScreenshot(bridge.threadOf(target)) : bridge.findScreenshotForAnnotate());
    deps.autoAnnotate({ patch: (id, update) => (target ? bridge.patchTo(target, id, update) : bridge.patch(id, update)), findScreenshotForAnnotate: screenshot }, turn.id, text);
  }

  function runFallback(userText: string, kind: 'usage-limit' | 'auth') {
    // The user may have sent something between the failure and this timer; the newer turn then
    // goes ahead and the fallback is given up.
    if (pending) return;
    bridge.push({ role: 'system', text: kind === 'usage-limit' ? PC_AGENT_TEXTS.fallbackUsage : PC_AGENT_TEXTS.fallbackAuth, time: deps.now(), id: `wc-fb-note-${deps.now()}` });
    const id = rowId('wc-fb-', deps.now());
    bridge.push({ role: 'ai', name: PC_AGENT_TEXTS.name, text: '', time: deps.now(), id, pending: true });
    setBusy(true);
    setLabel(PC_AGENT_TEXTS.working);
    // This turn has the rovevuda flavor, and finishTurn falls back for codex alone, so a failure
    // here can't set off another fallback.
    void sendToTarnoClawOverlay(userText, id);
  }

  /** Ends a turn that failed before its events: the row shows the failure, busy clears. */
  function failTurn(turn: PendingAgentTurn, text: string) {
    // Freed before the row is written, so frames that follow find no turn and can't overwrite the
    // failure text.
    clear(turn);
    turn.settleTask?.(false);
    endRow(turn, text);
    endBusy(turn);
    bridge.spendLoopStop();
  }

  /** The timer's end of a turn: the server's turn is stopped first, then the user is told. */
  function timeOut(turn: PendingAgentTurn) {
    // Timers are not cancelled when a turn ends, so one that fires after a normal finish gets out
    // here.
    if (!isPending(turn)) return;
    // Cleared before the stop is sent, so events that arrive while waiting for the server can't
    // change the row or finish the turn a second time.
    clear(turn);
    dropThrottle(turn);
    const stop = turn.flavor === 'codex' ? clients.codexStop() : clients.rovevudaStop(turn.turnId);
    deps.log(turn.flavor === 'codex' ? PC_AGENT_LOG.codexTimeout : PC_AGENT_LOG.clawTimeout);
    // A stop that fails, or that the server takes and never answers, must not leave the row pending.
    const stopped = new Promise<void>((resolve) => {
      deps.setTimer(resolve, STOP_WAIT_MS);
      // Success and failure of the stop both resolve; whichever comes first, this or the 5-second
      // timer, lets the row be settled.
      stop.then(resolve, resolve);
    });
    void stopped.then(() => {
      turn.settleTask?.(false);
      endBusy(turn);
      bridge.spendLoopStop();
      const text = turn.state.text;
      // With partial text the row keeps it plus the time-out note; with none it turns into an
      // error row reading "Codex error: Response timed out before completion."
      if (turn.flavor === 'codex') endRow(turn, text ? failedText(text, PC_AGENT_TEXTS.timedOut, 'codex') : PC_AGENT_TEXTS.codexError(PC_AGENT_TEXTS.timedOut), text ? {} : { role: 'error' });
      else
        patchRow(turn, (m) =>
          m.collabTurn && typeof m.collabTurn === 'object'
            ? { ...m, text: PC_AGENT_TEXTS.collabTimedOut, pending: false, collabTurn: { ...(m.collabTurn as object), state: 'failed', status: undefined } }
            : { ...m, text: text.length >= TIMED_OUT_MIN_CHARS ? failedText(text, PC_AGENT_TEXTS.timedOut, 'rovevuda') : PC_AGENT_TEXTS.clawTooLong, pending: false },
        );
    });
  }

  // ---- the two paths ----
  async function sendToCodex(text: string, id: string, planMode = false, attachments: Attachment[] = []): Promise<void> {
    // Read before the first await, so that a change during consent or recall shows up in
    // preambleFor.
    const epochAtStart = deps.agentEpoch(CLAW);
    const borrowed = deps.takeBorrowedBlock(CLAW, text);
    // Registered before consent is asked, so a second send is refused as busy while the question
    // is open.
    const turn = newTurn('codex', id, text);
    const allowed = await deps.requestPcConsent(text);
    // The turn may have been stopped while the user was deciding; a late yes must then start
    // nothing.
    if (!isPending(turn)) return;
    if (!allowed) {
      failTurn(turn, PC_AGENT_TEXTS.denied);
      return;
    }
    try {
      let message = text;
      if (attachments.length) {
        message = packAttachments(attachments, text, '').text || text;
        const saved = await deps.saveAttachments(attachments);
        if (!isPending(turn)) return;
        // Saved paths and image names are added to the message so that the prompt can refer to the
        // files.
        message = appendAttachmentPaths(message, saved.savedPaths, saved.imageNames);
      }
      // Planning goes without recall and the memory preamble; the run that follows the plan gets
      // both under the usual checks.
      const recall = planMode ? '' : await deps.recall(text);
      if (!isPending(turn)) return;
      const memory = planMode ? '' : preambleFor(turn, recall, borrowed, epochAtStart);
      const prompt = planMode ? planPrompt(message) : codexPrompt(message, memory, bridge.getHistory());
      // executePlan later looks for these two fields to find the plan and the task it was made
      // for.
      if (planMode) patchRow(turn, (m) => ({ ...m, isPlan: true, planTask: message }));
      await ensureSse('codex');
      if (!isPending(turn)) return;
      // Switched on before the post, since the first events can arrive before the post has been
      // answered.
      turn.acceptEvents = true;
      const answer = await clients.codexMessage(prompt, deps.thinkLevel(), !deps.isIncognito());
      // Also covers a turn that finished through its events while the post was open, so no
      // time-out is set for it.
      if (!isPending(turn)) return;
      if ('error' in answer && answer.error) {
        failTurn(turn, PC_AGENT_TEXTS.codexError(answer.error));
        // failTurn writes text and pending; the error role needs this second patch, which still
        // reaches the row though the turn is cleared.
        patchRow(turn, (m) => ({ ...m, role: 'error' }));
        return;
      }
      deps.setTimer(() => timeOut(turn), CODEX_TIMEOUT_MS);
    } catch (err) {
      if (isPending(turn)) failTurn(turn, PC_AGENT_TEXTS.codexError(messageOf(err)));
    }
  }

  async function sendToTarnoClawOverlay(text: string, id: string, attachments: Attachment[] = []): Promise<void> {
    const epochAtStart = deps.agentEpoch(CLAW);
    const borrowed = deps.takeBorrowedBlock(CLAW, text);
    const turn = newTurn('rovevuda', id, text, clients.createTurnId('overlay'));
    try {
      const recall = await deps.recall(text);
      if (!isPending(turn)) return;
      const memory = preambleFor(turn, recall, borrowed, epochAtStart);
      // Empty blocks are filtered out, so without memory or mission the body is just the user's
      // text, with no leading blank lines.
      const body = [memory, bridge.getMissionPreamble(), text].filter(Boolean).join('\n\n');
      const packed = packAttachmentsToDataUrl(attachments, body, null, '');
      setLabel(PC_AGENT_TEXTS.workingNow);
      await ensureSse('rovevuda');
      if (!isPending(turn)) return;
      turn.acceptEvents = true;
      const answer = await clients.rovevudaMessage(packed.text, null, packed.imageDataUrl, deps.cloudProvider(), deps.thinkLevel(), turn.turnId, undefined, turn.memoryAllowedAtStart);
      if (!isPending(turn)) return;
      // An immediate response ends the turn here without a final event, so the follow-ups
      // finishTurn would do are done in this branch. An empty string counts as a response as well.
      if (typeof answer.response === 'string') {
        clear(turn);
        endRow(turn, answer.response);
        endBusy(turn);
        deps.runSkills(id, answer.response);
        bridge.learnExchange(text, answer.response, turn.memoryAllowedAtStart && deps.borrowedEpoch() === turn.privacyEpoch);
        if (typeof answer.skillUsed === 'string' && answer.skillUsed) bridge.pushSkillUsedRow(answer.skillUsed);
        annotate(turn, answer.response);
        bridge.agentLoopCheck(answer.response, id, text);
        return;
      }
      if (typeof answer.error === 'string' && answer.error) {
        failTurn(turn, PC_AGENT_TEXTS.clawError(answer.error));
        return;
      }
      // Reached when the post brought neither response nor error: the event stream now has to end
      // the turn, or this timer does.
      deps.setTimer(() => timeOut(turn), TARNOCLAW_TIMEOUT_MS);
    } catch (err) {
      if (isPending(turn)) failTurn(turn, PC_AGENT_TEXTS.clawError(messageOf(err)));
    }
  }

  // ---- tasks delegated by other agents ----
  /** A PC task (or a collaboration turn) whose row lives in another agent's thread; true when it finished. */
  async function sendTask(targetId: string, displayName: string, userText: string, toolLabel?: string, mode: 'task' | 'collaboration' = 'task'): Promise<boolean> {
    // The refusal is shown in the asking agent's thread, and false tells the caller that the task
    // did not run.
    if (pending) {
      bridge.pushTo(targetId, { role: 'system', text: PC_AGENT_TEXTS.taskBusy, time: deps.now(), id: rowId('task-busy-', deps.now()) });
      return false;
    }
    return runTarnoClawTask(targetId, displayName, userText, toolLabel, mode);
  }

  async function runTarnoClawTask(targetId: string, displayName: string, userText: string, toolLabel: string | undefined, mode: 'task' | 'collaboration'): Promise<boolean> {
    const collab = mode === 'collaboration';
    const epochAtStart = deps.borrowedEpoch();
    const thread = bridge.threadOf(targetId);
    const lastUser = [...thread].reverse().find((m) => m.role === 'user');
    // Looks at the last user message alone, so an older screenshot in the thread is not sent along
    // by mistake.
    const screenshot = lastScreenshot(lastUser ? [lastUser] : []);
    const id = rowId('task-', deps.now());
    const row: ThreadMessage = { role: 'ai', name: displayName, text: '', time: deps.now(), id, pending: true };
    if (toolLabel) row.tool = toolLabel;
    if (collab) row.collabTurn = { participant: displayName, model: PC_AGENT_TEXTS.collabModel, status: PC_AGENT_TEXTS.collabReviewing, state: 'running' };
    bridge.pushTo(targetId, row);
    bridge.setStreamingFor(targetId, true);
    setLabel(collab ? PC_AGENT_TEXTS.collaborating : PC_AGENT_TEXTS.taskThinking);
    // The executor of a promise runs at once, so settle is assigned before anything can call it.
    let settle!: (ok: boolean) => void;
    const settled = new Promise<boolean>((resolve) => (settle = resolve));
    const turn = newTurn('rovevuda', id, userText, clients.createTurnId('task'));
    turn.targetAgentId = targetId;
    let done = false;
    turn.settleTask = (ok) => {
      // The first outcome stands; later calls do nothing.
      if (done) return;
      done = true;
      settle(ok);
    };
    const patch = (update: (m: ThreadMessage) => ThreadMessage) => bridge.patchTo(targetId, id, update);
    // Returns false so that callers can write "return fail(...)". A collaboration shows the reason
    // in its own row, while a task closes its row and pushes a separate error row.
    const fail = (reason: string) => {
      clear(turn);
      turn.settleTask?.(false);
      if (collab) patch((m) => ({ ...m, text: PC_AGENT_TEXTS.couldNotReply(displayName, reason), pending: false, collabTurn: { ...(m.collabTurn as object), state: 'failed', status: undefined } }));
      else {
        patch((m) => ({ ...m, pending: false }));
        bridge.pushTo(targetId, { role: 'error', text: reason, time: deps.now(), id: `task-err-${deps.now()}` });
      }
      endBusy(turn);
      return false;
    };
    try {
      let ack = '';
      if (!collab) {
        // Registered with aborts, so that stopStreaming can break off the acknowledgement while it
        // streams.
        const ctrl = aborts.newController('acknowledge');
        const acked = deps
          .acknowledge(
            userText,
            (chunk) => {
              if (!isPending(turn)) return;
              ack += chunk;
              // Kept in the turn's state as well as on the row, so a stop during the
              // acknowledgement keeps the text shown so far.
              turn.state = { ...turn.state, text: ack };
              patch((m) => ({ ...m, text: ack }));
            },
            ctrl.signal,
          )
          .finally(() => ctrl.cleanup())
          .then(
            () => true,
            () => {
              if (!isPending(turn)) return true;
              // When the acknowledgement fails the task still goes on, with a row such as
              // "Executing task: open the report".
              ack = PC_AGENT_TEXTS.executingTask(userText);
              turn.state = { ...turn.state, text: ack };
              patch((m) => ({ ...m, text: ack }));
              return true;
            },
          );
        // Racing against settled lets a stop return straight away, even if the acknowledgement is
        // slow to react to its abort signal.
        const first = await Promise.race([acked, settled.then(() => false)]);
        if (!first || !isPending(turn)) return false;
      }
      // A failed recall counts as no memory here and doesn't fail the task.
      const recall = await deps.recall(userText).catch(() => '');
      if (!isPending(turn)) return false;
      const useRecall = turn.memoryAllowedAtStart && memoryAllowed() && deps.borrowedEpoch() === epochAtStart ? recall : '';
      const packed = packAttachmentsToDataUrl(lastUser?.attachments ?? [], [useRecall, userText].filter(Boolean).join('\n\n'), screenshot, '');
      setLabel(collab ? PC_AGENT_TEXTS.collaborating : PC_AGENT_TEXTS.taskExecuting);
      await ensureSse('rovevuda');
      if (!isPending(turn)) return false;
      turn.acceptEvents = true;
      const answer = await clients.rovevudaMessage(packed.text, null, packed.imageDataUrl, null, deps.thinkLevel(), turn.turnId, undefined, turn.memoryAllowedAtStart);
      // The turn may have ended through its events while the post was open; settled then already
      // holds the outcome to report.
      if (!isPending(turn)) return await settled;
      if (typeof answer.response === 'string') {
        clear(turn);
        turn.settleTask?.(true);
        const response = answer.response.trim();
        if (collab) patch((m) => ({ ...m, text: response || PC_AGENT_TEXTS.collabDone, pending: false, collabTurn: { ...(m.collabTurn as object), state: 'complete', status: undefined } }));
        else {
          patch((m) => ({ ...m, pending: false }));
          // Both sides are trimmed: an answer of "On it. " after the acknowledgement "On it." adds
          // no second row.
          if (response && response !== ack.trim()) bridge.pushTo(targetId, { role: 'action', text: response, time: deps.now(), id: `task-act-${deps.now()}` });
        }
        if (typeof answer.skillUsed === 'string' && answer.skillUsed) bridge.pushTo(targetId, { role: 'tool', text: `Executed: ${answer.skillUsed}`, time: deps.now(), id: `task-tool-${deps.now()}` });
        endBusy(turn);
        return true;
      }
      if (typeof answer.error === 'string' && answer.error) return fail(answer.error);
      // Without a response or an error the server must have accepted the task explicitly;
      // otherwise no event may ever come and the caller would wait for the time-out.
      if (answer.accepted !== true) return fail(collab ? PC_AGENT_TEXTS.noResponse : PC_AGENT_TEXTS.noTaskResult);
      // The row says where the result will show; the turn still ends on its final event, or on the time-out.
      deps.setTimer(() => {
        // Written only while the turn has no text, so an acknowledgement or streamed reply is not
        // replaced.
        if (isPending(turn) && !turn.state.text) patch((m) => ({ ...m, text: PC_AGENT_TEXTS.taskSent }));
      }, TASK_NOTE_MS);
      deps.setTimer(() => timeOut(turn), TARNOCLAW_TIMEOUT_MS);
      // Stays open until finishTurn, timeOut or stopStreaming calls settleTask.
      return await settled;
    } catch (err) {
      if (!isPending(turn)) return false;
      return fail(messageOf(err));
    }
  }

  function pushReplyRow(prefix = 'wc-'): string {
    const id = rowId(prefix, deps.now());
    bridge.push({ role: 'ai', name: PC_AGENT_TEXTS.name, text: '', time: deps.now(), id, pending: true });
    return id;
  }

  /** One user message to TarnoClaw (its row is already in the thread). */
  async function sendTarnoClaw(raw: string, attachments: Attachment[] = []): Promise<void> {
    // null and undefined become "", and blank input then returns without adding a row.
    const text = String(raw ?? '').trim();
    if (!text) return;
    if (pending) {
      bridge.push({ role: 'system', text: PC_AGENT_TEXTS.busy, time: deps.now(), id: rowId('wc-busy-', deps.now()) });
      return;
    }
    const id = pushReplyRow();
    const codex = deps.isCodexPathSelected();
    // Plan mode has an effect on the Codex path alone.
    const plan = codex && deps.planMode();
    bridge.setStreaming(true);
    if (plan) setLabel(PC_AGENT_TEXTS.planning);
    else if (codex) setLabel(PC_AGENT_TEXTS.codexWorking);
    else if (deps.isChatRoute() && !isPcTaskRequest(text) && !isBuildRequest(text)) setLabel(PC_AGENT_TEXTS.thinking);
    else setLabel(PC_AGENT_TEXTS.working);
    if (codex) await sendToCodex(text, id, plan, attachments);
    else await sendToTarnoClawOverlay(text, id, attachments);
  }

  /** Runs the last approved plan; answers whether a run started. */
  async function executePlan(): Promise<boolean> {
    // Searches from the end, so the newest plan row wins over earlier ones.
    const plan = [...bridge.getPlanHistory()].reverse().find((m) => m.isPlan);
    const task = typeof plan?.planTask === 'string' ? plan.planTask.trim() : '';
    const planText = (plan?.text ?? '').trim();
    // Needs the task, a plan text and a free slot; otherwise nothing is changed and plan mode
    // stays as it was.
    if (!task || !planText || pending) return false;
    deps.savePlanMode(false);
    bridge.clearPlanMarker();
    const id = pushReplyRow();
    bridge.setStreaming(true);
    setLabel(PC_AGENT_TEXTS.codexWorking);
    // Not awaited: true means that the run began, and it can still be refused at the consent
    // question.
    void sendToCodex(planRunPrompt(task, planText), id, false);
    return true;
  }

  function stopStreaming(): void {
    aborts.abortAll(USER_STOPPED);
    const turn = pending;
    // Cleared before anything else is told, so each waiting continuation finds its turn gone and
    // leaves the row alone.
    pending = null;
    if (!turn) {
      // With no turn there is no row to patch, but a leftover busy state and label are still
      // cleared.
      setBusy(false);
      return;
    }
    // Lets a waiting sendTask return false without waiting for the server's stop.
    turn.settleTask?.(false);
    endBusy(turn);
    if (turn.flavor === 'codex') void clients.codexStop();
    else void clients.rovevudaStop(turn.turnId);
    dropThrottle(turn);
    patchRow(turn, (m) => {
      // Example: "Half an answer" becomes "Half an answer", a blank line and "Stopped before
      // completion."; with no text the row shows the stop note alone.
      const base = turn.state.text || m.text;
      const next: ThreadMessage = { ...m, text: base ? `${base}\n\n${PC_AGENT_TEXTS.stopped}` : PC_AGENT_TEXTS.stopped, pending: false };
      if (next.collabTurn && typeof next.collabTurn === 'object') next.collabTurn = { ...(next.collabTurn as object), state: 'stopped', status: undefined };
      return next;
    });
  }

  /** TarnoClaw's own stop; for another agent, the stop of the PC task it delegated, if that is the pending turn. */
  function stopFor(agentId: string): void {
    // For TarnoClaw itself this ends whatever is pending, even a task another agent delegated;
    // another agent can stop only its own.
    if (agentId === CLAW || pending?.targetAgentId === agentId) stopStreaming();
  }

  function dispose(): void {
    // Set before the streams are closed, so a connection still being opened is closed by ensureSse
    // when it arrives.
    disposed = true;
    for (const flavor of ['codex', 'rovevuda'] as const) {
      streams[flavor]?.close();
      delete streams[flavor];
    }
  }

  return {
    sendTarnoClaw,
    sendTask,
    executePlan,
    stopStreaming,
    stopFor,
    handleAgentEvent,
    ensureSse,
    dispose,
    /**
     * Opens the action loop's stream ahead of a turn, so its approvals and reminders show while
     * TarnoClaw is in use; a failure waits for the next send. The Codex stream opens with a Codex
     * turn: a server without the Codex path has no stream to open.
     */
    connect: () => void ensureSse('rovevuda').catch(() => {}),
    // A getter, so callers read the live state instead of a value frozen when the agent was built.
    get busy() {
      return pending !== null;
    },
    get label() {
      return label;
    },
    /** For delegated work: the one pending turn, read and set. */
    pendingTurn: () => pending,
  };
}

export type PcAgent = ReturnType<typeof createPcAgent>;

function messageOf(err: unknown): string {
  // An Error with an empty message falls back to its string form, so new Error("") gives "Error"
  // and not a blank reason.
  return err instanceof Error && err.message ? err.message : String(err);
}
