// The memory family under /api: list, add, edit, delete (a tombstone), the recall block for a
// message with a user-approved borrow of another agent's memory, the grant of such a borrow,
// the pages' one-time import of their local facts, and the episodes of ended chats. The token guard stands in front of all
// of it, the reads included. Every handler asks for the memory system anew: it is made after
// the routes register.
import type { Request, Response } from 'express';

import type { ApiRouter, Handler } from '../http/api-router.js';
import { routeRate } from '../http/route-rate-limit.js';
import { createAgentGrants, isGrantScope } from './agent-grants.js';
import type { AgentGrants } from './agent-grants.js';
import { listEpisodes, summarizeEpisode } from './episodes.js';
import {
  borrowLabel,
  checkAddBody,
  legacyTimestamp,
  MAX_MIGRATE_ITEMS,
  MEMORY_ROUTE_ERRORS,
  migrateItemCall,
  readAgentId,
} from './memory-route-rules.js';
import type { MemorySystem } from './memory-system.js';
import { registerMemoryDreamRoutes } from './dream/dream-routes.js';
import type { DreamScheduler } from './dream/dream-scheduler.js';
import { buildRecallBlock } from './recall-block.js';
import { warmNearDuplicateFeatures } from './memory-mutations.js';
import { listEntries, restoreUserDeleted, ROW_EDIT_ERRORS, updateEntry, userDeleteEntry } from './row-editing.js';

/** What the memory routes use of the one dream scheduler. */
export type MemoryDreams = Pick<DreamScheduler, 'noteMemoryWrite' | 'runDreamGuarded' | 'armBootCheck' | 'files'>;

export interface MemoryRouteDeps {
  rateLimit: (prefix: string, maxPerMin: number) => Handler;
  safeError: (err: unknown, fallback?: string) => string;
  getMemorySystem: () => unknown;
  getTextProvider: () => unknown;
  /** The scheduler: writes check whether a dream is due, and the dream routes run through it. */
  dreams?: MemoryDreams;
  /** Made with the routes unless a test hands its own. */
  grants?: AgentGrants;
  /** Hands the event loop back between import batches; `setImmediate` by default. */
  yieldToLoop?: () => Promise<void>;
  /** Milliseconds for the import's slices; `performance.now` by default. */
  clock?: () => number;
}

/** Imported facts learned between two yields of the event loop, at most. */
export const MIGRATE_BATCH = 50;
/** A slice of an import ends once it has run this long, whatever its count. */
export const MIGRATE_SLICE_MS = 10;

const WRITE = routeRate('memory-write');
const RECALL = routeRate('memory-recall');
const GRANT = routeRate('memory-grant');
const MIGRATE = routeRate('memory-migrate');
const EPISODE = routeRate('memory-episode');

