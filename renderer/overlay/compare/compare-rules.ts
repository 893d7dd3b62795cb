// Pure decisions of compare mode: its texts, the column list's changes (the floor of two, the cap
// of six), the agent mentions and the addressing of a typed message, the history a column sends,
// the thread cap and the composer colours.
import type { ChatWireMessage } from '../../../app/common/wire/chat';
import type { Attachment, ChatThreads, ThreadMessage } from '../kit/threads';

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

