// Thin wrappers over the document-reading libraries, loaded only when their format is read.
import type ExcelJS from 'exceljs';

import { loadOnce } from '../../common/load-once.js';
import { importModule } from '../lifecycle/import-module.js';
import { rowsToMdTable } from './markdown-blocks.js';
import { readPdfBounded } from './pdf-guard.js';
import type { PdfReadOptions, PdfText } from './pdf-guard.js';

export type { PdfText } from './pdf-guard.js';

/** The PDF's text (the reader's own layout) and its page count, read within the PDF budgets. */
export function readPdfText(bytes: Uint8Array, options: PdfReadOptions = {}): Promise<PdfText> {
  return readPdfBounded(bytes, options);
}

type Mammoth = typeof import('mammoth');

async function loadMammoth(): Promise<Mammoth> {
  const mod = await importModule<Mammoth & { default?: Mammoth }>('mammoth');
  return mod.default ?? mod;
}

/** The DOCX body as HTML. Images are left without their data: an encoded blob helps no reader of the text. */
export async function docxToHtml(bytes: Buffer): Promise<string> {
  const mammoth = await loadMammoth();
  const result = await mammoth.convertToHtml(
    { buffer: bytes },
    { convertImage: mammoth.images.imgElement(async () => ({ src: '' })) },
  );
  return result.value;
}

/** The DOCX body as raw text. */
export async function docxRawText(bytes: Buffer): Promise<string> {
  const mammoth = await loadMammoth();
  return (await mammoth.extractRawText({ buffer: bytes })).value;
}

/** A workbook loaded from XLSX bytes. */
export async function loadWorkbook(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const mod = await importModule<typeof ExcelJS & { default?: typeof ExcelJS }>('exceljs');
  const Excel = mod.default ?? mod;
  const workbook = new Excel.Workbook();
  // The library types its input with a Buffer of its own; a Node Buffer is what it reads.
  await workbook.xlsx.load(bytes as unknown as Parameters<typeof workbook.xlsx.load>[0]);
  return workbook;
}

type TurndownCtor = typeof import('turndown');
const turndown = loadOnce(async (): Promise<{ turndown(html: string): string }> => {
  const tdMod = await importModule<{ default?: TurndownCtor } & TurndownCtor>('turndown');
  const Turndown = tdMod.default ?? tdMod;
  const { gfm } = await importModule<typeof import('turndown-plugin-gfm')>('turndown-plugin-gfm');
  const service = new Turndown({ headingStyle: 'atx', codeBlockStyle: 'fenced', bulletListMarker: '-' });
  service.use(gfm);
  // Inline images carry their bytes as base64; the text keeps only the alternative text.
  service.addRule('inline-image-data', {
    filter: (node) => node.nodeName === 'IMG' && /^\s*data:/i.test(node.getAttribute('src') ?? ''),
    replacement: (_content, node) => (node as { getAttribute(n: string): string | null }).getAttribute('alt') ?? '',
  });
  // Every table becomes a pipe table with its first row as the header. The plugin alone keeps
  // header-less tables (all that the DOCX reader writes) as raw HTML.
  service.addRule('any-table', {
    filter: 'table',
    replacement: (_content, node) => `\n\n${rowsToMdTable(tableRows(node as unknown as DomNode))}\n\n`,
  });
  return service;
});

interface DomNode {
  nodeName: string;
  nodeType: number;
  textContent: string | null;
  childNodes: ArrayLike<DomNode>;
}

const BLOCK_IN_CELL = new Set(['P', 'DIV', 'LI', 'BR', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'TABLE', 'TR']);

function children(node: DomNode): DomNode[] {
  return Array.from(node.childNodes);
}

/** A cell's text with blocks (paragraphs, line breaks) kept apart by a space. */
function cellText(node: DomNode): string {
  const parts: string[] = [];
  const walk = (n: DomNode): void => {
    if (n.nodeType === 3) {
      parts.push(n.textContent ?? '');
      return;
    }
    const block = BLOCK_IN_CELL.has(n.nodeName);
    if (block) parts.push(' ');
    for (const c of children(n)) walk(c);
    if (block) parts.push(' ');
  };
  for (const c of children(node)) walk(c);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** The table's own rows (head, body and foot sections in document order), not those of nested tables. */
function tableRows(table: DomNode): string[][] {
  const rows: string[][] = [];
  const addRow = (tr: DomNode): void => {
    rows.push(children(tr).filter((c) => c.nodeName === 'TD' || c.nodeName === 'TH').map(cellText));
  };
  for (const child of children(table)) {
    if (child.nodeName === 'TR') addRow(child);
    else if (child.nodeName === 'THEAD' || child.nodeName === 'TBODY' || child.nodeName === 'TFOOT') {
      for (const tr of children(child)) if (tr.nodeName === 'TR') addRow(tr);
    }
  }
  return rows;
}

/** HTML to Markdown: ATX headings, fenced code, "-" bullets, GFM tables. */
export async function htmlToMarkdown(html: string): Promise<string> {
  return (await turndown()).turndown(html);
}
