// The session compactor and its pure parts, for the chat service, the PC agent and the evaluation.
export * from './constants.js';
export { SessionCompactor, SUMMARY_INTRO, FORCE_COMPACT_MIN_ENTRIES, renderLayer, renderSummaryMessage } from './session-compactor.js';
export type {
  AddMeta,
  AddResult,
  CompactorStats,
  PromptMessage,
  SerializedCompactor,
  SessionCompactorOptions,
} from './session-compactor.js';
export { runCompaction, layerTokens, runningTotal } from './run-compaction.js';
export type { CompactionResult, CompactionState } from './run-compaction.js';
export { findCompactionBoundary } from './summary/find-compaction-boundary.js';
export { extractNamedEntities } from './extract/extract-entities.js';
export { extractKeyFiles, extractKeyFilesWithCarryover } from './extract/extract-files.js';
export { extractKeyInteractions, extractPendingWork, extractTopics } from './extract/extract-pending-topics.js';
export { buildSummary } from './summary/summary-builder.js';
export type { SummaryContext, SummaryFormat } from './summary/summary-builder.js';
export { compressSummary, mergeSummaryLayers, CORE_PATTERNS, DEFAULT_COMPRESS_BUDGET, MERGE_COMPRESS_BUDGET } from './summary/summary-compressor.js';
export type { CompressBudget } from './summary/summary-compressor.js';
export { chunkForLineLimit, splitEntityList } from './extract/entity-list-utils.js';
export { estimateTokens, formatTimestamp, getExtension } from './text/text-utils.js';
