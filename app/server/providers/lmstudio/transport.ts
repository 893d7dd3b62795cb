// The two requests of the LM Studio dialect over the shared outgoing HTTP layer: a plain JSON
// request and a streamed chat completion. The flows, the model lists and the connection test all
// go through these two, so the bearer guard and the error wording live in one place.
import type { OutgoingHttpHeaders } from 'node:http';

import { maskSecrets, ProviderHttpError, requestLines, requestText, parseJsonBody } from '../../outbound/http-client.js';
import type { IdleTimerFactory } from '../../outbound/http-client.js';
import type { ChunkHandler } from '../contract.js';
import { throwIfCancelled } from '../kit/cancellation.js';
import { CHAT_COMPLETIONS_PATH, LMSTUDIO_ERRORS, MAX_TIMER_MS } from './constants.js';
import type { LMStudioState } from './constants.js';
import { assertSafeBearerTransport } from './url-guard.js';
import { isRecord } from '../../../common/is-record.js';

/** How much of a refused reply a message quotes. */
export const DETAIL_CHARS = 300;

const DATA_PREFIX = 'data: ';

function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The `error` member of a reply, when it has one that is set. */
function errorMember(reply: unknown): unknown {
  return isRecord(reply) && reply.error !== undefined && reply.error !== null ? reply.error : undefined;
}

/** The member's message, else its JSON text. */
function errorMemberText(member: unknown): string {
  if (isRecord(member) && typeof member.message === 'string' && member.message) return member.message;
  return JSON.stringify(member);
}

/** Request addresses by server origin and API path; only a handful of servers are ever set. */
const targets = new Map<string, URL>();
const MAX_TARGETS = 32;

/**
 * The request address: the server's scheme, host and port with the API path, whatever path the
 * URL has. Made once per origin and path: the outgoing layer only reads it.
 */
function targetUrl(state: LMStudioState, path: string): URL {
  const origin = state.parsedUrl.origin;
  const key = `${origin} ${path}`;
  let url = targets.get(key);
  if (!url) {
    if (targets.size >= MAX_TARGETS) targets.clear();
    url = new URL(path, origin);
    targets.set(key, url);
  }
  return url;
}

function baseHeaders(state: LMStudioState, accept: string): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { 'Content-Type': 'application/json', Accept: accept };
  if (state.authToken) {
    assertSafeBearerTransport(state.parsedUrl);
    headers.Authorization = `Bearer ${state.authToken}`;
  }
  return headers;
}

function secretsOf(state: LMStudioState): string[] {
  return state.authToken ? [state.authToken] : [];
}

function idleLimit(state: LMStudioState): number {
  return Math.min(state.timeout, MAX_TIMER_MS);
}

function statusError(state: LMStudioState, status: number, text: string): ProviderHttpError {
  const parsed = tryParse(text);
  const member = parsed.ok ? errorMember(parsed.value) : undefined;
  const detail = member !== undefined ? errorMemberText(member) : text.slice(0, DETAIL_CHARS);
  return new ProviderHttpError(status, LMSTUDIO_ERRORS.http(status, maskSecrets(detail, secretsOf(state))));
}

/** One JSON request; resolves with the parsed reply of a 2xx answer, or null for one that came as an event stream to `onEventStreamLine`. */
export async function rawRequest(
  state: LMStudioState,
  method: string,
  path: string,
  body?: unknown,
  signal?: AbortSignal | null,
  limits?: { idleTimeoutMs?: number; idleTimer?: IdleTimerFactory; maxBodyBytes?: number; onEventStreamLine?: (line: string) => void },
): Promise<unknown> {
  throwIfCancelled(signal);
  const headers = baseHeaders(state, 'application/json');
  const res = await requestText({
    url: targetUrl(state, path),
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
    idleTimeoutMs: limits?.idleTimeoutMs ?? idleLimit(state),
    idleTimer: limits?.idleTimer ?? state.idleTimer,
    ...(limits?.maxBodyBytes !== undefined ? { maxBodyBytes: limits.maxBodyBytes } : {}),
    ...(limits?.onEventStreamLine ? { onEventStreamLine: limits.onEventStreamLine } : {}),
  });
  if (res.status < 200 || res.status > 299) throw statusError(state, res.status, res.text);
  if (res.eventStream) return null;
  const reply = parseJsonBody(res.text);
  const member = errorMember(reply);
  if (member !== undefined) throw new Error(maskSecrets(errorMemberText(member), secretsOf(state)));
  return reply;
}

/** The text of the first choice's delta in one event-stream line, or "" for anything else. */
export function deltaContentOfLine(line: string): string {
  if (!line.startsWith(DATA_PREFIX)) return '';
  const payload = line.slice(DATA_PREFIX.length).trim();
  if (payload === '' || payload === '[DONE]') return '';
  const parsed = tryParse(payload);
  if (!parsed.ok || !isRecord(parsed.value)) return '';
  const choices = parsed.value.choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const delta = isRecord(first) ? first.delta : undefined;
  const content = isRecord(delta) ? delta.content : undefined;
  return typeof content === 'string' ? content : '';
}

function streamStatusError(state: LMStudioState, status: number, text: string): ProviderHttpError {
  const parsed = tryParse(text);
  let message: string;
  if (parsed.ok) {
    const member = errorMember(parsed.value);
    const inner = isRecord(member) ? member.message : undefined;
    message = typeof inner === 'string' && inner ? inner : LMSTUDIO_ERRORS.streamStatus(status);
  } else {
    message = LMSTUDIO_ERRORS.streamStatusText(status, text.slice(0, DETAIL_CHARS));
  }
  return new ProviderHttpError(status, maskSecrets(message, secretsOf(state)));
}

/**
 * A streamed chat completion; `body.stream` is already true. Resolves with all content joined;
 * `onEnded` gets the same text as soon as the streamed body has ended, in that turn.
 */
export async function streamRequest(
  state: LMStudioState,
  body: unknown,
  onChunk?: ChunkHandler | null,
  signal?: AbortSignal | null,
  onEnded?: (full: string) => void,
): Promise<string> {
  throwIfCancelled(signal);
  const headers = baseHeaders(state, 'text/event-stream');
  let full = '';
  const res = await requestLines(
    {
      url: targetUrl(state, CHAT_COMPLETIONS_PATH),
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal,
      idleTimeoutMs: idleLimit(state),
      idleTimer: state.idleTimer,
    },
    (line) => {
      const piece = deltaContentOfLine(line);
      if (!piece) return;
      full += piece;
      onChunk?.(piece);
    },
    onEnded ? () => onEnded(full) : undefined,
  );
  if (!res.streamed) throw streamStatusError(state, res.status, res.text);
  return full;
}
