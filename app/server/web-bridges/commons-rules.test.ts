/*
 * Checks the Commons search address and the reading of its answer on literal values, with no
 * network or server. The address is parsed back into parameters, so encoding is tested by its
 * decoded result. Answers are built as small page objects, which lets order, filtering and titles
 * be compared as one exact list.
 */
import { describe, expect, it } from 'vitest';

import { commonsSearchUrl, imageTitle, parseCommonsImages } from './commons-rules.js';

/**
 * Spreading false adds no key, so a missing index, thumbnail or null url is truly absent from the
 * page rather than present as undefined.
 */
const page = (title: string, url: string | null, index?: number, thumb?: string) => ({
  title,
  ...(index !== undefined && { index }),
  imageinfo: [{ ...(url !== null && { url }), ...(thumb && { thumburl: thumb }) }],
});

describe('commonsSearchUrl', () => {
  it.each([
    [undefined, '8'], [0, '8'], ['x', '8'], [3, '3'], [50, '20'], [-4, '1'],
  ])('a limit of %j asks for %s', (limit, asked) => {
    // The function returns only a path and query, so a base origin is needed to parse it.
    const url = new URL(commonsSearchUrl('  red panda ', limit), 'https://commons.example');
    expect(url.pathname).toBe('/w/api.php');
    expect([...url.searchParams.keys()]).toEqual(['action', 'format', 'generator', 'gsrnamespace', 'gsrlimit', 'gsrsearch', 'prop', 'iiprop', 'iiurlwidth']);
    expect(url.searchParams.get('gsrlimit')).toBe(asked);
    expect(url.searchParams.get('gsrsearch')).toBe('filetype:bitmap red panda');
    expect(url.searchParams.get('iiurlwidth')).toBe('640');
  });
});

describe('parseCommonsImages', () => {
  // An extension is removed only at the very end, so '.webp.txt' stays; 'File:.png' is left empty
  // and becomes 'Image'.
  it.each([
    ['File:Red_panda_(Ailurus_fulgens).JPG', 'Red panda (Ailurus fulgens)'],
    ['File:.png', 'Image'],
    ['file:Tree.svg', 'Tree'],
    [`File:${'a'.repeat(100)}.gif`, 'a'.repeat(80)],
    ['Not_a_file.webp.txt', 'Not a file.webp.txt'],
  ])('titles %s as %j', (raw, title) => {
    expect(imageTitle(raw)).toBe(title);
  });

  it('orders by index, pages without one after, keeps only https, prefers the thumbnail', () => {
    // Pages 1 and 5 both rank as Infinity; their difference is NaN, which is falsy, so their
    // listed position decides. Page 3 would sort first with index 0 but is dropped for plain http,
    // and page 6 for having no imageinfo.
    const answer = {
      query: {
        pages: {
          '1': page('File:No_index_a.jpg', 'https://up.example/a.jpg'),
          '2': page('File:Second.jpg', 'https://up.example/2.jpg', 2, 'https://up.example/2-640.jpg'),
          '3': page('File:Plain_http.jpg', 'http://up.example/h.jpg', 0),
          '4': page('File:First.jpg', 'https://up.example/1.jpg', 1),
          '5': page('File:No_index_b.jpg', 'HTTPS://up.example/b.jpg'),
          '6': { title: 'File:No_info.jpg', index: 3 },
        },
      },
    };
    expect(parseCommonsImages(answer)).toEqual([
      { url: 'https://up.example/1.jpg', title: 'First', source: 'Wikimedia Commons' },
      { url: 'https://up.example/2-640.jpg', title: 'Second', source: 'Wikimedia Commons' },
      { url: 'https://up.example/a.jpg', title: 'No index a', source: 'Wikimedia Commons' },
      { url: 'HTTPS://up.example/b.jpg', title: 'No index b', source: 'Wikimedia Commons' },
    ]);
  });

  it.each([[{}], [{ query: {} }], [{ query: { pages: [] } }], [null], ['text']])('answers %j with no images', (answer) => {
    expect(parseCommonsImages(answer)).toEqual([]);
  });

  it('answers at most eight', () => {
    // Twelve usable pages with distinct indexes, so the cap is what shortens the list.
    const pages = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(i), page(`File:P${i}.png`, `https://up.example/${i}.png`, i)]));
    expect(parseCommonsImages({ query: { pages } })).toHaveLength(8);
  });
});
