// POST /factcheck/evidence: a few searches of the keyless results page, one after another, each
// with its own limit; a failed one only shortens the list. A client that leaves stops them.
import type { ApiRouter, Request, Response } from '../http/api-router.js';
import { watchClient } from '../http/client-disconnect.js';
import { parseDuckDuckGoHtml } from './ddg-html-rules.js';
import type { SearchHit } from './ddg-html-rules.js';
import { fetchService, isOkStatus, serviceUrl } from './bridge-fetch.js';
import type { BridgeDeps } from './bridge-fetch.js';
import { EVIDENCE_TEXTS, EVIDENCE_USER_AGENT, evidenceQueries, MAX_RESULTS, mergeByTurns, SEARCH_TIMEOUT_MS } from './evidence-rules.js';

export const DDG_HTML_PATH = '/html/';

/**
 * Encoding the query keeps characters such as "&" and "#" inside the q parameter.
 */
export const ddgSearchUrl = (query: string, deps: BridgeDeps): URL => serviceUrl('duckduckgo-html', `${DDG_HTML_PATH}?q=${encodeURIComponent(query)}`, deps);

export function registerFactCheckEvidenceRoute(router: ApiRouter, deps: BridgeDeps = {}): void {
  router.post('/factcheck/evidence', async (req: Request, res: Response) => {
    const queries = evidenceQueries(req.body);
    if (queries.length === 0) {
      res.status(400).json({ error: EVIDENCE_TEXTS.queriesRequired });
      return;
    }
    // Watching starts after the 400 answer, so every path from here on passes the finally block
    // that disposes of it.
    const client = watchClient(req, res);
    try {
      const lists: SearchHit[][] = [];
      for (const query of queries) {
        if (client.isGone()) break;
        const headers = { 'User-Agent': EVIDENCE_USER_AGENT, Accept: 'text/html' };
        // Awaited inside the loop, so one search runs at a time and three silent ones may take
        // about 30 seconds in all. The client's signal ends the one in flight.
        const reply = await fetchService(ddgSearchUrl(query, deps), headers, SEARCH_TIMEOUT_MS, deps, client.signal);
        // A list longer than the merged cap could add nothing, so it is cut first. If no search
        // succeeds, lists stays empty and the answer is 200 with no results.
        if (reply.ok && isOkStatus(reply.status)) lists.push(parseDuckDuckGoHtml(reply.text).slice(0, MAX_RESULTS));
      }
      if (client.isGone()) return;
      res.status(200).json({ results: mergeByTurns(lists) });
    } finally {
      client.dispose();
    }
  });
}
