// What each mission agent carries between missions, for a user or an inspection tool: its missions
// and its facts with their validity windows, and recording and withdrawing a fact. Path ids go to
// the store unchanged; the store maps them to its file names or refuses them.
import type { ApiRouter, Request, Response } from '../http/api-router.js';
import type { AgentMemoryStore } from './agent-memory/agent-memory-store.js';
import {
  AGENT_MEMORY_ROUTE_TEXTS,
  archiveLimitOf,
  hasText,
  includeInvalidatedOf,
  isRefusedFactInput,
  memorySummary,
} from './agent-memory-route-rules.js';
import { errorMessage } from '../../common/errors.js';

export interface AgentMemoryRouteDeps {
  /**
   * Asked again on each request, so a store that becomes available later is picked up without
   * registering the routes anew. Null leads to a 503.
   */
  getGlobalAgentMemory: () => AgentMemoryStore | null;
  /**
   * Turns a caught error into the text the client gets, for the 500 answers and for a refused
   * fact's 400.
   */
  safeError: (err: unknown, fallback?: string) => string;
}

/**
 * A handler gets a store that is known to exist and may simply throw, since `guarded` answers for
 * both cases.
 */
type Handler = (store: AgentMemoryStore, req: Request, res: Response) => Promise<void>;

/**
 * A missing body, an array or a bare value counts as an empty object, so reading fields from it
 * gives undefined instead of throwing. A fact posted without a body therefore ends at the 400 for
 * missing text.
 */
const bodyOf = (req: Request): Record<string, unknown> =>
  req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
/**
 * A value that is not a string, such as an array, counts as not given.
 */
const queryText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function registerAgentMemoryRoutes(router: ApiRouter, deps: AgentMemoryRouteDeps): void {
  const guarded =
    (handler: Handler) =>
    async (req: Request, res: Response): Promise<void> => {
      const store = deps.getGlobalAgentMemory();
      if (!store) {
        res.status(503).json({ error: AGENT_MEMORY_ROUTE_TEXTS.unavailable });
        return;
      }
      try {
        // The await keeps a rejected handler inside this try; returning the bare promise would let
        // the rejection pass the catch.
        await handler(store, req, res);
      } catch (err) {
        res.status(500).json({ error: deps.safeError(err) });
      }
    };

  router.get(
    '/agent-memory/:agentId',
    guarded(async (store, req, res) => {
      const agentId = String(req.params.agentId);
      const doc = await store._read(agentId);
      // Facts come from `getFacts`, not from `doc.facts`, so the summary's `factCount` counts what
      // this filter lets through.
      const facts = await store.getFacts(agentId, { includeInvalidated: includeInvalidatedOf(req.query.includeInvalidated) });
      // An empty record over a file that could not be read says so.
      const problem = await store.readProblem(agentId);
      res.json(problem ? { ...memorySummary(doc, facts), damaged: problem } : memorySummary(doc, facts));
    }),
  );

  router.get(
    '/agent-memory/:agentId/archive',
    guarded(async (store, req, res) => {
      const agentId = String(req.params.agentId);
      res.json({ agentId, archived: await store.listArchivedMissions(agentId, { limit: archiveLimitOf(req.query.limit) }) });
    }),
  );

  router.get(
    '/agent-memory/:agentId/facts',
    guarded(async (store, req, res) => {
      const agentId = String(req.params.agentId);
      // `asOf` goes on as raw text; reading it as a time is left to the store.
      const facts = await store.getFacts(agentId, {
        asOf: queryText(req.query.asOf),
        topic: queryText(req.query.topic),
        includeInvalidated: includeInvalidatedOf(req.query.includeInvalidated),
      });
      res.json({ agentId, facts });
    }),
  );

  router.post(
    '/agent-memory/:agentId/facts',
    guarded(async (store, req, res) => {
      const agentId = String(req.params.agentId);
      // Just these five fields are taken from the body, and only `text` is checked here.
      const { text, topic, valid_from, valid_until, missionId } = bodyOf(req);
      // The store answers a blank text with null instead of an error, so without this check the
      // caller would get a 200 with a null `factId`.
      if (!hasText(text)) {
        res.status(400).json({ error: AGENT_MEMORY_ROUTE_TEXTS.textRequired });
        return;
      }
      let factId: string | null;
      try {
        factId = await store.recordFact(agentId, { text, topic, valid_from, valid_until, missionId });
      } catch (err) {
        // Refused input is the caller's; a write that failed is ours, and nothing is reported as stored.
        if (isRefusedFactInput(errorMessage(err))) {
          res.status(400).json({ error: deps.safeError(err) });
          return;
        }
        // Thrown on to `guarded`, which answers 500.
        throw err;
      }
      res.json({ agentId, factId });
    }),
  );

  router.post(
    '/agent-memory/:agentId/facts/:factId/invalidate',
    guarded(async (store, req, res) => {
      const agentId = String(req.params.agentId);
      const factId = String(req.params.factId);
      const reason = bodyOf(req).reason;
      // False means no such fact. A fact that is already withdrawn still gives true, so repeating
      // the request succeeds again.
      if (!(await store.invalidateFact(agentId, factId, reason ?? null))) {
        res.status(404).json({ error: AGENT_MEMORY_ROUTE_TEXTS.factNotFound });
        return;
      }
      res.json({ agentId, factId, invalidated: true });
    }),
  );
}
