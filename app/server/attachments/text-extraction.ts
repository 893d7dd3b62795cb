// Plain text of an attached document for the text extraction endpoint: payload checks, the
// dispatch table and the text forms. The HTTP route around it only relays the answer.
import { safeError } from '../http/safe-error.js';
import { cellValueText, csvField } from './cell-text.js';
import { docxRawText, loadWorkbook, readPdfText } from './document-readers.js';
import { PLAIN_SLIDE_ENTRY, slidesToPlainText } from './slides.js';
import { PdfBombError } from './pdf-guard.js';
import type { PdfReadOptions } from './pdf-guard.js';
import { guardZip, readZipEntries } from './zip-guard.js';
import type { Logger } from '../../common/logger.js';

/** Largest decoded document, inclusive. */
export const MAX_EXTRACT_BYTES = 10 * 1024 * 1024;

/**
 * Texts that end in a colon and a space are prefixes; the caller appends the detail. The 10MB in
 * tooLarge is written by hand and has to follow MAX_EXTRACT_BYTES.
 */
export const EXTRACT_ERRORS = {
  dataRequired: 'base64 data is required',
  invalidBase64: 'Invalid base64: ',
  tooLarge: 'document too large (>10MB decoded)',
  legacyWord: 'Older Word .doc files are not supported. Please save the file as .docx and attach it again.',
  legacyExcel: 'Older Excel .xls files are not supported. Please save the file as .xlsx and attach it again.',
  legacyPowerPoint: 'Older PowerPoint .ppt files are not supported. Please save the file as .pptx and attach it again.',
  pdfFailed: 'PDF parse failed: ',
  docxFailed: 'DOCX parse failed: ',
  xlsxFailed: 'Excel parse failed: ',
  pptxFailed: 'PowerPoint parse failed: ',
  unsupported: 'Unsupported file type: ',
} as const;

export const EXTRACT_LOG_TAG = '[extract-text]';

/**
 * The legacy actions lead to a refusal, not to a reader. A new action needs a dispatch rule and a
 * case in extractTextFromBody, which has no return after its switch.
 */
export type ExtractAction = 'pdf' | 'legacy-doc' | 'docx' | 'csv' | 'legacy-xls' | 'xlsx' | 'legacy-ppt' | 'pptx';

export interface DispatchRule {
  /**
   * Lower case and compared whole, so a type with a parameter such as "text/csv; charset=utf-8"
   * does not match.
   */
  mime: string;
  /**
   * Lower case with the dot. Because the name must end in it, ".doc" does not catch "notes.docx".
   */
  suffix: string;
  action: ExtractAction;
}

