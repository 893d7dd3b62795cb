// The saved-chats menu: save the open conversation, reopen, rename or delete a saved one, clear
// them all, and export the active agent's thread as Markdown.
import { type KeyboardEvent, useState } from 'react';

import type { ChatSession } from '../../history/session-store';
import { agentNameFor } from '../../history/session-store';
import type { ExportAgentEntry } from '../../history/chat-export';
import './history.css';

/**
 * Shared wording for the rows and the panel below; `as const` keeps each label a literal type, so
 * code elsewhere can refer to a label without retyping it.
 */
export const SAVED_CHATS_TEXTS = {
  title: 'Saved chats',
  save: 'Save chat',
  export: 'Export as Markdown',
  clear: 'Clear all',
  empty: 'No saved chats yet.',
  rename: 'Rename',
  renameField: 'New title',
  delete: 'Delete',
  // Only exactly 1 takes the singular: 1 gives "1 message", while 0 and 2 give "0 messages" and "2
  // messages".
  rows: (n: number) => `${n} message${n === 1 ? '' : 's'}`,
} as const;

export interface SessionsPanelApi {
  sessions: ChatSession[];
  currentSessionId: string | null;
  loadSession: (id: string) => boolean;
  deleteSession: (id: string) => void;
  /**
   * May finish later: the panel does not wait for it, and the list empties only when a new
   * `sessions` array arrives through the props.
   */
  clearAllSessions: () => void | Promise<void>;
}

export interface SavedChatsPanelProps {
  sessionsApi: SessionsPanelApi;
  renameSession: (id: string, title: string) => void;
  saveCurrentSession: () => void;
  /**
   * The panel calls just `exportAgent`, with the active agent's id; it does not read `agents`.
   */
  exportChat: { agents: ExportAgentEntry[]; exportAgent: (agentId: string) => void };
  activeAgent: string;
  /** Display name of an agent; defaults to the built-in roster's. */
  agentName?: (agentId: string) => string;
}

/**
 * One row, showing either the open button or the title field depending on `draft`. It never sees
 * how sessions are stored: the panel binds the session's id into the three callbacks, so the row
 * passes on at most a title.
 */
function SessionItem({
  session,
  current,
  onOpen,
  onRename,
  onDelete,
  agentName,
}: {
  session: ChatSession;
  current: boolean;
  onOpen: () => void;
  onRename: (title: string) => void;
  onDelete: () => void;
  agentName: string;
}) {
  const T = SAVED_CHATS_TEXTS;
  // Null means the title is not being edited. An empty string is still an edit, with the field
  // cleared, so the row must test against null and not for a falsy value. Each Rename click starts
  // again from the stored title.
  const [draft, setDraft] = useState<string | null>(null);
  // Enter is the one way to commit; Escape and leaving the field both drop the draft. Clicking
  // Rename in mid-edit therefore blurs the field first, discarding what was typed, and then
  // reopens it with `session.title`.
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // The text goes out as typed, neither trimmed nor checked for being empty, so any such rule
      // belongs to the callback. The `?? ''` serves the type, since the field exists only while
      // `draft` is a string.
      onRename(draft ?? '');
      setDraft(null);
    } else if (e.key === 'Escape') {
      setDraft(null);
    }
  };
  return (
    <li className="history-item" data-session-id={session.id} aria-current={current ? 'true' : undefined}>
      {draft === null ? (
        <button type="button" className="history-item__open" onClick={onOpen}>
          <span className="history-item__title">{session.title}</span>
          <span className="history-item__meta">
            {agentName} · {T.rows(session.msgCount)}
          </span>
        </button>
      ) : (
        <input
          className="history-item__field"
          aria-label={T.renameField}
          value={draft}
          autoFocus
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={onKey}
          onBlur={() => setDraft(null)}
        />
      )}
      <button type="button" className="history-item__action" onClick={() => setDraft(session.title)}>
        {T.rename}
      </button>
      <button type="button" className="history-item__action history-item__action--danger" onClick={onDelete}>
        {T.delete}
      </button>
    </li>
  );
}

/**
 * Holds no state of its own: rows appear in the order of `sessions`, and every change returns
 * through new props. With no sessions the list gives way to the empty text and the clear button is
 * disabled.
 */
export function SavedChatsPanel({ sessionsApi, renameSession, saveCurrentSession, exportChat, activeAgent, agentName = agentNameFor }: SavedChatsPanelProps) {
  const T = SAVED_CHATS_TEXTS;
  // Only the values are taken out; the handlers call the operations as `sessionsApi.…`, which
  // keeps the object as their receiver.
  const { sessions, currentSessionId } = sessionsApi;
  return (
    <div className="history">
      {(
        <section className="history-panel saved-chats" aria-label={T.title}>
          <div className="history-panel__actions">
            <button type="button" className="button" onClick={saveCurrentSession}>{T.save}</button>
            <button type="button" className="button button--quiet" onClick={() => exportChat.exportAgent(activeAgent)}>{T.export}</button>
            <button type="button" className="button button--danger" onClick={() => void sessionsApi.clearAllSessions()} disabled={sessions.length === 0}>
              {T.clear}
            </button>
          </div>
          {sessions.length === 0 ? (
            <p className="history-panel__empty">{T.empty}</p>
          ) : (
            <ul className="history-list">
              {sessions.map((s) => (
                <SessionItem
                  key={s.id}
                  session={s}
                  current={s.id === currentSessionId}
                  agentName={agentName(s.agent)}
                  onOpen={() => sessionsApi.loadSession(s.id)}
                  onRename={(title) => renameSession(s.id, title)}
                  onDelete={() => sessionsApi.deleteSession(s.id)}
                />
              ))}
            </ul>
          )}
        </section>
      )}
    </div>
  );
}
