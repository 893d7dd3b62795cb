// Scorecard of the services' prompt-cache use, so a prompt whose changing
// content defeats the cache shows up as a low hit rate. Nothing is persisted.
import { isRecord } from '../../common/is-record.js';
import type { CacheMetricsRecorder } from './contract.js';

/** Fields read per quantity; the first present, non-null one wins. */
export const USAGE_FIELDS = {
  rawInput: ['input_tokens', 'prompt_tokens', 'promptTokenCount'],
  output: ['output_tokens', 'completion_tokens', 'candidatesTokenCount'],
  cacheCreation: ['cache_creation_input_tokens'],
  cacheRead: [
    'cache_read_input_tokens',
    'prompt_tokens_details.cached_tokens',
    'input_tokens_details.cached_tokens',
    'prompt_cache_hit_tokens',
    'cachedContentTokenCount',
  ],
} as const;

/** One factor for all services: cached tokens cost markedly less everywhere. */
export const SAVINGS_FACTOR = 0.75;
export const UNKNOWN_LABEL = 'unknown';

export interface CacheBucket {
  calls: number;
  inputTokens: number;
  outputTokens: number;
  cacheCreationTokens: number;
  cacheReadTokens: number;
  lastCall: string | null;
}

export interface CacheBucketReport extends CacheBucket {
  cacheHitRate: number;
  estimatedTokenSavings: number;
}

export interface CacheTotals {
  calls: number;
  inputTokens: number;
  outputTokens: number;
  cacheCreationTokens: number;
  cacheReadTokens: number;
  cacheHitRate: number;
  estimatedTokenSavings: number;
}

export interface CacheSnapshot {
  /** Keyed by label, in the order labels first occurred. */
  providers: Record<string, CacheBucketReport>;
  totals: CacheTotals;
  since: string;
}

type UsageRecord = Record<string, unknown>;

/**
 * Walks a dotted path one key at a time, so `prompt_tokens_details.cached_tokens` on `{
 * prompt_tokens_details: { cached_tokens: 512 } }` gives 512. Only own properties count, and a
 * step into something that is no record gives undefined instead of throwing.
 */
function lookup(usage: UsageRecord, path: string): unknown {
  let cur: unknown = usage;
  for (const key of path.split('.')) {
    if (!isRecord(cur) || !Object.prototype.hasOwnProperty.call(cur, key)) return undefined;
    cur = cur[key];
  }
  return cur;
}

/**
 * Numeric text counts too, so '12' gives 12. NaN and the infinities become 0, because a single NaN
 * added to a bucket would stay in its sum for good.
 */
