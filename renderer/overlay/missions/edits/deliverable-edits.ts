// Edits of a finished mission's deliverable, typed in the chat: one at a time, the next queued
// behind it, each bounded in time, tried in turn through the agent that wrote the affected part, a
// specialist a classifier picks, and a direct edit. Progress goes to the active thread and the
// mission's columns; an applied edit is recorded so the deliverable's view reloads.
import { chatStream as pageChatStream } from '../../chat-engine/stream/chat-stream';
import { previewWrite as pagePreviewWrite } from '../../history/creations';
import { readStored, writeStored } from '../../kit/page-storage';
import { PAGE_TIMERS, type Timers, withTimeBound } from '../../kit/time-bound';
import type { ThreadMessage } from '../../kit/threads';
import {
  type BubbleWriter,
  type EditStream,
  editPreviewHtml,
  type PreviewWrite,
  readDeliverableHtml as pageReadDeliverable,
  type ReadDeliverable,
  reviseSpecialistSection,
  routeDeliverableFix,
} from './edit-executors';
import { EDIT_TEXTS as T } from './edit-prompt-rules';
import {
  aimsElsewhere,
  EDIT_LIMITS,
  type EditMatch,
  isEditIntent as intentRule,
  isGuessedEdit,
  LAST_DELIVERABLE_KEY,
  rememberedTarget,
  resolveEditTarget,
  scoreEditMatch,
  skipsDelegation,
} from './edit-route-rules';
import { tasksOf } from '../plan-rules';
import { type MissionRun, withoutWorkingHeader } from '../run-rules';
import { errorMessage } from '../../../../app/common/errors';

/** The delivery task's agent column, else the first column. */
export function deliveryColumn(run: MissionRun): string | null {
  // A task's own agentId wins; without one, taskAgentMap is asked by the task's id, but only when
  // that id is a string. A plan with no delivery task leaves agent undefined, or empty when the id
  // is unusable, and both drop to the first column.
  const delivery = tasksOf(run.plan).find((t) => t.isDelivery === true);
  const agent = delivery ? delivery.agentId || (typeof delivery.id === 'string' ? run.taskAgentMap[delivery.id] : '') : '';
  // An agent that has no column of its own must not be returned, since callers spread the column's
  // array without checking it again.
  if (agent && Object.hasOwn(run.messages, agent)) return agent;
  return Object.keys(run.messages)[0] ?? null;
}

/**
 * Gives a new run in which only the delivery column's array is copied; the run passed in stays as
 * it was. With no columns at all the same run comes back and the message is not kept in it.
 */
export function appendRunMessage(run: MissionRun, message: ThreadMessage): MissionRun {
  const column = deliveryColumn(run);
  if (!column) return run;
  return { ...run, messages: { ...run.messages, [column]: [...run.messages[column]!, message] } };
}

/** Keeps the last deliverable's {filename, url}, so an edit can reach it without a run. */
export function rememberLastDeliverable(filename: string, url: string, storage: () => Storage | null = () => (typeof localStorage === 'undefined' ? null : localStorage)): void {
  writeStored(LAST_DELIVERABLE_KEY, JSON.stringify({ filename, url }), storage);
}

export const readLastDeliverable = (storage?: () => Storage | null) => rememberedTarget(readStored(LAST_DELIVERABLE_KEY, storage));

