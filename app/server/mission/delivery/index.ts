// The delivery entry and what callers elsewhere use beside it: the renderers, the delivery prompt
// builder and the fence stripper for the server; for the export and the shell, the deck's preview
// and its evidence exhibits, the deck log line, and the render probe bridge the shell implements.
export { deliver, DELIVERY_DETAILS, deliveryStages, isContextOverflow, markDegraded } from './deliver.js';
export type { DegradedReason, DeliveryRequest, DeliveryStages, StageCall } from './deliver.js';
export {
  renderArtifact,
  renderCode,
  renderHtml,
  renderMarkdown,
  renderOpenuiLang,
  renderPdf,
  deckArtifactFromReply,
  requestedArtifactExt,
  requestedArtifactStem,
} from './format-renderers.js';
export type { CoverageReport, DeliveryArtifact } from './format-renderers.js';
export { buildDeliveryPrompts, buildFinalizePrompts } from './delivery-prompts.js';
export { stripFence } from './text-cleanup-rules.js';
export { buildPptxPreviewHtml, readableText } from './deck/deck-preview.js';
export { ensureEvidenceCaptures } from './deck/evidence-captures.js';
export { warnLine } from './deck/deck-log.js';
export type { OffscreenResult, RenderProbeBridge } from '../verify/render-probe.js';