function toCount(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The order of `fields` decides: the first value that is neither undefined nor null ends the
 * search, even when it is 0 or unreadable. `{ input_tokens: 0, prompt_tokens: 50 }` therefore
 * gives 0.
 */
function readQuantity(usage: UsageRecord, fields: readonly string[]): number {
  for (const f of fields) {
    const v = lookup(usage, f);
    if (v !== undefined && v !== null) return toCount(v);
  }
  return 0;
}

/** Anthropic reports only the uncached part of the prompt in `input_tokens`. */
export function isAnthropicShape(usage: UsageRecord): boolean {
  // The key alone decides, so a cache field reported as null still marks the shape.
  return 'cache_creation_input_tokens' in usage || 'cache_read_input_tokens' in usage;
}

export interface UsageCounts {
  input: number;
  output: number;
  cacheCreation: number;
  cacheRead: number;
}

/** The whole-prompt counts of one usage record, whatever the service's shape. */
export function readUsage(usage: UsageRecord): UsageCounts {
  const rawInput = readQuantity(usage, USAGE_FIELDS.rawInput);
  const output = readQuantity(usage, USAGE_FIELDS.output);
  const cacheCreation = readQuantity(usage, USAGE_FIELDS.cacheCreation);
  const cacheRead = readQuantity(usage, USAGE_FIELDS.cacheRead);
  // With 100 uncached, 900 read and 0 created tokens the whole prompt is 1000. The other shapes
  // already include cached tokens in their prompt count, so adding them again would count them
  // twice and lower the hit rate.
  const input = isAnthropicShape(usage) ? rawInput + cacheRead + cacheCreation : rawInput;
  return { input, output, cacheCreation, cacheRead };
}

/**
 * A share rounded to four decimals: 2 of 3 gives 0.6667. Zero input gives 0, where the division
 * would give NaN.
 */
export function hitRate(cacheRead: number, input: number): number {
  return input === 0 ? 0 : Math.round((cacheRead / input) * 10000) / 10000;
}

/**
 * Rounds to the nearest whole token, halves upward: 2 cached tokens give 1.5 and so 2.
 */
export function tokenSavings(cacheRead: number): number {
  return Math.floor(cacheRead * SAVINGS_FACTOR + 0.5);
}

export interface CacheMetricsOptions {
  now?: () => Date;
}

/** What a back end needs of the scorecard: one record per answered call. */
export type UsageRecorder = CacheMetricsRecorder;

export class CacheMetrics {
  /**
   * Filled by `record` and never emptied, so the sums cover the object's whole life from `since`
   * on.
   */
  private readonly buckets = new Map<string, CacheBucket>();
  private readonly now: () => Date;
  readonly since: string;

  constructor(options: CacheMetricsOptions = {}) {
    // The clock must be set before `since`, which reads it.
    this.now = options.now ?? (() => new Date());
    this.since = this.now().toISOString();
  }

  record(provider: unknown, usage: unknown): void {
    // A call without a usage record leaves no trace: neither the call count nor `lastCall` moves.
    if (!isRecord(usage)) return;
    const label = provider === undefined || provider === null || String(provider) === '' ? UNKNOWN_LABEL : String(provider);
    let bucket = this.buckets.get(label);
    if (!bucket) {
      bucket = { calls: 0, inputTokens: 0, outputTokens: 0, cacheCreationTokens: 0, cacheReadTokens: 0, lastCall: null };
      this.buckets.set(label, bucket);
    }
    const c = readUsage(usage);
    // Counted even when no known field is present; such a call adds zeros to the token sums.
    bucket.calls += 1;
    bucket.inputTokens += c.input;
    bucket.outputTokens += c.output;
    bucket.cacheCreationTokens += c.cacheCreation;
    bucket.cacheReadTokens += c.cacheRead;
    bucket.lastCall = this.now().toISOString();
  }

  snapshot(): CacheSnapshot {
    // A null-prototype record, so any label text is a plain key.
    const providers = Object.create(null) as CacheSnapshot['providers'];
    const totals = { calls: 0, inputTokens: 0, outputTokens: 0, cacheCreationTokens: 0, cacheReadTokens: 0 };
    for (const [label, b] of this.buckets) {
      // Copies the plain values out of the live bucket, so a later `record` cannot alter a
      // snapshot already handed out.
      providers[label] = {
        calls: b.calls,
        inputTokens: b.inputTokens,
        outputTokens: b.outputTokens,
        cacheCreationTokens: b.cacheCreationTokens,
        cacheReadTokens: b.cacheReadTokens,
        lastCall: b.lastCall,
        cacheHitRate: hitRate(b.cacheReadTokens, b.inputTokens),
        estimatedTokenSavings: tokenSavings(b.cacheReadTokens),
      };
      totals.calls += b.calls;
      totals.inputTokens += b.inputTokens;
      totals.outputTokens += b.outputTokens;
      totals.cacheCreationTokens += b.cacheCreationTokens;
      totals.cacheReadTokens += b.cacheReadTokens;
    }
    // The overall rate comes from the summed tokens, not from averaging the rows: 900 of 1000 and
    // 0 of 9000 give 0.09, not 0.45. Savings are also rounded once from the sum, so they can
    // differ from the rows added up: three rows with 1 cached token show 1 each, the total 2.
    return {
      providers,
      totals: {
        ...totals,
        cacheHitRate: hitRate(totals.cacheReadTokens, totals.inputTokens),
        estimatedTokenSavings: tokenSavings(totals.cacheReadTokens),
      },
      since: this.since,
    };
  }

  formatCallDelta(usage: unknown): string {
    // The bare name reaches the module's function, not this method, so there is no recursion.
    return formatCallDelta(usage);
  }
}

/** The per-call log fragment; empty when the call touched no cache. */
export function formatCallDelta(usage: unknown): string {
  if (!isRecord(usage)) return '';
  const read = readQuantity(usage, USAGE_FIELDS.cacheRead);
  const create = readQuantity(usage, USAGE_FIELDS.cacheCreation);
  if (read === 0 && create === 0) return '';
  // Starts with a comma so that it can be appended to a log line as it is.
  return `, Cache: ${read} read / ${create} create`;
}
