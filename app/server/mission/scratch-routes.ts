// A mission's offloaded scratch entries from outside its run: list them, read one, delete them
// all. The mission id is the run's thread id; the scratchpad turns every id into a safe file name
// or refuses it, so no request reaches outside its folder.
import type { ApiRouter, Request, Response } from '../http/api-router.js';
import type { MissionScratchpad } from './scratchpad/scratchpad.js';
import { agentFilterOf, SCRATCH_ROUTE_TEXTS, scratchLimitOf } from './scratch-route-rules.js';

export interface ScratchRouteDeps {
  getGlobalScratchpad: () => MissionScratchpad | null;
  safeError: (err: unknown, fallback?: string) => string;
}

type Handler = (pad: MissionScratchpad, req: Request, res: Response) => void;

export function registerMissionScratchRoutes(router: ApiRouter, deps: ScratchRouteDeps): void {
  const guarded =
    (handler: Handler) =>
    (req: Request, res: Response): void => {
      const pad = deps.getGlobalScratchpad();
      if (!pad) {
        res.status(503).json({ error: SCRATCH_ROUTE_TEXTS.unavailable });
        return;
      }
      try {
        handler(pad, req, res);
      } catch (err) {
        res.status(500).json({ error: deps.safeError(err) });
      }
    };

  router.get(
    '/mission-scratch/:missionId',
    guarded((pad, req, res) => {
      const missionId = String(req.params.missionId);
      const entries = pad.list(missionId, { agentId: agentFilterOf(req.query.agent), limit: scratchLimitOf(req.query.limit) });
      res.json({ missionId, entries });
    }),
  );

  router.get(
    '/mission-scratch/:missionId/:id',
    guarded((pad, req, res) => {
      const entry = pad.read(String(req.params.missionId), String(req.params.id));
      if (!entry) {
        res.status(404).json({ error: SCRATCH_ROUTE_TEXTS.notFound });
        return;
      }
      res.json(entry);
    }),
  );

  router.delete(
    '/mission-scratch/:missionId',
    guarded((pad, req, res) => {
      const missionId = String(req.params.missionId);
      res.json({ missionId, removed: pad.cleanup(missionId) });
    }),
  );
}
