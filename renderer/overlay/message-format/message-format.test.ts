import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { loadHighlighter } from './code-highlight';
import { FORMATTER_MARKUP } from './formatter-markup';
import { HOSTILE_INPUTS } from './hostile-inputs.fixture';
import { clearFormatCache, escapeHtml, formatText, safeUrl, showGatedImages } from './message-format';

/** The formatted text as a live fragment, for questions about its structure. */
function render(text: string): HTMLDivElement {
  const host = document.createElement('div');
  host.innerHTML = formatText(text);
  return host;
}

const classes = (host: Element, selector: string) => [...host.querySelectorAll(selector)].map((e) => e.className);
const texts = (host: Element, selector: string) => [...host.querySelectorAll(selector)].map((e) => e.textContent);

// Each text the formatter really builds is escaped whole once; a cache hit is not.
const formatted = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../shared/html', async (load) => {
  const real = await load<typeof import('../../shared/html')>();
  return {
    escapeHtml: (text: string) => {
      if (text.startsWith('text ')) formatted.count++;
      return real.escapeHtml(text);
    },
  };
});

// The grammars load on their own; these tests read highlighted code.
beforeAll(() => loadHighlighter());
beforeEach(() => clearFormatCache());

describe('escapeHtml and safeUrl', () => {
  it('escapes the five characters with the entities the highlighter expects', () => {
    expect(escapeHtml(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&#39;f');
  });

  it.each([
    ['https://a.example/x.png', true],
    ['HTTP://a.example/', true],
    ['data:image/png;base64,AAAA', true],
    ['DATA:IMAGE/SVG+XML;base64,AAAA', true],
    ['data:image/jpg;base64,AAAA', true],
    ['data:image/png,AAAA', false],
    ['data:image/bmp;base64,AAAA', false],
    ['data:text/html;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    [' https://a.example/', false],
    ['//a.example/x.png', false],
    ['ftp://a.example/', false],
  ])('safeUrl(%s) accepts: %s', (address, accepted) => {
    expect(safeUrl(address)).toBe(accepted ? address : null);
  });

  it('refuses what is not text', () => {
    expect(safeUrl(undefined)).toBeNull();
    expect(safeUrl(null)).toBeNull();
  });
});

describe('formatText: the Markdown subset', () => {
  it('gives nothing for an empty or absent text', () => {
    expect(formatText('')).toBe('');
    expect(formatText(undefined)).toBe('');
    expect(formatText(null)).toBe('');
  });

  it('escapes plain text and keeps it without paragraph elements when it has no blank line', () => {
    const html = formatText('a < b & "c"\nnext line');
    expect(html).toBe('a &lt; b &amp; "c"<br>next line');
  });

  it('builds paragraphs at blank lines, line breaks within them', () => {
    const host = render('one\ntwo\n\n\n\nthree');
    expect(classes(host, ':scope > div')).toEqual(['msg-para', 'msg-para']);
    expect(host.firstElementChild!.innerHTML).toBe('one<br>two');
    expect(host.lastElementChild!.innerHTML).toBe('three');
  });

  it.each([
    ['### Small', 'msg-h3', 'Small'],
    ['## Medium', 'msg-h2', 'Medium'],
    ['# Large keeps level one (shown as level two)', 'msg-h1', 'Large keeps level one (shown as level two)'],
    ['###\nTitle on the next line', 'msg-h3', 'Title on the next line'],
    ['#### Research tea', 'msg-h3', 'Research tea'],
    ['###### Deepest', 'msg-h3', 'Deepest'],
  ])('makes %j a heading', (text, cls, shown) => {
    const host = render(text);
    expect(classes(host, 'div')).toEqual([cls]);
    expect(host.textContent).toBe(shown);
  });

  it('leaves seven marks, or marks with no text after them, as text', () => {
    expect(render('####### Too deep').innerHTML).toBe('####### Too deep');
    expect(render('####').innerHTML).toBe('####');
  });

  it.each([
    ['- [ ] Draft the plan', ['☐Draft the plan']],
    ['- [x] Done already\n- [X] Also done', ['☑Done already', '☑Also done']],
    ['[ ] A bare box', ['☐A bare box']],
    ['* [ ] A starred box', ['☐A starred box']],
  ])('shows the task boxes of %j as items', (text, items) => {
    expect(texts(render(text), '.list-item')).toEqual(items);
  });

  it('leaves brackets that are no task box as text', () => {
    expect(render('see [ ]here and [y] there').textContent).toBe('see [ ]here and [y] there');
    expect(render('- [] empty').textContent).toBe('•[] empty');
  });

  it.each([
    ['_Saved to memory for follow-up questions._', ['Saved to memory for follow-up questions.']],
    ['one _two_ three, (_four_).', ['two', 'four']],
    ['snake_case_name and __init__ and a_b_ c', []],
    ['https://example.com/_a_/b', []],
    ['`code _kept_ plain` and _this_', ['this']],
    ['_ spaced _ and _x', []],
  ])('reads underscores in %j as italic only around whole words', (text, shown) => {
    expect(texts(render(text), 'em')).toEqual(shown);
  });

  it('turns a line of dashes into a rule, with no break after it', () => {
    expect(formatText('above\n---\nbelow')).toBe('above<br><div class="msg-hr"></div>below');
    expect(formatText('## A\n\n---\n\n## B')).toBe('<div class="msg-h2">A</div><div class="msg-hr"></div><div class="msg-h2">B</div>');
  });

  it('marks bold, italic and inline code, and collapses runs of spaces after text', () => {
    const host = render('**bold** and *it* and `a  <b>`   end, but 2*3*4 and snake_*case*');
    expect(host.querySelector('strong')!.textContent).toBe('bold');
    expect(texts(host, 'em')).toEqual(['it']);
    expect(host.querySelector('code.inline-code')!.textContent).toBe('a <b>');
    expect(host.textContent).toContain('end, but 2*3*4 and snake_*case*');
  });

  it('keeps leading indentation', () => {
    expect(formatText('    indented  twice')).toBe('    indented twice');
  });

  it('shows bullet and numbered items, absorbing the blank lines before them', () => {
    const host = render('Steps:\n\n- first\n• second\n\n1. one\n12. twelve');
    expect(host.querySelectorAll('.msg-para')).toHaveLength(0);
    expect(texts(host, '.list-item')).toEqual(['•first', '•second', '1.one', '12.twelve']);
    expect(texts(host, '.list-number')).toEqual(['1.', '12.']);
    expect(host.innerHTML.startsWith('Steps:<div class="list-item">')).toBe(true);
  });

  it('shows a label line as a label row', () => {
    expect(formatText('**Status:** done')).toBe(
      '<div class="msg-label-row"><strong class="msg-label">Status:</strong> <span class="msg-label-value">done</span></div>',
    );
  });

  it('shows the label as bold text when the reply also holds a table line', () => {
    const host = render('**Status:** done\n| a | b |');
    expect(host.querySelector('.msg-label-row')).toBeNull();
    expect(host.querySelector('strong')!.textContent).toBe('Status:');
  });

  it('removes pointing tags but keeps malformed ones', () => {
    expect(formatText('Click [POINT:10,20:Save] or [point : 1.5 , 2 : the menu ] [Point:3,4:x].')).toBe('Click or .');
    expect(formatText('[POINT:1,2:] [PoInt:1,2:x] [POINT:a,2:x]')).toBe('[POINT:1,2:] [PoInt:1,2:x] [POINT:a,2:x]');
  });
});

describe('formatText: tables', () => {
  it('gives a header row and body rows, skipping separators and filler rows', () => {
    const host = render('Intro\n| Name | Age |\n| :--- | ---: |\n| Ann | 31 |\n|  -  | : |\n| Bob | 42 |\nAfter');
    const table = host.querySelector('.msg-table-wrap > table.msg-table')!;
    expect(texts(table, 'th')).toEqual(['Name', 'Age']);
    expect([...table.querySelectorAll('tbody tr')].map((r) => texts(r, 'td'))).toEqual([['Ann', '31'], ['Bob', '42']]);
    expect(host.textContent).toBe('IntroNameAgeAnn31Bob42After');
  });

  it('treats a dash row without outer bars as a separator', () => {
    const host = render('| a | b |\n|---|---\n| c | d |');
    expect(texts(host, 'th')).toEqual(['a', 'b']);
    expect(texts(host, 'td')).toEqual(['c', 'd']);
  });

  it('loses the text after the last bar of a line without a closing bar', () => {
    const host = render('| a | b |\n| c | d');
    expect(texts(host, 'td')).toEqual(['c']);
  });

  it('formats the cells inline', () => {
    const host = render('| **x** | `y` |');
    expect(host.querySelector('th strong')!.textContent).toBe('x');
    expect(host.querySelector('th code.inline-code')!.textContent).toBe('y');
  });
});

describe('formatText: code fences', () => {
  it('builds the block with its header, the two buttons and highlighted code', () => {
    const host = render('```js\nconst n = 42; // answer\nreturn "s";\n```');
    const block = host.querySelector('.code-block')!;
    expect(block.querySelector('.code-header > span')!.textContent).toBe('js');
    const buttons = [...block.querySelectorAll('.code-header > div > button')];
    expect(buttons.map((b) => [b.className, b.textContent])).toEqual([
      ['code-copy-btn code-diff-btn', 'Diff'],
      ['code-copy-btn', 'Copy'],
    ]);
    const code = block.querySelector('pre > code')!;
    expect(code.textContent).toBe('const n = 42; // answer\nreturn "s";');
    expect(texts(code, '.hl-kw')).toEqual(['const', 'return']);
    expect(texts(code, '.hl-num')).toEqual(['42']);
    expect(texts(code, '.hl-cm')).toEqual(['// answer']);
    expect(texts(code, '.hl-str')).toEqual(['"s"']);
  });

  it('labels a block without a language "code" and trims its body', () => {
    const host = render('```\n\n  x = 1\n\n```');
    expect(host.querySelector('.code-header > span')!.textContent).toBe('code');
    expect(host.querySelector('code')!.textContent).toBe('x = 1');
  });

  it('reads "#" as a comment in a python block only', () => {
    const py = render('```python\n# note\nx = 1\n```');
    expect(texts(py, '.hl-cm')).toEqual(['# note']);
    const js = render('```js\n# note\nx = 1\n```');
    expect(texts(js, '.hl-cm')).toEqual([]);
  });

  it('keeps the code of a block as text, markup-shaped text included', () => {
    const source = '<button onclick="go()">Go</button>\n<script>const onClick = () => el.onload = x;</script>\n<style>a { color: red }</style>';
    const host = render('```html\n' + source + '\n```');
    expect(host.querySelector('code')!.textContent).toBe(source);
    expect(host.querySelectorAll('code *:not(span)')).toHaveLength(0);
    const used = new Set([...host.querySelectorAll('code span')].map((s) => s.className));
    expect([...used].filter((c) => !['', 'hl-cm', 'hl-kw', 'hl-ty', 'hl-num', 'hl-str'].includes(c))).toEqual([]);
  });

  it('leaves an unclosed fence as text', () => {
    const host = render('```js\nconst a = 1;');
    expect(host.querySelector('.code-block')).toBeNull();
    expect(host.textContent).toContain('const a = 1;');
  });

  it.each([
    ['an html document', '  <!DOCTYPE html>\n<html><body><p>hi</p></body></html>', 'html'],
    ['an html element', '<html lang="en"><p>hi</p></html>', 'html'],
    ['an xml document', '<?xml version="1.0"?><a/>', 'xml'],
    ['an svg image', '<svg viewBox="0 0 1 1"><rect/></svg>', 'xml'],
  ])('shows %s without fences as one code block', (_name, text, language) => {
    const host = render(text);
    expect(host.children).toHaveLength(1);
    expect(host.querySelector('.code-header > span')!.textContent).toBe(language);
    expect(host.querySelector('code')!.textContent).toBe(text.trim());
  });

  it('renders no fence for a document when the text already has fences', () => {
    const host = render('<html> and ```js\nx\n```');
    expect(host.querySelectorAll('.code-block')).toHaveLength(1);
    expect(host.querySelector('.code-header > span')!.textContent).toBe('js');
  });

  it.each([
    ['a list', '- item\n\n```sh\nls\n```'],
    ['a heading', '## Run it\n\n```sh\nls\n```'],
  ])('puts no break or paragraph boundary between %s and a code block', (_name, text) => {
    const html = formatText(text);
    expect(html).toMatch(/<\/div><div class="code-block">/);
    expect(html).not.toContain('<br>');
    expect(html).not.toContain('msg-para');
  });
});

describe('formatText: addresses and links', () => {
  const links = (text: string) => [...render(text).querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent]);

  it('makes a bare address an anchor of the link class that opens apart', () => {
    const a = render('See https://a.example/x?q=1&r=2').querySelector('a')!;
    expect([a.className, a.getAttribute('href'), a.target, a.rel]).toEqual(['msg-link', 'https://a.example/x?q=1&r=2', '_blank', 'noopener noreferrer']);
  });

  it.each([
    ['a final full stop', 'See https://a.example/x.', [['https://a.example/x', 'https://a.example/x']], 'See https://a.example/x.'],
    ['a comma, a semicolon, a colon', 'https://a.example/1, https://a.example/2; https://a.example/3:', [['https://a.example/1', 'https://a.example/1'], ['https://a.example/2', 'https://a.example/2'], ['https://a.example/3', 'https://a.example/3']], null],
    ['a ")" it did not open', '(see https://b.example/y)', [['https://b.example/y', 'https://b.example/y']], '(see https://b.example/y)'],
    ['a ")." after it', '(https://b.example/y).', [['https://b.example/y', 'https://b.example/y']], null],
    ['its own parentheses', 'https://w.example/wiki/Set_(math)', [['https://w.example/wiki/Set_(math)', 'https://w.example/wiki/Set_(math)']], null],
    ['a full stop inside it', 'https://a.example/v1.2/docs', [['https://a.example/v1.2/docs', 'https://a.example/v1.2/docs']], null],
    ['an escaped character at its end', 'https://a.example/?a=1&', [['https://a.example/?a=1&', 'https://a.example/?a=1&']], null],
    ['a Markdown link', 'Read [the docs](https://a.example/docs) first.', [['https://a.example/docs', 'the docs']], 'Read the docs first.'],
    ['a Markdown link whose address ends in a full stop', '[x](https://a.example/b.)', [['https://a.example/b.', 'x']], 'x'],
    ['a Markdown link with parentheses in its address', '[Set](https://w.example/wiki/Set_(math))', [['https://w.example/wiki/Set_(math)', 'Set']], 'Set'],
    ['a Markdown link with bold and code in its text', '[**Guide** `v2`](http://a.example/g)', [['http://a.example/g', 'Guide v2']], 'Guide v2'],
    ['a Markdown link whose text is an address', '[https://a.example/](https://b.example/)', [['https://b.example/', 'https://a.example/']], 'https://a.example/'],
    ['two Markdown links on a line', '[a](https://a.example/) and [b](https://b.example/)', [['https://a.example/', 'a'], ['https://b.example/', 'b']], 'a and b'],
    ['a Markdown link to an image file', '[chart](https://a.example/c.png)', [['https://a.example/c.png', 'chart']], 'chart'],
    ['an address in angle brackets', 'See <https://example.com>', [['https://example.com', 'https://example.com']], 'See https://example.com'],
    ['an address in angle brackets with a query and a full stop after', '<https://a.example/?q=1&r=2>.', [['https://a.example/?q=1&r=2', 'https://a.example/?q=1&r=2']], 'https://a.example/?q=1&r=2.'],
    ['two addresses in angle brackets', '<https://a.example/> or <http://b.example/x>', [['https://a.example/', 'https://a.example/'], ['http://b.example/x', 'http://b.example/x']], 'https://a.example/ or http://b.example/x'],
  ])('reads %s', (_what, text, expected, shownText) => {
    expect(links(text)).toEqual(expected);
    if (shownText !== null) expect(render(text).textContent).toBe(shownText);
  });

  it.each([
    ['a script address in a Markdown link', '[click](javascript:alert(1))', ']('],
    ['a data address in a Markdown link', '[x](data:text/html;base64,PHNjcmlwdD4=)', ']('],
    ['a scheme-relative address in a Markdown link', '[x](//evil.example/)', ']('],
    ['an address with a space in a Markdown link', '[x](https://a.example/a b)', ']('],
    ['an image in a Markdown link', '![x](javascript:alert(1))', ']('],
    ['a script address in angle brackets', '<javascript:alert(1)>', '<'],
    ['an address with a space in angle brackets', '<https://a.example/a b>', '<'],
    ['an address holding a tag in angle brackets', '<https://a.example/<b>x</b>>', '<'],
  ])('leaves %s as text', (_what, text, mark) => {
    const host = render(text);
    expect(host.querySelectorAll('a[href^="javascript"], a[href^="data"], a[href^="//"], b')).toHaveLength(0);
    expect(host.textContent).toContain(mark);
  });

  it('keeps the markup a link text writes as text, and a quote in its address inside the attribute', () => {
    const host = render('[<img src=x onerror="alert(1)">](https://a.example/"onmouseover="alert(1))');
    const a = host.querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://a.example/"onmouseover="alert(1)');
    expect([...a.attributes].map((x) => x.name)).toEqual(['class', 'href', 'target', 'rel']);
    expect(a.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(host.querySelector('img')).toBeNull();
  });
});

describe('formatText: quotes', () => {
  const quotes = (text: string) => {
    const host = render(text);
    return [...host.querySelectorAll(':scope blockquote')].map((q) => [q.parentElement?.closest('blockquote') ? 'nested' : 'top', q.innerHTML]);
  };

  it.each([
    ['one quoted line', '> Tip', [['top', 'Tip']]],
    ['a quote without the blank', '>Tip', [['top', 'Tip']]],
    ['two quoted lines as one quote', '> one\n> two', [['top', 'one<br>two']]],
    ['a quote between paragraphs of text', 'Before\n> quoted\nAfter', [['top', 'quoted']]],
    ['inline formatting inside', '> **Tip:** use `npm ci`', [['top', '<div class="msg-label-row"><strong class="msg-label">Tip:</strong> <span class="msg-label-value">use <code class="inline-code">npm ci</code></span></div>']]],
    ['a list inside', '> - a\n> - b', [['top', '<div class="list-item"><span class="list-bullet">•</span>a</div><div class="list-item"><span class="list-bullet">•</span>b</div>']]],
    ['a quote nested once', '> outer\n> > inner\n> back', [['top', 'outer<blockquote class="msg-quote">inner</blockquote>back'], ['nested', 'inner']]],
    ['a deeper mark kept as text', '> > > deep', [['top', '<blockquote class="msg-quote">&gt; deep</blockquote>'], ['nested', '&gt; deep']]],
  ])('shows %s', (_what, text, expected) => {
    expect(quotes(text)).toEqual(expected);
  });

  it('keeps the text around a quote as it was, and a ">" inside a line as text', () => {
    const host = render('Before\n> quoted\nAfter 2 > 1');
    expect(host.innerHTML).toBe('Before<blockquote class="msg-quote">quoted</blockquote>After 2 &gt; 1');
  });
});

describe('formatText: images', () => {
  const OWN = location.origin;
  const gates = (host: Element) =>
    [...host.querySelectorAll('a.msg-image-gate')].map((a) => [a.getAttribute('href'), a.querySelector('.msg-image-gate__alt')!.textContent, a.querySelector('.msg-image-gate__host')!.textContent]);

  it('shows an image of the page\'s own origin once, though its address also stands bare', () => {
    const host = render(`![A cat](${OWN}/img/cat.png?w=2&h=3)\n${OWN}/img/cat.png?w=2&h=3`);
    expect([...host.querySelectorAll('img')].map((i) => [i.className, i.getAttribute('src'), i.alt])).toEqual([['msg-inline-image', `${OWN}/img/cat.png?w=2&h=3`, 'A cat']]);
    expect(host.querySelector('a')).toBeNull();
  });

  it.each([
    ['a Markdown image', '![x](https://host.example/p.png?d=DATA)', [['https://host.example/p.png?d=DATA', 'x', 'Image from host.example · click to load']]],
    ['a bare image address', 'Here: https://host.example/pic.JPEG', [['https://host.example/pic.JPEG', '', 'Image from host.example · click to load']]],
    ['another port of the page\'s host', `![x](${OWN.replace(/:\d+$/, '')}:1/p.png)`, [[`${OWN.replace(/:\d+$/, '')}:1/p.png`, 'x', `Image from ${new URL(OWN).hostname}:1 · click to load`]]],
    ['a user part that names the page', `![x](https://${new URL(OWN).host}@host.example/p.png)`, [[`https://${new URL(OWN).host}@host.example/p.png`, 'x', 'Image from host.example · click to load']]],
    ['a backslash before the page\'s host', `![x](https://host.example\\@${new URL(OWN).host}/p.png)`, [[`https://host.example\\@${new URL(OWN).host}/p.png`, 'x', 'Image from host.example · click to load']]],
  ])('draws %s from another host as a placeholder naming the host, with no image', (_what, text, expected) => {
    const host = render(text);
    expect(host.querySelector('img')).toBeNull();
    expect(gates(host)).toEqual(expected);
  });

  it('loads the placeholders as images when asked, keeping their alt text and nothing else', () => {
    const html = showGatedImages(formatText('![A **cat**](https://host.example/c.png) and https://host.example/d.webp'));
    const host = document.createElement('div');
    host.innerHTML = html;
    expect([...host.querySelectorAll('img')].map((i) => [i.className, i.getAttribute('src'), i.alt])).toEqual([
      ['msg-inline-image', 'https://host.example/c.png', 'A cat'],
      ['msg-inline-image', 'https://host.example/d.webp', 'image'],
    ]);
    expect(host.querySelector('.msg-image-gate')).toBeNull();
    expect(showGatedImages('<div class="msg-para">x</div>')).toBe('<div class="msg-para">x</div>');
  });

  it('removes an image whose address is not a web address', () => {
    expect(render('![x](ftp://a.example/p.png) ok').innerHTML).toBe('![x](ftp://a.example/p.png) ok');
  });

  it('keeps the alt text as text, whatever markup earlier rules put in it', () => {
    const host = render(`![**bold** \`code\` https://a.example/](${OWN}/c.png)`);
    const img = host.querySelector('img')!;
    expect(img.alt).toBe('bold code https://a.example/');
    expect(host.querySelectorAll('a')).toHaveLength(0);
    expect(gates(render('![**bold** <b>x</b>](https://host.example/c.png)'))).toEqual([['https://host.example/c.png', 'bold <b>x</b>', 'Image from host.example · click to load']]);
  });
});

describe('formatText: the cache', () => {
  it('gives the identical string for the same text', () => {
    const text = '**x** ' + 'y'.repeat(50);
    expect(formatText(text)).toBe(formatText(text));
  });

  it('evicts the oldest of 501 distinct texts, and a hit does not reorder', () => {
    for (let i = 0; i < 501; i++) formatText(`text ${i}`);
    formatted.count = 0;
    formatText('text 500');
    formatText('text 1');
    expect(formatted.count).toBe(0);
    formatText('text 0');
    expect(formatted.count).toBe(1);
  });
});

const ALLOWED_ADDRESS = /^https?:\/\//i;

describe('formatText: hostile input', () => {
  it.each(HOSTILE_INPUTS)('%s gives only the formatter\'s own markup, its images loaded or not', (_label, text) => {
    const host = render(text);
    host.innerHTML += showGatedImages(formatText(text));
    for (const el of host.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase();
      expect(Object.keys(FORMATTER_MARKUP)).toContain(tag);
      for (const attr of el.attributes) {
        expect(FORMATTER_MARKUP[tag]).toContain(attr.name);
        if (attr.name === 'src' || attr.name === 'href') expect(attr.value).toMatch(ALLOWED_ADDRESS);
      }
    }
    // Whatever the reply wrote stays readable text, never markup.
    expect(host.querySelectorAll('script, iframe, object, embed, form, meta, base, svg, math, style')).toHaveLength(0);
  });

  it('shows a reply\'s markup as the text it is', () => {
    const text = '<img src=x onerror="window.tarnoPwned=1"> <script>alert(1)</script>';
    expect(render(text).textContent).toBe(text);
  });

  it('keeps a quote inside an image address from ending the attribute, on the placeholder and on the image it loads', () => {
    const html = formatText('![x](https://img.example/a.png"onerror="alert(1))');
    const host = render('![x](https://img.example/a.png"onerror="alert(1))');
    const gate = host.querySelector('a')!;
    expect(gate.getAttribute('href')).toBe('https://img.example/a.png"onerror="alert(1');
    expect([...gate.attributes].map((a) => a.name)).toEqual(['class', 'href', 'target', 'rel']);
    const shown = document.createElement('div');
    shown.innerHTML = showGatedImages(html);
    const img = shown.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://img.example/a.png"onerror="alert(1');
    expect([...img.attributes].map((a) => a.name)).toEqual(['class', 'src', 'alt']);
  });

  it('never throws, whatever the text', () => {
    const odd = ['\u0000', '\uD800', '```', '``````', '|', '**', '*'.repeat(5000), '[POINT:1,2:' + ']'.repeat(3), '\r\n\r\n- x\r\n'];
    for (const text of odd) expect(typeof formatText(text)).toBe('string');
  });
});
