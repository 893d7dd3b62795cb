// Turns an uploaded document into compact Markdown for a model to read. It never raises:
// every failure is a result record, and the caller then keeps serving the uploaded file.
import { writeFile } from 'node:fs/promises';

import { cellValueText } from './cell-text.js';
import { docxToHtml, htmlToMarkdown, loadWorkbook, readPdfText } from './document-readers.js';
import {
  EXT_KIND, IMAGE_EXT, MEDIA_EXT, capMarkdown, cleanMd, csvToMd, extOf, jsonToMd, rowsToMdTable, savedPercent,
} from './markdown-blocks.js';
import type { ConversionKind } from './markdown-blocks.js';
import { MARKDOWN_SLIDE_ENTRY, slidesToMarkdown } from './slides.js';
import { assertZipSafe, readZipEntries } from './zip-guard.js';
import { errorMessage } from '../../common/errors.js';

/**
 * When ok is true, format, markdown, markdownBytes and savedPct are set and there is no reason.
 * When ok is false, reason is set, and skipped separates a file that was passed over (true) from a
 * conversion that failed (false). The type does not enforce this pairing, so new return paths must
 * keep it.
 */
export interface MarkdownResult {
  ok: boolean;
  skipped?: boolean;
  reason?: string;
  format?: ConversionKind;
  ext: string;
  markdown?: string;
  originalBytes: number;
  markdownBytes?: number;
  savedPct?: number;
}

export type SiblingResult =
  | {
      converted: true;
      mdPath: string;
      format: ConversionKind;
      originalBytes: number;
      markdownBytes: number;
      savedPct: number;
    }
  | { converted: false; reason: string };

export const SKIP_REASONS = {
  image: 'image',
  media: 'media',
  unsupported: 'unsupported',
  empty: 'empty',
  alreadyText: 'already-text',
} as const;

/**
 * The two prefixes are followed by the error's own message, so match such reasons by their start,
 * not by equality.
 */
export const CONVERT_ERROR_PREFIX = 'convert-error: ';
export const MD_WRITE_FAILED_PREFIX = 'md-write-failed: ';
export const MARKDOWN_SIBLING_SUFFIX = '.md';

type Bytes = Uint8Array | null | undefined;

/**
 * Makes a view on the same memory, not a copy. Offset and length must be passed on, because a
 * Uint8Array may cover only part of its underlying buffer and the neighbouring bytes would
 * otherwise be read too. Missing bytes become an empty buffer.
 */
