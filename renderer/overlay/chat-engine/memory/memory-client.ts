// The overlay's memory client: its records and texts, the episode and dream endpoints, the
// borrowed-block stash; the route client itself is `memory-routes.ts`. No call raises: each
// answers a result record.
import { isRecord } from '../../../../app/common/is-record';
import { apiFetch } from '../../../shared/api/api-client';

export const MEMORY_UNAVAILABLE = 'not available';
/** Fired once an agent's turn has settled, with its final or error text; the consent flow reads it. */
export const REPLY_SETTLED_EVENT = 'tarno:reply-finished';

export const MEMORY_ROUTE_TEXTS = {
  recallFailed: 'Recall failed',
  borrowFailed: 'Borrow failed',
  grantFailed: 'Grant failed',
  listFailed: 'List failed',
  addFailed: 'Add failed',
  updateFailed: 'Update failed',
  deleteFailed: 'Delete failed',
  migrateFailed: 'Migration failed',
} as const;

/** The server's memory row, with the fields the page reads. */
export interface MemoryEntry {
  id: string;
  content: string;
  kind?: string;
  importance?: number;
  confidence?: string;
  pinned?: boolean;
  status?: string;
  timestamp?: string;
  agentId?: string | null;
  /** Where it was learned: {chatId, userMessage} records, as the server keeps them. */
  source?: unknown;
}

export type RouteFailure = { ok: false; error: string; needsGrant?: true };
export type RouteResult<T extends object> = ({ ok: true } & T) | RouteFailure;

export type AddMemoryAnswer = RouteResult<{ entry: MemoryEntry; restored?: boolean }>;
/** `storeNotice`: the server could not read its memory file, and says so to the user. */
export type ListMemoryAnswer = RouteResult<{ items: MemoryEntry[]; total?: number; storeNotice?: string }>;
export type RecallResult = { status: 'ok'; block: string } | { status: 'timeout' | 'error' | 'disabled' };

export interface AddMemoryRecord {
  content: string;
  kind?: string;
  confidence?: string;
  importance?: number;
  pinned?: boolean;
  userMessage?: string;
  agentId?: string;
  origin?: string;
  chatId?: string;
  projectId?: string;
}

export interface ListFilters {
  status?: string;
  kind?: string;
  q?: string;
  limit?: number;
}

export interface RecallOptions {
  budget?: number;
  timeoutMs?: number;
  projectId?: string;
  agentId?: string;
}

export interface MemoryClient {
  buildMemoryPromptBlocks(agentId: string, text: string, incognito: boolean): Promise<string>;
  addMemory(entry: AddMemoryRecord, signal?: AbortSignal): Promise<AddMemoryAnswer>;
  listMemory(query: ListFilters): Promise<ListMemoryAnswer>;
  updateMemory(id: string, patch: Record<string, unknown>): Promise<RouteResult<{ entry?: MemoryEntry }>>;
  deleteMemory(id: string): Promise<RouteResult<object>>;
  /** Holds the delete for the undo window; the id is pending until it is sent or cancelled. */
  scheduleMemoryDelete(id: string, onFailure: (error: string) => void): void;
  /** True when the delete was still held, which it now never sends. */
  cancelMemoryDelete(id: string): boolean;
  isDeletePending(id: string): boolean;
  fetchRecallBlock(query: string, options?: RecallOptions): Promise<RecallResult>;
}

const unavailable = async (): Promise<RouteFailure> => ({ ok: false, error: MEMORY_UNAVAILABLE });

/** For tests: a memory that answers every call as unavailable, without a request. */
export const unavailableMemory: MemoryClient = {
  buildMemoryPromptBlocks: async () => '',
  addMemory: unavailable,
  listMemory: unavailable,
  updateMemory: unavailable,
  deleteMemory: unavailable,
  scheduleMemoryDelete: (_id, onFailure) => onFailure(MEMORY_UNAVAILABLE),
  cancelMemoryDelete: () => false,
  isDeletePending: () => false,
  fetchRecallBlock: async () => ({ status: 'error' }),
};

