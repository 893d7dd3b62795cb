// The Visual Assistant's web tools: limits, texts, and the answers they build with their sources.
import { htmlToText, pageTitle } from '../../common/html-text-rules.js';
import type { SearchHit } from './ddg-html-rules.js';
import { sourceRecord } from './quote-rules.js';
import type { SourceRecord } from './quote-rules.js';

/**
 * Milliseconds; used for the search and the page when the deps give no usable limit.
 */
export const TIMEOUT_MS = 10_000;
export const QUOTE_TIMEOUT_MS = 10_000;
export const MAX_QUERY_LENGTH = 200;
export const MAX_RESULTS = 8;
/**
 * Counts the bytes of the response, while MAX_PAGE_TEXT counts the characters left once the markup
 * is gone.
 */
export const MAX_PAGE_BYTES = 2 * 1024 * 1024;
export const MAX_PAGE_TEXT = 40_000;

export const VISUAL_TOOL_HEADERS = {
  search: { Accept: 'text/html', 'User-Agent': 'Tarno Visual Assistant search' },
  page: { Accept: 'text/html,text/plain', 'User-Agent': 'Tarno Visual Assistant page reader' },
  stock: { Accept: 'application/json', 'User-Agent': 'Tarno stock quote' },
} as const;

/**
 * These go to the client word for word in the error field, so a changed text changes the answer.
 */
export const VISUAL_TOOL_TEXTS = {
  queryRequired: 'Search query is required',
  searchUnavailable: 'Web search is unavailable',
  searchTimeout: 'Web search timed out',
  tooLarge: 'Page response was too large',
  notPublic: 'Only public HTTPS pages can be opened',
  pageFailed: 'Page could not be opened',
  notText: 'Page is not readable text',
  pageTimeout: 'Page request timed out',
  badSymbol: 'Invalid stock symbol',
  quoteUnavailable: 'Stock quote unavailable',
  noQuote: (symbol: string) => `No quote found for ${symbol}`,
  quoteTimeout: 'Stock quote request timed out',
  quoteServiceDown: 'Stock quote service unavailable',
} as const;

/** A failure with the status and text the route answers as they stand. */
export class SourceRouteError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SourceRouteError';
  }
}

/**
 * Never throws: a null body, a missing query or a number gives the empty string, which the route
 * turns into a 400. Trimming first means that leading blanks do not use up the 200 characters.
 */
export function searchQuery(body: unknown): string {
  const raw = (body as { query?: unknown } | null)?.query;
  return typeof raw === 'string' ? raw.trim().slice(0, MAX_QUERY_LENGTH) : '';
}

export interface SourcedHit extends SearchHit {
  opened_at: string;
  status: 'parsed';
  extraction_method: 'search_snippet';
}

export function sourcedHits(hits: readonly SearchHit[], retrievedAt: string): SourcedHit[] {
  // Keeps the order of the hits. Fewer than 8 pass through as they are, and an empty list stays
  // empty. The source fields come after the spread, so they win over fields of the same name.
  return hits.slice(0, MAX_RESULTS).map((hit) => ({ ...hit, opened_at: retrievedAt, status: 'parsed', extraction_method: 'search_snippet' }));
}

/** A content type the page reader reads: none, any text/, or XHTML. */
export function isReadableType(contentType: string | undefined): boolean {
  // A page without a declared type is read as text instead of being refused.
  if (contentType === undefined || contentType === '') return true;
  // Media types ignore case, so TEXT/Plain must match. A charset after the type does no harm, as
  // neither test compares the whole value.
  const type = contentType.toLowerCase();
  return type.startsWith('text/') || type.includes('application/xhtml+xml');
}

export interface PageAnswer {
  url: string;
  title: string;
  text: string;
  retrieved_at: string;
  source: SourceRecord;
}

export function pageAnswer(url: URL, html: string, now: () => Date): PageAnswer {
  const title = pageTitle(html, url.hostname);
  // Cut after the conversion, so tags and scripts do not count towards the 40,000 characters.
  const text = htmlToText(html).slice(0, MAX_PAGE_TEXT);
  // One reading of the clock serves both the answer and its source record.
  const retrievedAt = now().toISOString();
  return { url: url.href, title, text, retrieved_at: retrievedAt, source: sourceRecord(url.href, title, retrievedAt, 'page_text') };
}
