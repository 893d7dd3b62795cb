// Test-only: small documents built in memory, so that no opaque binary sits in the tree.
import { crc32, deflateRawSync, deflateSync } from 'node:zlib';

import ExcelJS from 'exceljs';
import JSZip from 'jszip';

/** A one-page PDF with one line of Helvetica text per entry (ASCII, no parentheses). */
export function pdfBytes(lines: readonly string[]): Buffer {
  // Each line is its own text object, so its position counts from the page origin and not from the
  // line before: the first sits at y 720, the second at 690, the third at 660.
  const ops = lines.map((line, i) => `BT /F1 18 Tf 72 ${720 - i * 30} Td (${line}) Tj ET`).join('\n');
  // The position in this list fixes the object number, index plus one, and the references inside
  // the bodies are hard-coded to it. Reordering or inserting an entry breaks them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${ops.length} >>\nstream\n${ops}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is added, so it points at the object's first byte; the first is 9,
    // the length of the header line. String length serves as a byte offset because the text is
    // ASCII.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The count is one higher than the number of objects because the table opens with the free entry
  // for object 0.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space stands before the newline.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character, so the offsets measured on the string still hold in the buffer.
  return Buffer.from(out, 'latin1');
}

/**
 * A PDF of `pages` pages that share one FlateDecode content stream: `content` is the stream
 * before compression, so a long run of spaces makes a small file that inflates hugely.
 */
export function flatePdfBytes(content: Buffer, pages = 1): Buffer {
  // FlateDecode expects the zlib wrapper, unlike the ZIP entries in rawZip, which take raw
  // deflate.
  const stream = deflateSync(content, { level: 9 });
  // Objects 1 and 2 are the catalog and the page tree, so pages start at 3. With two pages they
  // are 3 and 4, the shared content is 5 and the font 6; the array below must keep this order.
  const pageIds = Array.from({ length: pages }, (_, i) => 3 + i);
  const contentId = 3 + pages;
  const fontId = contentId + 1;
  const objects: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages} >>`),
    ...pageIds.map(() => Buffer.from(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${contentId} 0 R /Resources << /Font << /F1 ${fontId} 0 R >> >> >>`,
    )),
    Buffer.concat([Buffer.from(`<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`), stream, Buffer.from('\nendstream')]),
    Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'),
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  // Counted in bytes over buffers, since the compressed stream is binary and cannot be measured as
  // text.
  let length = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    const obj = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    parts.push(obj);
    length += obj.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)];
  // length now covers the header and all objects, so it is the offset at which the cross-reference
  // table begins.
  parts.push(Buffer.from(`${xref.join('')}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`));
  return Buffer.concat(parts);
}

/** Page content: one line of text, then `padBytes` spaces. */
export function paddedContent(line: string, padBytes: number): Buffer {
  const head = Buffer.from(`BT /F1 18 Tf 72 720 Td (${line}) Tj ET\n`, 'latin1');
  // Filled with spaces, which a content stream treats as mere separators: the page still shows one
  // line, however large the padding.
  const out = Buffer.alloc(head.length + padBytes, 0x20);
  head.copy(out);
  return out;
}

