// A mission's last step: the task outputs packaged into the one deliverable the user asked for,
// announced on the mission events. The stages run strictly in order: contract and corpus, budget,
// draft, passthrough, prompts, the delivery call, overflow and refusal salvage, the usable check, footer fix,
// coverage, final gate, deck assets, rendering, script retry, marks, "delivery.complete". Every
// path that ships less than a full reply says so with "delivery.degraded" and a mark.
import { buildMissionContract } from '../mission-contract.js';
import type { MissionRole } from '../plan-records.js';
import type { MissionClock } from '../graph/clock.js';
import type { MissionEventSink } from '../orchestrator/events.js';
import type { RunAgent } from '../orchestrator/seams.js';
import { isTruncatedPartial, runAgentWithPartialCapture, stripTruncationMarker } from '../orchestrator/tasks/partial-capture.js';
import { deliveryTimeoutFor } from './delivery-budgets.js';
import { buildDeliveryPrompts, buildFinalizePrompts, looksPackagedDraft, normalizeDraft } from './delivery-prompts.js';
import type { DeliveryDraft, DeliveryDraftInput } from './delivery-prompts.js';
import { isPresentationFormat, presentationSlidesHtml } from './deck/fallback-deck.js';
import { renderArtifact } from './format-renderers.js';
import type { CoverageReport, DeliveryArtifact } from './format-renderers.js';
import { fallbackFormat, isDeclined, isDeliveryRefusal, pickBestOutput, shouldSkipDelivery, unusableDelivery } from './salvage-rules.js';
import type { UpstreamOutput } from './salvage-rules.js';
import { normalizePptxContractFields } from './text-cleanup-rules.js';
import { runCoverageCheck } from './coverage-check.js';
import { renderDeckAssets } from './deck/deck-assets.js';
import { maybeFixHtmlScriptErrors } from './script-retry.js';
import { runDeliverableGate } from '../orchestrator/quality/deliverable-gate.js';
import type { RenderProbeBridge } from '../verify/verify-engine.js';
import { markDegraded, phaseTimeoutDetail } from './degraded-mark.js';
import type { DegradedReason } from './degraded-mark.js';

export { markDegraded };
export type { DegradedReason };

export const DELIVERY_DETAILS = {
  contextOverflow:
    "context-overflow recovery - delivery prompt too large for current model/ctx; used the delivery agent's upstream output (or best format-match) as the deliverable",
  refusal: (finalFormat: string, renderFormat: string) => `refusal recovery - the delivery agent declined to emit the ${finalFormat} deliverable; ${rebuiltFrom(finalFormat, renderFormat)}`,
  shortReply: (finalFormat: string, renderFormat: string, chars: number) =>
    `short-reply recovery - the delivery agent's reply (${chars} characters) could not become the ${finalFormat} deliverable; ${rebuiltFrom(finalFormat, renderFormat)}`,
  phaseTimeout: phaseTimeoutDetail,
  peerReviewHead: '[UNRESOLVED PEER REVIEW - the final deliverable must clear these exact items]',
  unusable: (model: string | null | undefined, why: string) =>
    `The delivery step${onModel(model)} ${why}, so nothing was delivered. Retry the mission, or pick a larger model for the delivery step.`,
  /** `why` as unusableDelivery words it, said of the team's work the overflow would have shipped. */
  overflowUnusable: (model: string | null | undefined, why: string) =>
    `The delivery step${onModel(model)} gave no answer (the work may be too long for the model), and the team ${why}, so nothing was delivered. Retry the mission, or pick a larger model for the delivery step.`,
} as const;

/** "auto" names no model: the text names the one that ran, or none. */
function onModel(model: string | null | undefined): string {
  return model && model.trim().toLowerCase() !== 'auto' ? ` (on ${model})` : '';
}

function rebuiltFrom(finalFormat: string, renderFormat: string): string {
  const as = isPresentationFormat(finalFormat) ? ' as an HTML slide deck' : renderFormat !== finalFormat ? ` (rendered as ${renderFormat})` : '';
  return `rebuilt it from the best upstream agent output${as}`;
}

const PEER_REVIEW_MAX_CHARS = 4000;
const CAUSE_DEPTH = 8;

export interface StageCall {
  text: string;
  finalFormat: string;
  agentOutputs: UpstreamOutput[];
  deliveryRole: Pick<MissionRole, 'agentId' | 'model'>;
  runAgent: RunAgent;
  onEvent: MissionEventSink;
  signal: AbortSignal | null;
  timeoutMs: number;
  availableModels: string[];
  clock?: MissionClock;
}

/** The checks and repairs after the delivery call, in their order. Each fails open and hands its input on. */
export interface DeliveryStages {
  coverage(args: StageCall & { system: string; allowRepair: boolean; sourceRequest: string }): Promise<{ text: string; report: CoverageReport | null }>;
  finalGate(args: StageCall & { spec: string; sourceContext: string; missionTitle: string; renderProbe: RenderProbeBridge | null }): Promise<{ text: string }>;
  deckAssets(args: StageCall): Promise<{ text: string }>;
  scriptRetry(args: Omit<StageCall, 'text' | 'agentOutputs'> & { artifact: DeliveryArtifact; missionTitle: string; sourceRequest: string; system: string; user: string }): Promise<DeliveryArtifact>;
}

