// The Visual Assistant's live web tools: a search, the opening of one public HTTPS page through
// the outbound gate, and a stock quote. Each answer says where its content came from and when.
import type { ApiRouter, Request, Response } from '../http/api-router.js';
import { refuseCrossSite } from '../http/cross-site.js';
import { fetchPublicPage } from '../outbound/public-page.js';
import type { PinnedFetchResult, PublicPageAccess } from '../outbound/public-page.js';
import { parseDuckDuckGoHtml } from './ddg-html-rules.js';
import { fetchService, isOkStatus, serviceUrl } from './bridge-fetch.js';
import type { BridgeDeps } from './bridge-fetch.js';
import { ddgSearchUrl } from './evidence-routes.js';
import { buildQuote, chartMeta, stockSymbol } from './quote-rules.js';
import {
  isReadableType,
  MAX_PAGE_BYTES,
  pageAnswer,
  QUOTE_TIMEOUT_MS,
  searchQuery,
  SourceRouteError,
  sourcedHits,
  TIMEOUT_MS,
  VISUAL_TOOL_HEADERS,
  VISUAL_TOOL_TEXTS as T,
} from './visual-tools-rules.js';

export interface VisualToolsDeps extends BridgeDeps, PublicPageAccess {
  /**
   * Limit in milliseconds for the search and the page. The quote does not use it; it has
   * QUOTE_TIMEOUT_MS.
   */
  timeoutMs?: number;
  now?: () => Date;
}

/**
 * The two texts that differ by route; the one for an oversized body is the same for all of them.
 */
interface FailureTexts {
  timeout: string;
  other: string;
}

/** A failed exchange as the route's error: the cap's own text, a time-out's, or the route's general one. */
function failure(reply: Extract<PinnedFetchResult, { ok: false }>, texts: FailureTexts): SourceRouteError {
  if (reply.failure === 'too-large') return new SourceRouteError(502, T.tooLarge);
  // An aborted exchange is reported as a time-out too, with 504, and not as a general failure.
  if (reply.failure === 'timeout' || reply.failure === 'aborted') return new SourceRouteError(504, texts.timeout);
  return new SourceRouteError(502, texts.other);
}

/** Answers the body, a route error as it stands, or anything else as the route's general failure. */
function answer(res: Response, fallback: string, run: () => Promise<unknown>): Promise<void> {
  // Both handlers go into one then, so an error thrown while the success body is written does not
  // reach the second handler and cause a second answer. The callers pass async functions, whose
  // throws arrive here as rejections.
  return run().then(
    (body) => void res.status(200).json(body),
    (err: unknown) => {
      // Only a SourceRouteError's text reaches the client. The message of an unexpected error is
      // dropped in favour of the fallback.
      if (err instanceof SourceRouteError) res.status(err.status).json({ error: err.message });
      else res.status(502).json({ error: fallback });
    },
  );
}

export function registerVisualStockRoute(router: ApiRouter, deps: VisualToolsDeps = {}): void {
  const now = deps.now ?? (() => new Date());
  // refuseCrossSite stands before the handler, so it runs before the symbol is read or the service
  // asked.
  router.get('/visual-tools/stock', refuseCrossSite, (req: Request, res: Response) =>
    answer(res, T.quoteServiceDown, async () => {
      const symbol = stockSymbol((req.query as Record<string, unknown>).symbol);
      if (!symbol) throw new SourceRouteError(400, T.badSymbol);
      const url = serviceUrl('yahoo-finance', `/v8/finance/chart/${encodeURIComponent(symbol)}?range=1d&interval=5m`, deps);
      const reply = await fetchService(url, VISUAL_TOOL_HEADERS.stock, QUOTE_TIMEOUT_MS, deps);
      if (!reply.ok) throw failure(reply, { timeout: T.quoteTimeout, other: T.quoteServiceDown });
      // Has to come before the general status check, which would turn the service's 404 into a
      // 502.
      if (reply.status === 404) throw new SourceRouteError(404, T.quoteUnavailable);
      if (!isOkStatus(reply.status)) throw new SourceRouteError(502, T.quoteUnavailable);
      let parsed: unknown;
      try {
        parsed = JSON.parse(reply.text);
      } catch {
        throw new SourceRouteError(502, T.quoteServiceDown);
      }
      const meta = chartMeta(parsed);
      // The type check alone is not enough: JSON.parse turns a number such as 1e999 into Infinity.
      // A price of 0 passes, as it is finite.
      if (!meta || typeof meta.regularMarketPrice !== 'number' || !Number.isFinite(meta.regularMarketPrice)) throw new SourceRouteError(404, T.noQuote(symbol));
      return buildQuote(meta, symbol, url.href, now().toISOString());
    }),
  );
}