export type Fetcher = (path: string, init?: RequestInit) => Promise<Response>;

/** How long a forgotten memory can be taken back: the undo toast's life. */
export const DELETE_UNDO_MS = 6000;

export interface MemoryRoutes {
  recallMemory(query: string, budget: number, signal?: AbortSignal, projectId?: string, agentId?: string): Promise<RouteResult<{ block: string; items: unknown[] }>>;
  borrowAgentMemory(requester: string, owner: string, query: string, budget?: number, sessionGrantOnly?: boolean): Promise<RouteResult<{ block: string }>>;
  grantAgentMemory(requester: string, owner: string, scope: 'once' | 'session'): Promise<RouteResult<object>>;
  migrateMemoryBatch(items: unknown[]): Promise<RouteResult<{ added: number; skipped: number }>>;
}

// ---- recall incognito probe ----
let recallProbe: () => boolean = () => false;
export function registerRecallIncognitoProbe(probe: () => boolean): void {
  recallProbe = probe;
}
export function isRecallIncognito(): boolean {
  try {
    return recallProbe() === true;
  } catch {
    return false;
  }
}

// ---- borrowed memory blocks ----
interface Borrowed {
  agentId: string;
  block: string;
  forText?: string;
}
let borrowed: Borrowed[] = [];
let pageEpoch = 0;
const agentEpochs = new Map<string, number>();

export function takeBorrowedBlock(agentId: string, text: string): string {
  const i = borrowed.findIndex((b) => b.agentId === agentId && (b.forText === undefined || b.forText === text));
  if (i < 0) return '';
  const [hit] = borrowed.splice(i, 1);
  return hit!.block;
}
export function stashBorrowedBlock(agentId: string, block: string, forText?: string): void {
  borrowed.push({ agentId, block, forText });
}
export const borrowedBlocksEpoch = (): number => pageEpoch;
export const borrowedAgentEpoch = (agentId: string): number => agentEpochs.get(agentId) ?? 0;
export function clearBorrowedBlocks(): void {
  for (const b of borrowed) agentEpochs.set(b.agentId, borrowedAgentEpoch(b.agentId) + 1);
  borrowed = [];
  pageEpoch += 1;
}

// ---- dreaming, journal, narrative and episode endpoints ----
export const MEMORY_CLIENT_TEXTS = {
  dreamFailed: 'Dream run failed',
  journalFailed: 'Journal fetch failed',
  narrativeFailed: 'Narrative fetch failed',
  episodesFailed: 'Episodes fetch failed',
  summarizeFailed: 'Episode summarize failed',
  httpStatus: (status: number) => `HTTP ${status}`,
} as const;

export interface MemoryFailure {
  ok: false;
  error: string;
  /** The server refused a run for now (409). */
  throttled?: boolean;
  /** The endpoint does not exist in this build (404). */
  notAvailable?: boolean;
}
export type MemoryClientResult<K extends string, V> = ({ ok: true } & { [P in K]: V }) | MemoryFailure;
export type EpisodeSummaryResult = { ok: true; episode: unknown } | MemoryFailure;

export interface MemoryEndpoints {
  requestDreamRun(trigger: 'idle' | 'manual'): Promise<MemoryClientResult<'report', unknown>>;
  fetchDreamJournal(limit?: number): Promise<MemoryClientResult<'reports', unknown[]>>;
  fetchMemoryNarrative(): Promise<MemoryClientResult<'sections', unknown[]>>;
  fetchMemoryEpisodes(limit?: number): Promise<MemoryClientResult<'episodes', unknown[]>>;
  requestEpisodeSummary(chatId: string | null, transcriptTail: string, options?: { keepalive?: boolean; agentId?: string }): Promise<EpisodeSummaryResult>;
}


