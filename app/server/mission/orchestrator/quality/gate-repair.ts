// The second half of the deliverable gate: the author revises once (with the mechanical defects,
// the reviewer's fixes and the council's), the revision is re-checked and rescored, and only a
// rescore that still fails earns one final correction, kept only when it does not regress. It
// never loops; a rewrite that is empty, a refusal, implausibly short or cut off by its budget
// never replaces the text it was asked to rewrite.
import type { VerifyReport } from '../../verify/verify-engine.js';
import { formatDefectsForPrompt } from '../../verify/verify-engine.js';
import type { Defect } from '../../verify/defect-rules.js';
import { fullRegenerationSkip } from './regeneration-guard-rules.js';
import {
  clipForQualityReview,
  critiqueMessage,
  critiqueSystem,
  GATE_TEXTS,
  numbered,
  parseCritique,
  rewriteRefusal,
  type Critique,
} from './deliverable-gate-rules.js';
import { maybeRunCouncil } from './gate-council.js';
import { aborted, blockersOf, gateCall, gateVerify, type GateResult, type GateRun, type GateVerdict } from './gate-run.js';
import { errorMessage } from '../../../../common/errors.js';

/**
 * The gate fills critique and verdict together or leaves both null; in the null case blockers is
 * not empty.
 */
export interface RepairInput {
  critique: Critique | null;
  verdict: GateVerdict | null;
  preReport: VerifyReport | null;
  blockers: Defect[];
}

const ERROR_CAP = 220;
const section = (head: string, body: string): string => `${head}\n${body}\n\n`;

/**
 * Builds the author's prompt: the defect, reviewer and council sections come first, each left out
 * when it has nothing to say, then the full original text and the request to revise it.
 */
function revisionMessage(run: GateRun, input: RepairInput, council: { mustFix: string[]; reviewers: string[] } | null): string {
  let user = '';
  // Blockers decide whether this section appears, but once it does it lists every defect in the
  // report, not just the blocking ones.
  if (input.blockers.length > 0) user += section(GATE_TEXTS.mechanicalHead, formatDefectsForPrompt(input.preReport?.defects ?? []));
  if (input.critique && input.critique.fixes.length > 0) user += section(GATE_TEXTS.reviewerFixesHead, numbered(input.critique.fixes));
  if (council && council.mustFix.length > 0) user += section(GATE_TEXTS.councilHead(council.reviewers.join(' + ')), numbered(council.mustFix));
  return `${user}${GATE_TEXTS.originalHead}\n${run.text}\n\n${GATE_TEXTS.revisionAsk}`;
}

/**
 * Shared by both rescores. Request and evidence clips are reused and only the deliverable is
 * clipped afresh, so the new score is judged against the same material as the first.
 */
function rescoreCall(run: GateRun, text: string, header: string, note: string, phase: string): Promise<string> {
  const clips = { ...run.clips, deliverable: clipForQualityReview(text) };
  return gateCall(run, {
    model: run.reviewerModel || null,
    system: `${critiqueSystem(run.finalFormat, run.crossFamily)}\n\n${note}`,
    user: critiqueMessage(clips, run.finalFormat, header),
    temperature: 0.1,
    phase,
  });
}

