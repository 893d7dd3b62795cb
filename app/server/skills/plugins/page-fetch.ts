// The page fetch the plug-in workers ask for over their message port: the main thread resolves
// the host with the checked look-up and connects only to the address it checked, so a plug-in
// never reaches this machine or the local network through it, whatever the name resolves to.
// The mechanism is the outbound layer's pinned fetch; the plug-ins keep their own scheme rule
// (http too) and read a body past the cap as its first part.
import type { CheckedLookup } from '../../outbound/http-client.js';
import { boundedFetch } from '../../outbound/public-page.js';
import type { StartTimer } from '../../outbound/public-page.js';
import { contentTypeOf, PAGE_FETCH_TEXTS, PAGE_FETCH_TIMEOUT_MS, PAGE_MAX_BODY_BYTES, pageUrl } from './page-fetch-rules.js';
import type { PageFetchOutcome } from './page-fetch-rules.js';

export type PageFetcher = (url: unknown, signal?: AbortSignal) => Promise<PageFetchOutcome>;

export interface PageFetchOptions {
  lookup?: CheckedLookup;
  timeoutMs?: number;
  maxBytes?: number;
  /** Starts the whole-exchange limit; answers its cancel. */
  startTimer?: StartTimer;
}

/** Never raises: every failure is an outcome the plug-in words. */
export function createPageFetcher(options: PageFetchOptions = {}): PageFetcher {
  const timeoutMs = options.timeoutMs ?? PAGE_FETCH_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? PAGE_MAX_BODY_BYTES;
  return async (raw, signal) => {
    const url = pageUrl(raw);
    if (!url) return { ok: false, stage: 'refused', error: PAGE_FETCH_TEXTS.badUrl };
    const reply = await boundedFetch(url, {
      timeoutMs,
      maxBytes,
      overCap: 'truncate',
      ...(options.lookup && { lookup: options.lookup }),
      ...(options.startTimer && { startTimer: options.startTimer }),
      ...(signal && { signal }),
    });
    if (reply.ok) return { ok: true, status: reply.status, contentType: contentTypeOf(reply.headers['content-type']), text: reply.text, truncated: reply.truncated };
    if (reply.failure === 'blocked') return { ok: false, stage: 'blocked', error: reply.error };
    return { ok: false, stage: reply.failure === 'body' ? 'body' : 'request', error: reply.error };
  };
}
