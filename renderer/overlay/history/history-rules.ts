// Pure rows and searches of the history panel: pinned previews, mission rows, creation rows,
// a saved chat as a row of the chats sidebar, the title search and the Markdown-to-page
// conversion of a creation.
import { isRecord } from '../../../app/common/is-record';
import { timeAgo as minutesAgo } from '../kit/time-ago';

/**
 * The cut for pinned previews and for mission titles alike. It adds no ellipsis, unlike the
 * 100-character preview of a sidebar row.
 */
export const PREVIEW_CHARS = 55;
export const TITLE_SEARCH_LIMIT = 6;

export const MISSION_AGENT_COLORS: Readonly<Record<string, string>> = {
  alpha: '#0a84ff',
  nova: '#ffd60a',
  pulse: '#bf5af2',
  rovevuda: '#e8937a',
  visual: '#30d158',
};

export const HISTORY_TEXTS = {
  panelLabel: 'Session history',
  tabs: { sessions: 'Sessions', pinned: 'Pinned', missions: 'Missions', creations: 'Creations' },
  emptySessions: 'No saved sessions yet.',
  emptyPinned: 'No pinned messages yet.',
  emptyMissions: 'No missions yet. Use /mission to start one.',
  emptyCreations: 'No creations yet. Ask the AI to build something!',
  clearSessions: 'Clear All Sessions',
  clearCreations: 'Clear All Creations',
  loaded: (title: string) => `Loaded: ${title}`,
  sessionFallback: 'Session',
  msgs: (agent: string, n: number, ago: string) => `${agent} · ${n} msgs · ${ago}`,
  delete: 'Delete',
  unpin: 'Unpin',
  unpinned: 'Unpinned',
  pinToTop: 'Pin to top',
  pinnedToast: (title: string) => `Pinned: ${title}`,
  unpinnedToast: (title: string) => `Unpinned: ${title}`,
  // With n = 1 and pinned = 2 this reads "Cleared 1 creation - 2 pinned kept"; the second half
  // drops out when nothing pinned was kept.
  cleared: (n: number, pinned: number) => `Cleared ${n} creation${n === 1 ? '' : 's'}${pinned > 0 ? ` - ${pinned} pinned kept` : ''}`,
  notLocated: 'Could not locate pinned message',
  creationNotFound: 'Creation not found',
  noContent: 'Creation has no content',
  loadFailed: 'Failed to load creation',
  loadError: (message: string) => `Error loading creation: ${message}`,
  vaUnavailable: 'Visual Assistant unavailable',
  openDeliverable: 'Open deliverable',
  openDeliverableTip: 'Open the saved deliverable in the preview panel',
  activeMission: 'Active mission',
  missionFallback: 'Mission',
  running: 'Running…',
  searchAll: 'Search all history',
  searchPlaceholder: 'Search all history…',
  closeSearch: 'Close search',
  closeSearchLabel: 'Close history search',
  noMatch: (q: string) => `No titles match “${q}”.`,
  untitled: 'Untitled',
  uiBadge: 'UI',
  unknownTime: 'Unknown',
  docTitle: 'Mission Output',
} as const;

/** "Unknown" for a missing or unreadable time, else how long ago it was. */
export function timeAgoText(time: unknown, now: number = Date.now()): string {
  // Zero is not among the missing values: a numeric 0 is a real time, so a plain falsy check here
  // would turn it into "Unknown".
  if (time === undefined || time === null || time === '') return HISTORY_TEXTS.unknownTime;
  const ms = typeof time === 'number' ? time : new Date(String(time)).getTime();
  if (!Number.isFinite(ms)) return HISTORY_TEXTS.unknownTime;
  return minutesAgo(ms, now);
}

