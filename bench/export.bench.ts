// The export routines that run on the main process's loop, which also serves the local server:
// sanitising, plain text, tables, the JSON snapshot, the text rendering and CSV, over documents of
// 500 KB and 2 MB dense with tags, attributes, tables and headings (and a few unclosed elements,
// the shape that makes a naive scan quadratic); and the PDF evidence passes over documents of the
// same sizes dense with cited addresses, shot frames and captions (and an unclosed frame). Each figure is the median of 7 runs after one
// untimed round, the two sizes taking turns. Aim: the 2 MB run takes at most 5 times the 500 KB one (with a 5 ms floor). A
// routine that throws, or a size whose output is empty, is a failure.
//
// Then the workbook, the DOCX and the slide deck, of documents with pictures and without, against
// their libraries, and PDF exports in Chromium against the paginated print (below).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import JSZip from 'jszip';

import { renderPptx } from '../app/export/deck/native-deck.js';
import { createDeckRoute } from '../app/export/deck-route.js';
import { DOCX_MARGIN_TWIPS, metadataRows, renderDocx, renderXlsxExport } from '../app/export/document-renderers.js';
import { createPdfRoute } from '../app/export/pdf-route.js';
import { CONFIGURE_AND_LOAD, createPdfRenderer, pdfPageText, readPagedScript, RUN_PREVIEW } from '../app/export/pdf-renderer.js';
import { createFakePlatform } from '../app/platform/fake-platform.js';
import { chromiumPages } from '../app/platform/testing/chromium-pages.js';
import { CHROMIUM_NOTICE, findChromium } from '../app/server/testing/page-browser.js';
import { extractTables, renderCsv, renderJson, renderText, sanitizeHtml, stripTags } from '../app/export/html-export-rules.js';
import { ensurePdfEvidenceFrames, reconcileHtmlCaptureClaims } from '../app/export/pdf-evidence-rules.js';
import { workbookCell } from '../app/export/xlsx-cell-rules.js';
import type { BenchOutcome } from './support/outcome.js';
import { pictureDeck, pictureReport } from './support/picture-documents.js';
import { median } from './support/stats.js';

const RUNS = 7;
const AIM_RATIO = 5;
const FLOOR_MS = 5;
const SMALL = 500 * 1024;
const LARGE = 2 * 1024 * 1024;

const BLOCK =
  '<h2 class="section" id="s">Section heading</h2><p style="color:#333" onclick="go()" data-x="1">Some <b>bold</b> text with a ' +
  '<a href="https://example.com/page?x=1&amp;y=2" title="t">link</a>, <img src="pic.png" alt="p"> and &nbsp;entities.</p>' +
  '<table class="grid"><tr><th>Name</th><th>Value</th></tr><tr><td>alpha, beta</td><td>"quoted"</td></tr>' +
  '<tr><td><span>nested</span> cell</td><td>42</td></tr></table><h3>Sub</h3><ul><li>one</li><li>two</li></ul>' +
  '<div class="preview-only">menu</div><script>var a = 1;</script><style>p{margin:0}</style>\n';
// Openings that never close, once per document: each would make a scan that looks ahead from
// every opening walk the rest of the text.
const TAIL = '<table><tr><td>open<h2>open<script>';

// Few distinct sources, so the backstop's scan of cited addresses runs to the end of the text.
const EVIDENCE_BLOCK =
  '<p>Include screenshots of the official pricing pages: https://www.example.com/en/pricing, see also (https://example.org/plans?x=1&amp;y=2).</p>' +
  '<figure class="shot"><img src="https://cdn.example.com/p.png" alt="p"><figcaption>Pricing page &mdash; captured as of May, https://example.com/pricing</figcaption></figure>' +
  '<figure class="shot" data-x="1"><p>Plans table — https://example.net/plans.</p><figcaption>Plans &ndash; https://example.net/plans</figcaption></figure>' +
  '<p>Namespace http://www.w3.org/2000/svg and <a href="https://example.com/a">a link</a>.</p>\n';
