// Saved conversations: the session record, the pure list operations and their storage (the
// desktop bridge's file, else the page's own storage).
import { isRecord } from '../../../app/common/is-record';
import { bridgeMember } from '../../shared/bridge/desktop-api';
import { builtinName } from '../chat-engine/agents/roster';
import type { ChatThreads, ThreadMessage } from '../kit/threads';
import { IMAGE_PLACEHOLDER } from './chat-history';
import { pageStorage } from '../kit/page-storage';
import { errorMessage } from '../../../app/common/errors';

export const SESSIONS_KEY = 'pavon_sessions';
export const MAX_SESSIONS = 100;
export const TITLE_MAX = 40;
export const TITLE_CUT = 37;
export const QUICK_SKILL_MARK = '⚡';

export const SESSION_TEXTS = {
  defaultTitle: 'Chat Session',
  saveFailed: '[Sessions] Save failed:',
  notFound: '[Sessions] Session not found or empty:',
  cleared: 'All sessions cleared',
  clearConfirm: (count: number) => `Clear all ${count} session${count === 1 ? '' : 's'}? This cannot be undone.`,
  clearLabel: 'Clear All',
} as const;

export interface ChatSession {
  id: string;
  title: string;
  agent: string;
  messages: ThreadMessage[];
  time: string;
  msgCount: number;
  cloud?: boolean;
}

