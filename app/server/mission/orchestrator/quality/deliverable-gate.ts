// The last check on a finished deliverable before it is rendered: a mechanical verification, a
// critique by a reviewer of another model family whenever the pool has one, and on "revise" the
// repair pass. It never blocks a delivery: every failure ships the incoming text with an event.
import type { RenderProbeBridge } from '../../verify/verify-engine.js';
import { verifySummary } from '../../verify/verify-engine.js';
import type { MissionClock } from '../../graph/clock.js';
import type { MissionEventSink } from '../events.js';
import { modelFamily, pickCrossFamilyModel } from '../model-strength.js';
import type { RunAgent } from '../seams.js';
import {
  clipForQualityReview,
  clipSourceContext,
  critiqueMessage,
  critiqueSystem,
  DEFAULT_GATE_TIMEOUT_MS,
  GATE_TEXTS,
  gateEnabled,
  gateThreshold,
  MAX_SPEC_CHARS,
  MIN_DELIVERABLE_CHARS,
  parseCritique,
} from './deliverable-gate-rules.js';
import { runRepairPass } from './gate-repair.js';
import { aborted, blockersOf, gateCall, gateVerify, type GateResult, type GateRun, type GateVerdict } from './gate-run.js';
import { errorMessage } from '../../../../common/errors.js';

/**
 * Used when the caller gives no author agent id; the `||` below means an empty string falls back
 * to it as well.
 */
const DEFAULT_AGENT_ID = 'rovevuda';
const ERROR_CAP = 300;

export interface GateArgs {
  text: string;
  /**
   * The request the reviewer judges the text against; when it is missing or empty, the mission
   * title takes its place in the request clip.
   */
  spec?: string;
  sourceContext?: string;
  missionTitle?: string;
  finalFormat: string;
  authorModel?: string | null;
  authorAgentId?: string | null;
  availableModels?: readonly string[];
  runAgent: RunAgent;
  onEvent?: MissionEventSink;
  signal?: AbortSignal | null;
  timeoutMs?: number;
  /** The shell's offscreen window; without it every verification of the gate stays static. */
  renderProbe?: RenderProbeBridge | null;
  clock?: MissionClock;
}

/**
 * Resolves even when a step throws: the catch returns the incoming text with a null gate. A
 * rejected revision call inside the repair pass ends here too, so the caller gets back the text it
 * passed in.
 */
export async function runDeliverableGate(args: GateArgs): Promise<GateResult> {
  const text = typeof args.text === 'string' ? args.text : '';
  const onEvent: MissionEventSink = args.onEvent ?? (() => undefined);
  try {
    // The `await` matters: returning the bare promise would let a later rejection escape this try
    // block.
    return await gate(args, text, onEvent);
  } catch (err) {
    // The event sink belongs to the caller and may be what threw in the first place, so reporting
    // through it needs its own guard.
    try {
      onEvent({ type: 'quality.gate.error', error: errorMessage(err).slice(0, ERROR_CAP) });
    } catch {
      // The incoming text ships all the same.
    }
    return { text, gate: null };
  }
}

async function gate(args: GateArgs, text: string, onEvent: MissionEventSink): Promise<GateResult> {
  // Ends the gate without a verdict: one event carrying the reason, then the incoming text
  // unchanged.
  const skipped = (reason: string): GateResult => {
    onEvent({ type: 'quality.gate.skipped', reason });
    return { text, gate: null };
  };
  if (!gateEnabled()) return skipped('disabled');
  // Length is measured on trimmed text, so padding with whitespace does not get a short
  // deliverable reviewed.
  if (text.trim().length < MIN_DELIVERABLE_CHARS) return skipped('too-short');
  const signal = args.signal ?? null;
  if (signal?.aborted) return skipped('aborted');

  const authorModel = typeof args.authorModel === 'string' && args.authorModel !== '' ? args.authorModel : null;
  const spec = args.spec ?? '';
  const base = {
    text,
    spec,
    finalFormat: args.finalFormat,
    authorModel,
    agentId: args.authorAgentId || DEFAULT_AGENT_ID,
    availableModels: args.availableModels ?? [],
    runAgent: args.runAgent,
    onEvent,
    signal,
    timeoutMs: args.timeoutMs ?? DEFAULT_GATE_TIMEOUT_MS,
    renderProbe: args.renderProbe ?? null,
    clock: args.clock,
  };
  // Verification runs before a reviewer is chosen because its blockers can force a repair even
  // when no usable critique comes back.
  const preReport = await gateVerify(base, text, 'pre');
  const blockers = blockersOf(preReport);

  const cross = pickCrossFamilyModel(authorModel, base.availableModels);
  // With no other family in the pool, a local author ends the gate here, while a cloud author goes
  // on and is reviewed by its own model, with crossFamily false.
  if (cross === null && modelFamily(authorModel) === 'local') return skipped('local-only');
  const run: GateRun = {
    ...base,
    reviewerModel: cross ?? authorModel ?? '',
    crossFamily: cross !== null,
    clips: {
      deliverable: clipForQualityReview(text),
      request: (spec || args.missionTitle || '').slice(0, MAX_SPEC_CHARS),
      evidence: clipSourceContext(args.sourceContext ?? ''),
    },
  };

  // An empty reviewerModel is turned into null here. This call has no local catch, so a rejection
  // goes to the outer function and the incoming text ships.
  const reply = await gateCall(run, {
    model: run.reviewerModel || null,
    system: critiqueSystem(run.finalFormat, run.crossFamily),
    user: critiqueMessage(run.clips, run.finalFormat),
    temperature: 0.2,
    phase: 'quality-gate',
  });
  const critique = parseCritique(reply);
  // Without a critique there is no score to judge by. Mechanical blockers alone still justify a
  // repair; with none, the text ships as it came.
  if (critique === null) {
    if (blockers.length === 0) {
      onEvent({ type: 'quality.gate.error', error: GATE_TEXTS.unparseableFailOpen });
      return { text, gate: null };
    }
    onEvent({ type: 'quality.gate.error', error: GATE_TEXTS.unparseableMechanical });
    if (aborted(run)) return { text, gate: null };
    return runRepairPass(run, { critique: null, verdict: null, preReport, blockers });
  }

  const threshold = gateThreshold();
  // Passing takes both a sufficient score and zero blockers: with a threshold of 8, a score of 9
  // and one blocker still gives "revise".
  const verdict: GateVerdict = {
    score: critique.score,
    scores: critique.scores,
    fixes: critique.fixes,
    verdict: critique.score >= threshold && blockers.length === 0 ? 'pass' : 'revise',
    reviewerModel: run.reviewerModel,
    authorModel,
    crossFamily: run.crossFamily,
    threshold,
    format: run.finalFormat,
    verify: verifySummary(preReport),
  };
  onEvent({ type: 'quality.gate', ...verdict });
  // A "revise" verdict with neither fixes nor blockers also ships as is, since the author would
  // have nothing concrete to act on.
  if (verdict.verdict === 'pass' || aborted(run) || (critique.fixes.length === 0 && blockers.length === 0)) return { text, gate: verdict };
  return runRepairPass(run, { critique, verdict, preReport, blockers });
}

export type { GateResult, GateVerdict } from './gate-run.js';
