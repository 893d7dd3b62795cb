// GET /failover/status and POST /failover/reset/:providerId. The board is looked up at request
// time; the reset is state-changing and so passes the router's token guard like any other.
import type { Request, Response } from 'express';

import { FAILOVER_ERRORS, FAILOVER_MESSAGES } from './constants.js';
import type { FailoverStatus } from './status-builder.js';
import type { ApiRouter } from '../../http/api-router.js';

export interface FailoverBoard {
  getStatus(): FailoverStatus;
  resetProvider(providerId: string): void;
}

export interface FailoverRouteDeps {
  getProviderFailover: () => FailoverBoard | null | undefined;
}

export function registerFailoverRoutes(router: ApiRouter, deps: FailoverRouteDeps): void {
  router.get('/failover/status', (_req: Request, res: Response) => {
    const board = deps.getProviderFailover();
    if (!board) {
      res.status(200).json({ error: FAILOVER_ERRORS.notInitialized });
      return;
    }
    res.status(200).json(board.getStatus());
  });

  router.post('/failover/reset/:providerId', (req: Request, res: Response) => {
    const board = deps.getProviderFailover();
    if (!board) {
      res.status(500).json({ error: FAILOVER_ERRORS.notInitialized });
      return;
    }
    const providerId = String(req.params.providerId ?? '');
    board.resetProvider(providerId);
    res.status(200).json({ ok: true, message: FAILOVER_MESSAGES.reset(providerId) });
  });
}
