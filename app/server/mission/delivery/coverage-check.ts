// The coverage stage of a delivery: measures what of each upstream output and of the request's
// explicit asks survived, and when a substantive source or an ask was dropped, asks the delivery
// model once to fold it back in. Advisory: it never blocks or fails a delivery, and a repair that
// is short, a refusal or cut off by its budget is refused so the text it would replace ships.
import type { MissionClock } from '../graph/clock.js';
import type { MissionEventSink } from '../orchestrator/events.js';
import { fullRegenerationSkip } from '../orchestrator/quality/regeneration-guard-rules.js';
import type { RunAgent } from '../orchestrator/seams.js';
import { isTruncatedPartial, runAgentWithPartialCapture } from '../orchestrator/tasks/partial-capture.js';
import {
  assessCompleteness,
  assessRequestCoverage,
  buildRepairPrompt,
  COVERAGE_TEXTS,
  COVERAGE_THRESHOLD,
  coverageEnabled,
  MIN_REPAIR_LENGTH_RATIO,
  type CoverageReport,
  type LowSource,
} from './coverage-rules.js';
import { isDeliveryRefusal } from './salvage-rules.js';
import type { UpstreamOutput } from './salvage-rules.js';
import { errorMessage } from '../../../common/errors.js';

export const COVERAGE_EVENT = 'delivery.coverage';
export const COVERAGE_ERROR_EVENT = 'delivery.coverage.error';
export const COVERAGE_REPAIR_PHASE = 'delivery-coverage-repair';
/**
 * One and a half minutes, used when the caller gives no timeout of its own.
 */
const DEFAULT_REPAIR_TIMEOUT_MS = 90_000;
const REPAIR_TEMPERATURE = 0.3;
/**
 * Characters of an error message that the error event carries at most.
 */
const ERROR_CAP = 200;

/**
 * Everything one run needs. The text, outputs, system prompt and role come from the delivery; the
 * optional fields fall back to a silent sink, no abort signal, the default timeout and threshold,
 * repair allowed and an empty request, which yields no request misses.
 */
export interface CoverageCheckArgs {
  text: string;
  agentOutputs: readonly UpstreamOutput[];
  finalFormat: string;
  system: string;
  deliveryRole: { agentId: string; model?: string | null };
  runAgent: RunAgent;
  onEvent?: MissionEventSink;
  signal?: AbortSignal | null;
  timeoutMs?: number;
  threshold?: number;
  /**
   * False still measures and reports; it just withholds the model call and marks the report as
   * suppressed when a repair was needed.
   */
  allowRepair?: boolean;
  sourceRequest?: string;
  clock?: MissionClock;
}

/** The repair reply, trimmed, when it may replace the deliverable; null when it is refused. */
export function acceptedRepair(reply: string, current: string, finalFormat: string): string | null {
  // Tested on the reply as received, before trimming. A partial may be long enough to pass the
  // length test below, so it has to be turned away here.
  if (isTruncatedPartial(reply)) return null;
  const text = reply.trim();
  // Both sides are trimmed, so padding does not count. For a current text of 1,000 characters a
  // reply of 599 is refused and one of 600 goes on to the refusal test.
  if (text.length < MIN_REPAIR_LENGTH_RATIO * current.trim().length) return null;
  return isDeliveryRefusal(text, finalFormat) ? null : text;
}

/**
 * Measures, repairs at most once, measures the sources again if the repair was accepted, then
 * emits one event with the outcome. The returned text is the input or the accepted repair, and a
 * null report means that the stage was off, had nothing to measure or failed on the way.
 */
export async function runCoverageCheck(args: CoverageCheckArgs): Promise<{ text: string; report: CoverageReport | null }> {
  const onEvent: MissionEventSink = args.onEvent ?? (() => undefined);
  // Declared outside the try so the catch can return whatever text was reached, including a repair
  // already accepted.
  let text = typeof args.text === 'string' ? args.text : '';
  if (!coverageEnabled() || text === '' || !Array.isArray(args.agentOutputs) || args.agentOutputs.length === 0) return { text, report: null };
  try {
    const threshold = args.threshold ?? COVERAGE_THRESHOLD;
    const allowRepair = args.allowRepair ?? true;
    const completeness = assessCompleteness({ agentOutputs: args.agentOutputs, deliverableText: text, threshold });
    const requestMisses = assessRequestCoverage(args.sourceRequest ?? '', text).misses;
    // A missed ask is enough by itself: with every source well covered, a missing diagram still
    // leads to a repair.
    const needed = completeness.needsRepair || requestMisses.length > 0;
    let perSource = completeness.perSource;
    let repaired = false;
    let repairSkipped: string | null = null;
    // After an abort no call is started, but the measurement is still reported, with the repair
    // neither suppressed nor skipped.
    if (needed && allowRepair && args.signal?.aborted !== true) {
      // Asked before the prompt is built, since the repair makes the model return the whole text
      // again.
      const skip = fullRegenerationSkip({ text, model: args.deliveryRole.model });
      if (skip) repairSkipped = skip.reason;
      else {
        // Sources at or above the threshold are left out even if some of their units are missing.
        // The list is empty here when a request miss alone caused the repair.
        const lowSources: LowSource[] = perSource.filter((s) => s.low).map((s) => ({ agentName: s.agentName, title: s.title, missing: s.missing }));
        if (requestMisses.length > 0) {
          // The asks travel as one more source, so the prompt builder needs no separate case for
          // them.
          lowSources.push({ agentName: COVERAGE_TEXTS.requestSourceName, title: COVERAGE_TEXTS.requestSourceTitle, missing: requestMisses.map((m) => m.detail) });
        }
        // A rejected call becomes null here. If it reached the outer catch, the report of what was
        // measured would be lost.
        const reply = await runAgentWithPartialCapture({
          runAgent: args.runAgent,
          runAgentArgs: {
            agentId: args.deliveryRole.agentId,
            ...(args.deliveryRole.model ? { model: args.deliveryRole.model } : {}),
            system: args.system,
            user: buildRepairPrompt({ deliverableText: text, finalFormat: args.finalFormat, lowSources }),
            signal: args.signal ?? null,
            temperature: REPAIR_TEMPERATURE,
          },
          onEvent,
          timeoutMs: args.timeoutMs ?? DEFAULT_REPAIR_TIMEOUT_MS,
          phaseLabel: COVERAGE_REPAIR_PHASE,
          ...(args.clock ? { clock: args.clock } : {}),
        }).catch(() => null);
        const accepted = reply === null ? null : acceptedRepair(reply, text, args.finalFormat);
        if (accepted !== null) {
          text = accepted;
          repaired = true;
          // Same sources and threshold against the new text, so the report describes what ships.
          perSource = assessCompleteness({ agentOutputs: args.agentOutputs, deliverableText: text, threshold }).perSource;
        }
      }
    }
    const report: CoverageReport = { threshold, repaired, repairSuppressed: needed && !allowRepair, repairSkipped, perSource, requestMisses };
    // Inside the try on purpose: a sink that throws ends in the catch and costs the report, not
    // the delivery.
    onEvent({ type: COVERAGE_EVENT, perSource, repaired, repairSuppressed: report.repairSuppressed, repairSkipped, threshold, requestMisses });
    return { text, report };
  } catch (err) {
    // The same sink may throw again, and that must not escape either.
    try {
      onEvent({ type: COVERAGE_ERROR_EVENT, error: errorMessage(err).slice(0, ERROR_CAP) });
    } catch {
      // The stage still hands its text on.
    }
    return { text, report: null };
  }
}
