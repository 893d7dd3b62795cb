// The mission history under "pavon_missions": the last 20 missions, one entry per session (the
// save at the end of the task waves is replaced by the one at the mission's end), and the
// record of the running mission that a reload reconnects to.
import { isRecord } from '../../../app/common/is-record';
import type { ThreadMessage } from '../kit/threads';
import { pageStorage, parseStoredJson, readStored, removeStored, writeStored } from '../kit/page-storage';
import { ACTIVE_MISSION_KEY, MISSIONS_KEY } from './mission-keys';
import { cleanMissionTitle, type MissionPlan, tasksOf } from './plan-rules';
import { withoutWorkingHeader } from './run-rules';

export { ACTIVE_MISSION_KEY, MISSIONS_KEY };

/**
 * Applied after the new entry is appended, so the entries at the front of the list are the ones
 * dropped.
 */
export const HISTORY_CAP = 20;
/**
 * Two saves without a session id count as the same mission only when they are less than this many
 * milliseconds apart and carry the same task text.
 */
export const SAME_SAVE_MS = 5000;
const RECORD_MESSAGES = 30;
const RECORD_TEXT_CHARS = 4000;

export interface HistoryStep {
  agent: string;
  agentName: string;
  task: string;
  summary: string;
  status: 'done' | 'failed' | 'skipped';
  output: string;
  loopCount: 1;
}

/**
 * The stored JSON shape. The replay finds an entry by its id and rebuilds the columns from
 * agentIds and agentMessages, so a change to these fields also has to suit entries already in
 * storage.
 */
export interface MissionHistoryEntry {
  id: string;
  task: string;
  timestamp: number;
  /**
   * Whole seconds, whereas timestamp is in milliseconds.
   */
  duration: number;
  agentIds: string[];
  outcome: string;
  steps: HistoryStep[];
  /**
   * Keyed by agent id. The time is an ISO string, which the replay parses back to milliseconds, or
   * null when the row had no numeric time.
   */
  agentMessages: Record<string, Array<{ role: string; text: string; name?: string; time: string | null; _collabHandoff: boolean }>>;
  version: 'v2';
  sessionId: string | null;
  lastDeliverableUrl: string | null;
}

/**
 * taskStatus and taskAgentMap are keyed by task id, columnMessages by agent id.
 */
export interface SaveInput {
  sessionId?: string | null;
  plan: MissionPlan | null | undefined;
  taskStatus: Record<string, string>;
  taskAgentMap: Record<string, string>;
  columnMessages: Record<string, ThreadMessage[]>;
  userRequest?: string;
  startedAt?: number;
  outcome?: unknown;
  agentName: (id: string) => string;
  lastDeliverableUrl?: string | null;
}

/** A finished task's row keeps its streamed "Working on" header on the page; the record holds its output. */
const storedText = (m: ThreadMessage): string => (typeof m.taskId === 'string' && m.pending !== true && typeof m.text === 'string' ? withoutWorkingHeader(m.text) : m.text);

/**
 * Accepts two notations for each mark. Whatever else comes in, a running mark or no status at all
 * included, is recorded as skipped.
 */
const stepStatus = (s: string | undefined): HistoryStep['status'] => (s === '✓' || s === '[x]' ? 'done' : s === '✕' || s === '[!]' ? 'failed' : 'skipped');

export function buildHistoryEntry(input: SaveInput, now: number): MissionHistoryEntry {
  // Each agent once, in order of first appearance: t1 alpha, t2 nova, t3 alpha gives alpha, nova.
  // An agent known only from the plan gets a step below but no entry here, and so no stored
  // column.
  const agentIds = [...new Set(Object.values(input.taskAgentMap).filter(Boolean))];
  // Searches the agent's column from its end for the last text that isn't blank. The result
  // belongs to the agent, not the task, so two tasks of one agent get the same output.
  const lastOutput = (agent: string): string => {
    const list = input.columnMessages[agent] ?? [];
    for (let i = list.length - 1; i >= 0; i--) {
      const text = storedText(list[i]!);
      if (typeof text === 'string' && text.trim()) return text;
    }
    return '';
  };
  const steps = tasksOf(input.plan).map((t): HistoryStep => {
    // The map wins over the plan's own agent, since it holds the actual assignment for the run; an
    // empty mapping falls through like a missing one.
    const agent = (typeof t.id === 'string' && input.taskAgentMap[t.id]) || t.agentId || 'alpha';
    const title = t.title || t.roleLabel || '';
    return { agent, agentName: input.agentName(agent), task: title, summary: title, status: stepStatus(typeof t.id === 'string' ? input.taskStatus[t.id] : undefined), output: lastOutput(agent), loopCount: 1 };
  });
  const agentMessages: MissionHistoryEntry['agentMessages'] = {};
  for (const id of agentIds) {
    agentMessages[id] = (input.columnMessages[id] ?? []).map((m) => ({
      role: m.role,
      text: storedText(m),
      name: m.name,
      time: typeof m.time === 'number' ? new Date(m.time).toISOString() : null,
      _collabHandoff: m.collabHandoff === true,
    }));
  }
  // A missing start time gives a duration of 0, and a start later than now is held at 0 too. Empty
  // session ids and addresses become null, so an empty id takes the sessionless path when saving.
  return {
    id: `mission-${now}`,
    task: input.userRequest || cleanMissionTitle(input.plan?.missionTitle),
    timestamp: now,
    duration: Math.max(0, Math.round((now - (input.startedAt ?? now)) / 1000)),
    agentIds,
    outcome: typeof input.outcome === 'string' ? input.outcome : 'completed',
    steps,
    agentMessages,
    version: 'v2',
    sessionId: input.sessionId || null,
    lastDeliverableUrl: input.lastDeliverableUrl || null,
  };
}

