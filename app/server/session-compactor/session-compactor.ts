// Keeps one conversation inside a model's context window: past the trigger, the oldest entries
// become a summary layer. No model call and no I/O; owners decide what to persist.
import {
  COMPACTION_TARGET_RATIO,
  COMPACTION_TRIGGER_RATIO,
  DEFAULT_MODEL_CONTEXT_WINDOW,
  lookupContextWindow,
} from './constants.js';
import type { CompactorEntry } from './constants.js';
import type { EntryScans, ScannedEntries } from './scan/entry-scan.js';
import { extractNamedEntities } from './extract/extract-entities.js';
import { extractKeyFiles, extractKeyFilesWithCarryover } from './extract/extract-files.js';
import { extractKeyInteractions, extractPendingWork, extractTopics } from './extract/extract-pending-topics.js';
import { findCompactionBoundary } from './summary/find-compaction-boundary.js';
import { runCompaction } from './run-compaction.js';
import { buildSummary } from './summary/summary-builder.js';
import type { SummaryContext } from './summary/summary-builder.js';
import { compressSummary, mergeSummaryLayers, MAX_UNMERGED_LAYERS } from './summary/summary-compressor.js';
import type { CompressBudget } from './summary/summary-compressor.js';
import { estimateTokens, formatTimestamp, getExtension } from './text/text-utils.js';
import { keepAlive } from './kept-alive.js';

/**
 * Omitted fields fall back to defaults in the constructor. The ratios are fractions of the window
 * and are taken as given, without a range check.
 */
export interface SessionCompactorOptions {
  /**
   * A value that is not a finite number above zero is replaced by the default window.
   */
  contextWindow?: number;
  triggerRatio?: number;
  targetRatio?: number;
  /** Clock for entries added without a time; `Date.now` by default. */
  now?: () => number;
  /** IANA zone for the layers' times of day; the process's own when absent. */
  timeZone?: string;
}

/**
 * Ids that are not strings are stored as null. The two ids let a pass keep a tool call and its
 * result on the same side of the cut.
 */
export interface AddMeta {
  /**
   * Missing, non-numeric or 0 means the compactor's clock is used.
   */
  timestamp?: number;
  toolUseId?: string | null;
  toolResultFor?: string | null;
  /** Where a scan ahead of the passes holds this content's counts (the same text as `content`). */
  scanned?: { scans: EntryScans; index: number };
}

/**
 * Both counts include the entry just added; they are equal when no pass ran.
 */
export interface AddResult {
  compacted: boolean;
  tokensBefore: number;
  tokensAfter: number;
}

export interface PromptMessage {
  role: string;
  content: string;
}

/**
 * A snapshot computed on request. When the total exceeds the window, usageRatio goes above 1 and
 * headroom goes negative.
 */
export interface CompactorStats {
  totalTokens: number;
  contextWindow: number;
  usageRatio: number;
  messageCount: number;
  compactionLayers: number;
  /**
   * Rounded down for display; the check before a pass compares with the unrounded product.
   */
  triggerAt: number;
  headroom: number;
}

/**
 * Ratios, clock, zone and scan positions are not part of the record, so an owner has to supply the
 * options again when restoring.
 */
export interface SerializedCompactor {
  history: CompactorEntry[];
  compactedSummaries: string[];
  totalTokens: number;
  contextWindow: number;
}

export const SUMMARY_INTRO = 'The following is a summary of earlier conversation that was compacted to save context space:';
/**
 * With two entries held back as the newest, a forced pass on fewer than four would have little to
 * summarise.
 */
export const FORCE_COMPACT_MIN_ENTRIES = 4;

/**
 * Positions are counted from 1, and 1 is the oldest layer.
 */
export function renderLayer(layer: string, position: number): string {
  return `<compacted-context layer="${position}">\n${layer}\n</compacted-context>`;
}

/** The system message's content that carries the layers, oldest first. */
export function renderSummaryMessage(layers: readonly string[]): string {
  return `${SUMMARY_INTRO}\n\n${layers.map((layer, i) => renderLayer(layer, i + 1)).join('\n\n')}`;
}

/**
 * Rejects NaN, infinities, zero, negatives and numeric strings, so the usage ratio never divides
 * by zero.
 */