const EVIDENCE_TAIL = '<figure class="shot"><figcaption>open';

function documentOf(size: number, block = BLOCK, tail = TAIL): string {
  return block.repeat(Math.ceil(size / block.length)).slice(0, size - tail.length) + tail;
}

type Shape = 'markup' | 'evidence';
const SHAPES: Record<Shape, (size: number) => string> = {
  markup: (size) => documentOf(size),
  evidence: (size) => documentOf(size, EVIDENCE_BLOCK, EVIDENCE_TAIL),
};

const ROUTINES: Array<[string, (html: string) => unknown, Shape]> = [
  ['sanitizeHtml', (h) => sanitizeHtml(h), 'markup'],
  ['stripTags', (h) => stripTags(h), 'markup'],
  ['extractTables', (h) => extractTables(h), 'markup'],
  ['renderJson', (h) => renderJson(h), 'markup'],
  ['renderText', (h) => renderText(h), 'markup'],
  ['renderCsv', (h) => renderCsv(extractTables(h)), 'markup'],
  ['ensurePdfEvidenceFrames', (h) => (ensurePdfEvidenceFrames(h).added ? 'framed' : ''), 'evidence'],
  ['reconcileHtmlCaptureClaims', (h) => (reconcileHtmlCaptureClaims(h).reconciled ? 'reconciled' : ''), 'evidence'],
];

function timeOf(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

// ---- a burst of PDF exports, in Chromium ----------------------------------------------------

const BURST = 5;
const PDF_AIM = 1.3;
const PDF_DOC_BYTES = 120 * 1024;

/** A burst of `BURST` prints of one document: the median milliseconds of one print. */
async function burst(print: (html: string) => Promise<Buffer>, html: string, failures: string[], label: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < BURST; i++) {
    const started = performance.now();
    const bytes = await print(html);
    times.push(performance.now() - started);
    if (!bytes.subarray(0, 5).toString('latin1').startsWith('%PDF')) failures.push(`export, PDF (${label}): no PDF came back`);
  }
  return median(times);
}

/**
 * The paginated PDF export of a report of about 120 KB, in a burst of 5, through the product's
 * renderer on the fake platform's Chromium pages: with its warm window (the default), and with
 * a new window for every print (as before); beside them, in the same rounds, the bare library: a
 * Chromium page that loads the same file and prints it, with no pagination script, and the same
 * page running the renderer's pagination script first: the floor of a paginated print, which the
 * export always is. Aim: the warm renderer within 1.3 times that paginated print (its ratio to the
 * bare print is reported beside it, with the floor's). Then a report of 1.06 MB with two pictures
 * through the export's PDF route against its paginated print alone, within 1.3 times.
 */
