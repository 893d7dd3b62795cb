// Compare mode's state as one small store: the hook renders its snapshot, and every action and
// running call reads and writes the current value through it (the mirror the state follows), so
// interleaved calls never lose each other's rows.
import type { ChatThreads, ThreadMessage } from '../kit/threads';
import type { CollabChainRequest } from './chain-rules';
import { capThread, type ColumnStatus, type ColumnStreaming, type CompareAgent } from './compare-rules';
import { type CompareSnapshot, EMPTY_SNAPSHOT } from './compare-snapshot';

export { compareHoldsPage, type CompareSnapshot, EMPTY_SNAPSHOT } from './compare-snapshot';

export interface CollabChainState {
  running: boolean;
  chain: string[];
  outputs: Record<string, string>;
  currentIdx: number;
  isRefinement: boolean;
  request?: CollabChainRequest;
}

export interface ConversationState {
  depth: number;
}

export const freshChain = (): CollabChainState => ({ running: false, chain: [], outputs: {}, currentIdx: 0, isRefinement: false });

export interface CompareStore {
  get: () => CompareSnapshot;
  update: (change: (s: CompareSnapshot) => Partial<CompareSnapshot>) => void;
  subscribe: (listener: () => void) => () => void;
  /** The columns whose call runs. */
  inFlight: Set<string>;
  /** The running number of the compare session; leaving or starting afresh begins the next. */
  session: () => number;
  nextSession: () => void;
  chain: { current: CollabChainState };
  conversation: { current: ConversationState };
}

export function createCompareStore(): CompareStore {
  let snapshot: CompareSnapshot = { ...EMPTY_SNAPSHOT };
  let session = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => snapshot,
    update(change) {
      snapshot = { ...snapshot, ...change(snapshot) };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    inFlight: new Set(),
    session: () => session,
    nextSession: () => void (session += 1),
    chain: { current: freshChain() },
    conversation: { current: { depth: 0 } },
  };
}

/** What every column call, chain and conversation works through. */
export interface CompareContext {
  store: CompareStore;
  agentList: () => readonly CompareAgent[];
  nameOf: (agentId: string) => string;
  threadOf: (agentId: string) => ThreadMessage[];
  pushMsg: (agentId: string, row: ThreadMessage) => void;
  /** Several columns' rows in one write. */
  pushMany: (rows: ReadonlyArray<readonly [string, ThreadMessage]>) => void;
  patchLastAi: (agentId: string, change: (row: ThreadMessage) => ThreadMessage) => void;
  setStreaming: (agentId: string, value: ColumnStreaming) => void;
  setColumnStatus: (agentId: string, status: ColumnStatus | null) => void;
  getMainThread: (agentId: string) => ThreadMessage[];
  ensureColumnForJoin: (agentId: string, inviterId: string) => boolean;
  toast: (text: string) => void;
  now: () => number;
}

export type ContextEnv = Pick<CompareContext, 'agentList' | 'nameOf' | 'getMainThread' | 'ensureColumnForJoin' | 'toast' | 'now'>;

const appended = (thread: ThreadMessage[] | undefined, row: ThreadMessage): ThreadMessage[] => capThread([...(thread ?? []), row]);

/**
 * A context bound to the compare session it starts in: once that session ends (compare mode left
 * or started afresh), its late writes land in threads of their own that nothing shows.
 */
export function createCompareContext(store: CompareStore, env: ContextEnv): CompareContext {
  const session = store.session();
  let orphan: { threads: ChatThreads } | null = null;
  const live = () => store.session() === session;
  const threads = (): ChatThreads => (live() ? store.get().compareThreads : (orphan ??= { threads: {} }).threads);
  const write = (change: (t: ChatThreads) => ChatThreads) => {
    if (live()) store.update((s) => ({ compareThreads: change(s.compareThreads) }));
    else (orphan ??= { threads: {} }).threads = change(orphan.threads);
  };
  const liveOnly = (change: (s: CompareSnapshot) => Partial<CompareSnapshot>) => {
    if (live()) store.update(change);
  };
  return {
    ...env,
    store,
    threadOf: (agentId) => threads()[agentId] ?? [],
    pushMsg: (agentId, row) => write((t) => ({ ...t, [agentId]: appended(t[agentId], row) })),
    pushMany: (rows) =>
      write((t) => {
        const next = { ...t };
        for (const [agentId, row] of rows) next[agentId] = appended(next[agentId], row);
        return next;
      }),
    patchLastAi: (agentId, change) =>
      write((t) => {
        const thread = t[agentId] ?? [];
        const at = thread.findLastIndex((m) => m.role === 'ai');
        return at < 0 ? t : { ...t, [agentId]: thread.map((m, i) => (i === at ? change(m) : m)) };
      }),
    setStreaming: (agentId, value) => liveOnly((s) => ({ compareStreaming: { ...s.compareStreaming, [agentId]: value } })),
    setColumnStatus: (agentId, status) =>
      liveOnly((s) => {
        const next = { ...s.compareStatusOverride };
        if (status) next[agentId] = status;
        else delete next[agentId];
        return { compareStatusOverride: next };
      }),
  };
}
