// The state behind the Command Center chat: one thread per agent, each agent's session and its
// version, the sends in flight and their cancellation, and the choice of path for each send. Plain
// TypeScript with a change listener, so the React hook stays thin and tests drive it directly.
import type { ChatWireMessage } from '../../../app/common/wire/chat';
import type { ThreadMessage } from '../../overlay/kit/threads';
import {
  chatAgentName,
  cloudChatToThread,
  type FullappChatSession,
  FULLAPP_AGENTS,
  INITIAL_SESSIONS,
  localIdOf,
  makeLocalSession,
  sessionReducer,
  type SessionState,
  syncAfterFailure,
  type SyncState,
  updateLastMessage,
} from './chat-sessions-rules';
import type { CloudChatDetail, CloudChatSummary } from './cloud-chat-contract-rules';
import { CloudChatStreamError } from './cloud-chat-client';
import type { CloudTurnRequest } from './chat-sessions';
import { type LocalChatDeps, runLocalTurn } from './chat-transports';

/**
 * The notes that `sendCloud` writes into a reply row, either alone or below the text received so
 * far.
 */
export const CLOUD_TEXTS = {
  stopped: 'Cloud reply stopped. Your message is still here — retry when ready.',
  failed: (message: string) => `Couldn't sync this reply: ${message} Retry or reload this chat.`,
  fallback: 'Cloud sync failed.',
} as const;

/**
 * Everything the controller reaches outside itself. The whole object is also passed to
 * `runLocalTurn`, which is why it extends the local transport's needs; `now` stamps both rows of a
 * send with one time.
 */
export interface FullappChatDeps extends LocalChatDeps {
  sendCloudTurn: (request: CloudTurnRequest) => Promise<{ chat: CloudChatDetail }>;
  readCapabilities: () => Promise<{ cloudSyncV2: boolean }>;
  now: () => number;
}

type Threads = Readonly<Record<string, ThreadMessage[]>>;

/**
 * All three conditions must hold. A cloud session with another privacy setting or without a
 * `cloudId` is routed like a local one: ready at once and sent on the local path.
 */
const isStandardCloud = (s: FullappChatSession | undefined): boolean => !!s && s.source === 'cloud' && s.privacy === 'standard' && !!s.cloudId;

export interface ChatSnapshot {
  activeAgent: string;
  activeSession: FullappChatSession;
  sessions: SessionState['sessions'];
  threads: Threads;
  streaming: Readonly<Record<string, boolean>>;
  capsReady: boolean;
  cloudSyncV2: boolean;
}

/**
 * State lives in the closure and is replaced, never changed in place; `emit` then publishes it.
 * Two guards keep old sends from writing: the agent's version and the identity of the send's
 * `AbortController`.
 */