async function pdfBurst(failures: string[], missed: string[]): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log(`  PDF burst: skipped (${CHROMIUM_NOTICE})`);
    return;
  }
  const temp = mkdtempSync(nodePath.join(tmpdir(), 'tarno-bench-pdf-'));
  const pages = chromiumPages(chromium);
  try {
    const html = `<html><body>${sanitizeHtml(documentOf(PDF_DOC_BYTES))}</body></html>`;
    const make = (warmMs?: number) =>
      createPdfRenderer({ platform: createFakePlatform({ pages }), log: { warn: () => undefined }, pause: async () => undefined, tempRoot: () => temp, ...(warmMs === undefined ? {} : { warmMs }) });
    const warm = make();
    const cold = make(0);
    const script = readPagedScript();
    const files = { plain: nodePath.join(temp, 'bare.html'), paged: nodePath.join(temp, 'paged.html'), pictures: nodePath.join(temp, 'pictures.html') };
    writeFileSync(files.plain, pdfPageText(html, false));
    writeFileSync(files.paged, pdfPageText(html, true));
    const pictures = pictureReport(1_060_000, 2);
    writeFileSync(files.pictures, pdfPageText(sanitizeHtml(pictures), true));
    // The library alone: a page that loads the file and prints it; with `paged`, after the same
    // pagination script the renderer runs, the floor of any paginated print.
    const bare = async (paged = false, file = paged ? files.paged : files.plain): Promise<Buffer> => {
      const page = await pages.open(
        { partition: 'default', width: 794, height: 1123, javascript: true },
        { console: () => undefined, navigation: () => false, request: async () => false, popup: () => false },
      );
      try {
        await page.load(pathToFileURL(file).href);
        if (!paged) return await page.printToPDF({ pageSize: 'A4', printBackground: true, margins: { top: 0.2, bottom: 0.2, left: 0.3, right: 0.3 } });
        await page.evaluate(CONFIGURE_AND_LOAD(script), false);
        await page.evaluate(RUN_PREVIEW, true);
        return await page.printToPDF({ pageSize: 'A4', printBackground: true, preferCSSPageSize: true, margins: { top: 0, bottom: 0, left: 0, right: 0 } });
      } finally {
        await page.close();
      }
    };
    // One untimed round of each, then the rounds side by side.
    await warm(html);
    await cold(html);
    await bare();
    await bare(true);
    const rounds: Record<'warm' | 'cold' | 'bare' | 'paged', number[]> = { warm: [], cold: [], bare: [], paged: [] };
    for (let r = 0; r < 3; r++) {
      rounds.warm.push(await burst(warm, html, failures, 'warm window'));
      rounds.cold.push(await burst(cold, html, failures, 'a window per print'));
      rounds.bare.push(await burst(() => bare(), html, failures, 'bare library'));
      rounds.paged.push(await burst(() => bare(true), html, failures, 'bare library with the pagination script'));
    }
    // The report with two pictures as its export makes it (sanitised, the evidence steps, the
    // warm print) against the paginated print of the same page alone.
    const route = createPdfRoute({ renderPdf: warm, capture: () => null, log: { log: () => undefined, warn: () => undefined } });
    const exported = (): Promise<Buffer> => route(sanitizeHtml(pictures));
    await exported();
    await bare(true, files.pictures);
    const pictured: Record<'ours' | 'paged', number[]> = { ours: [], paged: [] };
    for (let r = 0; r < 3; r++) {
      pictured.ours.push(await burst(exported, pictures, failures, 'a report with pictures'));
      pictured.paged.push(await burst(() => bare(true, files.pictures), pictures, failures, 'the paginated print of a report with pictures'));
    }
    warm.close?.();
    const [po, pp] = [median(pictured.ours), median(pictured.paged)];
    console.log(`  PDF of a 1.06 MB report with two pictures (median print of 3 bursts of ${BURST}): ${po.toFixed(0)} ms, the paginated print alone ${pp.toFixed(0)} ms = ${(po / pp).toFixed(2)}x (aim at most ${PDF_AIM}x)`);
    if (po > PDF_AIM * pp) missed.push(`export, PDF of a report with pictures: ${(po / pp).toFixed(2)}x the paginated print's time, over ${PDF_AIM}x`);
    const [w, c, b, p] = [median(rounds.warm), median(rounds.cold), median(rounds.bare), median(rounds.paged)];
    console.log(`  PDF, a burst of ${BURST} prints of ${PDF_DOC_BYTES / 1024} KB (median print of 3 bursts): bare library ${b.toFixed(0)} ms, with the pagination script ${p.toFixed(0)} ms`);
    console.log(
      `    warm window ${w.toFixed(0)} ms = ${(w / p).toFixed(2)}x the paginated print (aim at most ${PDF_AIM}x), ${(w / b).toFixed(2)}x the bare one, whose floor the pagination script alone sets at ${(p / b).toFixed(2)}x; ` +
        `a window per print ${c.toFixed(0)} ms = ${(c / p).toFixed(2)}x, ${(c / b).toFixed(2)}x`,
    );
    if (w > PDF_AIM * p) {
      missed.push(`export, PDF: a warm print took ${(w / p).toFixed(2)}x the paginated print's time, over ${PDF_AIM}x (a window per print: ${(c / p).toFixed(2)}x)`);
    }
  } catch (err) {
    failures.push(`export, PDF burst: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await pages.close();
    rmSync(temp, { recursive: true, force: true });
  }
}
// ---- the workbook export against its library ------------------------------------------------

/**
 * Our export and its bare library (and any further party), alternated, each the median of
 * `rounds` after one untimed round; `empty` is told of every run that made no bytes.
 */
async function alternated(ours: () => Promise<Buffer>, bare: () => Promise<Buffer>, rounds: number, empty: () => void, ...more: Array<() => Promise<Buffer>>): Promise<number[]> {
  const parties = [ours, bare, ...more];
  for (const fn of parties) await fn();
  const times: number[][] = parties.map(() => []);
  for (let i = 0; i < rounds; i++) {
    for (const [k, fn] of parties.entries()) {
      const started = performance.now();
      const bytes = await fn();
      times[k]!.push(performance.now() - started);
      if (bytes.length === 0) empty();
    }
  }
  return times.map(median);
}

const XLSX_AIM = 1.3;
const XLSX_ROUNDS = 21;

/**
 * The workbook of a report's tables (3 tables of 400 rows, amounts, percents, dates and text)
 * through the product's renderer, against the library writing the same rows as they came (text,
 * no formats, no widths, no metadata sheet), alternated, each the median of 21 after one untimed
 * pair. Aim: within 1.3 times the library.
 */
async function xlsxAgainstLibrary(failures: string[], missed: string[]): Promise<void> {
  const rows = (t: number): string[][] => [
    ['Region', 'Quarter', 'Revenue', 'Share', 'Opened', 'Note'],
    ...Array.from({ length: 400 }, (_, r) => [`Region ${t}-${r}`, `Q${(r % 4) + 1}`, `$${(1000 + r * 37).toLocaleString('en-US')}.50`, `${(r % 97) + 0.5}%`, `2026-0${(r % 9) + 1}-1${r % 9}`, `Row ${r} of table ${t}, plain text`]),
  ];
  const tables = [rows(1), rows(2), rows(3)];
  const html = `<h1>Report</h1>${'<h2>Section</h2><p>Text of the section with a few words.</p>'.repeat(40)}`;
  const mod = (await import('exceljs')) as unknown as { default?: typeof import('exceljs') } & typeof import('exceljs');
  const Excel = mod.default ?? mod;
  const bare = async (): Promise<Buffer> => {
    const workbook = new Excel.Workbook();
    tables.forEach((table, i) => workbook.addWorksheet(`Table${i + 1}`).addRows(table));
    return Buffer.from(await workbook.xlsx.writeBuffer());
  };
  const ours = (): Promise<Buffer> => renderXlsxExport(html, tables);
  try {
    const [o = 0, b = 0] = await alternated(ours, bare, XLSX_ROUNDS, () => failures.push('export, XLSX: an empty workbook'));
    console.log(`  XLSX, 3 tables of 400 rows: ${o.toFixed(1)} ms, the library alone ${b.toFixed(1)} ms = ${(o / b).toFixed(2)}x (aim at most ${XLSX_AIM}x)`);
    if (o > XLSX_AIM * b) missed.push(`export, XLSX: ${(o / b).toFixed(2)}x the library's time, over ${XLSX_AIM}x`);
  } catch (err) {
    failures.push(`export, XLSX: ${err instanceof Error ? err.message : String(err)}`);
  }
}

