// The formats a deliverable can be saved in: one row each, read by the shell's export dispatcher
// (which formats it takes, the save dialog's filter) and by the preview's Export menu (its entries
// and their order). A new format is one row here and its renderer in the dispatcher.

export interface ExportFormatRow {
  readonly id: string;
  /** Its entry in the preview's Export menu. */
  readonly menuLabel: string;
  /** The entry's place in that menu (1 first); the page's own entries take the places between. */
  readonly menuPlace: number;
  /** The save dialog's filter. */
  readonly filter: { readonly name: string; readonly extensions: readonly string[] };
  /** Other extensions the dispatcher takes as this format. */
  readonly aliases?: readonly string[];
}

/** In the dispatcher's order. */
export const EXPORT_FORMAT_TABLE = [
  { id: 'pdf', menuLabel: 'PDF', menuPlace: 1, filter: { name: 'PDF', extensions: ['pdf'] } },
  { id: 'docx', menuLabel: 'Word (.docx)', menuPlace: 2, filter: { name: 'Word Document', extensions: ['docx'] } },
  { id: 'md', menuLabel: 'Markdown', menuPlace: 7, filter: { name: 'Markdown', extensions: ['md'] } },
  { id: 'txt', menuLabel: 'Plain text', menuPlace: 8, filter: { name: 'Text', extensions: ['txt'] } },
  { id: 'json', menuLabel: 'JSON', menuPlace: 9, filter: { name: 'JSON', extensions: ['json'] } },
  { id: 'csv', menuLabel: 'CSV', menuPlace: 6, filter: { name: 'CSV', extensions: ['csv'] } },
  { id: 'xlsx', menuLabel: 'Excel (.xlsx)', menuPlace: 5, filter: { name: 'Excel Workbook', extensions: ['xlsx'] } },
  { id: 'png', menuLabel: 'PNG image', menuPlace: 10, filter: { name: 'PNG Image', extensions: ['png'] } },
  { id: 'jpg', menuLabel: 'JPEG image', menuPlace: 11, filter: { name: 'JPEG Image', extensions: ['jpg', 'jpeg'] }, aliases: ['jpeg'] },
  { id: 'pptx', menuLabel: 'PowerPoint (.pptx)', menuPlace: 3, filter: { name: 'PowerPoint', extensions: ['pptx'] } },
] as const satisfies readonly ExportFormatRow[];

export type ExportFormat = (typeof EXPORT_FORMAT_TABLE)[number]['id'];

/** A row as the readers take it: the literal id, the rest as the row type says. */
export type ExportFormatEntry = ExportFormatRow & { readonly id: ExportFormat };

const ROWS: readonly ExportFormatEntry[] = EXPORT_FORMAT_TABLE;

export const EXPORT_FORMATS: readonly ExportFormat[] = Object.freeze(ROWS.map((row) => row.id));

/** The format an extension (in lower case) names, by its id or an alias; null for none. */
export function exportFormatOf(ext: string, rows: readonly ExportFormatEntry[] = ROWS): ExportFormatEntry | null {
  return rows.find((row) => row.id === ext || (row.aliases ?? []).includes(ext)) ?? null;
}
