// The delivery entry and what callers elsewhere in the server use beside it: the renderers, the
// delivery prompt builder and the fence stripper.
export { deliver, DELIVERY_DETAILS, deliveryStages, isContextOverflow, markDegraded } from './deliver.js';
export type { DegradedReason, DeliveryRequest, DeliveryStages, StageCall } from './deliver.js';
export {
  renderArtifact,
  renderCode,
  renderHtml,
  renderMarkdown,
  renderOpenuiLang,
  renderPdf,
  renderPptx,
  requestedArtifactExt,
  requestedArtifactStem,
} from './format-renderers.js';
export type { CoverageReport, DeliveryArtifact } from './format-renderers.js';
export { buildDeliveryPrompts, buildFinalizePrompts } from './delivery-prompts.js';
export { stripFence } from './text-cleanup-rules.js';
