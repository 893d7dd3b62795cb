// What one run of the final deliverable gate holds and how it calls: the verdict record, the run's
// context, one bounded model call and one verification, shared by the gate, its repair pass and
// the council.
import type { RenderProbeBridge, VerifyReport, VerifySummary } from '../../verify/verify-engine.js';
import { verifyDeliverable } from '../../verify/verify-engine.js';
import type { Defect } from '../../verify/defect-rules.js';
import type { MissionClock } from '../../graph/clock.js';
import type { MissionEventSink } from '../events.js';
import type { RunAgent } from '../seams.js';
import { runAgentWithPartialCapture } from '../tasks/partial-capture.js';
import type { ReviewClips, RubricScores } from './deliverable-gate-rules.js';

export interface GateVerdict {
  score: number;
  scores: RubricScores;
  fixes: string[];
  verdict: 'pass' | 'revise';
  reviewerModel: string;
  authorModel: string | null;
  crossFamily: boolean;
  threshold: number;
  format: string;
  verify: VerifySummary | null;
  initialScore?: number;
  initialScores?: RubricScores;
  revised?: boolean;
  degraded?: boolean;
  unverifiedAfterRevision?: boolean;
  finalRevision?: boolean;
}

export interface GateResult {
  text: string;
  gate: GateVerdict | null;
}

/** What one gate run holds for its calls, re-checks and repair pass. */
export interface GateRun {
  text: string;
  spec: string;
  finalFormat: string;
  authorModel: string | null;
  agentId: string;
  availableModels: readonly string[];
  runAgent: RunAgent;
  onEvent: MissionEventSink;
  signal: AbortSignal | null;
  timeoutMs: number;
  renderProbe: RenderProbeBridge | null;
  clock: MissionClock | undefined;
  reviewerModel: string;
  crossFamily: boolean;
  clips: ReviewClips;
}

/**
 * A narrow slice of GateRun, so code without a whole gate run can still make a call; a full
 * GateRun fits it unchanged.
 */
export type CallContext = Pick<GateRun, 'agentId' | 'runAgent' | 'onEvent' | 'signal' | 'timeoutMs' | 'clock'>;

/**
 * Resolves to the reply text of one agent call, with timeout, events and clock handed to the
 * partial-capture wrapper. A null or empty model leaves the model key out of the arguments
 * altogether, so runAgent sees no model choice. The signal is passed on even when null, unlike in
 * gateVerify.
 */
export function gateCall(run: CallContext, call: { model: string | null; system: string; user: string; temperature: number; phase: string }): Promise<string> {
  return runAgentWithPartialCapture({
    runAgent: run.runAgent,
    runAgentArgs: {
      agentId: run.agentId,
      ...(call.model ? { model: call.model } : {}),
      system: call.system,
      user: call.user,
      signal: run.signal,
      temperature: call.temperature,
    },
    onEvent: run.onEvent,
    timeoutMs: run.timeoutMs,
    phaseLabel: call.phase,
    ...(run.clock ? { clock: run.clock } : {}),
  });
}

/**
 * The text is a parameter of its own and run.text is not in the picked fields, so a revised draft
 * can be checked against the same spec and format without touching the run. The signal key is
 * added only when there is a signal.
 */
export function gateVerify(run: Pick<GateRun, 'finalFormat' | 'spec' | 'onEvent' | 'renderProbe' | 'signal'>, text: string, phase: string): Promise<VerifyReport | null> {
  return verifyDeliverable({
    text,
    finalFormat: run.finalFormat,
    spec: run.spec,
    onEvent: run.onEvent,
    phase,
    allowRender: true,
    renderBridge: run.renderProbe,
    ...(run.signal ? { signal: run.signal } : {}),
  });
}

/**
 * A null report gives an empty list just as a report without blockers does. Where that difference
 * matters, look at the report itself before reading an empty list as a pass.
 */
export const blockersOf = (report: VerifyReport | null): Defect[] => (report ? report.defects.filter((d) => d.severity === 'blocker') : []);

/**
 * A run with a null signal counts as not aborted, because the optional chain yields undefined,
 * which is not true.
 */
export const aborted = (run: { signal: AbortSignal | null }): boolean => run.signal?.aborted === true;
