// One task of a mission from its start to a stored output or a recorded failure: session caps
// and the handoff budget, the approach review of a risky task (agent-teams mode; one the run began
// a wave early counts when it sends the same, approach-ahead.ts), up to three guardrail rounds of
// generation with retries and partial capture (each draft judged by the guardrail and the quality
// gate, the collaboration advisor asked beside that judgement), the accepted draft's output
// processing in its fixed order (output-processing.ts), then the store, the board (its index
// written through before the end is announced), the session, the handoff notes and the events. A
// task the watchdog already failed stops at the late-settle check: nothing of it is stored and it
// gets no second "task.failed".
import type { MissionRole, MissionTask } from '../../plan-records.js';
import { CLAIM_AGENT } from '../messages/agent-inboxes.js';
import type { AgentInboxHelpers } from '../messages/agent-inboxes.js';
import type { MissionClock } from '../../graph/clock.js';
import { _taskTimeoutFor, GUARDRAIL_MAX_ITERATIONS } from '../config.js';
import { parseDelegations } from '../messages/delegation-rules.js';
import type { Delegation } from '../messages/delegation-rules.js';
import { buildDepsContext, handoffBudgetFor } from './deps-context.js';
import type { DepsContextOptions } from './deps-context.js';
import type { MissionEventSink } from '../events.js';
import { extractHandoffSummary } from './handoff-rules.js';
import { getId, setId } from '../../graph/id-map.js';
import { extractMessages } from '../messages/marker-rules.js';
import { makeMarkerRecovery } from '../messages/marker-recovery.js';
import { processTaskOutput, takesCollabDecision } from '../output-processing.js';
import type { OutputProcessingContext } from '../output-processing.js';
import type { PendingMessage } from '../messages/marker-rules.js';
import { MISSION_TEXTS } from '../mission-texts.js';
import { runAgentWithPartialCapture } from './partial-capture.js';
import { withRetry } from './retry.js';
import { errorMessage } from './retry-rules.js';
import type { ApproachAhead, MissionRunState, MissionServices } from '../run/run-state.js';
import { agentNameByIdIn, roleByTaskIdIn } from '../run/run-state.js';
import type { CollaborationHelpers, PlanAddition, QualitySeams, ReviewerPick } from '../seams.js';
import { computeSessionCaps, FALLBACK_CAPS, LOCAL_MODEL_ID } from './session-caps.js';
import type { SessionCaps } from './session-caps.js';
import { buildTaskPrompts } from './task-prompt-rules.js';
import { composeTeamPrompt, reviewBlock, teamCapabilitiesBlock, teamRosterText } from '../messages/team-prompt-rules.js';
import { depsOf } from '../run/wave-rules.js';

/**
 * Limits the error text kept in the run state, which skipped dependents quote. The "task.failed"
 * event is not cut: a 512-character error is announced whole and stored as its first 400.
 */
export const FAILED_ERROR_MAX = 400;

export interface TaskRunContext {
  /**
   * Shared by all tasks of the run and changed while they run, so anything read from it before an
   * await may be out of date afterwards.
   */
  state: MissionRunState;
  services: MissionServices;
  quality: QualitySeams;
  collaboration: CollaborationHelpers;
  inboxes: AgentInboxHelpers;
  clock: MissionClock;
  emit: MissionEventSink;
  /**
   * Called after each pick, also with null when no reviewer was found.
   */
  singleFamilyNotice: (task: MissionTask, reviewer: ReviewerPick | null) => void;
  /** The plan's spec and title, for prompts and sub-agents. */
  missionSpec: string;
  missionTitle: string;
  /** Approach reviews the run began before their tasks started. */
  approachAhead?: ApproachAhead | null;
}

/**
 * An error during the task's work is caught and recorded, and the promise still resolves. Callers
 * must look at the state's failed ids and completed outputs to learn how the task ended.
 */
export type RunOne = (task: MissionTask, taskSignal: AbortSignal) => Promise<void>;

