// Instant answers and encyclopedia summaries against DuckDuckGo's and Wikipedia's answers as they
// are sent, a missing article's 404 included: the three outcomes of a web search and the summary.
import { describe, expect, it } from 'vitest';

import { NO_WEB_RESULT_NOTE, searchWeb, searchWikipedia } from './live-encyclopedia';
import { fakeServices } from './live-services.fixture';

/**
 * The route keys leave out the scheme, and the Wikipedia one ends just before the article title,
 * which each case appends.
 */
const DDG = 'api.duckduckgo.com/';
const WIKI = 'en.wikipedia.org/api/rest_v1/page/summary/';
/**
 * A query without an instant answer comes back with its fields present but empty, so the tool has
 * to test their content and not whether they exist.
 */
const emptyDdg = { Abstract: '', AbstractText: '', AbstractURL: '', Heading: '', Image: '', RelatedTopics: [], Type: '' };
/**
 * The error body carries a title of its own, so a title alone does not prove that an article
 * exists; the type has to be read too.
 */
const notFound = { status: 404, body: { type: 'https://mediawiki.org/wiki/HyperSwitch/errors/not_found', title: 'Not found.', method: 'get', detail: 'Page or revision not found.' } };
/**
 * The address and the picture sit in nested objects here, and the tool flattens them into plain
 * fields.
 */
const summary = (title: string, type = 'standard') => ({
  type,
  title,
  extract: `${title} is a thing.`,
  thumbnail: { source: `https://upload.wikimedia.org/${title}.png`, width: 320 },
  content_urls: { desktop: { page: `https://en.wikipedia.org/wiki/${title}` } },
});
const textOf = (r: { content: [{ text: string }] }) => r.content[0].text;

describe('searchWeb', () => {
  it('answers an instant answer with its first six related topics, the image under the service address', async () => {
    const related = Array.from({ length: 8 }, (_, i) => ({ Text: `Topic ${i}`, FirstURL: `https://duckduckgo.com/T${i}` }));
    // The group entry has no Text and stands first, so it shows that such entries are dropped
    // before the list is cut to six. Were the cut made first, only five topics would remain. The
    // image is a bare path, to which the tool must add the service address.
    const s = fakeServices({ [DDG]: { body: { ...emptyDdg, Heading: 'Oslo', AbstractText: 'Capital of Norway.', AbstractURL: 'https://en.wikipedia.org/wiki/Oslo', AbstractSource: 'Wikipedia', Image: '/i/oslo.png', RelatedTopics: [{ Name: 'group', Topics: [] }, ...related] } } });
    const r = await searchWeb({ query: 'Oslo' }, s);
    const out = JSON.parse(textOf(r));
    expect(out).toMatchObject({ source: 'duckduckgo', heading: 'Oslo', abstract: 'Capital of Norway.', sourceName: 'Wikipedia', image: 'https://api.duckduckgo.com/i/oslo.png' });
    expect(out.related.map((t: { text: string }) => t.text)).toEqual(['Topic 0', 'Topic 1', 'Topic 2', 'Topic 3', 'Topic 4', 'Topic 5']);
    // Parsing the recorded address lets the case compare the query string alone, in the order the
    // tool wrote it.
    expect(new URL(s.asked[0]!).search).toBe('?q=Oslo&format=json&no_html=1&skip_disambig=1');
    expect(r.handoff).toMatchObject({ task: 'Oslo', sources: [{ title: 'DuckDuckGo Instant Answer API', extraction_method: 'search_snippet' }] });
    // Collecting the confidences in a set checks that every value is marked medium, whatever their
    // number.
    expect(new Set((r.handoff as { values: Array<{ confidence: string }> }).values.map((v) => v.confidence))).toEqual(new Set(['medium']));
  });

  it('falls back to the encyclopedia when there is no instant answer', async () => {
    const s = fakeServices({ [DDG]: { body: emptyDdg }, [`${WIKI}Tarn`]: { body: summary('Tarn') } });
    const r = await searchWeb({ query: 'Tarn' }, s);
    // An exact comparison: the fallback answer has the same fields as an instant answer, with an
    // empty related list.
    expect(JSON.parse(textOf(r))).toEqual({ source: 'wikipedia', heading: 'Tarn', abstract: 'Tarn is a thing.', url: 'https://en.wikipedia.org/wiki/Tarn', sourceName: 'Wikipedia', image: 'https://upload.wikimedia.org/Tarn.png', related: [] });
    // The evidence names the address that was read, not the article page given in the answer's
    // url.
    expect(r.handoff).toMatchObject({ sources: [{ url: 'https://en.wikipedia.org/api/rest_v1/page/summary/Tarn', title: 'Wikipedia summary API' }] });
  });

  it('answers "none" without evidence when neither service knows the query', async () => {
    const s = fakeServices({ [DDG]: { body: emptyDdg }, [`${WIKI}zzqx`]: notFound });
    const r = await searchWeb({ query: 'zzqx' }, s);
    // Finding nothing is a normal text answer and not an error, so isError stays unset, and with
    // no source to cite there is no hand-off either.
    expect([JSON.parse(textOf(r)), r.handoff, r.isError]).toEqual([{ source: 'none', heading: null, abstract: null, url: null, sourceName: null, image: null, related: [], note: NO_WEB_RESULT_NOTE }, undefined, undefined]);
  });
});

describe('searchWikipedia', () => {
  // The two bodies differ only in their type. A disambiguation page leaves out the address and the
  // thumbnail, though the service sent both.
  it.each([
    ['an article', summary('Fjord'), { title: 'Fjord', extract: 'Fjord is a thing.', url: 'https://en.wikipedia.org/wiki/Fjord', thumbnail: 'https://upload.wikimedia.org/Fjord.png' }],
    ['a disambiguation page', summary('Fjord', 'disambiguation'), { disambiguation: true, title: 'Fjord', extract: 'Fjord is a thing.' }],
  ])('answers %s', async (_case, body, expected) => {
    const r = await searchWikipedia({ query: 'Fjord' }, fakeServices({ [`${WIKI}Fjord`]: { body } }));
    expect(JSON.parse(textOf(r))).toEqual(expected);
    expect(r.handoff).toMatchObject({ task: 'Fjord', sources: [{ title: 'Wikipedia summary API', extraction_method: 'search_snippet' }] });
  });

  it('says no article was found for a missing page, and asks for a query', async () => {
    // The 404 must be read as data for this text to appear; raised as a failure, the call would
    // reject instead.
    expect(textOf(await searchWikipedia({ query: 'zzqx' }, fakeServices({ [`${WIKI}zzqx`]: notFound })))).toBe('Error: Wikipedia: no article found for "zzqx"');
    // No route is scripted, since a missing query is refused before anything is asked.
    expect(textOf(await searchWikipedia({}, fakeServices({})))).toBe('Error: Missing { query }');
  });
});
