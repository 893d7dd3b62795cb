// What the dispatcher runs for a PDF: the evidence steps on the safe HTML (frames for a document
// that asks for captures, live captures of the cited pages, honest captions where none came), each
// standing alone, then the paginated print. Every capture ends before the print window exists,
// since a capture may be asking the user for consent in a visible window meanwhile.
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import { budgetedCapture, EXPORT_CAPTURE_BUDGET_MS } from './capture-budget.js';
import type { PageCaptureFn } from './capture-budget.js';
import { resolveShotFramesInHtml } from './export-geometry-rules.js';
import { ensurePdfEvidenceFrames, reconcileHtmlCaptureClaims } from './pdf-evidence-rules.js';
import type { RenderPdf } from './pdf-renderer.js';

export const PDF_ROUTE_TEXTS = {
  appended: (n: number) => `[save-mission-export] pdf: appended ${n} evidence frame(s)`,
  resolved: (n: number) => `[save-mission-export] pdf: resolved ${n} live capture(s)`,
  reconciled: (n: number) => `[save-mission-export] pdf: reconciled ${n} unresolved capture frame(s)`,
  backstopSkipped: '[save-mission-export] pdf evidence backstop skipped:',
  resolutionSkipped: '[save-mission-export] pdf capture resolution skipped:',
  reconcileSkipped: '[save-mission-export] pdf capture-claim reconcile skipped:',
  overBudget: '[save-mission-export] capture budget spent; not captured:',
} as const;

export interface PdfRouteOptions {
  renderPdf: RenderPdf;
  /** The page capture, read at each export; none (no in-app browser) leaves every frame as it is. */
  capture: () => PageCaptureFn | null;
  log: Pick<Logger, 'log' | 'warn'>;
  budgetMs?: number;
  now?: () => number;
  /** Overrides the pure passes (tests of a failing step). */
  steps?: { ensure?: typeof ensurePdfEvidenceFrames; reconcile?: typeof reconcileHtmlCaptureClaims };
}

export type PdfRoute = (safeHtml: string) => Promise<Buffer>;

export function createPdfRoute(options: PdfRouteOptions): PdfRoute {
  const ensure = options.steps?.ensure ?? ensurePdfEvidenceFrames;
  const reconcile = options.steps?.reconcile ?? reconcileHtmlCaptureClaims;
  return async (safeHtml) => {
    let html = safeHtml;
    try {
      const { html: framed, added } = ensure(html);
      if (added > 0) {
        html = framed;
        options.log.log(PDF_ROUTE_TEXTS.appended(added));
      }
    } catch (err) {
      options.log.warn(PDF_ROUTE_TEXTS.backstopSkipped, errorMessage(err));
    }
    try {
      const capture = options.capture();
      const bounded = capture
        ? budgetedCapture(capture, options.budgetMs ?? EXPORT_CAPTURE_BUDGET_MS, options.now ?? Date.now, (url) => options.log.warn(PDF_ROUTE_TEXTS.overBudget, url))
        : async () => null;
      const { html: captured, resolved } = await resolveShotFramesInHtml(html, bounded);
      if (resolved > 0) {
        html = captured;
        options.log.log(PDF_ROUTE_TEXTS.resolved(resolved));
      }
    } catch (err) {
      options.log.warn(PDF_ROUTE_TEXTS.resolutionSkipped, errorMessage(err));
    }
    try {
      const { html: honest, reconciled } = reconcile(html);
      if (reconciled > 0) {
        html = honest;
        options.log.log(PDF_ROUTE_TEXTS.reconciled(reconciled));
      }
    } catch (err) {
      options.log.warn(PDF_ROUTE_TEXTS.reconcileSkipped, errorMessage(err));
    }
    return options.renderPdf(html);
  };
}
