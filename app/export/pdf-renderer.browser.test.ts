// The paginated PDF printer on real pages: the fake platform's windows backed by Chromium, every
// PDF read back with pdf-parse.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import nodePath from 'node:path';
import { tmpdir } from 'node:os';
import { PDFParse } from 'pdf-parse';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePageEngine, FakePlatform, FakeWindow } from '../platform/fake-platform.js';
import { chromiumPages } from '../platform/testing/chromium-pages.js';
import type { ChromiumPages } from '../platform/testing/chromium-pages.js';
import { describeInChromium } from '../server/testing/page-browser.js';
import { startFakeUpstream, textReply } from '../server/testing/fake-upstream.js';
import type { FakeUpstream } from '../server/testing/fake-upstream.js';
import type { WorkTimers } from '../windows/offscreen-window.js';
import { createPdfRenderer, PDF_BOUNDS } from './pdf-renderer.js';
import type { PdfRendererOptions } from './pdf-renderer.js';

/**
 * Stands in for a load or print that hangs; it neither resolves nor rejects, so only a time-out
 * can end the wait.
 */
const never = new Promise<never>(() => undefined);

async function readPdf(bytes: Buffer): Promise<{ pages: number; text: string; boxes: string[] }> {
  // The parser gets its own copy of the bytes, so a caller can go on reading the buffer
  // afterwards.
  const parsed = await new PDFParse({ data: new Uint8Array(bytes) }).getText();
  // Latin-1 maps each byte to one character, which lets a pattern search the raw PDF. Sizes are in
  // points, rounded: A4, at 595.28 by 841.89, reads "0 0 595 842".
  const boxes = [...bytes.toString('latin1').matchAll(/MediaBox\s*\[([^\]]*)\]/g)].map((m) => m[1]!.trim().split(/\s+/).map((n) => Math.round(Number(n))).join(' '));
  return { pages: parsed.total, text: parsed.text, boxes };
}

/**
 * Random pixels hardly compress, so the file size follows from the dimensions; a plain picture
 * would shrink to almost nothing.
 */
