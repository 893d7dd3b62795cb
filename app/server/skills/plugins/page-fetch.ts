// The page fetch the plug-in workers ask for over their message port: the main thread resolves
// the host with the checked look-up and connects only to the address it checked, so a plug-in
// never reaches this machine or the local network through it, whatever the name resolves to.
import { errorMessage } from '../../../common/errors.js';
import { BlockedAddressError, checkedLookup, REQUEST_MESSAGES, requestTextPrefix } from '../../outbound/http-client.js';
import type { CheckedLookup } from '../../outbound/http-client.js';
import { realTimer } from './market-install.js';
import { contentTypeOf, PAGE_FETCH_TEXTS, PAGE_FETCH_TIMEOUT_MS, PAGE_MAX_BODY_BYTES, pageUrl } from './page-fetch-rules.js';
import type { PageFetchOutcome } from './page-fetch-rules.js';

export type PageFetcher = (url: unknown, signal?: AbortSignal) => Promise<PageFetchOutcome>;

export interface PageFetchOptions {
  lookup?: CheckedLookup;
  timeoutMs?: number;
  maxBytes?: number;
  /** Starts the whole-exchange limit; answers its cancel. */
  startTimer?: (ms: number, onTimeout: () => void) => () => void;
}

function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = (): void => reject(new Error('aborted'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

/** Never raises: every failure is an outcome the plug-in words. */
export function createPageFetcher(options: PageFetchOptions = {}): PageFetcher {
  const lookup = options.lookup ?? checkedLookup();
  const timeoutMs = options.timeoutMs ?? PAGE_FETCH_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? PAGE_MAX_BODY_BYTES;
  const startTimer = options.startTimer ?? realTimer;
  return async (raw, signal) => {
    const url = pageUrl(raw);
    if (!url) return { ok: false, stage: 'refused', error: PAGE_FETCH_TEXTS.badUrl };
    const controller = new AbortController();
    let timedOut = false;
    const cancel = startTimer(timeoutMs, () => {
      timedOut = true;
      controller.abort();
    });
    const onCaller = (): void => controller.abort();
    signal?.addEventListener('abort', onCaller, { once: true });
    let answered = false;
    try {
      // A look-up cannot be cancelled; the limit still ends the wait for it.
      const stopped = whenAborted(controller.signal);
      stopped.catch(() => undefined);
      const connectAddress = await Promise.race([lookup(url.hostname), stopped]);
      const reply = await requestTextPrefix({
        url,
        method: 'GET',
        signal: controller.signal,
        idleTimeoutMs: timeoutMs,
        maxBodyBytes: maxBytes,
        connectAddress,
        onResponse: () => {
          answered = true;
        },
      });
      return { ok: true, status: reply.status, contentType: contentTypeOf(reply.headers['content-type']), text: reply.text, truncated: reply.truncated };
    } catch (err) {
      if (err instanceof BlockedAddressError) return { ok: false, stage: 'blocked', error: err.message };
      const error = timedOut ? REQUEST_MESSAGES.timeout(Math.round(timeoutMs / 1000)) : errorMessage(err);
      return { ok: false, stage: answered ? 'body' : 'request', error };
    } finally {
      cancel();
      signal?.removeEventListener('abort', onCaller);
    }
  };
}
