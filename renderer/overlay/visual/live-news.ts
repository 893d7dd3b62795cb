// The news family of the live data tools: the top Hacker News stories, each story its own source
// beside the list it came from.
import type { SourceHandoff } from '../chat-engine/stream/source-handoff-rules';
import { LIVE_SERVICES } from './live-services';
import { type LiveContext, liveError, type ToolResult } from './live-context';

/** A hand-off holds at most this many sources: the list and the first 29 stories. */
const MAX_SOURCES = 30;
/**
 * This cut takes effect on large answers: 29 cited stories with four fields each give 116 values,
 * so with complete stories the values stop after the 25th.
 */
const MAX_VALUES = 100;
/**
 * Pairs of the item's field and the word used in its label. Their order is the order of the values
 * within a story.
 */
const FIELDS = [['title', 'Title'], ['score', 'Score'], ['by', 'Author'], ['descendants', 'Comments']] as const;

/** The count asked for, 10 by default, within 1 and 30. */
export function newsLimit(value: unknown): number {
  // Fractions are cut, so 2.9 reads as 2. A blank string becomes NaN instead of the 0 that Number
  // would give, and so takes the default of 10 rather than being raised to 1.
  const n = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' && value.trim() !== '' ? Math.trunc(Number(value)) : NaN;
  return Number.isFinite(n) ? Math.min(30, Math.max(1, n)) : 10;
}

/**
 * Here url is the API address the item was read from, which the hand-off cites. The article's own
 * link is item.url and goes into the answer's text.
 */
interface Story {
  url: string;
  id: unknown;
  item: Record<string, unknown>;
}

/**
 * Takes the ids from the list, opens the wanted stories side by side, and builds two results from
 * those that opened: the JSON text with up to 30 stories, and the hand-off with at most 29 of
 * them.
 */
export async function getNews(args: Record<string, unknown>, ctx: LiveContext): Promise<ToolResult> {
  const listUrl = `${LIVE_SERVICES.hackerNews}/v0/topstories.json`;
  const key = 'hn:topstories';
  // The list is cached for ten minutes (600,000 ms). The same key is used below to ask when it was
  // retrieved, so the two uses must stay the same.
  const ids = await ctx.cache.cachedFetch(key, 600_000, () => ctx.getJson(listUrl, 10_000));
  const wanted = (Array.isArray(ids) ? ids : []).slice(0, newsLimit(args.limit));
  // With allSettled one rejected request does not reject the whole batch, and the results keep the
  // order of the list, which the numbering relies on.
  const settled = await Promise.allSettled(
    wanted.map(async (id): Promise<Story | null> => {
      const url = `${LIVE_SERVICES.hackerNews}/v0/item/${encodeURIComponent(String(id))}.json`;
      const item = await ctx.getJson(url, 8_000);
      // An answer that is null, an array or a plain value becomes null here and is dropped below
      // just like a failed request.
      return item && typeof item === 'object' && !Array.isArray(item) ? { url, id, item: item as Record<string, unknown> } : null;
    }),
  );
  const stories = settled.flatMap((s) => (s.status === 'fulfilled' && s.value ? [s.value] : []));
  if (stories.length === 0) return liveError('No Hacker News stories could be opened');
  const data = stories.map(({ item }) => ({ title: item.title, url: item.url, score: item.score, by: item.by, descendants: item.descendants }));
  const retrievedAt = ctx.cache.cachedRetrievedAt(key) ?? ctx.now().toISOString();
  const openedAt = ctx.now().toISOString();
  // One source is left free for the list, which stands first in the hand-off.
  const cited = stories.slice(0, MAX_SOURCES - 1);
  const handoff: SourceHandoff = {
    agent: 'Visual Assistant',
    task: 'Get top Hacker News stories',
    status: 'completed',
    retrieved_at: retrievedAt,
    sources: [
      { url: listUrl, title: 'Hacker News top stories API', opened_at: retrievedAt, status: 'parsed', extraction_method: 'page_text' },
      ...cited.map(({ url, id, item }) => ({
        url,
        title: typeof item.title === 'string' && item.title.trim() ? item.title.slice(0, 300) : `Hacker News item ${String(id)}`,
        opened_at: openedAt,
        status: 'parsed' as const,
        extraction_method: 'page_text' as const,
      })),
    ],
    values: cited
      .flatMap(({ url, item }, i) =>
        FIELDS.flatMap(([field, word]) => {
          const v = item[field];
          // Absent, null and empty fields give no value, but a score of 0 is kept because it reads
          // as "0".
          return v === undefined || v === null || String(v) === '' ? [] : [{ label: `${i + 1}. ${word}`, value: String(v).slice(0, 2000), source_url: url, confidence: 'high' as const }];
        }),
      )
      .slice(0, MAX_VALUES),
  };
  return { content: [{ type: 'text', text: JSON.stringify(data) }], handoff };
}
