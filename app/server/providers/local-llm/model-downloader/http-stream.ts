// The model download's request and its redirect walk. The row's address passed the hub
// allow-list; the hops after it go wherever the hub sends them (its delivery hosts), but each is
// https and connects only to an address the checked look-up admitted.
import { checkedLookup, requestToFile } from '../../../outbound/http-client.js';
import type { CheckedLookup, FileResponse, FileSink, IdleTimerFactory } from '../../../outbound/http-client.js';
import { DOWNLOADER_TEXTS, STALL_MS } from './download-rules.js';

export interface StreamTransport {
  lookup?: CheckedLookup;
  ca?: string | Buffer | Array<string | Buffer>;
  idleTimer?: IdleTimerFactory;
}

export interface StreamRequest {
  headers: Record<string, string>;
  signal?: AbortSignal;
  /** The final reply's file; null leaves a refusal's body unread. */
  sink: (status: number, headers: FileResponse['headers']) => FileSink | null;
  transport?: StreamTransport;
}

const isRedirect = (reply: FileResponse): boolean =>
  reply.status >= 300 && reply.status <= 399 && typeof reply.headers.location === 'string' && reply.headers.location !== '';

/** The final reply, its body stored when the sink took it. Every hop sends the same headers. */
export async function fetchWithRedirects(url: string, request: StreamRequest, redirectsLeft = 5): Promise<FileResponse> {
  const lookup = request.transport?.lookup ?? checkedLookup();
  let current = url;
  for (let left = redirectsLeft; ; left--) {
    if (left < 0) throw new Error(DOWNLOADER_TEXTS.tooManyRedirects);
    const reply = await requestToFile({
      url: current,
      headers: request.headers,
      httpsOnly: true,
      checkLookup: lookup,
      ca: request.transport?.ca,
      signal: request.signal,
      idleTimeoutMs: STALL_MS,
      idleTimer: request.transport?.idleTimer,
      messages: { timeout: () => DOWNLOADER_TEXTS.stalled },
      sink: (status, headers) => (status >= 300 && status <= 399 && headers.location ? null : request.sink(status, headers)),
    });
    if (!isRedirect(reply)) return reply;
    current = new URL(reply.headers.location as string, current).href;
  }
}
