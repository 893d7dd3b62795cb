// The single owner of the overlay's conversations: one live thread per agent, the active agent,
// streaming flags, the follow-up queue, pins and incognito. A small observable store; callbacks
// read its current state, so a late one never works on a stale thread map.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { AbortRegistry } from '../../kit/abort-registry';
import { readStored, writeStored } from '../../kit/page-storage';
import type { FollowUpClass } from './follow-up';
import { clearBorrowedBlocks } from '../memory/memory-client';
import { AGENTS, agentColorFor, greetingFor } from '../agents/roster';
import { whenModelChipReady } from '../agents/model-chip';
import { restoreAgentModel } from '../../settings/agent-model';
import { customAgentGreeting, fallbackGreeting, GREETINGS, INCOGNITO_GREETING } from '../agents/roster-data';
import { expandIfCompact } from '../../window-states/window-states';
import {
  type Attachment,
  type ChatThreads,
  markRestored,
  patchFnById,
  rowsSince,
  PINS_CHANGED_EVENT,
  pushTo,
  switchBranch,
  type ThreadMessage,
  type ThreadsUpdater,
  updateLastAiMessage,
  updateMessageAt,
} from '../../kit/threads';

/** The abort reason of a stop the user asked for; the reply reads it as a stop, not a failure. */
export const USER_STOPPED = 'user-stopped';
export const PINS_KEY = 'pavon_pinned';
export const ACTIVE_AGENT_KEY = 'tarno_active_agent';
export const THREAD_ROW_EVENT = 'tarno:thread-row';

/** A row written into an agent's thread from outside the send path (a scheduled run). */
export type ThreadRowPost =
  | { kind: 'push'; agentId: string; role: ThreadMessage['role']; text: string; name?: string }
  | { kind: 'chunk'; agentId: string; text: string }
  | { kind: 'done'; agentId: string; text: string };

export const postThreadRow = (post: ThreadRowPost): void => void window.dispatchEvent(new CustomEvent(THREAD_ROW_EVENT, { detail: post }));

export const HISTORY_REPLACED_EVENT = 'tarno:history-replaced';
/**
 * Told when a restore replaced the stored chat history: the page's threads are older than what is
 * stored now, so the store reads the stored ones back and carries on from them; the old ones are
 * never saved over the restore.
 */
export const postHistoryReplaced = (): void => void window.dispatchEvent(new Event(HISTORY_REPLACED_EVENT));
export const AUTOSAVE_MS = 1000;
export const QUEUE_DRAIN_MS = 500;
export const LOOP_MAX = 15;
const PC_AGENT_ID = 'rovevuda';

export const STORE_TEXTS = {
  newSession: 'New session started',
  loopStopped: 'Agent Loop stopped',
  incognitoOn: 'Incognito ON - fresh session, nothing saved',
  incognitoOff: 'Incognito OFF - session wiped permanently',
  loopStoppedRow: (count: number) => `Loop stopped by user - ${count} step${count === 1 ? '' : 's'} completed`,
} as const;

export interface QueuedMessage {
  id: number;
  agentId: string;
  text: string;
  classification: FollowUpClass;
  status: 'waiting';
  attachments: Attachment[];
  /** The rows the user sees for this follow-up; they stay when it is sent. */
  rowIds: string[];
}
export type PublicQueuedMessage = Omit<QueuedMessage, 'attachments' | 'rowIds'>;

/** A send of follow-ups whose rows the thread already shows: no new row, those rows settle instead. */
export interface QueuedOrigin {
  rowIds: readonly string[];
}

export interface PinnedMessage {
  agentId: string;
  agentName: string;
  agentColor: string;
  role: string;
  text: string;
  time: number | undefined;
  msgIdx: number;
  sessionId: string | null;
  messages: ThreadMessage[];
  id: string;
}

export interface LoopRuntime {
  active: boolean;
  count: number;
  max: number;
}

export interface ChatState {
  threads: ChatThreads;
  activeAgent: string;
  streaming: Record<string, boolean>;
  queue: PublicQueuedMessage[];
  workflowPanelOpen: boolean;
  loopRuntime: LoopRuntime;
  incognito: boolean;
}

