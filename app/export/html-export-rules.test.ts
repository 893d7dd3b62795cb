/*
 * Pins what the HTML export functions give for known input: sanitised markup, plain text, tables,
 * CSV, JSON snapshots and decoded data addresses. Many suites are lists of a name, an input and an
 * expected output compared exactly, so a change in quoting, letter case or spacing fails as surely
 * as a lost element. Hostile markup is also checked by two helpers, dangers and outsideLoads,
 * which parse it with jsdom and judge the resulting tree instead of the string. Later suites chain
 * the functions, feeding sanitised markup to the readers, and run seeded documents through them to
 * compare one reading with another.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

import { documentFlow, inlineImagesOnly } from './document-flow-rules.js';
import { csvEscape, dataUrlToBuffer, extractTables, removeButtons, renderCsv, renderJson, renderText, sanitizeHtml, stripTags, withoutPictureBodies } from './html-export-rules.js';

// An address survives here when its value, leading blanks aside, starts with a safe scheme. A
// relative "pic.png" is dropped just like "file:", because the rule lists what may stay and not
// what must go. The blanks are ignored for the decision but kept in the output.
describe('the export sanitiser', () => {
  it.each([
    ['a script scheme link loses its href', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a file scheme src goes', '<img src="file:///etc/passwd">', '<img>'],
    ['a single-quoted https src stays, in double quotes', "<img src='https://a.test/p.png'>", '<img src="https://a.test/p.png">'],
    ['an event attribute in capitals goes', '<button ONCLICK="go()">b</button>', '<button>b</button>'],
    ['a DATA: src stays with its name lower-cased', '<img SRC="DATA:image/png;base64,AA">', '<img src="DATA:image/png;base64,AA">'],
    ['a relative src goes', '<img src="pic.png" alt="p">', '<img alt="p">'],
    ['an untrimmed safe value is kept as written', '<a href=" https://a.test ">', '<a href=" https://a.test ">'],
    ['a script goes with its content', '<p>a</p><script>steal()</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['an unquoted handler goes', '<img src="data:x;base64,AA" onerror=alert(1)>', '<img src="data:x;base64,AA">'],
    ['an unquoted bad href goes, a good one is quoted', '<a href=javascript:x>a</a><a href=https://b.test>b</a>', '<a>a</a><a href="https://b.test">b</a>'],
    ['an unclosed script takes the rest with it', '<p>kept</p><script>var x = 1; <p>lost</p>', '<p>kept</p>'],
    ['frames go with their content', '<p>a</p><iframe src="https://evil.test">fallback</iframe><p>b</p>', '<p>a</p><p>b</p>'],
    ['objects and embeds go', '<object data="x.swf"><param name="a"></object><embed src="y.swf">z', 'z'],
    ['a base address goes', '<head><base href="https://evil.test/"></head>', '<head></head>'],
    ['a refresh redirect goes, other meta stays', '<meta http-equiv="refresh" content="0;url=https://evil.test"><meta charset="utf-8">', '<meta charset="utf-8">'],
    ['data-src is not a src', '<figure class="shot" data-src="https://a.test/">', '<figure class="shot" data-src="https://a.test/">'],
    ['an element named like a built-in property is kept as any other', '<constructor>x</constructor>y', '<constructor>x</constructor>y'],
  ])('%s', (_name, html, safe) => {
    // The comparison is by string, so it also fixes how kept attributes are written: single-quoted
    // and unquoted values come out in double quotes, and the name of an address attribute comes
    // out in lower case.
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it.each([
    ['a stylesheet link goes', '<head><link rel="stylesheet" href="https://evil.test/a.css"><link rel="icon" href="https://evil.test/i.png"></head>', '<head></head>'],
    ['a preload link goes', '<link rel="preload" as="image" href="https://evil.test/p.png"><p>x</p>', '<p>x</p>'],
    ['a style attribute loading from elsewhere goes', '<p style="background:url(https://evil.test/b.png)" class="c">x</p>', '<p class="c">x</p>'],
    ['an escaped one too', '<p style="background:u\\72l(https://evil.test/b.png)">x</p>', '<p>x</p>'],
    ['a plain style attribute stays', '<p style="color:red">x</p>', '<p style="color:red">x</p>'],
    ['a picture held in the style itself stays', '<p style="background:url(data:image/png;base64,AA)">x</p>', '<p style="background:url(data:image/png;base64,AA)">x</p>'],
    ['an import in a style goes', '<style>@import url("https://evil.test/a.css"); p{color:red}</style>', '<style> p{color:red}</style>'],
    ['an import by a plain string goes', "<style>@import 'https://evil.test/a.css';p{color:red}</style>", '<style>p{color:red}</style>'],
    ['a style loading a picture from elsewhere loads none', '<style>p{background:url(https://evil.test/b.png) no-repeat}</style>', '<style>p{background:none no-repeat}</style>'],
    ['a font from elsewhere loads none', "<style>@font-face{font-family:x;src:url('https://evil.test/f.woff')}</style>", '<style>@font-face{font-family:x;src:none}</style>'],
    ['a style that hides its import in an escape goes whole', '<style>@\\69mport "https://evil.test/a.css";</style>', '<style></style>'],
  ])('%s', (_name, html, safe) => {
    // Styles are treated in three ways. An import is cut out of a sheet, an outside url becomes
    // "none" so the rest of its declaration still stands ("url(...) no-repeat" gives "none
    // no-repeat"), and a sheet that spells its import with an escape is emptied whole. A style
    // attribute is not edited in this way: it stays as written or goes entirely.
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it('turns any value into text', () => {
    // Null gives an empty string and not the word "null", while other values such as 42 go through
    // as their text.
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml(42)).toBe('42');
  });
});

/** Attributes that load or go to an address, by their name without a namespace prefix. */
const ADDRESSES = new Set(['src', 'href', 'action', 'formaction', 'poster', 'background', 'data', 'codebase', 'cite', 'ping', 'srcset', 'srcdoc']);
/**
 * Element names that dangers reports merely for being present, whatever their attributes say. They
 * are compared in lower case.
 */
const GONE = new Set(['script', 'iframe', 'object', 'embed', 'base', 'frame', 'applet']);

