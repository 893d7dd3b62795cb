/*
 * Pins how a results page becomes search hits, with pages built as strings and no network. The
 * whole parser is run on blocks that must give one hit or none, then on several blocks together to
 * check order and block borders. The two helpers it leans on, the fragment text and the link
 * unwrap, are checked alone at the end, so a failure there points at the helper and not at the
 * block logic.
 */
import { describe, expect, it } from 'vitest';

import { fragmentText, parseDuckDuckGoHtml, unwrapDuckDuckGoHref } from './ddg-html-rules.js';
import { ddgResult, ddgWrap as wrap } from './ddg-page.fixture.js';

describe('parseDuckDuckGoHtml', () => {
  it.each([
    ['a redirect link, unwrapped', ddgResult(wrap('https://example.org/a?b=1&c=2'), 'Example <b>A</b>', 'It &amp; that'), [{ title: 'Example A', url: 'https://example.org/a?b=1&c=2', snippet: 'It & that' }]],
    ['a plain absolute link, as it is', ddgResult('https://example.org/plain', 'Plain'), [{ title: 'Plain', url: 'https://example.org/plain', snippet: 'A snippet' }]],
    ['an ad block', ddgResult(wrap('https://ads.example/'), 'Ad', '', 'result result--ad'), []],
    ['an ad_domain link', ddgResult('https://duck.example/y.js?ad_domain=shop.example&amp;u=1', 'Shop'), []],
    ['a link back into the service', ddgResult(wrap('https://DuckDuckGo.com/?q=x'), 'Back'), []],
    ['a relative link', ddgResult('/l/?kh=1', 'Relative'), []],
    ['an undecodable uddg', ddgResult('//duckduckgo.com/l/?uddg=%E0%A4%A', 'Broken'), []],
    ['a missing title', ddgResult(wrap('https://example.org/t'), '  <i></i> '), []],
    ['a block without a result link', '<div class="result"><a href="https://example.org/">x</a></div>', []],
    ['a class that only contains the word', '<div class="results"><a class="result__a" href="https://example.org/">x</a></div>', []],
  ])('%s', (_name, html, hits) => {
    // An empty expected list means the block was dropped without an error, even where
    // decodeURIComponent throws on the cut-off "%A".
    expect(parseDuckDuckGoHtml(`<html><body>${html}</body></html>`)).toEqual(hits);
  });

  it('answers every block in page order without a cap, a missing snippet as empty', () => {
    const blocks = Array.from({ length: 12 }, (_, i) => ddgResult(`https://example.org/${i}`, `T${i}`));
    const noSnippet = '<div class="result"><a class="result__a" href="https://example.org/n">N</a></div>';
    // Thirteen blocks exceed the route's cap of 8, which is applied by the caller and not by the
    // parser.
    const hits = parseDuckDuckGoHtml(blocks.join('\n') + noSnippet);
    expect(hits.map((h) => h.url)).toEqual([...Array.from({ length: 12 }, (_, i) => `https://example.org/${i}`), 'https://example.org/n']);
    expect(hits[12]!.snippet).toBe('');
  });

  it('reads a title that is not closed inside its block as missing', () => {
    // The slice drops the helper's own opening up to "result r", so the literal div before it
    // opens the second block and the rest of the old tag is mere text. The first link's nearest
    // closing tag then lies past its block's end.
    const html = '<div class="result"><a class="result__a" href="https://example.org/1">Open</div><div class="result">' + ddgResult('https://example.org/2', 'Two').slice(20);
    expect(parseDuckDuckGoHtml(html).map((h) => h.url)).toEqual(['https://example.org/2']);
  });
});

describe('the fragment text and the link unwrap', () => {
  it.each([
    ['<b>a</b>&nbsp;&amp;lt;  b', 'a < b'],
    ['x &quot;y&quot; &#x27;z&#39;', 'x "y" \'z\''],
    ['  \n spaced \t out ', 'spaced out'],
  ])('%j reads %j', (html, text) => {
    // In the first row "&amp;lt;" reads as "<": the ampersand it decodes to takes part in a second
    // entity.
    expect(fragmentText(html)).toBe(text);
  });

  it.each([
    ['https://example.org/x', 'https://example.org/x'],
    ['//duckduckgo.com/l/?uddg=http%3A%2F%2Fexample.org%2F', 'http://example.org/'],
    ['//duckduckgo.com/l/?x=1&amp;uddg=https%3A%2F%2Fexample.org%2Fq', 'https://example.org/q'],
    ['//duckduckgo.com/l/?uddg=javascript%3Aalert(1)', null],
    ['ftp://example.org/', null],
  ])('%s unwraps to %s', (href, url) => {
    // A javascript address parses as a URL, so it is the protocol check that turns it into null.
    expect(unwrapDuckDuckGoHref(href)).toBe(url);
  });
});
