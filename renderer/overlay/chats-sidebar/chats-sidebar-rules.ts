// The chats sidebar's pure decisions: which rows a search keeps, the recency groups, the view
// state, the row's time and agent texts, the cloud results' classes (for the Command Center's
// rail), the room the agent tab row lacks when the drawer docks, and whether the drawer fits
// beside the chat or lies over it.
import { AGENTS } from '../chat-engine/agents/roster';
import { sessionToChatRow } from '../history/history-rules';
import type { ChatSession } from '../history/session-store';

export interface ChatSummary {
  id: string;
  title: string;
  updatedAt: string;
  agentKey?: string | null;
  agentId?: string | null;
  msgCount?: number;
  preview?: string;
}

export interface ChatGroup {
  label: string;
  chats: ChatSummary[];
}

export type CloudStatus = 'checking' | 'signed-in' | 'signed-out' | 'offline' | 'error';
export type SidebarState = 'checking' | 'signed-out' | 'offline' | 'error' | 'loading' | 'empty' | 'list';
export type FailureKind = 'signed-out' | 'offline' | 'error';

const DAY_MS = 86_400_000;
const BUCKETS: ReadonlyArray<{ label: string; below: number }> = [
  { label: 'Today', below: 1 },
  { label: 'Yesterday', below: 2 },
  { label: 'Previous 7 Days', below: 7 },
  { label: 'Previous 30 Days', below: 30 },
  { label: 'Older', below: Number.POSITIVE_INFINITY },
];

export function filterChats<T extends { title: string }>(chats: readonly T[], query: string): T[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...chats];
  return chats.filter((c) => (c.title ?? '').toLowerCase().includes(q));
}

/** The saved sessions as the sidebar's rows, kept by the search. */
export function filterSessionRows(sessions: readonly ChatSession[], query: string): ChatSummary[] {
  return filterChats(sessions.map((s) => sessionToChatRow(s)), query);
}

const timeOf = (iso: string): number => {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : Number.NaN;
};

function ageDays(iso: string, nowMs: number): number {
  const t = timeOf(iso);
  if (Number.isNaN(t)) return Number.POSITIVE_INFINITY;
  return Math.max(0, Math.floor((nowMs - t) / DAY_MS));
}

