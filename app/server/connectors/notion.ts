// The Notion connector: search, a page's content, a database query and a new page, with the
// integration token.
import { BaseConnector } from './base/base-connector.js';
import type { ConnectionTestResult, ConnectorEnv, ConnectorTool } from './base/base-connector.js';
import { blockToText, extractProperties, extractTitle } from './notion-rules.js';
import { listAt, rec, text } from './base/answer-values.js';
import { errorMessage } from '../../common/errors.js';

/**
 * Sent as a header with each request. Notion shapes its answers by this version, so changing it
 * means checking the fields read here and in the conversion rules.
 */
export const NOTION_VERSION = '2022-06-28';
const results = (v: unknown): Record<string, unknown>[] => listAt(v, 'results');
/**
 * Ids arrive as tool parameters; escaping keeps a slash or question mark inside one path segment,
 * so 'a/b' becomes 'a%2Fb'.
 */
const seg = encodeURIComponent;

export const NOTION_TEXTS = {
  queryRequired: 'query is required',
  pageRequired: 'pageId is required',
  databaseRequired: 'databaseId is required',
  parentTitle: 'parentId and title are required',
  invalidToken: 'Invalid integration token',
  connectedAs: (who: string) => `Connected as ${who}`,
} as const;

/**
 * Each tool named in getTools pairs with a method of the same name behind an underscore. These
 * methods check their required parameters before any request, throw a NOTION_TEXTS message when
 * one is missing, and otherwise cut Notion's answer down to a few fields.
 */
export class NotionConnector extends BaseConnector {
  constructor(env: ConnectorEnv = {}) {
    super('notion', 'Notion', 'Search pages, read and create content in Notion', 'N', env);
  }

  override getTools(): ConnectorTool[] {
    return [
      { name: 'notion_search', description: 'Search Notion pages and databases', parameters: { query: 'string' } },
      { name: 'notion_get_page', description: 'Get content of a Notion page', parameters: { pageId: 'string' } },
      { name: 'notion_query_database', description: 'Query a Notion database', parameters: { databaseId: 'string', filter: 'object (optional)' } },
      { name: 'notion_create_page', description: 'Create a new Notion page in a database', parameters: { parentId: 'string', title: 'string', content: 'string' } },
    ];
  }

  /**
   * Built anew for each request from the current apiKey, so a changed key applies from the next
   * call on.
   */
  _headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.apiKey ?? ''}`, 'Notion-Version': NOTION_VERSION, 'Content-Type': 'application/json' };
  }

  /**
   * The presence of a body decides the method: with one the request is a POST with JSON, without
   * one no method is set. Callers pass a path that starts with a slash and whose ids are already
   * escaped.
   */
  private call(path: string, body?: unknown): Promise<unknown> {
    return this._apiFetch(this.serviceUrl('notion', `/v1${path}`), {
      headers: this._headers(),
      ...(body !== undefined && { method: 'POST', body: JSON.stringify(body) }),
    });
  }

  /**
   * Failures come back as a result with success false and are not thrown, so callers have to look
   * at the flag.
   */
  override async testConnection(): Promise<ConnectionTestResult> {
    try {
      const me = rec(await this.call('/users/me'));
      // The owner's name sits at bot.owner.user.name, and a bot owned by a workspace has no user
      // there. The message then falls back to the fixed 'Notion bot', if the bot has no name of
      // its own.
      const owner = text(rec(rec(rec(rec(me.bot).owner).user)).name);
      return { success: true, message: NOTION_TEXTS.connectedAs(text(me.name) || owner || 'Notion bot') };
    } catch (err) {
      const message = errorMessage(err);
      // Only the error's text is at hand here, so a rejected token is recognised by the status
      // digits in it. Rewording the fetch error without the status would lose the clearer message.
      return { success: false, message: message.includes('401') ? NOTION_TEXTS.invalidToken : message };
    }
  }

  async _notion_search(params: Record<string, unknown>): Promise<unknown> {
    const query = text(params.query);
    if (!query) throw new Error(NOTION_TEXTS.queryRequired);
    // Asks for one page of at most 8 hits and follows no cursor, so further matches are not
    // reported.
    return results(await this.call('/search', { query, page_size: 8 })).map((r) => ({ id: r.id, type: r.object, title: extractTitle(r), url: r.url, lastEdited: r.last_edited_time }));
  }

  async _notion_get_page(params: Record<string, unknown>): Promise<unknown> {
    const pageId = text(params.pageId);
    if (!pageId) throw new Error(NOTION_TEXTS.pageRequired);
    // The page object holds the title but not the text, which comes from the block children. Both
    // requests run at once, and if either fails the whole call rejects. Only the first 50
    // top-level blocks are read; blocks nested inside them are not fetched.
    const [page, blocks] = await Promise.all([this.call(`/pages/${seg(pageId)}`), this.call(`/blocks/${seg(pageId)}/children?page_size=50`)]);
    const p = rec(page);
    // Blocks that convert to '' are dropped before joining, so dividers and images leave no blank
    // lines in the content.
    return { id: p.id, title: extractTitle(p), url: p.url, content: results(blocks).map(blockToText).filter(Boolean).join('\n') };
  }

  async _notion_query_database(params: Record<string, unknown>): Promise<unknown> {
    const databaseId = text(params.databaseId);
    if (!databaseId) throw new Error(NOTION_TEXTS.databaseRequired);
    // The filter goes to Notion as given. When it is undefined the key is left out of the body
    // altogether, and the first 10 rows come back unfiltered.
    const body = { page_size: 10, ...(params.filter !== undefined && { filter: params.filter }) };
    return results(await this.call(`/databases/${seg(databaseId)}/query`, body)).map((r) => ({ id: r.id, title: extractTitle(r), url: r.url, properties: extractProperties(r.properties) }));
  }

  async _notion_create_page(params: Record<string, unknown>): Promise<unknown> {
    const parentId = text(params.parentId);
    const title = text(params.title);
    if (!parentId || !title) throw new Error(NOTION_TEXTS.parentTitle);
    const content = text(params.content);
    // The parent must be a database whose title property is called Name, since both are fixed in
    // the body. Content becomes a single paragraph block; when it is empty, the spread adds
    // nothing and the page is created without children.
    const created = rec(
      await this.call('/pages', {
        parent: { database_id: parentId },
        properties: { Name: { title: [{ text: { content: title } }] } },
        ...(content && { children: [{ object: 'block', type: 'paragraph', paragraph: { rich_text: [{ type: 'text', text: { content } }] } }] }),
      }),
    );
    // The title is the one passed in, not read back from Notion's answer.
    return { id: created.id, url: created.url, title };
  }
}