/** The stored list; anything that is not a list reads as none, and the next save replaces it. */
export function readHistory(storage: Storage | null = pageStorage()): MissionHistoryEntry[] {
  // Reaching into storage can itself throw, and that reads as an empty history as well.
  try {
    const value = parseStoredJson(storage?.getItem(MISSIONS_KEY) ?? null);
    // Only items that aren't objects are dropped; their fields go unchecked behind the cast, so
    // callers must allow for missing ones.
    return Array.isArray(value) ? (value.filter(isRecord) as unknown as MissionHistoryEntry[]) : [];
  } catch {
    return [];
  }
}

/** Never fails; a refusing storage keeps the old list. */
export function saveMissionRecord(input: SaveInput, storage: Storage | null = pageStorage(), now = Date.now()): void {
  try {
    if (!storage) return;
    const entry = buildHistoryEntry(input, now);
    const list = readHistory(storage);
    // With a session id the time doesn't matter. Without one, a stored timestamp that isn't a
    // number becomes NaN, fails the comparison and never matches.
    const at = entry.sessionId
      ? list.findIndex((e) => e.sessionId === entry.sessionId)
      : list.findIndex((e) => !e.sessionId && Math.abs(entry.timestamp - Number(e.timestamp)) < SAME_SAVE_MS && e.task === entry.task);
    if (at >= 0) {
      // Has to come before the splice, after which this index points at another entry or none. A
      // new address in the input wins over the stored one.
      if (!entry.lastDeliverableUrl && list[at]!.lastDeliverableUrl) entry.lastDeliverableUrl = list[at]!.lastDeliverableUrl;
      list.splice(at, 1);
    }
    // A replaced entry moves to the end, so the list runs by latest save and the cap drops those
    // saved longest ago.
    writeStored(MISSIONS_KEY, JSON.stringify([...list, entry].slice(-HISTORY_CAP)), () => storage);
  } catch {
    /* the history is a convenience */
  }
}

/** Records the deliverable's address on the session's entry, when it differs. */
export function recordDeliverableUrl(sessionId: string, url: string, storage: Storage | null = pageStorage()): void {
  // An explicit null storage does nothing, while undefined falls back to the page's storage.
  if (!sessionId || !url || !storage) return;
  const list = readHistory(storage);
  const entry = list.find((e) => e.sessionId === sessionId);
  // An address is never stored for a session without an entry, and an unchanged one costs no
  // write.
  if (!entry || entry.lastDeliverableUrl === url) return;
  entry.lastDeliverableUrl = url;
  writeStored(MISSIONS_KEY, JSON.stringify(list), () => storage);
}

// ---- the running mission's record ----

export interface ActiveMissionRecord {
  sessionId: string;
  startedAt: number;
  plan: MissionPlan;
  taskAgentMap: Record<string, string>;
  title: string;
  messages: Record<string, ThreadMessage[]>;
}

/**
 * Builds new lists and leaves the live threads untouched; rows within the limit are shared, not
 * copied.
 */
export function trimRecordMessages(messages: Record<string, ThreadMessage[]>): Record<string, ThreadMessage[]> {
  const out: Record<string, ThreadMessage[]> = {};
  for (const [agent, list] of Object.entries(messages)) {
    // Keeps the newest rows but the beginning of each long text. A text of exactly 4000 characters
    // stays as it is.
    out[agent] = list.slice(-RECORD_MESSAGES).map((m) => (typeof m.text === 'string' && m.text.length > RECORD_TEXT_CHARS ? { ...m, text: m.text.slice(0, RECORD_TEXT_CHARS) } : m));
  }
  return out;
}

/**
 * Takes a function that returns the storage, unlike the history functions above, which take the
 * storage itself. The answer is that of the write.
 */
export function saveActiveMissionRecord(record: ActiveMissionRecord, storage: () => Storage | null = pageStorage): boolean {
  return writeStored(ACTIVE_MISSION_KEY, JSON.stringify({ ...record, messages: trimRecordMessages(record.messages) }), storage);
}

export function loadActiveMissionRecord(storage: () => Storage | null = pageStorage): ActiveMissionRecord | null {
  const value = parseStoredJson(readStored(ACTIVE_MISSION_KEY, storage));
  // The session id is the one field a record can't do without, as the reconnect asks for the
  // mission's status by it. The other fields fall back to defaults; plan may be null in spite of
  // its type, so callers must check it.
  if (!isRecord(value) || typeof value.sessionId !== 'string' || !value.sessionId) return null;
  return {
    sessionId: value.sessionId,
    startedAt: typeof value.startedAt === 'number' ? value.startedAt : 0,
    plan: (isRecord(value.plan) ? value.plan : null) as MissionPlan,
    taskAgentMap: isRecord(value.taskAgentMap) ? (value.taskAgentMap as Record<string, string>) : {},
    title: typeof value.title === 'string' ? value.title : '',
    messages: isRecord(value.messages) ? (value.messages as Record<string, ThreadMessage[]>) : {},
  };
}

export const clearActiveMissionRecord = (storage: () => Storage | null = pageStorage): void => removeStored(ACTIVE_MISSION_KEY, storage);
