import { describe, expect, it } from 'vitest';

import { csvEscape, dataUrlToBuffer, extractTables, renderCsv, renderJson, renderText, sanitizeHtml, stripTags } from './html-export-rules.js';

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
  ])('%s', (_name, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it('turns any value into text', () => {
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml(42)).toBe('42');
  });
});

describe('plain text and tables', () => {
  it.each([
    ['a line break separates with one space', 'one<br>two', 'one two'],
    ['styles and scripts go with their content', '<style>p{}</style>a<script>b()</script>', 'a'],
    ['entities decode, blanks collapse', 'a&nbsp;&amp;&lt;&gt;\n\n b', 'a &<> b'],
    ['null is empty', null, ''],
  ])('stripTags: %s', (_name, html, text) => {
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
  ])('extractTables: %s', (_name, html, tables) => {
    expect(extractTables(html)).toEqual(tables);
  });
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
  ])('%s', (_name, html, text) => {
    expect(renderText(html)).toBe(text);
  });
});

describe('the JSON snapshot', () => {
  const at = new Date('2026-01-02T03:04:05.006Z');

  it('holds the title, the sections and the words in their order', () => {
    const html = '<title> T </title><h1>Top</h1><h2>First</h2><p>one two</p><h3 id="x">Second</H3>three<h1>Cut</h1>after</body>';
    const snapshot = renderJson(html, at);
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
    expect(renderJson(html, at)).toMatchObject(expected);
  });
});

describe('CSV and data addresses', () => {
  it.each([
    ['a comma and a quote are wrapped with quotes doubled', [[['a,b', 'say "hi"', 'plain']]], '"a,b","say ""hi""",plain\n'],
    ['two tables are one empty line apart', [[['a']], [['b'], ['c']]], 'a\n\nb\nc\n'],
    ['null cells are empty, numbers their text', [[[null, 3, true]]], ',3,true\n'],
    ['an empty list gives the header line', [], 'field,value\n'],
    ['a value that is no list gives the header line', 'nope', 'field,value\n'],
  ])('renderCsv: %s', (_name, tables, csv) => {
    expect(renderCsv(tables)).toBe(csv);
  });

  it('refuses a table that is not a list of rows', () => {
    expect(() => renderCsv([{ a: 1 }])).toThrow(TypeError);
    expect(() => renderCsv([['row as text']])).toThrow(TypeError);
  });

  it.each([
    ['a line feed', 'a\nb', '"a\nb"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['plain text', 'abc', 'abc'],
  ])('csvEscape: %s', (_name, cell, written) => {
    expect(csvEscape(cell)).toBe(written);
  });

  it('decodes a base64 data address and refuses any other shape', () => {
    expect(dataUrlToBuffer('data:image/png;base64,aGk=').toString()).toBe('hi');
    for (const bad of ['data:image/png,aGk=', 'data:;base64,aGk=', 'data:image/png;base64,', 'data:image/png;base64,aG\nk=', 42]) {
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
    expect(stripTags(html)).toBe(text);
  });
});

describe('entity decoding in the text rendering', () => {
  it.each([
    ['escaped quotes decode twice', '&amp;quot;x&amp;#39;', '"x\'\n'],
    ['an escaped nbsp stays an entity', '&amp;nbsp;', '&nbsp;\n'],
    ['a closing tag with blanks still ends its block', 'a</p >b</LI>c', 'a\nb\nc\n'],
  ])('renderText: %s', (_name, html, text) => {
    expect(renderText(html)).toBe(text);
  });
});