// ---- the slide deck export against its library ----------------------------------------------

const PPTX_AIM = 1.3;
const PPTX_ROUNDS = 7;
const PPTX_SLIDES = 40;

/**
 * A deck of 40 slides (a title, three bullets and a bar chart on each, a 12-row table on every
 * tenth) through the product's native deck, against the library drawing the same titles, bullets,
 * charts and tables at fixed places with no theme, footers, notes or fitting, alternated, each the
 * median of 7 after one untimed pair. Aim: within 1.3 times the library.
 */
async function pptxAgainstLibrary(failures: string[], missed: string[]): Promise<void> {
  const slides = Array.from({ length: PPTX_SLIDES }, (_, i) => {
    const bullets = [`Point ${i} one`, `Point ${i} two`, `Point ${i} three`];
    const chart = { categories: ['Q1', 'Q2', 'Q3', 'Q4'], values: [i, i + 1, i + 2, i + 3] };
    const table = i % 10 === 9 ? Array.from({ length: 12 }, (_, r) => [`Region ${r}`, `${1000 + r}`, `${r % 100}%`]) : null;
    return { title: `Finding ${i + 1}`, bullets, chart, table };
  });
  const deck = {
    slides: slides.map((s) => ({
      title: s.title,
      content: [
        { type: 'bullets', items: s.bullets },
        s.table
          ? { type: 'table', columns: ['Region', 'Sales', 'Share'], rows: s.table }
          : { type: 'chart', chartType: 'bar', categories: s.chart.categories, series: [{ name: 'Sales', values: s.chart.values }] },
      ],
    })),
  };
  const mod = (await import('pptxgenjs')) as unknown as { default?: typeof import('pptxgenjs') } & typeof import('pptxgenjs');
  const Builder = (mod.default ?? mod) as unknown as new () => import('pptxgenjs').default;
  const bare = async (): Promise<Buffer> => {
    const pptx = new Builder();
    pptx.layout = 'LAYOUT_WIDE';
    for (const s of slides) {
      const slide = pptx.addSlide();
      slide.addText(s.title, { x: 0.5, y: 0.3, w: 12, h: 0.8, fontSize: 30 });
      slide.addText(s.bullets.map((text) => ({ text, options: { bullet: true } })), { x: 0.5, y: 1.3, w: 6, h: 3 });
      if (s.table) slide.addTable([['Region', 'Sales', 'Share'], ...s.table].map((row) => row.map((text) => ({ text }))), { x: 7, y: 1.3, w: 5.5 });
      else slide.addChart('bar', [{ name: 'Sales', labels: s.chart.categories, values: s.chart.values }], { x: 7, y: 1.3, w: 5.5, h: 4 });
    }
    const bytes = await pptx.write({ outputType: 'nodebuffer' });
    return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes as ArrayBuffer);
  };
  const ours = (): Promise<Buffer> => renderPptx(deck);
  try {
    const [o = 0, b = 0] = await alternated(ours, bare, PPTX_ROUNDS, () => failures.push('export, PPTX: an empty deck'));
    console.log(`  PPTX, ${PPTX_SLIDES} slides with charts and tables: ${o.toFixed(1)} ms, the library alone ${b.toFixed(1)} ms = ${(o / b).toFixed(2)}x (aim at most ${PPTX_AIM}x)`);
    if (o > PPTX_AIM * b) missed.push(`export, PPTX: ${(o / b).toFixed(2)}x the library's time, over ${PPTX_AIM}x`);
  } catch (err) {
    failures.push(`export, PPTX: ${err instanceof Error ? err.message : String(err)}`);
  }
}