function positiveWindow(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function toolId(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Holds the live entries, the layers made from older ones and a running token total. An add
 * updates the history and the total together, and a pass replaces history, layers and total
 * together, so the three must not be changed separately. The public fields can be set from
 * outside, but doing so recounts nothing.
 */
export class SessionCompactor {
  contextWindow: number;
  triggerRatio: number;
  targetRatio: number;
  history: CompactorEntry[] = [];
  /**
   * Oldest first; a pass puts its new layer at the end.
   */
  _compactedSummaries: string[] = [];
  /**
   * Kept as a running sum, so the trigger check need not walk the history on every add.
   */
  _totalTokens = 0;
  private readonly now: () => number;
  private readonly timeZone: string | undefined;
  // Where the scans given with the entries hold them.
  private scanned: ScannedEntries | null = null;

  constructor(options: SessionCompactorOptions = {}) {
    this.contextWindow = positiveWindow(options.contextWindow) ?? DEFAULT_MODEL_CONTEXT_WINDOW;
    // 0 is a valid ratio: a trigger of 0 runs a pass on every add.
    this.triggerRatio = options.triggerRatio ?? COMPACTION_TRIGGER_RATIO;
    // Sets how far a pass reduces the total. At 0.4 and a window of 40 the goal is 16, so a total
    // of 20 asks for 4 tokens to be freed.
    this.targetRatio = options.targetRatio ?? COMPACTION_TARGET_RATIO;
    this.now = options.now ?? Date.now;
    this.timeZone = options.timeZone;
  }

  /**
   * Changes the window without running a pass. After a move to a smaller window the total may
   * already be past the trigger, and the next add then acts on it. An unknown id gives the default
   * window, not the previous one.
   */
  setModelContext(modelId: string | null | undefined): number {
    this.contextWindow = lookupContextWindow(modelId) ?? DEFAULT_MODEL_CONTEXT_WINDOW;
    return this.contextWindow;
  }

  /**
   * Stores the entry first and checks the trigger afterwards, so the new entry counts towards the
   * total and is itself part of the history the pass sees. The returned flag tells whether a layer
   * was really made, not just whether the trigger was reached.
   */
  addMessage(role: string, content: string, meta: AddMeta = {}): AddResult {
    // Callers may pass unchecked data: null and undefined become an empty text, other values their
    // string form.
    const text = typeof content === 'string' ? content : content == null ? '' : String(content);
    const tokens = this._estimateTokens(text);
    const ts = meta?.timestamp;
    const entry: CompactorEntry = {
      role: typeof role === 'string' ? role : String(role),
      content: text,
      tokens,
      timestamp: typeof ts === 'number' && ts !== 0 ? ts : this.now(),
      toolUseId: toolId(meta?.toolUseId),
      toolResultFor: toolId(meta?.toolResultFor),
    };
    // The scan's counts belong to the exact text that was scanned, so they are not linked when the
    // content had to be converted.
    if (meta?.scanned && text === content) {
      // One scan object is tracked at a time. A different one starts a new map, and entries linked
      // to the earlier scan lose their link.
      if (this.scanned?.scans !== meta.scanned.scans) this.scanned = { scans: meta.scanned.scans, index: new Map() };
      // Keyed by the entry object itself, so two entries with equal text keep separate positions.
      this.scanned.index.set(entry, meta.scanned.index);
    }
    this.history.push(entry);
    this._totalTokens += tokens;
    // Read before a pass can replace the total.
    const tokensBefore = this._totalTokens;
    // The pass runs when the trigger is reached, and may still find nothing to compact; then it
    // returns undefined and the flag stays false.
    const compacted = this._shouldCompact() && this._compact() !== undefined;
    return { compacted, tokensBefore, tokensAfter: this._totalTokens };
  }

  /**
   * Builds new role and content objects, so token counts, times and tool ids stay out of the
   * prompt and changing the result does not alter the history.
   */
  getMessages(): PromptMessage[] {
    const entries = this.history.map((e) => ({ role: e.role, content: e.content }));
    if (this._compactedSummaries.length === 0) return entries;
    // All layers share one system message at the front, ahead of any system entries still in the
    // history.
    return [{ role: 'system', content: renderSummaryMessage(this._compactedSummaries) }, ...entries];
  }

  getStats(): CompactorStats {
    return {
      totalTokens: this._totalTokens,
      contextWindow: this.contextWindow,
      usageRatio: this._totalTokens / this.contextWindow,
      messageCount: this.history.length,
      compactionLayers: this._compactedSummaries.length,
      triggerAt: Math.floor(this.contextWindow * this.triggerRatio),
      headroom: this.contextWindow - this._totalTokens,
    };
  }

  /**
   * Skips the trigger but not the pass's own conditions, so undefined is possible with four or
   * more entries too.
   */
  forceCompact(): string | undefined {
    if (this.history.length < FORCE_COMPACT_MIN_ENTRIES) return undefined;
    return this._compact();
  }

  /**
   * Window, ratios, clock and zone survive. Dropping the scan link also releases the entries used
   * as its keys.
   */
  reset(): void {
    this.history = [];
    this._compactedSummaries = [];
    this._totalTokens = 0;
    this.scanned = null;
  }

  /**
   * Copies each entry and the layer list, so later adds and passes do not change a record already
   * handed out.
   */
  serialize(): SerializedCompactor {
    return {
      history: this.history.map((e) => ({ ...e })),
      compactedSummaries: [...this._compactedSummaries],
      totalTokens: this._totalTokens,
      contextWindow: this.contextWindow,
    };
  }

  /**
   * Wrongly typed fields fall back to empty values, and a valid window in the record wins over the
   * one in the options. The total is taken from the record, not recounted, and no pass runs here.
   */
  static deserialize(record: Partial<SerializedCompactor> | null | undefined, options: SessionCompactorOptions = {}): SessionCompactor {
    const c = new SessionCompactor(options);
    const r = record ?? {};
    c.history = Array.isArray(r.history) ? r.history.map((e) => ({ ...e })) : [];
    c._compactedSummaries = Array.isArray(r.compactedSummaries) ? [...r.compactedSummaries] : [];
    c._totalTokens = typeof r.totalTokens === 'number' && Number.isFinite(r.totalTokens) ? r.totalTokens : 0;
    const w = positiveWindow(r.contextWindow);
    if (w !== null) c.contextWindow = w;
    return c;
  }

  /**
   * Reaching the threshold exactly is enough: at a window of 8192 and a ratio of 0.75, a total of
   * 6144 passes and 6143 does not.
   */
  _shouldCompact(): boolean {
    return this._totalTokens >= this.contextWindow * this.triggerRatio;
  }

  /**
   * Hands the current state to runCompaction and takes over what it returns. This is the shared
   * path of automatic and forced passes.
   */
  _compact(): string | undefined {
    const result = runCompaction(
      {
        history: this.history,
        compactedSummaries: this._compactedSummaries,
        totalTokens: this._totalTokens,
        contextWindow: this.contextWindow,
        targetRatio: this.targetRatio,
        scanned: this.scanned,
      },
      { timeZone: this.timeZone },
    );
    // Nothing could be compacted; history, layers and total stay as they were.
    if (!result) return undefined;
    // Must run before the history is replaced, because the loop walks the old one to find what
    // left it. Without it the map would keep every compacted entry in memory.
    if (this.scanned) {
      // Entries are matched by identity, so this relies on the pass returning the surviving
      // objects themselves and not copies.
      const kept = new Set(result.history);
      for (const e of this.history) if (!kept.has(e)) this.scanned.index.delete(e);
    }
    this.history = result.history;
    this._compactedSummaries = result.compactedSummaries;
    this._totalTokens = result.totalTokens;
    // The new layer's text, which forceCompact passes on to its caller.
    return result.compressed;
  }

  /**
   * This and the extraction methods below hand their arguments straight to the imported functions
   * and neither read nor change the instance's state.
   */
  _findCompactionBoundary(slice: CompactorEntry[], tokensToFree: number): number {
    return findCompactionBoundary(slice, tokensToFree);
  }

  _extractPendingWork(entries: CompactorEntry[]): string[] {
    return extractPendingWork(entries);
  }

  _extractTopics(entries: CompactorEntry[]): string[] {
    return extractTopics(entries);
  }

  _extractKeyInteractions(entries: CompactorEntry[]): string[] {
    return extractKeyInteractions(entries);
  }

  _extractKeyFiles(entries: CompactorEntry[]): string[] {
    return extractKeyFiles(entries);
  }

  _extractKeyFilesWithCarryover(entries: CompactorEntry[], priorSummaries: unknown[] = []): string[] {
    return extractKeyFilesWithCarryover(entries, priorSummaries);
  }

  _extractNamedEntities(entries: CompactorEntry[], priorSummaries: unknown[] = []): string[] {
    return extractNamedEntities(entries, priorSummaries);
  }

  /**
   * Adds the instance's zone, so times of day in the summary match those of a normal pass.
   */
  _buildSummary(entries: CompactorEntry[], context: SummaryContext): string {
    return buildSummary(entries, context, { timeZone: this.timeZone });
  }

  _compressSummary(text: string, budget?: CompressBudget): string {
    return compressSummary(text, budget);
  }

  /**
   * Does nothing up to the unmerged limit; beyond it the list is replaced by a new array.
   */
  _mergeSummaryLayers(): void {
    if (this._compactedSummaries.length > MAX_UNMERGED_LAYERS) this._compactedSummaries = mergeSummaryLayers(this._compactedSummaries);
  }

  _estimateTokens(text: unknown): number {
    return estimateTokens(text);
  }

  _getExtension(filePath: string): string | undefined {
    return getExtension(filePath);
  }

  _formatTimestamp(ms: number | null | undefined): string {
    return formatTimestamp(ms, this.timeZone);
  }
}

// Runs once as the module loads, on an empty instance with default options that shares no state
// with a conversation's compactor.
keepAlive(new SessionCompactor());
