/*
 * Runs the extract-text route over HTTP in one app shared by the whole file: send encodes a
 * document as base64 JSON, post delivers it, and each test compares the status and body that come
 * back. The suites cover the text form of each format, the refusals with their wording, and the
 * archive limits. The log array, the recorded limiter calls and the one-shot block flag are shared
 * too, so a test that reads the log empties it first.
 */
import type { NextFunction, Request, Response } from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  MIB, docxBytes, pdfBytes, rawZip, slideXml, wParagraph, xlsxBytes, zipOf,
} from './documents.fixture.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { registerExtractTextRoutes } from './routes.js';

const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

let served: RouterApp;
let base = '';
const logs: unknown[][] = [];
const limiterCalls: [string, number][] = [];
/**
 * Makes the stub limiter refuse one request; the stub clears it again while refusing.
 */
let blockNext = false;

beforeAll(async () => {
  served = await startRouterApp((router) => registerExtractTextRoutes(router, {
    // Called while the route is registered, not per request, so limiterCalls holds one entry
    // however many documents the tests send.
    rateLimit: (prefix, max) => {
      limiterCalls.push([prefix, max]);
      return (_req: Request, res: Response, next: NextFunction) => {
        if (!blockNext) return next();
        // Cleared before the answer goes out, so the request after the refused one passes without
        // any reset in the test.
        blockNext = false;
        res.status(429).json({ error: 'Rate limit exceeded (per-minute)', retryAfterMs: 1 });
      };
    },
    // Each log call is kept as its argument array: logs[0] is the first call and logs[0][0] its
    // first argument.
    log: (...args) => logs.push(args),
  }));
  base = `${served.url}/api`;
});

afterAll(async () => {
  await served.close();
});

/**
 * Takes any value, so that tests can send bodies the endpoint must refuse. The answer is parsed as
 * JSON whatever the status, which holds refusals to a JSON body as well.
 */
