// Pure rules of the usage meter: reading token counts from any provider's usage record,
// estimating them from text, and summing one calendar month.
import { isRecord } from '../../common/is-record.js';
import { estimateTokens as estimateText } from '../../common/estimate-tokens.js';

export const MAX_RECORDS = 5000;
export const USAGE_FILE_NAME = 'usage-history.json';
export const UNKNOWN_PROVIDER = 'unknown';

/** The token usage of one completed chat turn; fields in the order they are written. */
export interface UsageRecord {
  ts: number;
  provider: string;
  model: string;
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
}

export interface TokenCounts {
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
}

export type RecordUsageInput = Partial<Record<keyof UsageRecord, unknown>>;

export interface MonthlyUsage {
  used: number;
  count: number;
  byProvider: Record<string, number>;
}

// Field names, first present one wins: OpenAI-compatible, Gemini, Anthropic-style, our own.
export const PROMPT_FIELDS = ['prompt_tokens', 'promptTokenCount', 'input_tokens', 'promptTokens'] as const;
export const COMPLETION_FIELDS = ['completion_tokens', 'candidatesTokenCount', 'output_tokens', 'completionTokens'] as const;
export const TOTAL_FIELDS = ['total_tokens', 'totalTokenCount', 'totalTokens'] as const;

/** A number, or a text reading as one, that is finite and above 0; anything else counts 0. */
export function countValue(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function firstPresent(record: Record<string, unknown>, fields: readonly string[]): unknown {
  for (const f of fields) {
    const v = record[f];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

export function extractTokens(usage: unknown): TokenCounts {
  if (!isRecord(usage)) return { promptTokens: 0, completionTokens: 0, totalTokens: 0 };
  const promptTokens = countValue(firstPresent(usage, PROMPT_FIELDS));
  const completionTokens = countValue(firstPresent(usage, COMPLETION_FIELDS));
  const total = countValue(firstPresent(usage, TOTAL_FIELDS));
  return { promptTokens, completionTokens, totalTokens: total > 0 ? total : promptTokens + completionTokens };
}

/** About four characters a token, each side rounded up. */
export function estimateTokens(promptText: unknown, completionText: unknown): TokenCounts {
  const promptTokens = estimateText(promptText);
  const completionTokens = estimateText(completionText);
  return { promptTokens, completionTokens, totalTokens: promptTokens + completionTokens };
}

/** The record to store for an input, or null when the turn counts no tokens. */
export function buildUsageRecord(input: unknown, nowMs: number): UsageRecord | null {
  if (!isRecord(input)) return null;
  const promptTokens = countValue(input.promptTokens);
  const completionTokens = countValue(input.completionTokens);
  const total = countValue(input.totalTokens);
  const totalTokens = total > 0 ? total : promptTokens + completionTokens;
  if (totalTokens <= 0) return null;
  const ts = typeof input.ts === 'number' && Number.isFinite(input.ts) && input.ts > 0 ? input.ts : nowMs;
  return {
    ts,
    provider: typeof input.provider === 'string' && input.provider !== '' ? input.provider : UNKNOWN_PROVIDER,
    model: typeof input.model === 'string' ? input.model : '',
    promptTokens,
    completionTokens,
    totalTokens,
  };
}

/** Appends and keeps the newest `max`; rows already stored pass through unchanged. */
export function appendCapped<T>(records: readonly T[], record: T, max = MAX_RECORDS): T[] {
  const list = [...records, record];
  return list.length > max ? list.slice(list.length - max) : list;
}

export interface YearMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

const monthFormatters = new Map<string, Intl.DateTimeFormat>();

/** Local calendar year and month of an instant; `timeZone` names the zone, the process's own when absent. */
export function localYearMonth(ms: number, timeZone?: string): YearMonth {
  if (timeZone === undefined) {
    const d = new Date(ms);
    return { year: d.getFullYear(), month: d.getMonth() + 1 };
  }
  let f = monthFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', timeZone });
    monthFormatters.set(timeZone, f);
  }
  let year = NaN;
  let month = NaN;
  for (const part of f.formatToParts(ms)) {
    if (part.type === 'year') year = Number(part.value);
    else if (part.type === 'month') month = Number(part.value);
  }
  return { year, month };
}

/** "YYYY-MM" in local time. */
export function monthLabel(ms: number, timeZone?: string): string {
  const { year, month } = localYearMonth(ms, timeZone);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

export function monthlyUsage(records: unknown, nowMs: number, timeZone?: string): MonthlyUsage {
  const result: MonthlyUsage = { used: 0, count: 0, byProvider: {} };
  try {
    if (!Array.isArray(records)) return result;
    const window = localYearMonth(nowMs, timeZone);
    const byProvider = new Map<string, number>();
    for (const row of records) {
      if (!isRecord(row)) continue;
      const ts = countValue(row.ts);
      if (ts === 0) continue;
      const at = localYearMonth(ts, timeZone);
      if (at.year !== window.year || at.month !== window.month) continue;
      const total = countValue(row.totalTokens);
      if (total === 0) continue;
      const provider = typeof row.provider === 'string' && row.provider !== '' ? row.provider : UNKNOWN_PROVIDER;
      result.used += total;
      result.count++;
      byProvider.set(provider, (byProvider.get(provider) ?? 0) + total);
    }
    // A plain map built key by key: a provider text such as "__proto__" stays an ordinary key.
    const out: Record<string, number> = Object.create(null) as Record<string, number>;
    for (const [k, v] of byProvider) out[k] = v;
    result.byProvider = out;
    return result;
  } catch {
    return { used: 0, count: 0, byProvider: {} };
  }
}
