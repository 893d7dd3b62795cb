// The export routines that run on the main process's loop, which also serves the local server:
// sanitising, plain text, tables, the JSON snapshot, the text rendering and CSV, over documents of
// 500 KB and 2 MB dense with tags, attributes, tables and headings (and a few unclosed elements,
// the shape that makes a naive scan quadratic); and the PDF evidence passes over documents of the
// same sizes dense with cited addresses, shot frames and captions (and an unclosed frame). Each figure is the median of 7 runs after one
// untimed round, the two sizes taking turns. Aim: the 2 MB run takes at most 5 times the 500 KB one (with a 5 ms floor). A
// routine that throws, or a size whose output is empty, is a failure.
//
// Then the workbook and the slide deck against their libraries, and a burst of PDF exports in
// Chromium (below).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { renderPptx } from '../app/export/deck/native-deck.js';
import { renderXlsx } from '../app/export/document-renderers.js';
import { CONFIGURE_AND_LOAD, createPdfRenderer, pdfPageText, readPagedScript, RUN_PREVIEW } from '../app/export/pdf-renderer.js';
import { createFakePlatform } from '../app/platform/fake-platform.js';
import { chromiumPages } from '../app/platform/testing/chromium-pages.js';
import { CHROMIUM_NOTICE, findChromium } from '../app/server/testing/page-browser.js';
import { extractTables, renderCsv, renderJson, renderText, sanitizeHtml, stripTags } from '../app/export/html-export-rules.js';
import { ensurePdfEvidenceFrames, reconcileHtmlCaptureClaims } from '../app/export/pdf-evidence-rules.js';
import type { BenchOutcome } from './support/outcome.js';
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
 * page running the renderer's pagination script first: the floor of a paginated print. Aim: the
 * warm renderer within 1.3 times the bare print.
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
    const files = { plain: nodePath.join(temp, 'bare.html'), paged: nodePath.join(temp, 'paged.html') };
    writeFileSync(files.plain, pdfPageText(html, false));
    writeFileSync(files.paged, pdfPageText(html, true));
    // The library alone: a page that loads the file and prints it; with `paged`, after the same
    // pagination script the renderer runs, the floor of any paginated print.
    const bare = async (paged = false): Promise<Buffer> => {
      const page = await pages.open(
        { partition: 'default', width: 794, height: 1123, javascript: true },
        { console: () => undefined, navigation: () => false, request: async () => false, popup: () => false },
      );
      try {
        await page.load(pathToFileURL(paged ? files.paged : files.plain).href);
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
    warm.close?.();
    const [w, c, b, p] = [median(rounds.warm), median(rounds.cold), median(rounds.bare), median(rounds.paged)];
    console.log(`  PDF, a burst of ${BURST} prints of ${PDF_DOC_BYTES / 1024} KB (median print of 3 bursts): bare library ${b.toFixed(0)} ms, with the pagination script ${p.toFixed(0)} ms`);
    console.log(
      `    warm window ${w.toFixed(0)} ms = ${(w / b).toFixed(2)}x the bare print (aim at most ${PDF_AIM}x), ${(w / p).toFixed(2)}x the paginated one; ` +
        `a window per print ${c.toFixed(0)} ms = ${(c / b).toFixed(2)}x, ${(c / p).toFixed(2)}x`,
    );
    if (w > PDF_AIM * b) {
      missed.push(`export, PDF: a warm print took ${(w / b).toFixed(2)}x the bare library's, over ${PDF_AIM}x; the same pagination script alone is ${(p / b).toFixed(2)}x (a window per print: ${(c / b).toFixed(2)}x)`);
    }
  } catch (err) {
    failures.push(`export, PDF burst: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await pages.close();
    rmSync(temp, { recursive: true, force: true });
  }
}
// ---- the workbook export against its library ------------------------------------------------

const XLSX_AIM = 1.3;
const XLSX_ROUNDS = 7;

/**
 * The workbook of a report's tables (3 tables of 400 rows, amounts, percents, dates and text)
 * through the product's renderer, against the library writing the same rows as they came (text,
 * no formats, no widths, no metadata sheet), alternated, each the median of 7 after one untimed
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
  const ours = (): Promise<Buffer> => renderXlsx(tables, html);
  try {
    await ours();
    await bare();
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < XLSX_ROUNDS; i++) {
      for (const [k, fn] of [ours, bare].entries()) {
        const started = performance.now();
        const bytes = await fn();
        times[k]!.push(performance.now() - started);
        if (bytes.length === 0) failures.push('export, XLSX: an empty workbook');
      }
    }
    const [o, b] = times.map(median) as [number, number];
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
    await ours();
    await bare();
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < PPTX_ROUNDS; i++) {
      for (const [k, fn] of [ours, bare].entries()) {
        const started = performance.now();
        const bytes = await fn();
        times[k]!.push(performance.now() - started);
        if (bytes.length === 0) failures.push('export, PPTX: an empty deck');
      }
    }
    const [o, b] = times.map(median) as [number, number];
    console.log(`  PPTX, ${PPTX_SLIDES} slides with charts and tables: ${o.toFixed(1)} ms, the library alone ${b.toFixed(1)} ms = ${(o / b).toFixed(2)}x (aim at most ${PPTX_AIM}x)`);
    if (o > PPTX_AIM * b) missed.push(`export, PPTX: ${(o / b).toFixed(2)}x the library's time, over ${PPTX_AIM}x`);
  } catch (err) {
    failures.push(`export, PPTX: ${err instanceof Error ? err.message : String(err)}`);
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
  await pdfBurst(failures, missed);
  return { failures, missed };
}
