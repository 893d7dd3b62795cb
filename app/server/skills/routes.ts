// The skill bridge over HTTP: POST /rovevuda/skill/:name runs one skill through the agent's
// runSkill; GET /rovevuda/skill-list lists the callable skills in registry order, then the
// plug-ins (their load awaited, as for an unknown name), a skill this system cannot do with the
// reason in `unavailable`. The body must be a plain JSON object
// (of at most 1 MiB, which the body reader enforces) whose text parameters are within their
// skill's caps; the token field of the request guard is not a skill parameter.
import type { Request, Response } from 'express';

import { isPlainRecord } from '../../common/is-record.js';
import type { ApiRouter } from '../http/api-router.js';
import { platformPath } from './os/os-context.js';
import { paramsRefusal } from './skill-param-rules.js';
import { unavailableOn } from './skill-platform-rules.js';
import type { SkillResult } from './skill-result.js';
import type { SkillListEntry } from './tarno-skills.js';

export const SKILL_ROUTE_TEXTS = {
  bodyNotRecord: 'The request body must be a JSON object of skill parameters, such as {"expression": "2+2"}',
} as const;

/** The body field in which a page may carry the browser token instead of the header. */
export const TOKEN_BODY_FIELD = '_csrf';

export interface SkillRouteDeps {
  rovevudaAgent: {
    runSkill(name: string, params?: unknown): Promise<SkillResult>;
    getSkillList(): Promise<SkillListEntry[]>;
  };
  safeError: (err: unknown, fallback?: string) => string;
  /** The system the skills run on: a skill it cannot do is listed with the reason. */
  platform: NodeJS.Platform;
}

/** The HTTP status of a bridge answer: unknown names 404, rate limits 429, the rest 200. */
export function skillCallStatus(result: SkillResult): number {
  if (result.rateLimited === true) return 429;
  return Object.hasOwn(result, 'skill') ? 200 : 404;
}

export function registerSkillRoutes(router: ApiRouter, deps: SkillRouteDeps): void {
  router.post('/rovevuda/skill/:name', async (req: Request, res: Response) => {
    const body: unknown = req.body === undefined || req.body === null ? {} : req.body;
    if (!isPlainRecord(body)) {
      res.status(400).json({ error: SKILL_ROUTE_TEXTS.bodyNotRecord });
      return;
    }
    const { [TOKEN_BODY_FIELD]: _token, ...params } = body;
    const name = String(req.params.name);
    const refusal = paramsRefusal(name, params);
    if (refusal !== null) {
      res.status(413).json({ success: false, error: refusal, skill: name });
      return;
    }
    try {
      const result = await deps.rovevudaAgent.runSkill(name, params);
      res.status(skillCallStatus(result)).json(result);
    } catch (err) {
      res.status(500).json({ error: deps.safeError(err) });
    }
  });

  router.get('/rovevuda/skill-list', async (_req: Request, res: Response) => {
    const system = platformPath(deps.platform);
    const skills = (await deps.rovevudaAgent.getSkillList()).map((entry) => {
      const unavailable = unavailableOn(entry.name, system);
      return unavailable === null ? entry : { ...entry, unavailable };
    });
    res.status(200).json({ skills });
  });
}