export interface ChatStoreDeps {
  loadChatThreads: () => Promise<ChatThreads | null>;
  /** The stored threads when they can be read at once, so they stand at the first render;
   * undefined when they must be asked for (`loadChatThreads`, at start). */
  storedThreadsNow?: () => ChatThreads | null | undefined;
  persistChatHistory: (threads: ChatThreads) => void;
  /** Upserts the active conversation into the saved sessions. */
  saveCurrentSession: (store: ChatStore) => void;
  /** The send dispatcher's queue flush: sends the agent's queued messages after `delay` ms. */
  flushFollowUps: (store: ChatStore, agentId: string, delay?: number) => void;
  /** The send dispatcher itself. */
  dispatch: (store: ChatStore, agentId: string, text: string, attachments?: Attachment[], origin?: QueuedOrigin) => void | Promise<void>;
  /** TarnoClaw's stop for its own agent id; for another agent, the stop of the PC task it delegated. */
  stopPcAgent: (agentId: string) => void;
  toast: (text: string) => void;
  agentNameFor: (agentId: string) => string;
  now: () => number;
  /** Streams a new text for an AI or error row, keeping the old one as a branch. */
  regenerate?: (store: ChatStore, agentId: string, index: number) => Promise<void>;
}

export function initialThreads(): ChatThreads {
  const out: ChatThreads = {};
  for (const a of AGENTS) out[a.id] = [{ role: 'ai', text: GREETINGS[a.name] ?? fallbackGreeting(a.name) }];
  return out;
}


export class ChatStore {
  private state: ChatState;
  private listeners = new Set<() => void>();
  private autosaveTimer: ReturnType<typeof setTimeout> | undefined;
  private drainTimer: ReturnType<typeof setTimeout> | undefined;
  private snapshot: ChatThreads | null = null;
  private historyLoaded = false;
  /** The read of a restored history under way; nothing is saved until it is adopted. */
  private adopting: object | null = null;
  private started = false;
  private restore = { done: false, tries: 0, pending: null as string | null };
  private readonly onUnload = () => this.saveNow();
  private readonly onHistoryReplaced = () => this.readReplacedHistory();
  private readonly onThreadRow = (e: Event) => this.handleThreadRow((e as CustomEvent).detail);

  readonly inFlight = new Set<string>();
  messageQueue: QueuedMessage[] = [];
  queueIdCounter = 0;
  readonly abortRegistry = new AbortRegistry();
  readonly agentControllers = new Map<string, AbortController>();
  readonly streamStartByAgent = new Map<string, number>();
  readonly agentLoopState = new Map<string, LoopRuntime>();
  readonly loopStop = new Map<string, boolean>();
  /** Agents whose finished reply is still being checked before its loop step. */
  readonly replyChecks = new Set<string>();
  currentSessionId: string | null = null;
  /** How many restored histories took the place of the page's threads. */
  historyAdoptions = 0;

  constructor(private readonly deps: ChatStoreDeps) {
    this.state = {
      threads: initialThreads(),
      activeAgent: 'alpha',
      streaming: {},
      queue: [],
      workflowPanelOpen: false,
      loopRuntime: { active: false, count: 0, max: LOOP_MAX },
      incognito: false,
    };
    const now = deps.storedThreadsNow?.();
    if (now !== undefined) {
      this.historyLoaded = true;
      if (now) this.state.threads = this.restoredOver(this.state.threads, now);
    }
  }

  private restoredOver(threads: ChatThreads, saved: ChatThreads): ChatThreads {
    markRestored(saved);
    return { ...threads, ...saved };
  }

