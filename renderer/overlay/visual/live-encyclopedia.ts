// The encyclopedia family of the live data tools: DuckDuckGo's instant answers with English
// Wikipedia's page summaries behind them, and the summaries on their own.
import { LIVE_SERVICES } from './live-services';
import { type LiveContext, liveError, sourced, type ToolResult } from './live-context';

type Json = Record<string, unknown>;
/**
 * Anything that is not a plain record, a list or null included, becomes an empty one. Nested
 * fields can then be read from untyped answers without a check at each level.
 */
const recordOf = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const queryOf = (args: Record<string, unknown>): string => (typeof args.query === 'string' ? args.query.trim() : '');

export const NO_WEB_RESULT_NOTE =
  'No web result found. DuckDuckGo Instant Answer only covers known zero-click topics, and Wikipedia had no matching article. Try rephrasing the query or use `searchWikipedia` with a more specific title.';

const summaryUrl = (query: string) => `${LIVE_SERVICES.wikipedia}/api/rest_v1/page/summary/${encodeURIComponent(query)}`;
// A missing article answers 404 with a JSON body naming "not_found": read, not raised.
const summary = (query: string, key: string, ctx: LiveContext) =>
  ctx.cache.cachedFetch(key, 3_600_000, () => ctx.getJson(summaryUrl(query), 8_000, { errorBody: true })).then(recordOf);
/**
 * Both tests are needed: a not_found body has a title too, and an answer that was no record at all
 * has neither title nor type.
 */
const found = (page: Json) => Boolean(textOf(page.title)) && !textOf(page.type).includes('not_found');
const pageUrl = (page: Json) => recordOf(recordOf(page.content_urls).desktop).page ?? null;
const thumbnail = (page: Json) => recordOf(page.thumbnail).source ?? null;
/**
 * Shared by the hand-offs of both tools, so that their evidence is graded alike.
 */
const snippet = { method: 'search_snippet', confidence: 'medium' } as const;

export async function searchWeb(args: Record<string, unknown>, ctx: LiveContext): Promise<ToolResult> {
  const query = queryOf(args);
  if (!query) return liveError('Missing { query }');
  const ddgUrl = `${LIVE_SERVICES.duckDuckGo}/?q=${encodeURIComponent(query)}&format=json&no_html=1&skip_disambig=1`;
  const ddgKey = `web:${query}`;
  // errorBody is not set here, so a failed status raises and ends the search. The encyclopedia is
  // asked only after an answer that arrived but held nothing.
  const answer = recordOf(await ctx.cache.cachedFetch(ddgKey, 600_000, () => ctx.getJson(ddgUrl, 10_000)));
  // RelatedTopics mixes topics with named groups that carry no Text. Filtering comes before the
  // cut, so groups do not use up any of the six places.
  const related = (Array.isArray(answer.RelatedTopics) ? answer.RelatedTopics : [])
    .map(recordOf)
    .filter((t) => textOf(t.Text))
    .slice(0, 6)
    .map((t) => ({ text: t.Text, url: t.FirstURL }));
  // Any one of the three is enough. An answer with related topics but no abstract is still given
  // as an instant answer.
  if (textOf(answer.AbstractText) || textOf(answer.Heading) || related.length > 0) {
    const data = {
      source: 'duckduckgo',
      heading: answer.Heading,
      abstract: answer.AbstractText,
      url: answer.AbstractURL,
      sourceName: answer.AbstractSource,
      image: textOf(answer.Image) ? `${LIVE_SERVICES.duckDuckGo}${textOf(answer.Image)}` : null,
      related,
    };
    return sourced(ctx, data, ddgKey, { sourceUrl: ddgUrl, title: 'DuckDuckGo Instant Answer API', task: query, ...snippet });
  }
  // The prefix differs from the one searchWikipedia uses, so the same query holds a separate entry
  // for each tool, and each hand-off takes its time from its own entry.
  const wikiKey = `web-wiki:${query}`;
  const page = await summary(query, wikiKey, ctx);
  if (found(page)) {
    const data = { source: 'wikipedia', heading: page.title, abstract: page.extract, url: pageUrl(page), sourceName: 'Wikipedia', image: thumbnail(page), related: [] };
    return sourced(ctx, data, wikiKey, { sourceUrl: summaryUrl(query), title: 'Wikipedia summary API', task: query, ...snippet });
  }
  // No hand-off: the provider marks the call failed.
  const none = { source: 'none', heading: null, abstract: null, url: null, sourceName: null, image: null, related: [], note: NO_WEB_RESULT_NOTE };
  // The note tells the model how to go on, and isError stays unset.
  return { content: [{ type: 'text', text: JSON.stringify(none) }] };
}

export async function searchWikipedia(args: Record<string, unknown>, ctx: LiveContext): Promise<ToolResult> {
  const query = queryOf(args);
  if (!query) return liveError('Missing { query }');
  const key = `wiki:${query}`;
  const page = await summary(query, key, ctx);
  // A missing article arrives as an ordinary record because the summary read keeps error bodies,
  // so it has to be told apart here.
  if (!found(page)) return liveError(`Wikipedia: no article found for "${query}"`);
  // A disambiguation page is flagged and given without address or picture, since it stands for
  // several subjects and not for one article.
  const data = textOf(page.type).includes('disambiguation')
    ? { disambiguation: true, title: page.title, extract: page.extract }
    : { title: page.title, extract: page.extract, url: pageUrl(page), thumbnail: thumbnail(page) };
  return sourced(ctx, data, key, { sourceUrl: summaryUrl(query), title: 'Wikipedia summary API', task: query, ...snippet });
}