/** What a browser would run or load from the sanitised markup, read by an independent parser. */
function dangers(html: string, scripting: boolean): string[] {
  // The input is placed in a body after a doctype, so the parser reads it in standards mode. With
  // "outside-only" jsdom lets code be evaluated from outside the page but runs none of the scripts
  // in the markup, so hostile input can be parsed in both modes without executing.
  const dom = new JSDOM(`<!DOCTYPE html><body>${html}`, scripting ? { runScripts: 'outside-only' } : {});
  const found: string[] = [];
  // The walk covers the tree the parser built, not the source text. Elements that it moved, closed
  // or created by itself are therefore judged as they ended up.
  for (const el of dom.window.document.querySelectorAll('*')) {
    // The parser restores mixed case for some SVG names, so the name is lower-cased before it is
    // compared.
    const tag = el.localName.toLowerCase();
    if (GONE.has(tag)) found.push(`<${tag}>`);
    // The match is looser than the sanitiser's own rule: it reports any http-equiv that contains
    // "refresh", even "x-refresh", which the sanitiser keeps. A hostile case added to this suite
    // must allow for that.
    if (tag === 'meta' && /refresh/i.test(el.getAttribute('http-equiv') ?? '')) found.push('meta refresh');
    // In SVG the parser spells this attribute "attributeName" however the source wrote it, and
    // lookups on SVG elements respect case, so the mixed-case name is the one that finds it.
    if (/^(?:animate|set)$/i.test(tag) && /href/i.test(el.getAttribute('attributeName') ?? '')) found.push('href animation');
    for (const attr of Array.from(el.attributes)) {
      // Inside SVG and MathML the parser splits "xlink:href" into a prefix and the local name
      // "href". Going by the local name lets one entry in ADDRESSES cover both spellings.
      const local = attr.localName.toLowerCase();
      // Any name that starts with "on" counts as a handler, known event or not. The address test
      // below runs just for the other names, and reports every listed address that does not start
      // with http:, https: or data:, so relative ones are reported too.
      if (local.startsWith('on')) found.push(`${tag} ${attr.name}`);
      else if (ADDRESSES.has(local) && !/^(?:https?:|data:)/i.test(attr.value.trim())) found.push(`${tag} ${attr.name}=${attr.value}`);
    }
  }
  // The findings are returned as text and not as a yes or no, so a failing comparison with an
  // empty list names the element and attribute that got through.
  return found;
}