export interface DeliverableEditEnv {
  /**
   * Read afresh before each setRun, because setRun takes a whole run and an edit awaits in
   * between. Writing back a run held across an await would drop the messages added meanwhile.
   */
  getRun: () => MissionRun | null;
  setRun: (run: MissionRun) => void;
  /** Appends to the active thread, replaces a message's text there, and takes a message out. */
  push: (message: ThreadMessage) => void;
  patch: (id: string, text: string) => void;
  remove: (id: string) => void;
  /**
   * Goes into the ids of bubbles and echoes, so it must not repeat: patching and removing find
   * their message by id alone.
   */
  nextSeq: () => number;
  toast: (text: string) => void;
  /** An edit applied: the deliverable's view rebuilds. */
  applied: () => void;
  /**
   * Called after an edit that came with both a file name and an address, just after these were
   * stored.
   */
  armFallback: () => void;
  storage?: () => Storage | null;
  chatStream?: EditStream;
  previewWrite?: PreviewWrite;
  readDeliverableHtml?: ReadDeliverable;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface DeliverableEdits {
  isEditIntent: (text: string, options?: { now?: number; lastEditAt?: number; onClawTab?: boolean; inCompare?: boolean }) => boolean;
  /**
   * Resolves to true when the text was taken as an edit, which includes a queued one and one that
   * failed with a message. False leaves the text to the caller. With echoed set, the user's
   * message is already on screen and is not posted again.
   */
  runEdit: (text: string, options?: { echoed?: boolean }) => Promise<boolean>;
  lastEditAt: () => number;
}

/**
 * A plan without a roles array, or with empty entries in it, gives only the usable role objects,
 * so callers need no checks of their own.
 */
const rolesOf = (run: MissionRun | null) => (Array.isArray(run?.plan.roles) ? run!.plan.roles.filter((r) => r && typeof r === 'object') : []);

/** The request against each plan agent's role and what it wrote in its column; null without roles. */
function matchOwners(text: string, run: MissionRun | null): EditMatch | null {
  const roles = rolesOf(run);
  if (!roles.length) return null;
  // The user's own messages are left out of the contributions, because their words would otherwise
  // count as the agent's work. A role without a column still takes part, with an empty
  // contribution.
  const candidates = roles.map((role) => ({
    role,
    contributions: (run?.messages[role.agentId ?? ''] ?? []).filter((m) => m.role !== 'user').map((m) => withoutWorkingHeader(m.text)).join('\n\n'),
  }));
  return scoreEditMatch(text, candidates);
}

export function createDeliverableEdits(env: DeliverableEditEnv): DeliverableEdits {
  const now = env.now ?? Date.now;
  const timers: Timers = { setTimer: env.setTimer ?? PAGE_TIMERS.setTimer, clearTimer: env.clearTimer ?? PAGE_TIMERS.clearTimer };
  const stream = env.chatStream ?? pageChatStream;
  const write = env.previewWrite ?? pagePreviewWrite;
  const read = env.readDeliverableHtml ?? ((target) => pageReadDeliverable(target));
  // Shared by all calls of this instance: inFlight admits one edit at a time, queue holds the
  // texts waiting behind it, and generation tells the current edit from older ones whose replies
  // may still arrive.
  const state = { lastEditAt: 0, inFlight: false, generation: 0, queue: [] as string[] };

  const withTime = (m: ThreadMessage): ThreadMessage => ({ ...m, time: now() });
  /** To the active thread and the mission's delivery column. */
  const postBoth = (m: ThreadMessage) => {
    env.push(m);
    const run = env.getRun();
    if (run) env.setRun(appendRunMessage(run, withTime(m)));
  };
  /** Out of the active thread and every column. */
  const unpost = (id: string) => {
    env.remove(id);
    const run = env.getRun();
    if (run) env.setRun({ ...run, messages: Object.fromEntries(Object.entries(run.messages).map(([k, list]) => [k, list.filter((m) => m.id !== id)])) });
  };
  const missionNote = (text: string): ThreadMessage => ({ id: `medit-${env.nextSeq()}`, role: 'ai', name: T.missionName, text });

  // Bubbles of a single edit, shown in the active thread and in a mission column. The map
  // remembers which column each bubble went to, so a later patch finds it even when the speaker's
  // column is not the delivery column.
  function bubbleWriter(live: () => boolean, onPosted: (id: string) => void): BubbleWriter {
    const columns = new Map<string, string>();
    return {
      pushBubble: (name, text, colour) => {
        const id = `medit-${env.nextSeq()}`;
        // An id is returned even when nothing is posted, so an executor that is still running can
        // carry on; its patches are dropped by the same test.
        if (!live()) return id;
        const m: ThreadMessage = { id, role: 'ai', name, text, ...(colour ? { _postMissionColor: colour } : {}) };
        env.push(m);
        onPosted(id);
        const run = env.getRun();
        if (run && Object.keys(run.messages).length) {
          // Speakers are matched to plan agents by name, ignoring case and outer spaces:
          // "Researcher" finds a role named " researcher ". A speaker who is no plan agent, or
          // whose agent has no column, lands in the delivery column.
          const speaker = name.trim().toLowerCase();
          const owner = rolesOf(run).find((r) => typeof r.agentName === 'string' && r.agentName.trim().toLowerCase() === speaker)?.agentId;
          const column = owner && Object.hasOwn(run.messages, owner) ? owner : deliveryColumn(run);
          if (column) {
            columns.set(id, column);
            env.setRun({ ...run, messages: { ...run.messages, [column]: [...run.messages[column]!, withTime(m)] } });
          }
        }
        return id;
      },
      patchBubble: (id, text) => {
        // Chunks can still stream in after the time bound; without this they would overwrite the
        // failure text.
        if (!live()) return;
        env.patch(id, text);
        const column = columns.get(id);
        const run = env.getRun();
        // The thread is already patched here; only the column copy is skipped when the bubble had
        // none or the run has changed.
        if (!column || !run?.messages[column]) return;
        env.setRun({ ...run, messages: { ...run.messages, [column]: run.messages[column]!.map((m) => (m.id === id ? { ...m, text } : m)) } });
      },
    };
  }

  // Stores the result in order: time, remembered target, run, then the signal. The signal comes
  // last so that a view rebuilding on it finds the new content in the run.
  function applyEditResult(url: string, html: string, filename: string | undefined, editedAt: number | undefined): void {
    state.lastEditAt = editedAt ?? now();
    if (filename && url) {
      rememberLastDeliverable(filename, url, env.storage);
      env.armFallback();
    }
    const run = env.getRun();
    if (run) {
      // The content is replaced in any case, while a missing file name keeps the one the run
      // already had.
      const deliverable = { ...(run.deliverable ?? {}), content: html, filename: filename || run.deliverable?.filename };
      env.setRun({ ...run, deliverable, lastDeliverableUrl: url || run.lastDeliverableUrl, lastDeliverableFilename: filename || run.lastDeliverableFilename });
    }
    env.applied();
  }

  const self: DeliverableEdits = {
    lastEditAt: () => state.lastEditAt,
    // The caller's own times win; otherwise the clock and this instance's last applied edit are
    // used.
    isEditIntent: (text, options = {}) => intentRule(text, { now: options.now ?? now(), lastEditAt: options.lastEditAt ?? state.lastEditAt, onClawTab: options.onClawTab, inCompare: options.inCompare }),
    runEdit: async (text, options = {}) => {
      // A request about another thing of the user's is no edit, queued or not; nor is a guess at one.
      if (aimsElsewhere(text)) return false;
      // Without plan roles there is no match, and then the test for a guessed edit is skipped too.
      const match = matchOwners(text, env.getRun());
      if (match && isGuessedEdit(text, match, skipsDelegation(text, now(), state.lastEditAt))) return false;
      const target = resolveEditTarget(env.getRun(), readLastDeliverable(env.storage));
      if (!target) return false;
      // The text is echoed now, which is why the queue later runs it as echoed. The note carries
      // the place in line: the first text waiting gets 1, the next 2.
      if (state.inFlight) {
        state.queue.push(text);
        postBoth({ id: `medit-u-${env.nextSeq()}`, role: 'user', text });
        postBoth(missionNote(T.queued(state.queue.length)));
        return true;
      }
      // No await lies between the test of inFlight and this line, so two calls cannot both get
      // past it.
      state.inFlight = true;
      const generation = ++state.generation;
      // A result counts only while this edit is the newest and has not timed out.
      let over = false;
      const live = () => !over && generation === state.generation;
      // The newest bubble of this edit, where a failure is written instead of in a separate note.
      let lastPosted: string | null = null;
      const apply = (url: string, html: string, filename?: string, editedAt?: number) => {
        if (live()) applyEditResult(url, html, filename, editedAt);
      };
      const work = async (): Promise<boolean> => {
        const document = await read(target);
        // Nothing has been posted yet, so the caller can treat the text as an ordinary message
        // without a stray echo.
        if (!document || document.length < EDIT_LIMITS.minDocumentChars) return false;
        if (!live()) return true;
        const echo = options.echoed ? null : `medit-u-${env.nextSeq()}`;
        if (echo) postBoth({ id: echo, role: 'user', text });
        const bubbles = bubbleWriter(live, (id) => void (lastPosted = id));
        // A late reply of an edit that is over saves nothing either.
        const gatedWrite: PreviewWrite = (filename, content) => (live() ? write(filename, content) : Promise.resolve({ success: false }));
        const executor = { chatStream: stream, previewWrite: gatedWrite, now };
        const pick = match?.pick;
        if (pick) {
          const goal = rolesOf(env.getRun()).find((r) => r.agentId === pick.agentId)?.goal;
          const result = await reviseSpecialistSection(text, target, document, pick, bubbles, { ...executor, roleGoal: goal });
          if (result.outcome === 'edited') apply(result.refreshUrl!, result.html!, result.filename, result.editedAt);
          // A handled error ends the edit as well, since its bubble already tells the user; only a
          // fallback moves on to the next way.
          if (result.outcome !== 'fallback') return true;
        }
        // Reached without an owner or after the owner's fallback. When delegation is skipped, the
        // text goes straight to the direct edit.
        if (!skipsDelegation(text, now(), state.lastEditAt)) {
          const result = await routeDeliverableFix(text, target, document, bubbles, executor);
          if (result.outcome === 'edited') apply(result.refreshUrl!, result.html!, result.filename, result.editedAt);
          if (result.outcome !== 'fallback') return true;
          if (live() && result.reason === 'specialist') env.toast(T.specialistFallback);
          if (live() && result.reason === 'integrator') env.toast(T.integratorFallback);
        }
        if (!live()) return true;
        // Its answer goes to the mission's column too, where the user asked.
        const id = bubbles.pushBubble(T.missionName, T.reading);
        const patch = (t: string) => bubbles.patchBubble(id, t);
        // The document read above is handed on, so it is not read twice. No stop signal is given:
        // after a timeout the call may run on, and the live test discards what it brings.
        const result = await editPreviewHtml(text, target, patch, undefined, document, { ...executor, readDeliverableHtml: read });
        // Replaces the progress text in the bubble with the final answer, whatever the result was.
        patch(result.message);
        if (result.refreshUrl && result.html) apply(result.refreshUrl, result.html, result.filename, result.editedAt ?? now());
        // A declined text goes on as an ordinary message, which shows it: its echo here goes.
        if (result.declined && echo && live()) unpost(echo);
        return result.handled;
      };
      try {
        // Bounds the whole chain, reading and all attempts together, not each attempt on its own.
        return await withTimeBound(work(), EDIT_LIMITS.timeoutMs, T.timedOut(Math.round(EDIT_LIMITS.timeoutMs / 1000)), timers);
      } catch (err) {
        const failed = T.editFailed(errorMessage(err));
        // The cast is needed because the variable is assigned only inside a callback, so
        // TypeScript still takes it for null here.
        const posted = lastPosted as string | null;
        if (posted) {
          env.patch(posted, failed);
          const run = env.getRun();
          if (run) {
            // The column map belongs to the bubble writer inside the work, so the failed bubble is
            // looked up by id in all columns.
            const messages = Object.fromEntries(Object.entries(run.messages).map(([k, list]) => [k, list.map((m) => (m.id === posted ? { ...m, text: failed } : m))]));
            env.setRun({ ...run, messages });
          }
        } else postBoth(missionNote(failed));
        return true;
      } finally {
        // Runs on each way out. After a timeout the work is still going, and this is what turns
        // its live test false.
        over = true;
        state.inFlight = false;
        const next = state.queue.shift();
        if (next !== undefined) {
          // The delay lets this call return its result before the next edit begins.
          timers.setTimer(() => {
            // The caller of a queued text was told true long ago, so nobody else would pick it up;
            // when it is not handled after all, or fails, a note says so.
            void self.runEdit(next, { echoed: true }).then(
              (handled) => (handled ? undefined : postBoth(missionNote(T.queuedLost))),
              () => postBoth(missionNote(T.queuedLost)),
            );
          }, 0);
        }
      }
    },
  };
  return self;
}
