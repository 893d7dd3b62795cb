// Every agent's live thread across restarts: rows lose their pictures and transient flags, each
// thread is capped, and the result goes to the desktop bridge's file or, in a plain browser, to
// the page's own storage, trimmed hard when that storage is full. Nothing here ever throws.
import { toast } from '../kit/toasts';
import { nextTask } from '../../shared/page-tasks';

import { isRecord } from '../../../app/common/is-record';
import { bridgeMember } from '../../shared/bridge/desktop-api';
import type { Attachment, ChatThreads, ThreadMessage } from '../kit/threads';
import { pageStorage } from '../kit/page-storage';
import { errorMessage } from '../../../app/common/errors';
import { CUT_OFF_TEXT, EMPTY_ANSWER_TEXT } from '../../../app/common/wire/chat';

export const HISTORY_KEY = 'pavon_chat_history';
export const HISTORY_MAX_ROWS = 10_000;
export const HISTORY_TRIM_ROWS = 50;
export const IMAGE_PLACEHOLDER = '[image]';

export const HISTORY_TEXTS = {
  storageFull: '[Chat] Page storage is full, trimming old messages',
  saveFailed: '[Chat] Failed to save history:',
  loadFailed: '[Chat] Failed to load history:',
  storageFullToast: 'Browser storage is full: only the last 50 messages of each chat are kept. Export chats you want to keep.',
} as const;

type AnyFn = (...args: unknown[]) => unknown;

export interface HistoryEnv {
  bridge: (name: 'saveChatHistory' | 'loadChatHistory') => AnyFn | null;
  storage: () => Storage | null;
  warn: (...args: unknown[]) => void;
  /** Shown once per page, the first time a full store forces the trim. */
  notifyStorageFull: () => void;
}

const defaultEnv = (): HistoryEnv => ({
  bridge: (name) => bridgeMember(name),
  storage: pageStorage,
  warn: (...args) => console.warn(...args),
  notifyStorageFull: () => toast(HISTORY_TEXTS.storageFullToast),
});

const hasDataUrl = (a: unknown): boolean => isRecord(a) && a.dataUrl !== undefined;

/** The row itself when it carries nothing heavy or transient, else a lighter copy. */
export function stripHeavyFields(message: ThreadMessage): ThreadMessage {
  const attachments = Array.isArray(message.attachments) ? message.attachments : null;
  // Written out, not a loop over the names: a loaded history runs this for each of its rows.
  const heavy =
    message.screenshot !== undefined || message.imageDataUrl !== undefined || message.pending !== undefined || message.generatedImage !== undefined ||
    message.foundImages !== undefined || (attachments?.some(hasDataUrl) ?? false);
  if (!heavy) return message;
  const copy: ThreadMessage = { ...message };
  if (copy.screenshot !== undefined) copy.screenshot = IMAGE_PLACEHOLDER;
  if (copy.generatedImage !== undefined) copy.generatedImage = IMAGE_PLACEHOLDER;
  delete copy.imageDataUrl;
  delete copy.pending;
  delete copy.foundImages;
  if (attachments) copy.attachments = attachments.map((a) => (hasDataUrl(a) ? withoutDataUrl(a) : a));
  return copy;
}

function withoutDataUrl(a: Attachment): Attachment {
  const { dataUrl: _d, ...rest } = a;
  return rest;
}

/** An answer that never started: an ai row still pending, with no text. */
export function isEmptyPending(m: ThreadMessage): boolean {
  return m.role === 'ai' && m.pending === true && (typeof m.text !== 'string' || m.text.trim() === '');
}

/** A failed answer as the live turn shows it: an error row, which offers Try again. */
const failedAnswerRow = (text: string, time: number | undefined): ThreadMessage => ({ role: 'error', text: `Error: ${text}`, ...(time !== undefined ? { time } : {}) });

/** An answer that settled with nothing to show: no text, picture, result or stop mark. */
function isBlankAnswer(m: ThreadMessage): boolean {
  if (m.role !== 'ai' || m.pending === true || (typeof m.text === 'string' && m.text.trim() !== '')) return false;
  return m.stopped !== true && m.generatedImage === undefined && m.screenshot === undefined && m.foundImages === undefined && m.attachments === undefined && m.branches === undefined;
}

/**
 * A thread as it is stored, so that it comes back after a restart as it was: an answer that never
 * started is dropped wherever it stands, one that was still arriving stays marked cut off, and an
 * empty answer shows as the failure it was, not as an empty agent row. Judged before the heavy
 * fields go, while a reply's pictures still show it is not empty.
 */
export function settledRows(list: readonly ThreadMessage[]): ThreadMessage[] {
  const out: ThreadMessage[] = [];
  list.forEach((m, i) => {
    if (isEmptyPending(m)) return;
    if (isBlankAnswer(m)) {
      out.push(failedAnswerRow(EMPTY_ANSWER_TEXT, m.time));
      return;
    }
    out.push(stripHeavyFields(m));
    if (m.role === 'ai' && m.pending === true && list[i + 1]?.role !== 'error') out.push(failedAnswerRow(CUT_OFF_TEXT, m.time));
  });
  return out;
}