export const deliveryStages: DeliveryStages = {
  coverage: (args) => runCoverageCheck(args),
  finalGate: (args) =>
    runDeliverableGate({
      ...args,
      authorModel: args.deliveryRole.model ?? null,
      authorAgentId: args.deliveryRole.agentId,
    }),
  deckAssets: (args) => renderDeckAssets(args),
  scriptRetry: (args) => maybeFixHtmlScriptErrors(args),
};

export interface DeliveryRequest {
  missionTitle: string;
  projectType?: string;
  finalFormat: string;
  spec?: string;
  sourceRequest?: string;
  agentOutputs: UpstreamOutput[];
  deliveryRole: Pick<MissionRole, 'agentId' | 'model'>;
  deliveryDraft?: DeliveryDraftInput | null;
  runAgent: RunAgent;
  onEvent?: MissionEventSink;
  signal?: AbortSignal | null;
  availableModels?: string[];
  /** Time for every call's budget, the asset stage's budget and the deck's date line. */
  clock?: MissionClock;
  /** The shell's offscreen window, handed to every verification of the final gate; without it they stay static. */
  renderProbe?: RenderProbeBridge | null;
  stages?: Partial<DeliveryStages>;
}

export function specWithPeerReview(spec: string, draft: DeliveryDraft | null): string {
  if (!draft?.reviewFeedback) return spec;
  return `${spec}\n\n${DELIVERY_DETAILS.peerReviewHead}\n${draft.reviewFeedback.slice(0, PEER_REVIEW_MAX_CHARS)}`;
}

// LM Studio words it "… when context the overflows … context length of only 4096 tokens".
const OVERFLOW_TEXT = /compress chat history|context shift|too long prompt|context overflow|context the overflows|exceeds[^\n]*context/i;

/**
 * A delivery prompt too large for the model. The agent call may wrap the provider's error in a
 * text for the user, so every message down the cause chain is read.
 */
export function isContextOverflow(err: unknown): boolean {
  let current: unknown = err;
  for (let depth = 0; depth < CAUSE_DEPTH && current !== undefined && current !== null; depth++) {
    if (typeof current === 'object' && (current as { _emptyGeneration?: unknown })._emptyGeneration) return true;
    const message = typeof current === 'object' ? (current as { message?: unknown }).message : undefined;
    const text = typeof message === 'string' && message !== '' ? message : String(current as string);
    if (OVERFLOW_TEXT.test(text)) return true;
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : undefined;
  }
  return false;
}

function sourceContextOf(outputs: readonly UpstreamOutput[]): string {
  return outputs.map((o) => `FROM ${o.agentName || o.agentId || 'agent'} (${o.title || 'contribution'}):\n${o.output ?? ''}`).join('\n\n');
}