export function registerVisualSourceRoutes(router: ApiRouter, deps: VisualToolsDeps = {}): void {
  const now = deps.now ?? (() => new Date());
  // Replaces an unusable limit with the default: 0, -5, NaN and Infinity all give 10,000 ms, while
  // 250 stays 250.
  const timeoutMs = typeof deps.timeoutMs === 'number' && Number.isFinite(deps.timeoutMs) && deps.timeoutMs > 0 ? deps.timeoutMs : TIMEOUT_MS;

  router.post('/visual-tools/search', (req: Request, res: Response) =>
    answer(res, T.searchUnavailable, async () => {
      const query = searchQuery(req.body);
      // An empty result stands for a missing, non-text or blank query alike, and ends the request
      // before the service is asked.
      if (!query) throw new SourceRouteError(400, T.queryRequired);
      const reply = await fetchService(ddgSearchUrl(query, deps), VISUAL_TOOL_HEADERS.search, timeoutMs, deps);
      if (!reply.ok) throw failure(reply, { timeout: T.searchTimeout, other: T.searchUnavailable });
      if (!isOkStatus(reply.status)) throw new SourceRouteError(502, T.searchUnavailable);
      // Read once after the reply, so the answer and each of its hits carry the same time.
      const retrievedAt = now().toISOString();
      return { query, retrieved_at: retrievedAt, results: sourcedHits(parseDuckDuckGoHtml(reply.text), retrievedAt) };
    }),
  );

  router.post('/visual-tools/open-page', (req: Request, res: Response) =>
    answer(res, T.pageFailed, async () => {
      // The body may be null or lack a url; both give undefined here instead of throwing, which
      // would end as a 502.
      const raw = (req.body as { url?: unknown } | null)?.url;
      // Anything but a string becomes an empty address. The gate refuses that, so the client gets
      // the 400 for a page that is not public.
      const reply = await fetchPublicPage(typeof raw === 'string' ? raw.trim() : '', {
        headers: VISUAL_TOOL_HEADERS.page,
        timeoutMs,
        maxBytes: MAX_PAGE_BYTES,
        ...(deps.lookup && { lookup: deps.lookup }),
        ...(deps.ca && { ca: deps.ca }),
        ...(deps.startTimer && { startTimer: deps.startTimer }),
      });
      if (!reply.ok) {
        // Sorted out before failure() is called, which would answer 502 for them. These two are
        // faults of the address asked for, hence 400.
        if (reply.failure === 'refused' || reply.failure === 'blocked') throw new SourceRouteError(400, T.notPublic);
        throw failure(reply, { timeout: T.pageTimeout, other: T.pageFailed });
      }
      if (!isOkStatus(reply.status)) throw new SourceRouteError(502, T.pageFailed);
      // A header that is missing or not a single string counts as no content type, which
      // isReadableType accepts.
      const type = reply.headers['content-type'];
      if (!isReadableType(typeof type === 'string' ? type : undefined)) throw new SourceRouteError(415, T.notText);
      // String(raw) cannot change the address here: a value that was not a string has already been
      // refused as an empty one.
      return pageAnswer(new URL(String(raw).trim()), reply.text, now);
    }),
  );
}
