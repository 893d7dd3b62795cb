// The review of a risky task's finished output (agent-teams mode): the chosen teammate judges it
// against a rubric, a rejection gets exactly one revision against at most five fixes, and a
// verification round accounts for each fix. Every path that cannot complete ships the work
// unrevised and says so with "review.degraded"; nothing is approved silently.
import { _taskTimeoutFor } from '../config.js';
import { setId } from '../../graph/id-map.js';
import { eventSummary, scrubMarkers } from '../messages/marker-rules.js';
import { MISSION_TEXTS } from '../mission-texts.js';
import { fullRegenerationSkip } from '../quality/regeneration-guard-rules.js';
import type { OutputReview, OutputReviewRequest, ReviewCalls } from '../seams.js';
import { isTruncatedPartial, runAgentWithPartialCapture } from '../tasks/partial-capture.js';
import { errorMessage } from '../tasks/retry-rules.js';
import {
  clipForReview,
  deterministicAccounting,
  feedbackOf,
  mustFixSystem,
  outputReviewEnabled,
  parseOutputVerdict,
  resolvedByVerification,
  REVIEW_ERROR_MAX,
  REVIEW_TEMPERATURE,
  SOURCE_CONTEXT_FOR_REVIEW_MAX,
  verdictSystem,
  verdictUser,
  VERIFY_SCHEMA,
  VERIFY_SYSTEM,
  verifyUser,
} from './output-review-rules.js';
import type { RequiredChange } from './output-review-rules.js';

/**
 * Summaries shown with the review's events. The first entry is the default for a break-off that
 * brings no summary of its own.
 */
export const OUTPUT_REVIEW_TEXTS = {
  degraded: 'Peer review could not complete; output shipped unreviewed',
  guardSkip: 'Peer review recorded its required changes; the whole-output re-run was skipped (too large to rewrite safely on this model)',
  truncated: 'Peer review revision was cut off by its time budget; the complete unrevised output shipped',
  // Used only when the exact checks resolved at least one change; with none resolved, verifyNone
  // is used instead.
  verifyPartial: (r: number, u: number) => `Model verification failed; exact checks resolved ${r} change(s), ${u} remain unresolved`,
  verifyNone: 'Model verification failed; revision shipped with conservative unresolved accounting',
  approved: 'Output approved',
  // With C resolved and A and B open this gives "1 resolved, 2 unresolved: A, B".
  mustfix: (resolved: string[], unresolved: string[]) =>
    unresolved.length === 0 ? `All ${resolved.length} required change(s) verified resolved` : `${resolved.length} resolved, ${unresolved.length} unresolved: ${unresolved.join(', ')}`,
} as const;

/**
 * Carries a break-off from any step to the single catch at the end of the review, which turns it
 * into one event. The extra fields are spread into that event, and a summary among them replaces
 * the default text.
 */
class Degraded extends Error {
  constructor(
    readonly stage: string,
    readonly error: string | null,
    readonly fields: Record<string, unknown> = {},
  ) {
    super(error ?? stage);
  }
}

/**
 * Binds the agent runner, the model call, the event sink and the clock once. The returned function
 * keeps nothing between runs; its lasting traces are the events and the entry in the caller's
 * reviewRequestsOut.
 */
