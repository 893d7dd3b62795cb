// The news and IP tools against Hacker News' and ipapi's answers as they are sent: stories that
// fail are skipped, each kept story is a source of its own, and a refusal in the body is an error.
import { describe, expect, it } from 'vitest';

import { validateSourceHandoff } from '../chat-engine/stream/source-handoff-rules';
import { getIPInfo } from './live-ip';
import { getNews, newsLimit } from './live-news';
import { fakeServices } from './live-services.fixture';

const HN = 'hacker-news.firebaseio.com';
/**
 * Each value is derived from the id, so an expected figure can be traced back to its story: id 11
 * gives score 110, 22 comments and the author user11.
 */
const item = (id: number) => ({ by: `user${id}`, descendants: id * 2, id, score: id * 10, time: 1_800_000_000, title: `Story ${id}`, type: 'story', url: `https://news.example/${id}` });
/**
 * Builds one route for the list and one for each id. An id in failing answers 503 while the list
 * still names it, so the tool meets the failure when it opens the story and not earlier.
 */
const stories = (ids: number[], failing: number[] = []) =>
  fakeServices({
    [`${HN}/v0/topstories.json`]: { body: ids },
    ...Object.fromEntries(ids.map((id) => [`${HN}/v0/item/${id}.json`, failing.includes(id) ? { status: 503, body: { error: 'Service Unavailable' } } : { body: item(id) }])),
  });
const textOf = (r: { content: [{ text: string }] }) => r.content[0].text;

describe('getNews', () => {
  it('skips a story that fails, and gives each kept story its source and numbered values', async () => {
    const s = stories([11, 12, 13], [12]);
    const r = await getNews({ limit: 3 }, s);
    expect(JSON.parse(textOf(r))).toEqual([
      { title: 'Story 11', url: 'https://news.example/11', score: 110, by: 'user11', descendants: 22 },
      { title: 'Story 13', url: 'https://news.example/13', score: 130, by: 'user13', descendants: 26 },
    ]);
    const h = r.handoff as { sources: Array<{ url: string; title: string }>; values: Array<{ label: string; value: string; source_url: string }> };
    expect(h.sources.map((x) => x.title)).toEqual(['Hacker News top stories API', 'Story 11', 'Story 13']);
    // Four fields make four values for a complete story, so the first four belong to story 11 and
    // index 4 opens the next kept story.
    expect(h.values.slice(0, 4).map((v) => `${v.label}=${v.value}`)).toEqual(['1. Title=Story 11', '1. Score=110', '1. Author=user11', '1. Comments=22']);
    // The number in a label counts kept stories, not places in the list: story 13 is third in the
    // list but becomes "2." because story 12 was dropped.
    expect(h.values[4]).toMatchObject({ label: '2. Title', source_url: `https://${HN}/v0/item/13.json` });
    expect(validateSourceHandoff(r.handoff).ok).toBe(true);
  });

  it('keeps a hand-off of thirty stories within what a hand-off may hold', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => i + 1);
    // The limit of 99 is cut to 30, so ten of the 40 ids are not opened.
    const r = await getNews({ limit: 99 }, stories(ids));
    expect(JSON.parse(textOf(r))).toHaveLength(30);
    // The text carries 30 stories, but the hand-off cites 29 beside the list, which makes 30
    // sources. Their 29 × 4 = 116 values are cut to 100.
    expect(validateSourceHandoff(r.handoff)).toMatchObject({ ok: true, handoff: { sources: { length: 30 }, values: { length: 100 } } });
  });

  it('says so when no story could be opened', async () => {
    // The list itself answers here and both items fail, so the error comes from having no story
    // left and not from the list request.
    expect(textOf(await getNews({}, stories([1, 2], [1, 2])))).toBe('Error: No Hacker News stories could be opened');
  });

  // The rows cover a missing limit (the default), one below the range, a numeric string and one
  // just above the range.
  it.each([
    [undefined, 10],
    [0, 1],
    ['5', 5],
    [31, 30],
  ])('reads the limit %j as %i', (limit, n) => {
    expect(newsLimit(limit)).toBe(n);
  });
});

describe('getIPInfo', () => {
  it('looks the caller up without an address, and an address at its own path, both with medium confidence', async () => {
    const s = fakeServices({ 'ipapi.co/json/': { body: { ip: '203.0.113.9', city: 'Oslo' } }, 'ipapi.co/8.8.8.8/json/': { body: { ip: '8.8.8.8', org: 'GOOGLE' } } });
    const own = await getIPInfo({}, s);
    expect(own.handoff).toMatchObject({ task: 'Look up current IP', sources: [{ url: 'https://ipapi.co/json/', title: 'ipapi API' }], values: [{ label: 'ip', confidence: 'medium' }, { label: 'city' }] });
    // The spaces around the address must be trimmed before the path is built, or the request would
    // miss the route and get the fixture's 404.
    expect((await getIPInfo({ ip: ' 8.8.8.8 ' }, s)).handoff).toMatchObject({ task: 'Look up IP 8.8.8.8' });
  });

  it('answers the reason of a refusal the service sends in its body', async () => {
    // No status is given, so the fixture answers 200 and the refusal can be recognised only from
    // the error field in the body.
    const s = fakeServices({ 'ipapi.co/999.1.1.1/json/': { body: { ip: '999.1.1.1', error: true, reason: 'Invalid IP Address' } } });
    await expect(getIPInfo({ ip: '999.1.1.1' }, s)).rejects.toThrow('Invalid IP Address');
  });
});