// ---- exports of documents with pictures, against their libraries ---------------------------

const PICTURE_AIM = 1.3;
/**
 * Rounds of a deck and of a workbook (tens of milliseconds each), and of a DOCX (up to seconds).
 * A workbook's figures lean on when the collector runs, which the parties take turns paying for:
 * at 9 rounds one run's ratio strayed by a third from the next, so a workbook takes more.
 */
const PICTURE_ROUNDS = { quick: 9, workbook: XLSX_ROUNDS, docx: 5 } as const;
const DOCX_OPTIONS = {
  table: { row: { cantSplit: true } },
  footer: false,
  pageNumber: false,
  orientation: 'portrait',
  margins: { top: DOCX_MARGIN_TWIPS, right: DOCX_MARGIN_TWIPS, bottom: DOCX_MARGIN_TWIPS, left: DOCX_MARGIN_TWIPS },
};

/** The reports a user exports: a 1.06 MB one holding two pictures of about 0.5 MB, its text alone, and a 5 MB one of eight pictures. */
function pictureReports(): Array<[label: string, html: string]> {
  return [
    ['a 1.06 MB report with two pictures', pictureReport(1_060_000, 2)],
    ['the same report without its pictures', pictureReport(64_000, 0, 0)],
    ['a 5 MB report with eight pictures', pictureReport(5_000_000, 8)],
  ];
}