/** The title rule: the first typed user text (not a quick-skill run), flattened and cut. */
export function sessionTitle(thread: readonly ThreadMessage[]): string {
  const first = thread.find((m) => m.role === 'user' && typeof m.text === 'string' && m.text !== '' && !m.text.startsWith(QUICK_SKILL_MARK));
  if (!first) return SESSION_TEXTS.defaultTitle;
  const flat = first.text.replaceAll('**', '').replace(/#|\r\n|\r|\n/g, ' ').trim();
  return flat.length > TITLE_MAX ? `${flat.slice(0, TITLE_CUT)}...` : flat;
}

// Pictures stay out of the saved copy, data URLs of attachments too: one large file would
// otherwise push the whole list past the size the desktop store agrees to load.
function lightRow(m: ThreadMessage): ThreadMessage {
  const heavyAttachment = Array.isArray(m.attachments) && m.attachments.some((a) => isRecord(a) && a.dataUrl !== undefined);
  if (m.screenshot === undefined && m.imageDataUrl === undefined && m.generatedImage === undefined && !heavyAttachment) return m;
  const copy: ThreadMessage = { ...m };
  if (copy.screenshot !== undefined) copy.screenshot = IMAGE_PLACEHOLDER;
  if (copy.generatedImage !== undefined) copy.generatedImage = IMAGE_PLACEHOLDER;
  delete copy.imageDataUrl;
  if (heavyAttachment) copy.attachments = m.attachments!.map((a) => (isRecord(a) && a.dataUrl !== undefined ? (({ dataUrl: _d, ...rest }) => rest)(a) : a));
  return copy;
}

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function buildSession(thread: readonly ThreadMessage[], agentId: string, existingId: string | null, now: number = Date.now()): ChatSession {
  return {
    id: existingId ?? `s_${now}`,
    title: sessionTitle(thread),
    agent: agentId,
    messages: deepCopy(thread.map(lightRow)),
    time: new Date(now).toISOString(),
    msgCount: thread.length,
  };
}

export function upsertSession(list: readonly ChatSession[], session: ChatSession): ChatSession[] {
  const i = list.findIndex((s) => s.id === session.id);
  const next = i >= 0 ? list.map((s, j) => (j === i ? session : s)) : [session, ...list];
  return next.slice(0, MAX_SESSIONS);
}

/** One conversation, whatever its saves: its agent and its first user row (time and text). */
export function conversationKey(agent: string, messages: readonly ThreadMessage[]): string | null {
  const first = Array.isArray(messages) ? messages.find((m) => m.role === 'user') : undefined;
  if (!first) return null;
  return `${agent}\u0000${first.time ?? ''}\u0000${first.text ?? ''}`;
}

/**
 * The id a save of the thread goes under: the current session's while it holds this same
 * conversation, else the stored session of this conversation, else the current id (null: a new one).
 */
export function sessionIdFor(list: readonly ChatSession[], thread: readonly ThreadMessage[], agentId: string, currentId: string | null): string | null {
  const key = conversationKey(agentId, thread);
  if (key === null) return currentId;
  const current = currentId === null ? undefined : list.find((s) => s.id === currentId);
  if (current && conversationKey(current.agent, current.messages) === key) return currentId;
  return list.find((s) => conversationKey(s.agent, s.messages) === key)?.id ?? (current ? null : currentId);
}

export const savedAt = (s: ChatSession): number => {
  const t = Date.parse(s.time);
  return Number.isFinite(t) ? t : 0;
};

/** Copies of one conversation become its newest save, in the place of the first copy in the list. */
export function mergeDuplicateSessions(list: readonly ChatSession[]): ChatSession[] {
  const newest = new Map<string, ChatSession>();
  for (const s of list) {
    const key = conversationKey(s.agent, s.messages);
    if (key === null) continue;
    const kept = newest.get(key);
    if (!kept || savedAt(s) > savedAt(kept)) newest.set(key, s);
  }
  const placed = new Set<string>();
  const out: ChatSession[] = [];
  for (const s of list) {
    const key = conversationKey(s.agent, s.messages);
    if (key === null) {
      out.push(s);
    } else if (!placed.has(key)) {
      placed.add(key);
      out.push(newest.get(key)!);
    }
  }
  return out;
}

export const removeSession = (list: readonly ChatSession[], id: string): ChatSession[] => list.filter((s) => s.id !== id);

export function renameSession(list: readonly ChatSession[], id: string, title: string): ChatSession[] {
  const t = title.trim();
  if (!t) return [...list];
  return list.map((s) => (s.id === id ? { ...s, title: t } : s));
}

export const applySessionToThreads = (threads: ChatThreads, session: ChatSession): ChatThreads => ({
  ...threads,
  [session.agent]: deepCopy(session.messages),
});

export const shouldSaveThread = (thread: readonly ThreadMessage[] | undefined): boolean =>
  !!thread && thread.length > 1 && thread.some((m) => m.role === 'user');

export const agentNameFor = (id: string): string => (id === 'rovevuda' ? 'TarnoClaw' : builtinName(id));

// A damaged entry would break the list's view: keep only records with a text id and a row list.
const isSessionShape = (v: unknown): v is ChatSession => isRecord(v) && typeof v.id === 'string' && Array.isArray(v.messages);

export function cleanSessionList(value: unknown): ChatSession[] {
  return Array.isArray(value) ? value.filter(isSessionShape) : [];
}

type AnyFn = (...args: unknown[]) => unknown;

export interface SessionStorageEnv {
  bridge: (name: 'loadSessions' | 'saveSessions') => AnyFn | null;
  storage: () => Storage | null;
  warn: (...args: unknown[]) => void;
}

const defaultEnv = (): SessionStorageEnv => ({
  bridge: (name) => bridgeMember(name),
  storage: pageStorage,
  warn: (...args) => console.warn(...args),
});

export interface SessionStorage {
  /** The page storage copy only, read at once. */
  loadSessions: () => ChatSession[];
  loadSessionsAsync: () => Promise<ChatSession[]>;
  saveSessions: (list: readonly ChatSession[]) => void;
}

export function createSessionStorage(overrides: Partial<SessionStorageEnv> = {}): SessionStorage {
  const env = { ...defaultEnv(), ...overrides };

  const loadSessions = (): ChatSession[] => {
    try {
      const raw = env.storage()?.getItem(SESSIONS_KEY);
      return raw ? cleanSessionList(JSON.parse(raw)) : [];
    } catch {
      return [];
    }
  };

  const loadSessionsAsync = async (): Promise<ChatSession[]> => {
    const load = env.bridge('loadSessions');
    if (!load || !env.bridge('saveSessions')) return loadSessions();
    try {
      return cleanSessionList(await load());
    } catch {
      return loadSessions();
    }
  };

  const saveSessions = (list: readonly ChatSession[]): void => {
    try {
      const kept = list.filter((s) => !s.cloud);
      const save = env.bridge('saveSessions');
      if (save) {
        const answer = save(kept);
        if (answer instanceof Promise) answer.catch(() => {});
        return;
      }
      env.storage()?.setItem(SESSIONS_KEY, JSON.stringify(kept));
    } catch (err) {
      env.warn(SESSION_TEXTS.saveFailed, errorMessage(err));
    }
  };

  return { loadSessions, loadSessionsAsync, saveSessions };
}

/** The page's own copy, as the request builder's past-session preamble reads it. */
export const loadSessions = (): ChatSession[] => createSessionStorage().loadSessions();
