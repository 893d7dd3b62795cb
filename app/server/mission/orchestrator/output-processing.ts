// What an accepted task draft asked for, carried out in one fixed order, turning it into the
// task's final output: the collaboration decision, MSG notes, delegations, marker repair, ASK,
// SEND/ACK/REPLY, task additions and revisions, the guard against outputs that collapsed to
// markers, best-of-N, the output review, reconciliation and the acceptance score. Marker side
// effects happen only here, after acceptance. A task the watchdog already failed takes no further
// step: the drop check stands before every step with a side effect, and the answer is then null.
import type { MissionRole, MissionTask } from '../plan-records.js';
import type { MissionClock } from '../graph/clock.js';
import { _isLocalModel, _taskTimeoutFor } from './config.js';
import type { MissionEventSink } from './events.js';
import type { Delegation } from './messages/delegation-rules.js';
import { resolveDelegations } from './messages/delegation.js';
import type { MarkerRecovery } from './messages/marker-recovery.js';
import { ADD_TASK_RE, DELEGATE_RE, eventSummary, MARKER_TOKEN, REVISE_RE } from './messages/marker-rules.js';
import type { PendingMessage } from './messages/marker-rules.js';
import { MISSION_TEXTS } from './mission-texts.js';
import type { MissionRunState, MissionServices } from './run/run-state.js';
import type { CollaborationHelpers, PlanAddition, QualitySeams, ReviewerPick } from './seams.js';
import { runAgentWithPartialCapture } from './tasks/partial-capture.js';
import { errorMessage } from './tasks/retry-rules.js';

export const BESTOF_SUFFIX = '[Output ONLY the deliverable. Follow every constraint EXACTLY. Never refuse. Verify every word before outputting.]';
const REVIEW_ERROR_MAX = 300;
const REVIEW_DEGRADED_SUMMARY = 'Peer review crashed; output shipped unreviewed';
const DEGENERATE_MIN_CHARS = 10;
const DEGENERATE_RAW_MIN = 200;

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const MARKER_ONLY = new RegExp(`^\\s*(?:${escapeRe(MARKER_TOKEN)}\\s*)+$`);
const freshRe = (re: RegExp): RegExp => new RegExp(re.source, re.flags);

export type DegenerateReason = 'marker-only' | 'whitespace-after-strip';

/** Why an output counts as collapsed, or null when it does not. */
export function degenerateReason(text: string, rawOutputLength: number): DegenerateReason | null {
  if (MARKER_ONLY.test(text)) return 'marker-only';
  if (text.trim().length < DEGENERATE_MIN_CHARS && rawOutputLength >= DEGENERATE_RAW_MIN) return 'whitespace-after-strip';
  return null;
}

export interface OutputProcessingContext {
  state: MissionRunState;
  services: MissionServices;
  quality: QualitySeams;
  collaboration: CollaborationHelpers;
  markers: MarkerRecovery;
  clock: MissionClock;
  emit: MissionEventSink;
  missionTitle: string;
  missionSpec: string;
  roleByAgentId: (agentId: string) => MissionRole | undefined;
}

export interface AcceptedDraft {
  task: MissionTask;
  role: MissionRole;
  finalOutput: string;
  pendingMessages: PendingMessage[];
  pendingDelegations: Delegation[];
  pendingAddTasks: PlanAddition[];
  rawOutputLength: number;
  bestOfNSystem: string;
  outputReviewSourceContext: string;
  reviewer: ReviewerPick | null;
  taskSignal: AbortSignal;
  /** A dependency context built as the task's attempt builds it, for its sub-agents. */
  freshDepsContext: () => string;
}

/** Whether this task's accepted draft would take the mission's one collaboration decision now. */
export function takesCollabDecision(task: MissionTask, state: Pick<MissionRunState, 'missionCollabDecisionDone'>, teams: boolean): boolean {
  return teams && !task.isDelivery && (task.depth ?? 0) === 0 && !state.missionCollabDecisionDone;
}

