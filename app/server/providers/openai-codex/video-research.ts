// The live snapshot a Codex CLI turn gets when the user asks for a YouTube channel's figures:
// the channel the site's own search resolves, and its least-viewed uploads. At most two calls to
// the site's public web-client metadata API, each bounded; never an address from the user's
// text. Every failure is an empty answer, and the turn runs without a snapshot.
import { getEndpoint } from '../../outbound/endpoints.js';
import { requestText } from '../../outbound/http-client.js';
import {
  extractYouTubeResearchQuery,
  isWholeChannelId,
  normaliseName,
  parseYouTubeUploads,
  pickChannel,
  shouldGroundYouTubeRequest,
  snapshotText,
  uploadsListId,
} from './video-research-rules.js';
import type { ChannelCandidate } from './video-research-rules.js';

/** The settings key of the site's public web-client key; the default is the key its own web page sends. */
export const YOUTUBE_WEB_KEY_SETTING = 'YOUTUBE_WEB_API_KEY';
export const DEFAULT_YOUTUBE_WEB_KEY = 'AIzaSyAO_FJ2SlqU8Q4STEHLGCilw_Y9_11qcW8';

export const YOUTUBE_API_PATH = '/youtubei/v1';
export const YOUTUBE_CLIENT_CONTEXT = Object.freeze({ clientName: 'WEB', clientVersion: '2.20240726.00.00', hl: 'en', gl: 'US' });
export const YOUTUBE_USER_AGENT = 'Tarno/4.0 YouTubeMetadata';
export const MAX_RESPONSE_BYTES = 5 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 15_000;
export const CACHE_TTL_MS = 300_000;
export const CACHE_LIMIT = 24;

export interface YouTubeRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

export type YouTubeTransport = (request: YouTubeRequest) => Promise<{ status: number; text: string }>;

export interface ResearchSettings {
  /** One HTTP request; when given, the cache is neither read nor written. */
  transport?: YouTubeTransport;
  clock?: () => number;
}

export interface VideoResearchDeps {
  /** The public web key, read at each call; empty means the default. */
  webKey?: () => string;
  /** The site's address; the endpoints table by default. */
  site?: () => string;
  clock?: () => number;
}

export interface VideoResearch {
  buildYouTubeResearchContext(latestUserText: unknown, settings?: ResearchSettings): Promise<string>;
}

const httpsTransport: YouTubeTransport = async (request) => {
  const res = await requestText({
    url: request.url,
    method: 'POST',
    headers: request.headers,
    body: request.body,
    signal: request.signal,
    idleTimeoutMs: REQUEST_TIMEOUT_MS,
    maxBodyBytes: MAX_RESPONSE_BYTES,
  });
  return { status: res.status, text: res.text };
};

export function createVideoResearch(deps: VideoResearchDeps = {}): VideoResearch {
  const cache = new Map<string, { expires: number; text: string }>();
  const site = deps.site ?? (() => getEndpoint('youtube'));

  async function call(transport: YouTubeTransport, method: string, field: Record<string, string>): Promise<unknown> {
    const key = deps.webKey?.().trim() || DEFAULT_YOUTUBE_WEB_KEY;
    const url = `${site()}${YOUTUBE_API_PATH}/${method}?key=${encodeURIComponent(key)}&prettyPrint=false`;
    const controller = new AbortController();
    // One bound for the whole call, the body included.
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    timer.unref?.();
    try {
      const res = await transport({
        url,
        headers: { 'content-type': 'application/json', 'user-agent': YOUTUBE_USER_AGENT },
        body: JSON.stringify({ context: { client: YOUTUBE_CLIENT_CONTEXT }, ...field }),
        signal: controller.signal,
      });
      if (controller.signal.aborted) throw new Error('timeout');
      if (res.status < 200 || res.status > 299) throw new Error(`status ${res.status}`);
      if (Buffer.byteLength(res.text, 'utf8') > MAX_RESPONSE_BYTES) throw new Error('too large');
      return JSON.parse(res.text) as unknown;
    } finally {
      clearTimeout(timer);
    }
  }

  function remember(query: string, text: string, now: number): void {
    if (cache.has(query)) {
      cache.set(query, { expires: now + CACHE_TTL_MS, text });
      return;
    }
    if (cache.size >= CACHE_LIMIT) {
      const oldest = cache.keys().next();
      if (!oldest.done) cache.delete(oldest.value);
    }
    cache.set(query, { expires: now + CACHE_TTL_MS, text });
  }

  async function buildYouTubeResearchContext(latestUserText: unknown, settings: ResearchSettings = {}): Promise<string> {
    try {
      if (!shouldGroundYouTubeRequest(latestUserText)) return '';
      const query = extractYouTubeResearchQuery(latestUserText);
      if (query === '') return '';
      const clock = settings.clock ?? deps.clock ?? Date.now;
      const cacheKey = normaliseName(query);
      const useCache = settings.transport === undefined;
      if (useCache) {
        const hit = cache.get(cacheKey);
        if (hit && hit.expires > clock()) return hit.text;
      }
      const transport = settings.transport ?? httpsTransport;
      let channel: Pick<ChannelCandidate, 'channelId' | 'title' | 'subscribers' | 'videoCount'> | null;
      if (isWholeChannelId(query)) {
        channel = { channelId: query, title: query, subscribers: '', videoCount: '' };
      } else {
        channel = pickChannel(await call(transport, 'search', { query }), query);
      }
      if (!channel) return '';
      const uploads = parseYouTubeUploads(await call(transport, 'browse', { browseId: uploadsListId(channel.channelId) }));
      if (uploads.length === 0) return '';
      const text = snapshotText({ channel, uploads, site: site(), nowIso: new Date(clock()).toISOString() });
      if (useCache) remember(cacheKey, text, clock());
      return text;
    } catch {
      return '';
    }
  }

  return { buildYouTubeResearchContext };
}
