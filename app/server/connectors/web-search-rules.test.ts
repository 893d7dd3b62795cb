/*
 * Runs the search parsers on small hand-written answers: a Bing RSS feed, a DuckDuckGo instant
 * answer and the data inside a YouTube result page. Each parser returns a list of title, url and
 * snippet, and input it cannot use gives an empty list instead of an error. The YouTube cases also
 * call textOf directly, for the reading of titles and broken strings.
 */
import { describe, expect, it } from 'vitest';

import { parseBingRss, parseDdgInstant, parseYoutubeSearch, textOf } from './web-search-rules.js';

const item = (inner: string) => `<item>${inner}</item>`;

describe('parseBingRss', () => {
  // In the first row the CDATA wrapper goes, &amp; becomes & and &#65; becomes A, while &#0;
  // disappears and the hexadecimal &#x42; stays as written; the spaces around &nbsp; shrink to
  // one. The other rows show that the link decides: without it an item is dropped, and without a
  // title the link stands in.
  it.each([
    ['CDATA and entities', item('<title><![CDATA[A &amp; B]]></title><link>https://a.example/</link><description>x &#65;&#0; &#x42; &nbsp;y</description>'), [{ title: 'A & B', url: 'https://a.example/', snippet: 'x A &#x42; y' }]],
    ['no link: dropped', item('<title>T</title><description>d</description>'), []],
    ['no title: the link', item('<link>https://b.example/</link>'), [{ title: 'https://b.example/', url: 'https://b.example/', snippet: '' }]],
    ['only items, never the channel title', '<channel><title>query</title><link>https://bing.example/</link>' + item('<link>https://c.example/</link>') + '</channel>', [{ title: 'https://c.example/', url: 'https://c.example/', snippet: '' }]],
    ['a bot page', '<html><body>Are you a robot?</body></html>', []],
  ])('%s', (_name, xml, results) => {
    expect(parseBingRss(xml)).toEqual(results);
  });

  it('stops after 8', () => {
    // Twelve valid items go in, so the 8 that come out are due to the limit and not to dropped
    // items.
    expect(parseBingRss(Array.from({ length: 12 }, (_, i) => item(`<link>https://e.example/${i}</link>`)).join(''))).toHaveLength(8);
  });
});

describe('parseDdgInstant', () => {
  // The empty Heading makes the trimmed abstract serve as its own title. 'Topic - more' gives the
  // part before the dash as title and the whole as snippet. The blank topic and the group with no
  // topics add nothing.
  it.each([
    ['nothing at all', {}, []],
    ['not a record', 'x', []],
    [
      'an abstract and topics',
      { AbstractText: ' An abstract ', Heading: '', AbstractURL: 'https://w.example/a', RelatedTopics: [{ Text: 'Topic - more', FirstURL: 'https://d.example/t' }, { Text: ' ' }, { Topics: [] }] },
      [
        { title: 'An abstract', url: 'https://w.example/a', snippet: 'An abstract' },
        { title: 'Topic', url: 'https://d.example/t', snippet: 'Topic - more' },
      ],
    ],
  ])('%s', (_name, answer, results) => {
    expect(parseDdgInstant(answer)).toEqual(results);
  });
});

describe('parseYoutubeSearch', () => {
  // Puts channelId first, as the parser requires of a segment; extra is inserted after the title
  // for further fields.
  const channel = (id: string, extra = '') => `"channelRenderer":{"channelId":"${id}","title":{"simpleText":"Chan ${id.slice(-2)}"}${extra}}`;
  // The default title has brackets inside its text, which would cut the title short if the list
  // were taken to end at the first "]".
  const video = (id: string, title = '{"runs":[{"text":"A [live]"},{"text":" show"}]}') => `"videoRenderer":{"videoId":"${id}","title":${title},"ownerText":{"runs":[{"text":"Owner"}]},"viewCountText":{"simpleText":"5 views"}}`;

  it('lists channels first, once each, then videos, skipping a segment that does not start with its id', () => {
    // 'UC' and 22 more characters make up the 24 of a YouTube channel id.
    const id = 'UC' + 'a'.repeat(22);
    const label = ',"subscriberCountText":{"accessibility":{"accessibilityData":{"label":"1.2 million subscribers"}},"simpleText":"1.2M"}';
    // The channel and the video each appear twice and are listed once. The segment between the
    // videos has its title before its videoId, so it is skipped.
    const page = `var data = {${channel(id, label)},${channel(id)},${video('abcdefghijk')},"videoRenderer":{"title":{},"videoId":"zzzzzzzzzzz"},${video('abcdefghijk')}}`;
    expect(parseYoutubeSearch(page)).toEqual([
      { title: 'Chan aa', url: `https://www.youtube.com/channel/${id}`, snippet: '1.2 million subscribers — 1.2M' },
      { title: 'A [live] show', url: 'https://www.youtube.com/watch?v=abcdefghijk', snippet: 'Owner — 5 views' },
    ]);
  });

  it('reads a runs title with "]" whole and a broken string by its escapes', () => {
    // The "]" in 'x]y' belongs to the text and does not end the list, so the second run is still
    // found and joined on.
    expect(textOf('"title":{"runs":[{"text":"x]y"},{"text":"z"}]}', 'title')).toBe('x]yz');
    expect(textOf('"title":{"simpleText":"a\\u12"}', 'title')).toBe('a\\u12');
  });
});
