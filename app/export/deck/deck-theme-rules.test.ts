/*
 * Checks the pure rules behind a deck's look and wording: colour parsing and mixing, the palette
 * drawn from a deck record, readable text and the hero layout test. The cases are mostly tables of
 * input and expected output, and none relies on state left by another. The palette rows run colour
 * parsing and mixing a second time, through a whole theme.
 */
import { describe, expect, it } from 'vitest';

import { asText, hexMix, hexOf, PPTX_HERO_RE, pptxTheme, readableText } from './deck-theme-rules.js';

describe('native deck theme', () => {
  it.each([
    ['  #abc ', 'AABBCC'],
    ['1f2a37', '1F2A37'],
    ['#E8a33D', 'E8A33D'],
    ['#abcde', '000000'],
    ['#11223344', '000000'],
    ['navy', '000000'],
    [undefined, '000000'],
    [123456, '123456'],
  ])('hexOf(%j)', (value, hex) => {
    expect(hexOf(value, '000000')).toBe(hex);
  });

  it('mixes channels by share, rounding half up', () => {
    // The first colour gets the share, the second the rest. Red channel: (31 × 7 + 255 × 93) / 100
    // = 239.32, which rounds to 239, hex EF.
    expect(hexMix('1F2A37', 'FFFFFF', 7)).toBe('EFF0F1');
    // An exact half goes up: 127.5 becomes 128, hex 80.
    expect(hexMix('000000', 'FFFFFF', 50)).toBe('808080');
    expect(hexMix('FF0000', '0000FF', 100)).toBe('FF0000');
  });

  it.each([
    ['no record', undefined, { primary: '1F2A37', accent: 'E8A33D', dark: false, paper: 'FFFFFF', ink: '1D232A', muted: '5C6672', tint: 'EFF0F1', statColor: '1F2A37' }],
    ['a record without a theme', { slides: [] }, { tint: 'EFF0F1', statColor: '1F2A37' }],
    ['a dark theme', { theme: { primary: '#336699', accent: 'abc', dark: 'yes' } }, { primary: '336699', accent: 'AABBCC', dark: true, paper: '171B22', ink: 'EEF1F5', muted: '98A2AD', tint: '20252D', statColor: 'AABBCC' }],
    ['a dark number', { theme: { dark: 2 } }, { dark: true }],
    ['zero and empty text are light', { theme: { dark: 0 } }, { dark: false }],
    ['a record is no dark flag', { theme: { dark: {} } }, { dark: false, paper: 'FFFFFF' }],
    ['bad colours fall back', { theme: { primary: 'red', accent: '#12345' } }, { primary: '1F2A37', accent: 'E8A33D' }],
  ])('palette: %s', (_name, deck, expected) => {
    // A partial match, so a row may name just the fields its case is about.
    expect(pptxTheme(deck)).toMatchObject(expected);
  });

  it.each([
    ['a title with a nested list', { title: 'A', items: [{ text: 'x' }, 'y'] }, ['A', 'x', 'y']],
    ['title and body on one line', { label: 'Revenue', value: 12 }, ['Revenue: 12']],
    ['an empty title decides and counts as missing', { title: '', label: 'L', text: 'T' }, ['T']],
    ['plain text under another key adds nothing', { type: 'mystery', note: 'hidden' }, []],
    ['booleans and numbers', [true, 3], ['true', '3']],
  ])('readable text: %s', (_name, value, lines) => {
    expect(readableText(value)).toEqual(lines);
  });

  it('gives records as their readable text, never serialised', () => {
    expect(asText({ title: 'Q3', rows: [{ name: 'x' }] })).toBe('Q3 x');
    expect(asText([1, 'b'])).toBe('1 b');
    // The tab and the paired emoji stay; the lone surrogate before "e" goes, being half a
    // character.
    expect(asText('a\u0001b\u000bc\td\ud800e\u{1F600}')).toBe('abc\tde\u{1F600}');
    expect(asText({ title: 'x\u0007' })).toBe('x');
  });

  it.each([
    ['title', true],
    ['CLOSING', true],
    ['Section', true],
    ['cover', true],
    [' title', false],
    ['title ', false],
    ['bullets', false],
    ['', false],
  ])('hero layout %j', (layout, hero) => {
    expect(PPTX_HERO_RE.test(layout)).toBe(hero);
  });
});
