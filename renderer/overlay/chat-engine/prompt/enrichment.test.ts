/*
 * Covers what is added to a message before it is sent: a screen capture, image descriptions and
 * web results, together with the intent checks that decide on them. Most steps take their effects
 * as arguments, so the cases pass mocks and look at the returned text or attachment list. The
 * connector cases replace the global `fetch` instead, to exercise the real request and answer
 * handling. Consent is the one state kept between calls; it lives in `localStorage`, which is
 * cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { saveAttachmentsToDisk } from './attachment-forwarding';
import { browseRequestToUrl, isBuildRequest, stripBrowseFiller, withinOneEdit } from '../send/browse-intent';
import {
  askScreenCaptureConsent,
  ENRICH_TEXTS,
  enrichWithImageDescriptions,
  enrichWithWebResearch,
  isScreenQuestion,
  maybeCaptureScreen,
  researchQuery,
  salvageShortenedList,
  type ScreenEnv,
  SCREEN_CONSENT_KEY,
  webSearch,
  wantsResearch,
} from './enrichment';
import type { Attachment } from '../../kit/threads';

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('screen questions', () => {
  // The word "screen" is not enough: settings, how-to questions, a lock screen and a phone's
  // screen must not lead to a capture.
  it.each([
    ["what's on my screen", true],
    ['what is on the screen', true],
    ['explain the active window', true],
    ['change my screen resolution', false],
    ['how to take a screenshot', false],
    ['my lock screen looks odd', false],
    ['the screen of my phone cracked', false],
  ])('%s → %s', (text, yes) => {
    expect(isScreenQuestion(text)).toBe(yes);
  });

  // Builds an environment with a starting consent and the answer the user would give if asked.
  // Each call makes fresh mocks, so call counts belong to one environment, but the stored answer
  // is shared through `localStorage`.
  function screenEnv(consent: string | null, answer: 'granted' | 'denied' = 'granted') {
    const env: ScreenEnv = {
      // A stored answer wins over the `consent` argument, which applies only until something has
      // been stored.
      readConsent: () => localStorage.getItem(SCREEN_CONSENT_KEY) ?? consent,
      askConsent: vi.fn(async () => {
        // The mock stores its answer as the real dialog function does; without this the next call
        // would find no consent and ask again.
        localStorage.setItem(SCREEN_CONSENT_KEY, answer);
        return answer;
      }),
      ops: {
        captureSilent: vi.fn(async () => ({ success: true, dataUrl: 'data:image/png;base64,AAAABBBB' })),
        captureRegion: vi.fn(async () => ({ success: true, dataUrl: 'data:image/png;base64,CCCC' })),
        // A fixed id lets the capture be compared as a whole object.
        makeId: () => -1,
      },
      loading: vi.fn(() => () => {}),
      toast: vi.fn(),
    };
    return env;
  }

  it('asks once; after "Allow" later questions capture without asking, and the capture goes first', async () => {
    const env = screenEnv(null);
    const doc: Attachment = { id: 3, name: 'a.txt', kind: 'document' };
    const first = await maybeCaptureScreen("what's on my screen", [doc], env);
    // The size is worked out from the base64 text: 8 characters without padding stand for 8 × 3 /
    // 4 = 6 bytes.
    expect(first[0]).toEqual({ id: -1, name: 'Screen capture.png', type: 'image/png', dataUrl: 'data:image/png;base64,AAAABBBB', size: 6, kind: 'image' });
    // `toBe` checks identity: the user's attachment is passed on as the same object, behind the
    // capture.
    expect(first[1]).toBe(doc);
    await maybeCaptureScreen('what is on the screen', [], env);
    expect(env.askConsent).toHaveBeenCalledTimes(1);
    expect(env.ops.captureSilent).toHaveBeenCalledTimes(2);
  });

  it('never captures after a refusal, nor with an image already attached, and uses the area picker for a region', async () => {
    const denied = screenEnv(null, 'denied');
    expect(await maybeCaptureScreen("what's on my screen", [], denied)).toEqual([]);
    // The second call finds "denied" in storage, so it neither asks nor captures.
    expect(await maybeCaptureScreen("what's on my screen", [], denied)).toEqual([]);
    expect(denied.askConsent).toHaveBeenCalledTimes(1);
    expect(denied.ops.captureSilent).not.toHaveBeenCalled();

    // Needed because the stored "denied" would otherwise override the "granted" passed to the next
    // environment.
    localStorage.clear();
    const granted = screenEnv('granted');
    const image: Attachment = { id: 1, name: 'x.png', kind: 'image' };
    expect(await maybeCaptureScreen('what is on the screen', [image], granted)).toEqual([image]);
    await maybeCaptureScreen('select a region of my screen and explain it', [], granted);
    expect(granted.ops.captureRegion).toHaveBeenCalledTimes(1);
    // Holds for both calls above: the attached image made a capture needless, and the region
    // request went to the area picker instead.
    expect(granted.ops.captureSilent).not.toHaveBeenCalled();
  });

  it('sends without a capture when there is no bridge to capture with, and says so', async () => {
    const env = screenEnv('granted');
    // Consent is given here, so the failed capture is the only reason the list stays empty.
    env.ops.captureSilent = async () => ({ success: false });
    expect(await maybeCaptureScreen("what's on my screen", [], env)).toEqual([]);
    expect(env.toast).toHaveBeenCalledWith(ENRICH_TEXTS.captureFailed);
  });

  it('stores the consent answer of the dialog', async () => {
    const confirm = vi.fn(async () => true);
    expect(await askScreenCaptureConsent(confirm)).toBe('granted');
    expect(confirm).toHaveBeenCalledWith({ message: ENRICH_TEXTS.consent, confirmLabel: 'Allow' });
    expect(localStorage.getItem(SCREEN_CONSENT_KEY)).toBe('granted');
    expect(await askScreenCaptureConsent(async () => false)).toBe('denied');
  });
});

describe('image descriptions', () => {
  // The real `saveAttachmentsToDisk` runs with a `save` that always rejects, so the text passes
  // through its failure path as well.
  it('folds text files, adds each image\'s description, and names the images whose save failed', async () => {
    const describe = vi.fn(async (_url: string, name: string) => (name === 'chart.png' ? 'A bar chart of sales.' : ''));
    const failing = { save: async () => Promise.reject(new Error('refused')), notifyConverted: vi.fn(), log: vi.fn() };
    const out = await enrichWithImageDescriptions(
      'What does this show?',
      [{ id: 1, name: 'chart.png', kind: 'image', dataUrl: 'data:image/png;base64,AA' }, null, { id: 2, name: 'notes.md', kind: 'document', textContent: 'Q3 notes' }],
      { describe, save: (list) => saveAttachmentsToDisk(list, failing) },
    );
    // Fixes the order of the additions: folded text files, then descriptions, then the note on
    // images that could not be saved.
    expect(out).toBe(
      'What does this show?\n\n[Attached file: notes.md]\n```\nQ3 notes\n```\n\n[Screenshot chart.png — what it shows]\nA bar chart of sales.\n\n[Attached image file uploaded in Tarno: chart.png. Saving to disk failed — operate on the description only.]',
    );
    // One log line, not two: notes.md has no data URL, so no save is tried for it.
    expect(failing.log).toHaveBeenCalledExactlyOnceWith('[codex-attachment-forward] codex save-attachment failed:', 'refused');
    // The describer also gets the user's question, so that the description can address it.
    expect(describe).toHaveBeenCalledWith('data:image/png;base64,AA', 'chart.png', 'The user asked: What does this show?');
    expect(await enrichWithImageDescriptions('plain', [])).toBe('plain');
  });
});

describe('web research', () => {
  // A measurable quantity or an explicit request to look something up asks for research; creative
  // writing and questions about the user's own files do not, even with a word such as "growth" in
  // them.
  it.each([
    ['look it up', true],
    ['how many subscribers does the channel have', true],
    ['write a poem about the album growth trend', false],
    ['compare the files on my pc', false],
    ['tell me a story', false],
  ])('%s → %s', (text, yes) => {
    expect(wantsResearch(text)).toBe(yes);
  });

  // Names in curly quotes or capitals become quoted terms, and a leading command with its polite
  // filler is dropped. A text that is nothing but the lookup phrase is kept whole, so the query is
  // not empty.
  it.each([
    ['Compare the revenue of “Blue Harbor” and Kestrel Analytics', '"Blue Harbor" "Kestrel Analytics"'],
    ['/factcheck please look up the population growth of lisbon', 'the population growth of lisbon'],
    ['look it up', 'look it up'],
  ])('query for %s', (text, query) => {
    expect(researchQuery(text)).toBe(query);
  });

  it('appends the top five results, or a note when nothing came back, and fails open', async () => {
    // Seven results exceed the limit of five. The first has a 400-character snippet to be cut to
    // 300, and the second has no title, so its URL appears in the title's place as well.
    const results = Array.from({ length: 7 }, (_, i) => ({ title: i === 1 ? '' : `T${i}`, url: `https://r.test/${i}`, snippet: i === 0 ? 's'.repeat(400) : '' }));
    const search = vi.fn(async () => results);
    const text = 'how many views did the video get';
    const out = await enrichWithWebResearch(text, { search });
    // A question about video views narrows the search to one platform.
    expect(search).toHaveBeenCalledWith(text, { platform: 'youtube' });
    expect(out.startsWith(`${text}\n\n${ENRICH_TEXTS.resultsHeader}\n- T0\n  https://r.test/0\n  ${'s'.repeat(300)}\n- https://r.test/1\n  https://r.test/1\n- T2`)).toBe(true);
    // T0 to T4 fill the five places, so T5 is the first one left out.
    expect(out).not.toContain('T5');
    // An empty answer and a failed search differ: the first adds a note that nothing was found,
    // the second leaves the message untouched.
    expect(await enrichWithWebResearch('look it up', { search: async () => [] })).toBe(`look it up\n\n${ENRICH_TEXTS.noResults}`);
    expect(await enrichWithWebResearch('look it up', { search: async () => Promise.reject(new Error('down')) })).toBe('look it up');
    expect(await enrichWithWebResearch('hello there', { search })).toBe('hello there');
  });

  it('reads the result list from the connector, and nothing from a refusal', async () => {
    // Answers are handed out in order, one per search: a proper list, prose where a list was
    // expected, and a refusal. Each is a separate Response because a body can be read only once.
    const answers = [new Response(JSON.stringify({ results: [{ title: 'a' }] })), new Response(JSON.stringify({ result: 'too long, shortened' })), new Response('{}', { status: 404 })];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('/browser/token') ? new Response(JSON.stringify({ token: 't' })) : url.endsWith('/subsystems') ? new Response('{"unavailable":{}}') : answers.shift()!,
      ),
    );
    expect(await webSearch('x')).toEqual([{ title: 'a' }]);
    expect(await webSearch('x')).toEqual([]);
    expect(await webSearch('x', { platform: 'youtube' })).toEqual([]);
    // Keeps only requests that carry a body, which leaves out lookups sent without one; the last
    // is then the platform search.
    const bodies = vi.mocked(fetch).mock.calls.filter(([, init]) => init?.body).map(([, init]) => JSON.parse(String(init!.body)));
    expect(bodies.at(-1)).toEqual({ query: 'x', platform: 'youtube' });
  });
});

describe('a result list the connector route shortened', () => {
  // The route's wire form: the list's JSON text cut at 3000 characters, with a closing mark.
  const shortened = (list: unknown[]) => `${JSON.stringify(list).slice(0, 3000)}\n... (truncated)`;
  // Braces, brackets, escaped quotes and a backslash inside the strings would mislead a scan that
  // counts brackets without tracking where strings begin and end. The long tail makes each entry
  // 564 characters of JSON.
  const entry = (i: number) => ({ title: `Result {${i}}`, url: `https://r.test/${i}`, snippet: `a "quoted" \\ ]} part ${'x'.repeat(480)}` });
  const eight = Array.from({ length: 8 }, (_, i) => entry(i));

  // With commas, five entries end before character 2,830 and a sixth would end near 3,390, so the
  // cut at 3,000 falls inside the sixth and five survive. The last row shows that the closing mark
  // is required: valid JSON without it gives null.
  it.each([
    ['keeps every entry that closed before the cut', shortened(eight), eight.slice(0, 5)],
    ['gives nothing when the cut falls inside the first entry', shortened([{ snippet: 'y'.repeat(4000) }]), null],
    ['gives nothing for a text that is no list', 'too long, shortened', null],
    ['gives nothing for a whole text without the mark', JSON.stringify(eight.slice(0, 1)), null],
  ])('%s', (_name, text, list) => {
    expect(salvageShortenedList(text)).toEqual(list);
  });

  it('reaches the research step as results', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('/browser/token')
          ? new Response(JSON.stringify({ token: 't' }))
          : url.endsWith('/subsystems')
            ? new Response('{"unavailable":{}}')
            : new Response(JSON.stringify({ success: true, result: shortened(eight) })),
      ),
    );
    // No `search` is passed, so the default one runs against the stubbed route and the shortened
    // text has to be recovered on the way.
    const out = await enrichWithWebResearch('look it up');
    expect(out).toContain(ENRICH_TEXTS.resultsHeader);
    // Entry 4 is the fifth and last complete one, so finding it shows that nothing before the cut
    // was lost.
    expect(out).toContain('- Result {4}\n  https://r.test/4');
  });
});

describe('browse intent', () => {
  // Filler is removed from both ends, a misspelt "take" included. A request made only of filler
  // leaves an empty phrase.
  it.each([
    ['can you please take a screenshot of the weather in Kiel for me', 'the weather in Kiel'],
    ['show me tkae a screenshot of hacker news and send it to me', 'hacker news'],
    ['grab a screenshot please', ''],
  ])('stripBrowseFiller(%j) → %j', (text, phrase) => {
    expect(stripBrowseFiller(text)).toBe(phrase);
  });

  // The phrase picks the site: news goes to a general search, trailers to video, and superlatives
  // or articles to the encyclopedia, with words such as "ever built" trimmed from the query. The
  // user's own screen is no web page and gives null.
  it.each([
    ['biggest ship ever built', 'https://en.wikipedia.org/wiki/Special:Search?search=biggest%20ship'],
    ['latest election news', 'https://www.google.com/search?q=latest%20election%20news'],
    ['latest trailer', 'https://www.youtube.com/results?search_query=latest%20trailer'],
    ['the wikipedia article about otters', 'https://en.wikipedia.org/wiki/Special:Search?search=otters'],
    ['something random', 'https://en.wikipedia.org/wiki/Special:Random'],
    ['youtube', 'https://www.youtube.com/feed/trending'],
    ['my screen', null],
  ])('browseRequestToUrl(%j)', (phrase, url) => {
    expect(browseRequestToUrl(phrase)).toBe(url);
  });

  // A missing letter counts as one edit, and so does a swap of neighbours, as in "scerenshot". The
  // last row has a wrong letter and an extra "o", which makes two.
  it.each([
    ['screnshot', 'screenshot', true],
    ['sreenshot', 'screenshot', true],
    ['scerenshot', 'screenshot', true],
    ['scrrenshoot', 'screenshot', false],
  ])('withinOneEdit(%s, %s)', (a, b, yes) => {
    expect(withinOneEdit(a, b)).toBe(yes);
  });

  // A build verb needs something buildable as its object, so "make a decision" fails, and a
  // question about such a thing is not a request to build it.
  it.each([
    ['build me a snake game', true],
    ['write some python code for a timer', true],
    ['generate a landing page', true],
    ['make a decision', false],
    ['what is a game engine', false],
  ])('isBuildRequest(%j) → %s', (text, yes) => {
    expect(isBuildRequest(text)).toBe(yes);
  });
});
