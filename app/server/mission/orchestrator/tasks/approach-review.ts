// The approach review of a risky task (agent-teams mode): the author writes a short approach,
// the chosen teammate approves it or requests changes, and the record goes into the run's review
// map under the task id. It never fails: every failure approves and says so with
// "review.degraded", so the task runs unreviewed.
import type { MissionRole, MissionTask } from '../../plan-records.js';
import type { MissionClock } from '../../graph/clock.js';
import { _taskTimeoutFor } from '../config.js';
import type { MissionEventSink } from '../events.js';
import type { IdMap } from '../../graph/id-map.js';
import { setId } from '../../graph/id-map.js';
import { eventSummary } from '../messages/marker-rules.js';
import type { ApproachReview, ReviewerPick, RunAgent } from '../seams.js';
import { runAgentWithPartialCapture } from './partial-capture.js';
import { errorMessage } from './retry-rules.js';
import {
  APPROACH_TEMPERATURE,
  APPROACH_TEXTS,
  approachPrompts,
  readApproach,
  readVerdict,
  REVIEW_ERROR_MAX,
  VERDICT_TEMPERATURE,
  verdictSystem,
  verdictUser,
} from './approach-review-rules.js';

/**
 * The value kept in the review map. It is stored as requested before the reviewer is called and
 * replaced once a verdict is read; if that call fails, it stays requested.
 */
export interface ApproachRecord {
  reviewerId: string;
  approach: string;
  status: 'requested' | 'approved' | 'changes-requested';
  /**
   * Null until a verdict is read. It can be set on an approved record too, when the reply held
   * both markers.
   */
  feedback: string | null;
  /**
   * The time of the request; the decided record keeps it and adds decidedAt.
   */
  ts: number;
  decidedAt?: number;
}

/**
 * Binds what one run shares and returns the function that reviews a single task. That function
 * makes two agent calls in order, author then reviewer, and resolves to an approval if either call
 * fails.
 */
export function makeApproachReview(input: {
  runAgent: RunAgent;
  signal?: AbortSignal | null;
  onEvent: MissionEventSink;
  /**
   * Belongs to the caller and is written in place, only under the id of the reviewed task.
   */
  reviewRequestsOut: IdMap<unknown>;
  /**
   * Called anew for each verdict prompt, inside the try, so a throw here counts as a failed
   * verdict.
   */
  missionContract: () => string;
  spec: string;
  clock: MissionClock;
}): (args: { task: MissionTask; role: MissionRole; reviewer: ReviewerPick }) => Promise<ApproachReview> {
  const { onEvent, reviewRequestsOut, clock } = input;
  const now = (): number => clock.now();
  // The stage tells which of the two calls failed; the message is cut to REVIEW_ERROR_MAX
  // characters.
  const degraded = (task: MissionTask, reviewer: ReviewerPick, stage: string, err: unknown, summary: string): void => {
    onEvent({ type: 'review.degraded', taskId: task.id, reviewerId: reviewer.agentId, stage, error: errorMessage(err).slice(0, REVIEW_ERROR_MAX), summary, ts: now() });
  };

  return async ({ task, role, reviewer }) => {
    // Taken from the author's task and given in full to both calls, so the two together may use
    // twice this budget.
    const timeoutMs = _taskTimeoutFor(task);
    let reply: string;
    try {
      // Built inside the try, so an error while making the prompts also ends in an unreviewed run.
      const prompts = approachPrompts(task, role);
      reply = await runAgentWithPartialCapture({
        runAgent: input.runAgent,
        runAgentArgs: { agentId: task.agentId, model: task.model, ...prompts, signal: input.signal ?? null, temperature: APPROACH_TEMPERATURE },
        onEvent,
        timeoutMs,
        phaseLabel: 'review-approach',
        clock,
      });
    } catch (err) {
      onEvent({ type: 'review.executor-failed', taskId: task.id, error: errorMessage(err) });
      degraded(task, reviewer, 'approach', err, APPROACH_TEXTS.executorDegraded);
      // Returns before any record is stored or review.requested is sent, so the map holds no entry
      // from this attempt.
      return { approved: true, approach: '', feedback: null };
    }
    const approach = readApproach(reply);
    const record: ApproachRecord = { reviewerId: reviewer.agentId, approach, status: 'requested', feedback: null, ts: now() };
    // Stored before the reviewer is asked, so a failed verdict still leaves a trace of the
    // request.
    setId(reviewRequestsOut, task.id, record);
    // Falls back to the task's model; when both are missing the events carry null and the call
    // gets no model key.
    const reviewerModel = reviewer.model || task.model || null;
    const crossFamily = reviewer.crossFamily === true;
    onEvent({
      type: 'review.requested',
      taskId: task.id,
      executorId: task.agentId,
      reviewerId: reviewer.agentId,
      approach,
      from: task.agentId,
      to: reviewer.agentId,
      kind: 'review-request',
      summary: eventSummary(approach),
      reviewerModel,
      authorModel: task.model || null,
      crossFamily,
    });
    let verdictReply: string;
    try {
      verdictReply = await runAgentWithPartialCapture({
        runAgent: input.runAgent,
        runAgentArgs: {
          agentId: reviewer.agentId,
          ...(reviewerModel ? { model: reviewerModel } : {}),
          system: verdictSystem({ task, role, reviewer, missionContract: input.missionContract(), spec: input.spec }),
          user: verdictUser(approach),
          signal: input.signal ?? null,
          temperature: VERDICT_TEMPERATURE,
        },
        onEvent,
        timeoutMs,
        phaseLabel: 'review-decision',
        clock,
      });
    } catch (err) {
      onEvent({ type: 'review.timeout', taskId: task.id, reviewerId: reviewer.agentId, reason: errorMessage(err) });
      degraded(task, reviewer, 'approach-verdict', err, APPROACH_TEXTS.verdictDegraded);
      // The approach is kept here, unlike after a failed author call, because it was already read.
      return { approved: true, approach, feedback: null };
    }
    const verdict = readVerdict(verdictReply);
    // Replaces the stored record with a copy, so reviewer, approach and request time carry over
    // unchanged.
    setId(reviewRequestsOut, task.id, { ...record, status: verdict.approved ? 'approved' : 'changes-requested', feedback: verdict.feedback, decidedAt: now() });
    // The summary prefers the feedback and uses a fixed text only when there is none: an approval
    // with "nit" is summed up as "nit".
    onEvent({
      type: 'review.decision',
      taskId: task.id,
      reviewerId: reviewer.agentId,
      approve: verdict.approved,
      feedback: verdict.feedback,
      from: reviewer.agentId,
      to: task.agentId,
      kind: 'review-verdict',
      summary: eventSummary(verdict.feedback || (verdict.approved ? APPROACH_TEXTS.approved : APPROACH_TEXTS.changes)),
      reviewerModel,
      crossFamily,
    });
    return { approved: verdict.approved, approach, feedback: verdict.feedback };
  };
}
