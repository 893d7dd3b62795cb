import vm from 'node:vm';

import { describe, expect, it } from 'vitest';

import { markdownToHtml, renderArtifact, renderCode, requestedArtifactStem, standaloneHtmlDocument } from './format-renderers.js';

const DOC = '<!DOCTYPE html>\n<html><head></head><body><p>App</p></body></html>';

describe('file names', () => {
  const cases: Array<[string, string, string, string]> = [
    ['save it as report.md', 'markdown', 'Q3 Notes', 'report.md'],
    ['save it as report.md', 'html', 'Q3 Notes', 'Q3-Notes.html'],
    [`Deliverables: a.py, then${' b'.repeat(4)}, c, d, e, f, g, h, i, j, write b.py`, 'code', 'x', 'a.py'],
    ['Save it as "C:\\out\\report.pdf" please', 'pdf', 'x', 'report.pdf'],
    ['create tool.py for me', 'code', 'x', 'tool.py'],
    ['write notes.txt', 'code', 'x', 'notes-code.txt'],
    ['no file here', 'code', 'Helper Tool', 'Helper-Tool-code.txt'],
    ['deliver it as newsletter.html', 'email', 'x', 'newsletter-email.html'],
    ['save it as report.docx', 'docx', 'Plain Title', 'Plain-Title.md'],
  ];
  it.each(cases)('%s (%s)', async (request, format, missionTitle, filename) => {
    const content = format === 'code' ? 'print(1)' : '# T';
    expect((await renderArtifact({ format, content, missionTitle, sourceRequest: request })).filename).toBe(filename);
  });

  it('keeps the first of equal names and the stem in its own case', () => {
    expect(requestedArtifactStem('named a.py and named b.py', 'code')).toBe('a');
    expect(requestedArtifactStem('output: `Q3-Summary#(v2)&x.md`', 'markdown')).toBe('Q3-Summary#(v2)&x');
    expect(requestedArtifactStem('call it report.mdx', 'markdown')).toBe('report');
  });

  it('titles an email document with its file stem', async () => {
    const email = await renderArtifact({ format: 'email', content: '<p>Hi</p>', missionTitle: 'x', sourceRequest: 'deliver it as newsletter.html' });
    expect(email.content).toContain('<title>newsletter-email</title>');
  });
});

describe('markdownToHtml', () => {
  const cases: Array<[string, string, string]> = [
    ['headings and both list kinds', '# Title\n- a\n- **b**\n1) one\n\nplain *it* `c*d`', '<h1>Title</h1>\n<ul>\n<li>a</li>\n<li><strong>b</strong></li>\n</ul>\n<ol>\n<li>one</li>\n</ol>\n<p>plain <em>it</em> <code>c*d</code></p>'],
    ['a fenced block stays literal and escaped', 'Before\n```js\nconst a = 1 < 2 && **x**;\n```\nAfter', '<p>Before</p>\n<pre><code>const a = 1 &lt; 2 &amp;&amp; **x**;\n</code></pre>\n<p>After</p>'],
    ['links, tables and quotes stay text', '> quoted [a](b) | c |', '<p>&gt; quoted [a](b) | c |</p>'],
    ['seven hashes are a paragraph; lines are not joined', '####### x\nline one\nline two', '<p>####### x</p>\n<p>line one</p>\n<p>line two</p>'],
  ];
  it.each(cases)('%s', (_name, md, html) => {
    expect(markdownToHtml(md)).toBe(html);
  });
});

describe('standalone documents in the code format', () => {
  const cases: Array<[string, string, string | null]> = [
    ['a file label and a QA note before the document', `index.html\nQA: verified in preview\n${DOC}`, DOC],
    ['a preamble line with "="', `index.html\nwidth = 3\n${DOC}`, null],
    ['nine preamble lines', `${'index.html\n'.repeat(9)}${DOC}`, null],
    ['leading comments are kept', `<!-- build 1 -->\n<!-- ok -->\n${DOC}`, `<!-- build 1 -->\n<!-- ok -->\n${DOC}`],
    ['a document without its closing tag', DOC.replace('</html>', ''), null],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(standaloneHtmlDocument(text)).toBe(expected);
    const record = renderCode(text, 'app', 'js');
    expect(record).toEqual(expected === null ? { kind: 'code', mime: 'text/plain', content: text, filename: 'app.js' } : { kind: 'html', mime: 'text/html', content: expected, filename: 'app.html' });
  });
});

