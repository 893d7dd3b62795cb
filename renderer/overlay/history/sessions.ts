// The saved-sessions list of one chat store: the active conversation is upserted again and again
// while the user works; sessions can be reopened, renamed, deleted or all cleared.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { toast } from '../kit/toasts';

import type { ChatStore } from '../chat-engine/store/chat-store';
import { agentAccentColor, applyAgentAccent, recolorAgentHeader } from '../chat-engine/agents/roster';
import type { ChatThreads, ThreadsUpdater } from '../kit/threads';
import { confirmDialog, type ConfirmRequest } from '../kit/confirm-dialog';
import { restoreAgentModel } from '../settings/agent-model';
import {
  applySessionToThreads,
  buildSession,
  type ChatSession,
  createSessionStorage,
  mergeDuplicateSessions,
  removeSession,
  renameSession as renameInList,
  savedAt,
  SESSION_TEXTS,
  sessionIdFor,
  type SessionStorage,
  shouldSaveThread,
  upsertSession,
} from './session-store';

export const OPEN_SUPPRESS_MS = 1000;

/** What the sessions read and change of the chat store. */
export interface SessionHost {
  threads: () => ChatThreads;
  setThreads: (update: ThreadsUpdater) => void;
  activeAgent: () => string;
  setActiveAgent: (id: string) => void;
  isIncognito: () => boolean;
  onThreadReplace: (agentId: string) => void;
  getCurrentSessionId: () => string | null;
  setCurrentSessionId: (id: string | null) => void;
}

export interface SessionsEnv {
  storage: SessionStorage;
  now: () => number;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  toast: (text: string) => void;
  /** Paints the page for the agent of an opened session and restores its model. */
  showAgent: (agentId: string) => void;
  warn: (...args: unknown[]) => void;
}

function showAgent(agentId: string): void {
  const color = agentAccentColor(agentId);
  applyAgentAccent(agentId);
  recolorAgentHeader(agentId, color);
  if (agentId !== 'rovevuda') void restoreAgentModel(agentId, color);
}

const defaultEnv = (): SessionsEnv => ({
  storage: createSessionStorage(),
  now: () => Date.now(),
  confirm: confirmDialog,
  toast: (text) => toast(text),
  showAgent,
  warn: (...args) => console.warn(...args),
});

/**
 * The stored list with what was saved before it arrived put on top: an early save keeps its
 * conversation, and of two copies of one session the later save wins.
 */
export function mergeEarlySaves(stored: readonly ChatSession[], early: readonly ChatSession[]): ChatSession[] {
  let list = [...stored];
  for (const s of [...early].reverse()) {
    const old = list.find((o) => o.id === s.id);
    if (old && savedAt(old) > savedAt(s)) continue;
    list = upsertSession(list, s);
  }
  return list;
}

export interface SessionsState {
  sessions: ChatSession[];
}

export class SessionsController {
  private state: SessionsState = { sessions: [] };
  private readonly listeners = new Set<() => void>();
  private loaded = false;
  private loadStarted = false;
  private unsavedBeforeLoad = false;
  private suppressed = false;
  private suppressTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly env: SessionsEnv;

  constructor(
    private readonly host: SessionHost,
    env: Partial<SessionsEnv> = {},
  ) {
    this.env = { ...defaultEnv(), ...env };
  }

  getState = (): SessionsState => this.state;
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get sessions(): ChatSession[] {
    return this.state.sessions;
  }
  get currentSessionId(): string | null {
    return this.host.getCurrentSessionId();
  }

  private setList(sessions: ChatSession[]): void {
    this.state = { sessions };
    for (const l of this.listeners) l();
  }

  /** Stores the list; before the stored list has arrived the write waits for it (see start). */
  private store(list: ChatSession[]): void {
    this.setList(list);
    if (!this.loaded) {
      this.unsavedBeforeLoad = true;
      return;
    }
    this.env.storage.saveSessions(list);
  }

  /** Loads the stored list once per page. */
  start = (): void => {
    if (this.loadStarted) return;
    this.loadStarted = true;
    const finish = (stored: ChatSession[]) => {
      this.loaded = true;
      const early = this.unsavedBeforeLoad ? mergeEarlySaves(stored, this.state.sessions) : stored;
      // Lists stored before one conversation kept one session may hold it several times.
      const merged = mergeDuplicateSessions(early);
      const changed = this.unsavedBeforeLoad || merged.length !== stored.length;
      if (merged.length > 0 || changed) this.setList(merged);
      if (changed) this.env.storage.saveSessions(merged);
      this.unsavedBeforeLoad = false;
    };
    this.env.storage.loadSessionsAsync().then(finish, () => finish([]));
  };

