/*
 * Checks the path from plain text to a finished slide document, one stage at a time. The split
 * into titled slides is compared exactly, the rendered page by snapshot and by targeted matches,
 * and the stylesheet by its opening and its colour check. Snapshots hold the fixed markup, so a
 * changed class or element shows up as a failure here.
 */
import { describe, expect, it } from 'vitest';

import { buildDeckCss, resolveDeckTheme, safeHexColor } from './deck-stylesheet.js';
import { isPresentationFormat, presentationSlidesHtml, splitIntoSlides } from './fallback-deck.js';

describe('splitIntoSlides', () => {
  // In the last case the separator after the slide number may be a colon, dot, bracket or hyphen
  // but not a long dash, so the dash stays in the title. The text before the heading moves into
  // that slide's body.
  const cases: Array<[string, string, Array<{ title: string; body: string }>]> = [
    ['an empty text', '', [{ title: 'Deck', body: '' }]],
    ['no headings', 'one\ntwo', [{ title: 'Deck', body: 'one\ntwo' }]],
    ['three heading forms', 'Slide 1: Intro\na\n## Market\nb\nTitle: Closing', [{ title: 'Intro', body: 'a' }, { title: 'Market', body: 'b' }, { title: 'Closing', body: '' }]],
    ['an empty heading is numbered by position', 'Slide 2\nx', [{ title: 'Slide 1', body: 'x' }]],
    ['four hashes and a long dash stay body or title text', 'lead\nSlide 1 — Intro\n#### not a heading', [{ title: '— Intro', body: 'lead\n#### not a heading' }]],
  ];
  it.each(cases)('%s', (_name, text, slides) => {
    expect(splitIntoSlides(text, 'Deck')).toEqual(slides);
  });
});

describe('presentationSlidesHtml', () => {
  it('renders a three-slide deck with its fixed markup', () => {
    // The sample reaches each kind of body line: a labelled line, both bullet styles in one list,
    // a callout and a plain paragraph, plus characters that need escaping.
    const html = presentationSlidesHtml('Slide 1: Intro\nSubtitle: the plan\n## Numbers\n1. First step\n• second <b>\nSource: annual report\n## End\nThanks', 'Q3 & Beyond');
    expect(html).toContain(`<style id="tarno-deck-scalefit">${buildDeckCss(resolveDeckTheme())}</style>`);
    // The stylesheet is cut out because the line above already compares it in full; the snapshot
    // then changes only with the markup.
    expect(html.replace(/(<style id="tarno-deck-scalefit">)[\s\S]*?(<\/style>)/, '$1…$2')).toMatchSnapshot();
  });

  it('delays slides 60 ms apart up to 420 ms, with one hero, and titles an untitled deck', () => {
    const html = presentationSlidesHtml(Array.from({ length: 10 }, (_, i) => `## S${i}`).join('\n'), '  ');
    // The eighth slide has index 7 and reaches 7 × 60 = 420, and later slides stay there.
    expect([...html.matchAll(/animation-delay:(\d+)ms/g)].map((m) => Number(m[1]))).toEqual([0, 60, 120, 180, 240, 300, 360, 420, 420, 420]);
    expect(html.match(/class="slide slide--hero"/g)).toHaveLength(1);
    expect(html).toContain('<title>Presentation</title>');
    // A lone slide is not a hero; that class needs at least two slides.
    expect(presentationSlidesHtml("", "One")).not.toContain("class=\"slide slide--hero\"");
    expect(presentationSlidesHtml('', 'One')).toContain('<p class="slide__empty">&nbsp;</p>');
  });

  // The plural "presentations" fails because a letter follows the matched word, while "slides" is
  // accepted by its own optional s.
  it.each([
    ['pptx', true],
    ['slides', true],
    ['Slide Deck', true],
    ['markdown', false],
    ['presentations', false],
  ])('counts %s as a presentation: %s', (format, expected) => {
    expect(isPresentationFormat(format)).toBe(expected);
  });
});

describe('deck stylesheet', () => {
  it('opens with the compact root rule of both themes, colours only through safeHexColor', () => {
    expect(buildDeckCss(resolveDeckTheme()).slice(0, 90)).toMatchSnapshot();
    expect(buildDeckCss(resolveDeckTheme({ primary: '#123', accent: 'red;}body{x', dark: true })).slice(0, 90)).toMatchSnapshot();
    // Outer spaces are trimmed and the letter case is kept; five digits are no valid colour, so
    // the fallback is returned.
    expect(safeHexColor(' #A1b2C3 ', '#000')).toBe('#A1b2C3');
    expect(safeHexColor('#12345', '#000')).toBe('#000');
  });
});
