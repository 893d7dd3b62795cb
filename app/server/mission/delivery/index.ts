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
} from '../brain/delivery/format-renderers.js';
export type { CoverageReport, DeliveryArtifact } from '../brain/delivery/format-renderers.js';
export { buildDeliveryPrompts, buildFinalizePrompts } from '../brain/delivery/delivery-prompts.js';
export { stripFence } from '../brain/delivery/text-cleanup-rules.js';