/** Where the page would fetch from another host as it opens, a picture's own src aside, read by an independent parser. */
function outsideLoads(html: string): string[] {
  const dom = new JSDOM(`<!DOCTYPE html><body>${html}`);
  const found: string[] = [];
  for (const el of dom.window.document.querySelectorAll('*')) {
    const tag = el.localName;
    // The parser leaves entities alone in an HTML style element but decodes them in one inside
    // SVG. Reading textContent follows that difference, so "url&#40;" counts as a load in SVG and
    // as plain characters in HTML.
    if (tag === 'style' && /url\(\s*['"]?https?:/i.test(el.textContent ?? '')) found.push('style sheet');
    for (const attr of Array.from(el.attributes)) {
      const at = `${tag} ${attr.name}`;
      // This test comes first and covers every attribute, so a paint such as fill="url(https:...)"
      // is found although "fill" is no address attribute.
      if (/url\(\s*['"]?https?:/i.test(attr.value)) found.push(at);
      else if (/^https?:/i.test(attr.value.trim()) && !(tag === 'img' && attr.name === 'src') && !(tag === 'a' && attr.localName === 'href')) found.push(at);
    }
  }
  return found;
}

// These cases concern addresses with a perfectly good https scheme that would still be fetched
// when the page opens. The scheme rule alone would keep them, so the outcome depends on which
// element and attribute holds the address.
describe('the export sanitiser against outside loads', () => {
  it.each([
    ['a style url written with entities', '<p style="background:url&#40;https://evil.test/b.png&#41;">x</p>', '<p>x</p>'],
    ['a style url written with named entities', '<p style="background:url&lpar;https://evil.test/b.png&rpar;">x</p>', '<p>x</p>'],
    ['a style url whose letter is a reference', '<p style="background:&#117;rl(https://evil.test/b.png)">x</p>', '<p>x</p>'],
    ['an SVG image', '<svg><image href="https://evil.test/i.png"/></svg>', '<svg><image/></svg>'],
    ['an SVG image by xlink', '<svg><image xlink:href="https://evil.test/i.png" width="9"/></svg>', '<svg><image width="9"/></svg>'],
    ['a filter image', '<svg><filter id="f"><feImage href="https://evil.test/i.png"/></filter></svg>', '<svg><filter id="f"><feimage/></filter></svg>'],
    ['a video poster', '<video poster="https://evil.test/p.png" controls></video>', '<video controls></video>'],
    ['an image input', '<input type="image" src="https://evil.test/b.png" alt="go">', '<input type="image" alt="go">'],
    ['a body background', '<body background="https://evil.test/b.png">x</body>', '<body>x</body>'],
    ['table and cell backgrounds', '<table background="https://evil.test/b.png"><tr><td background="https://evil.test/c.png">x</td></tr></table>', '<table><tr><td>x</td></tr></table>'],
    ['media sources', '<video src="https://evil.test/v.mp4"><source src="https://evil.test/v.webm"><track src="https://evil.test/t.vtt"></video><audio src="https://evil.test/a.mp3"></audio>', '<video><source><track></video><audio></audio>'],
    ['an SVG paint from elsewhere', '<svg><rect fill="url(https://evil.test/p.svg#g)" stroke="red"/></svg>', '<svg><rect stroke="red"/></svg>'],
    ['an SVG style whose url is written with entities', '<svg><style>rect{fill:url&#40;https://evil.test/p.svg#g&#41;}</style></svg>', '<svg><style></style></svg>'],
    ['an SVG use of another document', '<svg><use href="https://evil.test/s.svg#i"/></svg>', '<svg><use/></svg>'],
  ])('%s loads nothing', (_name, hostile, safe) => {
    // The hostile input must first be reported by the helper. Without this step a case whose
    // markup loads nothing, or which the helper cannot recognise, would pass the last check
    // without proving anything.
    expect(outsideLoads(hostile)).not.toEqual([]);
    expect(sanitizeHtml(hostile)).toBe(safe);
    // The check runs on the expected text, which the line before has shown to equal the output. It
    // guards against writing down an expected result that itself still loads something.
    expect(outsideLoads(safe)).toEqual([]);
  });

  it('keeps what loads nothing from elsewhere: embedded posters and pictures, a picture\'s own src, links, plain styles', () => {
    const kept = '<video poster="data:image/png;base64,AA"></video><svg><image href="data:image/png;base64,AA"/></svg><img src="https://a.test/p.png"><p style="color:&#114;ed">x</p><a href="https://a.test/">a</a>';
    // Kept markup comes back character for character. The reference "&#114;" in the style stays
    // undecoded: it is decoded to judge the value, not to rewrite it.
    expect(sanitizeHtml(kept)).toBe(kept);
  });
});

describe('the export sanitiser against hostile markup', () => {
  it.each([
    ['comments', '<!-- c -->text '],
    ['unclosed plug-in objects', '<object>text '],
    ['doctypes', '<!DOCTYPE html>text '],
  ])('reads 20,000 %s in linear time', (_name, piece) => {
    // The pieces are 13 to 20 characters long, so the input runs from 260,000 to 400,000
    // characters. A scan that went to the end of the text again for each of 20,000 pieces would
    // take billions of steps, far beyond the limit below, while a single pass stays well under it.
    const html = piece.repeat(20_000);
    // The best of a few runs: a busy machine can stall any single one.
    let best = Infinity;
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      sanitizeHtml(html);
      // Taking the minimum means one undisturbed run out of three is enough to pass, whereas a
      // scan that is slow by nature is slow in all three.
      best = Math.min(best, performance.now() - start);
    }
    // The limit is in milliseconds and deliberately wide: it tells linear growth from quadratic
    // growth and is no measure of speed.
    expect(best).toBeLessThan(1000);
  });

  it.each([
    ['a handler after a slash', '<img src="x"/onerror=alert(1)>'],
    ['a handler right after the tag name', '<svg/onload=alert(1)>'],
    ['a handler after a quoted value with no space', '<img src="https://a.test/p.png"onerror="alert(1)">'],
    ['a handler on a new line before its "="', '<div onclick\n=alert(1)>x</div>'],
    ['xlink:href with a script scheme', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['xlink:href with a file scheme', '<svg><image xlink:href="file:///etc/passwd"/></svg>'],
    ['a MathML link with a script scheme', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['a form action with a script scheme', '<form action="javascript:alert(1)"><button>go</button></form>'],
    ['a button formaction', '<form><button formaction="javascript:alert(1)">go</button></form>'],
    ['an input formaction, unquoted', '<form><input type=submit formaction=javascript:alert(1)></form>'],
    ['a ">" inside a quoted value hides the handler from a naive scan', `<img alt='a>b' src=x onerror=alert(1)>`],
    ['a comment a browser ends at once', '<!--><img src=x onerror=alert(1)>-->'],
    ['a comment ended by "--!>"', '<!-- x --!><img src=x onerror=alert(1)>'],
    ['a style inside SVG, whose content is markup there', '<svg><style><img src=x onerror=alert(1)></style></svg>'],
    ['a title inside SVG', '<svg><title><img src=x onerror=alert(1)></title></svg>'],
    ['a closing tag hidden in an attribute', '<p title="</p><img src=x onerror=alert(1)>">x</p>'],
    ['a noscript closing tag hidden in an attribute', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>'],
    ['a tab inside the script scheme', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['a colon written as an entity', '<a href="javascript&colon;alert(1)">x</a>'],
    ['a leading space before the scheme', '<a href=" javascript:alert(1)">x</a>'],
    ['an animation that sets an href', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>'],
    ['a srcset with a file address', '<img srcset="file:///etc/passwd 1x" src="https://a.test/p.png">'],
    ['a video poster with a script scheme', '<video poster="javascript:alert(1)"></video>'],
    ['a body background with a file scheme', '<body background="file:///etc/passwd">x</body>'],
    ['an image input with a script scheme', '<input type="image" src="javascript:alert(1)">'],
    ['a stylesheet link to a file', '<link rel="stylesheet" href="file:///etc/passwd">'],
    ['a refresh without quotes', '<meta http-equiv=refresh content="0;url=javascript:alert(1)">'],
    ['a refresh whose http-equiv comes after its content', '<meta content="0;url=https://evil.test" http-equiv="refresh">'],
    ['a refresh in capitals after other attributes', '<meta charset=utf-8 content=\'0;url=javascript:alert(1)\' HTTP-EQUIV=Refresh>'],
    ['a base address with a script scheme', '<base href="javascript:alert(1)//">'],
    ['a frame document given inline', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['a script split around another', '<scr<script>ipt>alert(1)</script>'],
    ['a script inside SVG', '<svg><script>alert(1)</script></svg>'],
    ['an object with a script address', '<object data="javascript:alert(1)"></object>'],
    ['an embed with a script address', '<embed src="javascript:alert(1)">'],
    ['an xmp whose text looks like a tag', '<xmp><img src=x onerror=alert(1)></xmp>'],
  ])('%s leaves nothing to run or load', (_name, hostile) => {
    // No expected string is given for these inputs. What matters is what a parser finds in the
    // result, so the sanitiser may change how it writes the rest without touching this list.
    const safe = sanitizeHtml(hostile);
    expect(dangers(safe, false)).toEqual([]);
    expect(dangers(safe, true)).toEqual([]);
    // Sanitising twice changes nothing more.
    expect(sanitizeHtml(safe)).toBe(safe);
  });

  it.each([
    ['an XXE declaration goes with its internal subset', '<!DOCTYPE x [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><p>&xxe;</p>', '<p>&xxe;</p>'],
    ['an HTML doctype stays, plainly', '<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01//EN"><p>x</p>', '<!DOCTYPE html><p>x</p>'],
    ['comments go', '<p>a<!-- note -->b</p>', '<p>ab</p>'],
    ['a handler after a slash goes, the rest stays', '<img src="https://a.test/p.png"/onerror=alert(1) alt="p">', '<img src="https://a.test/p.png" alt="p">'],
    ['a self-closing SVG element stays self-closing', '<svg><circle r="2"/></svg>', '<svg><circle r="2"/></svg>'],
    ['a bare "<" in text is written as an entity', '<p>a < b</p>', '<p>a &lt; b</p>'],
    ['a style keeps its rules', '<style>p > b { color: red }</style>', '<style>p > b { color: red }</style>'],
    ['a value with a double quote is written with an entity', `<p title='say "hi"'>x</p>`, '<p title="say &quot;hi&quot;">x</p>'],
    ['an unclosed tag at the end goes', '<p>x</p><img src="https://a.test/p.png', '<p>x</p>'],
  ])('%s', (_name, html, safe) => {
    // A doctype is rewritten, not copied: one that names html comes out as the bare "<!DOCTYPE
    // html>" without its public identifier, and one with an internal subset is removed up to the
    // end of the subset. The reference "&xxe;" then stays behind as ordinary text with nothing to
    // define it.
    expect(sanitizeHtml(html)).toBe(safe);
  });

  // Each ends at once: a scan that loses its place on an unclosed element never returns.
  it.each([
    ['an unclosed script takes the rest of the text', '<p>a</p><script>x()', '<p>a</p>'],
    ['an unclosed style keeps its rules as text', '<p>a</p><style>p{}', '<p>a</p><style>p{}'],
    ['an unclosed object goes, its content staying', '<object>x', 'x'],
  ])('%s, and the pass ends', (_name, html, safe) => {
    // Three elements left open have three outcomes: a script takes everything after it, a style
    // stays together with its raw text, and an object loses just its tag while its content stays.
    expect(sanitizeHtml(html)).toBe(safe);
  }, 2000);
});

describe('plain text and tables', () => {
  it.each([
    ['a line break separates with one space', 'one<br>two', 'one two'],
    ['styles and scripts go with their content', '<style>p{}</style>a<script>b()</script>', 'a'],
    ['entities decode, blanks collapse', 'a&nbsp;&amp;&lt;&gt;\n\n b', 'a &<> b'],
    ['null is empty', null, ''],
    ['an unclosed script takes the rest of the text', 'a<script>var x = 1; <p>b</p>', 'a'],
    ['an unclosed style takes the rest of the text', 'a<STYLE media="x">p{color:red} <b>b</b>', 'a'],
    ['a closed script then an unclosed style: the text between stays', '<script>x()</script>a<style>p{}', 'a'],
  ])('stripTags: %s', (_name, html, text) => {
    // The result is one line of text. Breaks and runs of blanks each become a single space and the
    // ends are trimmed, while a script or style left open hides everything up to the end of the
    // input.
    expect(stripTags(html)).toBe(text);
  });

  it.each([
    ['header cells are the first row', '<table><tr><th>A</th><th>B</th></tr><tr><td> 1 </td><td>2</td></tr></table>', [[['A', 'B'], ['1', '2']]]],
    ['a row without cells is dropped', '<table><tr></tr><tr><td>x</td></tr></table>', [[['x']]]],
    ['a table of empty rows yields nothing', '<table><tr></tr><tr> </tr></table><p>x</p>', []],
    ['either closing tag ends a cell', '<table><tr><td>a</th><th>b</td></tr></table>', [[['a', 'b']]]],
    ['a nested table ends the outer one', '<table><tr><td>o<table><tr><td>i</td></tr></table></td></tr></table>', [[['o i']]]],
    ['cell markup becomes text', '<table><tr><td><b>bold</b> text</td></tr></table>', [[['bold text']]]],
    ['thead is no header cell', '<table><thead><tr><td>h</td></tr></thead></table>', [[['h']]]],
    ['an unclosed header cell runs to the next closing tag, its text once', '<table><tr><th>A<td>b</td></tr></table>', [[['A b']]]],
  ])('extractTables: %s', (_name, html, tables) => {
    // The nesting is tables, then rows, then cells. Rows without cells and tables without rows are
    // left out, so an empty list means that nothing was found. Header cells are ordinary cells
    // here, and a nested table does not become a table of its own: its text joins the open cell,
    // as in "o i".
    expect(extractTables(html)).toEqual(tables);
  });

  it.each([
    ['in a cell', '<table><tr><td>a</td><td'],
    ['between rows', '<table><tr><td>a</td></tr><tr'],
  ])('extractTables: a text that ends inside an opening tag %s ends the scan with no table', (_name, html) => {
    // With no closing table tag there is no table to give, even though the cell "a" was complete.
    // The scan also has to move on past an opening tag that has no ">", or it would stay in the
    // same place.
    expect(extractTables(html)).toEqual([]);
  }, 2000);
});

describe('the text rendering', () => {
  it.each([
    ['two paragraphs give two lines and one newline', '<p>one</p><p>two</p>', 'one\ntwo\n'],
    ['five empty lines become one', 'a<br><br><br><br><br><br>b', 'a\n\nb\n'],
    ['a button label stays', '<p>x</p><button>Go</button>', 'x\nGo\n'],
    ['preview-only elements go', '<div class="panel Export-Actions">menu</div><p>body</p>', 'body\n'],
    ['a br with attributes is only removed', 'a<br class="x">b', 'ab\n'],
    ['entities decode', '<p>&quot;q&quot; &#39;s&#39; &amp;</p>', '"q" \'s\' &\n'],
    ['CR LF pairs become LF', 'a\r\nb', 'a\nb\n'],
    ['a style goes with its rules', '<style>p{color:red}</style><p>a</p>', 'a\n'],
    ['an unclosed script takes the rest of the text', '<p>a</p><script>x() <p>b</p>', 'a\n'],
    ['an unclosed style takes the rest of the text', '<p>a</p><style>p{color:red}</p>b', 'a\n'],
  ])('%s', (_name, html, text) => {
    // The end of a block gives a line break, several empty lines shrink to one, and the text ends
    // in a single newline whether or not the input had one. A script or style left open hides the
    // rest, as it does in stripTags.
    expect(renderText(html)).toBe(text);
  });
});

describe('the JSON snapshot', () => {
  // A fixed instant is passed in so that generatedAt can be compared exactly. Its milliseconds are
  // not zero, which shows that they are carried into the text.
  const at = new Date('2026-01-02T03:04:05.006Z');

  it('holds the title, the sections and the words in their order', () => {
    // Worked through: the level-2 and level-3 headings open sections, and the level-1 heading
    // "Cut" ends the one before it without opening its own. "after" therefore belongs to no
    // section but still counts as text. The words are T, Top, First, one, two, Second, three, Cut
    // and after, which makes 9.
    const html = '<title> T </title><h1>Top</h1><h2>First</h2><p>one two</p><h3 id="x">Second</H3>three<h1>Cut</h1>after</body>';
    const snapshot = renderJson(html, at);
    // The order of the keys is checked separately because toEqual ignores it, and the order
    // decides how the snapshot reads once it is written out.
    expect(Object.keys(snapshot)).toEqual(['format', 'generatedAt', 'title', 'wordCount', 'sections', 'fullText']);
    expect(snapshot).toEqual({
      format: 'tarno-mission-output/v1',
      generatedAt: '2026-01-02T03:04:05.006Z',
      title: 'T',
      wordCount: 9,
      sections: [
        { level: 2, heading: 'First', body: 'one two' },
        { level: 3, heading: 'Second', body: 'three' },
      ],
      fullText: 'T Top First one two Second three Cut after',
    });
  });

  it.each([
    ['the level-1 heading stands in for a missing title', '<h1>Head</h1><p>x</p>', { title: 'Head', sections: [] }],
    ['an empty document has no words', '', { title: '', wordCount: 0, sections: [], fullText: '' }],
    ['a heading closed at the other level still counts', '<h2>A</h3>b', { sections: [{ level: 2, heading: 'A', body: 'b' }] }],
  ])('%s', (_name, html, expected) => {
    // toMatchObject compares just the fields named in each case, so a case can be about one rule.
    // Lists are still compared in full: an empty sections list means there are none.
    expect(renderJson(html, at)).toMatchObject(expected);
  });
});

describe('CSV and data addresses', () => {
  it.each([
    ['a comma and a quote are wrapped with quotes doubled', [[['a,b', 'say "hi"', 'plain']]], '"a,b","say ""hi""",plain\n'],
    ['two tables are one empty line apart', [[['a']], [['b'], ['c']]], 'a\n\nb\nc\n'],
    ['null cells are empty, numbers their text', [[[null, 3, true]]], ',3,true\n'],
    ['formula cells read as text, negative numbers as numbers', [[['=SUM(A1:A9)', -3, '@x']]], "'=SUM(A1:A9),-3,'@x\n"],
    ['an empty list gives the header line', [], 'field,value\n'],
    ['a value that is no list gives the header line', 'nope', 'field,value\n'],
  ])('renderCsv: %s', (_name, tables, csv) => {
    // Each row ends in a newline, and an empty line parts two tables. The number -3 is written as
    // it is, while text that begins like a formula gets an apostrophe in front. Without any table
    // the output is still a header line, not an empty file.
    expect(renderCsv(tables)).toBe(csv);
  });

  it('refuses a table that is not a list of rows', () => {
    // An outer value that is no list gives the header line, but a list whose entries have the
    // wrong shape throws. Here the table is an object; in the next line the table is a list but
    // its row is text.
    expect(() => renderCsv([{ a: 1 }])).toThrow(TypeError);
    expect(() => renderCsv([['row as text']])).toThrow(TypeError);
  });

  // Two separate rules meet in these cases. A cell that starts like a formula gets a leading
  // apostrophe, unless it is a signed number, and a cell with a comma, quote or line break is
  // wrapped in quotes. "+1,234.50" needs wrapping for its comma but no apostrophe, because it is a
  // number.
  it.each([
    ['a line feed', 'a\nb', '"a\nb"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['plain text', 'abc', 'abc'],
    ['a formula', '=1+2', "'=1+2"],
    ['a formula that also needs quotes', '=HYPERLINK("http://x.test","y")', '"\'=HYPERLINK(""http://x.test"",""y"")"'],
    ['a plus sign before a formula', '+cmd|" /C calc"!A0', '"\'+cmd|"" /C calc""!A0"'],
    ['a minus sign before a formula', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1:A2)', "'@SUM(A1:A2)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a negative number stays a number', '-12.5', '-12.5'],
    ['a signed number with separators', '"+1,234.50"'.slice(1, -1), '"+1,234.50"'],
    ['a negative percent', '-4%', '-4%'],
  ])('csvEscape: %s', (_name, cell, written) => {
    expect(csvEscape(cell)).toBe(written);
  });

  it('decodes a base64 data address and refuses any other shape', () => {
    expect(dataUrlToBuffer('data:image/png;base64,aGk=').toString()).toBe('hi');
    // Each entry breaks one part of the expected shape: no base64 marker, no media type, an empty
    // body, a line break in the body, a bare scheme, text before the address, and a value that is
    // not a string at all.
    for (const bad of ['data:image/png,aGk=', 'data:;base64,aGk=', 'data:image/png;base64,', 'data:image/png;base64,aG\nk=', 'data:', 'see data:image/png;base64,aGk=', 42]) {
      expect(() => dataUrlToBuffer(bad)).toThrow('Invalid data URL');
    }
  });
});

describe('entity decoding in turn', () => {
  it.each([
    ['an escaped lt decodes twice', 'a &amp;lt;b&amp;gt;', 'a <b>'],
    ['an escaped nbsp stays an entity', '&amp;nbsp;', '&nbsp;'],
    ['a doubly escaped amp decodes once', '&amp;amp;lt;', '&amp;lt;'],
  ])('stripTags: %s', (_name, html, text) => {
    // The results depend on the order of decoding. "&nbsp;" is dealt with before "&amp;", so
    // "&amp;nbsp;" ends as the text "&nbsp;". "&lt;" comes after "&amp;", so "&amp;lt;" ends as
    // "<". Each entity gets one pass, which is why "&amp;amp;lt;" stops at "&amp;lt;".
    expect(stripTags(html)).toBe(text);
  });
});

describe('an unclosed style after the sanitiser', () => {
  // The sanitiser keeps an unclosed style's rules as raw text; no reader may show them.
  const safe = sanitizeHtml('<h2>T</h2><p>a</p><style>p{color:red}</p><table><tr><td>c</td></tr></table>');

  it('gives none of its rules to the text, the JSON text or the table cells', () => {
    // The heading and the paragraph each end a line. Everything from the open style on is missing,
    // and that includes the table behind it.
    expect(renderText(safe)).toBe('T\na\n');
    expect(renderJson(safe).fullText).toBe('T a');
    expect(renderJson(safe).sections).toEqual([{ level: 2, heading: 'T', body: 'a' }]);
    // flat(2) takes away the table and row levels and leaves one list of cells. The check is just
    // for the absence of the rules, and does not fix which tables are found after an open style.
    expect(extractTables(safe).flat(2).join(' ')).not.toContain('color');
  });
});

describe('entity decoding in the text rendering', () => {
  it.each([
    ['escaped quotes decode twice', '&amp;quot;x&amp;#39;', '"x\'\n'],
    ['an escaped nbsp stays an entity', '&amp;nbsp;', '&nbsp;\n'],
    ['a closing tag with blanks still ends its block', 'a</p >b</LI>c', 'a\nb\nc\n'],
  ])('renderText: %s', (_name, html, text) => {
    // The text rendering follows the same decoding order as stripTags and extends it to quotes:
    // "&amp;quot;" becomes "&quot;" and then a plain quote.
    expect(renderText(html)).toBe(text);
  });
});

describe('the sanitiser element by element', () => {
  it.each([
    ['a frameset and its frames go', '<frameset><frame src="https://a.test/x"></frameset>', ''],
    ['a portal goes, its content staying', '<portal src="https://a.test/">p</portal>', 'p'],
    ['a plug-in parameter goes', '<p><param name="a" value="b">x</p>', '<p>x</p>'],
    ['a title keeps its text, "<" written as an entity', '<title>a<b>c</title>', '<title>a&lt;b>c</title>'],
    ['a text area likewise', '<textarea>a<b>c</textarea>', '<textarea>a&lt;b>c</textarea>'],
    ['an example block likewise', '<xmp>a<b>c</xmp>', '<xmp>a&lt;b>c</xmp>'],
    ['a style likewise', '<style>a<b>c</style>', '<style>a&lt;b>c</style>'],
    ['a stray closing title is a tag, not raw text', '</title>x<b>y</b></title>', '</title>x<b>y</b></title>'],
    ['an image source set goes, the plain address stays', '<img imagesrcset="a.png 1x" src="https://a.test/p.png">', '<img src="https://a.test/p.png">'],
    // A set is dropped whole: a plain first candidate does not carry the rest.
    ['a source set with one outside candidate goes', '<img srcset="https://a.test/a.png 1x, file:///etc/passwd 2x" src="https://a.test/p.png">', '<img src="https://a.test/p.png">'],
    ['a picture source\'s set goes, its type staying', '<picture><source srcset="https://a.test/a.webp 1x, https://a.test/b.webp 2x, javascript:alert(1) 3x" type="image/webp"><img src="https://a.test/p.png"></picture>', '<picture><source type="image/webp"><img src="https://a.test/p.png"></picture>'],
    ['a set in capitals with widths goes, its sizes staying', '<img SRCSET="https://a.test/a.png 480w, //evil.test/b.png 800w" sizes="50vw" src="https://a.test/p.png">', '<img sizes="50vw" src="https://a.test/p.png">'],
    ['a prefixed set goes', '<svg><image x:srcset="https://a.test/a.png 1x, file:///x 2x"/></svg>', '<svg><image/></svg>'],
    ['an inline document goes', '<x srcdoc="<b>">y</x>', '<x>y</x>'],
    ['a set that changes an address goes', '<svg><set attributeName="href" to="javascript:x"/></svg>', '<svg></svg>'],
    ['a transform animation that sets a handler goes', '<svg><animateTransform attributeName="onclick" to="x"/></svg>', '<svg></svg>'],
    ['a motion animation of an address in capitals goes', '<svg><animateMotion attributeName="HREF" to="x"/></svg>', '<svg></svg>'],
    ['an animation of anything else stays', '<svg><animate attributeName="opacity" from="0" to="1"/></svg>', '<svg><animate attributeName="opacity" from="0" to="1"/></svg>'],
    ['an animation attribute on another element stays', '<p attributename="href">x</p>', '<p attributename="href">x</p>'],
    ['a script address that mentions https later goes', `<a href="javascript:alert('https://x')">x</a>`, '<a>x</a>'],
    ['a plain http address stays', '<a href="http://a.test/">x</a>', '<a href="http://a.test/">x</a>'],
    ['an address after blanks stays as written', '<a href="  https://a.test/">x</a>', '<a href="  https://a.test/">x</a>'],
    ['a scheme broken by a blank goes', '<a href="ht tps://a.test/">x</a>', '<a>x</a>'],
    ['a scheme that only contains https goes', '<a href="xhttps://a.test/">x</a>', '<a>x</a>'],
    ['a meta whose http-equiv has a blank inside stays', '<meta http-equiv="re fresh" content="1">', '<meta http-equiv="re fresh" content="1">'],
    ['a script address after a control character goes', '<a href="\u0001javascript:x">x</a>', '<a>x</a>'],
    ['angle brackets in a value are written as entities', '<p title="a<b>c">x</p>', '<p title="a&lt;b&gt;c">x</p>'],
    ['a meta whose http-equiv only ends in refresh stays', '<meta http-equiv="x-refresh" content="1">', '<meta http-equiv="x-refresh" content="1">'],
    ['a doctype with an internal subset goes whole', '<!DOCTYPE html [<!ENTITY x "y">]><p>a</p>', '<p>a</p>'],
    ['a plain doctype stays when a bracket comes later', '<!DOCTYPE html><p>[a]</p>', '<!DOCTYPE html><p>[a]</p>'],
    ['a doctype of another kind goes', '<!DOCTYPE foo><p>x</p>', '<p>x</p>'],
    ['a subset ends at its own "]>", not an earlier one', '<p>]></p><!DOCTYPE x [<!ENTITY a "b">]><p>c</p>', '<p>]></p><p>c</p>'],
    ['a script in capitals ends at its closing tag in capitals', '<SCRIPT>x</SCRIPT><p>after</p>', '<p>after</p>'],
    ['stray closing script and object tags go', '<p>a</p></script></object>b', '<p>a</p>b'],
    ['nothing at all is empty', null, ''],
  ])('%s', (_name, html, safe) => {
    // An element may be removed alone, with its content, or be kept with fewer attributes, and
    // each case fixes one of these for one kind of element. Animation elements are judged by the
    // attribute they would change: one aimed at an address or a handler goes, one aimed at
    // "opacity" stays.
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it.each(['longdesc', 'cite', 'lowsrc', 'dynsrc', 'codebase', 'data', 'ping', 'manifest', 'icon'])('an address in %s goes unless it is safe', (name) => {
    // The harmless title next to the address has to survive, which shows that the one attribute is
    // removed and not the element or its whole attribute list.
    expect(sanitizeHtml(`<q ${name}="javascript:alert(1)" title="t">x</q>`)).toBe('<q title="t">x</q>');
    expect(sanitizeHtml(`<q ${name}="https://a.test/">x</q>`)).toBe(`<q ${name}="https://a.test/">x</q>`);
  });
});

describe('the text rendering at its edges', () => {
  it.each([
    ['entities decode', 'a&nbsp;b &lt;c&gt;', 'a b <c>\n'],
    ['a script goes with its content', '<script>var a</script>b', 'b\n'],
    ['a line break named inside a value is no line break', 'a<b title="<br>">b', 'a">b\n'],
    ['the end of a heading breaks the line', 'a</h2>b', 'a\nb\n'],
    ['a line break with a blank breaks the line', 'a<br >b', 'a\nb\n'],
    ['preview-only parts go, and nothing before them', '<p>a</p><div class="export-actions">m</div><p>b</p>', 'a\nb\n'],
    ['a preview-only part inside another goes with it', '<div class="preview-only"><span class="preview-only">x</span>y</div>z', 'y\nz\n'],
    ['a preview-only class before another goes', '<p>a</p><div class="preview-only wide">m</div><p>b</p>', 'a\nb\n'],
    ['a preview-only part with an attribute after its class goes', '<p>a</p><div class="export-header" data-x="1">m</div><p>b</p>', 'a\nb\n'],
    ['nothing at all is one newline', null, '\n'],
  ])('%s', (_name, html, text) => {
    // The cast lets the null case through the parameter's type. At run time null is really passed,
    // and a single newline is expected.
    expect(renderText(html as string)).toBe(text);
  });

  it('a lone "<" ends the tag pass at once', () => {
    // There is no ">" after the "<", so it cannot open a tag and stays as text. The pass must
    // recognise this without looking for the missing end over and over.
    expect(renderText('a < b')).toBe('a < b\n');
  }, 2000);

  it('a preview-only part left open does not change the next rendering', () => {
    // The result is ignored on purpose. The call leaves a preview-only part unfinished, and the
    // next line shows that no position or depth from it is carried into the following call.
    renderText('<p>a</p><div class="preview-only">x');
    expect(renderText('<div class="preview-only">m</div><p>b</p>')).toBe('b\n');
  });
});

describe('tables and sections at their edges', () => {
  it.each([
    ['a tag that only starts with "table" is no table', '<tablex><tr><td>a</td></tr></tablex>', []],
    ['nor is it one that a table closing tag ends', '<tablex><tr><td>a</td></tr></table>', []],
    ['closing tags with blanks close', '<table><tr><td>a</td ></tr ></table >', [[['a']]]],
    ['a closing tag of a longer name closes no cell', '<table><tr><td>a</tdx>b</td></tr></table>', [[['a b']]]],
    ['tags in capitals', '<TABLE><TR><TD>a</TD></TR></TABLE>', [[['a']]]],
    ['a line break after the name', '<table\n><tr><td>a</td></tr></table>', [[['a']]]],
    ['a blank past ASCII after a cell name opens and closes it', '<table><tr><TD\u00a0class="x">a</td\u2028><th\u3000>b</TH\ufeff></tr></table>', [[['a', 'b']]]],
    ['an opening inside a cell of its own kind opens none', '<table><tr><td>a<td>b</td>c</td><td>d</td></tr></table>', [[['a b', 'd']]]],
  ])('extractTables: %s', (_name, html, tables) => {
    // A cell or table name has to end at a blank, at the end of the tag or at a similar boundary,
    // so "tablex" and "tdx" match nothing. Blanks beyond ASCII count as such a boundary too. A
    // second "<td>" inside an open cell is plain markup, and the first "</td>" closes that cell,
    // which leaves "c" outside.
    expect(extractTables(html)).toEqual(tables);
  }, 2000);

  it('ends a section at the end of the body, and an open heading leaves the next snapshot whole', () => {
    expect(renderJson('<h2>A</h2>b</body>c').sections).toEqual([{ level: 2, heading: 'A', body: 'b' }]);
    // Called for what it might leave behind: the heading is never closed, and the same reading as
    // in a fresh start has to follow.
    renderJson('<h2>open');
    expect(renderJson('<h2>A</h2>b').sections).toEqual([{ level: 2, heading: 'A', body: 'b' }]);
  });

  it('removes closed buttons in any case and leaves an unclosed one', () => {
    // A button goes together with its label when it is closed. Without a closing tag there is no
    // telling where it ends, so the text is left untouched and nothing after it is lost.
    expect([removeButtons('<BUTTON>x</BUTTON>y'), removeButtons('<p>a</p><button>Go')]).toEqual(['y', '<p>a</p><button>Go']);
  });

  it('says which shape a CSV export refused', () => {
    // The message names the level that failed, the table or the row, since the error type is the
    // same for both.
    expect(() => renderCsv([{ a: 1 }])).toThrow('A CSV table must be a list of rows');
    expect(() => renderCsv([['row as text']])).toThrow('A CSV row must be a list of cells');
  });
});

describe('unfinished tags in the text passes', () => {
  it('a row that ends inside a cell opening keeps the cells it closed', () => {
    // The second "<td" has no ">" of its own before the row ends, so it adds no cell, but it must
    // not cost the row the cell "a" that was already closed.
    expect(extractTables('<table><tr><td>a</td><td</tr></table>')).toEqual([[['a']]]);
  }, 2000);

  it('a button that ends inside its opening stays, the closed one before it goes', () => {
    expect(removeButtons('<button>x</button><button')).toBe('<button');
  }, 2000);

  it('an unclosed script takes a closed style after it too', () => {
    // The script is the first to open, so the style inside it is just script text. If its closing
    // tag let the reading resume, "z" would show up in the output.
    expect(renderText('<p>a</p><script>x<style>y</style>z')).toBe('a\n');
  });

  it('a NUL character goes', () => {
    expect(sanitizeHtml('a\0b')).toBe('ab');
  });
});

// The outputs below are the ones the token-by-token writer gave before the sanitiser learned to
// copy unchanged runs in place and the text pass to blank runs of tags at once: any change in
// what comes out shows here.
const SANITISED: [string, string][] = [
  ['<P CLASS="a" ID=b>x</P>', '<p CLASS="a" ID="b">x</p>'],
  [`<a title='say "hi"' HREF='https://a.test/?q=1'>x</a>`, '<a title="say &quot;hi&quot;" href="https://a.test/?q=1">x</a>'],
  ['<a title="a>b" href="https://a.test">x</a><div title="<b>">y</div>', '<a title="a&gt;b" href="https://a.test">x</a><div title="&lt;b&gt;">y</div>'],
  ['<div id = "x" >y</div ><div\tid="x">z</div>', '<div id="x">y</div><div id="x">z</div>'],
  ['<br/><br /><img alt="a"/><input disabled checked><hr/ >', '<br/><br/><img alt="a"/><input disabled checked><hr>'],
  ['a<!-- <script>x</script> -->b<!-->c<!--->d<!-- e --!>f', 'abcdf'],
  ['&amp; &lt;b&gt; &nbsp; a < b <= c', '&amp; &lt;b&gt; &nbsp; a &lt; b &lt;= c'],
  ['<style>a<b</style ><TITLE>x<y</title><textarea>&lt;<p></textarea>', '<style>a&lt;b</style><title>x&lt;y</title><textarea>&lt;&lt;p></textarea>'],
  ['<SCRIPT>x</SCRIPT>y<script>a</script >b<object>t<applet>u</applet>', 'ybt'],
  ['<!DOCTYPE html><p>x</p><!doctype html [<!ENTITY x "y">]><p>z</p><?xml x?>', '<!DOCTYPE html><p>x</p><p>z</p>'],
  ['</p class="x"><p>a\0b<p\0>', '</p><p>ab<p>'],
  ['<svg/onload=x><img src="x"/onerror=y><a href=" https://a.test ">t</a>', '<svg><img><a href=" https://a.test ">t</a>'],
];
/**
 * Pairs of markup and plain text. Ends of blocks, line breaks and table cells part words, while
 * inline tags do not, so "China" keeps its comma next to it. A "<" with a later ">" is taken as a
 * tag even before a blank, and one without stays. The long s in two names folds to "s" in some
 * case-insensitive matching, yet must not make them script tags: their content "x" is kept.
 */
const STRIPPED: [string, string][] = [
  ['<p>a</p><p>b</p>', 'a b'],
  ['a<br>b <b>bold</b>  text\n\tmore', 'a b bold text more'],
  ['&amp;lt;b&amp;gt; &nbsp;x &amp;amp; &amp;nbsp;', '<b> x &amp; &nbsp;'],
  ['<script>x</script>y<STYLE>z</style>w<script>unclosed', 'y w'],
  ['a < b > c, x <y', 'a c, x <y'],
  ['\u00a0a\u2028\u3000b&nbsp; ', 'a b'],
  // An inline link's text runs on with what follows it, as on the page.
  ['<a title="x>y">t</a>a<!-- b -->c', 'y">ta c'],
  ['In <b>China</b>, where <a href="https://a.test/">tea</a>\'s <i>first</i>.<span>!</span>', "In China, where tea's first.!"],
  ['<p>One</p><p>two</p>three<br>four<td>five</td>', 'One two three four five'],
  ['<\u017fcript>x</\u017fcript>y<SCRIPT>z</Script >w', 'x y w'],
  ['a&nbsp;&nbsp; <b>&amp;nbsp;</b>\u00a0&amp;gt;', 'a &nbsp; >'],
];

describe('the sanitiser and the plain text over tricky markup', () => {
  it.each(SANITISED)('sanitises %j', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it.each([
    ['a tag cut off by the end', '<p>a<b', '<p>a'],
    ['a quoted value cut off by the end', '<p title="x', ''],
    ['an unclosed style', '<style>a<b', '<style>a&lt;b'],
  ])('sanitises %s as before', (_name, html, safe) => {
    // The three cut-off inputs differ in what remains: an unfinished tag is dropped wherever it
    // breaks off, even inside a quoted value, while the text of an open style is kept with its "<"
    // escaped.
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it.each([
    ['plain tags of every rule', '<p>a</p><h1>b</h1><abcde>c</abcde><abcdef>d</abcdef><iframe>e</iframe>f</iframe></script><embed></embed><meta></set>', '<p>a</p><h1>b</h1><abcde>c</abcde><abcdef>d</abcdef>f<meta></set>'],
    ['a plain raw-text opening still reads its text', '<title>a<b</title><style>c<d</style>', '<title>a&lt;b</title><style>c&lt;d</style>'],
    ['a name in capitals or past five characters is read in full', '<TD>x</TD><Blockquote>y</blockquote>', '<td>x</td><blockquote>y</blockquote>'],
  ])('sanitises %s', (_name, html, safe) => {
    // These inputs hold tags without attributes, names in capitals and names longer than five
    // characters, next to elements that are removed or hold raw text. The rule for each name has
    // to be the same whichever way its tag is read.
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it('sanitises the cases run together as it does each alone', () => {
    // Joining the inputs puts every case behind others, so a position, flag or copied run that
    // leaks from one element into the next would change the output. This works because no
    // sanitiser case in the list leaves anything open at its end.
    expect(sanitizeHtml(SANITISED.map(([html]) => html).join(''))).toBe(SANITISED.map(([, safe]) => safe).join(''));
  });

  it.each(STRIPPED)('strips %j', (html, text) => {
    expect(stripTags(html)).toBe(text);
  });

  it('strips the cases run together, blank-separated, as it does each alone', () => {
    // The fourth case ends in an open script, which would hide whatever came after it, so just the
    // cases before it can be joined. They are joined with a blank because stripTags trims the ends
    // of each result.
    const closed = STRIPPED.slice(0, 3);
    expect(stripTags(closed.map(([html]) => html).join(' '))).toBe(closed.map(([, text]) => text).join(' '));
  });
});

describe('text that lower-cases to a different length', () => {
  // "İ" lower-cases to two characters: positions found in a fully lower-cased copy would fall one
  // place off in the text for everything after it.
  const docs = [
    '<style>a</style>b',
    '<p>x</p><script>var y = 1;</script><p>z</p>',
    '<button>go</button><p>kept</p>',
    '<table><tr><th>Name</th><td>Value</td></tr></table>',
    '<h2>Section</h2><p>body</p>',
  ];
  // Two such letters move positions by two, and the blank keeps them a word apart from the text
  // that follows.
  const prefix = 'İİ ';
  it.each(docs)('a leading "İ" changes nothing after it in %s', (doc) => {
    expect(sanitizeHtml(prefix + doc)).toBe(prefix + sanitizeHtml(doc));
    expect(removeButtons(prefix + doc)).toBe(prefix + removeButtons(doc));
    // The comparison uses the ASCII prefix "II ", which has the same length and keeps its length
    // in lower case. Both sides then go through the same trimming and line breaking, and just the
    // first occurrence is swapped back.
    expect(renderText(prefix + doc)).toBe(renderText(`II ${doc}`).replace('II ', prefix));
    // Text before a table or before the first heading belongs to no cell and no section, so here
    // and in the next check the prefix must leave no trace at all.
    expect(extractTables(prefix + doc)).toEqual(extractTables(doc));
    expect(renderJson(prefix + doc).sections).toEqual(renderJson(doc).sections);
  });
});

describe('documents with pictures', () => {
  // A picture's body long enough for the readers to pass over it, and a short stand-in that no
  // reader skips: a document reads the same with either, but for the body's own characters.
  const LONG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg'.repeat(3);
  const SHORT = 'QUJD';
  // Whole tags, loose closing tags, unfinished tags and single characters, mixed so that random
  // sequences give nested, crossed and broken markup. Picture data appears inside an image, as
  // escaped text, as bare text and in attributes of other elements, since a reader that skips it
  // must find the right end in each place.
  const PIECES = [
    `<img src="data:image/png;base64,${LONG}" alt="chart">`, `<IMG SRC="DATA:image/png;base64,${LONG}">`, `&lt;img src="data:image/png;base64,${LONG}"&gt;`,
    `data:image/png;base64,${LONG}`, `<img src="data:image/png;base64,${LONG}`, `<h2 title="base64,${LONG}">`, `base64,${LONG}<b>`, `<p data-x="base64,${LONG}<i>">`,
    '<TABLE>', '</table>', '<tr>', '</TR >', '<td>', '</Td>', '<th>', '</th>', '<H2>', '</h2>', '<h3>', '</H3\n>', '<title>', '</TITLE>', '<Style>', '</style>',
    '<script>', '</SCRIPT>', '<p>', '</p>', '<body>', '</BODY>', 'İstanbul ', 'text — ', ' &amp; ', '<', '>', '"', '\u212aelvin', '<div class="list-item">', '</div>',
  ];
  // Each reader is brought to the same form, markup in and any value out. The fixed date keeps
  // generatedAt equal between two calls, which would otherwise differ by the clock.
  const READERS: Array<[string, (html: string) => unknown]> = [
    ['sanitizeHtml', sanitizeHtml],
    ['extractTables', extractTables],
    ['renderJson', (html) => renderJson(html, new Date(0))],
    ['renderText', renderText],
    ['tables of the sanitised text', (html) => extractTables(sanitizeHtml(html))],
    ['snapshot of the sanitised text', (html) => renderJson(sanitizeHtml(html), new Date(0))],
  ];

  /** Seeded documents of the pieces above, run together. */
  function* documents(rounds: number, seed = 11): Generator<string> {
    // A small number generator, so that the same seed gives the same documents on each run and a
    // failure can be repeated. From seed 11 the first step gives 1401261800; next(30) makes 20 of
    // it, so the first document has 21 pieces.
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    // Documents have 1 to 30 pieces and are made one at a time as the loop asks for them. The
    // index is below the length of the list, so the lookup finds a piece.
    for (let round = 0; round < rounds; round++) yield Array.from({ length: 1 + next(30) }, () => PIECES[next(PIECES.length)]!).join('');
  }

  it.each(READERS)('%s reads a long picture as it reads a short one, tags in any case', (_name, read) => {
    for (const html of documents(300)) {
      // One side reads the long document and shortens the picture afterwards, the other shortens
      // it first and then reads. Turning results into JSON allows one comparison for text, tables
      // and snapshots, and the picture's characters need no escaping there, so replaceAll still
      // finds them.
      expect(JSON.stringify(read(html)).replaceAll(LONG, SHORT)).toBe(JSON.stringify(read(html.replaceAll(LONG, SHORT))));
    }
  });

  it('gives the same tables and snapshot from the text cut once as from the whole document', () => {
    for (const whole of documents(300, 29)) {
      // The seed differs from the one above, so other documents are tried. They are sanitised
      // first because the cut is meant to be made once on that text and then shared by both
      // readers.
      const html = sanitizeHtml(whole);
      const cut = withoutPictureBodies(html);
      // Whatever the cut removes must not have been visible to either reader: a difference in a
      // cell, a section, the full text or the word count would fail here.
      expect([extractTables(cut), renderJson(cut, new Date(0))]).toEqual([extractTables(html), renderJson(html, new Date(0))]);
    }
  });

  // Past 64 KB the NUL check reads the document's Latin-1 bytes, where U+0100 is a zero too.
  it.each([
    ['a short document', ''],
    ['a long one with a dash', `<p>${'text — '.repeat(12_000)}</p>`],
    ['a long one with U+0100 and no NUL', `<p>${'\u0100 '.repeat(40_000)}</p>`],
  ])('keeps a picture body with capitals as written, tag in capitals, NULs gone: %s', (_name, filler) => {
    // The extra characters bring in both ends of each range of the base64 alphabet and its two
    // signs, so a body that was lower-cased or ended too early would show.
    const body = `${LONG}AZaz09+/`;
    // The filler stands on both sides, so the picture is neither first nor last. The long fillers
    // hold 84,000 and 80,000 characters, which puts both past the 64 KB mark.
    const html = `${filler}<IMG SRC="DATA:image/png;base64,${body}" ALT="Chart">${filler}`;
    // An address attribute's name is lower-cased, any other stays as written.
    const safe = `${filler}<img src="DATA:image/png;base64,${body}" ALT="Chart">${filler}`;
    expect(sanitizeHtml(html)).toBe(safe);
    // NULs are placed at the start, after the fourth character and at the end. With no filler the
    // middle one falls right behind "<IMG", so it has to be gone before the tag name is read.
    expect(sanitizeHtml(`\0${html.slice(0, 4)}\0${html.slice(4)}\0`)).toBe(safe);
    // The picture must also get through the two functions that follow the sanitiser with its body
    // unchanged. They write the name "alt" in lower case, and just the tag is looked for because
    // the text around it may be laid out differently.
    expect(documentFlow(inlineImagesOnly(safe))).toContain(`<img src="DATA:image/png;base64,${body}" alt="Chart">`);
  });
});
