// The guard admin routes: the permission rules (read and add), a dry run of the command
// validator, the skill rate limiter's statistics and the tool hooks. They are handed the very
// objects the skill path uses, so what they show and change is what the next skill call meets.
import type { Request, Response } from 'express';

import type { ApiRouter } from '../http/api-router.js';
import type { RateLimiter } from '../rate-limiter/index.js';
import { checkCommandBody, checkNewRule, checkRuleFits } from './admin-rules.js';
import type { CommandValidator } from './command-validator/index.js';
import type { PermissionEngine } from './permission-engine/index.js';
import type { ToolHooks } from './tool-hooks/index.js';

export interface GuardAdminDeps {
  permissions: Pick<PermissionEngine, 'getStatus' | 'getRules' | 'addRule' | 'saveRules' | 'getLoadFailure'>;
  commandValidator: Pick<CommandValidator, 'validate'>;
  rateLimiter: Pick<RateLimiter, 'getStats'>;
  hooks: Pick<ToolHooks, 'getHooks' | 'getStats'>;
}

export function registerGuardAdminRoutes(router: ApiRouter, deps: GuardAdminDeps): void {
  router.get('/rovevuda/permissions', (_req: Request, res: Response) => {
    // loadFailure: why the saved rules did not load at start (null when they did), for a page to show.
    res.json({ permissions: deps.permissions.getStatus(), rules: deps.permissions.getRules(), loadFailure: deps.permissions.getLoadFailure() });
  });

  router.post('/rovevuda/permissions/rule', (req: Request, res: Response) => {
    const parsed = checkNewRule(req.body);
    const checked = parsed.ok ? checkRuleFits(deps.permissions.getStatus().mode, deps.permissions.getRules(), parsed.value) : parsed;
    if (!checked.ok) {
      res.status(400).json({ error: checked.error });
      return;
    }
    const { type, pattern, reason } = checked.value;
    deps.permissions.addRule(type, pattern, reason);
    // A failed write is logged by the engine; the rule is live either way.
    deps.permissions.saveRules();
    res.json({ ok: true });
  });

  router.post('/rovevuda/validate-command', (req: Request, res: Response) => {
    const checked = checkCommandBody(req.body);
    if (!checked.ok) {
      res.status(400).json({ error: checked.error });
      return;
    }
    // A dry run: nothing runs, and every verdict is an answer, not a failure.
    res.json(deps.commandValidator.validate(checked.value));
  });

  router.get('/rate-limit/stats', (_req: Request, res: Response) => {
    res.json(deps.rateLimiter.getStats());
  });

  router.get('/rovevuda/hooks', (_req: Request, res: Response) => {
    res.json({ hooks: deps.hooks.getHooks(), stats: deps.hooks.getStats() });
  });
}
