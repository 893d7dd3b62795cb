// The pure part of a streamed cloud turn: the request limits, the events' contract, how each
// event adds to the reply, and the model list's contract.
import { isRecord } from '../../../app/common/is-record';

export const STREAM_TEXTS = {
  required: 'Cloud chat id and content are required.',
  badAttachments: 'Cloud chat attachments are invalid.',
  aborted: 'Cloud chat stream was cancelled.',
  noModels: 'No Tarno Cloud models are available for this account.',
  modelsUnavailable: 'Cloud models are unavailable outside the Desktop app.',
  modelContract: 'Cloud model response did not match the expected contract.',
  modelFailed: 'Cloud model request failed.',
  streamingUnavailable: 'Cloud chat streaming is unavailable outside the Desktop app.',
  noSecureRandom: 'Secure random identifiers are unavailable in this renderer.',
  noCleanup: 'Cloud stream subscription did not return a cleanup function.',
  subscribeFailed: 'Cloud stream subscription failed.',
  startFailed: 'Cloud chat stream failed to start.',
  invalidStart: 'Cloud chat stream returned an invalid start response.',
  closed: 'Cloud chat stream closed before completion.',
  malformed: 'Cloud chat emitted a malformed stream event.',
  callbackFailed: 'Cloud stream callback failed.',
  endedWithError: 'Cloud chat ended with an error.',
} as const;

export const MAX_CONTENT = 200_000;
export const MAX_ATTACHMENT_IDS = 10;
export const MAX_ATTACHMENT_ID = 64;

/** The refusal text of a request that breaks the limits, or null for a good one. */
export function validTurnRequest(chatId: string, content: string, attachmentIds?: readonly string[]): string | null {
  // Trimming only tests for blank text; the length is measured on the untrimmed content in UTF-16
  // units. 200,000 passes and 200,001 is refused with the same text as a missing id.
  if (!chatId.trim() || !content.trim() || content.length > MAX_CONTENT) return STREAM_TEXTS.required;
  // No list and an empty list are both fine. Ten ids of up to 64 characters pass, while an
  // eleventh, or one empty id, refuses the request.
  if (attachmentIds && (attachmentIds.length > MAX_ATTACHMENT_IDS || attachmentIds.some((id) => id.length === 0 || id.length > MAX_ATTACHMENT_ID))) return STREAM_TEXTS.badAttachments;
  return null;
}

export interface StreamUsage {
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
}

/**
 * 'error' is an accepted finish reason, so such an event parses well and is turned into a failure
 * only in `applyStreamEvent`.
 */
const FINISH = ['stop', 'length', 'content_filter', 'error', 'tool_calls'] as const;
const ATTACHMENT_STATUSES = ['extracting', 'ready', 'extract_failed'] as const;

/**
 * The tool call events of one call share a `callId`. Only 'done' and 'error' events lead to an
 * outcome.
 */
export type CloudStreamEvent =
  | { type: 'delta'; content: string }
  | { type: 'usage'; usage: StreamUsage }
  | { type: 'done'; requestId: string; finishReason: (typeof FINISH)[number] }
  | { type: 'error'; code: string; message: string }
  | { type: 'tool_call_start'; callId: string; name: string }
  | { type: 'tool_call_args'; callId: string; delta: string }
  | { type: 'tool_call_running'; callId: string; name: string; argumentsJson: string }
  | { type: 'tool_call_done'; callId: string; summary: string; error?: string; attachment?: { id: string; filename: string; contentType: string; byteSize: number; status: (typeof ATTACHMENT_STATUSES)[number] } };

const str = (v: unknown): v is string => typeof v === 'string';
/**
 * Zero is a valid count; negative, fractional and non-numeric values are not.
 */
const count = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

