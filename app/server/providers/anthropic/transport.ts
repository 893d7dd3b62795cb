// The two Messages API calls over the shared transport. Every connection failure of this back
// end reads "Network error: <cause>"; a cancellation's cause is "Request aborted".
import { getEndpoint } from '../../outbound/endpoints.js';
import { chatAnswerCapBytes, httpStatusError, isAbortError, parseJsonBody, requestLines, requestText } from '../../outbound/http-client.js';
import type { IdleTimerFactory, TransportMessages } from '../../outbound/http-client.js';
import {
  ANTHROPIC_API_PATH,
  ANTHROPIC_ERRORS,
  ANTHROPIC_REQUEST_TIMEOUT_MS,
  ANTHROPIC_STREAM_TIMEOUT_MS,
  ANTHROPIC_VERSION,
  ERROR_REPLY_SNIPPET_CHARS,
  sanitizeError,
} from './constants.js';
import type { AnthropicRequestBody } from './request-builder.js';
import { parseErrorDetail } from './response-parser.js';
import { attachSseParser } from './sse-stream-parser.js';
import type { StreamUsage } from './sse-stream-parser.js';

/** Test seams of the transport. */
export interface AnthropicTransportOptions {
  idleTimer?: IdleTimerFactory;
}

const net = ANTHROPIC_ERRORS.network;

/**
 * Builds the failure wording for one kind of call. The kinds differ only in their timeout text;
 * causes pass through sanitizeError before they get the common network prefix.
 */
function transportMessages(timeout: string): Partial<TransportMessages> {
  return {
    network: (cause) => net(sanitizeError(cause)),
    timeout: () => net(timeout),
    response: (cause) => net(sanitizeError(cause)),
    reset: net(ANTHROPIC_ERRORS.closedEarly),
  };
}

/**
 * Both tables are built once at module load, as their wording depends on nothing in a single call.
 */
const REQUEST_MESSAGES = transportMessages(ANTHROPIC_ERRORS.requestTimeout);
const STREAM_MESSAGES = transportMessages(ANTHROPIC_ERRORS.streamTimeout);

function headers(apiKey: string, stream: boolean): Record<string, string> {
  const h: Record<string, string> = {
    'content-type': 'application/json',
    'x-api-key': apiKey,
    'anthropic-version': ANTHROPIC_VERSION,
  };
  // Some intermediaries buffer or re-chunk an event stream that was not asked for by name.
  if (stream) h.Accept = 'text/event-stream';
  return h;
}

/** The shared wiring fails a cancelled call with an AbortError; this back end words it its own way. */
function asCancellation(err: unknown): unknown {
  // Any other failure is handed back as the same object, so what it carries survives. The abort
  // stays reachable as the new error's cause.
  return isAbortError(err) ? new Error(net(ANTHROPIC_ERRORS.aborted), { cause: err }) : err;
}

/**
 * Asks for the base address on each call instead of fixing it at load time.
 */
function url(): string {
  return getEndpoint('anthropic') + ANTHROPIC_API_PATH;
}

/**
 * Sends one plain request and resolves to the parsed reply record. The body's max_tokens also
 * feeds the size cap on the answer, so both come from the same request.
 */
export async function postRequest(
  apiKey: string,
  body: AnthropicRequestBody | Record<string, unknown>,
  signal?: AbortSignal | null,
  transport: AnthropicTransportOptions = {},
): Promise<Record<string, unknown>> {
  let res;
  try {
    res = await requestText({
      url: url(),
      method: 'POST',
      headers: headers(apiKey, false),
      body: JSON.stringify(body),
      signal,
      idleTimeoutMs: ANTHROPIC_REQUEST_TIMEOUT_MS,
      idleTimer: transport.idleTimer,
      messages: REQUEST_MESSAGES,
      maxBodyBytes: chatAnswerCapBytes(body.max_tokens),
    });
  } catch (err) {
    throw asCancellation(err);
  }
  const secrets = [apiKey];
  // Exactly 200 counts as success, so even a 201 ends here, with the detail taken from the body.
  if (res.status !== 200) throw httpStatusError(res.status, parseErrorDetail(res.text), { secrets });
  const reply = parseJsonBody<unknown>(res.text);
  // JSON that is no record carries neither text nor usage.
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return {};
  const record = reply as Record<string, unknown>;
  // An error record can come with status 200; it fails the call just as an error event does in the
  // stream parser.
  if (record.type === 'error') {
    const message = (record.error as { message?: unknown } | undefined)?.message;
    // Without a usable message, the start of the raw reply becomes the detail, cut so that a long
    // body cannot flood the error text.
    const detail = typeof message === 'string' && message !== '' ? message : res.text.slice(0, ERROR_REPLY_SNIPPET_CHARS);
    throw httpStatusError(200, sanitizeError(detail), { secrets });
  }
  return record;
}

/**
 * Streams one reply: lines go to the parser as they arrive, so onChunk runs before the promise
 * settles. The caller's streamUsage object is filled in place. Chunks already delivered are not
 * taken back when the call fails later.
 */
export async function postStreamRequest(
  apiKey: string,
  body: AnthropicRequestBody | Record<string, unknown>,
  onChunk?: ((text: string) => void) | null,
  signal?: AbortSignal | null,
  streamUsage?: StreamUsage,
  transport: AnthropicTransportOptions = {},
): Promise<string> {
  const secrets = [apiKey];
  // Each call needs its own parser, because it holds the open frame and the text gathered so far.
  const parser = attachSseParser({ onChunk: onChunk ?? undefined, streamUsage, secrets });
  let res;
  try {
    res = await requestLines(
      {
        url: url(),
        method: 'POST',
        headers: headers(apiKey, true),
        body: JSON.stringify(body),
        signal,
        idleTimeoutMs: ANTHROPIC_STREAM_TIMEOUT_MS,
        idleTimer: transport.idleTimer,
        messages: STREAM_MESSAGES,
      },
      (line) => parser.pushLine(line),
    );
  } catch (err) {
    throw asCancellation(err);
  }
  // A reply that was not streamed is a failure, and its body is read as an error detail.
  if (!res.streamed) throw httpStatusError(res.status, parseErrorDetail(res.text), { secrets });
  // Must come after the last line: end() reads a frame left open, which may call onChunk once
  // more, and then returns the full text.
  return parser.end();
}
