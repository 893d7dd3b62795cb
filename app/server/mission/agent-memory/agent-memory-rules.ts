// The agent memory store's decisions apart from its files: the file an agent id names, the time
// reading of validity windows, the migration of older files, the trimming of a mission's turns,
// the archive order and the fact window checks.
import { createHash } from 'node:crypto';

import { scrubMarkers } from '../../../common/collab-markers.js';
import { isRecord } from '../../../common/is-record.js';
import { safeStoreId } from '../graph/store-rules.js';

export const SCHEMA_VERSION = 3;
export const DEFAULT_MAX_MISSIONS_PER_AGENT = 10;
export const DEFAULT_MAX_ARCHIVED_MISSIONS_PER_AGENT = 50;
export const DEFAULT_MAX_FACTS_PER_AGENT = 200;
export const DEFAULT_MAX_TURNS_PER_MISSION = 20;
export const DEFAULT_MAX_CHARS_PER_TURN = 3000;
export const DEFAULT_RENDER_CHAR_BUDGET = 5000;
export const AGENT_ID_MAX = 120;
export const TITLE_MAX = 500;
export const TOPIC_MAX = 80;
export const REASON_MAX = 500;
export const TRUNCATION_MARK = '… [truncated]';

export const AGENT_MEMORY_TEXTS = {
  readFailed: (path: string, message: string) => `[agent-memory] failed to read ${path}: ${message}`,
  writeFailed: (path: string, message: string) => `[agent-memory] failed to write ${path}: ${message}`,
  unreadable: 'This agent\'s saved memory could not be read, so it starts afresh; the damaged file is kept aside at its next save.',
  keptAsideNotice: (names: readonly string[]) =>
    `This agent's saved memory could not be read once and was kept aside as ${names.join(', ')} in the agent-memory folder; what is shown was saved since.`,
  keptAside: (path: string, aside: string) => `[agent-memory] kept the unreadable ${path} as ${aside}; the next write starts afresh`,
  notKeptAside: (path: string) => `[agent-memory] could not move the unreadable ${path} aside; writes for its agent are refused`,
  linkedFolder: (dir: string) => `[agent-memory] ${dir} is a link; agent memory stays in memory`,
  saveFailed: (agentId: string) => `Could not save agent memory for ${agentId}`,
  badValidFrom: 'valid_from must be a valid ISO date or epoch ms',
  badValidUntil: 'valid_until must be a valid ISO date or epoch ms',
  badWindow: (end: number, start: number) => `valid_until (${end}) must be >= valid_from (${start})`,
  untitled: 'Untitled',
} as const;

export interface AgentMessage {
  role: 'user' | 'assistant';
  content: string;
  taskId?: string;
  ts?: number;
}

export interface AgentMissionEntry {
  missionId: string;
  missionTitle: string;
  completedAt: number;
  messages: AgentMessage[];
  archived?: boolean;
  archivedAt?: number;
}

export interface AgentFact {
  id: string;
  text: string;
  topic: string | null;
  valid_from: number;
  valid_until: number | null;
  missionId: string | null;
  ts: number;
  invalidatedAt: number | null;
  invalidatedReason: string | null;
}

export interface AgentMemoryDoc {
  schemaVersion: number;
  agentId: string;
  missions: AgentMissionEntry[];
  archive: AgentMissionEntry[];
  facts: AgentFact[];
}

/** The safe form of an id: the file name every id had before `agentFileKey`, still read for ids it now names apart. */
export function sanitizeAgentId(agentId: unknown): string {
  const id = agentId === undefined || agentId === null ? '' : String(agentId);
  return safeStoreId(id === '' ? 'unknown' : id, AGENT_ID_MAX);
}

const SAFE_NAME = /^[A-Za-z0-9._-]+$/;
/** How much of an unsafe id's safe form its file name keeps before the digest. */
const NAMED_PREFIX_MAX = 80;

/**
 * The name (without ".json") of an agent's file. An id that is a safe name of at most 120
 * characters is its own name, as it always was; any other id gets its safe form shortened, "~"
 * and a digest of the whole id: a name no safe id has, so that two ids (such as "a/b" and
 * "a_b") never share a file.
 */
export function agentFileKey(agentId: unknown): string {
  const id = agentId === undefined || agentId === null ? '' : String(agentId);
  if (id === '' || (id.length <= AGENT_ID_MAX && SAFE_NAME.test(id))) return sanitizeAgentId(id);
  return `${safeStoreId(id, NAMED_PREFIX_MAX)}~${createHash('sha256').update(id).digest('hex').slice(0, 16)}`;
}

