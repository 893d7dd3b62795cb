// Pure decisions of compare mode: its texts, the column list's changes (the floor of two, the cap
// of six), the agent mentions and the addressing of a typed message, the history a column sends,
// the thread cap and the composer colours.
import type { ChatWireMessage } from '../../../app/common/wire/chat';
import type { Attachment, ChatThreads, ThreadMessage } from '../kit/threads';
import { AGENT_ALIAS_MAP } from '../chat-engine/send/hand-offs';

export const COMPARE_TEXTS = {
  floor: 'Compare needs at least 2 agents - use the X to exit',
  tooFew: 'Compare needs at least 2 agents',
  cap: 'Max 6 agents',
  added: 'Added to compare',
  removed: 'Removed from compare',
  comparing: (n: number) => `Comparing ${n} agents`,
  savedToChats: 'Agents still working - messages saved to their chats',
  fromCompare: '--- From Compare Mode ---',
  missionInBackground: 'Mission running in background - tap chip to view',
  off: 'Compare mode OFF',
  messagingAll: 'Messaging all agents',
  chattingWith: (name: string) => `Chatting with ${name}`,
  freshSession: (name: string) => `New session. I'm ${name}, ready to help.`,
  newSessionFor: (name: string) => `New session for ${name}`,
  newSessionsFor: (n: number) => `New sessions started for ${n} agents`,
  chainBusy: 'Collab chain in progress...',
  invitedBy: (name: string) => `📨 Invited by ${name}`,
  joined: (name: string) => `${name} joined the mission`,
  complete: '✅ Complete',
  columnModelsWait: 'Column models wait until the mission ends',
  notConnected: 'Not connected to an AI provider. Go to Settings to configure an API key or login to OpenAI.',
  stopped: '\n\n_(stopped)_',
  error: (message: string) => `Error: ${message}`,
  modelSwitchFailed: (agentId: string, message: string) => `[Compare] Failed to switch model for ${agentId}: ${message}`,
} as const;

export const COMPARE_TOAST_IDS = { floor: 'compare-floor', cap: 'compare-cap' } as const;
export const MAX_COMPARE_COLUMNS = 6;
export const MIN_COMPARE_COLUMNS = 2;
/** A compare column keeps its newest rows only. */
export const COMPARE_THREAD_CAP = 500;
export const DEFAULT_COLUMN_COLOR = '#0a84ff';
export const COMPOSER_CARD_ID = 'inputCard';
export const COMPOSER_COMPARE_CLASS = 'compare-active-input';
export const COMPOSER_COLOR_SLOTS = 8;
export const MODEL_LABEL_ID = 'ibModelText';

export type ColumnStreaming = boolean | 'waiting';
export type ColumnStatusKind = 'waiting' | 'active' | 'done' | 'error';
export interface ColumnStatus {
  text: string;
  kind: ColumnStatusKind;
}
export interface CompareModelChoice {
  [key: string]: unknown;
  modelId: string;
  modelName: string;
  provider: string;
}
export interface CompareAgent {
  id: string;
  name: string;
  color: string;
}

export const capThread = (rows: ThreadMessage[]): ThreadMessage[] => (rows.length > COMPARE_THREAD_CAP ? rows.slice(-COMPARE_THREAD_CAP) : rows);

/** A column's opening thread: every row of the agent's main thread. */
export const columnThreadFrom = (threads: ChatThreads | undefined, agentId: string): ThreadMessage[] => capThread([...(threads?.[agentId] ?? [])]);

export type ToggleResult = { kind: 'added' | 'removed'; agents: string[] } | { kind: 'floor' } | { kind: 'cap' };

/** An agent tab's compare button while compare mode is on: toggles its column within two and six. */
export function toggleColumn(columns: readonly string[], agentId: string): ToggleResult {
  if (columns.includes(agentId)) {
    return columns.length <= MIN_COMPARE_COLUMNS ? { kind: 'floor' } : { kind: 'removed', agents: columns.filter((c) => c !== agentId) };
  }
  return columns.length >= MAX_COMPARE_COLUMNS ? { kind: 'cap' } : { kind: 'added', agents: [...columns, agentId] };
}

/** The selector's picks as columns: each once, the first six. */
export const startingColumns = (ids: readonly string[]): string[] => [...new Set(ids.filter(Boolean))].slice(0, MAX_COMPARE_COLUMNS);

/** The focus after a column left: kept, or the first remaining column when it held it. */
export const focusAfterRemoval = (focus: string | null, removed: string, columns: readonly string[]): string | null =>
  focus === removed ? (columns[0] ?? null) : focus;

// ---- mentions ----

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const mentionHandle = (name: string): string => name.toLowerCase().replace(/\s+/g, '');

/** Alias to agent id: the app's alias table, plus every roster agent's id and handle. */
export function aliasTable(agents: readonly CompareAgent[]): Record<string, string> {
  const table: Record<string, string> = { ...AGENT_ALIAS_MAP };
  for (const a of agents) {
    table[a.id.toLowerCase()] ??= a.id;
    const handle = mentionHandle(a.name);
    if (handle) table[handle] ??= a.id;
  }
  return table;
}

/** The alternation of every alias, longest first, for "@" patterns. */
export const aliasPattern = (table: Readonly<Record<string, string>>): string =>
  Object.keys(table)
    .sort((a, b) => b.length - a.length)
    .map(escape)
    .join('|');

export interface Mention {
  agentId: string;
  start: number;
  end: number;
}

