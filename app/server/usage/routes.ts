// GET /usage/local: this month's tokens on the user's own keys and engines. A plain read:
// no token, no rate limit, and never a failure status.
import type { Request, Response } from 'express';

import type { ApiRouter } from '../http/api-router.js';
import { monthLabel } from './usage-rules.js';
import type { UsageStore } from './usage-store.js';

export interface UsageRouteDeps {
  /** The server's one usage store. */
  store: Pick<UsageStore, 'currentMonthUsage'>;
  now?: () => number;
  /** IANA zone for the month label; the process's own when absent. */
  timeZone?: string;
}

export interface LocalUsageReply {
  used: number;
  cap: null;
  month: string;
  byProvider: Record<string, number>;
  count: number;
}

export function localUsageReply(deps: UsageRouteDeps): LocalUsageReply {
  const now = (deps.now ?? Date.now)();
  let month = '';
  try {
    month = monthLabel(now, deps.timeZone);
    const usage = deps.store.currentMonthUsage(now);
    return { used: usage.used, cap: null, month, byProvider: usage.byProvider, count: usage.count };
  } catch {
    return { used: 0, cap: null, month: month || monthLabel(Date.now()), byProvider: {}, count: 0 };
  }
}

export function registerUsageRoutes(router: ApiRouter, deps: UsageRouteDeps): void {
  router.get('/usage/local', (_req: Request, res: Response) => {
    res.status(200).json(localUsageReply(deps));
  });
}
