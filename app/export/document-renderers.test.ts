/*
 * Checks the XLSX, DOCX and Markdown renderers by producing real output from small HTML pages and
 * reading it back. Workbooks are read in two ways: loaded again with ExcelJS for names, values and
 * styles, or unzipped so that the XML is examined without the library that wrote it. DOCX output
 * is unzipped and also read through mammoth, while Markdown and the two HTML rewriting helpers are
 * compared as text. Workbook tests whose expectations include the Generated row pass a fixed date,
 * and the DOCX image tests share one local server whose request log must stay empty.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startFakeUpstream, textReply } from '../server/testing/fake-upstream.js';
import type { FakeUpstream } from '../server/testing/fake-upstream.js';
import { documentFlow, extractTables, inlineImagesOnly, renderDocx, renderMarkdown, renderXlsx, renderXlsxExport } from './document-renderers.js';

async function workbookOf(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // The cast changes the type alone and the same bytes are passed on; it takes the parameter type
  // from load itself, so it follows the library's typings.
  await workbook.xlsx.load(bytes as unknown as Parameters<typeof workbook.xlsx.load>[0]);
  return workbook;
}

describe('the XLSX workbook', () => {
  // 300 characters is past the 250 that a section body keeps on the Metadata sheet, so this
  // section shows the cut while the "short" one shows a body left whole.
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
    // Each width is the longest text plus 2, held between 10 and 60: "Name" gives 6 and is raised
    // to 10, the 100 x's give 102 and are lowered to 60, and "Count" gives 7 and is raised to 10.
    expect([1, 2, 3].map((c) => first.getColumn(c).width)).toEqual([10, 60, 10]);
    expect(first.getRow(1).font?.bold).toBe(true);
    // The header's cells share one style and the body's another: neither leaks into the other.
    expect(['A1', 'C1', 'A2', 'C2', 'B3'].map((ref) => first.getCell(ref).font?.bold ?? false)).toEqual([true, true, false, false, false]);
    expect(first.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(first.getCell('C2').value).toBe(42);
    // An object in a body cell arrives as its JSON text, while the number above and the boolean
    // below keep their own types.
    expect(first.getCell('B3').value).toBe('{"k":1}');
    expect(first.getCell('C3').value).toBe(true);
    // A null cell is written as an empty string, so it reads back as '' and not as null.
    expect(first.getCell('A3').value).toBe('');

    const meta = workbook.getWorksheet('Metadata')!;
    expect([1, 2, 3].map((c) => meta.getColumn(c).width)).toEqual([18, 70, 70]);
    expect(meta.getRow(1).font?.bold).toBe(true);
    // ExcelJS counts rows and columns from 1 and leaves index 0 unused, so both the sheet and each
    // row drop their first entry. A row that has no values becomes an empty list.
    const rows = meta.getSheetValues().slice(1).map((r) => (Array.isArray(r) ? r.slice(1) : []));
    // The word count takes in the title and the headings: Report, Findings, the run of b's, Next
    // and short make 5.
    expect(rows.slice(0, 5)).toEqual([['Field', 'Value'], ['Title', 'Report'], ['Word Count', 5], ['Generated', '2026-03-04T05:06:07.000Z'], ['Sections', 2]]);
    // Index 5 is the blank row between the fields and the section list, so it is skipped here. The
    // first body is 250 characters and an ellipsis, 251 in all.
    expect(rows.slice(6)).toEqual([['Section', 'Heading', 'Body (truncated)'], [1, 'Findings', `${'b'.repeat(250)}…`], [2, 'Next', 'short']]);
  });

  it('holds only the Metadata sheet without tables, and treats a table that is no list as empty', async () => {
    expect((await workbookOf(await renderXlsx([], html, at))).worksheets.map((s) => s.name)).toEqual(['Metadata']);
    // The first entry is not an array, so its sheet is still added but gets no rows, which keeps
    // the numbering of later sheets. In the second table the string row counts as a row without
    // cells, and the row before it survives.
    const odd = await workbookOf(await renderXlsx(['not a table', [['x'], 'not a row']], html, at));
    expect(odd.worksheets.map((s) => s.name)).toEqual(['Table1', 'Table2', 'Metadata']);
    expect(odd.getWorksheet('Table1')!.rowCount).toBe(0);
    expect(odd.getWorksheet('Table2')!.getCell('A1').value).toBe('x');
  });
});

interface SheetCell {
  /** The stored text: a number's digits, or the shared string's text. */
  text: string;
  /**
   * True when the cell has a stored value and no type attribute, which is how the sheet XML marks
   * a plain number; dates count as numbers too.
   */
  number: boolean;
  /**
   * The number format code the cell's style leads to, or General when none is found.
   */
  format: string;
}

