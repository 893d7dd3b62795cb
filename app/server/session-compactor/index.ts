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
export { findCompactionBoundary } from './find-compaction-boundary.js';
export { extractNamedEntities } from './extract-entities.js';
export { extractKeyFiles, extractKeyFilesWithCarryover } from './extract-files.js';
export { extractKeyInteractions, extractPendingWork, extractTopics } from './extract-pending-topics.js';
export { buildSummary } from './summary-builder.js';
export type { SummaryContext, SummaryFormat } from './summary-builder.js';
export { compressSummary, mergeSummaryLayers, CORE_PATTERNS, DEFAULT_COMPRESS_BUDGET, MERGE_COMPRESS_BUDGET } from './summary-compressor.js';
export type { CompressBudget } from './summary-compressor.js';
export { chunkForLineLimit, splitEntityList } from './entity-list-utils.js';
export { estimateTokens, formatTimestamp, getExtension } from './text-utils.js';
