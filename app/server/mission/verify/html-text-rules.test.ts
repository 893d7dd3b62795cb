/*
 * Pins the exact results of the HTML text helpers on small inputs chosen for their edges. Each
 * test passes a literal string through one or two helpers and compares the whole result, so a
 * changed pattern shows up as a changed string, count or flag. The helpers are plain functions
 * with no shared state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { decodeEntities, imgSrcs, looksLikeDeckHtml, splitSlides, stripOuterFence, visibleText, wordCount } from './html-text-rules.js';

describe('html text utilities', () => {
  it.each([
    ['html fence with an inner fence', '```html\n<p>a</p>\n```js\nx\n```\n```', '<p>a</p>\n```js\nx\n```'],
    ['json5 tag stays fenced', '```json5\n{a:1}\n```', '```json5\n{a:1}\n```'],
    ['closing sentence after the fence', '```\nbody\n```\nThat is all.', '```\nbody\n```\nThat is all.'],
    ['blank lines after the opening go, indentation stays', '  ```md  \n\n\n    indented\nnext\n```  ', '    indented\nnext'],
  ])('outer fence: %s', (_name, input, body) => {
    expect(stripOuterFence(input)).toBe(body);
  });

  it('sees a header but not the head, keeps hidden notes and escaped tags as text', () => {
    const html = '<html><head><title>Hidden</title></head><body><header>Top</header><!-- gone --><script>var x</script>' +
      '<p hidden>notes here</p><p>&lt;h1&gt; is &amp; &#65;&#x42; &bogus; &#99999999;</p></body></html>';
    // The title goes while Top stays, so the name head must not match header. The number 99999999
    // lies beyond the last Unicode code point, 1114111, and stays as written.
    expect(visibleText(html)).toBe('Top notes here <h1> is & AB &bogus; &#99999999;');
    expect(decodeEntities('a&nbsp;b&quot;&apos;')).toBe('a\u00a0b"\'');
    expect(wordCount('  one\u00a0two  three ')).toBe(3);
    expect(wordCount('   ')).toBe(0);
    expect(visibleText('<style>.a{}</style><p>x')).toBe('x');
  });

  it('splits slides by class, skips an unclosed one, lists a nested slide once and falls back to sections', () => {
    // The scan resumes at the end of a block it kept, so the inner slide--hero is not listed
    // again. The last div has no closing tag, hence no end, and is passed over.
    const nested = '<div class="slide"><div class="slide--hero">in</div></div><div class=\'slide x\'>two</div><div class="slide">open';
    const blocks = splitSlides(nested);
    expect(blocks.map((b) => b.index)).toEqual([1, 2]);
    expect(blocks[0]!.html).toBe('<div class="slide"><div class="slide--hero">in</div></div>');
    const fallback = '<div class="slides"><section>a</section><SECTION id="b">b</SECTION></div>';
    expect(splitSlides(fallback).map((b) => b.html)).toEqual(['<section>a</section>', '<SECTION id="b">b</SECTION>']);
    // The class match is case-sensitive and wants slide alone or slide followed by two hyphens.
    expect(splitSlides('<div class="Slide">x</div><div class="slideshow">y</div>')).toEqual([]);
  });

  it.each([
    ['a slide class', '<div class="slide">a</div>', true],
    ['a deck class on any tag', '<main class="deck-main"><section>a</section></main>', true],
    ['sections with data-slide', '<section data-slide>a</section><section>b</section>', true],
    ['a slides body with two sections', '<body class="slides"><section>a</section><section>b</section></body>', true],
    ['one plain section', '<body class="slides"><section>a</section></body>', false],
    ['a plain document', '<h1>Report</h1><p>text</p>', false],
  ])('deck test: %s', (_name, html, deck) => {
    expect(looksLikeDeckHtml(html)).toBe(deck);
  });

  it('lists image sources quoted, single-quoted and bare, one per tag', () => {
    // An unquoted value runs up to whitespace, a quote or the closing bracket, so e.png keeps its
    // slash.
    expect(imgSrcs('<img src="a.png" src="b"><IMG alt=x src=\'c d\'><img src=e.png/><img alt="none"><imgx src="no">')).toEqual(['a.png', 'c d', 'e.png/']);
  });
});
