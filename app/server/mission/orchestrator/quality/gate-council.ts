// The optional council of the deliverable gate's repair pass: up to two reviewers at once, each of
// a different cloud family other than the author's, chosen by reviewer quality, critique the
// deliverable with the gate's own prompt; their fixes merge into one must-fix list. Off unless
// MISSION_COUNCIL turns it on; at most two calls; a failed reviewer only thins the council.
import type { MissionClock } from '../../graph/clock.js';
import type { MissionEventSink } from '../events.js';
import { modelFamily, pickCrossFamilyModel } from '../model-strength.js';
import type { RunAgent } from '../seams.js';
import {
  councilEnabled,
  critiqueMessage,
  critiqueSystem,
  gateThreshold,
  MAX_COUNCIL_REVIEWERS,
  mergeCouncilFixes,
  parseCritique,
  type Critique,
} from './deliverable-gate-rules.js';
import { gateCall } from './gate-run.js';
import { errorMessage } from '../../../../common/errors.js';

const ABRIDGED_MARK = /\n\n\[\.\.\. \d+ middle characters abridged; the true file ending follows \.\.\.\]\n\n/;

export interface CouncilArgs {
  /** The deliverable clip the gate's reviewer saw, not the full text. */
  text: string;
  /** The request clip. */
  spec: string;
  finalFormat: string;
  authorModel: string | null;
  authorAgentId: string;
  availableModels: readonly string[];
  runAgent: RunAgent;
  onEvent: MissionEventSink;
  signal: AbortSignal | null;
  timeoutMs: number;
  clock?: MissionClock;
}

export interface CouncilResult {
  mustFix: string[];
  reviewers: string[];
}

/** One model of each cloud family other than the author's, best reviewer first, at most two. */
export function councilReviewers(authorModel: string | null, pool: readonly string[]): string[] {
  const picked: string[] = [];
  let rest = [...pool];
  while (picked.length < MAX_COUNCIL_REVIEWERS) {
    const next = pickCrossFamilyModel(authorModel, rest);
    if (next === null) break;
    picked.push(next);
    const family = modelFamily(next);
    rest = rest.filter((m) => modelFamily(m) !== family);
  }
  return picked;
}

export async function maybeRunCouncil(args: CouncilArgs): Promise<CouncilResult | null> {
  if (!councilEnabled()) return null;
  const models = councilReviewers(args.authorModel, args.availableModels);
  if (models.length === 0) {
    args.onEvent({ type: 'quality.council.skipped', reason: 'insufficient-families' });
    return null;
  }
  const run = { agentId: args.authorAgentId, runAgent: args.runAgent, onEvent: args.onEvent, signal: args.signal, timeoutMs: args.timeoutMs, clock: args.clock };
  const clips = { deliverable: { text: args.text, abridged: ABRIDGED_MARK.test(args.text) }, request: args.spec, evidence: '' };
  const system = critiqueSystem(args.finalFormat, true);
  const user = critiqueMessage(clips, args.finalFormat);
  const outcomes = await Promise.all(
    models.map(async (model): Promise<{ model: string; critique: Critique } | { model: string; error: string }> => {
      try {
        const critique = parseCritique(await gateCall(run, { model, system, user, temperature: 0.2, phase: 'quality-council' }));
        return critique ? { model, critique } : { model, error: `unparseable council critique from ${model}` };
      } catch (err) {
        return { model, error: errorMessage(err) };
      }
    }),
  );
  const answered = outcomes.filter((o): o is { model: string; critique: Critique } => 'critique' in o);
  if (answered.length === 0) {
    args.onEvent({ type: 'quality.council.degraded', error: outcomes.map((o) => ('error' in o ? o.error : '')).join('; ') });
    return null;
  }
  const threshold = gateThreshold();
  const reviewers = answered.map((o) => modelFamily(o.model));
  const mustFix = mergeCouncilFixes(answered.map((o) => o.critique.fixes));
  const verdicts = answered.map((o) => ({
    family: modelFamily(o.model),
    verdict: o.critique.score >= threshold ? 'pass' : 'revise',
    score: o.critique.score,
    mustFix: o.critique.fixes,
  }));
  args.onEvent({ type: 'quality.council', reviewers, mustFix, degraded: answered.length < outcomes.length, verdicts });
  return { mustFix, reviewers };
}