function asBuffer(bytes: Bytes): Buffer {
  if (!bytes) return Buffer.alloc(0);
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

async function workbookToMd(bytes: Buffer): Promise<string> {
  const workbook = await loadWorkbook(bytes);
  const parts: string[] = [];
  for (const sheet of workbook.worksheets) {
    const rows: string[][] = [];
    sheet.eachRow({ includeEmpty: false }, (row) => {
      const cells: string[] = [];
      // Columns count from 1, so the end is inclusive. Every position is read, gaps too, which
      // keeps later cells under their own header.
      for (let col = 1; col <= row.cellCount; col++) cells.push(cellValueText(row.getCell(col).value));
      rows.push(cells);
    });
    const table = rowsToMdTable(rows);
    if (table) parts.push(`## ${sheet.name}\n\n${table}`);
  }
  return parts.join('\n\n');
}

async function pptxToMd(bytes: Buffer): Promise<string> {
  const entries = await readZipEntries(bytes, (name) => MARKDOWN_SLIDE_ENTRY.test(name));
  return slidesToMarkdown(entries.map((e) => ({ name: e.name, xml: e.data.toString('utf8') })));
}

/**
 * For the three ZIP-based kinds the guard is awaited first; if it refuses, its error skips the
 * reader. There is no default branch, so under strict null checks a new kind without a case fails
 * to compile.
 */
async function convertByKind(kind: ConversionKind, bytes: Buffer): Promise<string> {
  switch (kind) {
    case 'pdf':
      return (await readPdfText(bytes)).text;
    case 'docx':
      await assertZipSafe(bytes);
      return htmlToMarkdown(await docxToHtml(bytes));
    case 'pptx':
      await assertZipSafe(bytes);
      return pptxToMd(bytes);
    case 'xlsx':
      await assertZipSafe(bytes);
      return workbookToMd(bytes);
    case 'csv':
      return csvToMd(bytes.toString('utf8'), ',');
    case 'tsv':
      return csvToMd(bytes.toString('utf8'), '\t');
    case 'html':
      return htmlToMarkdown(bytes.toString('utf8'));
    case 'json':
      return jsonToMd(bytes.toString('utf8'));
    case 'text':
      return bytes.toString('utf8');
  }
}

/** The document's Markdown, or why there is none. Never raises. */
export async function fileToMarkdown(bytes: Bytes, fileName: string): Promise<MarkdownResult> {
  const ext = extOf(fileName);
  const originalBytes = bytes ? bytes.byteLength : 0;
  // The own-property check matters for a name like "x.constructor": a bare lookup would find the
  // inherited function and take it for a kind.
  const kind = Object.hasOwn(EXT_KIND, ext) ? EXT_KIND[ext] : undefined;
  if (!kind) {
    const reason = IMAGE_EXT.has(ext) ? SKIP_REASONS.image : MEDIA_EXT.has(ext) ? SKIP_REASONS.media : SKIP_REASONS.unsupported;
    return { ok: false, skipped: true, reason, ext, originalBytes };
  }
  try {
    // Clean-up runs before the cap, so blanks that are dropped anyway do not use up the allowance.
    // The await inside the try is what brings a rejected conversion to the catch.
    const markdown = capMarkdown(cleanMd(await convertByKind(kind, asBuffer(bytes))));
    // A file with bytes can still end up here: a CSV holding only ",," has no non-blank row and
    // gives no table.
    if (markdown.trim() === '') return { ok: false, skipped: true, reason: SKIP_REASONS.empty, ext, originalBytes };
    // Counted in UTF-8 bytes to compare with the original size; the mark's "…" is one character
    // but three bytes.
    const markdownBytes = Buffer.byteLength(markdown, 'utf8');
    return {
      ok: true, format: kind, ext, markdown, originalBytes, markdownBytes,
      savedPct: savedPercent(originalBytes, markdownBytes),
    };
  } catch (err) {
    return { ok: false, skipped: false, reason: CONVERT_ERROR_PREFIX + errorMessage(err), ext, originalBytes };
  }
}

/**
 * Converts a saved upload and writes its Markdown beside it, at the saved path plus ".md".
 * Plain text gets no sibling. The saved file itself is never touched. Never raises.
 */
export async function writeMarkdownSibling(savedPath: string, bytes: Bytes, fileName: string): Promise<SiblingResult> {
  const result = await fileToMarkdown(bytes, fileName);
  if (!result.ok || result.markdown === undefined || !result.format) {
    return { converted: false, reason: result.reason ?? SKIP_REASONS.unsupported };
  }
  // Checked after conversion, so a blank .txt reports "empty" and not "already-text". XML files
  // count as text here as well.
  if (result.format === 'text') return { converted: false, reason: SKIP_REASONS.alreadyText };
  // The suffix is added to the full name, so report.pdf and report.docx get separate siblings.
  const mdPath = savedPath + MARKDOWN_SIBLING_SUFFIX;
  try {
    // Owner-only, as the upload beside it.
    await writeFile(mdPath, result.markdown, { encoding: 'utf8', mode: 0o600 });
  } catch (err) {
    return { converted: false, reason: MD_WRITE_FAILED_PREFIX + errorMessage(err) };
  }
  return {
    converted: true,
    mdPath,
    format: result.format,
    originalBytes: result.originalBytes,
    markdownBytes: result.markdownBytes ?? 0,
    savedPct: result.savedPct ?? 0,
  };
}