/** The event's own fields, or null for a malformed one (an unknown type included). */
export function parseStreamEvent(v: unknown): CloudStreamEvent | null {
  if (!isRecord(v) || Array.isArray(v)) return null;
  switch (v.type) {
    case 'delta':
      return str(v.content) ? { type: 'delta', content: v.content } : null;
    case 'usage': {
      const u = v.usage;
      // Each count is checked by itself. The total is taken as sent and is not compared with the
      // sum of the other two.
      if (!isRecord(u) || !count(u.promptTokens) || !count(u.completionTokens) || !count(u.totalTokens)) return null;
      return { type: 'usage', usage: { promptTokens: u.promptTokens, completionTokens: u.completionTokens, totalTokens: u.totalTokens } };
    }
    case 'done':
      // The `as never` cast only satisfies the type of `includes`; at run time an unknown or
      // missing reason is simply not found, and the event is malformed.
      return str(v.requestId) && FINISH.includes(v.finishReason as never) ? { type: 'done', requestId: v.requestId, finishReason: v.finishReason as (typeof FINISH)[number] } : null;
    case 'error':
      return str(v.code) && str(v.message) ? { type: 'error', code: v.code, message: v.message } : null;
    case 'tool_call_start':
      return str(v.callId) && str(v.name) ? { type: 'tool_call_start', callId: v.callId, name: v.name } : null;
    case 'tool_call_args':
      return str(v.callId) && str(v.delta) ? { type: 'tool_call_args', callId: v.callId, delta: v.delta } : null;
    case 'tool_call_running':
      return str(v.callId) && str(v.name) && str(v.argumentsJson) ? { type: 'tool_call_running', callId: v.callId, name: v.name, argumentsJson: v.argumentsJson } : null;
    case 'tool_call_done': {
      if (!str(v.callId) || !str(v.summary) || (v.error !== undefined && !str(v.error))) return null;
      // `error` is added only when it was sent, so its presence can be used to tell a failed tool
      // call from a finished one.
      const out: CloudStreamEvent = { type: 'tool_call_done', callId: v.callId, summary: v.summary, ...(v.error !== undefined ? { error: v.error as string } : {}) };
      if (v.attachment !== undefined) {
        const a = v.attachment;
        // A bad attachment makes the complete event malformed instead of being dropped from it, so
        // the tool's summary is lost with it.
        if (!isRecord(a) || !str(a.id) || !str(a.filename) || !str(a.contentType) || !count(a.byteSize) || !ATTACHMENT_STATUSES.includes(a.status as never)) return null;
        out.attachment = { id: a.id, filename: a.filename, contentType: a.contentType, byteSize: a.byteSize, status: a.status as (typeof ATTACHMENT_STATUSES)[number] };
      }
      return out;
    }
    default:
      return null;
  }
}

/**
 * `usage` is null until the first usage event, which keeps "nothing reported" apart from a
 * reported total of zero.
 */
export interface StreamState {
  content: string;
  usage: StreamUsage | null;
}

/**
 * Once reached, this tells how the turn ended: a success keeps the finish reason, a failure
 * carries text and a code.
 */
export type StreamOutcome = { ok: true; requestId: string; finishReason: string } | { ok: false; message: string; code: string };

/** What one valid event does to the reply and the totals, and the outcome it reaches, if any. */
export function applyStreamEvent(state: StreamState, event: CloudStreamEvent): { state: StreamState; outcome: StreamOutcome | null } {
  switch (event.type) {
    case 'delta':
      // Deltas are joined in the order they are applied, so events must be fed in arrival order. A
      // new state is returned and the one passed in is unchanged.
      return { state: { ...state, content: state.content + event.content }, outcome: null };
    case 'usage': {
      const u = event.usage;
      // Usage events add up instead of replacing each other: 10, 5, 15 followed by 20, 7, 27 gives
      // 30, 12, 42. The first is copied, so the state does not share the event's object.
      const usage = state.usage ? { promptTokens: state.usage.promptTokens + u.promptTokens, completionTokens: state.usage.completionTokens + u.completionTokens, totalTokens: state.usage.totalTokens + u.totalTokens } : { ...u };
      return { state: { ...state, usage }, outcome: null };
    }
    case 'error':
      // The state is returned as it stands, so text received before the error is still available
      // to the caller.
      return { state, outcome: { ok: false, message: event.message, code: event.code } };
    case 'done':
      // Finishing is not the same as succeeding: reason 'error' yields a failure with code
      // 'stream_error', while 'length' or 'content_filter' still counts as ok.
      return { state, outcome: event.finishReason === 'error' ? { ok: false, message: STREAM_TEXTS.endedWithError, code: 'stream_error' } : { ok: true, requestId: event.requestId, finishReason: event.finishReason } };
    default:
      // Tool call events change neither the text nor the totals, so a caller that shows tool
      // progress has to read the events themselves.
      return { state, outcome: null };
  }
}

export interface CloudModel {
  providerSlug: string;
  modelSlug: string;
  displayName: string;
  contextWindow: number;
  streaming: boolean;
  source: 'tarno' | 'byok';
}

/** The valid models of a model answer's data, in order; null when it has no `models` list. */
export function cloudModelsIn(data: unknown): CloudModel[] | null {
  // Null means the answer has the wrong shape, while an empty array means it was well formed but
  // held no usable model. Callers need to tell these apart.
  if (!isRecord(data) || Array.isArray(data) || !Array.isArray(data.models)) return null;
  // Returning an empty array drops a bad entry, and a one-element array keeps a good one. Three
  // entries with a malformed second give two models, in their original order.
  return data.models.flatMap((m: unknown) => {
    // `modelSlug` must not be empty, whereas `providerSlug` and `displayName` need only be
    // strings. A `source` outside the two known values drops the model.
    if (!isRecord(m) || !str(m.providerSlug) || !str(m.modelSlug) || m.modelSlug.length < 1 || !str(m.displayName) || !Number.isInteger(m.contextWindow) || typeof m.streaming !== 'boolean' || (m.source !== 'tarno' && m.source !== 'byok')) return [];
    return [{ providerSlug: m.providerSlug, modelSlug: m.modelSlug, displayName: m.displayName, contextWindow: m.contextWindow as number, streaming: m.streaming, source: m.source }];
  });
}
