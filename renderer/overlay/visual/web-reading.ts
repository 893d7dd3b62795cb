// Source-tracked web reading: a search, the opening of one result as plain text, and labelled
// values picked out of the opened page, all through the local server's source routes. Query calls
// start together, so an opening without an address waits for the oldest pending search and an
// extraction without an unchanged page for the oldest pending opening.
import { isRecord } from '../../../app/common/is-record';
import type { SourceHandoff } from '../chat-engine/stream/source-handoff-rules';
import type { ToolResult } from './live-context';
import { isPublicHttpsUrl } from './provenance-rules';

/** POSTs a body to a source route under /api and answers its JSON record; a failure raises with the route's text. */
export type PostSource = (path: string, body: Record<string, unknown>) => Promise<Record<string, unknown>>;

type Json = Record<string, unknown>;
/** A non-empty text cut to `max`, else undefined. */
const text = (v: unknown, max: number): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, max) : undefined);

export const SOURCE_REQUEST_TIMEOUT_MS = 10_000;
/**
 * Applied to the route's list before unusable hits are dropped, so fewer than 8 may end up cited.
 */
const MAX_RESULTS = 8;
/**
 * Beyond 20 stored pages the one stored first is dropped, and an extraction naming it is then
 * treated like one with a changed page.
 */
const MAX_PAGES = 20;
/**
 * This and the line limit bound the scan made for each label; text past either limit is not
 * searched.
 */
const MAX_TEXT = 40_000;
const MAX_LINES = 2_000;
const MAX_SCHEMA = 30;

export const WEB_READING_TEXTS = {
  missingQuery: 'Missing { query }',
  noResults: 'No sourced web results found',
  noUrl: 'Missing { url } and no pending search result is available',
  pageMetadata: 'Opened page is missing source metadata',
  noPage: 'extract_data requires an unchanged result from open_page',
  recordMetadata: 'open_page result is missing source metadata',
  nothingFound: 'No requested values were found in the opened page',
  requestFailed: 'Source request failed',
  invalidData: 'Source request returned invalid data',
} as const;
const T = WEB_READING_TEXTS;

