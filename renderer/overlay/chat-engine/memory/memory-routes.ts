// The route client over the local server's memory routes: the records, the recall race and the
// held deletions. Apart from the page's first paint: only the page's memory (the send path's) and
// the consent flow, both loaded later, make one.
import { isRecord } from '../../../../app/common/is-record';
import { apiFetch, currentServerGeneration } from '../../../shared/api/api-client';
import { loadMemoryEnabled } from '../../settings/page-settings';
import {
  bodyOf,
  DELETE_UNDO_MS,
  type Fetcher,
  MEMORY_CLIENT_TEXTS,
  MEMORY_ROUTE_TEXTS,
  type MemoryClient,
  type MemoryEntry,
  type MemoryRoutes,
  nonEmptyText,
  type RecallResult,
  type RouteResult,
  thrownText,
} from './memory-client';

/**
 * The default wait in milliseconds before a message goes on without recall; `fetchRecallBlock` can
 * grant it a second time after a server restart.
 */
export const RECALL_TIMEOUT_MS = 300;
export const RECALL_BUDGET = 4000;

export interface MemoryClientDeps {
  fetcher: Fetcher;
  memoryEnabled: () => boolean;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  /** Goes up when the request helper took a new token from a restarted server. */
  serverGeneration: () => number;
}

/**
 * Drops undefined and null only; an empty string, 0 and false are still sent.
 */
const withoutAbsent = (record: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null));

/** One route call: success only for an OK status whose body says `success: true`. */
async function routeCall(fetcher: Fetcher, path: string, init: RequestInit, fallback: string): Promise<RouteResult<{ body: Record<string, unknown> }>> {
  try {
    const res = await fetcher(path, init);
    const body = await bodyOf(res);
    // An OK status is not enough: a 200 whose body lacks `success: true` ends as a failure, with
    // the body's own error text if it has one and the status text otherwise.
    if (res.ok && body.success === true) return { ok: true, body };
    const error = nonEmptyText(body.error) ?? MEMORY_CLIENT_TEXTS.httpStatus(res.status);
    return res.status === 403 && body.needsGrant === true ? { ok: false, error, needsGrant: true } : { ok: false, error };
  } catch (err) {
    // Network errors and aborts end here as `ok: false`, so the methods below can test `ok`
    // without a try of their own.
    return { ok: false, error: thrownText(err, fallback) };
  }
}

const post = (body: unknown, signal?: AbortSignal): RequestInit => ({ method: 'POST', body: JSON.stringify(body), ...(signal ? { signal } : {}) });
/**
 * Only `id` and `content` are checked; the other fields are passed on as the server sent them.
 */
const entryOf = (v: unknown): MemoryEntry | null => (isRecord(v) && typeof v.id === 'string' && typeof v.content === 'string' ? (v as unknown as MemoryEntry) : null);
/**
 * A malformed entry is left out by itself, so the list can be shorter than the server's `total`.
 */
