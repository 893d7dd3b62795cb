// The hosted sync routes under /supabase/. Every POST and the pull sit behind the router's token
// guard; the status is open. A write the client would skip answers so instead of success.
import type { Request, Response } from 'express';

import type { ApiRouter } from '../http/api-router.js';
import type { SupabaseClient } from './supabase-client.js';
import { syncFromLocal } from './sync-upload.js';
import type { LocalData } from './sync-upload.js';
import { errorMessage } from '../../common/errors.js';

/**
 * Reasons the routes put in the `error` field. The first two come with an error status on a write,
 * but with status 200, `success: true` and an empty list on a fact search, so a caller has to read
 * `method` or `error` to tell a search that never ran from one without a match.
 */
export const HOSTED_ROUTE_TEXTS = {
  notConfigured: 'Hosted sync is not configured (missing SUPABASE_URL / SUPABASE_ANON_KEY)',
  noUser: 'Hosted sync has no hosted user yet',
  queryRequired: 'query is required',
  noGeminiKey: 'No Gemini API key for embeddings',
  embeddingFailed: 'Embedding generation failed',
  noVector: 'pgvector not available',
} as const;

export interface SupabaseRouteDeps {
  /**
   * One client serves all the routes, so a hosted user adopted during one request is there for the
   * next.
   */
  supabase: SupabaseClient;
  /** Asked on every request, so a key saved later is used at once. */
  getGeminiProvider: () => unknown;
}

type Loose = Record<string, unknown>;

function bodyOf(req: Request): Loose {
  // A missing body, an array or a bare value becomes an empty object, so a handler can read fields
  // without a guard. The field values themselves are unchecked.
  const body: unknown = req.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Loose) : {};
}

/** Why a write cannot store anything now (nor a search find anything), or null when it can. */
function writeRefusal(client: SupabaseClient, willAdoptUser = false): { status: number; error: string } | null {
  // Configuration is judged before the user: an unconfigured client never adopts a user by itself,
  // so the other order would answer 409 and hide the real cause.
  if (!client.configured) return { status: 503, error: HOSTED_ROUTE_TEXTS.notConfigured };
  // `willAdoptUser` lifts this refusal for an upload that brings a profile, since the upload can
  // then gain its user on the way.
  if (!client.userId && !willAdoptUser) return { status: 409, error: HOSTED_ROUTE_TEXTS.noUser };
  return null;
}

export function registerSupabaseRoutes(router: ApiRouter, deps: SupabaseRouteDeps): void {
  const client = deps.supabase;
  const geminiKey = (): string | null => {
    // The provider may be absent or hold something other than text as its key. All of that, and an
    // empty key, counts as no key.
    const key = (deps.getGeminiProvider() as { apiKey?: unknown } | null | undefined)?.apiKey;
    return typeof key === 'string' && key ? key : null;
  };

  /** A single write: refused when it would be skipped, else the client's rows. */
  const write = (path: string, run: (body: Loose) => Promise<unknown>): void => {
    router.post(path, async (req: Request, res: Response) => {
      // Without this test the client would answer null for a skipped write, and the route would
      // report it as a success.
      const refusal = writeRefusal(client);
      if (refusal) return void res.status(refusal.status).json({ success: false, error: refusal.error });
      try {
        // The `await` has to stay inside the `try`, or a rejected write would miss the 500 answer
        // below.
        res.json({ success: true, result: await run(bodyOf(req)) });
      } catch (err) {
        res.status(500).json({ success: false, error: errorMessage(err) });
      }
    });
  };

  router.post('/supabase/sync', async (req: Request, res: Response) => {
    const data = bodyOf(req) as LocalData;
    // `{ profile: {...}, facts: [...] }` passes on a client without a user, while `{ facts: [...]
    // }` alone gets 409.
    const refusal = writeRefusal(client, Boolean(data.profile));
    if (refusal) return void res.status(refusal.status).json({ success: false, error: refusal.error });
    try {
      res.json({ success: true, results: await syncFromLocal(client, data) });
    } catch (err) {
      res.status(500).json({ success: false, error: errorMessage(err) });
    }
  });

  router.get('/supabase/pull', async (_req: Request, res: Response) => {
    try {
      // The six reads run together and one rejection fails them all, so the answer is complete or
      // a 500, never partial. Without an adopted user no request goes out: the profile is null and
      // the lists are empty, still with `success: true`.
      const [profile, facts, lessons, agents, templates, missions] = await Promise.all([
        client.getProfile(),
        client.getFacts(),
        client.getLessons(),
        client.getAgentConfigs(),
        client.getCustomTemplates(),
        client.getMissionHistory(10),
      ]);
      res.json({ success: true, data: { profile, facts, lessons, agents, templates, missions } });
    } catch (err) {
      res.status(500).json({ success: false, error: errorMessage(err) });
    }
  });

  router.get('/supabase/status', async (_req: Request, res: Response) => {
    try {
      // A project that cannot be reached still answers status 200 here, with `ok: false` in the
      // body, because `ping` returns its request failures instead of raising them.
      res.json({ ...(await client.ping()), userId: client.userId });
    } catch (err) {
      res.status(500).json({ ok: false, error: errorMessage(err) });
    }
  });

  write('/supabase/fact', async (fact) => {
    const key = geminiKey();
    // The vector is optional. With no key, no text or a failed embedding it is null, and the fact
    // is stored without one rather than lost.
    const vector = key && typeof fact.text === 'string' && fact.text ? await client.generateEmbedding(fact.text, key) : null;
    return vector ? client.addFactWithEmbedding(fact, vector) : client.addFact(fact);
  });

  router.post('/supabase/fact/search', async (req: Request, res: Response) => {
    try {
      const body = bodyOf(req);
      // A query that is not text is treated like an empty one and gets the 400.
      const text = typeof body.query === 'string' ? body.query : '';
      if (!text) return void res.status(400).json({ success: false, error: HOSTED_ROUTE_TEXTS.queryRequired });
      // Nothing to search: the query text is not sent to the embedding service for nothing.
      const refusal = writeRefusal(client);
      // Unlike a write, a refused search is no error to the caller: it gets status 200 and an
      // empty list with the reason beside it.
      if (refusal) return void res.json({ success: true, results: [], method: 'none', error: refusal.error });
      const key = geminiKey();
      if (!key) return void res.json({ success: true, results: [], method: 'none', error: HOSTED_ROUTE_TEXTS.noGeminiKey });
      const vector = await client.generateEmbedding(text, key);
      if (!vector) return void res.json({ success: true, results: [], method: 'fallback', error: HOSTED_ROUTE_TEXTS.embeddingFailed });
      // `??` replaces just null and undefined, so a limit of 0 is passed on as 0 while a missing
      // one becomes 5.
      const rows = await client.searchBySimilarity(vector, body.limit ?? 5, body.projectId ?? null);
      // The client answers null when the search itself failed. An empty array means that it ran
      // and matched nothing, and keeps the method `vector`.
      if (Array.isArray(rows)) return void res.json({ success: true, results: rows, method: 'vector' });
      res.json({ success: true, results: [], method: 'fallback', error: HOSTED_ROUTE_TEXTS.noVector });
    } catch (err) {
      res.status(500).json({ success: false, error: errorMessage(err) });
    }
  });

  write('/supabase/message', (b) => client.saveMessage(b.agentId, b.message as Loose));
  write('/supabase/setting', (b) => client.saveSetting(b.key as string, b.value));
  write('/supabase/agent', (b) => client.saveAgentConfig(b));
  write('/supabase/mission', (b) => client.saveMission(b));
}
