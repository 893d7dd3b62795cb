/*
 * Checks how an extension finds its row in the format table and what filter the save dialog gets
 * from it. Each extension goes through dialogFilter, which asks exportFormatOf for a row and
 * copies that row's filter, or builds a plain "File" filter when there is none. The last case
 * hands in its own list of rows, so a format can be tried without touching the shared table.
 */
import { describe, expect, it } from 'vitest';

import { EXPORT_FORMAT_TABLE, EXPORT_FORMATS, type ExportFormatEntry, exportFormatOf } from '../common/wire/export-formats.js';
import { dialogFilter } from './mission-export-rules.js';

describe('the export formats', () => {
  // The two last rows have no format and keep their own extension. "constructor" is there because
  // a lookup by key on a plain object would find an inherited member instead of nothing.
  it.each([
    ['pdf', 'PDF', ['pdf']],
    ['docx', 'Word Document', ['docx']],
    ['md', 'Markdown', ['md']],
    ['txt', 'Text', ['txt']],
    ['json', 'JSON', ['json']],
    ['csv', 'CSV', ['csv']],
    ['xlsx', 'Excel Workbook', ['xlsx']],
    ['png', 'PNG Image', ['png']],
    ['jpg', 'JPEG Image', ['jpg', 'jpeg']],
    ['jpeg', 'JPEG Image', ['jpg', 'jpeg']],
    ['pptx', 'PowerPoint', ['pptx']],
    ['rtf', 'File', ['rtf']],
    ['constructor', 'File', ['constructor']],
  ])('%s saves under the filter %s %j', (ext, name, extensions) => {
    expect(dialogFilter(ext)).toEqual({ name, extensions });
  });

  it('the dispatcher takes the table’s formats, the JPEG one under both spellings', () => {
    // Today's formats keep their order; one added later passes, as long as no id or alias is taken twice.
    const today = ['pdf', 'docx', 'md', 'txt', 'json', 'csv', 'xlsx', 'png', 'jpg', 'pptx'];
    expect(EXPORT_FORMATS.filter((id) => today.includes(id))).toEqual(today);
    // A row without aliases adds its id alone. A name used twice makes the set smaller than the
    // list.
    const names = EXPORT_FORMAT_TABLE.flatMap((row): readonly string[] => [row.id, ...('aliases' in row ? row.aliases : [])]);
    expect(new Set(names).size).toBe(names.length);
    // The lookup does not fold case: "PDF" finds nothing here, so readExportRequest has to
    // lower-case the format first.
    expect(['jpeg', 'PDF', 'pptx-pro', '__proto__'].map((ext) => exportFormatOf(ext)?.id ?? null)).toEqual(['jpg', null, null, null]);
  });

  it('a throw-away format is taken with its filter and alias', () => {
    const odt = { id: 'odt', menuLabel: 'OpenDocument', menuPlace: 12, filter: { name: 'OpenDocument Text', extensions: ['odt', 'fodt'] }, aliases: ['fodt'] } as unknown as ExportFormatEntry;
    const rows = [...EXPORT_FORMAT_TABLE, odt];
    expect(exportFormatOf('fodt', rows)?.id).toBe('odt');
    expect(dialogFilter('odt', rows)).toEqual({ name: 'OpenDocument Text', extensions: ['odt', 'fodt'] });
    // Without the extra rows the same id gets the plain filter: passing rows registers nothing.
    expect(dialogFilter('odt')).toEqual({ name: 'File', extensions: ['odt'] });
  });
});
