// The Command Center's cloud chat list: the signed-in check, the list, search, and the row actions
// (open, new, optimistic rename and delete). One intent counter is shared by open, new and a delete
// of a pending open, so only the newest intent applies its answer.
import { classifyCloudChatFailure, classifyCloudChatsAuth, classifyCloudChatsListResult, type CloudStatus, filterChats, groupChatsByRecency, rowActionFailureIsTransient } from '../../overlay/chats-sidebar/chats-sidebar-rules';
import type { CloudChatDetail, CloudChatSummary, CloudResult } from './cloud-chat-contract-rules';

export const LIST_TEXTS = {
  offline: "Can't reach Tarno Cloud. Check your connection and try again.",
  loadFailed: "Couldn't load your chats. Try again.",
  newFailed: "Couldn't start a new chat. Try again.",
  openFailed: "Couldn't open that chat. Try again.",
  renameFailed: "Couldn't rename that chat. Try again.",
  deleteFailed: "Couldn't delete that chat. Try again.",
} as const;

export const RAIL_COLLAPSED_KEY = 'tarno_fullapp_chats_rail_collapsed';

/**
 * Everything the list needs from outside comes in here, including the clock, so it can run against
 * scripted calls.
 */
export interface CloudListDeps {
  hasBridge: () => boolean;
  getMe: () => Promise<{ success?: boolean; error?: string; status?: number; code?: string }>;
  list: () => Promise<CloudResult<CloudChatSummary[]>>;
  get: (id: string) => Promise<CloudResult<CloudChatDetail>>;
  create: (body: { agentKey?: string }) => Promise<CloudResult<CloudChatSummary>>;
  update: (id: string, patch: { title: string }) => Promise<CloudResult<CloudChatSummary>>;
  remove: (id: string) => Promise<CloudResult<{ ok: true }>>;
  toast: (message: string) => void;
  now: () => number;
  onOpenChat: (chat: CloudChatDetail) => void;
  onNewChat: (chat: CloudChatSummary) => void;
  onDeleteChat: (id: string) => void;
  agentKeyForNewChat: () => string | null;
}

export interface CloudListState {
  chats: CloudChatSummary[];
  query: string;
  /**
   * Taken from `now` at the start of each reload. Recency groups are measured from it, so they do
   * not shift between reloads merely because time passes.
   */
  nowMs: number;
  loading: boolean;
  error: string | null;
  status: CloudStatus;
}

type Failure = { ok?: false; error?: string; status?: number; code?: string };
/**
 * An Error with an empty message also takes the fallback.
 */
const asFailure = (err: unknown, fallback: string): Failure => ({ ok: false, error: err instanceof Error && err.message ? err.message : fallback });

