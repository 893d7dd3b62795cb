// The skill-document routes: list the documents, serve one by id, reload them. The documents
// describe capabilities for prompts; nothing here runs them.
import type { Request, Response } from 'express';

import type { ApiRouter } from '../http/api-router.js';
import type { TarnoSkills } from './tarno-skills.js';

export const SKILL_DOC_ROUTE_TEXTS = {
  invalidId: 'invalid id',
  notFound: 'not found',
} as const;

/**
 * Narrowed to the three document methods, so the routes can be registered with a small object in
 * place of the whole skills object.
 */
export interface SkillDocRouteDeps {
  TarnoSkills: Pick<TarnoSkills, 'listSkillDocs' | 'getSkillDoc' | 'loadSkillDocs'>;
  safeError: (err: unknown, fallback?: string) => string;
}

/**
 * Expects an id that is already decoded. Slashes, backslashes and null characters are refused, and
 * so are two dots anywhere: "a..b" fails although it holds no separator, while "a.b" passes.
 */
export function isValidDocId(id: string): boolean {
  return id !== '' && !/[/\\\0]/.test(id) && !id.includes('..');
}

export function registerSkillDocsRoutes(router: ApiRouter, deps: SkillDocRouteDeps): void {
  router.get('/skill-docs', (_req: Request, res: Response) => {
    res.status(200).json({ docs: deps.TarnoSkills.listSkillDocs() });
  });

  router.get('/skill-docs/:id', (req: Request, res: Response) => {
    const id = String(req.params.id);
    if (!isValidDocId(id)) {
      res.status(400).json({ error: SKILL_DOC_ROUTE_TEXTS.invalidId });
      return;
    }
    // The lookup loads the documents first if none have been loaded, then compares ids exactly;
    // null becomes the 404.
    const doc = deps.TarnoSkills.getSkillDoc(id);
    if (!doc) {
      res.status(404).json({ error: SKILL_DOC_ROUTE_TEXTS.notFound });
      return;
    }
    res.status(200).json(doc);
  });

  router.post('/skill-docs/reload', (_req: Request, res: Response) => {
    try {
      // The count is that of the fresh load, which has replaced the cached list by the time the
      // answer is sent.
      res.status(200).json({ success: true, count: deps.TarnoSkills.loadSkillDocs().length });
    } catch (err) {
      res.status(500).json({ success: false, error: deps.safeError(err) });
    }
  });
}