export async function bodyOf(res: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await res.text());
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export const nonEmptyText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function failureOf(res: Response, body: Record<string, unknown>): MemoryFailure {
  return {
    ok: false,
    error: nonEmptyText(body.reason) ?? nonEmptyText(body.error) ?? MEMORY_CLIENT_TEXTS.httpStatus(res.status),
    throttled: res.status === 409,
    notAvailable: res.status === 404,
  };
}

export const thrownText = (err: unknown, fallback: string): string => (err instanceof Error && err.message ? err.message : fallback);

/** One call: success when the status is OK and `accept` takes the body's field; never throws. */
async function call<K extends string, V>(
  fetcher: Fetcher,
  path: string,
  init: RequestInit,
  field: K,
  accept: (value: unknown) => value is V,
  failedText: string,
): Promise<MemoryClientResult<K, V>> {
  try {
    const res = await fetcher(path, init);
    const body = await bodyOf(res);
    const value = body[field];
    if (res.ok && accept(value)) return { ok: true, [field]: value } as MemoryClientResult<K, V>;
    return failureOf(res, body);
  } catch (err) {
    return { ok: false, error: thrownText(err, failedText) };
  }
}

const isPresent = (v: unknown): v is unknown => v !== undefined && v !== null;
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** The memory client over the local server's memory endpoints. */
export function createMemoryEndpoints(fetcher: Fetcher = apiFetch): MemoryEndpoints {
  const T = MEMORY_CLIENT_TEXTS;
  return {
    requestDreamRun: (trigger) =>
      call(fetcher, '/memory/dream/run', { method: 'POST', body: JSON.stringify({ trigger }) }, 'report', isPresent, T.dreamFailed),
    fetchDreamJournal: (limit = 20) =>
      call(fetcher, `/memory/dream/journal?limit=${encodeURIComponent(String(limit))}`, {}, 'reports', isList, T.journalFailed),
    fetchMemoryNarrative: () => call(fetcher, '/memory/narrative', {}, 'sections', isList, T.narrativeFailed),
    fetchMemoryEpisodes: (limit = 50) =>
      call(fetcher, `/memory/episodes?limit=${encodeURIComponent(String(limit))}`, {}, 'episodes', isList, T.episodesFailed),
    requestEpisodeSummary: (chatId, transcriptTail, options = {}) => {
      const body: Record<string, string> = {};
      if (chatId) body.chatId = chatId;
      body.transcriptTail = transcriptTail;
      if (options.agentId) body.agentId = options.agentId;
      const init: RequestInit = { method: 'POST', body: JSON.stringify(body), ...(options.keepalive ? { keepalive: true } : {}) };
      return call(fetcher, '/memory/episodes/summarize', init, 'episode', isPresent, T.summarizeFailed);
    },
  };
}

const notAvailable = async (): Promise<MemoryFailure> => ({ ok: false, error: MEMORY_UNAVAILABLE, throttled: false, notAvailable: true });

/** For tests: every call is not available, and no request is made. */
export const unavailableMemoryEndpoints: MemoryEndpoints = {
  requestDreamRun: notAvailable,
  fetchDreamJournal: notAvailable,
  fetchMemoryNarrative: notAvailable,
  fetchMemoryEpisodes: notAvailable,
  requestEpisodeSummary: notAvailable,
};

/** The page's dreaming, journal, narrative and episode calls. */
export const pageMemoryEndpoints: MemoryEndpoints = createMemoryEndpoints();

// ---- cross-agent borrow requests in reply text ----
const BORROW_REQUEST_RE = /\s*\[MEMORY_REQUEST:[^\]\n]*\][\s\S]*?\[\/MEMORY_REQUEST\]\s*/g;

/** The reply text without its cross-agent memory borrow request, as the user sees it. */
export function stripMemoryBorrowRequest(text: string): string {
  if (!text.includes('[MEMORY_REQUEST:')) return text;
  return text.replace(BORROW_REQUEST_RE, '\n').trim();
}