/** First match wins; each rule matches the media type exactly or the name's ending. */
export const EXTRACT_DISPATCH: readonly DispatchRule[] = Object.freeze([
  { mime: 'application/pdf', suffix: '.pdf', action: 'pdf' },
  { mime: 'application/msword', suffix: '.doc', action: 'legacy-doc' },
  { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', suffix: '.docx', action: 'docx' },
  { mime: 'text/csv', suffix: '.csv', action: 'csv' },
  { mime: 'application/vnd.ms-excel', suffix: '.xls', action: 'legacy-xls' },
  { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', suffix: '.xlsx', action: 'xlsx' },
  { mime: 'application/vnd.ms-powerpoint', suffix: '.ppt', action: 'legacy-ppt' },
  { mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', suffix: '.pptx', action: 'pptx' },
]);

/** Both arguments lower-cased. */
export function pickExtractAction(name: string, mime: string): ExtractAction | null {
  // The type and the name are tested together per rule, so neither outranks the other: the earlier
  // rule wins, whichever of the two matched it.
  for (const rule of EXTRACT_DISPATCH) if (mime === rule.mime || name.endsWith(rule.suffix)) return rule.action;
  return null;
}

/** Both arguments lower-cased. */
export function needsZipGuard(name: string, mime: string): boolean {
  // Wider than the dispatch table: a name ending in .pdf sent with an OpenXML type is guarded as
  // well, though the PDF rule then takes it.
  return mime.includes('openxmlformats') || name.endsWith('.docx') || name.endsWith('.pptx') || name.endsWith('.xlsx');
}

/**
 * Stops at two, the most that base64 ever needs. A third "=" therefore counts as body, and
 * base64Problem reports it as unexpected padding.
 */
function trailingPadding(data: string): number {
  let n = 0;
  while (n < 2 && data[data.length - 1 - n] === '=') n++;
  return n;
}

/** Why the payload is not plain standard base64 (padding optional), or null when it is. */
export function base64Problem(data: string): string | null {
  // Node's decoder skips or tolerates characters outside this set, such as spaces and the URL-safe
  // "-", so they have to be caught here. The later checks rely on seeing only the alphabet and
  // "=".
  const bad = /[^A-Za-z0-9+/=]/.exec(data);
  if (bad) return `invalid character at position ${bad.index}`;
  const bodyLength = data.length - trailingPadding(data);
  const pad = data.indexOf('=');
  // For "aG=sbG8=" the length is 8 with one trailing "=", so the body is 7 long; the first "=" at
  // 2 lies inside it.
  if (pad !== -1 && pad < bodyLength) return `unexpected padding at position ${pad}`;
  // Four characters carry three bytes. A single one left over holds 6 bits, too few for a byte, so
  // no encoder produces it.
  if (bodyLength % 4 === 1) return 'invalid length';
  // Padding may be left out, but if present it must fill the last group of four: "aGk=" has 4
  // characters and passes, "aGk==" has 5 and fails.
  if (bodyLength < data.length && data.length % 4 !== 0) return 'invalid padding';
  return null;
}

/** Bytes that a valid payload decodes to, known before decoding. */
export function decodedLength(data: string): number {
  // Each character carries 6 bits, and rounding down drops the unused ones: "aGVsbG8=" has 7 body
  // characters, 7 x 3 / 4 = 5.25, so 5 bytes.
  return Math.floor(((data.length - trailingPadding(data)) * 3) / 4);
}

export interface ExtractAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * A field of the wrong type counts as absent instead of failing the request.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The short error body, without ok or kind, for refusals not tied to one format's reader and for
 * spent reading budgets.
 */
function fail(status: number, error: string): ExtractAnswer {
  return { status, body: { error } };
}

/**
 * The longer error body, for legacy formats and reader failures, where the format is known.
 */
function kindFail(status: number, kind: string, error: string): ExtractAnswer {
  return { status, body: { ok: false, kind, error } };
}

/** The sheets as "--- Sheet: name ---" blocks of comma-joined rows. */
export async function xlsxToText(bytes: Buffer): Promise<{ text: string; sheets: number }> {
  const workbook = await loadWorkbook(bytes);
  const sheets = workbook.worksheets;
  const blocks = sheets.map((sheet) => {
    const lines = [`--- Sheet: ${sheet.name} ---`];
    // Empty rows are skipped without a blank line, so a line's place in the text need not be its
    // row number in the sheet.
    sheet.eachRow({ includeEmpty: false }, (row) => {
      const fields: string[] = [];
      row.eachCell({ includeEmpty: false }, (cell, col) => {
        // Columns count from 1. If the first filled cell is in column 3, two empty fields are
        // added and the value lands at index 2, which keeps values in their columns across gaps.
        while (fields.length < col - 1) fields.push('');
        fields[col - 1] = csvField(cellValueText(cell.value));
      });
      lines.push(fields.join(','));
    });
    return lines.join('\n');
  });
  // The count includes sheets without rows, since each of them still has its heading block.
  return { text: blocks.join('\n\n').trim(), sheets: sheets.length };
}

export async function pptxToText(bytes: Buffer): Promise<{ text: string; slides: number }> {
  // The pattern has no global flag, so test keeps no position between names and can be reused for
  // each entry. The same pattern orders the slides afterwards.
  const entries = await readZipEntries(bytes, (name) => PLAIN_SLIDE_ENTRY.test(name));
  return slidesToPlainText(entries.map((e) => ({ name: e.name, xml: e.data.toString('utf8') })));
}

type Reader = 'PDF' | 'DOCX' | 'XLSX' | 'PPTX';

/**
 * Reader failures answer 500. A document over a reading budget (`refusalOf` gives its text)
 * answers 413, like the ZIP guard's refusals: the document is at fault, not the reader.
 */
async function readWith(
  log: Logger['log'], reader: Reader, kind: string, failPrefix: string, run: () => Promise<Record<string, unknown> & { text: string }>,
  refusalOf: (err: unknown) => string | null = () => null,
): Promise<ExtractAnswer> {
  let result: Record<string, unknown> & { text: string };
  try {
    // Run inside the try, so a failure while loading and one while building the text end in the
    // same answer.
    result = await run();
  } catch (err) {
    // Asked before the error counts as a reader failure. By default it gives null, so a format
    // that passes no refusalOf answers 500 for whatever its reader throws.
    const refusal = refusalOf(err);
    if (refusal !== null) {
      log(`${EXTRACT_LOG_TAG} ${reader} refused:`, refusal);
      return fail(413, refusal);
    }
    const message = safeError(err);
    log(`${EXTRACT_LOG_TAG} ${reader} parse error:`, message);
    return kindFail(500, kind, failPrefix + message);
  }
  // Whatever run returns besides text is treated as a count and goes into both the log and the
  // body: text with pages 1 is logged as "-> pdf, 1 pages, " and then the length.
  const { text: body, ...counts } = result;
  const countNote = Object.entries(counts).map(([k, v]) => `${v} ${k}, `).join('');
  log(`${EXTRACT_LOG_TAG} -> ${kind}, ${countNote}${body.length} chars`);
  return { status: 200, body: { ok: true, kind, text: body, ...counts } };
}

export interface ExtractOptions {
  /** The PDF budgets and timer; the defaults otherwise. */
  pdf?: PdfReadOptions;
}

/** Runs one request body through the checks and the matching reader; always answers. */
export async function extractTextFromBody(rawBody: unknown, log: Logger['log'] = console.log, options: ExtractOptions = {}): Promise<ExtractAnswer> {
  // A null or primitive body becomes an empty object, and an array has no data field, so all of
  // them end in the 400 below instead of throwing.
  const reqBody = rawBody && typeof rawBody === 'object' ? (rawBody as Record<string, unknown>) : {};
  const data = reqBody.data;
  if (typeof data !== 'string' || data === '') return fail(400, EXTRACT_ERRORS.dataRequired);
  const sentName = text(reqBody.name);
  const sentMime = text(reqBody.mimeType);
  // Logged before the payload is checked, so requests refused further down leave a trace too.
  log(EXTRACT_LOG_TAG, sentName, sentMime || 'no-mime');
  const name = sentName.toLowerCase();
  const mime = sentMime.toLowerCase();

  // Must come before the size check, because decodedLength is only right for a valid payload.
  const problem = base64Problem(data);
  if (problem) return fail(400, EXTRACT_ERRORS.invalidBase64 + problem);
  // Computed from the encoded length, so an oversized document is refused before a buffer is
  // allocated for it.
  if (decodedLength(data) > MAX_EXTRACT_BYTES) return fail(413, EXTRACT_ERRORS.tooLarge);
  const bytes = Buffer.from(data, 'base64');

  if (needsZipGuard(name, mime)) {
    // Has to finish before the switch, as the OpenXML readers below unpack the archive themselves.
    const verdict = await guardZip(bytes);
    if (!verdict.ok) return fail(413, verdict.error);
  }

  switch (pickExtractAction(name, mime)) {
    case 'pdf':
      return readWith(log, 'PDF', 'pdf', EXTRACT_ERRORS.pdfFailed, async () => {
        const { text: t, pages } = await readPdfText(bytes, options.pdf);
        // Trimmed before readWith sees it, so the logged length matches the text that is sent.
        return { text: t.trim(), pages };
      }, (err) => (err instanceof PdfBombError ? err.message : null));
    case 'legacy-doc':
      return kindFail(400, 'docx', EXTRACT_ERRORS.legacyWord);
    case 'docx':
      return readWith(log, 'DOCX', 'docx', EXTRACT_ERRORS.docxFailed, async () => ({ text: (await docxRawText(bytes)).trim() }));
    case 'csv': {
      // Skips readWith because decoding cannot fail: invalid UTF-8 turns into replacement
      // characters.
      const csv = bytes.toString('utf8').trim();
      log(`${EXTRACT_LOG_TAG} -> csv, ${csv.length} chars`);
      return { status: 200, body: { ok: true, kind: 'csv', text: csv } };
    }
    case 'legacy-xls':
      return kindFail(400, 'xlsx', EXTRACT_ERRORS.legacyExcel);
    case 'xlsx':
      return readWith(log, 'XLSX', 'xlsx', EXTRACT_ERRORS.xlsxFailed, () => xlsxToText(bytes));
    case 'legacy-ppt':
      return kindFail(400, 'pptx', EXTRACT_ERRORS.legacyPowerPoint);
    case 'pptx':
      return readWith(log, 'PPTX', 'pptx', EXTRACT_ERRORS.pptxFailed, () => pptxToText(bytes));
    case null: {
      // Prefers the type in its original letter case; the name is already lower-cased.
      const shown = sentMime || name;
      log(`${EXTRACT_LOG_TAG} unsupported:`, shown);
      return fail(415, EXTRACT_ERRORS.unsupported + shown);
    }
  }
}
