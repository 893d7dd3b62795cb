/*
 * Exact strings fix the order of the passes: dropped elements go first, then tags become blanks or
 * line ends, then entities decode, and folding and trimming come last. The page reader, the title
 * reader and the tunable htmlText are each held to it, spaces included.
 */
import { describe, expect, it } from 'vitest';

import { htmlText, htmlToText, pageTitle } from './html-text-rules.js';
import type { HtmlTextOptions } from './html-text-rules.js';

describe('htmlToText', () => {
  // Blank lines fold from the first line break to the last, but the blank left by "<p>" stands
  // after that last break, hence 'a\n b'. "&amp;lt;" stops at "&lt;" because a single pass never
  // rereads what it decoded.
  it.each([
    ['a paragraph holding a script', '<p>Before<script>var x = "<p>no</p>";</script> after</p>', 'Before after'],
    ['raw elements in any case, with attributes', '<STYLE media="x">p{}</Style>a<svg viewBox="0 0 1 1"><text>t</text></svg>b<!-- c -->d', 'a b d'],
    ['an unclosed script: the tag goes, its content stays', 'a<script>var y = 1;', 'a var y = 1;'],
    ['line breaks and block ends', 'one<br>two<br/>three<br />four</p>five</LI>six</h3>seven', 'one\ntwo\nthree\nfour\nfive\nsix\nseven'],
    ['entities, ampersand last', '&lt;b&gt; &amp;lt; &QUOT;q&quot; &#39;a&apos; x&nbsp;y &#38;', '<b> &lt; "q" \'a\' x y &'],
    ['runs of blank lines fold to one line break', '<div>a</div>\n \n\n<p>b</p>', 'a\n b'],
    ['a tag that never closes ends the tag pass', 'keep <b>bold</b> and <unclosed', 'keep bold and <unclosed'],
  ])('%s', (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});

describe('pageTitle', () => {
  // A title of blanks trims to nothing and one without its closing tag is not read, so both fall
  // back to the host name.
  it.each([
    ['<html><head><TITLE lang="en">\n Hello &amp; <b>you</b>\n</TITLE></head></html>', 'Hello & you'],
    ['<html><body>no title</body></html>', 'pages.example'],
    ['<title>   </title>', 'pages.example'],
    [`<title>${'x'.repeat(400)}</title>`, 'x'.repeat(300)],
    ['<title>never closed', 'pages.example'],
  ])('%j gives %j', (html, title) => {
    expect(pageTitle(html, 'pages.example')).toBe(title);
  });
});

describe('htmlText with every "<" through its ">" as a tag', () => {
  // Unfolded, the four blanks between a and b are one for "</b>", the two written and one for
  // "<i>".
  it.each<[string, string, HtmlTextOptions, string]>([
    ['entities that decode to blanks fold with the blanks around tags', '<p>a</p>\n<SVG>x</svg><p>b&#32;&#9; c&#160;</p>', { comments: true, drop: ['svg'], tags: 'angles' }, 'a b c'],
    ['unfolded text keeps a blank per tag and every blank as written', '<b>a</b>  <i>b</i>\n<script>x</script>c', { drop: ['script'], tags: 'angles', entities: 'none', fold: false }, ' a    b \n c'],
    ['a "<" with no ">" after it stays as text', 'a <b>x</b>  y < z  &amp;', { tags: 'angles', entities: 'quotes' }, 'a x y < z &'],
  ])('%s', (_name, html, options, text) => {
    expect(htmlText(html, options)).toBe(text);
  });
});
