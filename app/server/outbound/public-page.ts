// The one way to fetch a page whose address came from a model or a user. The host is resolved
// with the checked look-up (every address of the name judged against the one table of blocked
// ranges), the connection goes only to the address it checked, a redirect is never followed,
// and the whole exchange (look-up, request and body) has one time limit and one body cap.
// `boundedFetch` is that mechanism for an address already taken apart (a fixed service of the
// endpoints table passes no look-up and is resolved as usual, under the same limits);
// `fetchPublicPage` puts the public-HTTPS address rule in front of it.
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

import { errorMessage } from '../../common/errors.js';
import { BlockedAddressError, checkedLookup, REQUEST_MESSAGES, requestText, requestTextPrefix, TransportError } from './http-client.js';
import type { CheckedLookup } from './http-client.js';
import { validateMarketUrl } from './market-address-rules.js';

export const PUBLIC_PAGE_TIMEOUT_MS = 10_000;
export const PUBLIC_PAGE_MAX_BYTES = 2 * 1024 * 1024;

/** Starts the whole-exchange limit; answers its cancel. */
export type StartTimer = (ms: number, onTimeout: () => void) => () => void;

export const realTimer: StartTimer = (ms, onTimeout) => {
  const timer = setTimeout(onTimeout, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

/**
 * `refused`: the address breaks the rule; `blocked`: the host is in, or resolves into, a blocked
 * range; `timeout`: the limit fired; `aborted`: the caller left; `too-large`: the body passed the
 * cap (only when the cap fails the call); `request`: no answer arrived; `body`: the answer broke
 * off while its body came.
 */
export type PinnedFailure = 'refused' | 'blocked' | 'timeout' | 'aborted' | 'too-large' | 'request' | 'body';

export type PinnedFetchResult =
  | { ok: true; status: number; headers: IncomingHttpHeaders; text: string; truncated: boolean }
  | { ok: false; failure: PinnedFailure; error: string };

export interface PinnedFetchOptions {
  /** The checked look-up (default: the system resolver's, judged); null: no pinning, for a fixed service. */
  lookup?: CheckedLookup | null;
  timeoutMs?: number;
  maxBytes?: number;
  startTimer?: StartTimer;
  headers?: OutgoingHttpHeaders;
  signal?: AbortSignal;
  /** Certificates to trust instead of the system's (a test's own authority). */
  ca?: string;
  /** Past the cap: answer what came before it (`truncate`) or fail the call (`fail`, the default). */
  overCap?: 'truncate' | 'fail';
}

/** How public pages are reached when not through the system's look-up and certificates (tests: a local HTTPS fake). */
export interface PublicPageAccess {
  lookup?: CheckedLookup;
  ca?: string;
}

function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = (): void => reject(new Error('aborted'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

/** One GET of `url`, pinned to its checked address. Never raises: every failure is an outcome. */
export async function boundedFetch(url: URL, options: PinnedFetchOptions = {}): Promise<PinnedFetchResult> {
  const lookup = options.lookup === null ? null : (options.lookup ?? checkedLookup());
  const timeoutMs = options.timeoutMs ?? PUBLIC_PAGE_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? PUBLIC_PAGE_MAX_BYTES;
  const controller = new AbortController();
  let timedOut = false;
  const cancel = (options.startTimer ?? realTimer)(timeoutMs, () => {
    timedOut = true;
    controller.abort();
  });
  const onCaller = (): void => controller.abort();
  if (options.signal?.aborted) controller.abort();
  options.signal?.addEventListener('abort', onCaller, { once: true });
  let answered = false;
  try {
    // A look-up cannot be cancelled; the limit still ends the wait for it.
    const stopped = whenAborted(controller.signal);
    stopped.catch(() => undefined);
    const connectAddress = lookup ? await Promise.race([lookup(url.hostname), stopped]) : undefined;
    const request = {
      url,
      method: 'GET',
      signal: controller.signal,
      idleTimeoutMs: timeoutMs,
      maxBodyBytes: maxBytes,
      ...(connectAddress !== undefined && { connectAddress }),
      ...(options.headers && { headers: options.headers }),
      ...(options.ca && { ca: options.ca }),
    };
    if (options.overCap === 'truncate') {
      const reply = await requestTextPrefix({ ...request, onResponse: () => (answered = true) });
      return { ok: true, status: reply.status, headers: reply.headers, text: reply.text, truncated: reply.truncated };
    }
    const reply = await requestText(request);
    return { ok: true, status: reply.status, headers: reply.headers, text: reply.text, truncated: false };
  } catch (err) {
    if (err instanceof BlockedAddressError) return { ok: false, failure: 'blocked', error: err.message };
    if (timedOut) return { ok: false, failure: 'timeout', error: REQUEST_MESSAGES.timeout(Math.round(timeoutMs / 1000)) };
    if (controller.signal.aborted) return { ok: false, failure: 'aborted', error: errorMessage(err) };
    if (err instanceof TransportError && err.kind === 'too-large') return { ok: false, failure: 'too-large', error: err.message };
    return { ok: false, failure: answered ? 'body' : 'request', error: errorMessage(err) };
  } finally {
    cancel();
    options.signal?.removeEventListener('abort', onCaller);
  }
}

/** The address a public page is fetched from: the market's rule (https, no credentials, no local host), or null. */
export function publicPageUrl(value: unknown): URL | null {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!validateMarketUrl(text).ok) return null;
  return new URL(text);
}

/** The public-HTTPS gate: the address rule, then the pinned fetch with the body cap failing the call. */
export async function fetchPublicPage(value: unknown, options: PinnedFetchOptions = {}): Promise<PinnedFetchResult> {
  const url = publicPageUrl(value);
  if (!url) return { ok: false, failure: 'refused', error: 'not a public https address' };
  return boundedFetch(url, { ...options, overCap: options.overCap ?? 'fail' });
}
