/*
 * Checks the budgets of the bounded PDF reader, first by calling it directly and then through the
 * extract-text route over real HTTP. Most refusal cases lower one limit, so that modest documents
 * can exceed it. The route is registered once with a shared options object, and each route case
 * sets the limits on that object before it sends its request. Those cases therefore have to run
 * one after another.
 */
import type { NextFunction, Request, Response } from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MIB, flatePdfBytes, paddedContent, pdfBytes } from './documents.fixture.js';
import { PDF_GUARD_ERRORS, PDF_LIMITS, PdfBombError, readPdfBounded } from './pdf-guard.js';
import type { PdfReadOptions } from './pdf-guard.js';
import { registerExtractTextRoutes } from './routes.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';

// Fired on the next turn instead of after the budget: the read is then over time at once.
const overTime: PdfReadOptions['schedule'] = (_ms, fire) => {
  // The requested delay is ignored. The returned function cancels the pending call, which is what
  // the reader expects from a schedule.
  const t = setImmediate(fire);
  return () => clearImmediate(t);
};

describe('readPdfBounded', () => {
  it('reads a small PDF whose content is compressed', async () => {
    const r = await readPdfBounded(flatePdfBytes(paddedContent('Hello flate', 100)));
    expect(r.pages).toBe(1);
    expect(r.text).toMatch(/^Hello flate/);
  });

  // Each row trips one budget and names the refusal kind and the exact text. The content row
  // inflates to at least 32 MiB against 8. The time row still says 25s although it fires at once,
  // because the text quotes the budget and not the elapsed time.
  it.each([
    ['a content stream that inflates past the budget', flatePdfBytes(paddedContent('Bomb', 32 * MIB)),
      { limits: { maxInflatedBytes: 8 * MIB } }, 'inflated', 'pdf-bomb rejected (inflated > 8MB)'],
    ['more pages than the budget', flatePdfBytes(paddedContent('Page', 10), 5),
      { limits: { maxPages: 4 } }, 'pages', 'pdf rejected (more than 4 pages); split the document and attach the parts'],
    ['a read that runs out of time', pdfBytes(['Slow']),
      { schedule: overTime }, 'time', 'pdf rejected (reading took over 25s); attach a smaller document'],
    // A heap a worker can start in on every Node version (1 MB aborts the whole process on
    // Node 22), and a 4 MiB text run that does not fit in it.
    ['a reader that runs out of heap', flatePdfBytes(Buffer.concat([Buffer.from('BT /F1 12 Tf 72 720 Td ('), Buffer.alloc(4 * MIB, 0x57), Buffer.from(') Tj ET\n')])),
      { limits: { maxHeapMb: 16 } }, 'memory', 'pdf rejected (reading needs over 16MB of memory); attach a smaller document'],
  ])('refuses %s', async (_name, bytes, options, refusal, text) => {
    // Turns the rejection into a value. A read that wrongly succeeds gives null and fails the next
    // check, instead of passing unnoticed.
    const err = await readPdfBounded(bytes, options as PdfReadOptions).then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(PdfBombError);
    expect(err).toMatchObject({ refusal, message: text });
  });

  // The page limit is inclusive: five pages pass a budget of 5, while the same document is refused
  // above with a budget of 4.
  it('reads exactly the page budget', async () => {
    const r = await readPdfBounded(flatePdfBytes(paddedContent('Page', 10), 5), { limits: { maxPages: 5 } });
    expect(r.pages).toBe(5);
  });

  it('keeps the budgets of the defaults in its texts', () => {
    expect(PDF_LIMITS).toEqual({ maxInflatedBytes: 200 * MIB, maxPages: 2000, maxReadMs: 25_000, maxHeapMb: 512 });
    expect(PDF_GUARD_ERRORS.inflated).toBe('pdf-bomb rejected (inflated > 200MB)');
  });

  // The error class is what separates a budget refusal from an unreadable document, so a parse
  // failure must not arrive as a PdfBombError.
  it('reports a document the reader cannot parse as a plain failure', async () => {
    const err = await readPdfBounded(Buffer.from('not a pdf at all')).then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(PdfBombError);
  });
});

describe('POST /extract-text with a large PDF', () => {
  let served: RouterApp;
  const logs: unknown[][] = [];
  // Handed to the route by reference, so assigning pdf.limits in a case changes the budgets of the
  // running server.
  const pdf: PdfReadOptions = {};

  beforeAll(async () => {
    served = await startRouterApp((router) => registerExtractTextRoutes(router, {
      // A pass-through limiter, because the last case sends requests in a loop and must not be
      // throttled.
      rateLimit: () => (_req: Request, _res: Response, next: NextFunction) => next(),
      log: (...args) => logs.push(args),
      pdf,
    }));
  });
  afterAll(async () => {
    await served.close();
  });

  async function extract(bytes: Buffer, name: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await fetch(`${served.url}/api/extract-text`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: bytes.toString('base64'), name }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it('answers 413 with the budget text for a PDF that inflates past it', async () => {
    pdf.limits = { maxInflatedBytes: 8 * MIB };
    // Emptied in place, since the route's log callback keeps pushing to this same array.
    logs.length = 0;
    const bomb = flatePdfBytes(paddedContent('Bomb', 32 * MIB));
    // Shows that the upload itself is small, so the 413 below comes from the inflated size and not
    // from a large request body.
    expect(bomb.length).toBeLessThan(MIB);
    expect(await extract(bomb, 'bomb.pdf')).toEqual({ status: 413, body: { error: 'pdf-bomb rejected (inflated > 8MB)' } });
    expect(logs).toContainEqual(['[extract-text] PDF refused:', 'pdf-bomb rejected (inflated > 8MB)']);
    expect(logs.some((l) => String(l[0]).includes('parse error'))).toBe(false);
  });

  it('answers other requests while a large PDF is being read', async () => {
    // Drops the 8 MiB budget that the case before left on the shared object.
    pdf.limits = {};
    // About a second of reading: the reader lexes every inflated byte.
    const big = flatePdfBytes(paddedContent('Big document', 8 * MIB));
    const started = performance.now();
    let pdfDone = false;
    // Deliberately not awaited here, so the loop below can send its requests while the PDF is
    // still being read.
    const reading = extract(big, 'big.pdf').then((r) => {
      pdfDone = true;
      return { ...r, ms: performance.now() - started };
    });
    const cheap: number[] = [];
    // Small requests go out one at a time until the PDF answer arrives, and each one's waiting
    // time is kept.
    while (!pdfDone) {
      const t0 = performance.now();
      const r = await extract(Buffer.from('a,b\n1,2'), 'small.csv');
      expect(r.status).toBe(200);
      cheap.push(performance.now() - t0);
    }
    const answer = await reading;
    expect(answer.status).toBe(200);
    expect(String(answer.body.text)).toMatch(/^Big document/);
    // Read on the event loop, one cheap request would wait for most of the document.
    expect(cheap.length).toBeGreaterThan(3);
    // The bound scales with the machine: if the PDF takes 1,000 ms, no small request may take 250
    // ms or more.
    expect(Math.max(...cheap)).toBeLessThan(answer.ms / 4);
  });
});
