/*
 * Feeds fixed inputs to the pure functions of export-rules and compares the file names, addresses,
 * texts and yes/no answers they return. Nothing is shared between cases, so they can run in any
 * order. The artifacts are cast from partial objects because the functions must cope with missing
 * fields; a missing kind counts as Markdown throughout.
 */
import { describe, expect, it } from 'vitest';

import type { DeliveryArtifact } from './run-rules';
import { expectedPreviewUrl, isPreviewable, isSavable, previewFileName, singleFileText, splitFiles, textFileName, withCacheBust } from './export-rules';

describe('deliverable file names', () => {
  // Cleaning comes before the extension test: "..." is stripped to nothing, becomes the default
  // name and only then gets ".md". The runnable check lower-cases the extension but keeps the
  // name's own case, and applies only to silent saves.
  it.each([
    ['Report', 'markdown', true, 'Report.md'],
    ['Report', 'code', true, 'Report.txt'],
    ['  notes.md ', 'markdown', true, 'notes.md'],
    ['install.bat', 'code', true, 'install.bat.txt'],
    ['install.BAT', 'code', true, 'install.BAT.txt'],
    ['install.bat', 'code', false, 'install.bat'],
    ['a/b:c?.txt', 'code', true, 'abc.txt'],
    ['...', 'markdown', true, 'Mission Output.md'],
    ['. .report. .', 'markdown', true, 'report.md'],
  ])('%j as %s (silent %s) is offered as %j', (given, kind, silent, expected) => {
    expect(textFileName(given, kind, silent)).toBe(expected);
  });

  // Markdown, stated or assumed, ignores its filename altogether. Other kinds swap a known
  // extension for ".html", and ".html" alone leaves an empty stem, hence the fixed name.
  it.each([
    [{ kind: 'markdown', filename: 'Q3 Report.pdf' }, 'mission-output.html'],
    [{ filename: 'anything' }, 'mission-output.html'],
    [{ kind: 'pdf', filename: 'Q3 Report.PDF' }, 'Q3 Report.html'],
    [{ kind: 'pptx', filename: 'deck.pptx' }, 'deck.html'],
    [{ kind: 'code', filename: 'site.html' }, 'site.html'],
    [{ kind: 'html', filename: '.html' }, 'mission-output.html'],
  ])('the preview file of %j is %j', (artifact, expected) => {
    expect(previewFileName(artifact as DeliveryArtifact)).toBe(expected);
  });

  it('announces the store\'s address with unsafe characters replaced, and busts the cache with "dv"', () => {
    // Each unsafe character becomes its own underscore, so the space and bracket before "v2" give
    // two.
    expect(expectedPreviewUrl('http://127.0.0.1:5000', 'Q3 Report (v2).html')).toBe('http://127.0.0.1:5000/api/preview/files/Q3_Report__v2_.html');
    expect(withCacheBust('http://h/a.html', 3)).toBe('http://h/a.html?dv=3');
    expect(withCacheBust('http://h/a.html?x=1', 0)).toBe('http://h/a.html?x=1&dv=0');
  });
});

describe('the multi-file split', () => {
  it('splits on headings and bold lines naming two files, without their fences', () => {
    // The introduction before the first header belongs to no file and is dropped. The second
    // "index.html" section is dropped too, as the first with text wins.
    const text = ['Here is the site.', '## index.html', '```html', '<h1>Hi</h1>', '```', '', '**app.js**', 'console.log(1);', '## index.html', 'again'].join('\n');
    expect(splitFiles(text)).toEqual([
      { name: 'index.html', text: '<h1>Hi</h1>' },
      { name: 'app.js', text: 'console.log(1);' },
    ]);
  });

  it('does not split when the two headers name one file, in any case', () => {
    expect(splitFiles('## notes.md\none\n## NOTES.md\ntwo')).toBeNull();
  });

  it('takes fenced blocks named by a first-lines comment, once per name', () => {
    // "# tool.py" also matches as a heading, but one heading is below the two required, so the
    // fenced blocks are used. The name may stand in a block's first three lines, which is why the
    // blank line does no harm.
    const text = ['Files:', '```ts', '// file: x.ts', 'export const x = 1;', '```', '```html', '<!-- page.html -->', '<p>p</p>', '```', '```python', '', '# tool.py', 'print(1)', '```', '```ts', '// file: X.ts', 'dup', '```'].join('\n');
    expect(splitFiles(text)).toEqual([
      { name: 'x.ts', text: '// file: x.ts\nexport const x = 1;' },
      { name: 'page.html', text: '<!-- page.html -->\n<p>p</p>' },
      { name: 'tool.py', text: '# tool.py\nprint(1)' },
    ]);
  });

  it('gives no split for one named block, or for headings that name no file', () => {
    expect(splitFiles('```ts\n// file: x.ts\nx\n```')).toBeNull();
    expect(splitFiles('## Intro\ntext\n## Summary\nmore')).toBeNull();
  });

  it('saves code that is one fenced block without its fence', () => {
    expect(singleFileText('\n```python\nprint(1)\n```\n', 'code')).toBe('print(1)');
    expect(singleFileText('```python\nprint(1)\n```', 'markdown')).toBe('```python\nprint(1)\n```');
  });
});

describe('what the viewer shows and saves', () => {
  const hasDoc = (t: string) => t.includes('<html');
  it.each([
    [{ kind: 'markdown' }, true],
    [{}, true],
    [{ kind: 'pptx' }, true],
    [{ kind: 'code', filename: 'a.HTM' }, true],
    [{ kind: 'code', content: '<html></html>' }, true],
    [{ kind: 'code', filename: 'a.py', content: 'print(1)' }, false],
    [{ kind: 'openui' }, false],
  ])('%j previewable: %s', (artifact, expected) => {
    expect(isPreviewable(artifact as DeliveryArtifact, hasDoc)).toBe(expected);
  });

  it('saves a deck only with its slide record', () => {
    // An empty slides list still counts as a record; only null or undefined refuses the deck. HTML
    // can be previewed but not saved.
    expect([isSavable({ kind: 'pptx' }), isSavable({ kind: 'pptx', slidesJson: { slides: [] } }), isSavable({ kind: 'html' }), isSavable({})]).toEqual([false, true, false, true]);
  });
});