export function createCloudChatList(deps: CloudListDeps) {
  let state: CloudListState = { chats: [], query: '', nowMs: 0, loading: false, error: null, status: 'checking' };
  // Each open or new chat takes the next number and compares it after its await. A different value
  // by then means something newer has started and the answer must not be shown.
  let intent = 0;
  // The request now waiting to be shown. `id` is null for a new chat, which has no id yet and so
  // cannot match a delete.
  let pendingOpen: { intent: number; id: string | null } | null = null;
  let creating = false;
  // Ids with a rename or delete under way. A second such action on the same chat is ignored until
  // the first settles, which keeps rollbacks from crossing.
  const busy = new Set<string>();
  const listeners = new Set<() => void>();
  // Replaces the state object instead of changing it, then calls the listeners synchronously, so
  // `getState` already returns the new value inside a listener.
  const set = (change: Partial<CloudListState>) => {
    state = { ...state, ...change };
    for (const l of listeners) l();
  };

  function showFailure(failure: Failure, own: string): void {
    const kind = classifyCloudChatFailure(failure);
    const message = kind === 'offline' ? LIST_TEXTS.offline : own;
    // A transient failure only toasts and leaves the list as it was. Otherwise the failure becomes
    // the state of the whole list, with no text when signed out.
    if (rowActionFailureIsTransient(kind, state.status)) deps.toast(message);
    else set({ status: kind, error: kind === 'signed-out' ? null : message });
  }

  // Turns a rejection or a throw into a failure record, so callers can run their rollback and
  // clean-up without a try of their own.
  async function settle<T>(call: () => Promise<CloudResult<T>>): Promise<CloudResult<T> | Failure> {
    try {
      return await call();
    } catch (err) {
      return asFailure(err, '');
    }
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    view() {
      // Filtering comes before grouping, so `count` is the number of matches, not of groups or
      // loaded chats.
      const matching = filterChats(state.chats, state.query);
      return { groups: groupChatsByRecency(matching, state.nowMs), count: matching.length };
    },
    setQuery: (query: string) => set({ query }),
    async reload(): Promise<void> {
      // `chats` is left untouched, so the earlier list survives a reload that fails.
      set({ status: 'checking', loading: false, error: null, nowMs: deps.now() });
      const present = deps.hasBridge();
      // A rejected sign-in check is folded into the same shape as a refused one, so the classifier
      // handles both.
      const me = present ? await deps.getMe().catch((err: unknown) => ({ success: false, ...asFailure(err, '') })) : null;
      const auth = classifyCloudChatsAuth(present, me ?? { success: false });
      if (auth.status !== 'signed-in') {
        set({ status: auth.status, error: auth.status === 'offline' ? LIST_TEXTS.offline : auth.error });
        return;
      }
      set({ status: 'signed-in', loading: true });
      const result = classifyCloudChatsListResult(await settle(deps.list));
      if (result.state === 'empty' || result.state === 'list') set({ chats: result.data, loading: false });
      else set({ status: result.state, error: result.state === 'signed-out' ? null : result.state === 'offline' ? LIST_TEXTS.offline : LIST_TEXTS.loadFailed, loading: false });
    },
    async newChat(): Promise<void> {
      // Drops a repeated request while one is in flight, which would otherwise create two chats.
      if (creating) return;
      creating = true;
      const mine = ++intent;
      pendingOpen = { intent: mine, id: null };
      const agentKey = deps.agentKeyForNewChat();
      const result = await settle(() => deps.create(agentKey ? { agentKey } : {}));
      creating = false;
      if (!result.ok) {
        // If the user has opened another chat meanwhile, this failure is dropped without a
        // message.
        if (mine === intent) showFailure(result, LIST_TEXTS.newFailed);
        return;
      }
      const chat = (result as { data: CloudChatSummary }).data;
      // Done before the intent check: the chat now exists in the cloud and belongs in the list
      // even if it is no longer to be opened. The filter avoids listing it twice.
      set({ chats: [chat, ...state.chats.filter((c) => c.id !== chat.id)] });
      if (mine !== intent) return;
      pendingOpen = null;
      set({ status: 'signed-in', error: null });
      deps.onNewChat(chat);
    },
    async open(id: string): Promise<void> {
      const mine = ++intent;
      pendingOpen = { intent: mine, id };
      const result = await settle(() => deps.get(id));
      // Covers success and failure alike, so an outdated open neither replaces the view nor
      // reports an error.
      if (mine !== intent) return;
      pendingOpen = null;
      if (!result.ok) return showFailure(result, LIST_TEXTS.openFailed);
      set({ status: 'signed-in', error: null });
      deps.onOpenChat((result as { data: CloudChatDetail }).data);
    },
    async rename(id: string, title: string): Promise<void> {
      const old = state.chats.find((c) => c.id === id);
      if (busy.has(id) || !old || old.title === title) return;
      busy.add(id);
      set({ chats: state.chats.map((c) => (c.id === id ? { ...c, title } : c)) });
      const result = await settle(() => deps.update(id, { title }));
      if (!result.ok) {
        // Rolls back only while the title is still the one set here. If a reload replaced it
        // during the wait, the newer title stays.
        if (state.chats.find((c) => c.id === id)?.title === title) set({ chats: state.chats.map((c) => (c.id === id ? old : c)) });
        showFailure(result, LIST_TEXTS.renameFailed);
      }
      busy.delete(id);
    },
    async remove(id: string): Promise<void> {
      const index = state.chats.findIndex((c) => c.id === id);
      if (busy.has(id) || index < 0) return;
      busy.add(id);
      // Only a pending open of this same chat is cancelled; deleting 'b' while 'a' is opening
      // leaves that open valid.
      if (pendingOpen?.id === id) {
        intent++;
        pendingOpen = null;
      }
      const chat = state.chats[index]!;
      // Neighbours are remembered by id because positions may change while the call is pending.
      const before = state.chats[index - 1]?.id;
      const after = state.chats[index + 1]?.id;
      set({ chats: state.chats.filter((c) => c.id !== id) });
      const result = await settle(() => deps.remove(id));
      if (result.ok) deps.onDeleteChat(id);
      else {
        // A reload during the wait may already have brought the chat back, and inserting it again
        // would duplicate it.
        if (!state.chats.some((c) => c.id === id)) {
          const chats = [...state.chats];
          const at = after ? chats.findIndex((c) => c.id === after) : -1;
          const prev = before ? chats.findIndex((c) => c.id === before) : -1;
          // Goes before the old next chat, else after the old previous one, else at the end. With
          // a, b, c, a failed delete of b after c has vanished gives `at` -1 and `prev` 0, so b is
          // inserted at 1.
          chats.splice(at >= 0 ? at : prev >= 0 ? prev + 1 : chats.length, 0, chat);
          set({ chats });
        }
        showFailure(result, LIST_TEXTS.deleteFailed);
      }
      busy.delete(id);
    },
  };
}

export type CloudChatList = ReturnType<typeof createCloudChatList>;

/** The rail's collapse as stored: "1" collapsed; anything else, a failed read included, expanded. */
export const parseRailCollapsed = (stored: string | null): boolean => stored === '1';
