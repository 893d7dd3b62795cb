// The web-search connector: a keyless search (Bing's RSS feed, then DuckDuckGo's instant
// answers; Serper with a key; the video site first for a video question) and a page fetch
// through the public-HTTPS gate.
import { requestText } from '../outbound/http-client.js';
import { fetchPublicPage } from '../outbound/public-page.js';
import { BaseConnector, upstreamFailure } from './base/base-connector.js';
import type { ConnectionTestResult, ConnectorEnv, ConnectorTool } from './base/base-connector.js';
import {
  BROWSER_UA,
  bingRssUrl,
  fetchedPageText,
  MAX_RESULTS,
  MAX_WITH_VIDEOS,
  parseBingRss,
  parseDdgInstant,
  parseYoutubeSearch,
  youtubeSearchUrl,
} from './web-search-rules.js';
import type { SearchResult } from './web-search-rules.js';
import { getEndpoint } from '../outbound/endpoints.js';
import { text } from './base/answer-values.js';
import { errorMessage } from '../../common/errors.js';

export const WEB_SEARCH_TEXTS = {
  queryRequired: 'query is required',
  urlRequired: 'url is required',
  notPublic: 'Only public HTTPS pages can be opened',
  fetchStatus: (status: number, url: string) => `HTTP ${status} fetching ${url}`,
  available: 'Web search is available',
} as const;

/**
 * Serves twice in getPage, as the idle limit and as the limit on the whole request, and once more
 * as the page gate's timeout.
 */
const FETCH_TIMEOUT_MS = 15_000;
/**
 * Counted after the markup has been stripped, so tags and scripts do not use up the allowance.
 */
const FETCH_CONTENT_CHARS = 3000;


/**
 * A search runs from _web_search through the optional video step to _webBackends, which picks
 * Serper or the keyless pair. A page fetch takes its own path through fetchPublicPage, because its
 * address comes from the caller and not from the endpoint table.
 */
export class WebSearchConnector extends BaseConnector {
  constructor(env: ConnectorEnv = {}) {
    super('web-search', 'Web Search', 'Search the web and fetch page content', '🔍', env);
  }

  /**
   * A key only switches _webBackends to Serper; without one the search still runs.
   */
  override _requiresAuth(): boolean {
    return false;
  }

  override getTools(): ConnectorTool[] {
    return [
      { name: 'web_search', description: 'Search the web using DuckDuckGo (or Serper if API key set)', parameters: { query: 'string' } },
      { name: 'web_fetch', description: 'Fetch a URL and extract its text content', parameters: { url: 'string' } },
    ];
  }

  /**
   * Probes the DuckDuckGo endpoint alone, so a success says nothing about Bing, Serper or the
   * video site. A failure comes back as a result with its message and is not thrown.
   */
  override async testConnection(): Promise<ConnectionTestResult> {
    try {
      await this._apiFetch(this.serviceUrl('duckduckgo-instant', '/?q=test&format=json&no_html=1'));
      return { success: true, message: WEB_SEARCH_TEXTS.available };
    } catch (err) {
      return { success: false, message: errorMessage(err) };
    }
  }

  private origin(id: 'web-search' | 'youtube'): string {
    return getEndpoint(id, this.env.processEnv ?? process.env);
  }

