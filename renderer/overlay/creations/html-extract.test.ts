import { describe, expect, it } from 'vitest';

import { extractHtmlFromReply, extractLeadingHtmlDocument, titleFromHtml } from './html-extract';

const fence = (lang: string, body: string) => '```' + lang + '\n' + body + '\n```';
const DOC = '<!DOCTYPE html>\n<html><head><title>Clock</title></head><body><p>tick tock tick</p></body></html>';
const jsCode = (n: number) => `const el = document.getElementById('game-container');\n// ${'x'.repeat(n)}`;

describe('extractHtmlFromReply', () => {
  it.each([
    ['no text', '', null],
    ['a fenced html block wins over a later document in plain text', `${fence('HTML', '<div>first page, long enough to count as one</div>')}\nthen ${DOC}`, '<div>first page, long enough to count as one</div>'],
    ['a full document in the first fence of another language', fence('xml', DOC), DOC],
    ['a head-or-body fragment gets wrapped', fence('', '<body><h1>Hi there, this is a page</h1></body>'), '<!DOCTYPE html>\n<html>\n<body><h1>Hi there, this is a page</h1></body>\n</html>'],
    [
      'a writeFile action naming an .html file',
      'Saving.\n[ACTION:writeFile] site/index.html\n<main>the page body, long enough to keep</main>\n[/ACTION]',
      '[ACTION:writeFile] site/index.html\n<main>the page body, long enough to keep</main>',
    ],
    ['a document in plain text', `Here it is:\n${DOC}\nEnjoy!`, DOC],
    ['a short script block makes nothing', fence('js', jsCode(80)), null],
    ['a fragment shorter than 50 characters makes nothing', fence('html', '<b>hi</b>'), null],
  ])('%s', (_label, text, expected) => {
    expect(extractHtmlFromReply(text)).toBe(expected);
  });

  it('turns a long script that touches the page into a page with its container, and its css', () => {
    const page = extractHtmlFromReply(`${fence('css', 'canvas { border: 1px solid red; }')}\n${fence('javascript', jsCode(250))}`)!;
    expect(page).toContain('<div id="game-container"></div>');
    expect(page).toContain('<title>Preview</title>');
    expect(page).toContain('canvas { border: 1px solid red; }');
    expect(page).toContain(`<script>\n${jsCode(250)}\n</script>`);
  });

  it('turns a bare markup block into a page holding it', () => {
    const page = extractHtmlFromReply(fence('', '<button>Click me</button>'))!;
    expect(page).toContain('<body>\n<button>Click me</button>\n</body>');
    expect(page).not.toContain('game-container');
  });
});

describe('extractLeadingHtmlDocument', () => {
  it.each([
    ['a document after comments', `<!-- built -->\n${DOC}`, `<!-- built -->\n${DOC}`],
    ['a file-name line first', `**index.html**\n\n${DOC}`, DOC],
    ['a QA preamble', `QA summary: checked in two browsers\nAll buttons work (tested)\n${DOC}`, DOC],
    ['an introduction sentence', `Here is your page, I hope you like it!\n${DOC}`, null],
    ['no document', 'just words', null],
  ])('%s', (_label, text, expected) => {
    expect(extractLeadingHtmlDocument(text)).toBe(expected);
  });
});

describe('titleFromHtml', () => {
  const at = new Date(2026, 0, 2, 9, 5);
  it.each([
    ['the title element', '<TITLE>\n  My <b>Page</b>\n</TITLE><h1>Other</h1>', 'My Page'],
    ['the first h1 when the title is too short', '<title>x</title><h1 class="a">Weather board</h1>', 'Weather board'],
    ['the first h2 next', '<h2>Second level</h2>', 'Second level'],
    ['cut to 60 characters', `<title>${'t'.repeat(80)}</title>`, 't'.repeat(60)],
  ])('%s', (_label, source, title) => {
    expect(titleFromHtml(source, 'Nova', at)).toBe(title);
  });

  it('falls back to the agent name and the time', () => {
    expect(titleFromHtml('<p>nothing</p>', 'Nova', at)).toMatch(/^Nova Creation - 09.05/);
    expect(titleFromHtml('', undefined, at)).toMatch(/^AI Creation - /);
  });
});
