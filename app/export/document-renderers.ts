// The export renderers that need a document library: Markdown, DOCX and XLSX. Each library is
// loaded the first time its format is asked for, never at start.
import type ExcelJS from 'exceljs';

import { loadOnce } from '../common/load-once.js';
import { documentFlow, inlineImagesOnly } from './document-flow-rules.js';
import { extractTables, removeButtons, removePreviewOnly, renderJson, withoutPictureBodies } from './html-export-rules.js';
import type { MissionOutputSnapshot } from './html-export-rules.js';
import { workbookCell } from './xlsx-cell-rules.js';
import type { WorkbookCell } from './xlsx-cell-rules.js';

export { documentFlow, inlineImagesOnly } from './document-flow-rules.js';

export { csvEscape, dataUrlToBuffer, extractTables, renderCsv, renderJson, renderText, sanitizeHtml, stripTags } from './html-export-rules.js';

export const XLSX_CREATOR = 'Tarno';
export const METADATA_SHEET = 'Metadata';
export const SECTION_BODY_CHARS = 250;
const COLUMN_MIN = 10;
const COLUMN_MAX = 60;
const METADATA_WIDTHS = [18, 70, 70];
/** Half an inch, in twentieths of a point. */
export const DOCX_MARGIN_TWIPS = 720;

type TurndownCtor = typeof import('turndown');
interface TurndownService {
  turndown(html: string): string;
}

const markdownService = loadOnce(async (): Promise<TurndownService> => {
  const mod = (await import('turndown')) as { default?: TurndownCtor } & TurndownCtor;
  const Turndown = mod.default ?? mod;
  const service = new Turndown({
    headingStyle: 'atx',
    codeBlockStyle: 'fenced',
    emDelimiter: '*',
    strongDelimiter: '**',
    linkStyle: 'inlined',
    bulletListMarker: '-',
  });
  try {
    const { gfm } = await import('turndown-plugin-gfm');
    service.use(gfm);
  } catch {
    // Without the extension tables come out as text; the rest converts the same.
  }
  return service;
});

export async function renderMarkdown(safeHtml: string): Promise<string> {
  const service = await markdownService();
  return service.turndown(documentFlow(removeButtons(removePreviewOnly(String(safeHtml ?? ''))), { cells: false }));
}

type HtmlToDocx = (html: string, header: string | null, options: Record<string, unknown>, footer?: string | null) => Promise<ArrayBuffer | Blob | Buffer>;

const loadDocx = loadOnce(async (): Promise<HtmlToDocx> => {
  const mod = (await import('@turbodocx/html-to-docx')) as unknown as { default?: HtmlToDocx } & HtmlToDocx;
  return mod.default ?? mod;
});

export async function renderDocx(safeHtml: string): Promise<Buffer> {
  const convert = await loadDocx();
  const m = DOCX_MARGIN_TWIPS;
  const out = await convert(documentFlow(inlineImagesOnly(String(safeHtml ?? ''))), null, {
    table: { row: { cantSplit: true } },
    footer: false,
    pageNumber: false,
    orientation: 'portrait',
    margins: { top: m, right: m, bottom: m, left: m },
  });
  if (Buffer.isBuffer(out)) return out;
  if (out instanceof ArrayBuffer) return Buffer.from(out);
  return Buffer.from(await (out as Blob).arrayBuffer());
}

/** The header row stays as written; its cells are labels. */
function headerCell(value: unknown): WorkbookCell {
  if (value === null || value === undefined) return { value: '' };
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return { value };
  return { value: JSON.stringify(value) };
}

/** How wide a cell's content is, as it was written. */
const shownLength = (value: unknown, cell: WorkbookCell): number =>
  typeof value === 'string' ? value.length : String(cell.value).length;

const loadExcel = loadOnce(async (): Promise<typeof ExcelJS> => {
  const mod = (await import('exceljs')) as typeof ExcelJS & { default?: typeof ExcelJS };
  return mod.default ?? mod;
});

/** The metadata sheet's rows: the snapshot's fields, then each section with its body cut short. */
export function metadataRows(snapshot: MissionOutputSnapshot): unknown[][] {
  return [
    ['Field', 'Value'],
    ['Title', snapshot.title],
    ['Word Count', snapshot.wordCount],
    ['Generated', snapshot.generatedAt],
    ['Sections', snapshot.sections.length],
    [],
    ['Section', 'Heading', 'Body (truncated)'],
    ...snapshot.sections.map((s, i) => [i + 1, s.heading, s.body.length > SECTION_BODY_CHARS ? `${s.body.slice(0, SECTION_BODY_CHARS)}…` : s.body]),
  ];
}

/**
 * One style object per look in a workbook, for every cell that has that look: the library works a
 * style out once per object it meets (keyed by the object), so a cell that shares one costs a
 * lookup instead of a rendering of its style. A date without a format of its own is kept apart,
 * since the library gives it a date format.
 */
