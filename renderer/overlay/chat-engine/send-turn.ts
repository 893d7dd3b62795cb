// The page's path from a typed message to a streamed reply: queue while the agent is busy,
// build the request, stream it into the agent's pending row, then send what was queued.
import type { ChatStore } from './chat-store';
import { postChatStream } from './chat-stream';
import { buildAgentRequest, defaultRequestEnv, type HistoryTurn, type RequestEnv } from './request-builder';
import { type Attachment, patchFnById, rowId } from './threads';

export const REPLY_FINISHED_EVENT = 'tarno:reply-finished';
export const FOLLOW_UP_DELAY_MS = 300;

/**
 * Sent for replies, errors and stops alike; the text is whatever the row ended up showing, such as
 * "stopped before completion".
 */
export function announceTurnSettled(agentId: string, text: string): void {
  window.dispatchEvent(new CustomEvent(REPLY_FINISHED_EVENT, { detail: { agentId, text } }));
}

/**
 * The provider and request settings are functions, so each turn reads them afresh.
 */
export interface SendEnv {
  providerId: () => string;
  requestEnv: () => RequestEnv;
  post: typeof postChatStream;
}

export const defaultSendEnv = (providerId: () => string): SendEnv => ({ providerId, requestEnv: () => defaultRequestEnv(), post: postChatStream });

/** Greeting and notice rows carry no time and never go to the model. */
function historyOf(store: ChatStore, agentId: string): HistoryTurn[] {
  // Rows still streaming, queued messages, error rows and empty texts are left out too; a queued
  // message goes to the model later, as a turn of its own.
  return (store.threads[agentId] ?? [])
    .filter((m) => m.time !== undefined && !m.pending && !m.queued && (m.role === 'user' || m.role === 'ai') && m.text)
    .map((m) => ({ role: m.role, text: m.text, attachments: m.attachments }));
}

export async function sendTurn(store: ChatStore, env: SendEnv, agentId: string, text: string, attachments: Attachment[] = []): Promise<void> {
  // There is no await between this check and the add below, so two quick sends can't both pass it.
  // A queued message is kept twice: in the queue for sending, and as a marked row for display.
  if (store.inFlight.has(agentId)) {
    store.enqueue(agentId, text, attachments);
    store.pushMessage(agentId, { role: 'user', text, time: Date.now(), queued: true });
    return;
  }
  // Read before the new row is pushed; otherwise the text would be in the history as well as in
  // its own argument.
  const history = historyOf(store, agentId);
  store.inFlight.add(agentId);
  store.pushMessage(agentId, { role: 'user', text, time: Date.now(), ...(attachments.length ? { attachments } : {}) });
  const id = rowId('ai-');
  store.pushMessage(agentId, { role: 'ai', text: '', time: Date.now(), id, pending: true });
  store.setStreaming(agentId, true);
  // Replaces the row's whole text, found by id because other rows may be added meanwhile. Pending
  // is stripped and put back unless the update is final, and the role changes only when one is
  // given.
  const patch = (update: { text: string; role?: 'error'; done?: boolean }) =>
    store.setThreads((t) =>
      patchFnById(t, agentId, id, ({ pending: _p, ...m }) => ({ ...m, text: update.text, ...(update.role ? { role: update.role } : {}), ...(update.done ? {} : { pending: true }) })),
    );
  let finalText = '';
  const { messages, options, ctrl } = await buildAgentRequest(
    { abortRegistryRef: { current: store.abortRegistry }, agentControllersRef: { current: store.agentControllers }, currentSessionId: { current: store.currentSessionId }, isIncognito: store.isIncognito },
    agentId,
    text,
    history,
    attachments,
    env.providerId(),
    env.requestEnv(),
  );
  try {
    const result = await env.post({ messages, options }, ctrl.signal, (partial) => patch({ text: partial }));
    // A reported error takes the place of text already shown: "Hello" with error "rate limited"
    // ends as "Error: rate limited".
    finalText = result.error ? `Error: ${result.error}` : result.text;
    patch({ text: finalText, role: result.error ? 'error' : undefined, done: true });
  } catch (err) {
    // The signal decides, not the thrown error, so whatever the aborted request throws still
    // counts as a stop.
    const stopped = ctrl.signal.aborted;
    finalText = stopped ? 'stopped before completion' : `Error: ${err instanceof Error ? err.message : String(err)}`;
    patch({ text: finalText, role: stopped ? undefined : 'error', done: true });
  } finally {
    ctrl.cleanup();
    // Removes the entry only if it is still this turn's controller, leaving one that has replaced
    // it alone.
    if (store.agentControllers.get(agentId) === ctrl) store.agentControllers.delete(agentId);
    // Cleared before the announcement and the flush, because a turn still marked in flight would
    // send a listener's new message to the queue.
    store.inFlight.delete(agentId);
    store.setStreaming(agentId, false);
    announceTurnSettled(agentId, finalText);
    flushFollowUps(store, env, agentId, FOLLOW_UP_DELAY_MS);
  }
}

/** Sends the agent's queued messages as one turn after `delay` ms. */
export function flushFollowUps(store: ChatStore, env: SendEnv, agentId: string, delay: number = FOLLOW_UP_DELAY_MS): void {
  setTimeout(() => {
    // A message sent during the delay has started a turn; the queue then waits for the flush at
    // that turn's end.
    if (store.inFlight.has(agentId)) return;
    const queued = store.messageQueue.filter((q) => q.agentId === agentId);
    if (queued.length === 0) return;
    // Emptied before sending so the same messages can't go out twice; the filtered list above is a
    // separate array and survives this.
    store.discardQueuedAgent(agentId);
    // The marked rows go because sendTurn pushes one ordinary row with the combined text, in which
    // "a" and "b" become two paragraphs.
    store.setThreads((t) => ({ ...t, [agentId]: (t[agentId] ?? []).filter((m) => !m.queued) }));
    void sendTurn(store, env, agentId, queued.map((q) => q.text).join('\n\n'), queued.flatMap((q) => q.attachments));
  }, delay);
}
