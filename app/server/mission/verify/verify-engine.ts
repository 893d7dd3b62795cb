// Mechanical verification of a finished deliverable, with no model: the static probes its format
// calls for, the mission contract probes, and for renderable HTML the offscreen render when a
// render window is handed in. One "verify.report" event per call; never blocks a delivery: off
// gives null and silence, any failure inside gives the fail-open event and null.
import { probeMissionContract } from './contract-probe-rules.js';
import { buildReport, countBySeverity, verifyEnabled, type Defect, type SeverityCounts, type VerifyMetrics, type VerifyReport } from './defect-rules.js';
import { probeDeckHtml, probeSlidesJson } from './deck-probe-rules.js';
import { probeCode, probeDocHtml, probeMarkdown } from './doc-probe-rules.js';
import { asText, looksLikeDeckHtml, stripOuterFence } from './html-text-rules.js';
import { runRenderProbe, type RenderProbeBridge } from './render-probe.js';
import { errorMessage } from '../../../common/errors.js';
import type { MissionEventOf } from '../../../common/wire/mission.js';

export { formatDefectsForPrompt, verifyEnabled, verifySummary } from './defect-rules.js';
export type { Defect, DefectSeverity, VerifyMetrics, VerifyReport, VerifySummary } from './defect-rules.js';
export type { OffscreenResult, RenderProbeBridge } from './render-probe.js';

/**
 * Caps only the list sent in the event. A report with 30 defects sends its first 12, while the
 * counts beside them still cover all 30 and the caller receives the whole report.
 */
export const MAX_EVENT_DEFECTS = 12;
const MAX_ERROR_CHARS = 200;
export const VERIFY_EVENT = 'verify.report';
const FAIL_OPEN_SUMMARY = 'Verifier: internal error (skipped, fail-open)';

/**
 * The result of the static pass. The two flags are no findings: shouldRunRenderProbe reads them to
 * decide whether a format that is not renderable by itself gets rendered after all.
 */
export interface StaticRoute {
  defects: Defect[];
  metrics: VerifyMetrics;
  deckLike: boolean;
  appLike: boolean;
}

const SCRIPT_TAG = /<script[\s>]/i;
const DOCUMENT_START = /<!doctype\s+html|<(?:html|body)[\s>]/i;
const OPENING_TAG = /<[A-Za-z][\s>]/;
const CLOSING_TAG = /<\/[A-Za-z]+>/;

/**
 * Picks the probes by format after removing an outer code fence, so the probes see the bare
 * deliverable. A missing format counts as markdown. For example, 'html' text that is no deck but
 * holds a script tag goes through probeDocHtml and comes back with deckLike false and appLike
 * true.
 */
export function staticProbes(text: unknown, finalFormat?: unknown): StaticRoute {
  const body = stripOuterFence(text);
  const format = finalFormat === undefined || finalFormat === null ? 'markdown' : asText(finalFormat);
  // Both flags default to false, so a branch names only the ones it raises.
  const route = (r: { defects: Defect[]; metrics: VerifyMetrics }, deckLike = false, appLike = false): StaticRoute => ({ ...r, deckLike, appLike });
  switch (format) {
    case 'html':
    case 'email':
      // The deck test comes first, so a deck with scripts is not marked appLike. It still renders,
      // because html and email qualify by format alone.
      return looksLikeDeckHtml(body) ? route(probeDeckHtml(body), true) : route(probeDocHtml(body), false, SCRIPT_TAG.test(body));
    case 'pptx':
      return route(probeSlidesJson(body), true);
    case 'pdf':
      if (!OPENING_TAG.test(body) || !CLOSING_TAG.test(body)) return route(probeMarkdown(body));
      // The script test is not applied to a PDF, so appLike stays false and deckLike is its one
      // way to the render.
      return looksLikeDeckHtml(body) ? route(probeDeckHtml(body), true) : route(probeDocHtml(body));
    case 'code':
    case 'openui':
      // Both patterns must match: a snippet that merely mentions a script tag is probed as plain
      // code. A whole page gets the document and the code probes, but keeps only the document's
      // metrics.
      if (SCRIPT_TAG.test(body) && DOCUMENT_START.test(body)) {
        const doc = probeDocHtml(body);
        return route({ defects: [...doc.defects, ...probeCode(body).defects], metrics: doc.metrics }, false, true);
      }
      return route(probeCode(body));
    default:
      return route(probeMarkdown(body));
  }
}

/**
 * The strict comparisons make a missing allowRender, or a phase other than the two named, mean no
 * render. A 'pdf' in phase 'pre' with allowRender true renders when deckLike is true and is
 * refused when it is false.
 */