function noisePng(size: number): string {
  const png = new PNG({ width: size, height: size });
  randomBytes(png.data.length).copy(png.data);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

describeInChromium('the paginated PDF printer in Chromium', (chromiumPath) => {
  let pages: ChromiumPages;
  let images: FakeUpstream;
  let platform: FakePlatform;
  let warnings: string[];
  // Temporary folders of this file's renders only: other files print at the same time.
  const temp = mkdtempSync(nodePath.join(tmpdir(), 'tarno-pdf-test-'));

  beforeAll(async () => {
    pages = chromiumPages(chromiumPath);
    // The body is no real picture and need not be: the server is there to record whether a request
    // arrives at all.
    images = await startFakeUpstream({ 'GET /remote.png': textReply(200, 'x', 'image/png') });
  }, 60_000);
  afterAll(async () => {
    // Optional because this also runs when the set-up failed before either was assigned.
    await pages?.close();
    await images?.close();
    rmSync(temp, { recursive: true, force: true });
  });

  // Every call starts a new platform and an empty warning list, so a test sees only its own
  // windows, prints and messages. The extra options are spread last and override the defaults.
  const renderer = (extra: Partial<PdfRendererOptions> = {}, engine: FakePageEngine = pages) => {
    platform = createFakePlatform({ pages: engine });
    warnings = [];
    // Each render alone, its window closed with it: the window kept for a burst is the unit tests' part.
    return createPdfRenderer({ platform, log: { warn: (...a: unknown[]) => void warnings.push(a.join(' ')) }, pause: async () => undefined, tempRoot: () => temp, warmMs: 0, ...extra });
  };
  const prints = (): unknown[] => platform.calls.filter((c) => c.method === 'printToPDF').map((c) => c.args[0]);

  afterEach(async () => {
    // No window, page or temporary folder outlives a render, whatever its outcome.
    expect(platform.windows.all()).toEqual([]);
    // Pages close asynchronously, so each one is awaited before the open pages are counted;
    // counting straight away could still find a page on its way out.
    await Promise.all((platform.windows.created as FakeWindow[]).map((w) => w.webContents.closed));
    expect(pages.openPages()).toBe(0);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('paginates onto A4 sheets, and a large body margin adds no blank page', async () => {
    // An A4 sheet is about 1123 CSS pixels high, so a top margin of 2000 pixels would spill onto
    // further sheets if it were kept in the print.
    const pdf = await readPdf(await renderer()('<html><body style="margin:2000px 40px"><h1>Quarterly</h1><p>Results</p></body></html>'));
    expect(warnings).toEqual([]);
    expect(pdf.pages).toBe(1);
    expect(pdf.boxes).toEqual(['0 0 595 842']);
    expect(pdf.text).toContain('Quarterly');
    // The printer's margins are all zero on the paginated path, unlike the fallback in the next
    // test.
    expect(prints()).toEqual([{ pageSize: 'A4', printBackground: true, preferCSSPageSize: true, margins: { top: 0, bottom: 0, left: 0, right: 0 } }]);
  });

  it('prints with the fallback margins and a warning when the script cannot be loaded', async () => {
    // The loader itself throws here, before any script reaches the page; the next test covers a
    // script that loads and then fails while running.
    const pdf = await readPdf(await renderer({ loadScript: () => { throw new Error('ENOENT: paged.polyfill.js'); } })('<h1>Plain</h1>'));
    expect(warnings).toEqual(['[save-mission-export] pagination script cannot be loaded; plain PDF printing is used: ENOENT: paged.polyfill.js']);
    expect(pdf.text).toContain('Plain');
    expect(pdf.boxes[0]).toBe('0 0 596 843');
    // With no pagination the print call has to supply margins itself, so they are no longer zero.
    expect(prints()).toEqual([{ pageSize: 'A4', printBackground: true, preferCSSPageSize: true, margins: { top: 0.2, bottom: 0.2, left: 0.3, right: 0.3 } }]);
  });

  it('goes on printing when the pagination fails', async () => {
    const pdf = await readPdf(await renderer({ loadScript: () => 'throw new Error("broken build")' })('<p>Still printed</p>'));
    // The pattern leaves room in the middle, since the page's error may arrive wrapped in other
    // words; only the prefix and the script's own message are fixed.
    expect(warnings).toEqual([expect.stringMatching(/^\[save-mission-export\] pagination failed; the window's own page splitting is used: .*broken build/)]);
    expect(pdf.text).toContain('Still printed');
  });

  it('loads no image over plain HTTP, prints a data image, and runs no script of the document', async () => {
    const dot = noisePng(4);
    // The script would replace the whole body, so a run would both add "SCRIPT RAN" and wipe out
    // "Before".
    const html = `<p>Before</p><img src="${images.url}/remote.png"><img src="${dot}" width="40" height="40"><script>document.body.textContent = 'SCRIPT RAN'</script>`;
    const bytes = await renderer()(html);
    const pdf = await readPdf(bytes);
    // An empty request list proves that the image was never asked for, which a missing picture in
    // the PDF alone would not show.
    expect(images.requests).toEqual([]);
    expect(pdf.text).toContain('Before');
    expect(pdf.text).not.toContain('SCRIPT RAN');
    expect(bytes.toString('latin1')).toMatch(/\/Subtype\s*\/Image/);
  });

  it('prints a document of 3 MB, past what a data address may carry', async () => {
    // 900 by 900 pixels at 4 bytes each make 3,240,000 bytes, or about 4.3 million base64
    // characters, comfortably over the limit checked below.
    const picture = noisePng(900);
    expect(picture.length).toBeGreaterThan(3_000_000);
    const pdf = await readPdf(await renderer()(`<h1>Evidence</h1><img src="${picture}" style="width:300px">`));
    expect(pdf.text).toContain('Evidence');
  }, 60_000);

  it.each([
    ['load', 'load' as const],
    ['print', 'print' as const],
  ])('fails with its time-out when the %s never ends', async (_name, step) => {
    // The step's bound fires at once; every other bound never does.
    const timers: WorkTimers = { set: (fn, ms) => (ms === PDF_BOUNDS[step] ? queueMicrotask(fn) : undefined), clear: () => undefined };
    const hanging: FakePageEngine = {
      decodePng: pages.decodePng,
      open: async (options, hooks) => {
        const page = await pages.open(options, hooks);
        // Only the chosen step hangs; the rest is the real page, so closing still works and the
        // checks after each test hold for a failed render as well.
        return { ...page, load: step === 'load' ? () => never : page.load, printToPDF: step === 'print' ? () => never : page.printToPDF };
      },
    };
    // The message must name the step that ran out, which tells the two time-outs apart.
    await expect(renderer({ timers }, hanging)('<p>x</p>')).rejects.toThrow(`PDF rendering timed out (${step})`);
  });
});
