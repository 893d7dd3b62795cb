// The dream endpoints under /api: a dream on demand through the scheduler (the request stays
// open for the whole pass), the journal of past dreams and the narrative. The memory routes
// register them with their own dependency record; the token guard stands in front of all of
// them, the reads included. The journal and the narrative are read from their files and need
// no memory system.
import type { Request, Response } from 'express';

import type { ApiRouter, Handler } from '../../http/api-router.js';
import { routeRate } from '../../http/route-rate-limit.js';
import { listingLimit, MEMORY_ROUTE_ERRORS } from '../memory-route-rules.js';
import type { MemorySystem } from '../memory-system.js';
import type { DreamTrigger } from './dream-pass.js';
import type { DreamScheduler } from './dream-scheduler.js';
import { getNarrative } from './narrative.js';

export const VALID_TRIGGERS: readonly DreamTrigger[] = ['idle', 'manual', 'interval'];
export const DEFAULT_JOURNAL_LIMIT = 20;
export const MAX_JOURNAL_LIMIT = 50;

export const DREAM_ROUTE_ERRORS = {
  badTrigger: "trigger must be 'idle' | 'manual' | 'interval'",
  refused: 'dream not allowed right now',
} as const;

export interface DreamRouteDeps {
  rateLimit: (prefix: string, maxPerMin: number) => Handler;
  safeError: (err: unknown, fallback?: string) => string;
  getMemorySystem: () => unknown;
  getTextProvider: () => unknown;
  /** Absent where dreaming is not wired: a run then answers as if there were no memory system. */
  dreams?: Pick<DreamScheduler, 'runDreamGuarded' | 'files'>;
}

const DREAM = routeRate('memory-dream');

const isTrigger = (value: unknown): value is DreamTrigger => typeof value === 'string' && (VALID_TRIGGERS as readonly string[]).includes(value);

export function registerMemoryDreamRoutes(router: ApiRouter, deps: DreamRouteDeps): void {
  const guarded =
    (fn: (req: Request, res: Response) => unknown): Handler =>
    async (req, res) => {
      try {
        await fn(req, res);
      } catch (err) {
        if (!res.headersSent) res.status(500).json({ error: deps.safeError(err) });
      }
    };

  router.post(
    '/memory/dream/run',
    deps.rateLimit(DREAM.prefix, DREAM.maxPerMin),
    guarded(async (req, res) => {
      const store = deps.getMemorySystem() as MemorySystem | null | undefined;
      if (!store || !deps.dreams) {
        res.status(503).json({ error: MEMORY_ROUTE_ERRORS.unavailable });
        return;
      }
      const trigger = req.body !== null && typeof req.body === 'object' ? (req.body as { trigger?: unknown }).trigger : undefined;
      if (!isTrigger(trigger)) {
        res.status(400).json({ error: DREAM_ROUTE_ERRORS.badTrigger });
        return;
      }
      const result = await deps.dreams.runDreamGuarded(store, { trigger, getTextProvider: deps.getTextProvider });
      if (!result.ok) res.status(409).json({ reason: result.reason || DREAM_ROUTE_ERRORS.refused });
      else res.json({ report: result.report });
    }),
  );

  router.get(
    '/memory/dream/journal',
    guarded((req, res) => {
      res.json({ reports: (deps.dreams?.files.loadJournal() ?? []).slice(0, listingLimit(req.query.limit, DEFAULT_JOURNAL_LIMIT, MAX_JOURNAL_LIMIT)) });
    }),
  );

  router.get(
    '/memory/narrative',
    guarded((_req, res) => {
      res.json({ sections: deps.dreams ? getNarrative(deps.dreams.files) : [] });
    }),
  );
}