  dispose(): void {
    clearTimeout(this.suppressTimer);
    this.suppressed = false;
  }

  saveCurrentSession = (): void => {
    if (this.host.isIncognito() || this.suppressed) return;
    const agentId = this.host.activeAgent();
    const thread = this.host.threads()[agentId];
    if (!shouldSaveThread(thread)) return;
    // A reloaded page, or another agent's thread, must not start a second copy of a saved conversation.
    const id = sessionIdFor(this.state.sessions, thread!, agentId, this.host.getCurrentSessionId());
    const session = buildSession(thread!, agentId, id, this.env.now());
    this.store(upsertSession(this.state.sessions, session));
    this.host.setCurrentSessionId(session.id);
  };

  loadSession = (id: string): boolean => {
    const session = this.state.sessions.find((s) => s.id === id);
    if (!session || !Array.isArray(session.messages) || session.messages.length === 0) {
      this.env.warn(SESSION_TEXTS.notFound, id);
      return false;
    }
    this.host.onThreadReplace(session.agent);
    this.saveCurrentSession();
    this.suppressed = true;
    this.host.setActiveAgent(session.agent);
    this.env.showAgent(session.agent);
    // The id first: whoever watches the thread change sees it under the opened session.
    this.host.setCurrentSessionId(session.id);
    this.host.setThreads((t) => applySessionToThreads(t, session));
    clearTimeout(this.suppressTimer);
    this.suppressTimer = setTimeout(() => {
      this.suppressed = false;
    }, OPEN_SUPPRESS_MS);
    return true;
  };

  deleteSession = (id: string): void => {
    if (this.host.getCurrentSessionId() === id) this.host.setCurrentSessionId(null);
    this.store(removeSession(this.state.sessions, id));
  };

  renameSession = (id: string, title: string): void => this.store(renameInList(this.state.sessions, id, title));

  clearAllSessions = async (): Promise<void> => {
    const count = this.state.sessions.length;
    if (count === 0) return;
    const yes = await this.env.confirm({ message: SESSION_TEXTS.clearConfirm(count), confirmLabel: SESSION_TEXTS.clearLabel, danger: true });
    if (!yes) return;
    this.host.setCurrentSessionId(null);
    this.store([]);
    this.env.toast(SESSION_TEXTS.cleared);
  };
}

export function sessionHostOf(store: ChatStore): SessionHost {
  return {
    threads: () => store.threads,
    setThreads: store.setThreads,
    activeAgent: () => store.getState().activeAgent,
    setActiveAgent: store.setActiveAgent,
    isIncognito: store.isIncognito,
    onThreadReplace: store.discardQueuedAgent,
    getCurrentSessionId: () => store.currentSessionId,
    setCurrentSessionId: (id) => {
      store.currentSessionId = id;
    },
  };
}

const controllers = new WeakMap<ChatStore, SessionsController>();

/** The one sessions list of a chat store, made (and its stored list loaded) on first use. */
export function sessionsFor(store: ChatStore): SessionsController {
  let c = controllers.get(store);
  if (!c) {
    c = new SessionsController(sessionHostOf(store));
    controllers.set(store, c);
    c.start();
  }
  return c;
}

export interface SessionsApi {
  sessions: ChatSession[];
  currentSessionId: string | null;
  saveCurrentSession: () => void;
  loadSession: (id: string) => boolean;
  deleteSession: (id: string) => void;
  renameSession: (id: string, title: string) => void;
  clearAllSessions: () => Promise<void>;
}

export function useSessions(store: ChatStore): SessionsApi {
  const c = sessionsFor(store);
  useEffect(() => () => c.dispose(), [c]);
  const { sessions } = useSyncExternalStore(c.subscribe, c.getState);
  const currentSessionId = c.currentSessionId;
  return useMemo(
    () => ({
      sessions,
      currentSessionId,
      saveCurrentSession: c.saveCurrentSession,
      loadSession: c.loadSession,
      deleteSession: c.deleteSession,
      renameSession: c.renameSession,
      clearAllSessions: c.clearAllSessions,
    }),
    [c, sessions, currentSessionId],
  );
}
