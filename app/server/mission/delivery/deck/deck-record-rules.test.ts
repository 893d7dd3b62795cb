/*
 * Pins how a loosely shaped deck record is read: which alias supplies a title or body, when a
 * slide counts as having content, and which slides are heroes. It also fixes the theme defaults
 * and the chart series that can be drawn. The slide and series cases are tables run through one
 * assertion body each.
 */
import { describe, expect, it } from 'vitest';

import { isHeroSlide, resolveDeckTheme, slideContent, slideHasContent, slideTitle, validChartSeries } from './deck-record-rules.js';

describe('deck record', () => {
  // Columns: case name, slide, expected title, expected body, and whether it has content. In the
  // shape list the first text becomes the title, and "revenue" is dropped as its repeat.
  const slides: Array<[string, unknown, string, unknown, boolean]> = [
    ['heading and bullets aliases', { heading: 'Q3 results', bullets: ['one line'] }, 'Q3 results', ['one line'], true],
    ['a blank title and empty content give way', { title: '  ', heading: 'H', content: [], body: 'b' }, 'H', 'b', true],
    [
      'a native shape list',
      { shapes: [{ type: 'text', text: 'Revenue' }, { type: 'rect' }, { text: '118,400' }, { content: 'revenue' }] },
      'Revenue',
      ['118,400'],
      true,
    ],
    ['an empty title and blank lines', { title: '', content: ['  ', ''] }, '', ['  ', ''], false],
    ['a body holding 0', { content: [0] }, '', [0], true],
    ['a body holding only null', { content: [null] }, '', [null], false],
    ['a numeric title', { title: 7 }, '7', undefined, true],
    ['not an object', 'slide', '', undefined, false],
  ];
  it.each(slides)('%s', (_name, slide, title, body, has) => {
    expect(slideTitle(slide)).toBe(title);
    expect(slideContent(slide)).toEqual(body);
    expect(slideHasContent(slide)).toBe(has);
  });

  it('resolves the theme through accepted colours only', () => {
    // A colour name is refused in favour of the default, while a hex value is trimmed and kept.
    expect(resolveDeckTheme({ primary: 'navy', accent: ' #ABC ', dark: 1 })).toEqual({ primary: '#1f2a37', accent: '#ABC', dark: true });
    expect(resolveDeckTheme('dark')).toEqual({ primary: '#1f2a37', accent: '#e8a33d', dark: false });
  });

  it('makes the first and last slides heroes only without a layout and only in a longer deck', () => {
    expect([0, 1, 2].map((i) => isHeroSlide({}, i, 3))).toEqual([true, false, true]);
    expect(isHeroSlide({}, 0, 1)).toBe(false);
    expect(isHeroSlide({ layout: 'Closing' }, 1, 3)).toBe(true);
    expect(isHeroSlide({ layout: 'bullets' }, 0, 3)).toBe(false);
  });

  it.each([
    ['values 10 and "12"', [10, '12'], 1],
    ['a single value', [10], 0],
    ['a thousands separator', [10, '1,200'], 0],
    ['null and empty text', [null, ''], 1],
  ])('takes a chart series with %s as %s valid', (_name, values, count) => {
    // There are two categories, so a single value fails on length, and "1,200" fails as a number.
    expect(validChartSeries({ categories: ['a', 'b'], series: [{ name: 's', values }] })).toHaveLength(count);
  });
});