/** The source routes' client: a JSON POST through the pages' API client, given up after 10 s. */
export async function postSourceRequest(
  fetcher: (path: string, init: RequestInit) => Promise<Response>,
  path: string,
  body: Json,
): Promise<Json> {
  const controller = new AbortController();
  // The timer runs until the body has been read, so a route that sends its headers and then stalls
  // is also given up.
  const timer = setTimeout(() => controller.abort(), SOURCE_REQUEST_TIMEOUT_MS);
  try {
    const res = await fetcher(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: controller.signal });
    // A body that is not JSON becomes null, so that the status decides which error is raised.
    const answer: unknown = await res.json().catch(() => null);
    const record = isRecord(answer) ? answer : null;
    if (res.status < 200 || res.status > 299) throw new Error(text(record?.error, 300) ?? T.requestFailed);
    if (!record) throw new Error(T.invalidData);
    return record;
  } catch (error) {
    // Once the timer has fired, whatever was raised is a result of the abort, even the
    // invalid-data error that follows a broken body read. The first error is kept as the cause.
    if (controller.signal.aborted) throw new Error(`The source request did not answer within ${SOURCE_REQUEST_TIMEOUT_MS / 1000} s`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The data travels as JSON text, which is what a caller parses to hand a page on to the
 * extraction; the evidence goes beside it.
 */
const result = (data: unknown, handoff: SourceHandoff): ToolResult => ({ content: [{ type: 'text', text: JSON.stringify(data) }], handoff });

function handoffOf(task: string, retrievedAt: string, sources: SourceHandoff['sources'], values: SourceHandoff['values']): SourceHandoff {
  return { agent: 'Visual Assistant', task: task.slice(0, 1000), status: 'completed', retrieved_at: retrievedAt, sources, values };
}

/** A page's source fields, or undefined when one falls short. */
function pageSource(page: Json): { url: string; title: string; text: string; at: string } | undefined {
  const url = page.url;
  const title = text(page.title, 300);
  // Blank text counts as missing, but accepted text is kept untrimmed, with its lines as the route
  // sent them.
  const body = typeof page.text === 'string' && page.text.trim() !== '' ? page.text : undefined;
  const at = text(page.retrieved_at, 80);
  return isPublicHttpsUrl(url) && title && body && at ? { url, title, text: body, at } : undefined;
}

/** The rest of the first line holding the label (any case) after one separator, or undefined. */
export function findLabelled(pageText: string, label: string): string | undefined {
  // Only the comparison is in lower case; the value is cut from the original line and keeps its
  // capitals.
  const wanted = label.toLowerCase();
  for (const line of pageText.slice(0, MAX_TEXT).split(/\r?\n/).slice(0, MAX_LINES)) {
    const at = line.toLowerCase().indexOf(wanted);
    if (at < 0) continue;
    // For "Stock = 4 left" and the label "stock" the rest is " = 4 left", which becomes "4 left".
    // A line with nothing after the separator does not end the search.
    const rest = line.slice(at + label.length).replace(/^\s*[:=|-]\s*/, '').trim().slice(0, 2000);
    if (rest) return rest;
  }
  return undefined;
}

type Tool = (args: Record<string, unknown>) => Promise<ToolResult>;

/** The three tools over one provider's queues and page store. */
export function createWebReading(post: PostSource, now: () => Date): Record<'search_web' | 'open_page' | 'extract_data', Tool> {
  // Both queues are oldest first, and an entry goes to one taker only.
  const searches: Array<Promise<Json>> = [];
  const openings: Array<Promise<Json>> = [];
  const pages = new Map<string, Json>();
  let counter = 0;
  // A queued request that fails is read by whoever takes it, not left unhandled.
  const queue = <V>(list: Array<Promise<V>>, pending: Promise<V>) => {
    // This handler sits on a side branch: the promise returned and queued still rejects for those
    // who await it.
    pending.catch(() => undefined);
    list.push(pending);
    return pending;
  };

  const search: Tool = async (args) => {
    const query = text(args.query, 200);
    if (!query) throw new Error(T.missingQuery);
    // The request is queued before the first await, so an opening called right after this search,
    // in the same turn, already finds it.
    const answer = await queue(searches, post('/visual-tools/search', { query }));
    const at = text(answer.retrieved_at, 80);
    const results = (Array.isArray(answer.results) ? answer.results : []).slice(0, MAX_RESULTS);
    const sources: SourceHandoff['sources'] = [];
    const values: SourceHandoff['values'] = [];
    for (const hit of results.filter(isRecord)) {
      const title = text(hit.title, 300);
      if (!isPublicHttpsUrl(hit.url) || !title) continue;
      // Without a retrieval time no source is added, and the check below then fails the whole
      // search.
      if (at) sources.push({ url: hit.url, title, opened_at: at, status: 'parsed', extraction_method: 'search_snippet' });
      // A hit without a snippet is cited with its title as the value.
      values.push({ label: title.slice(0, 200), value: text(hit.snippet, 2000) ?? title.slice(0, 200), source_url: hit.url, confidence: 'medium' });
    }
    if (!at || sources.length === 0 || values.length === 0) throw new Error(T.noResults);
    // The three lists share one order, so the same index means the same hit. `results` still holds
    // the hits that were passed over.
    const data = { ...answer, results, titles: values.map((v) => v.label), snippets: values.map((v) => v.value), urls: values.map((v) => v.source_url) };
    return result(data, handoffOf(query, at, sources, values));
  };

  const openOne = async (args: Record<string, unknown>): Promise<Json> => {
    let url = text(args.url, 2048);
    if (!url) {
      // Taken off the queue before the wait, so two openings started together get two different
      // searches.
      const pending = searches.shift();
      const hits = pending ? (await pending).results : undefined;
      const first = (Array.isArray(hits) ? hits : []).find((h) => isRecord(h) && isPublicHttpsUrl(h.url)) as Json | undefined;
      if (!first) throw new Error(T.noUrl);
      url = first.url as string;
    }
    const answer = await post('/visual-tools/open-page', { url });
    // Checked before storing, so the page store and the queue of openings yield only records with
    // complete source fields.
    if (!pageSource(answer)) throw new Error(T.pageMetadata);
    counter += 1;
    // The counter keeps ids apart when two pages arrive in the same millisecond.
    const record = { ...answer, _source_page_id: `va-page-${now().getTime()}-${counter}` };
    pages.set(record._source_page_id, record);
    // A Map lists its keys in insertion order, so the first key is the oldest page.
    if (pages.size > MAX_PAGES) pages.delete(pages.keys().next().value as string);
    return record;
  };

  const open: Tool = async (args) => {
    // What is queued is the whole opening, including its wait for a search, so an extraction can
    // line up behind it before any address is known.
    const record = await queue(openings, openOne(args));
    // Cannot be undefined here, because openOne has already refused such a record.
    const page = pageSource(record)!;
    const source = { url: page.url, title: page.title, opened_at: page.at, status: 'parsed', extraction_method: 'page_text' } as const;
    // The evidence carries at most 2000 characters of the page, while the returned record keeps
    // the full text.
    const value = { label: `Page text: ${page.title}`.slice(0, 200), value: page.text.trim().slice(0, 2000), source_url: page.url, confidence: 'medium' } as const;
    return result(record, handoffOf(`Open ${page.url}`, page.at, [source], [value]));
  };

  const stored = (arg: unknown): Json | undefined => {
    const id = isRecord(arg) ? text(arg._source_page_id, 120) : undefined;
    const known = id ? pages.get(id) : undefined;
    // The id alone is not enough: the whole record must match as JSON text, key order included.
    // The stored copy is then the one read.
    return known && JSON.stringify(arg) === JSON.stringify(known) ? known : undefined;
  };

  const extract: Tool = async (args) => {
    // An unchanged page is read straight from the store and leaves the queue of openings as it
    // was.
    let record = stored(args.page);
    if (!record) {
      const pending = openings.shift();
      if (!pending) throw new Error(T.noPage);
      record = await pending;
    }
    const page = pageSource(record);
    if (!page) throw new Error(T.recordMetadata);
    const records: SourceHandoff['values'] = [];
    const missing: string[] = [];
    for (const entry of (Array.isArray(args.schema) ? args.schema : []).slice(0, MAX_SCHEMA)) {
      const label = isRecord(entry) ? text(entry.label, 200) : undefined;
      // An entry without a usable label is skipped and not listed as missing.
      if (!label) continue;
      const found = findLabelled(page.text, label);
      if (found === undefined) {
        missing.push(label);
        continue;
      }
      const c = isRecord(entry) ? entry.confidence : undefined;
      // A confidence other than the three known words becomes medium.
      records.push({ label, value: found, source_url: page.url, confidence: c === 'high' || c === 'medium' || c === 'low' ? c : 'medium' });
    }
    if (records.length === 0) throw new Error(T.nothingFound);
    const data = {
      records,
      labels: records.map((r) => r.label),
      values: records.map((r) => r.value),
      source_urls: records.map((r) => r.source_url),
      confidences: records.map((r) => r.confidence),
      missing,
      source: page.url,
      retrieved_at: page.at,
    };
    const source = { url: page.url, title: page.title, opened_at: page.at, status: 'parsed', extraction_method: 'page_text' } as const;
    return result(data, handoffOf(`Extract data from ${page.title}`, page.at, [source], records));
  };

  return { search_web: search, open_page: open, extract_data: extract };
}