export async function runRepairPass(run: GateRun, input: RepairInput): Promise<GateResult> {
  const { critique, verdict, blockers } = input;
  const hadBlockers = blockers.length > 0;
  // The regeneration guard applies only to repairs driven by opinion; mechanical blockers go ahead
  // with the rewrite regardless of what it would say.
  if (!hadBlockers) {
    const skip = fullRegenerationSkip({ text: run.text, model: run.authorModel });
    if (skip) {
      run.onEvent({ type: 'quality.gate.revision', applied: false, ...skip, degraded: false });
      return { text: run.text, gate: verdict ? { ...verdict, degraded: false } : null };
    }
  }

  // Runs before the revision because its fixes go into that prompt. It gets the clipped
  // deliverable, as the reviewer did; a null result just leaves the council section out.
  const council = await maybeRunCouncil({
    text: run.clips.deliverable.text,
    spec: run.clips.request,
    finalFormat: run.finalFormat,
    authorModel: run.authorModel,
    authorAgentId: run.agentId,
    availableModels: run.availableModels,
    runAgent: run.runAgent,
    onEvent: run.onEvent,
    signal: run.signal,
    timeoutMs: run.timeoutMs,
    ...(run.clock ? { clock: run.clock } : {}),
  });

  const reply = await gateCall(run, {
    model: run.authorModel,
    system: GATE_TEXTS.revisionSystem(run.finalFormat),
    user: revisionMessage(run, input, council),
    temperature: 0.3,
    phase: 'quality-gate-revision',
  });
  // A refused rewrite keeps the incoming text. It counts as degraded exactly when blockers
  // existed, because those defects are then still in what ships.
  const refused = rewriteRefusal(reply, run.text);
  if (refused) {
    run.onEvent({ type: 'quality.gate.revision', applied: false, reason: refused, degraded: hadBlockers });
    return { text: run.text, gate: verdict ? { ...verdict, degraded: hadBlockers } : null };
  }
  const revision = reply.trim();

  const postReport = await gateVerify(run, revision, 'post-repair');
  // A null report means there is no verification result, and that alone does not mark the revision
  // as degraded.
  let degraded = postReport !== null && !postReport.pass;
  // Council fixes are not counted: 3 reviewer fixes, 2 blockers and 4 council fixes give a
  // fixCount of 5 and mechanicalFixes of 2.
  run.onEvent({
    type: 'quality.gate.revision',
    applied: true,
    fixCount: (critique?.fixes.length ?? 0) + blockers.length,
    mechanicalFixes: blockers.length,
    degraded,
  });
  // Rescoring needs the first verdict's threshold, so a repair driven by blockers alone stops here
  // and returns the revision with a null gate.
  if (!critique || !verdict || aborted(run)) return { text: revision, gate: verdict ? { ...verdict, revised: true, degraded } : null };

  // From here on the revision is the text to beat: a failure in this block still ships it, marked
  // as degraded and unverified, rather than going back to the original.
  try {
    const rescore = parseCritique(await rescoreCall(run, revision, 'REVISED DELIVERABLE', GATE_TEXTS.rescoreNote, 'quality-gate-rescore'));
    if (!rescore) throw new Error(GATE_TEXTS.unparseableRescore);
    // Both conditions count: a high score cannot make up for a failed verification. A low score in
    // turn sets degraded, even if verification passed.
    const pass = rescore.score >= verdict.threshold && !degraded;
    if (!pass) degraded = true;
    // The first score moves to initialScore before the rescore overwrites it, so the result shows
    // both; the threshold carries over unchanged from the first verdict.
    const rescored: GateVerdict = {
      ...verdict,
      initialScore: verdict.score,
      initialScores: verdict.scores,
      score: rescore.score,
      scores: rescore.scores,
      fixes: rescore.fixes,
      verdict: pass ? 'pass' : 'revise',
      revised: true,
      degraded,
    };
    run.onEvent({
      type: 'quality.gate.rescore',
      score: rescore.score,
      scores: rescore.scores,
      fixes: rescore.fixes,
      verdict: rescored.verdict,
      threshold: rescored.threshold,
      reviewerModel: run.reviewerModel,
      crossFamily: run.crossFamily,
      degraded,
    });
    // A null from the final correction means it was skipped, refused, rejected or failed, and
    // control falls through to the revision with its rescored verdict.
    if (!pass && !aborted(run)) {
      const final = await runFinalCorrection(run, { revision, postReport, rescore, rescored });
      if (final) return final;
    }
    return { text: revision, gate: rescored };
  } catch (err) {
    run.onEvent({ type: 'quality.gate.error', error: `${GATE_TEXTS.rescoreUnavailable}${errorMessage(err).slice(0, ERROR_CAP)}` });
    return { text: revision, gate: { ...verdict, revised: true, degraded: true, unverifiedAfterRevision: true } };
  }
}

/**
 * The revision and its rescore are the baseline here: the final text is compared with them, not
 * with the original deliverable.
 */
export interface FinalCorrectionInput {
  revision: string;
  postReport: VerifyReport | null;
  rescore: Critique;
  rescored: GateVerdict;
}

