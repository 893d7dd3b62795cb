// Decides when a conversation is finished and asks the memory system to summarise its tail: when
// another conversation replaces it in an agent's thread, and for every open one when the page is
// hidden. Stamps in page storage keep one conversation from being summarised twice at one length.
import { isRecord } from '../../../app/common/is-record';
import type { ChatStore } from '../chat-engine/store/chat-store';
import { type MemoryEndpoints, pageMemoryEndpoints } from '../chat-engine/memory/memory-client';
import { loadMemoryEnabled } from '../settings/page-settings';
import type { ChatThreads, ThreadMessage } from '../kit/threads';
import { pageStorage } from '../kit/page-storage';

export const EPISODE_STAMPS_KEY = 'tarno_episode_stamps';
export const EPISODE_LIMITS = {
  stamps: 50,
  minDialogRows: 4,
  tailRows: 12,
  rowChars: 400,
  tailChars: 4000,
  anonKeyChars: 60,
  retryMs: 1000,
  attempts: 2,
} as const;

export interface EpisodeRecord {
  msgs: readonly ThreadMessage[];
  chatId: string | null;
  incognito: boolean;
  memoryAllowed: boolean;
  agentId: string;
}

export interface EpisodeEnv {
  memory: Pick<MemoryEndpoints, 'requestEpisodeSummary'>;
  memoryEnabled: () => boolean;
  storage: () => Storage | null;
}

const defaultEnv = (): EpisodeEnv => ({ memory: pageMemoryEndpoints, memoryEnabled: loadMemoryEnabled, storage: pageStorage });

export const dialogRows = (rows: readonly ThreadMessage[]): ThreadMessage[] =>
  rows.filter((m) => (m.role === 'user' || m.role === 'ai') && typeof m.text === 'string' && m.text !== '' && !m.pending);

const firstUserText = (dialog: readonly ThreadMessage[]): string => dialog.find((m) => m.role === 'user')?.text ?? '';

export function chatKey(record: Pick<EpisodeRecord, 'agentId' | 'chatId' | 'msgs'>): string {
  const prefix = record.agentId ? `${record.agentId}:` : '';
  return prefix + (record.chatId ?? `anon:${firstUserText(dialogRows(record.msgs)).slice(0, EPISODE_LIMITS.anonKeyChars)}`);
}

export function transcriptTail(dialog: readonly ThreadMessage[]): string {
  const L = EPISODE_LIMITS;
  const text = dialog
    .slice(-L.tailRows)
    .map((m) => `${m.role === 'user' ? 'User: ' : 'AI: '}${m.text.slice(0, L.rowChars)}`)
    .join('\n');
  return text.slice(-L.tailChars);
}

function readStamps(storage: Storage | null): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(EPISODE_STAMPS_KEY) ?? '{}');
    return isRecord(parsed) ? (parsed as Record<string, number>) : {};
  } catch {
    return {};
  }
}

/** Marks the key done at `count`; beyond the limit the keys inserted first go first. */
function writeStamp(storage: Storage | null, key: string, count: number): void {
  try {
    const stamps = readStamps(storage);
    if (key === '__proto__') return;
    stamps[key] = count;
    const keys = Object.keys(stamps);
    for (const old of keys.slice(0, Math.max(0, keys.length - EPISODE_LIMITS.stamps))) delete stamps[old];
    storage?.setItem(EPISODE_STAMPS_KEY, JSON.stringify(stamps));
  } catch {
    /* ignored: the conversation is tried again next time */
  }
}

export interface LookContext {
  currentSessionId: string | null;
  activeAgent: string;
  incognito: boolean;
}

export class EpisodeTracker {
  readonly records = new Map<string, EpisodeRecord>();
  private readonly inFlight = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly env: EpisodeEnv;

  constructor(env: Partial<EpisodeEnv> = {}) {
    this.env = { ...defaultEnv(), ...env };
  }

  /** One look at every agent's rows: a replaced conversation is summarised, every record renewed. */
  look(threads: ChatThreads, ctx: LookContext): void {
    const memoryOn = this.env.memoryEnabled();
    for (const [agentId, msgs] of Object.entries(threads)) {
      if (!Array.isArray(msgs)) continue;
      const prev = this.records.get(agentId);
      const dialog = dialogRows(msgs);
      let replaced = false;
      if (prev) {
        const before = dialogRows(prev.msgs);
        const prevFirst = firstUserText(before);
        replaced = before.length > 0 && (dialog.length < before.length || (prevFirst !== '' && prevFirst !== firstUserText(dialog)));
      }
      if (prev && replaced) this.maybeSummarizeEpisode(prev);
      const continuing = !!prev && !replaced;
      this.records.set(agentId, {
        msgs,
        chatId: agentId === ctx.activeAgent ? ctx.currentSessionId : (prev?.chatId ?? null),
        incognito: ctx.incognito || (continuing && prev.incognito),
        memoryAllowed: memoryOn && !ctx.incognito && (!continuing || prev.memoryAllowed),
        agentId,
      });
    }
  }

  /** The page was hidden: every open conversation counts as finished for now. */
  pageHidden(): void {
    for (const record of this.records.values()) this.maybeSummarizeEpisode(record, true);
  }

  maybeSummarizeEpisode(record: EpisodeRecord, keepalive = false, attempt = 1): void {
    if (record.incognito || !record.memoryAllowed || !this.env.memoryEnabled()) return;
    const dialog = dialogRows(record.msgs);
    if (dialog.length < EPISODE_LIMITS.minDialogRows || !dialog.some((m) => m.role === 'user')) return;
    const key = chatKey(record);
    const count = dialog.length;
    const stamped = readStamps(this.env.storage())[key];
    if (typeof stamped === 'number' && stamped >= count) return;
    const mark = `${key}:${count}`;
    if (this.inFlight.has(mark)) return;
    this.inFlight.add(mark);
    const settle = (ok: boolean, retry: boolean) => {
      if (ok) writeStamp(this.env.storage(), key, count);
      else if (retry && attempt < EPISODE_LIMITS.attempts) {
        const t = setTimeout(() => {
          this.timers.delete(t);
          this.maybeSummarizeEpisode(record, keepalive, attempt + 1);
        }, EPISODE_LIMITS.retryMs);
        this.timers.add(t);
      }
      this.inFlight.delete(mark);
    };
    this.env.memory
      .requestEpisodeSummary(record.chatId, transcriptTail(dialog), { keepalive, agentId: record.agentId })
      // A memory system this build does not have is no failure worth a second try.
      .then((r) => settle(r.ok, !r.ok && r.notAvailable !== true), () => settle(false, true));
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

/** Watches a chat store's threads and the page's visibility; answers the function that stops it. */
export function attachEpisodeTracker(store: ChatStore, tracker: EpisodeTracker = new EpisodeTracker()): () => void {
  let seen: ChatThreads | null = null;
  let adoptions = store.historyAdoptions;
  const look = () => {
    const state = store.getState();
    if (state.threads === seen) return;
    seen = state.threads;
    if (store.historyAdoptions !== adoptions) {
      // A restored history took the threads' place: what it replaced was taken back, not finished.
      adoptions = store.historyAdoptions;
      tracker.records.clear();
    }
    tracker.look(state.threads, { currentSessionId: store.currentSessionId, activeAgent: state.activeAgent, incognito: state.incognito });
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') tracker.pageHidden();
  };
  look();
  const off = store.subscribe(look);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    off();
    document.removeEventListener('visibilitychange', onVisibility);
    tracker.dispose();
  };
}
