// GET /images/search: displayable Commons images for the chat's picture requests. It never
// answers an error status: a failure is an empty list with its reason, and the archive gets
// 10 seconds, after which the caller hears that nothing was found.
import type { ApiRouter, Request, Response } from '../http/api-router.js';
import { refuseCrossSite } from '../http/cross-site.js';
import { parseJsonBody } from '../outbound/http-client.js';
import { COMMONS_USER_AGENT, commonsSearchUrl, IMAGE_SEARCH_MIN_CHARS, parseCommonsImages } from './commons-rules.js';
import { fetchService, isOkStatus, serviceUrl } from './bridge-fetch.js';
import type { BridgeDeps } from './bridge-fetch.js';
import { errorMessage } from '../../common/errors.js';

export const IMAGE_SEARCH_TIMEOUT_MS = 10_000;

export function registerImageSearchRoutes(router: ApiRouter, deps: BridgeDeps = {}): void {
  router.get('/images/search', refuseCrossSite, async (req: Request, res: Response) => {
    const raw = (req.query as Record<string, unknown>).q;
    const q = typeof raw === 'string' ? raw.trim() : '';
    if (q.length < IMAGE_SEARCH_MIN_CHARS) {
      res.json({ images: [] });
      return;
    }
    const url = serviceUrl('wikimedia-commons', commonsSearchUrl(q), deps);
    const reply = await fetchService(url, { 'User-Agent': COMMONS_USER_AGENT, Accept: 'application/json' }, IMAGE_SEARCH_TIMEOUT_MS, deps);
    if (!reply.ok) {
      res.json({ images: [], error: reply.error });
      return;
    }
    if (!isOkStatus(reply.status)) {
      res.json({ images: [], error: `upstream ${reply.status}` });
      return;
    }
    try {
      res.json({ images: parseCommonsImages(parseJsonBody(reply.text)) });
    } catch (err) {
      res.json({ images: [], error: errorMessage(err) });
    }
  });
}
