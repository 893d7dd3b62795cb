// Web reading over a scripted stand-in of the server's source routes, answering as the routes do:
// the pairing of openings with pending searches and of extractions with pending openings, the
// labelled values, the evidence of each step, and the route client's failures.
import { describe, expect, it, vi } from 'vitest';

import { validateSourceHandoff } from '../chat-engine/stream/source-handoff-rules';
import { createWebReading, findLabelled, postSourceRequest, type PostSource, WEB_READING_TEXTS as T } from './web-reading';

const AT = '2027-01-01T08:00:00.000Z';
const hit = (url: string, title = `Title of ${url}`) => ({ title, url, snippet: `About ${url}`, opened_at: AT, status: 'parsed', extraction_method: 'search_snippet' });
/**
 * The four fields the reader demands of a page are the address, title, text and retrieval time.
 * The default text gives its two labels different cases and separators, so one page serves several
 * extraction cases.
 */
const pageAt = (url: string, text = 'Widget\nPRICE: 12\nStock = 4 left') => ({
  url,
  title: 'Widget shop',
  text,
  retrieved_at: AT,
  source: { url, title: 'Widget shop', opened_at: AT, status: 'parsed', extraction_method: 'page_text' },
});

/**
 * A promise the test settles by hand, which lets it hold a search open while an opening is
 * started. The executor runs at once, so both functions are assigned before they are returned.
 */
