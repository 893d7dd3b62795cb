// GET and POST /codeintel run one query and GET /codeintel/health names the operations. Every
// answer is 200 with JSON, a failure included. The GET form needs no browser token, so that
// codeintel-cli can ask from a bare shell; the router's token guard keeps the POST form for
// token holders. Both only read. A cross-site request is refused before a project is built.
import type { Request, Response } from 'express';

import type { ApiRouter } from '../http/api-router.js';
import { refuseCrossSite } from '../http/cross-site.js';
import { isRecord } from '../../common/is-record.js';
import type { CodeIntel, CodeIntelInput } from './codeintel-action.js';
import { CODEINTEL_HEALTH, CODEINTEL_TEXTS, fieldsFromQuery, warningLine } from './codeintel-rules.js';
import { errorMessage } from '../../common/errors.js';

export interface CodeIntelRouteDeps {
  codeIntel: Pick<CodeIntel, 'runCodeIntel'>;
}

export function registerCodeIntelRoutes(router: ApiRouter, deps: CodeIntelRouteDeps): void {
  const answer = async (res: Response, input: CodeIntelInput): Promise<void> => {
    try {
      res.json(await deps.codeIntel.runCodeIntel(input));
    } catch (err) {
      res.json({ ok: false, markdown: warningLine(CODEINTEL_TEXTS.escaped(errorMessage(err))) });
    }
  };

  router.get('/codeintel/health', (_req: Request, res: Response) => {
    res.json(CODEINTEL_HEALTH);
  });

  router.get('/codeintel', refuseCrossSite, (req: Request, res: Response) => answer(res, fieldsFromQuery(req.query as Record<string, unknown>)));

  router.post('/codeintel', refuseCrossSite, (req: Request, res: Response) => {
    const body: Record<string, unknown> = isRecord(req.body) ? req.body : {};
    const { op, file, line, col, newName, workDir } = body;
    return answer(res, { op, file, line, col, newName, workDir });
  });
}
