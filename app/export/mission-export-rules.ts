// What the export dispatcher decides before it touches a file: the request's fields with their
// defaults, the save dialog's filter of a format (from the export-format table), and the file name
// the export gets.
import type { PathApi } from '../bridge/storage-files-rules.js';
import type { FileFilter } from '../platform/platform.js';
import { type ExportFormatEntry, exportFormatOf } from '../common/wire/export-formats.js';

export const EXPORT_CHANNEL = 'save-mission-export';
export const DEFAULT_EXPORT_NAME = 'mission-output';
export const DEFAULT_EXPORT_FORMAT = 'pdf';

export const EXPORT_TEXTS = {
  invalidPayload: 'Invalid payload',
  formatNotText: 'format must be a string',
  unsupported: (format: string) => `Unsupported format: ${format}`,
  pngMissing: 'PNG data URL missing — renderer must supply pngDataUrl',
  jpgMissing: 'JPG data URL missing — renderer must supply jpgDataUrl',
  failed: '[save-mission-export] failed:',
} as const;

/** The save dialog's filter of an extension; a plain one for an extension of no format. */
export function dialogFilter(ext: string, rows?: readonly ExportFormatEntry[]): FileFilter {
  const row = exportFormatOf(ext, rows);
  return row ? { name: row.filter.name, extensions: [...row.filter.extensions] } : { name: 'File', extensions: [ext] };
}

export interface MissionExportRequest {
  html: string;
  /** As the caller spelled it. */
  format: string;
  /** Lower-cased, not trimmed: the file's extension. */
  ext: string;
  defaultName: string;
  pngDataUrl: string | null;
  jpgDataUrl: string | null;
  jsonPayload: unknown;
  /** Present: a list of tables (a value that is not a list counts as none); absent: null. */
  tablesPayload: unknown[] | null;
  slidesJson: unknown;
  silent: boolean;
}

export type MissionExportResult =
  | { success: true; filePath: string; bytes: number }
  | { success: false; canceled: true }
  | { success: false; error: string };

/** Null, false, zero and the empty text count as not sent, as absence does. */
const sent = (value: unknown): boolean => value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
const textOr = (value: unknown, fallback: string): string => (value === undefined || value === null || value === '' ? fallback : String(value));
const dataUrl = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The request with its defaults; null when the payload is not a record. Throws on a format that is not text. */
export function readExportRequest(payload: unknown): MissionExportRequest | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const p = payload as Record<string, unknown>;
  if (p.format !== undefined && typeof p.format !== 'string') throw new TypeError(EXPORT_TEXTS.formatNotText);
  const format = (p.format as string | undefined) ?? DEFAULT_EXPORT_FORMAT;
  return {
    html: textOr(p.html, ''),
    format,
    ext: format.toLowerCase(),
    defaultName: textOr(p.defaultName, DEFAULT_EXPORT_NAME),
    pngDataUrl: dataUrl(p.pngDataUrl),
    jpgDataUrl: dataUrl(p.jpgDataUrl),
    jsonPayload: sent(p.jsonPayload) ? p.jsonPayload : null,
    tablesPayload: sent(p.tablesPayload) ? (Array.isArray(p.tablesPayload) ? p.tablesPayload : []) : null,
    slidesJson: p.slidesJson ?? null,
    silent: p.silent === true,
  };
}

/** The last component of the suggested name (either slash separates), less one extension, plus ours. */
export function exportFileName(defaultName: string, ext: string, api: PathApi): string {
  const last = api.basename(defaultName.replace(/\\/g, '/'));
  const stem = last.replace(/\.[A-Za-z0-9]+$/, '');
  return `${stem || DEFAULT_EXPORT_NAME}.${ext}`;
}