  // ---- observable ----
  getState = (): ChatState => this.state;
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  private set(patch: Partial<ChatState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  // ---- lifecycle ----
  start(): void {
    if (this.started) return;
    this.started = true;
    window.addEventListener('beforeunload', this.onUnload);
    window.addEventListener(THREAD_ROW_EVENT, this.onThreadRow);
    window.addEventListener(HISTORY_REPLACED_EVENT, this.onHistoryReplaced);
    if (this.historyLoaded) return;
    this.deps.loadChatThreads().then(
      (saved) => this.finishLoad(saved),
      () => this.finishLoad(null),
    );
  }

  dispose(): void {
    window.removeEventListener('beforeunload', this.onUnload);
    window.removeEventListener(THREAD_ROW_EVENT, this.onThreadRow);
    window.removeEventListener(HISTORY_REPLACED_EVENT, this.onHistoryReplaced);
    clearTimeout(this.autosaveTimer);
    clearTimeout(this.drainTimer);
    this.started = false;
  }

  private finishLoad(saved: ChatThreads | null): void {
    if (this.historyLoaded) return;
    this.historyLoaded = true;
    // What was loaded is what is stored: it is not written back; the next change is saved.
    if (saved && Object.keys(saved).length > 0) this.set({ threads: this.restoredOver(this.state.threads, saved) });
  }

  private readReplacedHistory(): void {
    // A save still pending holds the old threads: it must not land on the restore.
    clearTimeout(this.autosaveTimer);
    const before = this.state.threads;
    const now = this.deps.storedThreadsNow?.();
    if (now !== undefined) {
      this.adoptReplaced(now, before);
      return;
    }
    const read = {};
    this.adopting = read;
    this.deps.loadChatThreads().then(
      (stored) => this.adopting === read && this.adoptReplaced(stored, before),
      () => this.adopting === read && this.adoptReplaced(null, before),
    );
  }

  /** The stored threads in place of the page's; what the user said during the read stays on top. */
  private adoptReplaced(stored: ChatThreads | null, before: ChatThreads): void {
    this.adopting = null;
    this.historyLoaded = true;
    this.historyAdoptions += 1;
    const current = this.state.threads;
    const base = initialThreads();
    for (const id of Object.keys(current)) base[id] ??= [{ role: 'ai', text: customAgentGreeting(this.deps.agentNameFor(id)) }];
    const adopted = this.restoredOver(base, stored ?? {});
    if (this.state.incognito) {
      // The incognito thread stays on screen and unsaved; leaving it brings back the restored threads.
      this.snapshot = adopted;
      return;
    }
    const next = rowsSince(before, current, adopted);
    this.set({ threads: next });
    if (next !== adopted) this.scheduleAutosave();
  }

  private get saving(): boolean {
    return this.historyLoaded && this.adopting === null && !this.state.incognito;
  }

  private scheduleAutosave(): void {
    if (!this.saving) return;
    clearTimeout(this.autosaveTimer);
    this.autosaveTimer = setTimeout(() => this.deps.persistChatHistory(this.state.threads), AUTOSAVE_MS);
  }

  private saveNow(): void {
    if (this.saving) this.deps.persistChatHistory(this.state.threads);
  }

  // ---- threads ----
  get threads(): ChatThreads {
    return this.state.threads;
  }
  isIncognito = (): boolean => this.state.incognito;

  setThreads = (update: ThreadsUpdater | ChatThreads): void => {
    const next = typeof update === 'function' ? update(this.state.threads) : update;
    if (next === this.state.threads) return;
    this.set({ threads: next });
    this.scheduleAutosave();
  };

  pushThreadMsg = (agentId: string, message: ThreadMessage): void => this.setThreads((t) => pushTo(t, agentId, message));
  pushMessage = this.pushThreadMsg;
  patchMessageById = (agentId: string, id: string, text: string): void => this.setThreads((t) => patchFnById(t, agentId, id, (m) => ({ ...m, text })));
  patchMessageFnById = (agentId: string, id: string, update: (m: ThreadMessage) => ThreadMessage): void =>
    this.setThreads((t) => patchFnById(t, agentId, id, update));

  setStreaming = (agentId: string, on: boolean): void => {
    if ((this.state.streaming[agentId] ?? false) === on) return;
    this.set({ streaming: { ...this.state.streaming, [agentId]: on } });
  };

  send = (agentId: string, text: string, attachments?: Attachment[], origin?: QueuedOrigin): void | Promise<void> => {
    // A sent message shows its answer: the compact input bar opens into the chat first.
    expandIfCompact();
    return this.deps.dispatch(this, agentId, text, attachments, origin);
  };

  // ---- active agent ----
  setActiveAgent = (id: string): void => {
    if (id === this.state.activeAgent) return;
    // Leaving an agent ends its loop: no continuation goes out behind the user's back.
    this.stopAgentLoop(this.state.activeAgent);
    this.set({ activeAgent: id, loopRuntime: this.agentLoopState.get(id) ?? { active: false, count: 0, max: LOOP_MAX } });
    this.persistActiveAgent();
    clearTimeout(this.drainTimer);
    this.drainTimer = undefined;
    if (!this.inFlight.has(id) && this.messageQueue.some((q) => q.agentId === id)) {
      this.drainTimer = setTimeout(() => {
        this.drainTimer = undefined;
        if (!this.inFlight.has(id)) this.deps.flushFollowUps(this, id, 0);
      }, QUEUE_DRAIN_MS);
    }
  };

  /** Restores the stored active agent once the roster holds it; call on every roster change. */
  restoreActiveAgent = (rosterIds: readonly string[]): void => {
    const r = this.restore;
    if (r.done) return;
    if (r.pending !== null) {
      if (this.state.activeAgent === r.pending) {
        r.pending = null;
        r.done = true;
      }
      return;
    }
    if (rosterIds.length === 0) return;
    r.tries += 1;
    const stored = (readStored(ACTIVE_AGENT_KEY) ?? '').trim();
    if (!stored || stored === this.state.activeAgent) {
      r.done = true;
      return;
    }
    if (!rosterIds.includes(stored)) {
      if (r.tries >= 3) r.done = true;
      return;
    }
    r.pending = stored;
    this.set({ activeAgent: stored, loopRuntime: this.agentLoopState.get(stored) ?? { active: false, count: 0, max: LOOP_MAX } });
    // TarnoClaw keeps its own model choice; the chat agents get theirs back once the chip has read
    // the server's, so the restore is not overwritten by it.
    if (stored !== PC_AGENT_ID) whenModelChipReady(() => void restoreAgentModel(stored, agentColorFor(stored)));
    r.pending = null;
    r.done = true;
  };

  private persistActiveAgent(): void {
    if (!this.restore.done) return;
    const id = this.state.activeAgent.trim();
    if (id) writeStored(ACTIVE_AGENT_KEY, id);
  }

  // ---- queue ----
  // The kind of follow-up is the dispatcher's to tell: its patterns load with the send path.
  enqueue = (agentId: string, text: string, attachments: Attachment[] = [], rowIds: readonly string[] = [], classification: FollowUpClass = 'context'): QueuedMessage => {
    this.queueIdCounter += 1;
    const entry: QueuedMessage = { id: this.queueIdCounter, agentId, text, classification, status: 'waiting', attachments, rowIds: [...rowIds] };
    this.messageQueue = [...this.messageQueue, entry];
    this.syncQueue();
    return entry;
  };

  syncQueue = (): void => {
    const queue = this.messageQueue.map(({ attachments: _a, rowIds: _r, ...rest }) => rest);
    this.set(queue.length > 0 ? { queue, workflowPanelOpen: true } : { queue });
  };

  discardQueuedAgent = (agentId: string): void => {
    this.messageQueue = this.messageQueue.filter((q) => q.agentId !== agentId);
    this.syncQueue();
  };

  toggleWorkflowPanel = (): void => this.set({ workflowPanelOpen: !this.state.workflowPanelOpen });
  closeWorkflowPanel = (): void => this.set({ workflowPanelOpen: false });

  // ---- stopping ----
  stopAgent = (agentId: string): void => {
    const running = this.inFlight.has(agentId) || this.state.streaming[agentId] === true;
    this.stopAgentLoop(agentId);
    // The stopped reply never finishes, so no loop step is left to take the stop.
    if (running) this.loopStop.delete(agentId);
    // A PC task the agent handed to TarnoClaw is part of its reply: it stops with it.
    if (agentId === 'rovevuda' || running) this.deps.stopPcAgent(agentId);
    const ctrl = this.agentControllers.get(agentId);
    if (ctrl) {
      try {
        ctrl.abort(USER_STOPPED);
      } catch {
        /* ignored */
      }
      this.agentControllers.delete(agentId);
    }
    this.inFlight.delete(agentId);
    this.setStreaming(agentId, false);
    this.setThreads((t) => updateLastAiMessage(t, agentId, ({ pending: _p, ...rest }) => rest));
  };

  stopAgentLoop = (agentId: string): void => {
    const loop = this.agentLoopState.get(agentId) ?? { active: false, count: 0, max: LOOP_MAX };
    if (!loop.active) return;
    const next = { active: false, count: 0, max: loop.max };
    this.agentLoopState.set(agentId, next);
    // Only a reply already on its way belongs to the stopped loop; once nothing is, the stop is
    // spent, and the agent's next reply may start a loop of its own.
    const onItsWay = this.inFlight.has(agentId) || this.state.streaming[agentId] === true || this.replyChecks.has(agentId);
    if (onItsWay) this.loopStop.set(agentId, true);
    else this.loopStop.delete(agentId);
    this.pushThreadMsg(agentId, { role: 'action', text: STORE_TEXTS.loopStoppedRow(loop.count), loopComplete: true, time: this.deps.now() });
    this.syncLoopRuntime(agentId, next);
    this.deps.toast(STORE_TEXTS.loopStopped);
  };

  syncLoopRuntime = (agentId: string, state: LoopRuntime): void => {
    this.agentLoopState.set(agentId, state);
    if (agentId === this.state.activeAgent) this.set({ loopRuntime: { ...state } });
  };

  forceClearStreaming = (): void => {
    const s = this.state.streaming;
    if (!Object.values(s).some(Boolean)) return;
    this.set({ streaming: Object.fromEntries(Object.keys(s).map((k) => [k, false])) });
  };

  // ---- sessions and greetings ----
  saveCurrentSession = (): void => this.deps.saveCurrentSession(this);

  newSession = (agentId: string): void => {
    this.discardQueuedAgent(agentId);
    this.saveCurrentSession();
    this.currentSessionId = null;
    const name = AGENTS.find((a) => a.id === agentId)?.name ?? 'Agent';
    this.setThreads((t) => ({ ...t, [agentId]: [{ role: 'ai', text: greetingFor(agentId, name) }] }));
    this.deps.toast(STORE_TEXTS.newSession);
  };

  seedCustomAgents = (agents: ReadonlyArray<{ id: string; name: string }>): void =>
    this.setThreads((t) => {
      let next = t;
      for (const a of agents) {
        if (next[a.id]) continue;
        if (next === t) next = { ...t };
        next[a.id] = [{ role: 'ai', text: customAgentGreeting(a.name) }];
      }
      return next;
    });

  // ---- pins ----
  togglePin = (agentId: string, index: number): void => {
    const thread = this.state.threads[agentId];
    const row = thread?.[index];
    if (!thread || !row) return;
    const pinned = !row.pinned;
    const copy = thread.map((m) => ({ ...m }));
    const sessionId = this.currentSessionId;
    this.setThreads((t) => updateMessageAt(t, agentId, index, (m) => ({ ...m, pinned })));
    try {
      const parsed: unknown = JSON.parse(readStored(PINS_KEY) ?? '[]');
      let list = Array.isArray(parsed) ? (parsed as PinnedMessage[]) : [];
      if (pinned) {
        const now = this.deps.now();
        list = [
          ...list,
          {
            agentId,
            agentName: row.name || this.deps.agentNameFor(agentId),
            agentColor: agentColorFor(agentId),
            role: row.role,
            text: row.text,
            time: row.time,
            msgIdx: index,
            sessionId,
            messages: copy,
            id: `pin-${now}`,
          },
        ];
      } else {
        list = list.filter((p) => !(p.agentId === agentId && p.text === row.text));
      }
      writeStored(PINS_KEY, JSON.stringify(list));
      window.dispatchEvent(new CustomEvent(PINS_CHANGED_EVENT));
    } catch {
      /* ignored: the row's flag still changes */
    }
  };

  clearLivePin = (agentId: string, text: string): void => {
    const index = (this.state.threads[agentId] ?? []).findIndex((m) => m.text === text && m.pinned === true);
    if (index >= 0) this.setThreads((t) => updateMessageAt(t, agentId, index, (m) => ({ ...m, pinned: false })));
  };

  regenerate = (agentId: string, index: number): Promise<void> => this.deps.regenerate?.(this, agentId, index) ?? Promise.resolve();

  switchBranch = (agentId: string, index: number, branch: number): void => this.setThreads((t) => switchBranch(t, agentId, index, branch));

  toggleOriginal = (agentId: string, index: number): void =>
    this.setThreads((t) => updateMessageAt(t, agentId, index, (m) => ({ ...m, showOriginal: !m.showOriginal })));

  // ---- incognito ----
  toggleIncognito = (agentId: string): void => {
    const on = !this.state.incognito;
    for (const id of Object.keys(this.state.threads)) this.messageQueue = this.messageQueue.filter((q) => q.agentId !== id);
    this.syncQueue();
    if (on) {
      clearBorrowedBlocks();
      clearTimeout(this.autosaveTimer);
      this.snapshot = Object.fromEntries(Object.entries(this.state.threads).map(([k, v]) => [k, [...v]]));
      this.set({ incognito: true });
      this.setThreads((t) => ({ ...t, [agentId]: [{ role: 'ai', text: INCOGNITO_GREETING, time: this.deps.now() }] }));
    } else {
      const snap = this.snapshot ?? {};
      this.snapshot = null;
      this.set({ incognito: false });
      this.setThreads((t) => ({ ...t, [agentId]: [], ...snap }));
    }
    this.deps.toast(on ? STORE_TEXTS.incognitoOn : STORE_TEXTS.incognitoOff);
  };

  // ---- scheduled-task rows ----
  private handleThreadRow(detail: unknown): void {
    if (typeof detail !== 'object' || detail === null) return;
    const d = detail as { kind?: string; agentId?: string; role?: ThreadMessage['role']; text?: string; name?: string };
    if (typeof d.agentId !== 'string') return;
    const agentId = d.agentId;
    const text = typeof d.text === 'string' ? d.text : '';
    if (d.kind === 'push') {
      const role = d.role ?? 'ai';
      this.pushThreadMsg(agentId, { role, text, name: d.name, time: this.deps.now(), pending: role === 'ai' && text === '' });
    } else if (d.kind === 'chunk') {
      this.setThreads((t) => updateLastAiMessage(t, agentId, (m) => ({ ...m, text: m.text + text })));
    } else {
      this.setThreads((t) => updateLastAiMessage(t, agentId, ({ pending: _p, ...m }) => ({ ...m, text: text || m.text })));
    }
  }
}

export function createChatStore(deps: ChatStoreDeps): ChatStore {
  return new ChatStore(deps);
}

/** The store as a hook of the overlay root: one store per mounted root. It subscribes to nothing:
 * each reader takes the slice it draws (`useChatSlice`). */
export function useChatStore(deps: () => ChatStoreDeps): { store: ChatStore } {
  const [store] = useState(() => createChatStore(deps()));
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  return { store };
}

/**
 * One slice of the store's state; the reader renders again only when `isEqual` says the slice
 * changed, so a streamed fragment reaches the rows that draw it and nobody else.
 */
export function useChatSlice<T>(store: Pick<ChatStore, 'subscribe' | 'getState'>, select: (state: ChatState) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const last = useRef<{ state: ChatState; value: T } | null>(null);
  const reader = useRef({ select, isEqual });
  reader.current = { select, isEqual };
  const read = useCallback(() => {
    const state = store.getState();
    const prev = last.current;
    if (prev && prev.state === state) return prev.value;
    const next = reader.current.select(state);
    const value = prev && reader.current.isEqual(prev.value, next) ? prev.value : next;
    last.current = { state, value };
    return value;
  }, [store]);
  return useSyncExternalStore(store.subscribe, read, read);
}