/** Every "@alias" of a column agent, in order. */
export function findMentions(text: string, table: Readonly<Record<string, string>>, columns: readonly string[]): Mention[] {
  const re = new RegExp(`@(${aliasPattern(table)})\\b`, 'gi');
  const out: Mention[] = [];
  for (const m of text.matchAll(re)) {
    const agentId = table[m[1]!.toLowerCase()];
    if (agentId && columns.includes(agentId)) out.push({ agentId, start: m.index, end: m.index + m[0].length });
  }
  return out;
}

/** Only spaces before it, or a sentence or clause that ended just before. */
export const startsSentence = (before: string): boolean => before.trim() === '' || /[.!?,;]$/.test(before.trimEnd());

/** The last word before a mention, lower-cased ("vs." keeps its dot). */
export function lastWordBefore(before: string): string {
  const m = /([A-Za-z']+\.?)\s*$/.exec(before);
  return m ? m[1]!.toLowerCase() : '';
}

const ADDRESS_STOP_WORDS = new Set(
  'to from about with for by like than ask tell send pass forward give show and or vs vs. versus if whether check that what how is are was were did does do has have had'.split(' '),
);
const isStopWord = (word: string, stops: ReadonlySet<string>): boolean => stops.has(word) || stops.has(word.replace(/\.$/, ''));

/** The agents a message speaks to, in the order of their first mention, each once. */
export function addressedAgents(text: string, table: Readonly<Record<string, string>>, columns: readonly string[]): string[] {
  const targets: string[] = [];
  for (const m of findMentions(text, table, columns)) {
    const before = text.slice(0, m.start);
    const word = lastWordBefore(before);
    const addressed = startsSentence(before) || !isStopWord(word, ADDRESS_STOP_WORDS);
    if (addressed && !targets.includes(m.agentId)) targets.push(m.agentId);
  }
  return targets;
}

/** Who receives a compare message: the addressed agents, else the focused column, else every column. */
export function recipientsFor(targets: readonly string[], columns: readonly string[], focus: string | null): string[] {
  if (targets.length > 0 && targets.length < columns.length) return [...targets];
  if (focus && columns.includes(focus)) return [focus];
  return [...columns];
}

// ---- a column's request ----

export type PackAttachments = (attachments: readonly Attachment[], text: string) => { images: { mimeType: string; data: string }[]; text: string };

const withImages = (message: ChatWireMessage, images: { mimeType: string; data: string }[]): ChatWireMessage =>
  images.length === 1 ? { ...message, image: images[0] } : images.length > 1 ? { ...message, images } : message;

/** The newest mission-memory text of an agent's main thread, or empty. */
export function missionMemoryText(main: readonly ThreadMessage[] | undefined): string {
  for (let i = (main?.length ?? 0) - 1; i >= 0; i--) {
    const m = main![i]!;
    if (m.missionMemory && typeof m.text === 'string' && m.text) return m.text;
  }
  return '';
}

/** A column's rows as chat messages, led by the agent's mission memory when it has one. */
export function columnHistory(column: readonly ThreadMessage[], main: readonly ThreadMessage[] | undefined, pack: PackAttachments): ChatWireMessage[] {
  const out: ChatWireMessage[] = [];
  const memory = missionMemoryText(main);
  if (memory) out.push({ role: 'assistant', text: memory });
  for (const row of column) {
    const attachments = Array.isArray(row.attachments) ? row.attachments : [];
    if (!row.text && attachments.length === 0) continue;
    const role = row.role === 'ai' ? 'assistant' : 'user';
    if (attachments.length === 0) {
      out.push({ role, text: row.text });
      continue;
    }
    const packed = pack(attachments, row.text ?? '');
    out.push(withImages({ role, text: packed.text }, packed.images));
  }
  return out;
}

export { withImages };

/** What TarnoClaw's column puts ahead of a request: the mission it took part in, when there was one. */
export const tarnoClawPreamble = (main: readonly ThreadMessage[] | undefined): string => {
  const memory = missionMemoryText(main);
  return memory ? `[MISSION CONTEXT]\n${memory}\n[/MISSION CONTEXT]\n\n` : '';
};

// ---- the real-time block ----

export function realTimeBlock(moment: Date): string {
  const date = moment.toLocaleDateString('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
  const time = moment.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: true });
  return `[REAL-TIME INFO]\nCurrent date: ${date}\nCurrent time: ${time}`;
}

/** Seconds with one decimal, as a reply row shows how long it took. */
export const responseSeconds = (startedAt: number, now: number): string => ((now - startedAt) / 1000).toFixed(1);

/** A finished mission's stored columns as compare threads. */
export function missionReplayThreads(agentMessages: Readonly<Record<string, ReadonlyArray<{ role: string; text: string; name?: string; time?: string | null; _collabHandoff?: boolean }>>> | undefined): ChatThreads {
  const out: ChatThreads = {};
  for (const [agentId, rows] of Object.entries(agentMessages ?? {})) {
    out[agentId] = rows.map((r) => {
      const at = r.time ? Date.parse(r.time) : NaN;
      return {
        role: (['user', 'ai', 'system', 'tool', 'action', 'error'].includes(r.role) ? r.role : 'ai') as ThreadMessage['role'],
        text: r.text ?? '',
        ...(r.name && { name: r.name }),
        ...(Number.isFinite(at) && { time: at }),
        ...(r._collabHandoff && { collabHandoff: true }),
      };
    });
  }
  return out;
}