export async function processTaskOutput(ctx: OutputProcessingContext, draft: AcceptedDraft): Promise<string | null> {
  const { state, services, quality, collaboration, emit, clock } = ctx;
  const { task, role } = draft;
  const teams = services.v3AgentTeams === true;
  const dropped = (): boolean => state.failedTaskIds.has(task.id);
  let output = draft.finalOutput;

  // 1. The collaboration decision, once per mission, taken by the first depth-0 task to get here.
  if (takesCollabDecision(task, state, teams)) {
    state.missionCollabDecisionDone = true;
    output = await collaboration.runCollabDecision({ task, role, output, pendingDelegations: draft.pendingDelegations, pendingAddTasks: draft.pendingAddTasks });
  }

  // 2. MSG notes.
  if (dropped()) return null;
  for (const m of draft.pendingMessages) {
    const topic = m.attrs.topic || 'note';
    state.bus.publish({ from: task.agentId, to: m.attrs.to, topic, body: m.body });
    emit({ type: 'bus.message', from: task.agentId, to: m.attrs.to, topic, body: m.body, taskId: task.id, kind: 'message', summary: eventSummary(m.body) });
  }

  // 3. Delegations; a DELEGATE tag left over (a force-accepted draft has its tags but no pending
  // delegations) is removed whole, so it never reaches a stored output or the deliverable.
  if (draft.pendingDelegations.length > 0) {
    if (dropped()) return null;
    output = await resolveDelegations({
      output,
      parentTask: task,
      parentRole: role,
      delegations: draft.pendingDelegations,
      depth: 0,
      services: {
        runAgent: services.runAgent,
        onEvent: emit,
        signal: draft.taskSignal,
        roleByAgentId: ctx.roleByAgentId,
        defaultSubModel: state.defaultSubModel,
        timeoutMs: _taskTimeoutFor(task),
        missionTitle: ctx.missionTitle,
        missionSpec: ctx.missionSpec,
        missionContract: state.missionContract,
        depsContext: draft.freshDepsContext(),
        clock,
      },
    });
    if (dropped()) return null;
    for (const d of draft.pendingDelegations) {
      state.board.publish({ type: 'delegation', producedBy: d.to, taskId: task.id, content: MISSION_TEXTS.delegationArtifact(d.task, d.to, task.id, d.description) });
    }
  }
  output = output.replace(freshRe(DELEGATE_RE), '');

  if (teams) {
    // 4. Marker repair, so the strict parsers below see canonical tags.
    const repaired = ctx.markers.recoverMalformedMarkers(output, task.agentId);
    output = typeof repaired === 'string' ? repaired : output;
    // 5. ASK.
    if (dropped()) return null;
    output = await collaboration.resolveAsks({ output, agentId: task.agentId, taskId: task.id });
    // 6. SEND, ACK, REPLY.
    if (dropped()) return null;
    output = await collaboration.processOutgoingMarkers({ output, agentId: task.agentId, taskId: task.id });
    // 7. Task additions; the tags go whether or not any addition was pending.
    if (dropped()) return null;
    if (draft.pendingAddTasks.length > 0) collaboration.applyPlanMutations(draft.pendingAddTasks, { sourceTaskId: task.id, depth: task.depth ?? 0 });
    output = output.replace(freshRe(ADD_TASK_RE), '');
    // 8. Revisions, read from the text after the additions.
    if (dropped()) return null;
    collaboration.applyRevisions({ output, taskId: task.id });
    output = output.replace(freshRe(REVISE_RE), '');
  }

  // 9. The degenerate guard. The delivery task builds the deliverable from every upstream output,
  // so its collapsed draft is emptied, never replaced by one upstream draft.
  const reason = degenerateReason(output, draft.rawOutputLength);
  if (reason) {
    const firstDep = task.isDelivery ? undefined : task.dependsOn?.[0];
    const upstream = firstDep !== undefined && Object.prototype.hasOwnProperty.call(state.completedOutputs, firstDep) ? state.completedOutputs[firstDep]?.output : undefined;
    const carried = typeof upstream === 'string' && upstream !== '';
    emit({
      type: 'task.output.degenerate',
      taskId: task.id,
      agentId: task.agentId,
      originalLength: output.length,
      rawOutputLength: draft.rawOutputLength,
      reason,
      upstreamFallbackId: carried ? firstDep : null,
      fallbackStrategy: carried ? 'carry-upstream' : 'empty',
      ts: clock.now(),
    });
    output = carried ? upstream : '';
  }

  // 10. Best-of-N, for a constrained task whose output still breaks a constraint.
  const n = quality.bestOfNCount(_isLocalModel(task.model));
  if (n > 0 && draft.bestOfNSystem !== '') {
    if (dropped()) return null;
    try {
      const result = await quality.runBestOfN({
        output,
        task,
        agentName: role.label || task.agentId,
        n,
        onEvent: emit,
        generate: async (config) => {
          const reply: unknown = await runAgentWithPartialCapture({
            runAgent: services.runAgent,
            runAgentArgs: {
              agentId: task.agentId,
              model: task.model,
              system: `${draft.bestOfNSystem}\n\n${BESTOF_SUFFIX}`,
              user: MISSION_TEXTS.beginTask,
              signal: draft.taskSignal,
              temperature: config.temperature,
            },
            onEvent: emit,
            timeoutMs: _taskTimeoutFor(task),
            phaseLabel: 'bestof',
            clock,
          });
          if (typeof reply === 'string') return reply;
          const text = (reply as { text?: unknown } | null)?.text;
          return typeof text === 'string' ? text : '';
        },
      });
      output = result.output;
    } catch {
      /* best-of-N never costs the task its output */
    }
  }

  // 11. The review of a risky task's finished output.
  if (teams && draft.reviewer && output.trim() !== '' && quality.isRisky(task)) {
    if (dropped()) return null;
    try {
      const review = await quality.reviewCompletedOutput({
        task,
        output,
        role,
        reviewer: draft.reviewer,
        baseSystem: draft.bestOfNSystem,
        sourceContext: draft.outputReviewSourceContext,
        missionContract: state.missionContract,
        reviewRequestsOut: state.reviewRequestsOut,
        calls: { runAgent: services.runAgent, llmCall: services.llmCall, signal: services.signal ?? null, onEvent: emit, clock },
      });
      if (typeof review.output === 'string' && review.output.trim() !== '') output = review.output;
      if (review.status !== 'disabled') {
        const counts = review.status === 'revised' ? ` (${review.resolved ?? 0} fix(es) resolved, ${review.unresolved ?? 0} unresolved)` : '';
        state.board.publish({ type: 'review-verdict', producedBy: draft.reviewer.agentId, taskId: task.id, content: `Output review of "${task.title}": ${review.status}${counts}` });
      }
    } catch (err) {
      emit({
        type: 'review.degraded',
        taskId: task.id,
        reviewerId: draft.reviewer.agentId,
        stage: 'output-review',
        error: errorMessage(err).slice(0, REVIEW_ERROR_MAX),
        summary: REVIEW_DEGRADED_SUMMARY,
        ts: clock.now(),
      });
    }
  }

  // 12. Reconciliation of a verification task's corrections.
  if (teams) {
    if (dropped()) return null;
    collaboration.reconcile({ task, output });
  }

  // 13. The acceptance score: reported, never retried.
  if (dropped()) return null;
  const score = quality.scoreAcceptance(output, task.acceptanceTests);
  if (score.total > 0) emit({ type: 'task.acceptance', taskId: task.id, passCount: score.passCount, total: score.total, results: score.results });
  return output;
}