// What a reply's Markdown marks would show as in a one-line preview: the marks go, their text stays.
const PREVIEW_MARKS: ReadonlyArray<readonly [RegExp, string]> = [
  [/```\w*\n?/g, ''],
  [/!\[([^\]]*)\]\([^)\s]*\)/g, '$1'],
  [/\[([^\]\n]+)\]\((?:https?:\/\/[^)\s]*)\)/g, '$1'],
  [/<(https?:\/\/[^>\s]+)>/g, '$1'],
  [/^[ \t]*#{1,6}[ \t]+/gm, ''],
  [/^[ \t]*(?:>[ \t]?)+/gm, ''],
  [/^[ \t]*-{3,}[ \t]*$/gm, ''],
  [/^[ \t]*[-*•][ \t]+/gm, '• '],
  [/\*\*|__/g, ''],
  [/(^|[^\w*])\*(?=\S)([^*\n]+?)(?<=\S)\*(?![\w*])/g, '$1$2'],
  [/`([^`\n]*)`/g, '$1'],
];

/** A pinned row's one-line preview: its text as the reply shows it, without Markdown's marks. */
export function pinnedPreview(text: string): string {
  // Line ends become \n first, because the later steps replace only \n; a \r left inside the text
  // would survive into the one-line row.
  let plain = String(text ?? '').replace(/\r\n?/g, '\n');
  // The order of the table matters. Images go before links, or the link pattern could take the
  // bracket part and leave a stray "!". Double asterisks go before single ones: "***a***" becomes
  // "*a*", then "a".
  for (const [mark, kept] of PREVIEW_MARKS) plain = plain.replace(mark, kept);
  // Lines are joined only now, since the heading, quote, rule and bullet patterns match at line
  // starts. The cut comes last, so the 55 characters count visible text and not marks or padding.
  return plain.replace(/\n+/g, ' ').replace(/[ \t]{2,}/g, ' ').trim().slice(0, PREVIEW_CHARS);
}

/**
 * A CSS background for a set of agents. A gradient needs at least two colours, so none gives plain
 * grey and one gives that colour alone; an id without a colour of its own counts as grey.
 */
export function agentGradient(ids: readonly string[]): string {
  const colors = ids.map((id) => MISSION_AGENT_COLORS[id] ?? '#888');
  if (colors.length === 0) return '#888';
  if (colors.length === 1) return colors[0]!;
  return `linear-gradient(135deg, ${colors.join(', ')})`;
}

/** The parsed array under a key; an empty list for anything else. */
export function readList(storage: Storage | null, key: string): unknown[] {
  // Reading and parsing both sit in the try, so a storage that throws and damaged JSON end as an
  // empty list, just as a null storage does.
  try {
    const text = storage?.getItem(key);
    if (!text) return [];
    // JSON.parse can create an own "__proto__" property; returning undefined from the reviver
    // deletes it at any depth, so later copying of these objects can't change a prototype through
    // it.
    const parsed: unknown = JSON.parse(text, (k, v: unknown) => (k === '__proto__' ? undefined : v));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * One shape for running and finished missions. dots follow the agents and steps follow the tasks,
 * so the two lists may differ in length; deliverable is null when there is nothing to open, as for
 * a running mission.
 */
export interface MissionRow {
  id: string;
  title: string;
  running: boolean;
  allDone: boolean;
  dots: Array<{ color: string; name: string }>;
  steps: Array<{ done: boolean }>;
  gradient: string;
  meta: string;
  deliverable: string | null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const cut = (s: string) => s.slice(0, PREVIEW_CHARS);

/**
 * The fields are unknown because this is live state from elsewhere; listMissionHistory checks
 * their types before using them.
 */
export interface RunningMission {
  sessionId?: unknown;
  title?: unknown;
  plan?: { missionTitle?: unknown; tasks?: unknown[] } | null;
  taskAgentMap?: Record<string, unknown> | null;
}

/**
 * Builds the rows in display order: the running mission first, if it is to be shown, then the
 * history from its last entry back to its first. Entries that are not records are skipped, and
 * fields of the wrong type fall back to defaults instead of throwing.
 */
export function listMissionHistory(history: readonly unknown[], running: RunningMission | null): MissionRow[] {
  const rows: MissionRow[] = [];
  // Ids are compared as strings, so a numeric id in history still matches a running mission's
  // textual one. A mission already in history gets no running row, which keeps it from being
  // listed twice.
  const ids = new Set(history.filter(isRecord).map((e) => String(e.id ?? '')));
  if (running && typeof running === 'object' && !ids.has(String(running.sessionId ?? ''))) {
    const agents = [...new Set(Object.values(running.taskAgentMap ?? {}).filter((v): v is string => typeof v === 'string'))];
    // An empty or non-string title falls through to the next candidate: the mission's own title,
    // then the plan's, then the fixed text.
    const title = (typeof running.title === 'string' && running.title) || (typeof running.plan?.missionTitle === 'string' && running.plan.missionTitle) || HISTORY_TEXTS.activeMission;
    rows.push({
      id: String(running.sessionId ?? ''),
      title: cut(title),
      running: true,
      allDone: false,
      dots: agents.map((a) => ({ color: MISSION_AGENT_COLORS[a] ?? '#888', name: a })),
      steps: (Array.isArray(running.plan?.tasks) ? running.plan.tasks : []).map(() => ({ done: false })),
      gradient: agentGradient(agents),
      meta: HISTORY_TEXTS.running,
      deliverable: null,
    });
  }
  // reverse() works in place, so it runs on a copy; the caller's list must keep its order.
  for (const e of [...history].reverse()) {
    if (!isRecord(e)) continue;
    const steps = Array.isArray(e.steps) ? e.steps.filter(isRecord) : [];
    const agentIds = Array.isArray(e.agentIds) ? e.agentIds.filter((a): a is string => typeof a === 'string') : [];
    const ts = typeof e.timestamp === 'number' ? e.timestamp : NaN;
    // Month and day are in the local time zone. Without a numeric timestamp the date is empty, and
    // meta then starts with the separator.
    const date = Number.isFinite(ts) ? `${MONTHS[new Date(ts).getMonth()]} ${new Date(ts).getDate()}` : '';
    const duration = typeof e.duration === 'number' ? e.duration : 0;
    rows.push({
      id: e.id === undefined || e.id === null ? '' : String(e.id),
      title: cut((typeof e.task === 'string' && e.task) || HISTORY_TEXTS.missionFallback),
      running: false,
      // A mission that failed at delivery has every step done; its outcome still says it failed.
      allDone: (e.outcome === undefined || e.outcome === 'completed') && steps.length > 0 && steps.every((s) => s.status === 'done'),
      dots: agentIds.map((a) => {
        // The name comes from the first step of this agent that carries a non-empty agentName;
        // without one the agent's id is shown.
        const named = steps.find((s) => s.agent === a && typeof s.agentName === 'string' && s.agentName);
        return { color: MISSION_AGENT_COLORS[a] ?? '#888', name: named ? String(named.agentName) : a };
      }),
      steps: steps.map((s) => ({ done: s.status === 'done' })),
      gradient: agentGradient(agentIds),
      meta: `${date} · ${duration}s`,
      deliverable: typeof e.lastDeliverableUrl === 'string' && e.lastDeliverableUrl ? e.lastDeliverableUrl : null,
    });
  }
  return rows;
}

/** The first `limit` items whose title holds the trimmed query, compared without case. */
export function titleSearch<T>(items: readonly T[], query: string, title: (item: T) => string, limit = TITLE_SEARCH_LIMIT): T[] {
  const q = query.trim().toLowerCase();
  // Every string includes the empty one, so without this return a blank query would list the first
  // items as matches.
  if (!q) return [];
  const out: T[] = [];
  for (const item of items) {
    if (out.length >= limit) break;
    if (title(item).toLowerCase().includes(q)) out.push(item);
  }
  return out;
}

export interface Creation {
  id: string;
  title?: string;
  kind?: string;
  openuiLang?: string | null;
  html?: string | null;
  url?: string | null;
  agent?: string;
  agentName?: string;
  agentColor?: string;
  timestamp?: number | string;
  pinned?: boolean;
  sourceRequired?: boolean;
  sourceEvidenceKey?: string;
}

/**
 * An empty openuiLang still counts as UI: the check is on the type, not on the content.
 */
export const isUiCreation = (c: Creation): boolean => c.kind === 'openui' || typeof c.openuiLang === 'string';

/**
 * Measures the string that isUiCreation selects, in units of 1024 characters. 1536 characters give
 * 1.5, rounded to 2; an empty or absent body still shows as 1.
 */
export function creationSizeKb(c: Creation): number {
  const length = (isUiCreation(c) ? c.openuiLang : c.html)?.length ?? 0;
  return Math.max(1, Math.round(length / 1024));
}

/**
 * An absent or unreadable timestamp becomes -Infinity, which sorts behind any dated creation in
 * the same pinned group.
 */
const stamp = (c: Creation): number => {
  const t = typeof c.timestamp === 'number' ? c.timestamp : new Date(String(c.timestamp ?? '')).getTime();
  return Number.isFinite(t) ? t : -Infinity;
};

/**
 * Pinned creations come first, newest first within each group. Two undated ones subtract to NaN,
 * which sort treats as equal, so they keep their order. The input list is copied, not reordered.
 */
export const sortCreations = <C extends Creation>(list: readonly C[]): C[] =>
  [...list].sort((a, b) => Number(b.pinned === true) - Number(a.pinned === true) || stamp(b) - stamp(a));

export const looksLikeHtmlPage = (text: string): boolean => /<html\b|<body\b|<!DOCTYPE/i.test(text);

/**
 * Turns a heading's inner HTML into a slug: "Q&amp;A <b>Tips</b>" loses its tags, becomes "Q&A
 * Tips" and ends as "q-a-tips". Only a-z and 0-9 survive, so a heading wholly in another script
 * falls back to "section".
 */
function anchorId(inner: string): string {
  const text = inner
    .replace(/<[^>]*>/g, '')
    .replaceAll('&amp;', '&')
    .replace(/&lt;|&gt;|&quot;|&#39;/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return text || 'section';
}

/** Anchors on level-2 and level-3 headings (the formatter's heading blocks), and in-page links to them. */
export function anchorHeadings(html: string): string {
  // Counts how often a slug has come up in this one call: the first "Setup" gets "setup", the
  // second "setup-2".
  const used = new Map<string, number>();
  const anchor = (level: string, inner: string) => {
    const base = anchorId(inner);
    const n = (used.get(base) ?? 0) + 1;
    used.set(base, n);
    return `<h${level} id="${n === 1 ? base : `${base}-${n}`}">${inner}</h${level}>`;
  };
  // Exactly one alternative matches, so one level and inner pair is undefined and ?? picks the
  // other. The heading is rebuilt, which drops attributes an existing h2 or h3 had. The div match
  // ends at the first closing div, so a heading block must not hold a nested one.
  const withIds = html.replace(
    /<div class="msg-h([123])">([\s\S]*?)<\/div>|<h([23])(?:\s[^>]*)?>([\s\S]*?)<\/h\3>/g,
    (_m, divLevel: string | undefined, divInner: string | undefined, hLevel: string | undefined, hInner: string | undefined) =>
      anchor((divLevel ?? hLevel)!, (divInner ?? hInner)!),
  );
  // The target is used as written and not looked up, so a link works only if it spells the
  // generated id, with its "-2" for a repeated heading.
  return withIds.replace(/\[([^\]\n]+)\]\(#([A-Za-z0-9][A-Za-z0-9_-]*)\)/g, (_m, text: string, target: string) => `<a href="#${target}">${text}</a>`);
}

// ---- a saved chat as a row of the chats sidebar ----

export interface ChatRow {
  id: string;
  title: string;
  modelSlug: null;
  agentId: string | null;
  createdAt: string;
  updatedAt: string;
  preview: string;
  msgCount: number;
}

interface SessionLike {
  id: string;
  title: string;
  agent?: string | null;
  time: string;
  msgCount?: number;
  messages?: ReadonlyArray<{ role?: string; text?: unknown; pending?: boolean }>;
}

const PREVIEW_MAX = 100;

/**
 * The preview is the last finished, non-blank AI text after the last user message. If that
 * question has no answer yet, the preview stays empty instead of showing an answer to an earlier
 * one.
 */
export function sessionToChatRow(session: SessionLike): ChatRow {
  const messages = session.messages ?? [];
  let preview = '';
  const lastUser = messages.map((m) => m.role).lastIndexOf('user');
  if (lastUser >= 0) {
    for (let i = messages.length - 1; i > lastUser; i -= 1) {
      const m = messages[i]!;
      if (m.role === 'ai' && !m.pending && typeof m.text === 'string' && m.text.trim()) {
        const flat = m.text.replace(/\s+/g, ' ').trim();
        // The ellipsis counts towards the limit: 101 characters become 99 plus "…", 100 in total,
        // while exactly 100 stay whole.
        preview = flat.length > PREVIEW_MAX ? `${flat.slice(0, PREVIEW_MAX - 1)}…` : flat;
        break;
      }
    }
  }
  // A preview that only repeats the title, ignoring case and outer spaces, would add nothing to
  // the row.
  if (preview && preview.toLowerCase() === session.title.trim().toLowerCase()) preview = '';
  // A session holds a single time, so it fills both dates. An empty agent becomes null, and a
  // msgCount of 0 or none gives way to the number of messages held.
  return {
    id: session.id,
    title: session.title,
    modelSlug: null,
    agentId: session.agent || null,
    createdAt: session.time,
    updatedAt: session.time,
    preview,
    msgCount: session.msgCount || messages.length || 0,
  };
}