/** The first sheet's cells by reference, read from the package's XML without the workbook library. */
async function firstSheetCells(bytes: Buffer): Promise<Map<string, SheetCell>> {
  const zip = await JSZip.loadAsync(bytes);
  // A part that is absent from the package reads as an empty string, so the patterns below find
  // nothing in it instead of throwing.
  const read = async (name: string) => (await zip.file(name)?.async('string')) ?? '';
  // The order matters: a cell refers to a shared string by its position in this list. Tags inside
  // an entry are stripped so that text split into runs is joined again.
  const strings = [...(await read('xl/sharedStrings.xml')).matchAll(/<si>([\s\S]*?)<\/si>/g)].map((m) => m[1]!.replace(/<[^>]*>/g, ''));
  const styles = await read('xl/styles.xml');
  // The built-in formats a package names by number alone.
  const builtIn: Array<[string, string]> = [['0', 'General'], ['1', '0'], ['2', '0.00'], ['3', '#,##0'], ['4', '#,##0.00'], ['9', '0%'], ['10', '0.00%']];
  // Formats declared in the package come after the built-in ones, so they win if an id appears
  // twice. Quotes are unescaped because a code such as "$"#,##0.00 is stored with &quot; in the
  // attribute.
  const formats = new Map([...builtIn, ...[...styles.matchAll(/<numFmt numFmtId="(\d+)" formatCode="([^"]*)"/g)].map((m): [string, string] => [m[1]!, m[2]!.replace(/&quot;/g, '"')])]);
  // A cell's style number is a position in cellXfs. The search is confined to that block because
  // xf elements also occur in cellStyleXfs, and counting those would shift every position.
  const xfs = [...(/<cellXfs[^>]*>([\s\S]*?)<\/cellXfs>/.exec(styles)?.[1] ?? '').matchAll(/<xf [^>]*numFmtId="(\d+)"/g)].map((m) => m[1]!);
  const cells = new Map<string, SheetCell>();
  // Matches both a self-closed cell, which has a style but no content, and one with a body; for
  // the first, the third group is undefined.
  for (const m of (await read('xl/worksheets/sheet1.xml')).matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
    const attrs = m[2]!;
    const raw = /<v>([^<]*)<\/v>/.exec(m[3] ?? '')?.[1] ?? '';
    // The leading whitespace in the pattern keeps it from matching the tail of a longer attribute
    // name; the style lookup below does the same.
    const type = /\st="(\w+)"/.exec(attrs)?.[1];
    const style = Number(/\ss="(\d+)"/.exec(attrs)?.[1] ?? 0);
    // Type "s" means the value is an index into the shared strings, and an inline string carries
    // its text in the cell itself. Anything else, such as a number, is taken as stored.
    const text = type === 's' ? strings[Number(raw)]! : type === 'inlineStr' ? (m[3] ?? '').replace(/<[^>]*>/g, '') : raw;
    // The format takes two steps: style number to format id through xfs, then id to code through
    // formats. A cell with no style attribute uses style 0.
    cells.set(m[1]!, { text, number: type === undefined && raw !== '', format: formats.get(xfs[style] ?? '0') ?? 'General' });
  }
  return cells;
}

describe('the XLSX numbers, read back from the package', () => {
  it('writes amounts as numbers with their formats and dates as dates, the header and codes as text', async () => {
    const html = '<table><tr><th>Item</th><th>Amount</th><th>Share</th><th>Date</th></tr>' +
      '<tr><td>Rent</td><td>$1,200.00</td><td>12%</td><td>2026-03-04</td></tr>' +
      '<tr><td>Food</td><td>-45.5</td><td>3.5%</td><td>4 March 2026</td></tr>' +
      '<tr><td>Code</td><td>007</td><td>n/a</td><td>soon</td></tr>' +
      '<tr><td>Total</td><td>1,245</td><td>(2)</td><td>2026</td></tr></table>';
    // This import shadows the module-level extractTables inside the test, so the tables come
    // straight from the rules module.
    const { extractTables } = await import('./html-export-rules.js');
    const cells = await firstSheetCells(await renderXlsx(extractTables(html), html));
    // A spreadsheet date is stored as days counted from 30 December 1899. 4 March 2026 becomes
    // 46085, a whole number because both ends are midnight UTC.
    const serial = (at: number) => String((at - Date.UTC(1899, 11, 30)) / 86_400_000);
    // Value and format are checked together because the typed value drops what the text showed:
    // "12%" is stored as 0.12 with 0%, and "(2)" as -2 with a format that puts the brackets back.
    // "007" has to stay text, since a number would lose its zeros, and "2026" stays a plain number
    // although its column holds dates.
    expect(Object.fromEntries(['A1', 'B1', 'B2', 'B3', 'B4', 'B5', 'C2', 'C3', 'C5', 'D2', 'D3', 'D4', 'D5'].map((ref) => [ref, cells.get(ref)]))).toEqual({
      A1: { text: 'Item', number: false, format: 'General' },
      B1: { text: 'Amount', number: false, format: 'General' },
      B2: { text: '1200', number: true, format: '"$"#,##0.00' },
      B3: { text: '-45.5', number: true, format: '0.0' },
      B4: { text: '007', number: false, format: 'General' },
      B5: { text: '1245', number: true, format: '#,##0' },
      C2: { text: '0.12', number: true, format: '0%' },
      C3: { text: '0.035', number: true, format: '0.0%' },
      C5: { text: '-2', number: true, format: '0;(0)' },
      D2: { text: serial(Date.UTC(2026, 2, 4)), number: true, format: 'yyyy-mm-dd' },
      D3: { text: serial(Date.UTC(2026, 2, 4)), number: true, format: 'd mmmm yyyy' },
      D4: { text: 'soon', number: false, format: 'General' },
      D5: { text: '2026', number: true, format: 'General' },
    });
  });
});

/** The workbook's own parts as text (the package's properties carry the time it was written). */
async function workbookParts(bytes: Buffer): Promise<Record<string, string>> {
  const zip = await JSZip.loadAsync(bytes);
  // Keeping to xl/ leaves out docProps, where the creation time is stored. Folder entries are
  // dropped because they have no text to read.
  const names = Object.keys(zip.files).filter((name) => name.startsWith('xl/') && !zip.files[name]!.dir);
  return Object.fromEntries(await Promise.all(names.map(async (name) => [name, await zip.file(name)!.async('string')] as const)));
}

describe('the workbook an export saves', () => {
  // The picture sits in the middle of a paragraph, so cutting its body must leave the words on
  // both sides of it as they were.
  const picture = `data:image/png;base64,${'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg'.repeat(4)}`;
  const html =
    `<title>Quarter</title><h2>Costs</h2><p>Rent rose <img src="${picture}" alt="chart"> again.</p>` +
    '<table><tr><th>Item</th><th>Amount</th><th>Share</th><th>Date</th></tr><tr><td>Rent</td><td>$1,200.50</td><td>12%</td><td>2026-03-04</td></tr>' +
    '<tr><td>Food</td><td>$80.25</td><td>3%</td><td>4 March 2026</td></tr></table><h3>Notes</h3><table><tr><th>Note</th></tr><tr><td>(2)</td></tr></table>';
  const at = new Date('2026-03-04T05:06:07.000Z');

  it('is the workbook of the document\'s tables and snapshot, cell for cell and style for style', async () => {
    // The two sides take different paths: renderXlsxExport strips the picture bodies before it
    // extracts the tables and the snapshot, while renderXlsx is handed the full page. Both get the
    // same date because it is written into the Generated cell.
    expect(await workbookParts(await renderXlsxExport(html, undefined, at))).toEqual(await workbookParts(await renderXlsx(extractTables(html), html, at)));
  });

  it.each([
    ['bold', 'In <b>China</b>, where', 'In China, where'],
    ['a link and italics', '<a href="https://a.test/">Tea</a>; <i>camellia</i>.', 'Tea; camellia.'],
    ['a break between lines', 'one<br>two', 'one two'],
  ])('writes a cell with %s as the page reads it', async (_name, cell, text) => {
    const page = `<h2>Origins</h2><p>Tea began in <strong>China</strong>, where it was boiled.</p><table><tr><th>Note</th></tr><tr><td>${cell}</td></tr></table>`;
    const workbook = await workbookOf(await renderXlsxExport(page, undefined, at));
    // A1 holds the header "Note", so the cell under test is A2.
    expect(workbook.getWorksheet('Table1')!.getCell('A2').value).toBe(text);
    // Row 8 is the first section: five field rows, a blank row and the section header come before
    // it. Column C holds the body, where the table's text follows the paragraph, separated by
    // spaces, and the whole is short enough not to be cut.
    expect(workbook.getWorksheet('Metadata')!.getCell('C8').value).toBe('Tea began in China, where it was boiled. Note ' + text);
  });

  it('takes the tables it was given over the document\'s own', async () => {
    // These values appear nowhere in the page, so falling back to the page's own tables would
    // change the sheets. The Metadata sheet is still built from the page.
    const given = [[['Given'], ['1']]];
    expect(await workbookParts(await renderXlsxExport(html, given, at))).toEqual(await workbookParts(await renderXlsx(given, html, at)));
  });
});

/** A cell as the workbook should hold it: text, or a value with its number format. */
type Expected = string | number | [number | Date, string];

interface ExpectedSheet {
  name: string;
  /**
   * Rows from the top, header included; an empty list stands for a blank row.
   */
  rows: Expected[][];
  widths: number[];
  /**
   * Whether the top row stays in place while scrolling: true for the table sheets, false for
   * Metadata.
   */
  frozen: boolean;
}

/** The library writing the workbook cell by cell, as its own guide does: every cell, row and column with a style of its own. */
async function plainWorkbook(sheets: ExpectedSheet[], at: Date): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Tarno';
  workbook.created = at;
  for (const { name, rows, widths, frozen } of sheets) {
    const sheet = workbook.addWorksheet(name, frozen ? { views: [{ state: 'frozen', ySplit: 1 }] } : {});
    for (const row of rows) {
      // Only the value of a [value, format] pair goes into the row; its format is set afterwards
      // on the cell that addRow created.
      const added = sheet.addRow(row.map((cell) => (Array.isArray(cell) ? cell[0] : cell)));
      row.forEach((cell, c) => {
        // Array positions start at 0 and ExcelJS columns at 1, hence the added one, here and for
        // the widths below.
        if (Array.isArray(cell)) added.getCell(c + 1).numFmt = cell[1];
      });
    }
    // Must come after the rows are added: setting a font on a row passes it to the cells the row
    // already has, so on an empty row the header cells would miss it.
    sheet.getRow(1).font = { bold: true };
    widths.forEach((width, c) => (sheet.getColumn(c + 1).width = width));
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

describe('the workbook read back', () => {
  const at = new Date('2026-03-04T05:06:07.000Z');
  // Midnight UTC, because both written forms of the date in the page stand for the same stored day
  // and differ just in their format.
  const march4 = new Date(Date.UTC(2026, 2, 4));
  // 53 characters, which with the 2 of padding makes the width of 55 expected for Table2.
  const note = 'A note long enough to widen its column past the least';
  const html =
    '<title>Quarter</title><h2>Costs</h2><p>Rent <b>rose</b> again.</p>' +
    '<table><tr><th>Item</th><th>Amount</th><th>Share</th><th>Date</th></tr><tr><td>Rent</td><td>$1,200.50</td><td>12%</td><td>2026-03-04</td></tr>' +
    '<tr><td>Food</td><td>$80.25</td><td>3%</td><td>4 March 2026</td></tr><tr><td>Code</td><td>007</td><td></td><td>soon</td></tr></table>' +
    `<h3>Notes</h3><table><tr><th>Note</th></tr><tr><td>(2)</td></tr><tr><td>${note}</td></tr></table>`;
  // The section's body as plain text: the heading is left out, table cells are joined by single
  // spaces, and the empty cell in the Code row adds no second space.
  const costs = 'Rent rose again. Item Amount Share Date Rent $1,200.50 12% 2026-03-04 Food $80.25 3% 4 March 2026 Code 007 soon';
  // Widths follow the text as written, not the stored value: "$1,200.50" has 9 characters and
  // gives 11, though 1200.5 would give the minimum of 10, and "4 March 2026" gives 14. The format
  // also follows the text, so $80.25 gets no thousands separator. The 36 words are the title, the
  // two headings, 20 in the first section's body and 13 in the second's.
  const expected: ExpectedSheet[] = [
    {
      name: 'Table1',
      rows: [
        ['Item', 'Amount', 'Share', 'Date'],
        ['Rent', [1200.5, '"$"#,##0.00'], [0.12, '0%'], [march4, 'yyyy-mm-dd']],
        ['Food', [80.25, '"$"0.00'], [0.03, '0%'], [march4, 'd mmmm yyyy']],
        ['Code', '007', '', 'soon'],
      ],
      widths: [10, 11, 10, 14],
      frozen: true,
    },
    { name: 'Table2', rows: [['Note'], [[-2, '0;(0)']], [note]], widths: [55], frozen: true },
    {
      name: 'Metadata',
      rows: [
        ['Field', 'Value'],
        ['Title', 'Quarter'],
        ['Word Count', 36],
        ['Generated', '2026-03-04T05:06:07.000Z'],
        ['Sections', 2],
        [],
        ['Section', 'Heading', 'Body (truncated)'],
        [1, 'Costs', costs],
        [2, 'Notes', `Note (2) ${note}`],
      ],
      widths: [18, 70, 70],
      frozen: false,
    },
  ];

  it('holds the expected sheets, cells, formats, widths and bold headers, part for part as the library writes them cell by cell', async () => {
    // The renderer shares style objects between cells, rows and columns, while plainWorkbook gives
    // each its own. Equal parts show that the sharing changes nothing in the saved file, including
    // the order in which styles are numbered.
    expect(await workbookParts(await renderXlsxExport(html, undefined, at))).toEqual(await workbookParts(await plainWorkbook(expected, at)));
  });

  it('keeps the header\'s look off every other row, column and cell', async () => {
    const workbook = await workbookOf(await renderXlsxExport(html, undefined, at));
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Table1', 'Table2', 'Metadata']);
    const first = workbook.getWorksheet('Table1')!;
    // The renderer hands one bold style object to the header row and its cells and another object
    // to the remaining rows and the columns. If either were changed in place, or applied to the
    // wrong row, it would show here.
    expect([1, 2, 3, 4].map((row) => first.getRow(row).font?.bold ?? false)).toEqual([true, false, false, false]);
    expect([1, 2].map((col) => first.getColumn(col).font?.bold ?? false)).toEqual([false, false]);
    expect(['A1', 'D1', 'A2', 'B3', 'D4'].map((ref) => first.getCell(ref).font?.bold ?? false)).toEqual([true, true, false, false, false]);
    expect(['B2', 'C3', 'D3'].map((ref) => first.getCell(ref).numFmt)).toEqual(['"$"#,##0.00', '0%', 'd mmmm yyyy']);
  });
});

describe('the DOCX document', () => {
  let images: FakeUpstream;
  beforeAll(async () => {
    // The address really answers, so a converter that tried to load the picture would succeed and
    // leave an entry in the request log.
    images = await startFakeUpstream({ 'GET /pic.png': textReply(200, 'not really a png', 'image/png') });
  });
  // The optional call covers a server that failed to start, where images is still undefined and a
  // plain call would hide the first error behind a second.
  afterAll(async () => images?.close());

  it('keeps rows whole and half-inch margins, and fetches no image while converting', async () => {
    const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const html = `<h1>Plan</h1><p>Intro &amp; more</p><img src="${images.url}/pic.png" alt="Remote chart"><img src="${pixel}" alt="dot">` +
      '<table><tr><th>K</th><th>V</th></tr><tr><td>a</td><td>1</td></tr></table>';
    const bytes = await renderDocx(html);
    const zip = await JSZip.loadAsync(bytes);
    const document = await zip.file('word/document.xml')!.async('string');
    // 720 twentieths of a point are 36 points, or half an inch.
    expect(document).toMatch(/<w:pgMar [^>]*w:top="720"/);
    expect(document).toMatch(/<w:pgMar [^>]*w:left="720"/);
    expect(document).toContain('<w:cantSplit');
    const { value: text } = await mammoth.extractRawText({ buffer: bytes });
    expect(text).toContain('Plan');
    expect(text).toContain('Intro & more');
    // A remote picture is replaced by its alternative text before the conversion, so the reader
    // finds those words in the document.
    expect(text).toContain('Remote chart');
    // The embedded picture, in contrast, must be stored in the package; otherwise dropping every
    // image would also pass the check on requests.
    expect(Object.keys(zip.files).some((name) => name.startsWith('word/media/'))).toBe(true);
    // Checked after the conversion has been awaited, so a request made at any point during it is
    // already in the log.
    expect(images.requests).toEqual([]);
  });

  // Each case is a function of the address because this table is built before beforeAll has
  // started the server, when its URL is not yet known.
  it.each([
    ['a data address hidden in another attribute', (url: string) => `<img alt=' src="data:image/png;base64,AA"' src="${url}/pic.png">`],
    ['a second src after an embedded one', (url: string) => `<img src="data:image/png;base64,AA" src="${url}/pic.png">`],
    ['a srcset beside an embedded src', (url: string) => `<img srcset="${url}/pic.png 1x" src="data:image/png;base64,AA">`],
    ['an unquoted address in capitals', (url: string) => `<IMG SRC=${url}/pic.png ALT=chart>`],
    ['an address after a slash', (url: string) => `<img/src="${url}/pic.png">`],
  ])('fetches nothing for %s', async (_name, markup) => {
    await renderDocx(`<p>Before</p>${markup(images.url)}<p>After</p>`);
    expect(images.requests).toEqual([]);
  });
});

describe('embedded pictures only', () => {
  // An image survives when its one source is a data address, and then it keeps src, alt and size
  // while class and onload go. Otherwise its alternative text takes its place. The first case has
  // a data address inside alt, so reading attributes by a loose search for src= would wrongly keep
  // the image.
  it.each([
    ['a hidden data address is only alternative text', `<img alt=' src="data:x"' src="http://h.test/x.png">`, ' src=&quot;data:x&quot;'.replace(/&quot;/g, '"')],
    ['an embedded picture keeps its src, text and size', '<img class="c" src="data:image/png;base64,AA" alt="dot" width="4" onload="x">', '<img src="data:image/png;base64,AA" alt="dot" width="4">'],
    ['two sources of which one is remote leave the text', '<img src="data:image/png;base64,AA" src="https://h.test/x.png" alt="two">', 'two'],
    ['an image without a source leaves its text', '<p>a <img alt="b"> c</p>', '<p>a b c</p>'],
    ['other markup stays as written', '<p class="x">a &lt; b</p>', '<p class="x">a &lt; b</p>'],
  ])('%s', (_name, html, expected) => {
    expect(inlineImagesOnly(html)).toBe(expected);
  });
});

/** Each paragraph's text as an independent reader finds it in the document. */
async function paragraphsOf(bytes: Buffer): Promise<string[]> {
  const { value: html } = await mammoth.convertToHtml({ buffer: bytes });
  // The backreference makes the closing tag match the opening one, so inline tags inside a
  // paragraph do not end it. Tags are removed without putting a space in their place, and blank
  // paragraphs are dropped so that spacers do not count.
  return [...html.matchAll(/<(p|h[1-6]|li)>(.*?)<\/\1>/g)].map((m) => m[2]!.replace(/<[^>]*>/g, '')).filter((t) => t.trim() !== '');
}

describe('DOCX paragraphs', () => {
  // Mixes plain text with bold, italics and a link, since each inline element is a place where a
  // converter could start a new paragraph.
  const sentence = 'Tea began as <strong>leaves of</strong> <em>Camellia sinensis</em> that <a href="https://a.test/">were</a> first boiled.';
  const said = 'Tea began as leaves of Camellia sinensis that were first boiled.';

  it.each([
    ['the page\'s paragraph division', `<div class="msg-para">${sentence}</div>`, [said]],
    ['a paragraph', `<p>${sentence}</p>`, [said]],
    ['a plain division inside another', `<div><div>${sentence}</div></div>`, [said]],
    ['a section with text around a paragraph', `<section>${sentence}<p>Next.</p>Tail <i>end</i>.</section>`, [said, 'Next.', 'Tail end.']],
    ['a table cell', `<table><tr><td>${sentence}</td></tr></table>`, [said]],
    ['a quote with text before a paragraph', `<blockquote>${sentence}<p>Next.</p></blockquote>`, [said, 'Next.']],
    ['a figure caption', `<figure><figcaption>${sentence}</figcaption></figure>`, [said]],
    ['loose text in the body', `<body>${sentence}</body>`, [said]],
    ['a line break inside a division', '<div class="msg-para">One <b>two</b><br>three.</div>', ['One twothree.']],
  ])('keep one paragraph per sentence in %s', async (_name, html, expected) => {
    // The whole list is compared, so a sentence split in two fails as surely as a missing one. In
    // the line break case the expected "twothree" comes from paragraphsOf removing the break tag;
    // it shows that both lines lie in one paragraph.
    expect(await paragraphsOf(await renderDocx(html))).toEqual(expected);
  });

  it('keeps the Mission Output page whole: headings, paragraphs and list items each one paragraph', async () => {
    const page = '<!DOCTYPE html><html><head><title>Tea</title><style>.msg-para,p{margin:0}</style></head><body>' +
      `<div class="msg-h2">History</div><div class="msg-para">${sentence}</div>` +
      '<div class="list-item"><span class="list-bullet">•</span><strong>China:</strong> first</div>' +
      '<div class="list-item"><span class="list-bullet">•</span><strong>India:</strong> later</div></body></html>';
    // The bullet characters and the title are absent from the expected list: bullets turn into
    // list items, and head content does not reach the document.
    expect(await paragraphsOf(await renderDocx(page))).toEqual(['History', said, 'China: first', 'India: later']);
  });
});

describe('the converters\' document flow', () => {
  it.each([
    ['inline runs of a division become one paragraph', '<div class="msg-para">a <b>b</b> c</div>', '<div class="msg-para"><p>a <b>b</b> c</p></div>'],
    ['a block ends the paragraph before it', '<div>a <b>b</b><ul><li>x</li></ul>c</div>', '<div><p>a <b>b</b></p><ul><li>x</li></ul><p>c</p></div>'],
    ['a paragraph is left as it is', '<p>a <b>b</b></p>', '<p>a <b>b</b></p>'],
    ['blank text opens no paragraph', '<div>\n  <p>x</p>\n</div>', '<div>\n  <p>x</p>\n</div>'],
    ['head, style, script and title go', '<html><head><title>T</title><style>p{}</style></head><body><p>x</p><script>y()</script></body></html>', '<p>x</p>'],
    ['page bullets become one list', '<div class="list-item"><span class="list-bullet">•</span>a</div>\n<div class="list-item"><span class="list-bullet">•</span>b</div><p>c</p>', '<ul><li>a</li>\n<li>b</li></ul><p>c</p>'],
    ['page numbers become an ordered list', '<div class="list-item"><span class="list-number">1.</span>a</div><div class="list-item"><span class="list-number">2.</span>b</div>', '<ol><li>a</li><li>b</li></ol>'],
    ['page headings become headings', '<div class="msg-h2">A</div><div class="msg-h3">B</div>', '<h2>A</h2><h3>B</h3>'],
    ['an element left open is closed at its parent\'s end', '<div>a <b>b</div>c', '<div><p>a <b>b</b></p></div><p>c</p>'],
    ['a stray closing tag goes', 'a</span>b', '<p>ab</p>'],
    ['a quote holding paragraphs becomes one quote per paragraph', '<blockquote>a <b>b</b><p>c</p></blockquote>', '<div><blockquote>a <b>b</b></blockquote><blockquote>c</blockquote></div>'],
    ['table cells are gathered unless asked not to', '<table><tr><td>a <b>b</b></td></tr></table>', '<table><tr><td><p>a <b>b</b></p></td></tr></table>'],
    ['a "<" that opens nothing is text', '<div>a < b</div>', '<div><p>a < b</p></div>'],
    // "İ" lower-cases to two characters: a fully lower-cased copy puts every later tag one place off.
    ['a letter that lower-cases longer shifts nothing', `<p>${'İ'.repeat(12)}</p><style>a{}</style><p>x</p>`, `<p>${'İ'.repeat(12)}</p><p>x</p>`],
  ])('%s', (_name, html, flow) => {
    // The comparison is exact, whitespace included: the newline between two page bullets stays
    // inside the list they are joined into. No options are passed, so text in table cells is
    // wrapped in paragraphs, which renderMarkdown turns off with cells: false.
    expect(documentFlow(html)).toBe(flow);
  });
});

describe('the Markdown text', () => {
  // A Markdown deliverable's page as the preview writes it: the title a level-one heading, each
  // line after a heading opened by a break.
  const page =
    '<!DOCTYPE html><html><head><title>Tea</title></head><body>' +
    '<div class="msg-para"><h1 id="tea-report">Tea Report</h1><br>A short look at tea.<br>Second line.<h2 id="history">History</h2><br>Tea began in China.<br></div>' +
    '<div class="msg-para">Last para<br>with break.</div><br><div class="msg-h1">Closing</div><div class="msg-para"><br><br>End.</div></body></html>';

  it.each([
    ['the title keeps level one', /^# Tea Report$/m],
    ['a section keeps level two', /^## History$/m],
    ['a page title division is level one', /^# Closing$/m],
    ['a break inside a paragraph is a hard line break', /^A short look at tea\. {2}\nSecond line\.$/m],
    ['a paragraph opened by a break starts with its text', /^Tea began in China\.$/m],
    ['the last paragraph after breaks', /^End\.$/m],
  ])('%s', async (_name, pattern) => {
    // The patterns carry the m flag, so ^ and $ bind to a single line of the output. That makes a
    // stray leading break or a wrong heading level fail, and the two trailing spaces in the line
    // break case are what Markdown reads as a hard break.
    expect(await renderMarkdown(page)).toMatch(pattern);
  });

  it('writes no line of blanks alone and no heading twice', async () => {
    const md = await renderMarkdown(page);
    // Finds lines made of spaces alone, such as a hard break would leave if it had no text before
    // it; truly empty lines are allowed.
    expect(md.split('\n').filter((line) => line !== '' && line.trim() === '')).toEqual([]);
    // The title is a level-one heading, so the same words at level two or deeper would mean it was
    // written again.
    expect(md).not.toMatch(/^##+ Tea Report$/m);
  });

  it('keeps a table as a pipe table and drops buttons and preview-only parts', async () => {
    const md = await renderMarkdown(
      '<div class="export-header">Export menu</div><h2>Costs</h2><p><em>soft</em> and <strong>firm</strong> <a href="https://a.test/">link</a></p>' +
        '<button>Download</button><ul><li>one</li></ul>' +
        '<table><thead><tr><th>Item</th><th>Cost</th></tr></thead><tbody><tr><td>Rent</td><td>10</td></tr></tbody></table>',
    );
    expect(md).toContain('## Costs');
    expect(md).toContain('*soft* and **firm** [link](https://a.test/)');
    // The spacing after the marker is left open, since the converter pads it; the same holds for
    // the list patterns in the next test.
    expect(md).toMatch(/^-\s+one$/m);
    // renderMarkdown carries on if the table extension cannot be loaded, and tables then come out
    // as loose text, so this is the check that notices its absence.
    expect(md).toMatch(/\| Item \| Cost \|\n\| -+ \| -+ \|\n\| Rent \| 10 \|/);
    expect(md).not.toContain('Download');
    expect(md).not.toContain('Export menu');
  });

  it('writes the Mission Output page\'s content only, with real list markers', async () => {
    const md = await renderMarkdown(
      '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="UTF-8">\n<title>Tea</title>\n<style>:root{color-scheme:dark}\n.msg-para,p{margin:0 0 14px}</style>\n</head>\n<body>\n' +
        '<div class="msg-h2">History</div><div class="msg-para">Tea began as <strong>leaves</strong>.</div>' +
        '<div class="list-item"><span class="list-bullet">•</span><strong>China:</strong> first</div>' +
        '<div class="list-item"><span class="list-bullet">•</span><strong>India:</strong> later</div>' +
        '<div class="list-item"><span class="list-number">1.</span>Boil</div><div class="list-item"><span class="list-number">2.</span>Steep</div>\n</body>\n</html>',
    );
    // Nothing may come before the first heading, which rules out text from the doctype, the title
    // or the style block at the top.
    expect(md.startsWith('## History')).toBe(true);
    // Braces and property names would betray leaked CSS. "Tea" followed by a newline would be the
    // page title on a line of its own; the sentence "Tea began" does not match.
    expect(md).not.toMatch(/[{}]|margin|color-scheme|Tea\n/);
    expect(md).not.toContain('•');
    expect(md).toMatch(/^-\s+\*\*China:\*\* first$/m);
    expect(md).toMatch(/^-\s+\*\*India:\*\* later$/m);
    expect(md).toMatch(/^1\.\s+Boil$/m);
    // The second item must be numbered 2, which shows that both steps landed in one ordered list
    // instead of two lists that each start at 1.
    expect(md).toMatch(/^2\.\s+Steep$/m);
  });
});
