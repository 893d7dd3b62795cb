// The Command Center's road to the user's cloud chats, through the shell's bridge only: the
// capability flags, the chat calls (each answer checked against the fixed contract, none raises)
// and one streamed cloud turn, which settles once with the reply or a CloudChatStreamError.
import { isRecord } from '../../../app/common/is-record';
import { bridgeMember } from '../../shared/bridge/desktop-api';
import {
  callCloudChatsBridge,
  type CloudCapabilities,
  type CloudChatDetail,
  type CloudChatSummary,
  type CloudResult,
  DEFAULT_CAPABILITIES,
  parseCapabilities,
  parseCloudChatDetail,
  parseCloudChatList,
  parseCloudChatSummary,
  parseDeleteAnswer,
} from './cloud-chat-contract-rules';
import { applyStreamEvent, type CloudStreamEvent, cloudModelsIn, type CloudModel, parseStreamEvent, type StreamUsage, STREAM_TEXTS, validTurnRequest } from './cloud-stream-rules';

/**
 * The error a turn fails with. code tells the failures apart, while message is text to show.
 * partialContent keeps the reply received so far and is empty when the failure came before
 * streaming; streamId is absent until an id has been made.
 */
export class CloudChatStreamError extends Error {
  override name = 'CloudChatStreamError';
  constructor(
    message: string,
    readonly code: string,
    readonly partialContent = '',
    readonly streamId?: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

const GROUP = 'cloudChats';
/**
 * Looks the member up at the time of the call and wraps it with its arguments, without running it.
 * The null for a missing member becomes a bridge_unavailable result in callCloudChatsBridge.
 */
const call = (name: string, ...args: unknown[]) => {
  const member = bridgeMember(name, GROUP);
  return member ? () => member(...args) : null;
};

/**
 * A missing member and a raised error both give the default flags, so callers need no error
 * handling.
 */
export async function readCloudCapabilities(): Promise<CloudCapabilities> {
  const member = bridgeMember('cloudCapabilitiesGet');
  if (!member) return DEFAULT_CAPABILITIES;
  try {
    return parseCapabilities(await member());
  } catch {
    return DEFAULT_CAPABILITIES;
  }
}

/**
 * These five pair a bridge member with the parser for its answer. An answer the parser refuses
 * comes back as an ok: false result and not as a rejection.
 */
export const listCloudChats = (): Promise<CloudResult<CloudChatSummary[]>> => callCloudChatsBridge(call('list'), parseCloudChatList);
export const getCloudChat = (id: string): Promise<CloudResult<CloudChatDetail>> => callCloudChatsBridge(call('get', id), parseCloudChatDetail);
export const createCloudChat = (body: { agentKey?: string }): Promise<CloudResult<CloudChatSummary>> => callCloudChatsBridge(call('create', body), parseCloudChatSummary);
export const updateCloudChat = (id: string, patch: { title?: string; modelSlug?: string }): Promise<CloudResult<CloudChatSummary>> => callCloudChatsBridge(call('update', id, patch), parseCloudChatSummary);
export const deleteCloudChat = (id: string): Promise<CloudResult<{ ok: true }>> => callCloudChatsBridge(call('remove', id), parseDeleteAnswer);

/**
 * Does its own envelope check because this member lies outside the cloudChats group. Failures come
 * back as values.
 */
export async function listCloudModels(): Promise<CloudResult<CloudModel[]>> {
  const member = bridgeMember('cloudChatListModels');
  if (!member) return { ok: false, error: STREAM_TEXTS.modelsUnavailable, code: 'bridge_unavailable' };
  const contract = { ok: false as const, error: STREAM_TEXTS.modelContract, code: 'invalid_response' };
  let answer: unknown;
  try {
    answer = await member();
  } catch (err) {
    // status and code are copied when they have the right type, even from a raised value that is
    // not an Error; otherwise they are left out.
    const raised = isRecord(err) ? err : {};
    return { ok: false, error: err instanceof Error ? err.message : STREAM_TEXTS.modelFailed, ...(typeof raised.status === 'number' && Number.isFinite(raised.status) ? { status: raised.status } : {}), ...(typeof raised.code === 'string' ? { code: raised.code } : {}) };
  }
  if (!isRecord(answer) || typeof answer.ok !== 'boolean') return contract;
  // A failure must carry a text to count as one. { ok: false } without an error string is reported
  // as invalid_response.
  if (!answer.ok) return typeof answer.error === 'string' ? { ok: false, error: answer.error, ...(typeof answer.code === 'string' ? { code: answer.code } : {}), ...(typeof answer.status === 'number' ? { status: answer.status } : {}) } : contract;
  const models = cloudModelsIn(answer.data);
  return models ? { ok: true, data: models } : contract;
}

const aborted = (partial = '', streamId?: string) => new CloudChatStreamError(STREAM_TEXTS.aborted, 'aborted', partial, streamId);

/** Races a promise against the signal: a cancellation raises at once and the late answer is ignored. */
function raced<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  // An already aborted signal fires no further abort event, so waiting for one here would miss the
  // cancellation.
  if (signal.aborted) return Promise.reject(aborted());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(aborted());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (v) => {
        // Taking the listener off keeps a signal that outlives this call from gathering old ones.
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e as Error);
      },
    );
  });
}

