// GET /diagnostics and below, and the merged provider request logs under /logs. Access rules
// (sensitive reads, token for DELETE) are the router's token guard's.
import type { Request, Response } from 'express';

import type { ApiRouter } from '../http/api-router.js';
import { safeError } from '../http/safe-error.js';
import {
  DEFAULT_ERRORS_LIMIT,
  DEFAULT_RING_LOGS_LIMIT,
  DEFAULT_SOURCE_LOGS_LIMIT,
  DIAGNOSTICS_TEXTS,
} from './constants.js';
import type { Diagnostics } from './diagnostics.js';
import type { Registry } from './probes.js';
import { clearRequestLogs, mergeRequestLogs } from './request-logs.js';

/** A whole number from the leading digits; missing, zero or non-numeric gives the default. */
export function parseLimit(raw: unknown, fallback: number): number {
  // A query that repeats the name arrives as a list, so ?limit=5&limit=9 reads 5. Objects and
  // other shapes give the fallback.
  const first = Array.isArray(raw) ? raw[0] : raw;
  if (typeof first !== 'string' && typeof first !== 'number') return fallback;
  // Only digits at the start count, after trimming: "50abc" gives 50, "1.9" gives 1, and "-5" has
  // no leading digit, so it becomes 0 and then the fallback.
  const digits = /^\d+/.exec(String(first).trim());
  const n = digits ? Number.parseInt(digits[0], 10) : 0;
  // The safe-integer test turns an overlong digit run into the fallback. No smaller upper bound is
  // applied here, so a large whole number reaches the diagnostics methods unchanged.
  return n > 0 && Number.isSafeInteger(n) ? n : fallback;
}

export interface DiagnosticsRouteDeps {
  diagnostics: Pick<Diagnostics, 'runDiagnostics' | 'quickHealth' | 'getLogs' | 'getRecentErrors' | 'getRecentLogs'>;
}

export function registerDiagnosticsRoutes(router: ApiRouter, { diagnostics }: DiagnosticsRouteDeps): void {
  router.get('/diagnostics', async (_req: Request, res: Response) => {
    try {
      res.json(await diagnostics.runDiagnostics());
    } catch (err) {
      res.status(500).json({ error: safeError(err) });
    }
  });

  router.get('/diagnostics/health', async (_req: Request, res: Response) => {
    res.json(await diagnostics.quickHealth());
  });

  router.get('/diagnostics/logs', (req: Request, res: Response) => {
    const source = req.query.source;
    // Only one non-empty text selects a single source. An empty value or a repeated source, which
    // arrives as a list, gets the recent logs of the second branch, and each branch has its own
    // default limit.
    if (typeof source === 'string' && source !== '') {
      res.json({ logs: diagnostics.getLogs(source, parseLimit(req.query.limit, DEFAULT_SOURCE_LOGS_LIMIT)) });
      return;
    }
    res.json({ logs: diagnostics.getRecentLogs(parseLimit(req.query.limit, DEFAULT_RING_LOGS_LIMIT)) });
  });

  router.get('/diagnostics/errors', (req: Request, res: Response) => {
    res.json({ errors: diagnostics.getRecentErrors(parseLimit(req.query.limit, DEFAULT_ERRORS_LIMIT)) });
  });
}

export interface LogsRouteDeps {
  providers: Registry;
  warn?: (line: string) => void;
  error?: (line: string) => void;
}

export function registerLogsRoutes(router: ApiRouter, deps: LogsRouteDeps): void {
  const error = deps.error ?? ((line: string) => console.error(line));
  router.get('/logs', (_req: Request, res: Response) => {
    try {
      // Merging happens before anything is sent, so a throw from it can still become the 500
      // answer below.
      res.json({ logs: mergeRequestLogs(deps.providers, { warn: deps.warn }) });
    } catch (err) {
      // Made once, so the logged line and the response body carry the same text.
      const message = safeError(err);
      error(DIAGNOSTICS_TEXTS.aggregationFailedLine(message));
      res.status(500).json({ error: DIAGNOSTICS_TEXTS.logsAggregationFailed, message });
    }
  });

  router.delete('/logs', (_req: Request, res: Response) => {
    clearRequestLogs(deps.providers);
    res.json({ success: true });
  });
}