const bodyOf = (req: Request): Record<string, unknown> => (req.body !== null && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {});
/** A number or a numeric text; anything else is 0, the default budget. */
const budgetOf = (value: unknown): number => {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const queryText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function registerMemoryRoutes(router: ApiRouter, deps: MemoryRouteDeps): void {
  const grants = deps.grants ?? createAgentGrants();
  const yieldToLoop = deps.yieldToLoop ?? (() => new Promise<void>((resolve) => setImmediate(resolve)));
  const clock = deps.clock ?? (() => performance.now());
  const noteWrite = (memoryEnabled?: unknown): void => {
    try {
      deps.dreams?.noteMemoryWrite(deps.getMemorySystem, deps.getTextProvider, { memoryEnabled });
    } catch {
      // Dream scheduling never fails a write.
    }
  };

  /** A change is answered only once it is in the file: a kill right after the answer keeps it. */
  const savedThrough = (store: MemorySystem, res: Response): boolean => {
    if (store._saveSync()) return true;
    res.status(500).json({ success: false, error: MEMORY_ROUTE_ERRORS.notSaved });
    return false;
  };

  /** Runs `fn` with the store, answering 503 before it exists and 500 for a fault. */
  const withStore =
    (fn: (store: MemorySystem, req: Request, res: Response) => unknown): Handler =>
    async (req, res) => {
      const store = deps.getMemorySystem() as MemorySystem | null | undefined;
      if (!store) {
        res.status(503).json({ error: MEMORY_ROUTE_ERRORS.unavailable });
        return;
      }
      try {
        await fn(store, req, res);
      } catch (err) {
        if (!res.headersSent) res.status(500).json({ error: deps.safeError(err) });
      }
    };

  router.get(
    '/memory',
    withStore((store, req, res) => {
      const q = req.query;
      const limit = typeof q.limit === 'string' && q.limit.trim() !== '' ? Number(q.limit) : undefined;
      const { items, total } = listEntries(store, { status: queryText(q.status), kind: queryText(q.kind), q: queryText(q.q), limit });
      const report = store.storeReport();
      res.json({ success: true, items, total, ...(report && { store: report }) });
    }),
  );

  router.post(
    '/memory',
    deps.rateLimit(WRITE.prefix, WRITE.maxPerMin),
    withStore((store, req, res) => {
      const checked = checkAddBody(req.body);
      if (!checked.ok) {
        res.status(400).json({ error: checked.error });
        return;
      }
      const { category, content, metadata, projectId } = checked.call;
      let entry = store.learn(category, content, metadata, projectId);
      let restored = false;
      // A manual add overrides the user's earlier delete; automatic writers stay blocked by it.
      if (!entry && checked.origin === 'manual') {
        entry = restoreUserDeleted(store, category, content, metadata);
        restored = entry !== null;
      }
      if (!entry) {
        res.status(409).json({ success: false, error: MEMORY_ROUTE_ERRORS.rejected });
        return;
      }
      if (!savedThrough(store, res)) return;
      noteWrite(bodyOf(req).memoryEnabled);
      res.json({ success: true, entry, restored });
    }),
  );

  router.patch(
    '/memory/:id',
    deps.rateLimit(WRITE.prefix, WRITE.maxPerMin),
    withStore((store, req, res) => {
      const result = updateEntry(store, req.params.id, req.body);
      if (result.ok) {
        if (savedThrough(store, res)) res.json({ success: true, entry: result.entry });
      } else res.status(result.error === ROW_EDIT_ERRORS.notFound ? 404 : 400).json({ success: false, error: result.error });
    }),
  );

  router.delete(
    '/memory/:id',
    deps.rateLimit(WRITE.prefix, WRITE.maxPerMin),
    withStore((store, req, res) => {
      const id = req.params.id;
      if (!userDeleteEntry(store, id)) res.status(404).json({ success: false, error: ROW_EDIT_ERRORS.notFound });
      else if (savedThrough(store, res)) res.json({ success: true, id, status: 'user_deleted' });
    }),
  );

  router.post(
    '/memory/recall',
    deps.rateLimit(RECALL.prefix, RECALL.maxPerMin),
    withStore((store, req, res) => {
      const body = bodyOf(req);
      if (body.sessionGrantOnly !== undefined && typeof body.sessionGrantOnly !== 'boolean') {
        res.status(400).json({ error: MEMORY_ROUTE_ERRORS.invalidSessionGrantOnly });
        return;
      }
      const own = readAgentId(body.agentId);
      if (!own.ok) {
        res.status(400).json({ error: MEMORY_ROUTE_ERRORS.invalidAgentId });
        return;
      }
      const borrowed = readAgentId(body.borrowAgentId);
      if (!borrowed.ok) {
        res.status(400).json({ error: MEMORY_ROUTE_ERRORS.invalidBorrowAgentId });
        return;
      }
      const owner = borrowed.agentId !== null && borrowed.agentId !== own.agentId ? borrowed.agentId : null;
      if (owner !== null) {
        if (own.agentId === null) {
          res.status(400).json({ error: MEMORY_ROUTE_ERRORS.borrowNeedsAgent });
          return;
        }
        if (!grants.consumeAccess(own.agentId, owner, body.sessionGrantOnly === true)) {
          res.status(403).json({ needsGrant: true, requester: own.agentId, owner, error: MEMORY_ROUTE_ERRORS.needsGrant });
          return;
        }
      }
      const { block, items } = buildRecallBlock(store, {
        query: typeof body.query === 'string' ? body.query : '',
        budget: budgetOf(body.budget),
        projectId: typeof body.projectId === 'string' ? body.projectId : null,
        agentId: owner ?? own.agentId,
      });
      res.json({ success: true, block: owner !== null && block !== '' ? borrowLabel(owner) + block : block, items });
    }),
  );

  // Works before the memory system exists: a grant touches no store.
  router.post('/memory/grant', deps.rateLimit(GRANT.prefix, GRANT.maxPerMin), (req: Request, res: Response) => {
    try {
      const body = bodyOf(req);
      const requester = readAgentId(body.requester);
      const owner = readAgentId(body.owner);
      if (!requester.ok || !owner.ok || requester.agentId === null || owner.agentId === null) {
        res.status(400).json({ error: MEMORY_ROUTE_ERRORS.invalidPair });
        return;
      }
      if (!isGrantScope(body.scope)) {
        res.status(400).json({ error: MEMORY_ROUTE_ERRORS.invalidScope });
        return;
      }
      grants.grantAccess(requester.agentId, owner.agentId, body.scope);
      res.json({ success: true });
    } catch (err) {
      res.status(500).json({ error: deps.safeError(err) });
    }
  });

  router.get(
    '/memory/episodes',
    withStore((store, req, res) => {
      res.json({ episodes: listEpisodes(store, req.query.limit) });
    }),
  );

  // The overlay posts an ended chat's tail; the model call may take its whole time-out.
  router.post(
    '/memory/episodes/summarize',
    deps.rateLimit(EPISODE.prefix, EPISODE.maxPerMin),
    withStore(async (store, req, res) => {
      const body = bodyOf(req);
      const tail = body.transcriptTail;
      if (typeof tail !== 'string' || tail.trim() === '') {
        res.status(400).json({ error: MEMORY_ROUTE_ERRORS.transcriptRequired });
        return;
      }
      const agent = readAgentId(body.agentId);
      if (!agent.ok) {
        res.status(400).json({ error: MEMORY_ROUTE_ERRORS.invalidAgentId });
        return;
      }
      const result = await summarizeEpisode(store, deps.getTextProvider, {
        transcriptTail: tail,
        chatId: typeof body.chatId === 'string' ? body.chatId : null,
        agentId: agent.agentId,
      });
      if (!result.ok) {
        res.status(422).json({ success: false, error: result.error });
        return;
      }
      if (!savedThrough(store, res)) return;
      noteWrite();
      res.json({ success: true, episode: result.episode });
    }),
  );

  // One import at a time; each learns in batches and hands the loop back between them, so a
  // recall sent meanwhile is answered at once.
  let importQueue: Promise<unknown> = Promise.resolve();
  router.post(
    '/memory/migrate',
    deps.rateLimit(MIGRATE.prefix, MIGRATE.maxPerMin),
    withStore((store, req, res) => {
      const raw = bodyOf(req).items;
      const items: unknown[] = Array.isArray(raw) ? raw : [];
      if (items.length > MAX_MIGRATE_ITEMS) {
        res.status(400).json({ error: MEMORY_ROUTE_ERRORS.tooManyItems });
        return;
      }
      const run = importQueue.then(() => importItems(store, items, yieldToLoop, clock));
      importQueue = run.catch(() => undefined);
      return run.then(({ added, skipped }) => {
        if (added > 0) {
          if (!savedThrough(store, res)) return;
          noteWrite();
        }
        res.json({ success: true, added, skipped });
      });
    }),
  );

  registerMemoryDreamRoutes(router, deps);
  // Rows that piled up while the app was closed get their dream soon after start.
  deps.dreams?.armBootCheck(deps.getMemorySystem, deps.getTextProvider);
}

// Each slice ends at its count or its time, whichever comes first: a store of long rows makes
// each learn dearer. The compared side of the stored rows is worked out first, in slices too.
async function importItems(
  store: MemorySystem,
  items: readonly unknown[],
  yieldToLoop: () => Promise<void>,
  clock: () => number,
): Promise<{ added: number; skipped: number }> {
  let added = 0;
  let skipped = 0;
  let sliceStart = clock();
  const timeLeft = (): boolean => clock() - sliceStart < MIGRATE_SLICE_MS;
  const nextSlice = async (): Promise<void> => {
    await yieldToLoop();
    sliceStart = clock();
  };
  while (items.length > 0 && !warmNearDuplicateFeatures(store, timeLeft)) await nextSlice();
  for (let i = 0, inSlice = 0; i < items.length; i++, inSlice++) {
    if (inSlice === MIGRATE_BATCH || (inSlice > 0 && !timeLeft())) {
      await nextSlice();
      inSlice = 0;
    }
    const item = items[i];
    const call = migrateItemCall(item);
    const row = call ? store.learn(call.category, call.content, call.metadata, call.projectId) : null;
    if (!row) {
      skipped++;
      continue;
    }
    added++;
    const time = legacyTimestamp(item);
    if (time !== null) {
      row.timestamp = time;
      row.validFrom = time;
    }
  }
  return { added, skipped };
}
