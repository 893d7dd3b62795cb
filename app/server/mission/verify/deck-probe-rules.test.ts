/*
 * Checks the deck probe on both forms a deck can take, slide markup and a JSON slide record. Small
 * builders assemble decks that already carry a theme, so a case shows the findings it provokes,
 * written as severity, kind and place. The helpers for leaked briefs, image sources, theme styling
 * and visible strings are also called directly, which pins their exact reasons and limits.
 */
import { describe, expect, it } from 'vitest';

import { brokenImgSrc, collectVisibleStrings, contentHasVisualBlock, hasThemeStyling, leakedVisualSpec, probeDeckHtml, probeSlidesJson } from './deck-probe-rules.js';

/**
 * This rule satisfies the theme check, so the decks built on it do not also report missing-theme.
 */
const THEME = '<style>.slide{background:#123}</style>';
const deck = (...slides: string[]): string => `${THEME}<div class="deck">${slides.join('')}</div>`;
const slide = (inner: string, cls = 'slide'): string => `<div class="${cls}">${inner}</div>`;
const found = (r: { defects: { severity: string; kind: string; where: string }[] }): string[] => r.defects.map((d) => `${d.severity}:${d.kind}@${d.where}`);
const words = (n: number): string => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('deck HTML probe', () => {
  // In the first deck only slide 2 has a visual, so the text-only slide 3 passes. In the second,
  // the svg and the stat row make two, and slide 4 is faulted while the hero on slide 1 is not.
  it('asks for visuals only once two slides carry one, and spares hero slides', () => {
    const one = deck(slide('<h1>Title</h1>'), slide('<p>a</p><img src="x.png">'), slide('<p>text only</p>'));
    expect(found(probeDeckHtml(one))).toEqual([]);
    const two = deck(slide('<h1>Intro</h1>', 'slide slide--hero'), slide('<p>a</p><svg></svg>'), slide('<div class="stat-row">9</div>'), slide('<p>text only</p>'));
    expect(found(probeDeckHtml(two))).toEqual(['major:missing-visual@slide 4']);
  });

  // The near misses mark the limits: Drawing is not the verb Draw, "Draw it" names nothing to
  // draw, and "very dark background" passes where "dark moody background" does not.
  it.each([
    ['Draw a lighthouse at dusk', 'slide text begins with an image-generation instruction'],
    ['Create an infographic of sales', 'slide text begins with an image-generation instruction'],
    ['Drawing conclusions from the data', null],
    ['Draw it', null],
    ['A harbour on dark moody background', 'slide text contains unrendered art-direction language'],
    ['A harbour on very dark background', null],
    ['Icons of tools neatly arranged', 'slide text contains unrendered art-direction language'],
  ])('leaked brief: %s', (unit, reason) => {
    expect(leakedVisualSpec(unit)).toBe(reason);
  });

  // Both list items read as instructions; the finding quotes the first, and the second adds none.
  it('reports one leak per slide from the first leaking bullet', () => {
    const r = probeDeckHtml(deck(slide('<h1>Plan</h1><ul><li>Draw a lighthouse at dusk</li><li>Render a chart here</li></ul>')));
    expect(found(r)).toEqual(['blocker:leaked-visual-spec@slide 1']);
    expect(r.defects[0]!.detail).toContain('("Draw a lighthouse at dusk...")');
  });

  // The heading T is one of the words, hence n - 1 in the paragraph, and the hidden attribute does
  // not take text out of the count. 90 is the highest count accepted.
  it.each([
    [90, []],
    [91, ['major:wall-of-text@slide 1']],
  ])('a slide of %i words', (n, expected) => {
    expect(found(probeDeckHtml(deck(slide(`<h2>T</h2><p hidden>${words(n - 1)}</p>`))))).toEqual(expected);
  });

  // An image alone is content, a table without words is not. When each slide is empty, the
  // findings for the slides stay and the deck-level ones follow them.
  it('keeps a picture-only slide, faults a wordless table, and blocks a deck of empty slides', () => {
    expect(found(probeDeckHtml(deck(slide('<h1>T</h1>', 'slide slide--hero'), slide('<img src="a.png">'), slide('<table><tr><td></td></tr></table>'))))).toEqual(['major:empty-slide@slide 3']);
    expect(found(probeDeckHtml(deck(slide(''), slide('<div class="cards"></div>'))))).toEqual([
      'major:empty-slide@slide 1', 'major:empty-slide@slide 2', 'blocker:deck-empty@deck', 'minor:missing-title-slide@deck',
    ]);
  });

  // The https source passes, so two of the three images fail and imgFailures is 2.
  it('finds raw JSON and broken image sources on a slide', () => {
    const r = probeDeckHtml(deck(slide('<h1>T</h1><p>{"type": "bullets", "items": ["a"]}</p><img src="undefined"><img src="https://x/y.png"><img src="C:\\pics\\a.png">')));
    expect(found(r)).toEqual(['blocker:raw-json@slide 1', 'major:broken-img@slide 1', 'major:broken-img@slide 1']);
    expect(r.defects[0]!.detail).toBe('Raw JSON is printed as visible slide text ("{"type": "bullets", "items": ["a"]}...") - render it as real slide content instead.');
    expect(r.metrics).toEqual({ slides: 1, imgFailures: 2 });
  });

  it.each([
    ['undefined', 'src is the literal string "undefined"'],
    ['#', 'empty src'],
    ['C:\\x.png', 'src is a local Windows path the preview cannot load'],
    ['file:///tmp/a.png', 'src scheme cannot load in the preview'],
    ['img/{{name}}.png', 'src contains an unrendered template placeholder'],
    ['https://example.com/a.png', null],
    ['data:image/png;base64,AA', null],
  ])('image source %s', (src, reason) => {
    expect(brokenImgSrc(src)).toBe(reason);
  });

  // A colour in a custom property is enough, and an inline style is matched in capitals too.
  it('finds the theme in a style rule or attribute, but not a rule in capitals', () => {
    expect(hasThemeStyling('<style>:root{--p: #123}</style>')).toBe(true);
    expect(hasThemeStyling('<div style="BACKGROUND: red"></div>')).toBe(true);
    expect(hasThemeStyling('<style>.slide{BACKGROUND: #123}</style>')).toBe(false);
    expect(found(probeDeckHtml('<style>.slide{BACKGROUND:#000}</style>' + slide('<h1>T</h1>')))).toEqual(['major:missing-theme@deck']);
  });
});

