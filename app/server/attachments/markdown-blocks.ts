// Pure building blocks of the attachment converter: extension lookup, tables from rows,
// delimited-text parsing, JSON fencing and the final Markdown clean-up.

export type ConversionKind = 'pdf' | 'docx' | 'pptx' | 'xlsx' | 'csv' | 'tsv' | 'html' | 'json' | 'text';

/** Extension to conversion kind. */
export const EXT_KIND: Readonly<Record<string, ConversionKind>> = Object.freeze({
  pdf: 'pdf',
  docx: 'docx',
  pptx: 'pptx',
  xlsx: 'xlsx',
  xlsm: 'xlsx',
  csv: 'csv',
  tsv: 'tsv',
  html: 'html',
  htm: 'html',
  xhtml: 'html',
  json: 'json',
  xml: 'text',
  txt: 'text',
  md: 'text',
  markdown: 'text',
  log: 'text',
  text: 'text',
});

/** Images belong to the vision path; never converted. */
export const IMAGE_EXT: ReadonlySet<string> = new Set([
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'ico', 'tiff', 'tif', 'avif', 'heic',
]);

/** Audio and video belong to the transcription path; never converted. */
export const MEDIA_EXT: ReadonlySet<string> = new Set([
  'mp3', 'wav', 'm4a', 'ogg', 'flac', 'aac', 'mp4', 'mov', 'webm', 'avi', 'mkv', 'wmv', 'flv',
]);

/** Caps one file's Markdown (UTF-16 code units), roughly 50,000 tokens. */
export const MAX_MARKDOWN_CHARS = 200_000;

export const TRUNCATION_MARK = '\n\n…[truncated]';

/** Lower-cased text after the last dot of the final path component; '' when there is none. */
export function extOf(name: unknown): string {
  if (typeof name !== 'string') return '';
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0 || dot === base.length - 1) return '';
  return base.slice(dot + 1).toLowerCase();
}

function cellToText(cell: unknown): string {
  if (cell === undefined || cell === null) return '';
  return typeof cell === 'string' ? cell : String(cell);
}

function escapeCell(cell: unknown): string {
  return cellToText(cell).replace(/\|/g, '\\|').replace(/\r?\n/g, ' ').trim();
}

/** A Markdown table whose first non-blank row is the header; '' when every row is blank. */
export function rowsToMdTable(rows: readonly (readonly unknown[])[]): string {
  const kept = rows.filter((row) => row.some((cell) => cellToText(cell).trim() !== ''));
  if (kept.length === 0) return '';
  const width = Math.max(...kept.map((row) => row.length));
  const line = (row: readonly unknown[]): string => {
    const cells: string[] = [];
    for (let i = 0; i < width; i++) cells.push(escapeCell(row[i]));
    return '| ' + cells.join(' | ') + ' |';
  };
  const separator = '| ' + Array.from({ length: width }, () => '---').join(' | ') + ' |';
  const [header, ...body] = kept;
  return [line(header!), separator, ...body.map(line)].join('\n');
}

/** Splits delimited text into rows of fields, honouring double-quoted stretches. */
export function parseDelimited(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let inQuotes = false;
  let started = false; // a field or row is in progress
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (inQuotes) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          inQuotes = false;
        }
      } else {
        field += ch;
      }
      continue;
    }
    if (ch === '"') {
      inQuotes = true;
      started = true;
    } else if (ch === delimiter) {
      row.push(field);
      field = '';
      started = true;
    } else if (ch === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      started = false;
    } else if (ch !== '\r') {
      field += ch;
      started = true;
    }
  }
  if (started) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

export function csvToMd(text: string, delimiter = ','): string {
  return rowsToMdTable(parseDelimited(text, delimiter));
}

const FENCE = '```';

/** Re-indented JSON in a json fence; text that does not parse goes into a plain fence. */
export function jsonToMd(text: string): string {
  let pretty: string | undefined;
  try {
    pretty = JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    pretty = undefined;
  }
  if (pretty !== undefined) return `${FENCE}json\n${pretty}\n${FENCE}`;
  return `${FENCE}\n${text.trim()}\n${FENCE}`;
}

// An index loop rather than a regex: long runs of blanks must not backtrack.
function trimLineEnd(line: string): string {
  let end = line.length;
  while (end > 0 && (line[end - 1] === ' ' || line[end - 1] === '\t')) end--;
  return end === line.length ? line : line.slice(0, end);
}

/** LF line ends, no trailing blanks, at most one blank line in a row, trimmed. */
export function cleanMd(md: string): string {
  const lines = md.replace(/\r\n/g, '\n').split('\n');
  // The last piece stands before no line break, so its blanks stay for trim() to judge.
  const trimmed = lines.map((line, i) => (i < lines.length - 1 ? trimLineEnd(line) : line));
  return trimmed.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}

/** Applies the per-file cap, marking a cut. */
export function capMarkdown(md: string): string {
  if (md.length <= MAX_MARKDOWN_CHARS) return md;
  return md.slice(0, MAX_MARKDOWN_CHARS).trimEnd() + TRUNCATION_MARK;
}

/** Whole-percent saving, halves up, never negative; 0 without an original size. */
export function savedPercent(originalBytes: number, markdownBytes: number): number {
  if (!(originalBytes > 0)) return 0;
  return Math.max(0, Math.round((1 - markdownBytes / originalBytes) * 100));
}