describe('the record per format', () => {
  it('gives each format its kind, mime, fields in order and extras', async () => {
    const render = (format: string, content: string) => renderArtifact({ format, content, missionTitle: 'Deck Title', sourceRequest: '' });
    const html = await render('html', '# Heading\n\n- point\n\ngpt\\_5');
    expect(Object.keys(html)).toEqual(['kind', 'mime', 'content', 'filename']);
    expect(html.content).toContain('<title>Deck-Title</title>');
    expect(html.content).toContain('<h1>Heading</h1>\n<ul>\n<li>point</li>\n</ul>\n<p>gpt_5</p>');
    expect((await render('html', '<div>fragment</div>')).content).toMatch(/^<!DOCTYPE html>[\s\S]*<body>\n<div>fragment<\/div>\n<\/body>/);
    expect((await render('html', '<html lang="fr"><p>x</p></html>')).content).toBe('<html lang="fr"><p>x</p></html>');

    const pdf = await render('pdf', '# Report');
    expect(Object.keys(pdf)).toEqual(['kind', 'mime', 'content', 'filename', 'sourceHtml', 'needsConversion']);
    expect(pdf).toMatchObject({ kind: 'pdf', mime: 'application/pdf', filename: 'Deck-Title.pdf', sourceHtml: pdf.content, needsConversion: 'html-to-pdf' });

    const openui = await render('openui', '```openui-lang\nCard { }\n```');
    expect(openui).toEqual({ kind: 'openui', mime: 'text/plain', content: 'Card { }', filename: 'Deck-Title.openui', openuiLang: 'Card { }' });

    expect(await render('markdown', '```md\n# Notes\n```')).toEqual({ kind: 'markdown', mime: 'text/markdown', content: '# Notes', filename: 'Deck-Title.md' });
    const deck = await render('pptx', 'Slide 1: Intro\n- a');
    expect(deck).toMatchObject({ kind: 'html', mime: 'text/html', filename: 'Deck-Title.html' });
    expect(deck.content).toContain('<section class="slide"');
    expect((await render('nonsense', 'x')).kind).toBe('markdown');
  });
});

describe('code through the HTML and PDF renderers', () => {
  const paths = String.raw`const home = "C:\\Users\\me"; const fixed = home.replace(/\\/g, "/");`;
  const regex = String.raw`const phone = /\(\d{3}\) \d{3}-\d{4}/; const dot = /a\.b/;`;
  const template = String.raw`el.innerHTML = '<p>(Details to follow)</p>\n<h2>Empty</h2>';`;
  const style = String.raw`.q::before{content:"\201C"}.w::after{content:"\\"}`;
  const pre = String.raw`printf("a\n"); \*not emphasis\* C:\temp\_x`;
  const page = (body: string) => `<!DOCTYPE html><html><head><style>${style}</style></head><body><h1>Tool</h1>${body}</body></html>`;
  // [case, deliverable text, fragments that must come out byte for byte, prose that must read plain]
  const cases: Array<[string, string, string[], string[]]> = [
    ['a page with a script of paths and regexes', page(`<p>Path tool</p><script>${paths}\n${regex}</script>`), [paths, regex, style], []],
    ['a script that writes markup a cleanup step would read', page(`<div id="x"></div><script>const el = document.getElementById("x"); ${template}</script>`), [template], []],
    ['preformatted code and an inline code element', page(`<pre><code>${pre}</code></pre><p>Run <code>dir C:\\*.txt</code> first.</p>`), [pre, 'dir C:\\*.txt'], []],
    ['a fragment with a script', `<div><p>x</p><script>${regex}</script></div>`, [regex], []],
    ['Markdown with a fence and a code span', 'Use `C:\\Users\\me` for gpt\\_5 \\*now\\*.\n\n```js\nconst re = /\\d+\\.\\d+/; // a\\_b\n```', ['<code>C:\\Users\\me</code>', 'const re = /\\d+\\.\\d+/; // a\\_b'], ['for gpt_5 *now*.']],
  ];
  it.each(cases)('%s', async (_name, content, code, prose) => {
    for (const format of ['html', 'pdf']) {
      const out = (await renderArtifact({ format, content, missionTitle: 'Tool', sourceRequest: '' })).content!;
      for (const fragment of [...code, ...prose]) expect(out).toContain(fragment);
      for (const [, script] of out.matchAll(/<script>([\s\S]*?)<\/script>/g)) expect(() => new vm.Script(script!)).not.toThrow();
    }
  });
});