async function post(body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${base}/extract-text`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * JSON.stringify drops undefined fields, so leaving out the name or type sends a body without that
 * key, not one with null.
 */
const send = (bytes: Buffer, name?: string, mimeType?: string) => post({ data: bytes.toString('base64'), name, mimeType });

describe('POST /extract-text: formats', () => {
  it('reads a PDF with its page count', async () => {
    const r = await send(pdfBytes(['Invoice 42']), 'invoice.pdf');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: true, kind: 'pdf', pages: 1 });
    // Only the start is pinned, because the PDF reader decides the layout of what follows.
    expect(String(r.body.text)).toMatch(/^Invoice 42/);
  });

  it('reads a DOCX as raw text, matching the name in any case', async () => {
    const r = await send(await docxBytes(wParagraph('Title', 'Heading1') + wParagraph('Body text')), 'notes.DOCX');
    // The heading style leaves no mark in raw text; paragraphs are parted by a blank line, and the
    // outer trim removes what follows the last one.
    expect(r).toEqual({ status: 200, body: { ok: true, kind: 'docx', text: 'Title\n\nBody text' } });
  });

  it('returns a CSV as its trimmed text, quotes and all', async () => {
    // The name matches no rule, so the media type alone selects CSV. Trimming works on the whole
    // text, not per line: the leading newline and space and the trailing space and newlines go,
    // while the inner line break stays.
    const r = await send(Buffer.from('\n a,"b, c"\n1,2 \n\n'), 'x.bin', 'text/csv');
    expect(r).toEqual({ status: 200, body: { ok: true, kind: 'csv', text: 'a,"b, c"\n1,2' } });
  });

  it('writes each sheet as comma-joined rows, quoting and dating cells', async () => {
    // The last row has its first value in column 3, so two empty fields come before it and the
    // text is ",,gap"; the null after it adds no comma. The sheet without rows still gets its
    // heading and counts towards the 2 sheets.
    const xlsx = await xlsxBytes([
      { name: 'Data', rows: [['name', 'when'], ['Smith, J', new Date(Date.UTC(2023, 6, 1, 12))], [null, null, 'gap', null]] },
      { name: 'Empty', rows: [] },
    ]);
    const r = await send(xlsx, 'book.xlsx');
    expect(r).toEqual({
      status: 200,
      body: {
        ok: true,
        kind: 'xlsx',
        text: '--- Sheet: Data ---\nname,when\n"Smith, J",2023-07-01T12:00:00.000Z\n,,gap\n\n--- Sheet: Empty ---',
        sheets: 2,
      },
    });
  });

  it('numbers the slides with text in numeric order', async () => {
    // Sorted as text, slide10 would come before slide2. Slide 2 has no runs and is skipped without
    // using up a number, so slide10 becomes "Slide 2" and the count is 2. The escaped ampersand
    // comes back still escaped.
    const pptx = await zipOf({
      'ppt/slides/slide1.xml': slideXml(['First', 'A &amp; B']),
      'ppt/slides/slide2.xml': slideXml([]),
      'ppt/slides/slide10.xml': slideXml(['Tenth']),
    });
    const r = await send(pptx, 'deck.pptx');
    expect(r).toEqual({
      status: 200,
      body: { ok: true, kind: 'pptx', text: '--- Slide 1 ---\nFirst A &amp; B\n\n--- Slide 2 ---\nTenth', slides: 2 },
    });
  });

  it('answers an empty text for a deck without text', async () => {
    const r = await send(await zipOf({ 'ppt/slides/slide1.xml': slideXml([]) }), 'blank.pptx');
    // Finding no text is a success with a count of 0, not a failed read.
    expect(r).toEqual({ status: 200, body: { ok: true, kind: 'pptx', text: '', slides: 0 } });
  });

  it('lets the first matching rule decide mixed signals', async () => {
    // The PDF rule stands before the CSV rule, so the name wins here. In the next case the legacy
    // Word rule stands before the DOCX rule, so the media type wins and a readable DOCX is
    // refused.
    expect((await send(pdfBytes(['Mixed']), 'report.pdf', 'text/csv')).body.kind).toBe('pdf');
    expect((await send(await docxBytes(wParagraph('x')), 'new.docx', 'application/msword')).status).toBe(400);
  });

  it('logs the request, and the result with its count and length', async () => {
    logs.length = 0;
    await send(pdfBytes(['Log me']), 'log.pdf');
    // The request is logged before the document is read, with a placeholder where no media type
    // was sent; the result line comes second.
    expect(logs[0]).toEqual(['[extract-text]', 'log.pdf', 'no-mime']);
    expect(String(logs[1]![0])).toMatch(/^\[extract-text\] -> pdf, 1 pages, \d+ chars$/);
  });
});

describe('POST /extract-text: refusals', () => {
  // The third column is the kind in the answer: it names the format to save as, so a .doc is
  // reported as docx.
  it.each([
    ['old.doc', undefined, 'docx', 'Older Word .doc files are not supported. Please save the file as .docx and attach it again.'],
    ['x', 'application/msword', 'docx', 'Older Word .doc files are not supported. Please save the file as .docx and attach it again.'],
    ['notes.xls', undefined, 'xlsx', 'Older Excel .xls files are not supported. Please save the file as .xlsx and attach it again.'],
    ['x', 'application/vnd.ms-excel', 'xlsx', 'Older Excel .xls files are not supported. Please save the file as .xlsx and attach it again.'],
    ['OLD.PPT', undefined, 'pptx', 'Older PowerPoint .ppt files are not supported. Please save the file as .pptx and attach it again.'],
  ])('refuses the legacy %s (%s)', async (name, mimeType, kind, error) => {
    expect(await send(Buffer.from('legacy bytes'), name, mimeType)).toEqual({ status: 400, body: { ok: false, kind, error } });
  });

  // The message shows the media type exactly as sent. Without one it falls back to the name, which
  // is lower-cased by then, and with neither it ends after the colon.
  it.each([
    ['Notes.XLSM', undefined, 'Unsupported file type: notes.xlsm'],
    ['pic.png', 'Image/PNG', 'Unsupported file type: Image/PNG'],
    [undefined, undefined, 'Unsupported file type: '],
  ])('answers 415 for %s (%s)', async (name, mimeType, error) => {
    expect(await send(Buffer.from('x'), name, mimeType)).toEqual({ status: 415, body: { error } });
  });

  // Missing, empty and non-string data all get the same answer, even when the name and type are
  // fine.
  it.each([
    [{}],
    [{ data: '', name: 'a.pdf' }],
    [{ data: 42, name: 'a.pdf' }],
    [{ name: 'a.pdf', mimeType: 'application/pdf', text: 'x' }],
  ])('answers 400 without base64 data: %j', async (body) => {
    expect(await post(body)).toEqual({ status: 400, body: { error: 'base64 data is required' } });
  });

  it('answers 400 for a payload that is not base64', async () => {
    const r = await post({ data: 'not*base64', name: 'a.pdf' });
    // Positions count from 0: the asterisk is the fourth character, at index 3.
    expect(r).toEqual({ status: 400, body: { error: 'Invalid base64: invalid character at position 3' } });
  });

  // The limit is inclusive. The filler is the letter a, so trimming removes nothing and the text
  // length equals the byte count.
  it('reads exactly 10 MiB and refuses one byte more', async () => {
    const exact = await send(Buffer.alloc(10 * MIB, 0x61), 'big.csv');
    expect(exact.status).toBe(200);
    expect(String(exact.body.text)).toHaveLength(10 * MIB);
    expect(await send(Buffer.alloc(10 * MIB + 1, 0x61), 'big.csv')).toEqual({
      status: 413, body: { error: 'document too large (>10MB decoded)' },
    });
  });

  // The bytes are no archive, yet the three OpenXML names get 500 and not 413: the zip guard lets
  // them through and the reader is what fails.
  it.each([
    ['pdf', 'broken.pdf', 'PDF parse failed: '],
    ['docx', 'broken.docx', 'DOCX parse failed: '],
    ['xlsx', 'broken.xlsx', 'Excel parse failed: '],
    ['pptx', 'broken.pptx', 'PowerPoint parse failed: '],
  ])('answers 500 when the %s reader fails', async (kind, name, prefix) => {
    logs.length = 0;
    const r = await send(Buffer.from('definitely not a document'), name);
    expect(r.status).toBe(500);
    expect(r.body).toMatchObject({ ok: false, kind });
    expect(String(r.body.error).startsWith(prefix)).toBe(true);
    // Longer than the prefix alone, so the reader's own message must have been appended.
    expect(String(r.body.error).length).toBeGreaterThan(prefix.length);
    expect(logs.some((l) => String(l[0]).endsWith('parse error:'))).toBe(true);
  });

  it('passes the rate limiter with its prefix and limit, and stops when it refuses', async () => {
    expect(limiterCalls).toEqual([['extract-text', 20]]);
    blockNext = true;
    expect((await send(Buffer.from('a'), 'a.csv')).status).toBe(429);
    // The same request now succeeds, which shows that the refusal came from the limiter and not
    // from the document.
    expect((await send(Buffer.from('a'), 'a.csv')).status).toBe(200);
  });
});

describe('POST /extract-text: zip guard', () => {
  // Only 13 bytes, so in the tests that use it the declared sizes or the entry count must trip the
  // guard, not the content.
  const tiny = Buffer.from('<w:document/>');
  // Zeros deflate to very little, which keeps the archive under the 10 MiB document limit;
  // otherwise that check would answer first with another message.
  const zeros60 = Buffer.alloc(60 * MIB);
  const zeros45 = Buffer.alloc(45 * MIB);

  it('refuses a declared 60 MiB entry before the DOCX reader runs', async () => {
    logs.length = 0;
    const zip = rawZip([{ name: 'word/document.xml', data: tiny, declaredSize: 60 * MIB }]);
    expect(await send(zip, 'bomb.docx')).toEqual({ status: 413, body: { error: 'zip-bomb rejected (entry > 50MB)' } });
    // A reader given this broken archive would have logged a parse error, so its absence shows
    // that the guard answered first.
    expect(logs.some((l) => String(l[0]).includes('parse error'))).toBe(false);
  });

  it('refuses five declared 45 MiB entries as too large in total', async () => {
    // Each entry stays under the 50 MB entry limit, but 5 x 45 = 225 MiB passes the 200 MB total,
    // so only the total rule can refuse.
    const zip = rawZip([1, 2, 3, 4, 5].map((i) => ({ name: `xl/e${i}.xml`, data: tiny, declaredSize: 45 * MIB })));
    expect(await send(zip, 'bomb.xlsx')).toEqual({ status: 413, body: { error: 'zip-bomb rejected (total > 200MB)' } });
  });

  it('refuses an entry that declares 1 KiB but inflates to 60 MiB', async () => {
    // The declared 1 KiB passes any check of the headers, so the refusal has to come from the
    // bytes really inflated. The name is a bare x, so the media type alone brings in the guard.
    const zip = rawZip([{ name: 'ppt/slides/slide1.xml', data: zeros60, declaredSize: 1024 }]);
    expect(await send(zip, 'x', 'application/vnd.openxmlformats-officedocument.presentationml.presentation')).toEqual({
      status: 413, body: { error: 'zip-bomb rejected (entry > 50MB)' },
    });
  });

  it('refuses entries that under-declare and inflate past 200 MiB together', async () => {
    // The headers declare 50 bytes in all, while inflating gives 225 MiB with no single entry over
    // its own limit.
    const zip = rawZip([1, 2, 3, 4, 5].map((i) => ({ name: `word/m${i}.bin`, data: zeros45, declaredSize: 10 })));
    expect(await send(zip, 'x.docx', DOCX_MIME)).toEqual({ status: 413, body: { error: 'zip-bomb rejected (total > 200MB)' } });
  });

  it('refuses an archive with too many entries', async () => {
    // At 13 bytes each the entries hold about 130 KB together, far below the size limits, so the
    // count alone is refused.
    const zip = rawZip(Array.from({ length: 10_001 }, (_, i) => ({ name: `word/f${i}`, data: tiny })));
    expect(await send(zip, 'many.docx')).toEqual({ status: 413, body: { error: 'zip-bomb rejected (too many entries)' } });
  });
});
