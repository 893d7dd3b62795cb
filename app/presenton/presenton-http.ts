// Plain HTTP to the generator's container. The port is published on the IPv4 loopback only, so a
// request for localhost connects to 127.0.0.1 (never to ::1) with the name kept in the Host header.
import { requestBytes } from '../server/outbound/http-client.js';
import type { BytesResponse, HttpRequestOptions, IdleTimerFactory } from '../server/outbound/http-client.js';
import type { TransportMessages } from '../server/outbound/provider-errors.js';
import { PRESENTON_HEALTH_TIMEOUT_MS } from './presenton-rules.js';

/** Decks are held whole in memory between download and write; far above any real deck. */
export const PRESENTON_MAX_BODY_BYTES = 1024 * 1024 * 1024;

export interface PresentonRequest {
  url: string;
  method?: string;
  body?: string;
  headers?: HttpRequestOptions['headers'];
  idleTimeoutMs: number;
  /** The idle limit's own wording; a connection error keeps its own message. */
  timeoutText?: string;
  idleTimer?: IdleTimerFactory;
}

export function presentonRequest(request: PresentonRequest): Promise<BytesResponse> {
  const host = new URL(request.url).hostname;
  const messages: Partial<TransportMessages> = { network: (cause) => cause, response: (cause) => cause };
  if (request.timeoutText) messages.timeout = () => request.timeoutText!;
  return requestBytes({
    url: request.url,
    method: request.method,
    headers: request.headers,
    body: request.body,
    idleTimeoutMs: request.idleTimeoutMs,
    idleTimer: request.idleTimer,
    maxBodyBytes: PRESENTON_MAX_BODY_BYTES,
    messages,
    ...(host === 'localhost' ? { connectAddress: '127.0.0.1' } : {}),
  });
}

/** Up: any status below 500, so a redirect or a 404 counts. Never raises. */
export async function httpHealth(url: string, timeoutMs: number = PRESENTON_HEALTH_TIMEOUT_MS, idleTimer?: IdleTimerFactory): Promise<boolean> {
  try {
    const res = await presentonRequest({ url, idleTimeoutMs: timeoutMs, idleTimer });
    return res.status > 0 && res.status < 500;
  } catch {
    return false;
  }
}