/** The stored form of the whole map: capped, settled, stripped. */
export function prepareHistory(threads: ChatThreads): ChatThreads {
  const out: ChatThreads = {};
  for (const [agentId, list] of Object.entries(threads)) {
    if (!Array.isArray(list) || agentId === '__proto__') continue;
    out[agentId] = settledRows(list).slice(-HISTORY_MAX_ROWS);
  }
  return out;
}

export function trimHistory(history: ChatThreads, rows: number = HISTORY_TRIM_ROWS): ChatThreads {
  return Object.fromEntries(Object.entries(history).map(([k, list]) => [k, list.slice(-rows)]));
}

// A damaged file must not break the view: a row needs a text role and a text text.
const isRowShape = (v: unknown): v is ThreadMessage => isRecord(v) && typeof v.role === 'string' && typeof v.text === 'string';

/** A loaded document as threads, or null when nothing usable is in it. */
export function cleanLoadedHistory(value: unknown): ChatThreads | null {
  if (!isRecord(value)) return null;
  const out: ChatThreads = {};
  for (const [agentId, list] of Object.entries(value)) {
    if (agentId === '__proto__' || !Array.isArray(list) || list.length === 0) continue;
    const rows: ThreadMessage[] = [];
    for (const m of list as unknown[]) if (isRowShape(m) && !isEmptyPending(m)) rows.push(stripHeavyFields(m));
    if (rows.length > 0) out[agentId] = rows;
  }
  return Object.keys(out).length > 0 ? out : null;
}


const QUOTA_ERRORS = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const isQuotaError = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && QUOTA_ERRORS.has(String((err as { name?: unknown }).name));

export interface ChatHistory {
  persistChatHistory: (threads: ChatThreads) => void;
  loadChatThreads: () => Promise<ChatThreads | null>;
  /** The stored threads read at once from page storage, before the first render; undefined when
   * the desktop bridge keeps them and they must be asked for (`loadChatThreads`). */
  storedThreadsNow: () => ChatThreads | null | undefined;
}

export function createChatHistory(overrides: Partial<HistoryEnv> = {}): ChatHistory {
  const env = { ...defaultEnv(), ...overrides };
  let toldFull = false;

  const handToBridge = (prepared: ChatThreads): boolean => {
    const save = env.bridge('saveChatHistory');
    if (!save) return false;
    try {
      const answer = save(prepared);
      // One-way: the main process logs its own failures; a late rejection must not surface here.
      if (answer instanceof Promise) answer.catch(() => {});
      return true;
    } catch {
      return false;
    }
  };

  const writeStorage = (prepared: ChatThreads): void => {
    const storage = env.storage();
    if (!storage) return;
    try {
      storage.setItem(HISTORY_KEY, JSON.stringify(prepared));
    } catch (err) {
      if (!isQuotaError(err)) {
        env.warn(HISTORY_TEXTS.saveFailed, errorMessage(err));
        return;
      }
      env.warn(HISTORY_TEXTS.storageFull);
      try {
        storage.setItem(HISTORY_KEY, JSON.stringify(trimHistory(prepared)));
      } catch {
        /* dropped: the next change tries again */
      }
      if (!toldFull) {
        toldFull = true;
        env.notifyStorageFull();
      }
    }
  };

  const persistChatHistory = (threads: ChatThreads): void => {
    try {
      const prepared = prepareHistory(threads);
      if (!handToBridge(prepared)) writeStorage(prepared);
    } catch (err) {
      env.warn(HISTORY_TEXTS.saveFailed, errorMessage(err));
    }
  };

  const readStorage = (): ChatThreads | null => {
    try {
      const raw = env.storage()?.getItem(HISTORY_KEY) ?? null;
      return raw === null ? null : cleanLoadedHistory(JSON.parse(raw));
    } catch (err) {
      env.warn(HISTORY_TEXTS.loadFailed, errorMessage(err));
      return null;
    }
  };

  const storedThreadsNow = (): ChatThreads | null | undefined => (env.bridge('loadChatHistory') ? undefined : readStorage());

  const loadChatThreads = async (): Promise<ChatThreads | null> => {
    try {
      const load = env.bridge('loadChatHistory');
      if (load) {
        let answer: unknown = null;
        try {
          answer = await load();
        } catch {
          answer = null;
        }
        const cleaned = answer == null ? null : cleanLoadedHistory(answer);
        if (cleaned) return cleaned;
      }
      // Parsing a long history takes a while: the page's first requests, whose answers are on
      // their way as it starts, are let out first.
      await nextTask();
      return readStorage();
    } catch (err) {
      env.warn(HISTORY_TEXTS.loadFailed, errorMessage(err));
      return null;
    }
  };

  return { persistChatHistory, loadChatThreads, storedThreadsNow };
}

/** The page's own history: one storage-full notice per page load. */
export const { persistChatHistory, loadChatThreads, storedThreadsNow } = createChatHistory();
