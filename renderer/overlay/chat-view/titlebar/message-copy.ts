// The copy action of every message row, and a saved chat as a row of the chats sidebar.
import { copyTextFallback } from '../../kit/overlay-shared';

export const COPIED_MS = 1500;
const COPY_ICON = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><rect x="9" y="9" width="13" height="13" rx="2"/><rect x="2" y="2" width="13" height="13" rx="2"/></svg>';
const CHECK_ICON = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M20 6L9 17l-5-5"/></svg>';

/**
 * Finds the text through the row around the button, so the button has to sit inside a `.msg-ai` or
 * `.msg-user` element. With no row or no text it returns early and the button stays as it was.
 */
export async function copyMessageText(button: HTMLElement): Promise<void> {
  const row = button.closest('.msg-ai, .msg-user');
  const textEl = row?.querySelector('.msg-text') ?? row?.querySelector('.msg-user-bubble');
  const text = textEl instanceof HTMLElement ? (textEl.innerText ?? textEl.textContent ?? '') : '';
  if (!text) return;
  let done = false;
  try {
    // The clipboard API may be absent or may reject; `done` turns true only after the write has
    // finished, so either case leads to the fallback.
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      done = true;
    }
  } catch {
    /* the fallback below copies it */
  }
  // Awaited before the check mark appears: if the fallback rejects, the function ends here and the
  // button shows no success.
  if (!done) await copyTextFallback(text);
  button.classList.add('copied');
  button.innerHTML = CHECK_ICON;
  setTimeout(() => {
    button.classList.remove('copied');
    button.innerHTML = COPY_ICON;
  }, COPIED_MS);
}

export interface ChatRow {
  id: string;
  title: string;
  modelSlug: null;
  agentId: string | null;
  createdAt: string;
  updatedAt: string;
  preview: string;
  msgCount: number;
}

interface SessionLike {
  id: string;
  title: string;
  agent?: string | null;
  time: string;
  msgCount?: number;
  messages?: ReadonlyArray<{ role?: string; text?: unknown; pending?: boolean }>;
}

const PREVIEW_MAX = 100;

/**
 * The preview is the newest finished, non-blank reply to the last user message, flattened to one
 * line.
 */
export function sessionToChatRow(session: SessionLike): ChatRow {
  const messages = session.messages ?? [];
  let preview = '';
  const lastUser = messages.map((m) => m.role).lastIndexOf('user');
  if (lastUser >= 0) {
    // Stops above `lastUser`, so an older answer is not used: the roles user, ai, user give an
    // empty preview.
    for (let i = messages.length - 1; i > lastUser; i -= 1) {
      const m = messages[i]!;
      if (m.role === 'ai' && !m.pending && typeof m.text === 'string' && m.text.trim()) {
        const flat = m.text.replace(/\s+/g, ' ').trim();
        // 100 characters stay whole; 101 become the first 99 plus the ellipsis, again 100.
        preview = flat.length > PREVIEW_MAX ? `${flat.slice(0, PREVIEW_MAX - 1)}…` : flat;
        break;
      }
    }
  }
  // A preview that merely repeats the title, ignoring case, is dropped.
  if (preview && preview.toLowerCase() === session.title.trim().toLowerCase()) preview = '';
  // Both dates come from the single stored `time`. A missing or zero `msgCount` falls back to the
  // number of messages, and an empty agent becomes null.
  return {
    id: session.id,
    title: session.title,
    modelSlug: null,
    agentId: session.agent || null,
    createdAt: session.time,
    updatedAt: session.time,
    preview,
    msgCount: session.msgCount || messages.length || 0,
  };
}