function deferred<V>() {
  let resolve!: (v: V) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<V>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Routes answering searches from `hits` and openings from `pageAt`, each call recorded. */
function routes(hits: unknown[] = [hit('https://shop.example/widget')]) {
  const calls: Array<[string, Record<string, unknown>]> = [];
  // A one-time answer set on this mock replaces the whole body, recording included, so a test that
  // needs both must push to `calls` itself.
  const post = vi.fn<PostSource>(async (path, body) => {
    calls.push([path, body]);
    // Any other path counts as an opening and gets a page for the address it asked for.
    if (path === '/visual-tools/search') return { query: body.query, retrieved_at: AT, results: hits };
    return pageAt(String(body.url));
  });
  // The clock is fixed, so page ids made by one reader differ only in their counter and can be
  // written out in full.
  return { post, calls, tools: createWebReading(post, () => new Date(Date.UTC(2027, 0, 1, 8))) };
}
const textOf = (r: { content: [{ text: string }] }) => r.content[0].text;
const dataOf = (r: { content: [{ text: string }] }) => JSON.parse(textOf(r)) as Record<string, unknown>;

describe('search_web', () => {
  it('keeps 8 results, cites those at public HTTPS addresses, and lists their titles, snippets and addresses', async () => {
    // The cut to 8 comes before the address check: the two refused hits use up two places, so r0
    // to r5 are cited and r6 and r7 never get in.
    const hits = [hit('http://plain.example/'), hit('https://127.0.0.1/admin'), ...Array.from({ length: 8 }, (_, i) => hit(`https://r${i}.example/`))];
    const { tools, calls } = routes(hits);
    // 250 letters inside spaces: the query is trimmed first and then cut, so the route receives
    // exactly 200 letters.
    const r = await tools.search_web({ query: `  ${'q'.repeat(250)}  ` });
    expect(calls[0]).toEqual(['/visual-tools/search', { query: 'q'.repeat(200) }]);
    const data = dataOf(r);
    expect((data.results as unknown[]).length).toBe(8);
    expect(data.urls).toEqual(['https://r0.example/', 'https://r1.example/', 'https://r2.example/', 'https://r3.example/', 'https://r4.example/', 'https://r5.example/']);
    expect((data.snippets as string[])[0]).toBe('About https://r0.example/');
    const checked = validateSourceHandoff(r.handoff);
    expect(checked).toMatchObject({ ok: true, handoff: { task: 'q'.repeat(200), retrieved_at: AT, sources: { length: 6 }, values: { length: 6 } } });
  });

  // The plain-http hits have titles and the answer has a time, so the address alone rules them
  // out. The missing query fails before any route is called.
  it.each([
    ['only plain-http results', { query: 'x' }, [hit('http://a.example/'), hit('http://b.example/')], T.noResults],
    ['no query', {}, [], T.missingQuery],
  ])('fails with %s', async (_case, args, hits, message) => {
    await expect(routes(hits).tools.search_web(args)).rejects.toThrow(message);
  });
});

describe('open_page', () => {
  it('without an address waits for the pending search and opens its first public HTTPS result', async () => {
    const search = deferred<Record<string, unknown>>();
    const { tools, calls, post } = routes();
    // Holds only the first call, the search; the opening that follows gets the usual page answer.
    post.mockImplementationOnce(async (path, body) => {
      calls.push([path, body]);
      return search.promise;
    });
    const searching = tools.search_web({ query: 'widget price' });
    const opening = tools.open_page({});
    // Gives the opening a turn to run on. It must still be waiting for the search, so no second
    // request may have been posted.
    await Promise.resolve();
    expect(calls.map(([p]) => p)).toEqual(['/visual-tools/search']);
    // The first hit is plain http, so the opening must pass over it and take the second.
    search.resolve({ query: 'widget price', retrieved_at: AT, results: [hit('http://plain.example/'), hit('https://shop.example/widget')] });
    await searching;
    const r = await opening;
    expect(calls[1]).toEqual(['/visual-tools/open-page', { url: 'https://shop.example/widget' }]);
    // The id ends in 1 because this reader has stored its first page.
    expect(dataOf(r)).toMatchObject({ url: 'https://shop.example/widget', _source_page_id: `va-page-${Date.UTC(2027, 0, 1, 8)}-1` });
    expect(validateSourceHandoff(r.handoff)).toMatchObject({ ok: true, handoff: { task: 'Open https://shop.example/widget', values: [{ label: 'Page text: Widget shop', confidence: 'medium' }] } });
  });

  it('fails with the pending search when it fails, and without an address or a search', async () => {
    const { tools, post } = routes();
    // Search and opening wait on the same promise, so both raise the route's own text. The failed
    // search has then left the queue, which is why the second opening reports a missing address.
    post.mockRejectedValueOnce(new Error('Web search timed out'));
    const searching = tools.search_web({ query: 'x' });
    await expect(tools.open_page({})).rejects.toThrow('Web search timed out');
    await expect(searching).rejects.toThrow('Web search timed out');
    await expect(tools.open_page({})).rejects.toThrow(T.noUrl);
  });

  it('refuses an opened page without its source fields', async () => {
    const { tools, post } = routes();
    // The empty text is what falls short here; address, title and time would pass.
    post.mockResolvedValueOnce({ url: 'https://shop.example/', title: 'Shop', text: '', retrieved_at: AT });
    await expect(tools.open_page({ url: 'https://shop.example/' })).rejects.toThrow(T.pageMetadata);
  });
});

describe('extract_data', () => {
  it('finds a label in any case after its separator, and lists a label found nowhere as missing', async () => {
    const { tools } = routes();
    // The page goes through JSON text and back, as a caller would hand it on, and still counts as
    // unchanged.
    const page = dataOf(await tools.open_page({ url: 'https://shop.example/widget' }));
    // The answer keeps each label as it was asked for, not as the page spells it. "stock" names no
    // confidence and so gets medium.
    const r = await tools.extract_data({ page, schema: [{ label: 'price', confidence: 'high' }, { label: 'stock' }, { label: 'Colour' }] });
    expect(dataOf(r)).toEqual({
      records: [
        { label: 'price', value: '12', source_url: 'https://shop.example/widget', confidence: 'high' },
        { label: 'stock', value: '4 left', source_url: 'https://shop.example/widget', confidence: 'medium' },
      ],
      labels: ['price', 'stock'],
      values: ['12', '4 left'],
      source_urls: ['https://shop.example/widget', 'https://shop.example/widget'],
      confidences: ['high', 'medium'],
      missing: ['Colour'],
      source: 'https://shop.example/widget',
      retrieved_at: AT,
    });
    expect(validateSourceHandoff(r.handoff)).toMatchObject({ ok: true, handoff: { task: 'Extract data from Widget shop' } });
  });

  it('takes the oldest pending opening for a changed page record, and fails without one', async () => {
    const { tools } = routes();
    const first = dataOf(await tools.open_page({ url: 'https://shop.example/a' }));
    // The copy keeps its page id but not its text, so it no longer equals the stored page. Reading
    // 12 and not 99 proves that the values come from the route's answer.
    const changed = { ...first, text: 'PRICE: 99' };
    const r = await tools.extract_data({ page: changed, schema: [{ label: 'price' }] });
    expect(dataOf(r).values).toEqual(['12']);
    // The first extraction took the only queued opening, so the same call now finds nothing to
    // fall back on.
    await expect(tools.extract_data({ page: changed, schema: [{ label: 'price' }] })).rejects.toThrow(T.noPage);
  });

  it('says so when no label is found', async () => {
    const { tools } = routes();
    const page = dataOf(await tools.open_page({ url: 'https://shop.example/a' }));
    // An extraction that finds none of its labels raises an error; the list of missing labels is
    // returned only beside at least one found value.
    await expect(tools.extract_data({ page, schema: [{ label: 'weight' }] })).rejects.toThrow(T.nothingFound);
  });
});

describe('findLabelled', () => {
  // The second row has nothing after its first "Price:", so the search moves on to the next line.
  // In the "Temp" row only one separator is removed, which keeps the minus sign of -4.
  it.each([
    ['price', 'Title\nPRICE: 12', '12'],
    ['Price', 'Price:\nprice | 7 EUR', '7 EUR'],
    ['rate', 'rate = 3.5 %', '3.5 %'],
    ['temp', 'Temp - -4 °C', '-4 °C'],
    ['none', 'nothing here', undefined],
  ])('reads %j in %j as %j', (label, text, value) => {
    expect(findLabelled(text, label)).toBe(value);
  });
});

describe('postSourceRequest', () => {
  // Builds a real Response for each call, so status handling and JSON parsing run as they do on a
  // live answer.
  const answering = (status: number, body: string) => vi.fn(async (_path: string, _init: RequestInit) => new Response(body, { status }));

  it('posts the body as JSON and answers the route record', async () => {
    const fetcher = answering(200, '{"ok":1}');
    expect(await postSourceRequest(fetcher, '/visual-tools/search', { query: 'x' })).toEqual({ ok: 1 });
    expect(fetcher.mock.calls[0]![0]).toBe('/visual-tools/search');
    expect(fetcher.mock.calls[0]![1]).toMatchObject({ method: 'POST', body: '{"query":"x"}' });
  });

  // The second body is not JSON and the third is JSON but an array: a bad status is reported
  // first, and only a good status leads to the complaint about the data.
  it.each([
    ['the route error', 400, '{"error":"Only public HTTPS pages can be opened"}', 'Only public HTTPS pages can be opened'],
    ['a failure without text', 502, 'Bad gateway', T.requestFailed],
    ['a success that is no record', 200, '[1]', T.invalidData],
  ])('fails with %s', async (_case, status, body, message) => {
    await expect(postSourceRequest(answering(status, body), '/visual-tools/open-page', {})).rejects.toThrow(message);
  });
});