/**
 * Returns a non-blank given slug trimmed, with no bridge call. Otherwise it takes the first listed
 * model and saves it on the chat before returning it, so a failed save fails the turn too.
 */
export async function resolveCloudModelSlug(chatId: string, slug?: string, signal?: AbortSignal): Promise<string> {
  if (signal?.aborted) throw aborted();
  const given = slug?.trim();
  if (given) return given;
  const list = await raced(listCloudModels(), signal);
  if (!list.ok) throw new CloudChatStreamError(list.error, list.code ?? 'models_unavailable', '', undefined, list.status);
  const first = list.data[0];
  if (!first) throw new CloudChatStreamError(STREAM_TEXTS.noModels, 'no_models_available');
  // updateCloudChat runs before raced can look at the signal, as it is an argument. This check is
  // what keeps a cancelled turn from changing the chat's model.
  if (signal?.aborted) throw aborted();
  const stored = await raced(updateCloudChat(chatId, { modelSlug: first.modelSlug }), signal);
  if (!stored.ok) throw new CloudChatStreamError(stored.error, stored.code ?? 'model_persist_failed', '', undefined, stored.status);
  if (signal?.aborted) throw aborted();
  return first.modelSlug;
}

/**
 * The callbacks run synchronously while a record is handled. One that raises ends the turn with
 * stream_callback_error and cancels the stream.
 */
export interface StreamTurnRequest {
  chatId: string;
  content: string;
  modelSlug?: string;
  attachmentIds?: readonly string[];
  signal?: AbortSignal;
  /**
   * soFar already includes text: after "Hi " and "there" the second call gets ("there", "Hi
   * there").
   */
  onDelta?: (text: string, soFar: string) => void;
  onUsage?: (usage: StreamUsage) => void;
  onToolEvent?: (event: CloudStreamEvent) => void;
  /**
   * Called for each event that could be read, after the more specific callback for the same event.
   */
  onEvent?: (event: CloudStreamEvent) => void;
}

/**
 * usage is the running total, or null when no usage event came. modelSlug is the one really used,
 * which matters when the request gave none.
 */
export interface StreamTurnResult {
  streamId: string;
  modelSlug: string;
  content: string;
  requestId: string;
  finishReason: string;
  usage: StreamUsage | null;
  toolEvents: CloudStreamEvent[];
}

/** "cs_" and a random UUID from the platform's cryptographic generator, lower case; null without one. */
export function makeStreamId(): string | null {
  const random = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : null;
  return random ? `cs_${random}`.toLowerCase() : null;
}

/**
 * Checks the request, finds the model, subscribes and then starts. Failures up to the id reject
 * directly; after that the nested functions share the state below and settle the promise once.
 */
