// One compaction pass as a pure function: the oldest compactable entries become one layer.
import type { CompactorEntry } from './constants.js';
import { scansOf } from './scan/entry-scan.js';
import type { ScannedEntries } from './scan/entry-scan.js';
import { namedEntitiesFrom, namedEntitiesIn } from './extract/extract-entities.js';
import { FILES_BASE_CAP, keyFilesFrom, keyFilesWithCarryoverIn } from './extract/extract-files.js';
import { pendingWorkIn, topicsIn } from './extract/extract-pending-topics.js';
import { findCompactionBoundary } from './summary/find-compaction-boundary.js';
import { joinEntries } from './text/pass-text.js';
import { buildSummary } from './summary/summary-builder.js';
import type { SummaryContext, SummaryFormat } from './summary/summary-builder.js';
import { compressSummary, mergeSummaryLayers } from './summary/summary-compressor.js';
import { estimateTokens } from '../../common/estimate-tokens.js';

export interface CompactionState {
  history: readonly CompactorEntry[];
  compactedSummaries: readonly string[];
  totalTokens: number;
  contextWindow: number;
  targetRatio: number;
  /** Entries whose scans were taken ahead of the passes. */
  scanned?: ScannedEntries | null;
}

export interface CompactionResult {
  history: CompactorEntry[];
  compactedSummaries: string[];
  totalTokens: number;
  /** The layer this pass pushed. */
  compressed: string;
}

/**
 * What a layer weighs in the running total: one token per four characters, the same count the
 * per-agent compaction seeds its stored layers with, so both views of the size agree.
 */
export function layerTokens(layer: string): number {
  return estimateTokens(layer);
}

export function runningTotal(history: readonly CompactorEntry[], layers: readonly string[]): number {
  let total = 0;
  for (const e of history) total += e.tokens;
  for (const layer of layers) total += layerTokens(layer);
  return total;
}

export function runCompaction(state: CompactionState, format: SummaryFormat = {}): CompactionResult | undefined {
  const history = state.history ?? [];
  // System entries are pinned: they are never compacted and keep their place.
  const compactable = history.filter((e) => e.role !== 'system');
  const target = Math.floor(state.targetRatio * state.contextWindow);
  const boundary = findCompactionBoundary(compactable, state.totalTokens - target);
  if (boundary <= 0) return undefined;

  const compacted = compactable.slice(0, boundary);
  const prior = [...(state.compactedSummaries ?? [])];
  // Entries scanned ahead only need their counts added up; the others are read in one joined text.
  const scanned = scansOf(compacted, state.scanned);
  let context: SummaryContext;
  if (scanned) {
    const { scans, from, to } = scanned;
    const { texts, counts } = scans.entityCounts(from, to);
    context = {
      pendingWork: scans.pendingWorkOf(from, to),
      topics: scans.topicsOf(from, to),
      keyFiles: keyFilesFrom(scans.rankedPaths(from, to).slice(0, FILES_BASE_CAP), prior),
      namedEntities: namedEntitiesFrom(texts, counts, prior),
    };
  } else {
    const pass = joinEntries(compacted);
    context = {
      pendingWork: pendingWorkIn(pass),
      topics: topicsIn(compacted, pass),
      keyFiles: keyFilesWithCarryoverIn(pass, prior),
      namedEntities: namedEntitiesIn(pass, prior),
    };
  }
  const summary = buildSummary(compacted, context, format);
  const compressed = compressSummary(summary);
  const compactedSummaries = mergeSummaryLayers([...prior, compressed]);
  let seen = 0;
  const kept = history.filter((e) => e.role === 'system' || seen++ >= boundary);
  return { history: kept, compactedSummaries, totalTokens: runningTotal(kept, compactedSummaries), compressed };
}
