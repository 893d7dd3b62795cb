// The attachment converter's public face, with its building blocks and the shared ZIP and PDF guards.
export {
  CONVERT_ERROR_PREFIX, MARKDOWN_SIBLING_SUFFIX, MD_WRITE_FAILED_PREFIX, SKIP_REASONS, fileToMarkdown, writeMarkdownSibling,
} from './markdown-converter.js';
export type { MarkdownResult, SiblingResult } from './markdown-converter.js';
export {
  EXT_KIND, IMAGE_EXT, MAX_MARKDOWN_CHARS, MEDIA_EXT, cleanMd, csvToMd, extOf, jsonToMd, parseDelimited, rowsToMdTable,
} from './markdown-blocks.js';
export type { ConversionKind } from './markdown-blocks.js';
export { ZIP_GUARD_ERRORS, ZIP_LIMITS, ZipBombError, assertZipSafe, guardZip, readZipEntries } from './zip-guard.js';
export type { ZipGuardVerdict, ZipLimits, ZipRefusal } from './zip-guard.js';
export { PDF_GUARD_ERRORS, PDF_LIMITS, PdfBombError, pdfRefusalText, readPdfBounded } from './pdf-guard.js';
export type { PdfLimits, PdfReadOptions, PdfRefusal } from './pdf-guard.js';