export async function streamTurn(request: StreamTurnRequest, newId: () => string | null = makeStreamId): Promise<StreamTurnResult> {
  const invalid = validTurnRequest(request.chatId, request.content, request.attachmentIds);
  if (invalid) throw new CloudChatStreamError(invalid, 'invalid_request');
  const { signal } = request;
  if (signal?.aborted) throw aborted();
  const modelSlug = await resolveCloudModelSlug(request.chatId, request.modelSlug, signal);
  if (signal?.aborted) throw aborted();
  const subscribe = bridgeMember('onCloudChatStreamEvent');
  const start = bridgeMember('cloudChatStreamStart');
  const cancelMember = bridgeMember('cloudChatStreamCancel');
  // Subscribing and starting are required. The cancel member is optional, and without it
  // sendCancel does nothing.
  if (!subscribe || !start) throw new CloudChatStreamError(STREAM_TEXTS.streamingUnavailable, 'bridge_unavailable');
  // The id is chosen on this side so that the subscription can exist before the stream is started.
  const streamId = newId();
  if (!streamId) throw new CloudChatStreamError(STREAM_TEXTS.noSecureRandom, 'secure_random_unavailable');
  const body = { content: request.content, modelSlug, ...(request.attachmentIds?.length ? { attachmentIds: [...request.attachmentIds] } : {}) };

  return new Promise<StreamTurnResult>((resolve, reject) => {
    let content = '';
    let usage: StreamUsage | null = null;
    const toolEvents: CloudStreamEvent[] = [];
    // settled means the promise is decided, confirmed that the shell accepted the start under this
    // id. Between the two, held keeps the first outcome the records gave.
    let settled = false;
    let confirmed = false;
    let startIssued = false;
    let cancelSent = false;
    let held: { ok: true; requestId: string; finishReason: string } | { ok: false; error: CloudChatStreamError } | null = null;
    let unsubscribe: (() => void) | null = null;
    // True while subscribe itself is running. A record delivered in that time can end the stream
    // before the cleanup function is known.
    let subscribing = true;

    // Reads content when called, so the error carries the reply as it stands at that moment.
    const fail = (message: string, code: string, status?: number) => new CloudChatStreamError(message, code, content, streamId, status);
    // Sends at most one cancel, and none before the start was issued. Both a raised error and a
    // rejected promise are swallowed, so they cannot replace the turn's own outcome.
    const sendCancel = () => {
      if (cancelSent || !startIssued || !cancelMember) return;
      cancelSent = true;
      try {
        void Promise.resolve(cancelMember(streamId)).catch(() => {});
      } catch {
        /* a cancel's failure changes nothing */
      }
    };
    const leave = () => {
      // The field is cleared before the call, so later calls to leave find nothing to run.
      const stop = unsubscribe;
      unsubscribe = null;
      try {
        stop?.();
      } catch {
        /* already gone */
      }
    };
    const onAbort = () => {
      // Once an outcome is held, a late cancellation no longer changes it. Otherwise the turn
      // fails at once, without waiting for the start answer.
      if (settled || held) return;
      sendCancel();
      settle({ ok: false, error: aborted(content, streamId) });
    };
    // The one place that decides the promise once streaming has been set up. Later calls return
    // early, so the first outcome wins.
    const settle = (outcome: NonNullable<typeof held>) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      leave();
      if (outcome.ok) resolve({ streamId, modelSlug, content, requestId: outcome.requestId, finishReason: outcome.finishReason, usage, toolEvents: [...toolEvents] });
      else reject(outcome.error);
    };
    /** The first outcome ends the subscription; it settles once the start is confirmed. */
    const reach = (outcome: NonNullable<typeof held>) => {
      if (settled || held) return;
      held = outcome;
      signal?.removeEventListener('abort', onAbort);
      // During subscribe there is no cleanup function yet; the code after subscribe returns calls
      // leave instead.
      if (!subscribing) leave();
      if (confirmed) settle(outcome);
    };

    const onRecord = (record: unknown) => {
      if (settled || held) return;
      // A close is a failure here because a done before it would have set held and returned above.
      if (isRecord(record) && record.kind === 'close') return reach({ ok: false, error: fail(STREAM_TEXTS.closed, 'stream_closed') });
      const event = isRecord(record) && record.kind === 'event' ? parseStreamEvent(record.event) : null;
      if (!event) {
        sendCancel();
        return reach({ ok: false, error: fail(STREAM_TEXTS.malformed, 'invalid_stream_event') });
      }
      let verdict: ReturnType<typeof applyStreamEvent>;
      try {
        // The state is stored before the callbacks run, so a delta whose callback raises still
        // counts in partialContent.
        const step = applyStreamEvent({ content, usage }, event);
        content = step.state.content;
        usage = step.state.usage;
        if (event.type === 'delta') request.onDelta?.(event.content, content);
        if (event.type === 'usage' && usage) request.onUsage?.({ ...usage });
        if (event.type.startsWith('tool_call_')) {
          toolEvents.push(event);
          request.onToolEvent?.(event);
        }
        request.onEvent?.(event);
        verdict = step;
      } catch (err) {
        sendCancel();
        return reach({ ok: false, error: fail(err instanceof Error && err.message ? err.message : STREAM_TEXTS.callbackFailed, 'stream_callback_error') });
      }
      // An error verdict has just a message and a code; fail adds the partial reply and the stream
      // id.
      if (verdict.outcome) reach(verdict.outcome.ok ? verdict.outcome : { ok: false, error: fail(verdict.outcome.message, verdict.outcome.code) });
    };

    try {
      const cleanup: unknown = subscribe(streamId, onRecord);
      subscribing = false;
      // Without a cleanup function the subscription could not be ended, so the turn fails before
      // anything is started.
      if (typeof cleanup !== 'function') return settle({ ok: false, error: fail(STREAM_TEXTS.noCleanup, 'stream_subscribe_failed') });
      unsubscribe = cleanup as () => void;
      if (held) leave();
    } catch (err) {
      subscribing = false;
      return settle({ ok: false, error: fail(err instanceof Error && err.message ? err.message : STREAM_TEXTS.subscribeFailed, 'stream_subscribe_failed') });
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    if (signal?.aborted) return onAbort();

    // Serves both a start that raises and one whose promise rejects. The stream may have begun all
    // the same, so a cancel is sent.
    const startFailed = (err: unknown) => {
      if (settled) return;
      sendCancel();
      settle({ ok: false, error: fail(err instanceof Error && err.message ? err.message : STREAM_TEXTS.startFailed, 'stream_start_failed') });
    };
    // Set before the call, so that a bad record arriving while start runs can still send a cancel.
    startIssued = true;
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(start(streamId, request.chatId, body));
    } catch (err) {
      return startFailed(err);
    }
    answer.then((a: unknown) => {
      if (settled) return;
      // The answer must repeat this stream's id; an ok for another id falls through to
      // invalid_start_response.
      if (isRecord(a) && a.ok === true && isRecord(a.data) && a.data.streamId === streamId) {
        confirmed = true;
        if (held) settle(held);
        return;
      }
      // A clear refusal means no stream began, so no cancel is sent. It also takes the place of an
      // outcome held from earlier records.
      if (isRecord(a) && a.ok === false && typeof a.error === 'string') {
        const status = typeof a.status === 'number' && Number.isFinite(a.status) ? a.status : undefined;
        return settle({ ok: false, error: fail(a.error, typeof a.code === 'string' ? a.code : 'stream_start_failed', status) });
      }
      sendCancel();
      settle({ ok: false, error: fail(STREAM_TEXTS.invalidStart, 'invalid_start_response') });
    }, startFailed);
  });
}

/** The one shared client the sessions layer takes (and a test replaces). */
export const cloudChatClient = { streamTurn, getChat: getCloudChat };