  private async getPage(url: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
    // The idle limit ends a stalled reply, while the signal ends one that keeps trickling past 15
    // seconds in total. `env.request` is spread last, so its fields replace any set before it.
    const reply = await requestText({ url, headers, idleTimeoutMs: FETCH_TIMEOUT_MS, signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), ...this.env.request });
    return { status: reply.status, text: reply.text };
  }

  /**
   * Throws on a blank query. Otherwise an error can reach the caller only from the Serper branch
   * without videos, since the other back ends' failures become empty lists.
   */
  async _web_search(params: Record<string, unknown>): Promise<SearchResult[]> {
    const query = text(params.query).trim();
    if (!query) throw new Error(WEB_SEARCH_TEXTS.queryRequired);
    // A failed video search counts as no videos, so the question still goes to the web back ends.
    const videos = text(params.platform).toLowerCase() === 'youtube' ? await this._youtubeSearch(query).catch(() => []) : [];
    if (videos.length) {
      const web = await this._webBackends(query).catch(() => []);
      // Videos come first and the cap cuts from the end: 8 videos and 8 web hits give 8 videos and
      // the first 4 web hits.
      return [...videos, ...web].slice(0, MAX_WITH_VIDEOS);
    }
    return this._webBackends(query);
  }

  async _youtubeSearch(query: string): Promise<SearchResult[]> {
    const page = await this.getPage(youtubeSearchUrl(this.origin('youtube'), query), { 'User-Agent': BROWSER_UA, 'Accept-Language': 'en-US,en;q=0.9' });
    return page.status >= 200 && page.status <= 299 ? parseYoutubeSearch(page.text) : [];
  }

  async _webBackends(query: string): Promise<SearchResult[]> {
    // With a key Serper is the sole back end: a rejected call or an empty answer does not move on
    // to Bing or DuckDuckGo.
    if (this.configured && this.apiKey) {
      const answer = (await this._apiFetch(this.serviceUrl('serper', '/search'), {
        method: 'POST',
        headers: { 'X-API-KEY': this.apiKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ q: query, num: MAX_RESULTS }),
      })) as { knowledgeGraph?: Record<string, unknown>; organic?: Record<string, unknown>[] } | null;
      const results: SearchResult[] = [];
      const graph = answer?.knowledgeGraph;
      if (graph) results.push({ title: text(graph.title), snippet: text(graph.description), url: text(graph.website) } as SearchResult);
      // Seven organic hits plus the knowledge graph entry make 8, the same ceiling as MAX_RESULTS.
      // Without a graph entry the list stops at 7.
      for (const o of (Array.isArray(answer?.organic) ? answer.organic : []).slice(0, 7)) results.push({ title: text(o.title), snippet: text(o.snippet), url: text(o.link) } as SearchResult);
      return results;
    }
    // An error and an empty feed are treated alike: both lead on to DuckDuckGo. Its own failure
    // becomes null, which the parser turns into an empty list.
    const bing = await this._bingRss(query).catch(() => []);
    if (bing.length) return bing;
    const instant = await this._apiFetch(this.serviceUrl('duckduckgo-instant', `/?q=${encodeURIComponent(query)}&format=json&no_html=1&skip_disambig=1`)).catch(() => null);
    return parseDdgInstant(instant);
  }

  async _bingRss(query: string): Promise<SearchResult[]> {
    const page = await this.getPage(bingRssUrl(this.origin('web-search'), query), {
      'User-Agent': BROWSER_UA,
      Accept: 'application/rss+xml, application/xml, text/xml, */*',
    });
    // A reply outside 200 to 299 gives no hits instead of an error, which is what lets
    // _webBackends try the next source.
    return page.status >= 200 && page.status <= 299 ? parseBingRss(page.text) : [];
  }

  async _web_fetch(params: Record<string, unknown>): Promise<{ url: string; content: string }> {
    const url = text(params.url).trim();
    if (!url) throw new Error(WEB_SEARCH_TEXTS.urlRequired);
    // The lookup and the CA are passed on only when the environment sets them, so the options
    // otherwise hold no such keys.
    const reply = await fetchPublicPage(url, {
      headers: { 'User-Agent': 'Tarno/2.0 (Desktop Assistant)' },
      timeoutMs: FETCH_TIMEOUT_MS,
      ...(this.env.pageLookup && { lookup: this.env.pageLookup }),
      ...(this.env.pageCa && { ca: this.env.pageCa }),
    });
    if (!reply.ok) {
      // Both refusals share one text, an abort keeps its own message as a plain error, and the
      // remaining failures are wrapped as upstream ones.
      if (reply.failure === 'refused' || reply.failure === 'blocked') throw new Error(WEB_SEARCH_TEXTS.notPublic);
      throw reply.failure === 'aborted' ? new Error(reply.error) : upstreamFailure(new Error(reply.error));
    }
    // The gate's `ok` means that a reply arrived, not that the page was found: a 404 passes the
    // check above and is turned into an error here.
    if (reply.status < 200 || reply.status > 299) throw upstreamFailure(new Error(WEB_SEARCH_TEXTS.fetchStatus(reply.status, url)));
    return { url, content: fetchedPageText(reply.text).slice(0, FETCH_CONTENT_CHARS) };
  }
}