export function groupChatsByRecency(chats: readonly ChatSummary[], nowMs: number): ChatGroup[] {
  const groups = BUCKETS.map((b) => ({ label: b.label, chats: [] as ChatSummary[] }));
  for (const chat of chats) {
    const age = ageDays(chat.updatedAt, nowMs);
    const at = BUCKETS.findIndex((b) => age < b.below);
    groups[at < 0 ? BUCKETS.length - 1 : at]!.chats.push(chat); // an unreadable time is infinitely old
  }
  const newest = (c: ChatSummary) => {
    const t = timeOf(c.updatedAt);
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  for (const g of groups) g.chats.sort((a, b) => newest(b) - newest(a));
  return groups.filter((g) => g.chats.length > 0);
}

export function selectSidebarState({ status, loading, count }: { status: CloudStatus; loading: boolean; count: number }): SidebarState {
  if (status !== 'signed-in') return status;
  if (loading) return 'loading';
  return count === 0 ? 'empty' : 'list';
}

const SIGNED_OUT_CODES = new Set(['session_expired', 'not_signed_in', 'unauthorized']);
const OFFLINE_CODES = new Set(['timeout', 'network_error']);

export function classifyCloudChatFailure(failure: { status?: unknown; code?: unknown } | null | undefined): FailureKind {
  const code = typeof failure?.code === 'string' ? failure.code : '';
  if (failure?.status === 401 || SIGNED_OUT_CODES.has(code)) return 'signed-out';
  if (OFFLINE_CODES.has(code)) return 'offline';
  return 'error';
}

export function classifyCloudChatsAuth(
  bridgePresent: boolean,
  result: { success?: boolean; error?: string; status?: number; code?: string } | null | undefined,
): { status: CloudStatus; error: string | null } {
  if (!bridgePresent) return { status: 'signed-out', error: null };
  if (!result) return { status: 'checking', error: null };
  if (result.success) return { status: 'signed-in', error: null };
  const error = typeof result.error === 'string' ? result.error : '';
  if (!error || error.trim().toLowerCase() === 'not signed in') return { status: 'signed-out', error: null };
  const kind = classifyCloudChatFailure(result);
  return { status: kind, error: kind === 'signed-out' ? null : error };
}

export function classifyCloudChatsListResult<T>(
  result: { ok?: boolean; data?: T[] | null; error?: string; status?: number; code?: string } | null | undefined,
): { state: 'empty' | 'list'; data: T[] } | { state: FailureKind; error: string } {
  if (result?.ok === true) {
    const data = Array.isArray(result.data) ? result.data : [];
    return { state: data.length === 0 ? 'empty' : 'list', data };
  }
  return { state: classifyCloudChatFailure(result), error: typeof result?.error === 'string' ? result.error : '' };
}

/** A transient failure of a row action is a toast; any other replaces the list state. */
export const rowActionFailureIsTransient = (kind: FailureKind, status: CloudStatus): boolean => kind !== 'signed-out' && status === 'signed-in';

export const hasCloudChatsBridge = (bridge: Record<string, unknown> | null): boolean => bridge !== null && bridge.cloudChats !== undefined && bridge.cloudChats !== null;

// ---- a row's texts ----

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MINUTE = 60_000;
const HOUR = 3_600_000;

/** The short time at the row's right and the long one of its meta line; null for an unreadable time. */
export function chatTimes(updatedAt: string, nowMs: number): { short: string; long: string } | null {
  const t = timeOf(updatedAt);
  if (Number.isNaN(t)) return null;
  const diff = nowMs - t;
  if (diff < MINUTE) return { short: 'now', long: 'Just now' };
  if (diff < HOUR) {
    const m = Math.floor(diff / MINUTE);
    return { short: `${m}m`, long: `${m}m ago` };
  }
  if (diff < DAY_MS) {
    const h = Math.floor(diff / HOUR);
    return { short: `${h}h`, long: `${h}h ago` };
  }
  if (diff < 2 * DAY_MS) return { short: '1d', long: 'Yesterday' };
  if (diff < 7 * DAY_MS) {
    const d = Math.floor(diff / DAY_MS);
    return { short: `${d}d`, long: `${d} days ago` };
  }
  const date = new Date(t);
  const text = `${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}`;
  return { short: text, long: text };
}

const ROSTER_IDS = new Set(AGENTS.map((a) => a.id));
const CUSTOM_ID = /^custom-[a-z0-9]+$/;

/** The row's agent: a roster id or a custom agent's id, else none. */
export function usableAgent(chat: Pick<ChatSummary, 'agentKey' | 'agentId'>): string | null {
  const id = chat.agentKey || chat.agentId || '';
  return ROSTER_IDS.has(id) || CUSTOM_ID.test(id) ? id : null;
}

export function chatMeta(chat: ChatSummary, agentName: string | null, nowMs: number): string {
  const count = typeof chat.msgCount === 'number' ? `${chat.msgCount} ${chat.msgCount === 1 ? 'msg' : 'msgs'}` : '';
  return [agentName ?? '', count, chatTimes(chat.updatedAt, nowMs)?.long ?? ''].filter(Boolean).join(' · ');
}

/** A rename commits only a changed, non-blank title. */
export function renamedTitle(draft: string, title: string): string | null {
  const next = draft.trim();
  return next && next !== title ? next : null;
}

// ---- docking ----

export const DRAWER_PX = 320;
export const WIDEN_AFTER_PX = 48;
const WIDEN_MARGIN_PX = 12;
/** The least width the chat keeps beside the docked drawer; narrower, the drawer lies over it. */
export const CHAT_BESIDE_DRAWER_PX = 400;

/** Whether a window this wide holds the drawer and the chat side by side. */
export function drawerFitsBeside(windowWidth: number): boolean {
  return windowWidth >= DRAWER_PX + CHAT_BESIDE_DRAWER_PX;
}

export interface TabRowMeasure {
  childWidths: readonly number[];
  columnGap: number;
  paddingLeft: number;
  paddingRight: number;
  innerWidth: number;
}

/** How many pixels the window must grow so the agent tab row fits beside the docked drawer (0: none). */
export function wideningFor(m: TabRowMeasure): number {
  const widths = m.childWidths.filter((w) => w > 0);
  const total = widths.reduce((a, b) => a + b, 0) + m.columnGap * Math.max(0, widths.length - 1) + m.paddingLeft + m.paddingRight;
  const lack = total - (m.innerWidth - DRAWER_PX);
  return lack > 0 ? lack + WIDEN_MARGIN_PX : 0;
}