export function createFullappChat(deps: FullappChatDeps) {
  let sessions: SessionState = INITIAL_SESSIONS;
  // Counts how often an agent's session was replaced; a missing entry is 0. Loading or removing a
  // cloud chat raises it, so work begun under an earlier number can tell that it is stale.
  const versions = new Map<string, number>();
  let threads: Threads = Object.fromEntries(FULLAPP_AGENTS.map((a) => [a.id, [{ role: 'ai', name: a.name, text: a.greeting } as ThreadMessage]]));
  let streaming: Record<string, boolean> = {};
  let caps = { ready: false, cloudSyncV2: false };
  // Agents with a send under way. Set synchronously in `send`, it closes the gap before a
  // transport starts and allows one send per agent, while different agents run side by side.
  const inFlight = new Set<string>();
  const local = new Map<string, AbortController>();
  const cloud = new Map<string, AbortController>();
  const listeners = new Set<() => void>();
  let snapshot: ChatSnapshot;

  // The snapshot is built once per change and kept, because `useSyncExternalStore` compares by
  // identity: an object made anew on each read would make React render without end.
  const rebuild = () => {
    const activeSession = sessions.sessions[sessions.activeAgent] ?? makeLocalSession(localIdOf(sessions.activeAgent));
    snapshot = { activeAgent: sessions.activeAgent, activeSession, sessions: sessions.sessions, threads, streaming, capsReady: caps.ready, cloudSyncV2: caps.cloudSyncV2 };
  };
  const emit = () => {
    rebuild();
    for (const l of listeners) l();
  };
  rebuild();

  const version = (agentId: string) => versions.get(agentId) ?? 0;
  const bump = (agentId: string) => versions.set(agentId, version(agentId) + 1);
  const session = (agentId: string) => sessions.sessions[agentId];
  const setThreads = (change: (t: Threads) => Threads) => {
    threads = change(threads);
    emit();
  };
  // Does not notify anyone. Callers must `emit` afterwards, so that the flag appears together with
  // the other changes of the same step.
  const setStreaming = (agentId: string, on: boolean) => {
    streaming = { ...streaming, [agentId]: on };
  };

  // These three split standard cloud chats by capabilities: not ready before they are read, then
  // cloud path with sync on or local fallback with it off. Other sessions are always ready and
  // neither of the two.
  const isCloudSession = (s: FullappChatSession | undefined) => caps.ready && caps.cloudSyncV2 && isStandardCloud(s);
  const isTransportReady = (s: FullappChatSession | undefined) => !isStandardCloud(s) || caps.ready;
  const isLocalFallback = (s: FullappChatSession | undefined) => caps.ready && !caps.cloudSyncV2 && isStandardCloud(s);

  // With `atVersion` the change applies only while the session is still that one; without it the
  // change always applies.
  function setSync(agentId: string, sync: SyncState, atVersion?: number): void {
    if (atVersion !== undefined && atVersion !== version(agentId)) return;
    sessions = sessionReducer(sessions, { type: 'set-sync', agentId, sync });
    emit();
  }

  // Cuts an agent loose from its running send. Removing the controller from the map makes that
  // send's `isCurrent` false, so even callbacks that arrive after the abort write nothing. Callers
  // emit once they have changed the session too.
  function detach(agentId: string): void {
    for (const map of [local, cloud]) {
      map.get(agentId)?.abort();
      map.delete(agentId);
    }
    inFlight.delete(agentId);
    setStreaming(agentId, false);
  }

  // Only the send that still owns the map entry may clear the busy flags. Without this check, a
  // detached send that settles late would mark a newer send of the same agent as finished.
  function endSend(map: Map<string, AbortController>, agentId: string, ctrl: AbortController): void {
    if (map.get(agentId) !== ctrl) return;
    map.delete(agentId);
    inFlight.delete(agentId);
    setStreaming(agentId, false);
    emit();
  }

  async function sendLocal(agentId: string, text: string, history: ChatWireMessage[], atVersion: number): Promise<void> {
    const ctrl = new AbortController();
    local.set(agentId, ctrl);
    const isCurrent = () => local.get(agentId) === ctrl && version(agentId) === atVersion;
    // Each write goes to the last row of the sending agent's thread and is dropped once the send
    // is no longer current.
    const row = (change: (m: ThreadMessage) => ThreadMessage) => isCurrent() && setThreads((t) => updateLastMessage(t, agentId, change));
    await runLocalTurn(deps, {
      agentId,
      text,
      history,
      signal: ctrl.signal,
      isCurrent,
      sink: {
        setText: (t, pending) => row((m) => ({ ...m, role: 'ai', text: t, pending })),
        setError: (t) => row((m) => ({ ...m, role: 'error', text: t, pending: false })),
        addNote: (n) => row((m) => ({ ...m, notes: [...((m.notes as string[] | undefined) ?? []), n] })),
      },
    });
    // A turn may settle without a closing text; the row must then stop showing as pending.
    // Finished rows are returned unchanged.
    if (isCurrent()) row((m) => (m.pending ? { ...m, pending: false } : m));
    endSend(local, agentId, ctrl);
  }

  async function sendCloud(agentId: string, text: string, atVersion: number): Promise<void> {
    const ctrl = new AbortController();
    cloud.set(agentId, ctrl);
    const isCurrent = () => cloud.get(agentId) === ctrl && version(agentId) === atVersion;
    const row = (change: (m: ThreadMessage) => ThreadMessage) => isCurrent() && setThreads((t) => updateLastMessage(t, agentId, change));
    setSync(agentId, 'syncing', atVersion);
    // Remembers the latest streamed text, so that a failure can keep it above the note.
    let shown = '';
    try {
      const { chat } = await deps.sendCloudTurn({
        session: session(agentId)!,
        content: text,
        signal: ctrl.signal,
        onDelta: (_d, soFar) => {
          shown = soFar;
          row((m) => ({ ...m, text: soFar, pending: true }));
        },
        onUsage: (usage) => row((m) => ({ ...m, cloudUsage: usage })),
        onToolEvent: (event) => row((m) => ({ ...m, cloudToolEvents: [...((m.cloudToolEvents as unknown[] | undefined) ?? []), event] })),
      });
      if (isCurrent()) reconcileCloudChat(agentId, cloudChatToThread(chat, chatAgentName(agentId)), chat, atVersion);
    } catch (err) {
      // A detached send also lands here when its abort rejects; it must leave the newly loaded
      // thread and its sync state alone.
      if (isCurrent()) {
        const code = err instanceof CloudChatStreamError ? err.code : '';
        // Streamed text wins; otherwise the partial content of the error is used. With nothing
        // streamed and "Day 1" in the error, an aborted turn shows "Day 1", an empty line and the
        // stopped note.
        const base = shown || (err instanceof CloudChatStreamError ? err.partialContent : '');
        const note = code === 'aborted' ? CLOUD_TEXTS.stopped : CLOUD_TEXTS.failed(err instanceof Error ? err.message : CLOUD_TEXTS.fallback);
        row((m) => ({ ...m, role: 'error', text: base ? `${base}\n\n${note}` : note, pending: false }));
        setSync(agentId, code === 'aborted' ? 'synced' : syncAfterFailure(code), atVersion);
      }
    }
    endSend(cloud, agentId, ctrl);
  }

  /** Takes a cloud chat's stored thread; false when the agent's session moved on since `atVersion`. */
  function reconcileCloudChat(agentId: string, thread: ThreadMessage[], chat: CloudChatSummary, atVersion: number): boolean {
    if (version(agentId) !== atVersion) return false;
    // Session and thread are both replaced before the single `emit`, so no listener sees the new
    // session with the old rows.
    sessions = sessionReducer(sessions, { type: 'reconcile-cloud', agentId, chat });
    threads = { ...threads, [agentId]: thread };
    emit();
    return true;
  }

  return {
    getSnapshot: () => snapshot,
    // Uses no `this`, so it can be handed to React as a bare function; the returned function
    // removes the listener.
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async start(): Promise<void> {
      // A failed read counts as cloud sync off. `ready` still becomes true, so cloud chats fall
      // back to the local path instead of refusing sends for good.
      const read = await deps.readCapabilities().catch(() => ({ cloudSyncV2: false }));
      caps = { ready: true, cloudSyncV2: read.cloudSyncV2 === true };
      emit();
    },
    getActiveAgent: () => sessions.activeAgent,
    sendReady: () => isTransportReady(session(sessions.activeAgent)),
    canStop: () => !!streaming[sessions.activeAgent] && (local.has(sessions.activeAgent) || cloud.has(sessions.activeAgent)),
    switchAgent(agentId: string): void {
      sessions = sessionReducer(sessions, { type: 'switch-agent', agentId });
      emit();
    },
    // Returns whether the send was accepted. Rows and flags are set before it returns; the
    // transport then runs unawaited and reports through the rows.
    send(raw: string): boolean {
      const agentId = sessions.activeAgent;
      const text = raw.trim();
      sessions = sessionReducer(sessions, { type: 'switch-agent', agentId });
      const atVersion = version(agentId);
      const s = session(agentId);
      if (!text || !isTransportReady(s) || inFlight.has(agentId)) return false;
      inFlight.add(agentId);
      // Taken before the new rows are added, since the text travels separately and would otherwise
      // appear twice. Error rows are left out, so failure notes never reach the model as replies.
      const history: ChatWireMessage[] = (threads[agentId] ?? [])
        .filter((m) => m.role === 'user' || m.role === 'ai')
        .map((m) => ({ role: m.role === 'user' ? 'user' : 'assistant', content: m.text }));
      const now = deps.now();
      // The empty pending reply must be the last row, because both transports write through
      // `updateLastMessage`.
      threads = { ...threads, [agentId]: [...(threads[agentId] ?? []), { role: 'user', text, time: now }, { role: 'ai', name: chatAgentName(agentId), text: '', time: now, pending: true }] };
      setStreaming(agentId, true);
      emit();
      if (agentId !== 'rovevuda' && isCloudSession(s)) {
        void sendCloud(agentId, text, atVersion);
      } else {
        // A cloud chat sent on the local path is marked as device-only. For `rovevuda` this
        // happens even with cloud sync on, since it never takes the cloud path.
        if (isLocalFallback(s) || (agentId === 'rovevuda' && isCloudSession(s))) setSync(agentId, 'device-only', atVersion);
        void sendLocal(agentId, text, history, atVersion);
      }
      return true;
    },
    // Only signals the abort. The row's text and the busy flags change when the transport settles,
    // so the agent stays busy until then.
    stop(): void {
      const agentId = sessions.activeAgent;
      local.get(agentId)?.abort();
      cloud.get(agentId)?.abort();
    },
    /** Opens a cloud chat into an agent: whatever that agent was sending stops counting. */
    loadCloudChat(agentId: string, chat: CloudChatDetail): void {
      // The old send is detached and the version raised before the new thread goes in, so nothing
      // of the old send can write into it.
      detach(agentId);
      bump(agentId);
      sessions = sessionReducer(sessions, { type: 'load-cloud', agentId, chat });
      threads = { ...threads, [agentId]: cloudChatToThread(chat, chatAgentName(agentId)) };
      emit();
    },
    removeCloudChat(cloudId: string): string[] {
      // Collected before the reducer runs, because the bindings are gone afterwards; several
      // agents may hold the same cloud chat.
      const bound = Object.entries(sessions.sessions).filter(([, s]) => s.source === 'cloud' && s.cloudId === cloudId).map(([id]) => id);
      for (const agentId of bound) {
        detach(agentId);
        bump(agentId);
      }
      sessions = sessionReducer(sessions, { type: 'remove-cloud', cloudId });
      emit();
      return bound;
    },
    reconcileCloudChat,
    setSessionSync: setSync,
    sessionVersion: version,
    /** The view went away: every running send is cancelled. */
    dispose(): void {
      // Listeners are dropped as well, so sends that settle after the abort notify nobody.
      for (const c of [...local.values(), ...cloud.values()]) c.abort();
      listeners.clear();
    },
  };
}

export type FullappChat = ReturnType<typeof createFullappChat>;