export function shouldRunRenderProbe(args: { allowRender?: boolean; phase?: string; finalFormat?: string; deckLike?: boolean; appLike?: boolean; aborted?: boolean }): boolean {
  const format = asText(args.finalFormat).toLowerCase();
  const renderable = format === 'html' || format === 'email' || (format === 'pdf' && args.deckLike === true) || args.appLike === true;
  return renderable && args.allowRender === true && args.aborted !== true && (args.phase === 'pre' || args.phase === 'post-repair');
}

/**
 * Only blockers choose the wording; majors are at most mentioned. Two blockers read as "found ->
 * repair" in phase 'pre' and as "remain after repair" in 'post-repair'. Any phase other than
 * 'post-repair' gets the first-pass wording.
 */
export function summaryLine(counts: SeverityCounts, phase: string): string {
  if (phase === 'post-repair') {
    return counts.blockers > 0 ? `Verifier: ${counts.blockers} blocker(s) remain after repair -> delivering degraded` : 'Verifier: repair cleared all blocking defects';
  }
  return counts.blockers > 0 ? `Verifier: ${counts.blockers} blocker(s) found -> repair` : `Verifier: no blocking defects (${counts.majors} major, mechanical pass)`;
}

export type VerifyEvent = MissionEventOf<typeof VERIFY_EVENT>;

export interface VerifyDeliverableArgs {
  text?: unknown;
  finalFormat?: string;
  onEvent?: (event: VerifyEvent) => unknown;
  phase?: string;
  allowRender?: boolean;
  spec?: unknown;
  signal?: AbortSignal;
  /** The shell's offscreen window, when there is a shell; without it the report is static only. */
  renderBridge?: RenderProbeBridge | null;
}

/**
 * Runs the static and contract probes, adds the render findings if there are any, then builds one
 * report, announces it and returns it. Null means that there is no verification signal, so a
 * caller must not read it as a pass or as a failure.
 */
export async function verifyDeliverable(args: VerifyDeliverableArgs): Promise<VerifyReport | null> {
  if (!verifyEnabled()) return null;
  const { finalFormat, phase = 'pre', allowRender = true, signal, renderBridge } = args;
  const onEvent = args.onEvent ?? ((): void => undefined);
  // Spread into the events, so that an unknown format leaves the key out instead of sending it as
  // undefined.
  const format = finalFormat === undefined ? {} : { format: finalFormat };
  try {
    const text = args.text === undefined || args.text === null ? '' : args.text;
    const route = staticProbes(text, finalFormat ?? 'markdown');
    // A missing format reaches this probe as an empty string, while the static probes are told
    // 'markdown'.
    const contract = probeMissionContract({ spec: args.spec ?? '', text, finalFormat: finalFormat ?? '' });
    const defects = [...route.defects, ...contract.defects];
    // On a shared name the contract metric replaces the static one.
    const metrics: VerifyMetrics = { ...route.metrics, ...contract.metrics };
    let renderProbe: 'ran' | 'static-only' = 'static-only';
    if (shouldRunRenderProbe({ allowRender, phase, finalFormat, deckLike: route.deckLike, appLike: route.appLike, aborted: signal?.aborted === true })) {
      // The fence is stripped again because staticProbes keeps its stripped body to itself.
      const render = await runRenderProbe({ html: stripOuterFence(text), bridge: renderBridge });
      if (render) {
        // Saved before Object.assign, which may overwrite it. A static count of 12 survives a
        // render count of 1; a static count of 0 or none gives way to the render's value.
        const slides = metrics.slides;
        defects.push(...render.defects);
        Object.assign(metrics, render.metrics);
        if (slides !== undefined && slides !== 0) metrics.slides = slides;
        renderProbe = 'ran';
      }
    }
    const report = buildReport(defects, metrics);
    // Counted from the finished report, not from the raw list, so the numbers in the event agree
    // with the report returned.
    const counts = countBySeverity(report.defects);
    onEvent({
      type: VERIFY_EVENT,
      phase,
      ...format,
      deckLike: route.deckLike,
      appLike: route.appLike,
      pass: report.pass,
      ...counts,
      defects: report.defects.slice(0, MAX_EVENT_DEFECTS),
      metrics: report.metrics,
      renderProbe,
      summary: summaryLine(counts, phase),
    });
    return report;
  } catch (error) {
    const message = errorMessage(error);
    // The error may have come from onEvent itself, so this second call needs its own guard;
    // without it the promise could reject and break the fail-open promise.
    try {
      // Passes with zero counts so that nothing downstream blocks; renderProbe 'error' and the
      // error text are what tell this event from a real pass.
      onEvent({
        type: VERIFY_EVENT, phase, ...format, pass: true, blockers: 0, majors: 0, minors: 0, defects: [], metrics: {},
        renderProbe: 'error', error: message.slice(0, MAX_ERROR_CHARS), summary: FAIL_OPEN_SUMMARY,
      });
    } catch {
      // The report could not be told either; the gate goes on without a verification signal.
    }
    return null;
  }
}

