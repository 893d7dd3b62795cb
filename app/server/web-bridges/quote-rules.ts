// A stock quote from the chart API's meta record, with its provenance.
import { isRecord } from '../../common/is-record.js';

/**
 * Tested on upper-cased text, since small letters do not match. The caret and the final dash stand
 * for themselves at these places in the class.
 */
export const STOCK_SYMBOL_RE = /^[A-Z0-9.^=-]{1,20}$/;
export const QUOTE_SOURCE_TITLE = 'Yahoo Finance chart API';
/**
 * The furthest a JavaScript Date reaches from 1970, in milliseconds, either way; toISOString
 * throws beyond it.
 */
const MAX_TIME_MS = 8.64e15;

export interface SourceRecord {
  url: string;
  title: string;
  opened_at: string;
  status: 'parsed';
  extraction_method: 'search_snippet' | 'page_text';
}

/**
 * Any market value may be null when the service leaves it out or sends something unreadable; the
 * symbol, the retrieval time and the source are always filled.
 */
export interface StockQuote {
  symbol: string;
  currency: string | null;
  price: number | null;
  previousClose: number | null;
  change: number | null;
  changePercent: number | null;
  dayHigh: number | null;
  dayLow: number | null;
  fiftyTwoWeekHigh: number | null;
  fiftyTwoWeekLow: number | null;
  exchange: string | null;
  marketState: string | null;
  /**
   * The service's own time for the price, unlike retrieved_at, which is the time the caller passes
   * in.
   */
  asOf: string | null;
  retrieved_at: string;
  source: SourceRecord;
}

/** The requested symbol, trimmed and upper-cased, or null when it breaks the rule. */
export function stockSymbol(value: unknown): string | null {
  const symbol = typeof value === 'string' ? value.trim().toUpperCase() : '';
  // Anything that is not a text has become "" above, and that fails the minimum length of one.
  return STOCK_SYMBOL_RE.test(symbol) ? symbol : null;
}

/** A finite number, or a numeric text as its number; anything else null. */
export function finiteOrNull(value: unknown): number | null {
  // Number turns a blank text into 0, so blanks are sent to NaN first and do not pass as a price
  // of zero.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Four decimals, halves up. */
export function round4(value: number): number {
  // The tiny addend lifts small values whose half was stored a hair too low. Halves go up for
  // negatives as well: 0.00005 becomes 0.0001, but -0.00005 becomes 0.
  return Math.floor((value + 2 ** -52) * 10_000 + 0.5) / 10_000;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function sourceRecord(url: string, title: string, openedAt: string, method: SourceRecord['extraction_method']): SourceRecord {
  return { url, title, opened_at: openedAt, status: 'parsed', extraction_method: method };
}

/** The chart answer's first meta record, or null. */
export function chartMeta(answer: unknown): Record<string, unknown> | null {
  // The optional steps let a null or plain text answer fall through to null at the end instead of
  // throwing.
  const chart = (answer as { chart?: { result?: unknown } } | null)?.chart;
  const first: unknown = Array.isArray(chart?.result) ? chart.result[0] : undefined;
  const meta = (first as { meta?: unknown } | undefined)?.meta;
  return isRecord(meta) ? meta : null;
}

/**
 * Builds the quote without fetching or reading a clock. The requested symbol is used as given when
 * the service's own breaks the rule, so it should come from stockSymbol.
 */
export function buildQuote(meta: Record<string, unknown>, requested: string, requestUrl: string, retrievedAt: string): StockQuote {
  const price = finiteOrNull(meta.regularMarketPrice);
  // The fallback is taken for null or undefined alone. A chart close of 0 is kept, and an
  // unreadable text there gives null even if previousClose is good.
  const previousClose = finiteOrNull(meta.chartPreviousClose ?? meta.previousClose);
  const own = typeof meta.symbol === 'string' ? meta.symbol.toUpperCase() : '';
  const time = finiteOrNull(meta.regularMarketTime);
  // Seconds to milliseconds; the range is checked below, before a Date is made.
  const timeMs = time === null ? null : time * 1000;
  // Held in a constant so that TypeScript knows both numbers are present where it is tested below.
  // With 110 and 100 the change is 10 and the percentage 10.
  const hasPrevious = price !== null && previousClose !== null;
  return {
    symbol: STOCK_SYMBOL_RE.test(own) ? own : requested,
    currency: textOrNull(meta.currency),
    price,
    previousClose,
    change: hasPrevious ? round4(price - previousClose) : null,
    changePercent: hasPrevious && previousClose !== 0 ? round4(((price - previousClose) / previousClose) * 100) : null,
    dayHigh: finiteOrNull(meta.regularMarketDayHigh),
    dayLow: finiteOrNull(meta.regularMarketDayLow),
    fiftyTwoWeekHigh: finiteOrNull(meta.fiftyTwoWeekHigh),
    fiftyTwoWeekLow: finiteOrNull(meta.fiftyTwoWeekLow),
    exchange: textOrNull(meta.exchangeName),
    marketState: textOrNull(meta.marketState),
    asOf: timeMs !== null && Math.abs(timeMs) <= MAX_TIME_MS ? new Date(timeMs).toISOString() : null,
    retrieved_at: retrievedAt,
    source: sourceRecord(requestUrl, QUOTE_SOURCE_TITLE, retrievedAt, 'page_text'),
  };
}