const entriesOf = (v: unknown): MemoryEntry[] => (Array.isArray(v) ? v.map(entryOf).filter((e): e is MemoryEntry => e !== null) : []);
const numberOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The route calls over `fetcher`; the page makes one (`pageMemory`), so its held deletions are shared. */
export function createMemoryClient(overrides: Partial<MemoryClientDeps> = {}): MemoryClient & MemoryRoutes {
  const deps: MemoryClientDeps = {
    fetcher: apiFetch,
    memoryEnabled: loadMemoryEnabled,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    serverGeneration: currentServerGeneration,
    ...overrides,
  };
  const T = MEMORY_ROUTE_TEXTS;
  const f = (path: string, init: RequestInit, fallback: string) => routeCall(deps.fetcher, path, init, fallback);
  // Memory id to timer handle. An id is in here exactly while its deletion can still be called
  // off; the schedule, cancel and pending methods all go by it.
  const held = new Map<string, unknown>();

  const routes: MemoryRoutes = {
    recallMemory: async (query, budget, signal, projectId, agentId) => {
      const r = await f('/memory/recall', post(withoutAbsent({ query, budget, projectId, agentId }), signal), T.recallFailed);
      if (!r.ok) return r;
      return { ok: true, block: typeof r.body.block === 'string' ? r.body.block : '', items: Array.isArray(r.body.items) ? r.body.items : [] };
    },
    // Uses the recall route with `borrowAgentId` naming the owner. A failure is returned whole, so
    // `needsGrant` reaches the caller, who can then ask for consent.
    borrowAgentMemory: async (requester, owner, query, budget, sessionGrantOnly = false) => {
      const body = withoutAbsent({ query, budget, agentId: requester, borrowAgentId: owner, ...(sessionGrantOnly ? { sessionGrantOnly: true } : {}) });
      const r = await f('/memory/recall', post(body), T.borrowFailed);
      return r.ok ? { ok: true, block: typeof r.body.block === 'string' ? r.body.block : '' } : r;
    },
    grantAgentMemory: async (requester, owner, scope) => {
      const r = await f('/memory/grant', post({ requester, owner, scope }), T.grantFailed);
      return r.ok ? { ok: true } : r;
    },
    migrateMemoryBatch: async (items) => {
      const r = await f('/memory/migrate', post({ items }), T.migrateFailed);
      return r.ok ? { ok: true, added: numberOr0(r.body.added), skipped: numberOr0(r.body.skipped) } : r;
    },
  };

  const client: MemoryClient = {
    addMemory: async (record, signal) => {
      const r = await f('/memory', post(withoutAbsent({ ...record }), signal), T.addFailed);
      if (!r.ok) return r;
      const entry = entryOf(r.body.entry);
      // A success without a readable entry counts as a failure here, because callers are promised
      // the entry. `updateMemory` is looser and reports plain success in that case.
      return entry ? { ok: true, entry, restored: r.body.restored === true } : { ok: false, error: T.addFailed };
    },
    listMemory: async (filters) => {
      const params = new URLSearchParams();
      // Truthiness decides, so an empty string or a limit of 0 is left out of the query rather
      // than sent.
      if (filters.status) params.set('status', filters.status);
      if (filters.kind) params.set('kind', filters.kind);
      if (filters.q) params.set('q', filters.q);
      if (filters.limit) params.set('limit', String(filters.limit));
      const qs = params.toString();
      const r = await f(qs ? `/memory?${qs}` : '/memory', {}, T.listFailed);
      if (!r.ok) return r;
      const notice = isRecord(r.body.store) ? nonEmptyText(r.body.store.notice) : null;
      return { ok: true, items: entriesOf(r.body.items), total: numberOr0(r.body.total), ...(notice !== null && { storeNotice: notice }) };
    },
    updateMemory: async (id, patch) => {
      // The id is encoded so that a slash or question mark in it cannot change the path. The patch
      // skips `withoutAbsent`, so a null in it does reach the server.
      const r = await f(`/memory/${encodeURIComponent(id)}`, { method: 'PATCH', body: JSON.stringify(patch) }, T.updateFailed);
      if (!r.ok) return r;
      const entry = entryOf(r.body.entry);
      return entry ? { ok: true, entry } : { ok: true };
    },
    deleteMemory: async (id) => {
      const r = await f(`/memory/${encodeURIComponent(id)}`, { method: 'DELETE' }, T.deleteFailed);
      return r.ok ? { ok: true } : r;
    },
    scheduleMemoryDelete: (id, onFailure) => {
      // A second call for a held id changes nothing: the first timer and the first `onFailure`
      // stand.
      if (held.has(id)) return;
      const timer = deps.setTimer(() => {
        // Removed before the request goes out. From here `cancelMemoryDelete` returns false, since
        // clearing the timer could no longer stop the deletion.
        held.delete(id);
        void client.deleteMemory(id).then((r) => {
          if (!r.ok) onFailure(r.error);
        });
      }, DELETE_UNDO_MS);
      held.set(id, timer);
    },
    cancelMemoryDelete: (id) => {
      if (!held.has(id)) return false;
      deps.clearTimer(held.get(id));
      held.delete(id);
      return true;
    },
    isDeletePending: (id) => held.has(id),
    fetchRecallBlock: async (query, options = {}) => {
      if (!deps.memoryEnabled()) return { status: 'disabled' };
      // A blank query is reported as 'error', not 'disabled', which makes the page's prompt
      // builder fall back to its local facts.
      if (query.trim() === '') return { status: 'error' };
      const controller = new AbortController();
      const budgetMs = options.timeoutMs ?? RECALL_TIMEOUT_MS;
      const generation = deps.serverGeneration();
      let timer: unknown;
      let extended = false;
      // A recall refused for the previous server's token (a restart in the moment it went) is sent
      // again with the new one: that round trip gets a budget of its own instead of costing the
      // message its memory.
      const timedOut = new Promise<RecallResult>((resolve) => {
        // With the default budget the first expiry comes at 300 ms. If the server generation has
        // risen since the start, the timer is set once more and the wait ends at 600 ms at the
        // latest; `extended` rules out a third round.
        const expire = (): void => {
          if (!extended && deps.serverGeneration() !== generation) {
            extended = true;
            // Stored in the shared `timer`, so that the clear after the race stops this second
            // timer and not the spent first one.
            timer = deps.setTimer(expire, budgetMs);
            return;
          }
          // Abort and resolve run in the same tick, so the race settles as 'timeout' before the
          // aborted request can come back as 'error'.
          controller.abort();
          resolve({ status: 'timeout' });
        };
        timer = deps.setTimer(expire, budgetMs);
      });
      const recalled = routes
        .recallMemory(query, options.budget ?? RECALL_BUDGET, controller.signal, options.projectId, options.agentId)
        .then((r): RecallResult => (r.ok ? { status: 'ok', block: r.block } : { status: 'error' }));
      const result = await Promise.race([recalled, timedOut]);
      // Without this the timer would still fire after an answer and abort a controller whose
      // request is done.
      deps.clearTimer(timer);
      return result;
    },
    // The server's block alone; the page's memory (`page-memory.ts`) puts its own blocks around it.
    buildMemoryPromptBlocks: async (agentId, text, incognito) => {
      if (incognito) return '';
      const recall = await client.fetchRecallBlock(text, { agentId });
      return recall.status === 'ok' && recall.block.trim() !== '' ? `\n\n${recall.block}` : '';
    },
  };
  return { ...client, ...routes };
}
