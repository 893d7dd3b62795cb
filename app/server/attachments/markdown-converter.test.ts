/*
 * Runs whole documents, most of them built in memory by fixtures, through fileToMarkdown and
 * compares the Markdown or the result record that comes back. The second group deals mainly with
 * input that yields no Markdown, where a skip and a failed conversion differ in the skipped flag
 * and the reason. The last group writes real files into a temporary directory that is made before
 * its cases and removed after them. Each of those cases uses its own file name, so none sees
 * another's sibling.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fileToMarkdown, writeMarkdownSibling } from './markdown-converter.js';
import {
  MIB, docxBytes, pdfBytes, rawZip, slideXml, wParagraph, wTable, xlsxBytes, zipOf,
} from './documents.fixture.js';

const utf8 = (s: string): Buffer => Buffer.from(s, 'utf8');

describe('fileToMarkdown: formats', () => {
  it('reads a PDF\'s text', async () => {
    const r = await fileToMarkdown(pdfBytes(['Quarterly report', 'Revenue grew']), 'report.pdf');
    expect(r).toMatchObject({ ok: true, format: 'pdf', ext: 'pdf' });
    expect(r.markdown).toContain('Quarterly report\nRevenue grew');
  });

  it('turns a DOCX into Markdown with ATX headings and a pipe table', async () => {
    const docx = await docxBytes(wParagraph('Plan', 'Heading1') + wParagraph('Intro') + wTable([['k', 'v'], ['a|b', '2']]));
    const r = await fileToMarkdown(docx, 'plan.docx');
    expect(r.markdown).toBe('# Plan\n\nIntro\n\n| k | v |\n| --- | --- |\n| a\\|b | 2 |');
    expect(r.format).toBe('docx');
  });

  // The upper-case extension also checks that the lookup ignores case. Of the image only its alt
  // text stays, and the pattern accepts any number of spaces after the bullet.
  it('writes HTML with "-" bullets and fenced code, dropping inline image data', async () => {
    const html = '<h2>T</h2><ul><li>x</li></ul><pre><code>let a = 1;</code></pre><p><img src="data:image/png;base64,AAAA" alt="chart"></p>';
    const r = await fileToMarkdown(utf8(html), 'page.HTM');
    expect(r.markdown).toMatch(/^## T\n\n- +x\n\n```\nlet a = 1;\n```\n\nchart$/);
  });

  // The sheet named Blank leaves no heading behind, because its table comes out empty. A formula
  // cell shows its stored result, 6, and a date cell its ISO form; month 4 in Date.UTC is May, as
  // months count from 0.
  it.each(['book.xlsx', 'macro.xlsm'])('writes one table per non-blank sheet of %s', async (name) => {
    const bytes = await xlsxBytes([
      { name: 'Sales', rows: [['Item', 'Qty'], [null, null], ['Pen', 3], ['Ink', { formula: 'B3*2', result: 6 }]] },
      { name: 'Blank', rows: [['  ', '']] },
      { name: 'When', rows: [['At'], [new Date(Date.UTC(2024, 4, 6, 7, 8, 9))]] },
    ]);
    const r = await fileToMarkdown(bytes, name);
    expect(r).toMatchObject({ ok: true, format: 'xlsx' });
    expect(r.markdown).toBe([
      '## Sales', '', '| Item | Qty |', '| --- | --- |', '| Pen | 3 |', '| Ink | 6 |', '',
      '## When', '', '| At |', '| --- |', '| 2024-05-06T07:08:09.000Z |',
    ].join('\n'));
  });

  // Sorted as text, slide10 would come before slide2. The heading number is the position after
  // sorting, so slide10 becomes Slide 3, and the empty slide2 uses up number 2 without being
  // written. The doubly escaped ampersand must be decoded once only, which leaves "&amp;" in the
  // text.
  it('writes slides in numeric order with their sorted numbers', async () => {
    const pptx = await zipOf({
      'ppt/slides/slide1.xml': slideXml(['Hello', 'Tom &amp;amp; Jerry']),
      'ppt/slides/slide2.xml': slideXml([]),
      'ppt/slides/slide10.xml': slideXml(['Last']),
    });
    const r = await fileToMarkdown(pptx, 'deck.pptx');
    expect(r.markdown).toBe('## Slide 1\n\nHello\nTom &amp; Jerry\n\n## Slide 3\n\nLast');
  });

  // Each row goes through conversion and the final clean-up together. In the log case the four
  // line breaks in a row become LF and shrink to two, which is one blank line.
  it.each([
    ['a.csv', 'x,"y, ""z"""\n1,2\n', '| x | y, "z" |\n| --- | --- |\n| 1 | 2 |'],
    ['a.tsv', 'x\ty|z\n1\t2', '| x | y\\|z |\n| --- | --- |\n| 1 | 2 |'],
    ['a.json', '{"k":1}', '```json\n{\n  "k": 1\n}\n```'],
    ['broken.json', '{broken', '```\n{broken\n```'],
    ['a.log', 'line  \r\n\r\n\r\n\r\nnext\n', 'line\n\nnext'],
  ])('%s', async (name, text, md) => {
    expect((await fileToMarkdown(utf8(text), name)).markdown).toBe(md);
  });

  it('answers the success record with its own fields only', async () => {
    expect(await fileToMarkdown(utf8('hello'), 'n.txt')).toEqual({
      ok: true, format: 'text', ext: 'txt', markdown: 'hello', originalBytes: 5, markdownBytes: 5, savedPct: 0,
    });
  });
});

describe('fileToMarkdown: skips and failures', () => {
  // "x.constructor" guards the extension lookup against names that every plain object inherits.
  // For "archive.tar.gz" only "gz" is looked at. The size is still reported, 4 bytes for "data",
  // although nothing is converted.
  it.each([
    ['photo.PNG', 'image'],
    ['talk.mp3', 'media'],
    ['archive.tar.gz', 'unsupported'],
    ['README', 'unsupported'],
    ['.env', 'unsupported'],
    ['old.doc', 'unsupported'],
    ['x.constructor', 'unsupported'],
  ])('skips %s as "%s"', async (name, reason) => {
    expect(await fileToMarkdown(utf8('data'), name)).toEqual({ ok: false, skipped: true, reason, ext: expect.any(String), originalBytes: 4 });
  });

  // The four whitespace characters count as 4 original bytes, so "empty" is judged on the
  // converted text and not on the file size.
  it('skips a whitespace-only result as "empty", also with no bytes', async () => {
    expect(await fileToMarkdown(utf8(' \n\t\n'), 'blank.md')).toEqual({ ok: false, skipped: true, reason: 'empty', ext: 'md', originalBytes: 4 });
    expect(await fileToMarkdown(null, 'none.txt')).toMatchObject({ skipped: true, reason: 'empty', originalBytes: 0 });
  });

  // The mark is added on top of the cap, so the result is slightly longer than 200,000 characters.
  it('cuts a 300,000-character text to the cap and marks it', async () => {
    const r = await fileToMarkdown(utf8('x'.repeat(300_000)), 'big.txt');
    expect(r.markdown).toBe('x'.repeat(200_000) + '\n\n…[truncated]');
  });

  // The input is 1,000 bytes. Its 500 rows become "| a |" lines plus a separator, 3,007 bytes with
  // the line breaks, so the raw saving would be about -201%.
  it('never reports a negative saving', async () => {
    const r = await fileToMarkdown(utf8('a\n'.repeat(500)), 'grow.csv');
    expect(r.markdownBytes).toBeGreaterThan(1000);
    expect(r.savedPct).toBe(0);
  });

  it.each([
    ['broken.pdf', utf8('not a pdf')],
    ['broken.docx', utf8('not a zip')],
    ['broken.xlsx', utf8('not a zip')],
    ['broken.pptx', utf8('not a zip')],
  ])('answers a conversion error for %s', async (name, bytes) => {
    const r = await fileToMarkdown(bytes, name);
    expect(r).toMatchObject({ ok: false, skipped: false, originalBytes: bytes.length });
    expect(r.reason).toMatch(/^convert-error: ./);
    // A failed record must have no format or markdown key at all; the list also fixes the key
    // order.
    expect(Object.keys(r)).toEqual(['ok', 'skipped', 'reason', 'ext', 'originalBytes']);
  });

  // The last valid code point is 1,114,111, so decoding this reference throws, and the converter
  // must turn that into a reason instead of rejecting.
  it('fails a slide with a reference past the last code point', async () => {
    const pptx = await zipOf({ 'ppt/slides/slide1.xml': slideXml(['&#99999999;']) });
    expect((await fileToMarkdown(pptx, 'bad.pptx')).reason).toMatch(/^convert-error: .*code point/i);
  });

  // The entry claims 100 bytes but holds 60 MiB, so the limit has to be enforced on the real
  // inflated size. One archive serves all three names because the guard runs before any format
  // reader looks inside.
  it.each(['bomb.docx', 'bomb.xlsx', 'bomb.pptx'])('refuses an under-declared zip bomb in %s', async (name) => {
    const zip = rawZip([{ name: 'ppt/slides/slide1.xml', data: Buffer.alloc(60 * MIB), declaredSize: 100 }]);
    expect(await fileToMarkdown(zip, name)).toMatchObject({
      ok: false, skipped: false, reason: 'convert-error: zip-bomb rejected (entry > 50MB)',
    });
  });
});

describe('writeMarkdownSibling', () => {
  // Filled in by beforeAll, so paths must be joined inside the cases; while the cases are being
  // collected the directory does not exist yet.
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarno-md-sibling-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes <saved>.md beside the untouched saved file', async () => {
    const bytes = pdfBytes(['Sibling text']);
    const saved = join(dir, 'report.pdf');
    await writeFile(saved, bytes);
    const before = await stat(saved);
    const r = await writeMarkdownSibling(saved, bytes, 'report.pdf');
    expect(r).toEqual({
      converted: true, mdPath: saved + '.md', format: 'pdf', originalBytes: bytes.length,
      markdownBytes: expect.any(Number), savedPct: expect.any(Number),
    });
    expect(await readFile(saved + '.md', 'utf8')).toContain('Sibling text');
    expect((await readFile(saved)).equals(bytes)).toBe(true);
    // Equal bytes alone would not reveal a rewrite with the same content; the unchanged
    // modification time does.
    expect((await stat(saved)).mtimeMs).toBe(before.mtimeMs);
  });

  // data.json itself is never created: the converter works from the bytes it is given and uses the
  // saved path only to name the sibling.
  it('gives JSON a sibling, overwriting an old one', async () => {
    const saved = join(dir, 'data.json');
    await writeFile(saved + '.md', 'stale');
    expect(await writeMarkdownSibling(saved, utf8('[1]'), 'data.json')).toMatchObject({ converted: true, format: 'json' });
    expect(await readFile(saved + '.md', 'utf8')).toBe('```json\n[\n  1\n]\n```');
  });

  it.each(['notes.txt', 'app.log', 'README.md'])('gives %s no sibling', async (name) => {
    const saved = join(dir, name);
    expect(await writeMarkdownSibling(saved, utf8('plain'), name)).toEqual({ converted: false, reason: 'already-text' });
    // For README.md this looks for README.md.md, since the suffix is appended even to a name that
    // already ends in it.
    await expect(stat(saved + '.md')).rejects.toThrow();
  });

  it('passes the conversion\'s reason on', async () => {
    expect(await writeMarkdownSibling(join(dir, 'p.png'), utf8('x'), 'p.png')).toEqual({ converted: false, reason: 'image' });
  });

  it('reports a failed write', async () => {
    const saved = join(dir, 'blocked.csv');
    // A directory already standing at the sibling's path makes the file write fail.
    await mkdir(saved + '.md');
    const r = await writeMarkdownSibling(saved, utf8('a,b'), 'blocked.csv');
    expect(r.converted).toBe(false);
    // The check on converted narrows the union, as reason exists only on the unconverted form.
    expect(!r.converted && r.reason).toMatch(/^md-write-failed: ./);
  });
});
