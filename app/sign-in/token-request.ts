// The sign-ins' requests to the account services, through the one outgoing HTTP layer: form
// posts to a token endpoint and JSON posts to the device-code endpoints, each bounded.
import { parseJsonBody, requestText } from '../server/outbound/http-client.js';
import type { HttpResponse, IdleTimerFactory } from '../server/outbound/http-client.js';
import { formBody, OAUTH_TEXTS, TOKEN_REQUEST_TIMEOUT_MS } from './sign-in-rules.js';

export interface RequestOptions {
  timeoutMs?: number;
  idleTimer?: IdleTimerFactory;
}

export function postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, options: RequestOptions = {}): Promise<HttpResponse> {
  const body = formBody(fields);
  return requestText({
    url,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body,
    idleTimeoutMs: options.timeoutMs ?? TOKEN_REQUEST_TIMEOUT_MS,
    idleTimer: options.idleTimer,
    maxBodyBytes: 1024 * 1024,
    messages: { timeout: () => OAUTH_TEXTS.requestTimedOut },
  });
}

export function postJson(url: string, value: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
  return requestText({
    url,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(value),
    idleTimeoutMs: options.timeoutMs ?? TOKEN_REQUEST_TIMEOUT_MS,
    idleTimer: options.idleTimer,
    maxBodyBytes: 1024 * 1024,
    messages: { timeout: () => OAUTH_TEXTS.requestTimedOut },
  });
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The answer's body as JSON; a body that is not JSON raises the transport's parse text. */
export function bodyJson(res: HttpResponse): unknown {
  return parseJsonBody(res.text);
}