export async function deliver(request: DeliveryRequest): Promise<DeliveryArtifact> {
  const onEvent: MissionEventSink = request.onEvent ?? (() => undefined);
  const stages: DeliveryStages = { ...deliveryStages, ...request.stages };
  const { missionTitle, finalFormat, deliveryRole, runAgent } = request;
  const agentOutputs = request.agentOutputs ?? [];
  const sourceRequest = request.sourceRequest ?? '';
  const spec = request.spec ?? '';
  const signal = request.signal ?? null;
  const availableModels = request.availableModels ?? [];
  const now = request.clock ? () => request.clock!.now() : Date.now;

  // 1. Contract and corpus.
  const missionContract = sourceRequest !== '' ? buildMissionContract({ sourceRequest, spec }) : '';
  const effectiveSpec = missionContract !== '' ? missionContract : spec;
  const trustedCorpus = [sourceRequest, ...agentOutputs.map((o) => o.output ?? '')].filter((piece) => piece !== '').join('\n\n');
  const render = (format: string, content: string) => renderArtifact({ format, content, missionTitle, sourceRequest, trustedCorpus });
  const shipSalvage = async (format: string, content: string, reason: DegradedReason, detail: string): Promise<DeliveryArtifact> => {
    onEvent({ type: 'delivery.skipped', reason: detail, agentId: deliveryRole.agentId, finalFormat });
    const artifact = markDegraded(await render(format, content), reason, detail, deliveryRole, finalFormat, onEvent);
    onEvent({ type: 'delivery.complete', format, artifact, skipped: true });
    return artifact;
  };

  // 2. Start.
  onEvent({ type: 'delivery.start', agentId: deliveryRole.agentId, finalFormat });

  // 3. Budget.
  const timeoutMs = deliveryTimeoutFor(deliveryRole.model);

  // 4. Draft.
  const draft = normalizeDraft(request.deliveryDraft ?? null);
  const packaged = draft !== null && looksPackagedDraft(draft.output, finalFormat);
  if (draft) {
    onEvent({
      type: 'delivery.draft',
      mode: packaged ? 'accepted' : 'synthesis',
      packaged,
      reviewed: draft.reviewStatus !== null || draft.reviewFeedback !== null,
      reviewStatus: draft.reviewStatus,
      chars: draft.output.length,
    });
  }

  // 5. Passthrough.
  if (!packaged) {
    const decision = shouldSkipDelivery({ finalFormat, agentOutputs, spec: effectiveSpec });
    if (decision.skip) return shipSalvage(finalFormat, decision.content ?? '', 'skip-passthrough', decision.reason);
  }

  // 6. Prompts.
  const promptInput = { missionTitle, projectType: request.projectType, finalFormat, spec, missionContract, agentOutputs, now };
  const prompts = packaged ? buildFinalizePrompts({ ...promptInput, draft: draft! }) : buildDeliveryPrompts({ ...promptInput, deliveryDraft: draft });

  // 7. The delivery text.
  let text: string;
  let truncated = false;
  // The model the delivery call ran on; the role's own when the call never ran.
  let ranOn = deliveryRole.model;
  if (packaged) {
    text = draft!.output;
  } else {
    try {
      text = await runAgentWithPartialCapture({
        runAgent,
        runAgentArgs: {
          agentId: deliveryRole.agentId,
          model: deliveryRole.model,
          system: prompts.system,
          user: prompts.user,
          signal,
          onChunk: (chunk: string) => onEvent({ type: 'delivery.token', chunk }),
          onModel: (model: string) => {
            ranOn = model;
          },
        },
        onEvent,
        timeoutMs,
        phaseLabel: 'delivery',
        ...(request.clock ? { clock: request.clock } : {}),
      });
    } catch (err) {
      // 8. Context overflow.
      if (!isContextOverflow(err)) throw err;
      // The same floor as a reply: a handful of characters would ship as a deliverable that looks complete.
      const salvage = pickBestOutput({ agentOutputs, deliveryRole, finalFormat });
      const thin = unusableDelivery(salvage, finalFormat);
      if (thin !== null) throw new Error(DELIVERY_DETAILS.overflowUnusable(ranOn, thin), { cause: err });
      return shipSalvage(finalFormat, salvage, 'context-overflow', DELIVERY_DETAILS.contextOverflow);
    }
    if (isTruncatedPartial(text)) {
      truncated = true;
      text = stripTruncationMarker(text);
    }
  }

  // 9. Refusal, or a reply that cannot become the format: rebuilt from upstream work only when that
  // work could make the deliverable itself; a handful of characters would ship as an empty deck
  // that looks complete. Only a reply that says no is called a refusal.
  if (isDeliveryRefusal(text, finalFormat)) {
    const salvage = pickBestOutput({ agentOutputs, deliveryRole, finalFormat });
    if (unusableDelivery(salvage, finalFormat) === null) {
      const deck = isPresentationFormat(finalFormat);
      const format = deck ? 'html' : fallbackFormat(finalFormat);
      const content = deck ? presentationSlidesHtml(salvage, missionTitle) : salvage;
      if (isDeclined(text)) return shipSalvage(format, content, 'refusal', DELIVERY_DETAILS.refusal(finalFormat, format));
      return shipSalvage(format, content, 'short-reply', DELIVERY_DETAILS.shortReply(finalFormat, format, text.trim().length));
    }
  }

  // 9b. Nothing usable and nothing to salvage: the mission fails with the reason, never ships it.
  const unusable = unusableDelivery(text, finalFormat);
  if (unusable) throw new Error(DELIVERY_DETAILS.unusable(ranOn, unusable));

  // 10–13. Footer fix, coverage, final gate, deck assets.
  const stage = (current: string): StageCall => ({
    text: current,
    finalFormat,
    agentOutputs,
    deliveryRole,
    runAgent,
    onEvent,
    signal,
    timeoutMs,
    availableModels,
    ...(request.clock ? { clock: request.clock } : {}),
  });
  text = normalizePptxContractFields(text, finalFormat);
  const coverage = await stages.coverage({ ...stage(text), system: prompts.system, allowRepair: !packaged, sourceRequest });
  text = coverage.text;
  text = (
    await stages.finalGate({ ...stage(text), spec: specWithPeerReview(effectiveSpec, draft), sourceContext: sourceContextOf(agentOutputs), missionTitle, renderProbe: request.renderProbe ?? null })
  ).text;
  text = (await stages.deckAssets(stage(text))).text;

  // 14–15. Render, then the script retry, which may hand back a new artifact.
  const rendered = await render(finalFormat, text);
  const { text: _text, agentOutputs: _outputs, ...retryBase } = stage(text);
  const artifact = await stages.scriptRetry({ ...retryBase, artifact: rendered, missionTitle, sourceRequest, system: prompts.system, user: prompts.user });

  // 16–18. Marks and completion.
  if (truncated && artifact.degradedReason !== 'phase-timeout') {
    markDegraded(artifact, 'phase-timeout', DELIVERY_DETAILS.phaseTimeout(timeoutMs), deliveryRole, finalFormat, onEvent);
  }
  if (coverage.report) artifact.coverage = coverage.report;
  onEvent({ type: 'delivery.complete', format: finalFormat, artifact });
  return artifact;
}
