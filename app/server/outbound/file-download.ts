// Whole-file downloads for the vendor feeds: one attempt with its redirect walk, and the attempts
// with back-off around it. Every hop is https and connects only to an address the checked
// look-up admitted, so a redirect cannot lead into this machine or the local network. Each
// attempt starts from byte 0; resumable transfers are the model downloader's.
import { rmSync } from 'node:fs';

import { checkedLookup, requestToFile } from './http-client.js';
import type { CheckedLookup, IdleTimerFactory } from './http-client.js';
import { DOWNLOAD_TEXTS, isPermanentDownloadFailure, isRedirectStatus, RETRY_BACKOFF_MS } from './file-download-rules.js';
import { errorMessage } from '../../common/errors.js';

export { DOWNLOAD_TEXTS, MAX_ATTEMPTS, RETRY_BACKOFF_MS } from './file-download-rules.js';

/** A connection silent this long is given up. */
export const DOWNLOAD_IDLE_MS = 30 * 60 * 1000;
export const MAX_REDIRECTS = 5;

export type DownloadProgress = (received: number, total: number) => void;

/** How the requests are made; tests hand in their hub's names and certificate. */
export interface DownloadTransport {
  lookup?: CheckedLookup;
  ca?: string | Buffer | Array<string | Buffer>;
  idleTimer?: IdleTimerFactory;
  signal?: AbortSignal;
  /** A shorter idle limit and its text, for a small reply such as a feed's manifest. */
  idle?: { ms: number; text: string };
}

const removeQuietly = (path: string): void => {
  try {
    rmSync(path, { force: true });
  } catch {
    /* nothing to remove, or nothing we can do */
  }
};

/** One attempt; fails with the attempt's own error. */
export async function downloadTo(
  url: string,
  dest: string,
  onProgress: DownloadProgress,
  redirectsLeft: number = MAX_REDIRECTS,
  headers: Record<string, string> = {},
  transport: DownloadTransport = {},
): Promise<void> {
  let current = url;
  let left = redirectsLeft;
  for (;;) {
    let total = 0;
    let received = 0;
    let opened = false;
    const reply = await requestToFile({
      url: current,
      headers,
      httpsOnly: true,
      checkLookup: transport.lookup ?? checkedLookup(),
      ca: transport.ca,
      idleTimeoutMs: transport.idle?.ms ?? DOWNLOAD_IDLE_MS,
      idleTimer: transport.idleTimer,
      signal: transport.signal,
      messages: { timeout: () => transport.idle?.text ?? DOWNLOAD_TEXTS.timedOut },
      sink: (status, replyHeaders) => {
        if (status < 200 || status > 299) return null;
        const length = Number(replyHeaders['content-length']);
        total = Number.isInteger(length) && length >= 0 ? length : 0;
        opened = true;
        return {
          path: dest,
          flags: 'w',
          onChunk: (chunk) => {
            received += chunk.length;
            onProgress(received, total);
          },
        };
      },
    }).catch((err: unknown) => {
      // A body cut short leaves no half file behind.
      if (opened) removeQuietly(dest);
      throw err;
    });
    if (reply.stored) return;
    const location = reply.headers.location;
    if (isRedirectStatus(reply.status) && typeof location === 'string' && location) {
      if (left <= 0) throw new Error(DOWNLOAD_TEXTS.tooManyRedirects);
      current = new URL(location, current).href;
      left -= 1;
      continue;
    }
    throw new Error(DOWNLOAD_TEXTS.httpStatus(reply.status, current));
  }
}

export interface RetryOptions extends DownloadTransport {
  /** The wait before a retry; tests pass one that does not sleep. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Up to three attempts after 0, 2 and 8 s; a permanent failure ends at once with its own error. */
export async function downloadWithRetry(
  url: string,
  dest: string,
  onProgress: DownloadProgress,
  onRetry?: (attempt: number, lastError: string) => void,
  headers?: Record<string, string>,
  options: RetryOptions = {},
): Promise<void> {
  const sleep = options.sleep ?? realSleep;
  let last = '';
  for (let attempt = 1; attempt <= RETRY_BACKOFF_MS.length; attempt++) {
    if (attempt > 1) {
      onRetry?.(attempt, last || DOWNLOAD_TEXTS.unknown);
      await sleep(RETRY_BACKOFF_MS[attempt - 1]!);
      removeQuietly(dest);
    }
    try {
      await downloadTo(url, dest, onProgress, MAX_REDIRECTS, headers, options);
      return;
    } catch (err) {
      const message = errorMessage(err);
      if (isPermanentDownloadFailure(message) || options.signal?.aborted) throw err;
      last = message;
    }
  }
  throw new Error(DOWNLOAD_TEXTS.gaveUp(RETRY_BACKOFF_MS.length, last));
}
