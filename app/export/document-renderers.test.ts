import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startFakeUpstream, textReply } from '../server/testing/fake-upstream.js';
import type { FakeUpstream } from '../server/testing/fake-upstream.js';
import { renderDocx, renderMarkdown, renderXlsx } from './document-renderers.js';

async function workbookOf(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as Parameters<typeof workbook.xlsx.load>[0]);
  return workbook;
}

describe('the XLSX workbook', () => {
  const body = 'b'.repeat(300);
  const html = `<title>Report</title><h2>Findings</h2><p>${body}</p><h3>Next</h3><p>short</p>`;
  const at = new Date('2026-03-04T05:06:07.000Z');

  it('puts each table on its sheet, Metadata last, with sized columns and a frozen bold header', async () => {
    const tables = [
      [['Name', 'Notes', 'Count'], ['a', 'x'.repeat(100), 42], [null, { k: 1 }, true]],
      [['only']],
    ];
    const workbook = await workbookOf(await renderXlsx(tables, html, at));
    expect(workbook.creator).toBe('Tarno');
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Table1', 'Table2', 'Metadata']);
    const first = workbook.getWorksheet('Table1')!;
    expect([1, 2, 3].map((c) => first.getColumn(c).width)).toEqual([10, 60, 10]);
    expect(first.getRow(1).font?.bold).toBe(true);
    expect(first.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(first.getCell('C2').value).toBe(42);
    expect(first.getCell('B3').value).toBe('{"k":1}');
    expect(first.getCell('C3').value).toBe(true);
    expect(first.getCell('A3').value).toBe('');

    const meta = workbook.getWorksheet('Metadata')!;
    expect([1, 2, 3].map((c) => meta.getColumn(c).width)).toEqual([18, 70, 70]);
    expect(meta.getRow(1).font?.bold).toBe(true);
    const rows = meta.getSheetValues().slice(1).map((r) => (Array.isArray(r) ? r.slice(1) : []));
    expect(rows.slice(0, 5)).toEqual([['Field', 'Value'], ['Title', 'Report'], ['Word Count', 5], ['Generated', '2026-03-04T05:06:07.000Z'], ['Sections', 2]]);
    expect(rows.slice(6)).toEqual([['Section', 'Heading', 'Body (truncated)'], [1, 'Findings', `${'b'.repeat(250)}…`], [2, 'Next', 'short']]);
  });

  it('holds only the Metadata sheet without tables, and treats a table that is no list as empty', async () => {
    expect((await workbookOf(await renderXlsx([], html, at))).worksheets.map((s) => s.name)).toEqual(['Metadata']);
    const odd = await workbookOf(await renderXlsx(['not a table', [['x'], 'not a row']], html, at));
    expect(odd.worksheets.map((s) => s.name)).toEqual(['Table1', 'Table2', 'Metadata']);
    expect(odd.getWorksheet('Table1')!.rowCount).toBe(0);
    expect(odd.getWorksheet('Table2')!.getCell('A1').value).toBe('x');
  });
});

describe('the DOCX document', () => {
  let images: FakeUpstream;
  beforeAll(async () => {
    images = await startFakeUpstream({ 'GET /pic.png': textReply(200, 'not really a png', 'image/png') });
  });
  afterAll(async () => images?.close());

  it('keeps rows whole and half-inch margins, and fetches no image while converting', async () => {
    const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const html = `<h1>Plan</h1><p>Intro &amp; more</p><img src="${images.url}/pic.png" alt="Remote chart"><img src="${pixel}" alt="dot">` +
      '<table><tr><th>K</th><th>V</th></tr><tr><td>a</td><td>1</td></tr></table>';
    const bytes = await renderDocx(html);
    const zip = await JSZip.loadAsync(bytes);
    const document = await zip.file('word/document.xml')!.async('string');
    expect(document).toMatch(/<w:pgMar [^>]*w:top="720"/);
    expect(document).toMatch(/<w:pgMar [^>]*w:left="720"/);
    expect(document).toContain('<w:cantSplit');
    const { value: text } = await mammoth.extractRawText({ buffer: bytes });
    expect(text).toContain('Plan');
    expect(text).toContain('Intro & more');
    expect(text).toContain('Remote chart');
    expect(Object.keys(zip.files).some((name) => name.startsWith('word/media/'))).toBe(true);
    expect(images.requests).toEqual([]);
  });
});

describe('the Markdown text', () => {
  it('keeps a table as a pipe table and drops buttons and preview-only parts', async () => {
    const md = await renderMarkdown(
      '<div class="export-header">Export menu</div><h2>Costs</h2><p><em>soft</em> and <strong>firm</strong> <a href="https://a.test/">link</a></p>' +
        '<button>Download</button><ul><li>one</li></ul>' +
        '<table><thead><tr><th>Item</th><th>Cost</th></tr></thead><tbody><tr><td>Rent</td><td>10</td></tr></tbody></table>',
    );
    expect(md).toContain('## Costs');
    expect(md).toContain('*soft* and **firm** [link](https://a.test/)');
    expect(md).toMatch(/^-\s+one$/m);
    expect(md).toMatch(/\| Item \| Cost \|\n\| -+ \| -+ \|\n\| Rent \| 10 \|/);
    expect(md).not.toContain('Download');
    expect(md).not.toContain('Export menu');
  });
});
