/*
 * Pins how inline scripts are chosen from a page, parsed, excerpted and turned into the text of a
 * retry. Small pages go through the extractor and the validator with the real parser, so the
 * expected messages hold its wording and positions. The snippet and retry-text cases take
 * hand-made input and need no parser. The last case starts a separate process, since the checks
 * above it load the parser into this one.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { extractInlineScripts, formatScriptErrorsForRetry, scriptSnippet, validateHtmlScripts } from './script-check-rules.js';

const page = (...scripts: string[]) => `<!doctype html><html><body><button id="go">Go</button>${scripts.join('\n')}</body></html>`;
const broken = 'function f( {';

describe('extractInlineScripts', () => {
  // The number is how many blocks pass the filter; nothing is parsed here, so the broken body
  // cannot affect it. A word boundary also falls after a hyphen, which is why data-src counts as
  // src and data-type as type.
  const cases: Array<[string, string, number]> = [
    ['an external script', `<script src="app.js">${broken}</script>`, 0],
    ['a data-src attribute', `<script data-src="later.js">${broken}</script>`, 0],
    ['JSON-LD', `<script type="application/ld+json">{"broken": </script>`, 0],
    ['a babel block', `<script type='text/babel'>const x = <div/>;</script>`, 0],
    ['a template read through data-type', `<script data-type="text/template">${broken}</script>`, 0],
    ['an empty block', '<script>  \n </script>', 0],
    ['a plain block', `<SCRIPT>${broken}</SCRIPT >`, 1],
    ['a typed block', `<script type="text/javascript">${broken}</script>`, 1],
    ['a module', `<script type=module>${broken}</script>`, 1],
  ];
  it.each(cases)('checks %s: %d block(s)', (_name, script, count) => {
    expect(extractInlineScripts(page(script))).toHaveLength(count);
  });

  // A skipped block takes no number: the external script comes first, yet one() gets index 0.
  it('numbers the checked blocks in document order from their opening tags', () => {
    const html = page('<script src="x.js"></script>', '<script>one()</script>', '<script>two()</script>');
    expect(extractInlineScripts(html)).toEqual([
      { index: 0, body: 'one()', startOffset: html.indexOf('<script>one') },
      { index: 1, body: 'two()', startOffset: html.indexOf('<script>two') },
    ]);
    expect(extractInlineScripts(null)).toEqual([]);
  });
});

describe('validateHtmlScripts', () => {
  it('parses classic blocks as a function body and modules as modules, running nothing', () => {
    // The top-level return passes only through the parser's allowReturnOutsideFunction option; the
    // import and the top-level await need module source, so the same import in a classic block
    // fails below.
    const html = page('<script>if (!window.ready) return; globalThis.ran = true;</script>', '<script type="module">import { a } from "./a.js"; await a();</script>');
    expect(validateHtmlScripts(html)).toMatchObject({ valid: true, errors: [] });
    expect((globalThis as { ran?: unknown }).ran).toBeUndefined();
    const imports = validateHtmlScripts(page('<script>import { a } from "./a.js";</script>'));
    expect(imports.valid).toBe(false);
  });

  it('names the error line and shows the lines around it', () => {
    const body = ['const a = 1;', 'const b = 2;', 'const c = ;', 'function f() {', '}', 'f();'].join('\n');
    const { valid, errors } = validateHtmlScripts(page('<script>ok()</script>', `<script>${body}</script>`));
    expect(valid).toBe(false);
    expect(errors).toEqual([{ index: 1, error: 'Unexpected token (line 3, column 10)', snippet: '  1: const a = 1;\n  2: const b = 2;\n> 3: const c = ;\n  4: function f() {\n  5: }' }]);
  });

  it('finds nothing to check in a page without scripts', () => {
    expect(validateHtmlScripts('<p>plain</p>')).toEqual({ valid: true, scripts: [], errors: [] });
  });
});

describe('scriptSnippet', () => {
  const eleven = Array.from({ length: 11 }, (_, i) => `line${i + 1}`).join('\n');
  it('starts at the first line when the message names none, and ends at the body on line 10 of 11', () => {
    expect(scriptSnippet(eleven, 'Unexpected token')).toBe('> 1: line1\n  2: line2\n  3: line3');
    expect(scriptSnippet(eleven, 'Bad thing (Line 10, column 2)')).toBe('  8: line8\n  9: line9\n> 10: line10\n  11: line11');
  });
});

describe('formatScriptErrorsForRetry', () => {
  it('lists three of five errors, their context, then the count of the rest', () => {
    // The second error has an empty snippet, so its Context heading is dropped too. The limit of
    // three leaves 5 - 3 = 2 to count.
    const errors = Array.from({ length: 5 }, (_, i) => ({ index: i, error: `Unexpected token (line 1, column ${i})`, snippet: i === 1 ? '' : `> 1: bad${i}` }));
    expect(formatScriptErrorsForRetry(errors)).toBe(
      [
        'The previous HTML artifact had JavaScript syntax errors that prevented the browser from running it:',
        '',
        '<script> block #1: Unexpected token (line 1, column 0)',
        'Context:',
        '> 1: bad0',
        '',
        '<script> block #2: Unexpected token (line 1, column 1)',
        '',
        '<script> block #3: Unexpected token (line 1, column 2)',
        'Context:',
        '> 1: bad2',
        '',
        '…and 2 more error(s).',
        '',
        'Please regenerate the FULL HTML artifact with the JavaScript fixed so the browser parses it cleanly.',
      ].join('\n'),
    );
    expect(formatScriptErrorsForRetry([])).toBe('');
  });
});

describe('the script parser', () => {
  // In a process of its own, loading the module as the built server's one script of code does
  // (as CommonJS, where every import is a require).
  it('loads at the first check, not with the module', () => {
    // The cache is read once after the module loads and again after a check, so a parser pulled in
    // by a top-level import would already show in the first reading.
    const probe = [
      "const loaded = () => Object.keys(require.cache).some((f) => /[\\\\/]acorn[\\\\/]/.test(f));",
      `const rules = require(${JSON.stringify(fileURLToPath(new URL('./script-check-rules.ts', import.meta.url)))});`,
      'const before = loaded();',
      "const valid = rules.validateHtmlScripts('<script>let a = 1;</script>').valid;",
      'console.log(JSON.stringify({ before, valid, after: loaded() }));',
    ].join('\n');
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', probe], { encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual({ before: false, valid: true, after: true });
  }, 30_000);
});
