// Whether a streaming turn continues exactly the conversation the session's KV cache holds. Every
// doubt answers "full": only a clean one-message continuation may reuse the cache.

export interface KvMsg {
  role: string;
  text: string;
}

export interface KvState {
  history: KvMsg[];
  systemPrompt: string;
}

/**
 * `deltaText` exists only on a continuation and is the one text to send to the kept session.
 */
export type LocalTurnPlan = { mode: 'continue'; deltaText: string } | { mode: 'full' };

interface RawMessage {
  role?: unknown;
  text?: unknown;
  content?: unknown;
  image?: unknown;
  images?: unknown;
}

/** `text` when present (not null), else `content`; the empty text otherwise. */
export function messageText(m: unknown): string {
  const raw = (m ?? {}) as RawMessage;
  // An empty `text` still wins over `content`: { text: '', content: 'hello' } gives ''.
  const chosen = raw.text !== undefined && raw.text !== null ? raw.text : raw.content;
  return typeof chosen === 'string' ? chosen : chosen === undefined || chosen === null ? '' : String(chosen);
}

function hasImage(m: RawMessage): boolean {
  if (m.image !== undefined && m.image !== null) return true;
  // An empty `images` array counts as no image.
  return Array.isArray(m.images) && m.images.length > 0;
}

export function planLocalTurn(state: KvState | null | undefined, messages: unknown, systemPrompt: string | null | undefined): LocalTurnPlan {
  const full: LocalTurnPlan = { mode: 'full' };
  if (!state || !Array.isArray(state.history) || state.history.length === 0) return full;
  // Null, undefined and '' are the same system prompt here.
  if ((state.systemPrompt ?? '') !== (systemPrompt ?? '')) return full;
  if (!Array.isArray(messages) || messages.length <= state.history.length) return full;
  for (let i = 0; i < state.history.length; i++) {
    const m = messages[i] as RawMessage | undefined;
    // Exact comparison without trimming: a single extra space means the cache holds another
    // conversation.
    if (!m || m.role !== state.history[i].role || messageText(m) !== state.history[i].text) return full;
  }
  // A history of 2 continues only with 3 messages; with 4 the extra one would be lost, since only
  // the last is sent.
  if (messages.length !== state.history.length + 1) return full;
  const last = (messages[messages.length - 1] ?? {}) as RawMessage;
  if (last.role !== 'user' || hasImage(last)) return full;
  const deltaText = messageText(last);
  if (deltaText.trim() === '') return full;
  return { mode: 'continue', deltaText };
}

/**
 * Stores texts through the same `messageText` that the planner compares with, so an unchanged
 * conversation matches next turn. Three messages in give a history of four, and the next request
 * needs five.
 */
export function nextKvState(messages: unknown, systemPrompt: string | null | undefined, generated: string | null | undefined): KvState {
  const list = Array.isArray(messages) ? messages : [];
  const history: KvMsg[] = list.map((m: unknown) => ({ role: String((m as RawMessage | null)?.role ?? ''), text: messageText(m) }));
  history.push({ role: 'assistant', text: generated || '' });
  return { history, systemPrompt: systemPrompt ?? '' };
}