function sharedStyles(): {
  body: (cell: WorkbookCell) => Partial<ExcelJS.Style>;
  header: Partial<ExcelJS.Style>;
  lines: Partial<ExcelJS.Style>;
} {
  const bodies = new Map<string, Partial<ExcelJS.Style>>();
  return {
    body: ({ value, numFmt }) => {
      const key = numFmt ?? (value instanceof Date ? '\0date' : '');
      let style = bodies.get(key);
      if (!style) bodies.set(key, (style = numFmt ? { numFmt } : {}));
      return style;
    },
    header: { font: { bold: true } },
    lines: {},
  };
}

/**
 * workbookCell for the cells of one workbook, each text worked out once: a table repeats its
 * amounts, shares and labels, and reading one as a number or a date takes patterns and formats.
 * The cells it answers are only read, so equal texts may share one.
 */
function typedOnce(): (value: unknown) => WorkbookCell {
  const known = new Map<string, WorkbookCell>();
  return (value) => {
    if (typeof value !== 'string') return workbookCell(value);
    let cell = known.get(value);
    if (!cell) known.set(value, (cell = workbookCell(value)));
    return cell;
  };
}

/** A row as the library keeps it: its typings leave out the style it gives each row. */
type StyledRow = ExcelJS.Row & { style: Partial<ExcelJS.Style> };

/**
 * The first row in bold, it and its cells sharing one style; every other row and the first
 * `columns` columns share one empty style. The library gives each row and column a style object
 * of its own and works each one out when it writes; shared, each look is worked out once.
 * Nothing writes to the shared ones: a row's or column's style changes only through its own
 * setters, which the workbook never calls past the first row.
 */
function shareSheetStyles(sheet: ExcelJS.Worksheet, columns: number, header: Partial<ExcelJS.Style>, lines: Partial<ExcelJS.Style>): void {
  sheet.eachRow((row, n) => {
    if (n > 1) (row as StyledRow).style = lines;
  });
  const first = sheet.getRow(1) as StyledRow;
  first.style = header;
  first.eachCell((cell) => {
    cell.style = header;
  });
  for (let col = 1; col <= columns; col++) sheet.getColumn(col).style = lines;
}

export async function renderXlsx(tables: unknown, safeHtml: string, now: Date = new Date()): Promise<Buffer> {
  const Excel = await loadExcel();
  const workbook = new Excel.Workbook();
  workbook.creator = XLSX_CREATOR;
  workbook.created = now;
  const styles = sharedStyles();
  const typed = typedOnce();
  const list = Array.isArray(tables) ? tables : [];
  list.forEach((table: unknown, index) => {
    const sheet = workbook.addWorksheet(`Table${index + 1}`, { views: [{ state: 'frozen', ySplit: 1 }] });
    const rows = Array.isArray(table) ? table : [];
    const widths: number[] = [];
    rows.forEach((row: unknown, r) => {
      const given = Array.isArray(row) ? row : [];
      const cells = given.map((value: unknown) => (r === 0 ? headerCell(value) : typed(value)));
      const added = sheet.addRow(cells.map((c) => c.value));
      cells.forEach((cell, col) => {
        if (r > 0) added.getCell(col + 1).style = styles.body(cell);
        const length = shownLength(given[col], cell);
        if (length > 0) widths[col] = Math.max(widths[col] ?? 0, length + 2);
      });
    });
    const columns = Math.max(widths.length, ...rows.map((r: unknown) => (Array.isArray(r) ? r.length : 0)));
    shareSheetStyles(sheet, columns, styles.header, styles.lines);
    for (let col = 0; col < columns; col++) sheet.getColumn(col + 1).width = Math.min(COLUMN_MAX, Math.max(COLUMN_MIN, widths[col] ?? 0));
  });
  const snapshot = renderJson(safeHtml, now);
  const meta = workbook.addWorksheet(METADATA_SHEET);
  meta.addRows(metadataRows(snapshot));
  meta.eachRow((row, n) => {
    if (n > 1) row.eachCell((cell) => (cell.style = styles.body({ value: '' })));
  });
  shareSheetStyles(meta, METADATA_WIDTHS.length, styles.header, styles.lines);
  METADATA_WIDTHS.forEach((width, i) => (meta.getColumn(i + 1).width = width));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * The workbook an export saves: the tables it was given, else the document's own, beside its
 * snapshot. Both read the document without its pictures' bodies, so it is cut once here, not once
 * by each (a picture's base64 is most of a document that has one).
 */
export function renderXlsxExport(safeHtml: string, tables?: unknown, now?: Date): Promise<Buffer> {
  const text = withoutPictureBodies(String(safeHtml ?? ''));
  return renderXlsx(tables ?? extractTables(text), text, now);
}