export function makeOutputReview(calls: ReviewCalls): (args: OutputReviewRequest) => Promise<OutputReview> {
  const { onEvent, clock } = calls;
  const now = (): number => clock.now();

  return async function reviewCompletedOutput(args) {
    const { task, output } = args;
    const reviewer = args.reviewer;
    // Has to come before the first record and event, so that a review that is off or has no
    // reviewer leaves no trace.
    if (!outputReviewEnabled() || !reviewer) return { output, status: 'disabled' };
    const key = `${task.id}:output`;
    // Writes the whole entry under the key each time. A later write must therefore repeat what
    // should survive, as the final one does with decidedAt and the changes.
    const record = (fields: Record<string, unknown>): void => {
      if (args.reviewRequestsOut) setId<unknown>(args.reviewRequestsOut, key, { reviewerId: reviewer.agentId, ownerAgentId: task.agentId, stage: 'output', ...fields });
    };
    // Falls back to the author's model when the reviewer has none. If both are missing it is null,
    // and the call then leaves the model field out.
    const reviewerModel = reviewer.model || task.model || null;
    const crossFamily = reviewer.crossFamily === true;
    const timeoutMs = _taskTimeoutFor(task);
    // Shared by the verdict and the revision, each with the full time budget. A call that runs out
    // of time can return the text received so far instead of throwing, so a result is not
    // necessarily complete.
    const call = (agentId: string, model: string | null | undefined, system: string, user: string, temperature: number | undefined, phaseLabel: string) =>
      runAgentWithPartialCapture({
        runAgent: calls.runAgent,
        runAgentArgs: {
          agentId,
          ...(model ? { model } : {}),
          system,
          user,
          signal: calls.signal ?? null,
          ...(typeof temperature === 'number' ? { temperature } : {}),
        },
        onEvent,
        timeoutMs,
        phaseLabel,
        clock,
      });

    // Written ahead of the event, so that a listener reading the map already finds the matching
    // status; the later steps keep the same order.
    record({ status: 'requested', ts: now() });
    onEvent({
      type: 'review.requested',
      stage: 'output',
      taskId: task.id,
      executorId: task.agentId,
      reviewerId: reviewer.agentId,
      approach: '',
      from: task.agentId,
      to: reviewer.agentId,
      kind: 'review-request',
      summary: eventSummary(`Reviewing finished output of "${task.title}"`),
      reviewerModel,
      authorModel: task.model || null,
      crossFamily,
    });

    try {
      const contract = clipForReview((args.missionContract ?? '').trim());
      // Markers are scrubbed before clipping, so they use up none of the space allowed for the
      // upstream text.
      const source = clipForReview(scrubMarkers(args.sourceContext ?? '').trim(), SOURCE_CONTEXT_FOR_REVIEW_MAX);
      let reply: string;
      try {
        reply = await call(reviewer.agentId, reviewerModel, verdictSystem({ task, reviewer, missionContract: contract }), verdictUser(output, source), REVIEW_TEMPERATURE, 'output-review');
      } catch (err) {
        throw new Degraded('output-verdict', errorMessage(err));
      }
      const verdict = parseOutputVerdict(reply);
      // The entry stays at 'requested' here, because no decision was reached.
      if (!verdict) throw new Degraded('output-verdict', null, { reason: 'unparseable-verdict' });
      const changes: RequiredChange[] = verdict.requiredChanges;
      // Kept in a variable because the final record needs the time of the decision, not of its own
      // writing.
      const decidedAt = now();
      record({ status: verdict.approval === 'APPROVE' ? 'approved' : 'changes-requested', requiredChanges: changes, decidedAt });
      const feedback = feedbackOf(changes);
      onEvent({
        type: 'review.decision',
        stage: 'output',
        taskId: task.id,
        reviewerId: reviewer.agentId,
        approve: verdict.approval === 'APPROVE',
        feedback,
        from: reviewer.agentId,
        to: task.agentId,
        kind: 'review-verdict',
        summary: eventSummary(feedback ?? OUTPUT_REVIEW_TEXTS.approved),
        reviewerModel,
        crossFamily,
      });
      if (verdict.approval === 'APPROVE') return { output, status: 'approved' };

      // Placed after the decision so that the required changes are recorded and announced even
      // when no revision follows. An output of 30,000 characters on a model limited to 24,000
      // stops here.
      const skip = fullRegenerationSkip({ text: output, model: task.model });
      if (skip) throw new Degraded('revision', null, { reason: skip.reason, chars: skip.chars, maxChars: skip.maxChars, summary: OUTPUT_REVIEW_TEXTS.guardSkip });
      let revised: string;
      try {
        // Uses the author's own model and role temperature, unlike the verdict with its fixed one.
        // The previous output goes in whole, because the author must return a full deliverable and
        // not a patch.
        revised = await call(task.agentId, task.model, mustFixSystem(args.baseSystem ?? '', changes, output), MISSION_TEXTS.beginTask, args.role?.temperature, 'output-revision');
      } catch (err) {
        throw new Degraded('revision', errorMessage(err));
      }
      // A blank reply must not replace a finished output, so it counts as a failed revision.
      if (typeof revised !== 'string' || revised.trim() === '') throw new Degraded('revision', null, { reason: 'empty-revision' });
      // A revision cut off by its budget is a fragment: the complete output ships instead.
      if (isTruncatedPartial(revised)) throw new Degraded('revision', null, { reason: 'truncated-revision', summary: OUTPUT_REVIEW_TEXTS.truncated });

      // Stays null until the verification gives a usable answer; that alone decides whether the
      // exact checks run below.
      let accounting: { resolved: string[]; unresolved: string[] } | null = null;
      let verifyError: string | null = null;
      // Failures in this step are caught here and do not become a Degraded, since that would throw
      // away a complete revision.
      try {
        accounting = resolvedByVerification(await calls.llmCall({ system: VERIFY_SYSTEM, user: verifyUser(changes, revised), schema: VERIFY_SCHEMA }), changes);
        if (!accounting) verifyError = 'verify call returned no items';
      } catch (err) {
        // An error with an empty message still leaves some text for the event.
        verifyError = errorMessage(err) || String(err);
      }
      if (!accounting) {
        // Counts a change as resolved only if an exact check proves it. With two quoted phrases
        // gone, one still present and one request about tone, the result is 2 resolved and 2
        // unresolved.
        accounting = deterministicAccounting(changes, revised);
        // Same event type as a break-off, but with stage 'verify', and the review goes on: the
        // review.mustfix event still follows.
        onEvent({
          type: 'review.degraded',
          taskId: task.id,
          reviewerId: reviewer.agentId,
          stage: 'verify',
          error: (verifyError ?? '').slice(0, REVIEW_ERROR_MAX),
          reason: 'deterministic-fallback',
          summary: accounting.resolved.length > 0 ? OUTPUT_REVIEW_TEXTS.verifyPartial(accounting.resolved.length, accounting.unresolved.length) : OUTPUT_REVIEW_TEXTS.verifyNone,
          ts: now(),
        });
      }
      const { resolved, unresolved } = accounting;
      // The last write repeats the changes with a status for each, and the entry as a whole is
      // 'resolved' only if no change is open.
      record({
        status: unresolved.length === 0 ? 'resolved' : 'unresolved',
        requiredChanges: changes.map((c) => ({ ...c, status: resolved.includes(c.id) ? 'resolved' : 'unresolved' })),
        decidedAt,
        resolved,
        unresolved,
        completedAt: now(),
      });
      onEvent({
        type: 'review.mustfix',
        taskId: task.id,
        reviewerId: reviewer.agentId,
        resolved,
        unresolved,
        from: reviewer.agentId,
        to: task.agentId,
        kind: 'review-verify',
        summary: OUTPUT_REVIEW_TEXTS.mustfix(resolved, unresolved),
        ts: now(),
      });
      // The status is 'revised' even with open changes; a caller has to read the unresolved count
      // to tell the difference.
      return { output: revised, status: 'revised', resolved: resolved.length, unresolved: unresolved.length };
    } catch (err) {
      // Only planned break-offs end in a degraded result. Anything else, such as an exception
      // thrown by onEvent, goes on to the caller.
      if (!(err instanceof Degraded)) throw err;
      const { summary, ...fields } = err.fields as { summary?: string };
      // The record is left alone, so it keeps the last status reached: 'requested' before a
      // verdict, 'changes-requested' after one.
      onEvent({
        type: 'review.degraded',
        taskId: task.id,
        reviewerId: reviewer.agentId,
        stage: err.stage,
        error: err.error === null ? null : err.error.slice(0, REVIEW_ERROR_MAX),
        ...fields,
        summary: summary ?? OUTPUT_REVIEW_TEXTS.degraded,
        ts: now(),
      });
      return { output, status: 'degraded' };
    }
  };
}
