// One bounded GET for the catalog's outside reads. The bound covers the whole exchange, body
// included, so a peer that trickles bytes cannot hold an assembly open.
import type { OutgoingHttpHeaders } from 'node:http';

import { requestText } from '../outbound/http-client.js';
import type { HttpResponse } from '../outbound/http-client.js';
import { MAX_LIST_BYTES } from './constants.js';

export type CatalogGet = (url: string, headers: OutgoingHttpHeaders, timeoutMs: number) => Promise<HttpResponse>;

export const catalogGet: CatalogGet = async (url, headers, timeoutMs) => {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), timeoutMs);
  timer.unref();
  try {
    return await requestText({
      url,
      method: 'GET',
      headers,
      idleTimeoutMs: timeoutMs,
      signal: deadline.signal,
      maxBodyBytes: MAX_LIST_BYTES,
    });
  } finally {
    clearTimeout(timer);
  }
};

export function isOkStatus(status: number): boolean {
  return status >= 200 && status < 300;
}
