// The Wikipedia connector: search, an article's summary and an article's plain text, keyless.
import { BaseConnector } from './base/base-connector.js';
import type { ConnectionTestResult, ConnectorEnv, ConnectorTool } from './base/base-connector.js';
import { rec, text } from './base/answer-values.js';
import { errorMessage } from '../../common/errors.js';

export const WIKI_TEXTS = {
  queryRequired: 'query is required',
  titleRequired: 'title is required',
  notFound: (title: string) => `Page not found: ${title}`,
  reachable: 'Wikipedia API is reachable',
} as const;

/**
 * Limits _wiki_page only; a summary's extract is passed on at full length.
 */
const PAGE_CHARS = 3000;

/**
 * Search and page text come from `/w/api.php`, the summary from the REST path. Each method checks
 * its input before any request and lets a failed request reject to its caller; testConnection
 * alone turns failures into a result.
 */
export class WikipediaConnector extends BaseConnector {
  constructor(env: ConnectorEnv = {}) {
    super('wikipedia', 'Wikipedia', 'Search and read Wikipedia articles', 'W', env);
  }

  override _requiresAuth(): boolean {
    return false;
  }

  override getTools(): ConnectorTool[] {
    return [
      { name: 'wiki_search', description: 'Search Wikipedia for articles', parameters: { query: 'string' } },
      { name: 'wiki_summary', description: 'Get a summary of a Wikipedia article', parameters: { title: 'string' } },
      { name: 'wiki_page', description: 'Get full content of a Wikipedia page', parameters: { title: 'string' } },
    ];
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    try {
      // Asks for one fixed article, so the check needs no input and exercises the REST path, not
      // `/w/api.php`.
      await this._apiFetch(this.serviceUrl('wikipedia', '/api/rest_v1/page/summary/Wikipedia'));
      return { success: true, message: WIKI_TEXTS.reachable };
    } catch (err) {
      return { success: false, message: errorMessage(err) };
    }
  }

  async _wiki_search(params: Record<string, unknown>): Promise<{ title: unknown; snippet: string; wordcount: unknown }[]> {
    const query = text(params.query);
    if (!query) throw new Error(WIKI_TEXTS.queryRequired);
    const answer = rec(await this._apiFetch(this.serviceUrl('wikipedia', `/w/api.php?action=query&list=search&srsearch=${encodeURIComponent(query)}&format=json&srlimit=8&origin=*`)));
    const hits = rec(answer.query).search;
    // A reply without a hit list yields an empty array, not an error.
    return (Array.isArray(hits) ? hits : []).map((h) => {
      const hit = rec(h);
      // The search marks its matches with HTML tags. They are replaced by nothing, not by a space,
      // so a partly marked word stays whole: `<span>cat</span>s` becomes `cats`. Entities are left
      // as they came.
      return { title: hit.title, snippet: text(hit.snippet).replace(/<[^>]*>/g, ''), wordcount: hit.wordcount };
    });
  }

  async _wiki_summary(params: Record<string, unknown>): Promise<{ title: unknown; description: string; extract: string; url: string }> {
    const title = text(params.title);
    if (!title) throw new Error(WIKI_TEXTS.titleRequired);
    // The title must stay one path segment, so a slash in it is encoded: `AC/DC` is sent as
    // `AC%2FDC`.
    const answer = rec(await this._apiFetch(this.serviceUrl('wikipedia', `/api/rest_v1/page/summary/${encodeURIComponent(title)}`)));
    return { title: answer.title, description: text(answer.description), extract: text(answer.extract), url: text(rec(rec(answer.content_urls).desktop).page) };
  }

  async _wiki_page(params: Record<string, unknown>): Promise<{ title: unknown; content: string }> {
    const title = text(params.title);
    if (!title) throw new Error(WIKI_TEXTS.titleRequired);
    const answer = rec(await this._apiFetch(this.serviceUrl('wikipedia', `/w/api.php?action=query&titles=${encodeURIComponent(title)}&prop=extracts&explaintext=1&format=json&origin=*`)));
    // The API keys `pages` by page id, which is not known beforehand. The first value is taken in
    // place of a lookup by key.
    const page = Object.values(rec(rec(answer.query).pages))[0];
    // An unknown title still gets an entry, marked by a `missing` key whose value can be an empty
    // string. The test is therefore for the key's presence, not for its truth.
    if (!page || 'missing' in rec(page)) throw new Error(WIKI_TEXTS.notFound(title));
    // The title is the one in the answer, which may differ from the requested one, for example
    // after normalisation.
    return { title: rec(page).title, content: text(rec(page).extract).slice(0, PAGE_CHARS) };
  }
}