export function makeRunOne(ctx: TaskRunContext): RunOne {
  const { state, services, quality, collaboration, inboxes, clock, emit } = ctx;
  // Strictly true turns the mode on; an undefined setting counts as off.
  const teams = services.v3AgentTeams === true;
  const agentName = (agentId: string): string => agentNameByIdIn(state.roles, agentId);
  const roleByAgentId = (agentId: string): MissionRole | undefined => state.roles.find((r) => r.agentId === agentId);
  // Built once and used by every task this factory runs, so the marker recovery inside it is
  // shared between tasks too.
  const processing: OutputProcessingContext = {
    state,
    services,
    quality,
    collaboration,
    markers: makeMarkerRecovery({ v3AgentTeams: teams, onEvent: emit, now: () => clock.now() }),
    clock,
    emit,
    missionTitle: ctx.missionTitle,
    missionSpec: ctx.missionSpec,
    roleByAgentId,
  };

  // A task without a model is sized as the local one. If the lookup throws, the task goes on with
  // the fallback caps, copied so that no caller can change the shared constant.
  function sessionCapsOf(task: MissionTask): SessionCaps {
    try {
      return computeSessionCaps(task.model || LOCAL_MODEL_ID, { providers: services.providers ?? null });
    } catch {
      return { ...FALLBACK_CAPS };
    }
  }

  // Reads outputs and corrections from the state at call time, so a second call for the same task
  // can give a different text than the first.
  function depsContextOf(task: MissionTask, handoffOptions: DepsContextOptions): string {
    return buildDepsContext(
      task,
      state.completedOutputs,
      agentName,
      services.scratchpad ?? null,
      services.missionId ?? null,
      state.missionCorrections,
      handoffOptions,
    );
  }

  // Memory is an optional addition to the prompt: a missing store, a store without this method, an
  // empty result or a thrown error all give an empty string, and only the error is logged.
  function longTermContext(agentId: string): string {
    const store = state.effectiveMemoryStore;
    if (!store || typeof store.renderLongTermContext !== 'function') return '';
    try {
      return store.renderLongTermContext(agentId, { currentMissionTitle: services.currentMissionTitle ?? ctx.missionTitle, includeOutputs: false }) || '';
    } catch (err) {
      console.warn(MISSION_TEXTS.longTermFailed, agentId, errorMessage(err));
      return '';
    }
  }

  // Runs once per attempt, so provider retries and guardrail rounds report the budget again.
  function reportBudget(task: MissionTask, caps: SessionCaps): void {
    try {
      emit({
        type: 'mission.session.budget',
        taskId: task.id,
        agentId: task.agentId,
        model: task.model ?? null,
        contextTokens: caps.contextTokens,
        maxCharsPerMsg: caps.maxCharsPerMsg,
        renderBudgetChars: caps.renderBudgetChars,
        source: caps.source,
      });
      console.log(MISSION_TEXTS.sessionBudget({ taskId: task.id, agentId: task.agentId, model: task.model, ...caps }));
    } catch {
      /* a report never stops the attempt */
    }
  }

  return async function runOne(task, taskSignal) {
    // A mission that is already aborted leaves no trace of this task: no start event and no abort
    // event.
    if (services.signal?.aborted) return;
    const role = roleByTaskIdIn(state, task.id)!;
    const startedAt = clock.now();
    // Must be asked again after each await, because the watchdog can add the id to failedTaskIds
    // while this task is suspended.
    const dropped = (): boolean => state.failedTaskIds.has(task.id);
    state.inFlightTaskIds.add(task.id);
    emit({ type: 'task.start', taskId: task.id, mode: 'real', agentId: task.agentId, role: role.label, model: task.model, title: task.title });
    try {
      // Preparation.
      const caps = sessionCapsOf(task);
      // One options object serves both the prompts and the later fresh rendering, so both obey the
      // same handoff budget.
      const handoffOptions: DepsContextOptions = {
        handoffBudgetChars: handoffBudgetFor(caps.renderBudgetChars),
        renderCorrections: (c) => quality.renderCorrectionsBlock(c),
      };
      // Stays null without agent teams or for a task that is not risky. Once picked it is kept
      // even if the review crashes, and output processing receives it.
      let reviewer: ReviewerPick | null = null;
      let reviewApproach: string | null = null;
      let reviewFeedback: string | null = null;
      if (teams && quality.isRisky(task)) {
        // The approach review may fail without costing the task: a crash becomes a
        // "review.skipped" event and generation starts with whatever approach was already set.
        try {
          reviewer = quality.pickReviewer(task, state.roles, { agents: state.agents, availableModels: services.availableModels ?? [] });
          ctx.singleFamilyNotice(task, reviewer);
          if (!reviewer) emit({ type: 'review.skipped', taskId: task.id, reason: 'no-reviewer' });
          else {
            // A review begun early is used when take returns one; a null or undefined result falls
            // through to a new request.
            const review = await (ctx.approachAhead?.take(task, role, reviewer) ?? collaboration.requestPeerReview({ task, role, reviewer }));
            reviewApproach = review.approach || null;
            // Feedback is kept only when approval was withheld. For approved false, approach
            // "Outline first" and feedback "Add sources", both end up in the prompt; an approval
            // would leave just the approach.
            if (!review.approved && review.feedback) reviewFeedback = review.feedback;
            state.board.publish({
              type: 'review-verdict',
              producedBy: reviewer.agentId,
              taskId: task.id,
              content: review.approved
                ? MISSION_TEXTS.approachApproved(task.title)
                : MISSION_TEXTS.approachChanges(task.title, review.feedback ?? ''),
            });
          }
        } catch (err) {
          emit({ type: 'review.skipped', taskId: task.id, reason: 'review-crashed', error: errorMessage(err) });
        }
      }

      // The guardrail loop.
      let guardrailFeedback: string | null = null;
      // Handed to the quality gate on every round and never reset within the task, so the gate can
      // tell that a refusal was already pushed back once.
      let refusalRetried = false;
      // These variables live outside attempt because later steps need the values of the attempt
      // that produced the kept draft. Each attempt overwrites them, so the last one wins.
      let bestOfNSystem = '';
      let outputReviewSourceContext = '';
      let rawOutputLength = 0;
      let shownInbox: string[] = [];
      let pendingMessages: PendingMessage[] = [];
      let pendingDelegations: Delegation[] = [];
      let pendingAddTasks: PlanAddition[] = [];
      // Null means that no draft has been settled on yet; an empty string is a valid draft and
      // differs from it.
      let finalOutput: string | null = null;

      // withRetry calls this again after a failed call, so the whole prompt is rebuilt each time
      // and picks up notes, outputs and corrections that arrived in between.
      const attempt = (): Promise<string> => {
        const busInbox = state.bus.renderInbox(task.agentId);
        const depsContext = depsContextOf(task, handoffOptions);
        outputReviewSourceContext = depsContext;
        const roster = teams && state.roles.length > 0 ? teamRosterText(state.roles, state.agents, task.agentId) : '';
        const core = buildTaskPrompts(task, role, depsContext, busInbox, guardrailFeedback, roster, state.missionContract);
        let system = core;
        // Cleared first so that no ids from an earlier attempt survive; without agent teams the
        // list stays empty and markRead gets nothing.
        shownInbox = [];
        if (teams) {
          reportBudget(task, caps);
          const inbox = inboxes.renderInbox(task.agentId);
          // Only the ids are remembered here. Marking them read now would hide the messages from
          // the next attempt if this call fails or its draft is rejected.
          shownInbox = inbox.ids;
          system = composeTeamPrompt({
            longTerm: longTermContext(task.agentId),
            userMemory: state.userMemoryBlock,
            session: collaboration.renderAgentSession(task.agentId, { renderBudgetChars: caps.renderBudgetChars }),
            core,
            review: reviewBlock(reviewApproach, reviewFeedback),
            inbox: inbox.text,
            capabilities: teamCapabilitiesBlock(task.depth ?? 0),
          });
        }
        bestOfNSystem = system;
        return runAgentWithPartialCapture({
          runAgent: services.runAgent,
          runAgentArgs: {
            agentId: task.agentId,
            model: task.model,
            system,
            user: MISSION_TEXTS.beginTask,
            signal: taskSignal,
            ...(typeof role.temperature === 'number' ? { temperature: role.temperature } : {}),
            // A provider may go on streaming after the watchdog failed the task; those late chunks
            // are not announced.
            onChunk: (chunk) => {
              if (!dropped()) emit({ type: 'task.token', taskId: task.id, mode: 'real', chunk });
            },
          },
          onEvent: emit,
          timeoutMs: _taskTimeoutFor(task),
          phaseLabel: 'task',
          clock,
        });
      };

      for (let iteration = 1; iteration <= GUARDRAIL_MAX_ITERATIONS; iteration++) {
        // Provider errors are retried inside one round and do not use up a guardrail iteration. An
        // error that gets past the retries leaves the loop for the catch below.
        const text = await withRetry(attempt, { taskId: task.id, onEvent: emit, signal: taskSignal, clock });
        if (dropped()) return;
        rawOutputLength = text.length;
        // Notes are taken out of the text here, while delegation tags remain in the draft and are
        // only parsed. Output processing later replaces or removes them.
        const extracted = extractMessages(text);
        const draft = extracted.draft;
        pendingMessages = extracted.messages;
        pendingDelegations = parseDelegations(draft).delegations;
        pendingAddTasks = teams ? collaboration.parseAddTasks(draft) : [];
        // Remembers the last task that delegated to each agent and reports when a different one
        // does so; the delegation itself is not stopped. This happens before the verdict, so
        // delegations of a draft that is later rejected count as well.
        for (const d of pendingDelegations) {
          const earlier = getId(state.waveConflictMap, d.to);
          if (earlier !== undefined && earlier !== task.id) {
            emit({ type: 'delegation.conflict', toAgent: d.to, parents: [earlier, task.id], taskTitle: d.task });
          }
          setId(state.waveConflictMap, d.to, task.id);
        }
        // Started but not awaited yet, so that the advisor can begin at the same time instead of
        // after the judgement.
        const judging = quality.validateOutput({ task, output: draft, llmCall: services.llmCall });
        // The advisor reads the draft as it would once accepted, so it is asked beside the judgement.
        if (takesCollabDecision(task, state, teams)) collaboration.adviseAhead({ task, role, output: draft });
        const verdict = await judging;
        // The gate has the final word: the validator's verdict is just an input, and everything
        // below looks at gate.valid.
        const gate = quality.runQualityGate({ output: draft, task, llmValid: verdict.valid, llmFeedback: verdict.feedback, refusalRetried });
        if (dropped()) return;
        if (gate.refusal) {
          refusalRetried = true;
          emit({ type: 'task.quality.refusal', taskId: task.id, iteration });
        }
        if (gate.violations.length > 0) {
          emit({
            type: 'task.quality.constraints',
            taskId: task.id,
            iteration,
            violationCount: gate.violations.length,
            violations: gate.violations.map((v) => v.detail ?? v.rule),
          });
        }
        if (gate.valid) {
          emit({ type: 'task.guardrail.pass', taskId: task.id, iteration });
          finalOutput = draft;
          break;
        }
        emit({ type: 'task.guardrail.fail', taskId: task.id, iteration, feedback: gate.feedback });
        // Goes into the next attempt's prompt. Empty feedback is replaced by a standard sentence
        // so that the retry block always tells the agent something; the event above keeps the raw
        // value.
        guardrailFeedback = gate.feedback || MISSION_TEXTS.guardrailRetry;
        // A rejected draft must have no effects. As this also runs in the last round, a draft kept
        // despite rejection sends no notes, starts no delegations and adds no tasks.
        pendingMessages = [];
        pendingDelegations = [];
        pendingAddTasks = [];
        // After the last round the rejected draft is used anyway, so the task ends with an output
        // and without a pass event.
        if (iteration === GUARDRAIL_MAX_ITERATIONS) finalOutput = draft;
      }
      // Null here would mean that the loop ran no round at all; the check also narrows the type
      // for the calls below.
      if (finalOutput === null) return;
      // The prompt that produced the accepted draft showed these messages: now they are read.
      inboxes.markRead(shownInbox);

      // Output processing, in its fixed order; null when the watchdog failed the task meanwhile.
      const output = await processTaskOutput(processing, {
        task,
        role,
        finalOutput,
        pendingMessages,
        pendingDelegations,
        pendingAddTasks,
        rawOutputLength,
        bestOfNSystem,
        outputReviewSourceContext,
        reviewer,
        taskSignal,
        // Passed as a function, so that processing renders the context when it needs it, with
        // corrections recorded since the prompt was built.
        freshDepsContext: () => depsContextOf(task, handoffOptions),
      });
      if (output === null) return;

      // Bookkeeping.
      if (dropped()) return;
      // The output is stored before the board, the handoffs and the completion event, so whoever
      // reacts to those can already find it in the state.
      setId(state.completedOutputs, task.id, { agentId: task.agentId, title: task.title, output });
      state.completionOrder.push(task.id);
      state.board.publish({ type: 'task-output', producedBy: task.agentId, taskId: task.id, content: output, summary: `${task.title}: ${output.slice(0, 200)}` });
      if (teams) {
        // The session keeps the task and its final output, not the rejected drafts, under the
        // message cap worked out at the start.
        collaboration.appendAgentSession(task.agentId, `${task.title}: ${task.description ?? ''}`, output, task.id, { maxCharsPerMsg: caps.maxCharsPerMsg });
        const summary = extractHandoffSummary(output);
        for (const next of state.tasks) {
          // Only direct dependents get a handoff, and neither the task's own agent nor the claim
          // agent does. An agent with two dependent tasks gets two notes, one for each.
          if (!depsOf(next).includes(task.id) || next.agentId === task.agentId || next.agentId === CLAIM_AGENT) continue;
          inboxes.deliverMessage({ from: task.agentId, to: next.agentId, topic: 'handoff', body: MISSION_TEXTS.handoffBody(task.title, summary), expect: 'none', system: true });
        }
      }
      // The index is on disk before the end is announced, so a kill after it loses no finished task.
      state.board.flushSync();
      // The duration runs from the start event and so includes the approach review, all rounds and
      // retries, and output processing.
      emit({ type: 'task.complete', taskId: task.id, mode: 'real', output, durationMs: clock.now() - startedAt });
    } catch (err) {
      // An error that arrives after the watchdog failed the task is dropped, because the failure
      // was already announced and recorded.
      if (dropped()) return;
      // Once the mission signal is aborted, any error counts as an abort, whatever its name. An
      // aborted task is not added to the failed ids.
      if ((err instanceof Error && err.name === 'AbortError') || services.signal?.aborted) {
        emit({ type: 'task.aborted', taskId: task.id });
        return;
      }
      // Falls back to the error's string form, so that an error without a message still gives a
      // readable reason.
      const message = errorMessage(err) || String(err);
      emit({ type: 'task.failed', taskId: task.id, agentId: task.agentId, error: message });
      state.failedTaskIds.add(task.id);
      setId(state.failedTaskErrors, task.id, {
        error: message.slice(0, FAILED_ERROR_MAX),
        agentId: task.agentId,
        taskTitle: task.title,
        ts: clock.now(),
      });
    } finally {
      // Runs on each way out of the try, the early returns for dropped tasks included, so an id
      // does not stay in flight after its task has ended.
      state.inFlightTaskIds.delete(task.id);
    }
  };
}