/**
 * The id a file under `key` was written for when that is another id: one that wrote the file of its
 * safe form before ids got names of their own ("a/b" in "a_b.json"). Null for this id's own file.
 */
export function foreignOwnerOf(raw: unknown, agentId: string, key: string): string | null {
  const named = isRecord(raw) ? raw.agentId : undefined;
  if (typeof named !== 'string' || named === '' || named === agentId) return null;
  return agentFileKey(named) === key ? null : named;
}

export function emptyDoc(agentId: string): AgentMemoryDoc {
  return { schemaVersion: SCHEMA_VERSION, agentId, missions: [], archive: [], facts: [] };
}

/** Any parsed file as a version-3 document; the file itself changes only at the next write. */
export function migrate(raw: unknown, agentId: string): AgentMemoryDoc {
  if (!isRecord(raw)) return emptyDoc(agentId);
  return {
    ...raw,
    schemaVersion: SCHEMA_VERSION,
    agentId: typeof raw.agentId === 'string' && raw.agentId !== '' ? raw.agentId : agentId,
    missions: Array.isArray(raw.missions) ? (raw.missions as AgentMissionEntry[]) : [],
    archive: Array.isArray(raw.archive) ? (raw.archive as AgentMissionEntry[]) : [],
    facts: Array.isArray(raw.facts) ? (raw.facts as AgentFact[]) : [],
  };
}

const DIGITS = /^-?\d{1,16}$/;

/** A time value as milliseconds, or null: numbers, dates, epoch digits and ISO 8601 texts. */
export function normTs(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isFinite(ms) ? ms : null;
  }
  const text = String(value).trim();
  // Four digits alone read as a year, not as milliseconds.
  if (DIGITS.test(text) && text.length !== 4) return Number(text);
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** Whether a validity time was given at all: missing, null and "" mean "not given". */
export const givenTime = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function clip(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** The first message and the last N − 1, each scrubbed and cut, with only the kept fields. */
export function trimMissionMessages(messages: readonly unknown[], maxTurns: number, maxChars: number): AgentMessage[] {
  const list = messages.length > maxTurns ? [messages[0], ...messages.slice(messages.length - (maxTurns - 1))] : [...messages];
  return list.map((raw) => {
    const m = isRecord(raw) ? raw : {};
    const content = m.content === undefined || m.content === null ? '' : typeof m.content === 'string' ? m.content : String(m.content as string);
    const scrubbed = scrubMarkers(content);
    const out: AgentMessage = {
      role: m.role === 'user' ? 'user' : 'assistant',
      content: scrubbed.length > maxChars ? `${scrubbed.slice(0, maxChars)}${TRUNCATION_MARK}` : scrubbed,
    };
    if (m.taskId !== undefined && m.taskId !== null && String(m.taskId as string) !== '') out.taskId = String(m.taskId as string);
    if (typeof m.ts === 'number' && m.ts !== 0) out.ts = m.ts;
    else if (m.ts !== undefined && m.ts !== null && Number(m.ts) !== 0 && Number.isFinite(Number(m.ts))) out.ts = Number(m.ts);
    return out;
  });
}

const timeOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Newest first by archivedAt, then by completedAt, then ascending mission id: a total order. */
export function archiveNewestFirst(a: AgentMissionEntry, b: AgentMissionEntry): number {
  return (
    timeOf(b.archivedAt) - timeOf(a.archivedAt) ||
    timeOf(b.completedAt) - timeOf(a.completedAt) ||
    (String(a.missionId) < String(b.missionId) ? -1 : String(a.missionId) > String(b.missionId) ? 1 : 0)
  );
}

export const byCompletedOldestFirst = (a: AgentMissionEntry, b: AgentMissionEntry): number => timeOf(a.completedAt) - timeOf(b.completedAt);

/** A count the caller gave: converted and truncated; what does not convert is 0. */
export function limitOf(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

export function isValidAt(fact: Pick<AgentFact, 'valid_from' | 'valid_until'>, at: number): boolean {
  return (fact.valid_from === null || fact.valid_from <= at) && (fact.valid_until === null || fact.valid_until > at);
}

export function factId(nowMs: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36);
  return `fact-${nowMs.toString(36)}-${tail}`;
}
