// POST /extract-text: an attached document's plain text, for providers that cannot read files.
import { routeRate } from '../http/route-rate-limit.js';
import type { Request, Response } from 'express';

import { extractTextFromBody } from './text-extraction.js';
import type { ExtractAnswer, ExtractOptions } from './text-extraction.js';
import { safeError } from '../http/safe-error.js';
import type { ApiRouter, Handler } from '../http/api-router.js';
import type { Logger } from '../../common/logger.js';

export const EXTRACT_TEXT_RATE = routeRate('extract-text');

export interface ExtractTextRouteDeps {
  rateLimit: (prefix: string, maxPerMin: number) => Handler;
  /** Console by default. */
  log?: Logger['log'];
  /** The PDF budgets and timer; the defaults otherwise. */
  pdf?: ExtractOptions['pdf'];
}

export function registerExtractTextRoutes(router: ApiRouter, deps: ExtractTextRouteDeps): void {
  const log = deps.log ?? console.log;
  router.post(
    '/extract-text',
    deps.rateLimit(EXTRACT_TEXT_RATE.prefix, EXTRACT_TEXT_RATE.maxPerMin),
    async (req: Request, res: Response) => {
      let answer: ExtractAnswer;
      try {
        answer = await extractTextFromBody(req.body, log, { pdf: deps.pdf });
      } catch (err) {
        // Every request gets an answer, even from a failure nobody foresaw.
        answer = { status: 500, body: { error: safeError(err) } };
      }
      if (!res.headersSent) res.status(answer.status).json(answer.body);
    },
  );
}