type Library = { xlsx: typeof import('exceljs'); docx: (html: string, header: null, options: Record<string, unknown>) => Promise<ArrayBuffer | Blob | Buffer>; pptx: new () => import('pptxgenjs').default };

async function libraries(): Promise<Library> {
  const exceljs = (await import('exceljs')) as unknown as { default?: typeof import('exceljs') } & typeof import('exceljs');
  const docx = (await import('@turbodocx/html-to-docx')) as unknown as { default?: Library['docx'] } & Library['docx'];
  const pptx = (await import('pptxgenjs')) as unknown as { default?: Library['pptx'] } & Library['pptx'];
  return { xlsx: exceljs.default ?? exceljs, docx: docx.default ?? docx, pptx: (pptx.default ?? pptx) as Library['pptx'] };
}

async function bytesOf(out: ArrayBuffer | Blob | Buffer): Promise<Buffer> {
  if (Buffer.isBuffer(out)) return out;
  if (out instanceof ArrayBuffer) return Buffer.from(out);
  return Buffer.from(await out.arrayBuffer());
}

/** A party besides ours and the bare library, reported beside them. */
interface Floor {
  label: string;
  run: () => Promise<Buffer>;
}

/** One export and its library side by side (and its floor, when given): the figures, the ratio and the aim. */
async function exportCase(label: string, ours: () => Promise<Buffer>, bare: () => Promise<Buffer>, rounds: number, outcome: BenchOutcome, floor?: Floor): Promise<void> {
  try {
    const [o = 0, b = 0, f = 0] = await alternated(ours, bare, rounds, () => outcome.failures.push(`export, ${label}: no bytes`), ...(floor ? [floor.run] : []));
    const floorText = floor ? `; ${floor.label} ${f.toFixed(1)} ms = ${(f / b).toFixed(2)}x the library, ours ${(o / f).toFixed(2)}x it` : '';
    console.log(`  ${label}: ${o.toFixed(1)} ms, the library alone ${b.toFixed(1)} ms = ${(o / b).toFixed(2)}x (aim at most ${PICTURE_AIM}x)${floorText}`);
    if (o > PICTURE_AIM * b) outcome.missed.push(`export, ${label}: ${(o / b).toFixed(2)}x the library's time, over ${PICTURE_AIM}x${floorText}`);
  } catch (err) {
    outcome.failures.push(`export, ${label}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The workbook's own parts as text; the package's properties carry the time it was written. */
async function workbookParts(bytes: Buffer): Promise<string> {
  const zip = await JSZip.loadAsync(bytes);
  const names = Object.keys(zip.files).filter((name) => name.startsWith('xl/') && !zip.files[name]!.dir).sort();
  return (await Promise.all(names.map(async (name) => `${name}\n${await zip.file(name)!.async('string')}`))).join('\n');
}

const WORKBOOK_AT = new Date('2026-03-04T05:06:07.000Z');

/**
 * The library writing the very workbook the export writes (the same cells typed and formatted,
 * widths, the frozen bold header, the metadata sheet, cells, rows and columns of one look sharing one style), from
 * cells, widths and a snapshot made before the clock starts: what any export of that workbook
 * costs at least. Checked part for part against the export's workbook first.
 */
async function sameWorkbook(Excel: typeof import('exceljs'), safeHtml: string, label: string, outcome: BenchOutcome): Promise<Floor> {
  const tables = extractTables(safeHtml);
  const sheets = tables.map((rows) => {
    const cells = rows.map((row, r) => row.map((value) => (r === 0 ? { value } : workbookCell(value))));
    const widths: number[] = [];
    rows.forEach((row) => row.forEach((value, c) => value.length > 0 && (widths[c] = Math.max(widths[c] ?? 0, value.length + 2))));
    const columns = Math.max(widths.length, ...rows.map((row) => row.length));
    return { cells, widths: Array.from({ length: columns }, (_, c) => Math.min(60, Math.max(10, widths[c] ?? 0))) };
  });
  const snapshot = renderJson(safeHtml, WORKBOOK_AT);
  const meta = metadataRows(snapshot);
  const run = async (): Promise<Buffer> => {
    const workbook = new Excel.Workbook();
    workbook.creator = 'Tarno';
    workbook.created = WORKBOOK_AT;
    const header = { font: { bold: true } };
    const plain = {};
    const formats = new Map<string, { numFmt: string }>();
    const lines = {};
    // The header row and its cells share one style, every other row and every column another.
    const bold = (sheet: import('exceljs').Worksheet): void => {
      sheet.eachRow((row, n) => {
        if (n > 1) (row as typeof row & { style: object }).style = lines;
      });
      (sheet.getRow(1) as import('exceljs').Row & { style: object }).style = header;
      sheet.getRow(1).eachCell((cell) => void (cell.style = header));
      for (let c = 1; c <= sheet.columnCount; c++) sheet.getColumn(c).style = lines;
    };
    sheets.forEach(({ cells, widths }, i) => {
      const sheet = workbook.addWorksheet(`Table${i + 1}`, { views: [{ state: 'frozen', ySplit: 1 }] });
      cells.forEach((row, r) => {
        const added = sheet.addRow(row.map((cell) => cell.value));
        if (r > 0) row.forEach((cell, c) => {
          const numFmt = 'numFmt' in cell ? cell.numFmt : undefined;
          let style = numFmt ? formats.get(numFmt) : plain;
          if (!style) formats.set(numFmt!, (style = { numFmt: numFmt! }));
          added.getCell(c + 1).style = style;
        });
      });
      bold(sheet);
      widths.forEach((width, c) => (sheet.getColumn(c + 1).width = width));
    });
    const sheet = workbook.addWorksheet('Metadata');
    sheet.addRows(meta);
    sheet.eachRow((row, n) => n > 1 && row.eachCell((cell) => void (cell.style = plain)));
    bold(sheet);
    [18, 70, 70].forEach((width, c) => (sheet.getColumn(c + 1).width = width));
    return Buffer.from(await workbook.xlsx.writeBuffer());
  };
  if ((await workbookParts(await run())) !== (await workbookParts(await renderXlsxExport(safeHtml, undefined, WORKBOOK_AT)))) {
    outcome.failures.push(`export, XLSX of ${label}: the library's own workbook is not the export's`);
  }
  return { label: 'the library writing the same workbook from ready cells', run };
}

/**
 * The workbook and the DOCX of each report as the export runs them (sanitised, then the format's
 * renderer), against the library given what it needs as it came: the workbook library the rows of
 * the report's tables as text, the DOCX library the report's HTML with the same page options;
 * beside the workbook, the library writing the export's very workbook from ready cells (its
 * floor). Then a deck of 20 slides with a picture of about 100 KB each, from the same deliverable
 * HTML, through the deck route, against the library drawing the same titles, bullets and pictures,
 * and the same deck without its pictures. Alternated, the median of 9 (a workbook: 21, a DOCX: 5) after one
 * untimed round. Aim: within 1.3 times the library.
 */
async function picturesAgainstLibraries(outcome: BenchOutcome): Promise<void> {
  const lib = await libraries();
  for (const [label, html] of pictureReports()) {
    const safe = sanitizeHtml(html);
    const tables = extractTables(safe);
    await exportCase(
      `XLSX of ${label}`,
      () => renderXlsxExport(sanitizeHtml(html)),
      async () => {
        const workbook = new lib.xlsx.Workbook();
        tables.forEach((table, i) => workbook.addWorksheet(`Table${i + 1}`).addRows(table));
        return Buffer.from(await workbook.xlsx.writeBuffer());
      },
      PICTURE_ROUNDS.workbook,
      outcome,
      await sameWorkbook(lib.xlsx, safe, label, outcome),
    );
    await exportCase(`DOCX of ${label}`, () => renderDocx(sanitizeHtml(html)), async () => bytesOf(await lib.docx(html, null, DOCX_OPTIONS)), PICTURE_ROUNDS.docx, outcome);
  }
  const route = createDeckRoute({ renderPptxFromHtml: () => Promise.reject(new Error('no picture deck here')), renderPptx, capture: () => null, log: { log: () => undefined, warn: () => undefined } });
  type DeckSlide = { title: string; content: [{ items: string[] }, { src: string }?] };
  const withPictures = pictureDeck(20, 100_000) as { slides: DeckSlide[] };
  const withoutPictures = { slides: withPictures.slides.map((slide) => ({ ...slide, content: [slide.content[0]] as DeckSlide['content'] })) };
  for (const [label, deck] of [
    ['PPTX, a deck of 20 slides with a picture each', withPictures],
    ['PPTX, the same deck without its pictures', withoutPictures],
  ] as const) {
    const deckHtml = `<html><body>${deck.slides.map((slide) => `<section><h2>${slide.title}</h2>${slide.content[1] ? `<img src="${slide.content[1].src}" alt="chart">` : ''}</section>`).join('')}</body></html>`;
    await exportCase(
      label,
      async () => {
        const made = await route(sanitizeHtml(deckHtml), deck);
        if ('error' in made) throw new Error(made.error);
        return made.bytes;
      },
      async () => {
        const pptx = new lib.pptx();
        pptx.layout = 'LAYOUT_WIDE';
        for (const record of deck.slides) {
          const slide = pptx.addSlide();
          slide.addText(record.title, { x: 0.5, y: 0.3, w: 12, h: 0.8, fontSize: 30 });
          slide.addText(record.content[0].items.map((text) => ({ text, options: { bullet: true } })), { x: 0.5, y: 1.3, w: 6, h: 3 });
          if (record.content[1]) slide.addImage({ data: record.content[1].src, x: 7, y: 1.3, w: 5, h: 5 });
        }
        const bytes = await pptx.write({ outputType: 'nodebuffer' });
        return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes as ArrayBuffer);
      },
      PICTURE_ROUNDS.quick,
      outcome,
    );
  }
}

export async function run(): Promise<BenchOutcome> {
  const failures: string[] = [];
  const missed: string[] = [];
  for (const [name, routine, shape] of ROUTINES) {
    const small = SHAPES[shape](SMALL);
    const large = SHAPES[shape](LARGE);
    let figures: number[];
    try {
      for (const doc of [small, large]) {
        const out = routine(doc);
        if (out === '' || (Array.isArray(out) && out.length === 0)) failures.push(`export, ${name}: empty output for ${doc.length} characters`);
      }
      // Alternated, so both sizes run under the same heap and collector state.
      const times: [number[], number[]] = [[], []];
      for (let i = 0; i < RUNS; i++) [small, large].forEach((doc, k) => times[k]!.push(timeOf(() => routine(doc))));
      figures = times.map(median);
    } catch (err) {
      failures.push(`export, ${name}: ${err instanceof Error ? err.message : String(err)}`);
      continue;
    }
    const [a, b] = figures as [number, number];
    console.log(`  ${name.padEnd(26)} 500 KB ${a.toFixed(2).padStart(8)} ms   2 MB ${b.toFixed(2).padStart(8)} ms  (${(b / a).toFixed(2)}x)`);
    if (b > Math.max(a * AIM_RATIO, FLOOR_MS)) missed.push(`export, ${name}: 2 MB took ${b.toFixed(2)} ms, more than ${AIM_RATIO}x the 500 KB run's ${a.toFixed(2)} ms`);
  }
  await xlsxAgainstLibrary(failures, missed);
  await pptxAgainstLibrary(failures, missed);
  await picturesAgainstLibraries({ failures, missed });
  await pdfBurst(failures, missed);
  return { failures, missed };
}