describe('deck record probe', () => {
  const record = (slides: unknown[]): string => JSON.stringify({ theme: { primary: '#123' }, slides });

  // The record is found between lines of prose. An empty slide list is a blocker, not a deck with
  // zero slides.
  it('reads a record wrapped in prose and rejects an empty or absent slide list', () => {
    expect(probeSlidesJson(`Here is the deck:\n${record([{ title: 'A', content: ['x'] }])}\nEnjoy.`)).toEqual({ defects: [], metrics: { slides: 1 } });
    expect(found(probeSlidesJson(record([])))).toEqual(['blocker:invalid-slides-json@deliverable']);
    expect(probeSlidesJson('not a deck').metrics).toEqual({ slides: 0 });
  });

  // The lighthouse sentence that leaks as slide text is allowed as the brief of a visual block, so
  // slide 1 is reported for its raw JSON alone.
  it('finds raw JSON in a text, a leak outside visual blocks, an empty slide and a wall of text', () => {
    const r = probeSlidesJson(record([
      { title: 'A', content: ['See {"type": "chart"}', { type: 'visual', brief: 'Draw a lighthouse at dusk' }] },
      { title: 'B', content: [{ type: 'bullets', items: ['Illustrate the whole funnel'] }] },
      { content: [] },
      { title: 'D', content: [words(91)] },
    ]));
    expect(found(r)).toEqual(['blocker:raw-json@slide 1', 'blocker:leaked-visual-spec@slide 2', 'major:empty-slide@slide 3', 'major:wall-of-text@slide 4']);
    expect(r.defects[0]!.detail).toBe('A content string contains raw JSON ("See {"type": "chart"}…").');
  });

  // A chart, and a stat inside a nested array, make the two visuals that bring the rule into
  // force. Closing is spared despite its capital; closing-remarks is not.
  it('exempts hero layouts from the missing visual, but not a look-alike layout', () => {
    const chart = { type: 'chart', data: [1] };
    const r = probeSlidesJson(record([
      { title: 'A', content: [chart] },
      { title: 'B', content: [[{ type: 'stat', value: '9' }]] },
      { title: 'C', layout: 'Closing', content: ['bye'] },
      { title: 'D', layout: 'closing-remarks', content: ['bye'] },
    ]));
    expect(found(r)).toEqual(['major:missing-visual@slide 4']);
    expect(contentHasVisualBlock([['x', [{ type: 'table' }]]])).toBe(true);
  });

  // Image alt text, card icons, null or blank cells and a row that is not an array leave nothing
  // behind; the number 5 comes out as a string.
  it('collects the texts a reader sees from each kind of block', () => {
    expect(collectVisibleStrings([
      'a', { type: 'image', alt: 'no' }, { type: 'columns', left: ['b'], right: [{ text: 'c' }] },
      { type: 'cards', items: ['d', { title: 'e', body: 'f', icon: 'x' }] },
      { type: 'table', columns: ['g'], rows: [['h', 5, null, ''], 'bad'] },
      { type: 'timeline', steps: [{ label: 'i', text: 'j' }] }, { type: 'quote', quote: 'k', title: 'l' },
    ])).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', '5', 'i', 'j', 'k', 'l']);
  });
});