const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** A DOCX whose body is the given WordprocessingML (w: prefix); "Heading1" is a known style. */
export async function docxBytes(bodyXml: string): Promise<Buffer> {
  // The parts are tied together by name: the package relationships lead to the document, and the
  // document's own relationships lead to the styles. bodyXml goes in verbatim, so it must be well
  // formed and use only the w: prefix declared here.
  const zip = new JSZip();
  zip.file('[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">'
    + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>'
    + '<Default Extension="xml" ContentType="application/xml"/>'
    + '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>'
    + '</Types>');
  zip.file('_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">'
    + '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>'
    + '</Relationships>');
  zip.file('word/_rels/document.xml.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">'
    + '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>'
    + '</Relationships>');
  zip.file('word/styles.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:styles xmlns:w="${W_NS}">`
    + '<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/></w:style></w:styles>');
  zip.file('word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W_NS}"><w:body>${bodyXml}</w:body></w:document>`);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/**
 * The text is inserted unescaped, so & and < must already be entities. xml:space keeps leading and
 * trailing spaces. Of the styles, only "Heading1" is defined by docxBytes.
 */
export function wParagraph(text: string, style?: string): string {
  const props = style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : '';
  return `<w:p>${props}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
}

/**
 * Cells hold plain paragraphs and no row is marked as a header, so a reader has to decide for
 * itself what to do with the first one.
 */
export function wTable(rows: readonly (readonly string[])[]): string {
  const tr = (cells: readonly string[]): string => `<w:tr>${cells.map((c) => `<w:tc>${wParagraph(c)}</w:tc>`).join('')}</w:tr>`;
  return `<w:tbl>${rows.map(tr).join('')}</w:tbl>`;
}

/** A PPTX-shaped archive holding exactly the given parts (name to XML). */
export async function zipOf(parts: Readonly<Record<string, string>>): Promise<Buffer> {
  const zip = new JSZip();
  for (const [name, body] of Object.entries(parts)) zip.file(name, body);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/** Slide XML whose text runs are given verbatim (already escaped). */
export function slideXml(runs: readonly string[]): string {
  // Each run gets a paragraph of its own, so two runs are two lines of the slide and not one
  // joined text.
  const body = runs.map((r) => `<a:p><a:r><a:rPr lang="en-US"/><a:t>${r}</a:t></a:r></a:p>`).join('');
  return '<?xml version="1.0" encoding="UTF-8"?><p:sld xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"'
    + ' xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"><p:cSld><p:spTree><p:sp><p:txBody>'
    + body + '</p:txBody></p:sp></p:spTree></p:cSld></p:sld>';
}

export type SheetSpec = { name: string; rows: readonly (readonly ExcelJS.CellValue[])[] };

/** An XLSX written by the spreadsheet library itself; null cells stay empty. */
export async function xlsxBytes(sheets: readonly SheetSpec[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  for (const spec of sheets) {
    const sheet = workbook.addWorksheet(spec.name);
    spec.rows.forEach((row, r) => {
      row.forEach((value, c) => {
        // Cells are numbered from 1 in the library, so row 0, column 0 of the spec lands in A1.
        // Skipped values leave a gap and do not shift the cells after them.
        if (value !== null && value !== undefined) sheet.getCell(r + 1, c + 1).value = value;
      });
    });
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export interface RawZipEntry {
  name: string;
  /** Bytes the entry really inflates to. */
  data: Buffer;
  /** Uncompressed size written in the headers; the real size when absent. */
  declaredSize?: number;
}

/**
 * Keyed by the buffer object and not by its contents: two equal buffers are compressed separately,
 * and a buffer changed after its first use would still yield the old compressed form.
 */
const deflateCache = new Map<Buffer, Buffer>();

/**
 * A deflated archive written by hand, so that the headers can declare any size. Entries
 * sharing one data buffer share its compressed form.
 */
export function rawZip(entries: readonly RawZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    let packed = deflateCache.get(entry.data);
    if (!packed) {
      packed = deflateRawSync(entry.data);
      deflateCache.set(entry.data, packed);
    }
    const name = Buffer.from(entry.name, 'utf8');
    // The checksum and the packed size describe the real data; only the uncompressed size can be
    // made to differ, through declaredSize.
    const crc = crc32(entry.data);
    const size = entry.declaredSize ?? entry.data.length;
    // alloc zeroes the buffer, so the fields not written below, such as the time, the date and the
    // extra-field length, are valid zeros. The numbers written are little-endian, as ZIP requires.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // This flag marks the name as UTF-8, matching how it was encoded above; the 8 that follows
    // names deflate as the method.
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    // Points back at this entry's local header, so it has to be written before offset moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    // A 5-byte name with 10 packed bytes advances it by 30 + 5 + 10 = 45, where the next local
    // header starts.
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop offset equals the size of all local entries, which is where the directory
  // begins. The entry counts above are 16-bit fields, so more than 65535 entries make the write
  // throw.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export const MIB = 1024 * 1024;
