// The recovery family: a read of the shared engine's state and a reset of its attempt counts.
// The router's token guard admits the POST only with the browser token.
import type { Request, Response } from 'express';

import type { ApiRouter } from '../http/api-router.js';
import type { RecoveryStatus } from './types.js';

/** The part of the engine these routes use. */
export interface RecoveryRoutesEngine {
  getStatus(): RecoveryStatus;
  resetAttempts(scenario: string): void;
  resetAllAttempts(): void;
}

export interface RecoveryRouteDeps {
  globalRecovery: RecoveryRoutesEngine;
}

export function registerRecoveryRoutes(router: ApiRouter, deps: RecoveryRouteDeps): void {
  const engine = deps.globalRecovery;

  router.get('/recovery/status', (_req: Request, res: Response) => {
    res.json(engine.getStatus());
  });

  router.post('/recovery/reset', (req: Request, res: Response) => {
    const body: unknown = req.body;
    const scenario = body && typeof body === 'object' ? (body as { scenario?: unknown }).scenario : undefined;
    if (typeof scenario === 'string' && scenario !== '') engine.resetAttempts(scenario);
    else engine.resetAllAttempts();
    res.json({ ok: true });
  });
}
