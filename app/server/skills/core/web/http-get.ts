// httpGet: the skills' one GET helper on the outbound layer. The time-out bounds the whole call,
// redirects included; the body is capped at 1 MiB; any status is answered, only a failed
// exchange raises.
import type { OutgoingHttpHeaders } from 'node:http';

import type { IdleTimerFactory } from '../../../outbound/http-client.js';
import { REQUEST_MESSAGES, requestText } from '../../../outbound/http-client.js';
import { HTTP_GET_LIMITS, isRedirect, redirectTarget } from './http-get-rules.js';

export interface HttpGetResult {
  status: number;
  data: string;
}

export interface HttpGetOptions {
  /** Tests fire the time-out by hand. */
  idleTimer?: IdleTimerFactory;
  /** Sent with every request of the call, redirects included. */
  headers?: OutgoingHttpHeaders;
}

export async function httpGet(url: string, timeoutMs: number, options: HttpGetOptions = {}): Promise<HttpGetResult> {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), timeoutMs);
  timer.unref();
  try {
    let current = url;
    for (let hops = 0; ; hops += 1) {
      const reply = await requestText({
        url: current,
        signal: deadline.signal,
        idleTimeoutMs: timeoutMs,
        maxBodyBytes: HTTP_GET_LIMITS.maxBodyBytes,
        ...(options.headers ? { headers: options.headers } : {}),
        ...(options.idleTimer ? { idleTimer: options.idleTimer } : {}),
      });
      if (!isRedirect(reply.status)) return { status: reply.status, data: reply.text };
      const location = reply.headers.location;
      current = redirectTarget(current, Array.isArray(location) ? location[0] : location, reply.status, hops);
    }
  } catch (err) {
    // The deadline's abort reads as the time-out it is, not as a cancellation.
    if (deadline.signal.aborted) throw new Error(REQUEST_MESSAGES.timeout(timeoutMs / 1000), { cause: err });
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