/** One last targeted correction of a revision that still fails; nothing when the revision should ship. */
export async function runFinalCorrection(run: GateRun, input: FinalCorrectionInput): Promise<GateResult | null> {
  const { revision, rescore, rescored } = input;
  const remaining = blockersOf(input.postReport);
  // With no fixes and no blockers the prompt would contain no instruction, so the failing revision
  // stands.
  if (rescore.fixes.length === 0 && remaining.length === 0) return null;
  if (remaining.length === 0) {
    const skip = fullRegenerationSkip({ text: revision, model: run.authorModel });
    if (skip) {
      run.onEvent({ type: 'quality.gate.final-revision', applied: false, ...skip });
      return null;
    }
  }
  try {
    let user = '';
    // Narrower than the first revision's prompt: only the remaining blockers are listed, not the
    // whole defect report.
    if (remaining.length > 0) user += section(GATE_TEXTS.remainingHead, formatDefectsForPrompt(remaining));
    if (rescore.fixes.length > 0) user += section(GATE_TEXTS.rescoreFixesHead, numbered(rescore.fixes));
    user += `${GATE_TEXTS.currentHead}\n${revision}\n\n${GATE_TEXTS.finalAsk}`;
    const reply = await gateCall(run, { model: run.authorModel, system: GATE_TEXTS.finalSystem(run.finalFormat), user, temperature: 0.2, phase: 'quality-gate-final-revision' });
    // The rewrite is checked against the revision it was asked to correct, not the text that first
    // entered the gate.
    const refused = rewriteRefusal(reply, revision);
    if (refused) {
      run.onEvent({ type: 'quality.gate.final-revision', applied: false, reason: refused });
      return null;
    }
    const finalText = reply.trim();
    const finalReport = await gateVerify(run, finalText, 'post-final-repair');
    const finalBlockers = blockersOf(finalReport).length;
    const clean = finalReport === null || finalReport.pass;
    // This event reports a usable rewrite, not its acceptance. If the rescore below shows a
    // regression, a second event of the same type follows with applied false.
    run.onEvent({ type: 'quality.gate.final-revision', applied: true, fixCount: rescore.fixes.length + remaining.length, mechanicalFixes: remaining.length, degraded: !clean });

    const final = parseCritique(await rescoreCall(run, finalText, 'FINAL CORRECTED DELIVERABLE', GATE_TEXTS.finalRescoreNote, 'quality-gate-final-rescore'));
    if (!final) throw new Error(GATE_TEXTS.unparseableFinal);
    const verdict = final.score >= rescored.threshold && clean ? 'pass' : 'revise';
    // Acceptance asks for no regression, not for a pass. With a threshold of 8, going from 6 to 7
    // with blockers unchanged at 1 is accepted yet stays "revise"; going from 6 to 9 while
    // blockers rise from 1 to 2 is rejected.
    const accepted = final.score >= rescore.score && finalBlockers <= remaining.length;
    run.onEvent({
      type: 'quality.gate.final-rescore',
      score: final.score,
      scores: final.scores,
      fixes: final.fixes,
      verdict,
      threshold: rescored.threshold,
      reviewerModel: run.reviewerModel,
      crossFamily: run.crossFamily,
      degraded: verdict !== 'pass',
      accepted,
    });
    if (!accepted) {
      run.onEvent({ type: 'quality.gate.final-revision', applied: false, reason: GATE_TEXTS.regressed });
      return null;
    }
    // Spreading the rescored verdict keeps revised and the initial scores from before the first
    // repair; the intermediate rescore is overwritten and survives only in its event.
    return { text: finalText, gate: { ...rescored, score: final.score, scores: final.scores, fixes: final.fixes, verdict, finalRevision: true, degraded: verdict !== 'pass' } };
  } catch (err) {
    // Errors are handled here rather than thrown, because the caller's catch would replace the
    // valid rescored verdict with an unverified one.
    run.onEvent({ type: 'quality.gate.error', error: `${GATE_TEXTS.finalUnavailable}${errorMessage(err).slice(0, ERROR_CAP)}` });
    return null;
  }
}
