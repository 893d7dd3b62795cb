/*
 * Exercises the document, Markdown and code probes through their public results, mostly reduced to
 * "severity:kind" strings so that order and severity are checked together. Generated texts of an
 * exact word count probe the limits for headings from both sides. The text checks compare the full
 * detail, which shows exactly what the placeholder pattern matched, and the code cases compare the
 * full bracket message with its offset or count.
 */
import { describe, expect, it } from 'vitest';

import { probeCode, probeDocHtml, probeMarkdown, textDefects } from './doc-probe-rules.js';

const kinds = (r: { defects: { kind: string; severity: string }[] }): string[] => r.defects.map((d) => `${d.severity}:${d.kind}`);
/**
 * Each token is one word, so words(3) gives "w0 w1 w2" and counts as 3.
 */
const words = (n: number): string => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('document and code probes', () => {
  // The limit is strict: 120 words need no heading, 121 do.
  it.each([
    [120, []],
    [121, ['major:no-headings']],
  ])('an HTML document of %i words without headings', (n, expected) => {
    expect(kinds(probeDocHtml(`<p>${words(n)}</p>`))).toEqual(expected);
    // "subtitle" contains "title", which is enough to count as a heading class.
    expect(kinds(probeDocHtml(`<div class="subtitle">x</div><p>${words(n)}</p>`))).toEqual([]);
    // An escaped tag is visible text, not a heading, and adds one word: with n = 120 the count is
    // already 121.
    expect(kinds(probeDocHtml(`<p>&lt;h2&gt; ${words(n)}</p>`)).includes('major:no-headings')).toBe(n + 1 > 120);
  });

  it('finds markdown fences, an empty document and the words of an HTML document', () => {
    expect(probeDocHtml('<p>```js</p>')).toMatchObject({ defects: [{ kind: 'unrendered-markdown' }], metrics: { words: 1 } });
    // An image does not save a document from being empty; only visible words count.
    expect(kinds(probeDocHtml('<div><img src="a"></div>'))).toEqual(['blocker:empty-document']);
  });

  // The match is quoted as found, so "to-do: " keeps the space that the pattern requires after the
  // colon.
  it.each([
    ['[object Object]', 'object-object', 'Visible "[object Object]" - a value was stringified instead of rendered.'],
    ['Logo: [insert your logo here] ok', 'placeholder-text', 'Placeholder text left in the deliverable ("[insert your logo here]").'],
    ['Plan: [your company name here]', 'placeholder-text', 'Placeholder text left in the deliverable ("[your company name here]").'],
    ['Owner TBD', 'placeholder-text', 'Placeholder text left in the deliverable ("TBD").'],
    ['to-do: write', 'placeholder-text', 'Placeholder text left in the deliverable ("to-do: ").'],
  ])('text checks: %s', (text, kind, detail) => {
    expect(textDefects(text, 'document')).toEqual([expect.objectContaining({ kind, where: 'document', detail })]);
  });

  it('lets a TODO: at the very end and TBD inside a word pass', () => {
    expect(textDefects('the last item TODO:', 'document')).toEqual([]);
    expect(textDefects('TBDX', 'document')).toEqual([]);
  });

  // Five hash signs are too deep to count as a heading, two are enough.
  it('holds markdown to headings past 150 words, and blocks an empty one or a stringified object', () => {
    expect(kinds(probeMarkdown(`##### deep\n${words(151)}`))).toEqual(['minor:no-headings']);
    expect(kinds(probeMarkdown(`## ok\n${words(151)}`))).toEqual([]);
    expect(kinds(probeMarkdown('  \n'))).toEqual(['blocker:empty-document']);
    expect(kinds(probeMarkdown('Total: [object Object]'))).toEqual(['blocker:object-object']);
  });

  // Offsets count from 0: in "a(); }" the stray brace is character 5. For unclosed brackets the
  // message gives the total but names the innermost, hence 3 and "[" for the nested case.
  it.each([
    ['brackets inside strings and comments', 'f("(", \'[\', `{`); // )\n/* ] */ g();', null],
    ['a stray closing brace', 'a(); }', 'unexpected "}" at offset 5'],
    ['a mismatched closer', 'f([)]', 'unexpected ")" at offset 3'],
    ['an unclosed call', 'run(a, [1, 2], {b: 1}', '1 unclosed "(" - output looks truncated.'],
    ['nested unclosed', 'f({ x: [', '3 unclosed "[" - output looks truncated.'],
  ])('code: %s', (_name, code, finding) => {
    expect(probeCode(code).defects.map((d) => d.detail)).toEqual(finding === null ? [] : [finding]);
  });

  it('blocks an empty code text with no bracket finding', () => {
    expect(probeCode(' \n ')).toEqual({ defects: [expect.objectContaining({ severity: 'blocker', kind: 'empty-document', where: 'code' })], metrics: {} });
  });
});
