/*
 * Checks the attachment step from both ends: which files reach the save route and what the agent's
 * prompt then says about them. The first suite replaces `fetch` and the browser token but keeps
 * the real save client, so request bodies and error answers pass through the client's own code.
 * Requests gather in `sent`, which is emptied before each test, while the toast and log are mocks
 * handed in through the env argument. The second suite needs no stubs, because building the prompt
 * text and formatting a size are pure functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appendAttachmentPaths, saveAttachmentsToDisk, sizeDifference } from './attachment-forwarding';
import type { Attachment } from '../../kit/threads';

/**
 * `extra` is spread last, so a case can override any default, the data URL included.
 */
const file = (name: string, extra: Partial<Attachment> = {}): Attachment => ({ kind: 'file', name, type: 'text/csv', dataUrl: 'data:text/csv;base64,QUJD', ...extra });

describe('saveAttachmentsToDisk through the save route', () => {
  let sent: Array<Record<string, unknown>>;
  beforeEach(() => {
    sent = [];
    window.desktopAPI = { getBrowserToken: async () => 'tok' };
    // The subsystem lookup is answered before any body is parsed and is not recorded, so `sent`
    // holds save requests alone.
    vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
      if (path === '/api/subsystems') return new Response('{"unavailable":{}}', { status: 200 });
      const body = JSON.parse(String(init.body)) as { filename: string };
      sent.push({ path, ...body });
      if (body.filename === 'bad..csv') return new Response('{"error":"Invalid filename"}', { status: 400 });
      // Only .docx names get the converted answer with both sizes; other files get a bare path and
      // add nothing to the totals.
      const md = body.filename.endsWith('.docx');
      return new Response(JSON.stringify(md ? { path: `/tmp/${body.filename}.md`, originalPath: `/tmp/${body.filename}`, converted: true, originalBytes: 1_000_000, markdownBytes: 100_000 } : { path: `/tmp/${body.filename}` }), { status: 200 });
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete window.desktopAPI;
  });

  it('saves in order, skips extracted documents, drops a refused file, and reports the conversions', async () => {
    const notifyConverted = vi.fn();
    const log = vi.fn();
    const { saveCodexAttachment } = await import('../../pc-agent/pc-agent-client');
    const result = await saveAttachmentsToDisk(
      [
        file('a.csv'),
        { kind: 'document', name: 'read.pdf', dataUrl: 'data:application/pdf;base64,AA', textContent: 'already here' },
        file('bad..csv'),
        file('r1.docx'),
        file('r2.docx'),
        file('r3.docx'),
        { kind: 'image', name: 'shot.png', dataUrl: 'data:image/png;base64,AA' },
        { kind: 'image', name: '', dataUrl: 'not-a-data-url' },
      ],
      { save: saveCodexAttachment, notifyConverted, log },
    );
    // The refused file is listed because its request did go out. The PDF with extracted text and
    // the image whose data URL does not parse never reach the route.
    expect(sent.map((s) => [s.path, s.filename, s.base64data])).toEqual([
      ['/api/codex/save-attachment', 'a.csv', 'QUJD'],
      ['/api/codex/save-attachment', 'bad..csv', 'QUJD'],
      ['/api/codex/save-attachment', 'r1.docx', 'QUJD'],
      ['/api/codex/save-attachment', 'r2.docx', 'QUJD'],
      ['/api/codex/save-attachment', 'r3.docx', 'QUJD'],
      ['/api/codex/save-attachment', 'shot.png', 'AA'],
    ]);
    expect(result.savedPaths.map((p) => p.path)).toEqual(['/tmp/a.csv', '/tmp/r1.docx.md', '/tmp/r2.docx.md', '/tmp/r3.docx.md', '/tmp/shot.png']);
    // Names come from the input list, not from the saves, so the unparsable image still counts and
    // its empty name becomes "Image".
    expect(result.imageNames).toEqual(['shot.png', 'Image']);
    expect(log).toHaveBeenCalledExactlyOnceWith('[codex-attachment-forward] codex save-attachment failed:', 'Invalid filename');
    // Three conversions sum to 3,000,000 bytes before and 300,000 after: 90% saved, and the
    // difference of 2,700,000 divided by 1,048,576 rounds to 2.6 MB.
    expect(notifyConverted).toHaveBeenCalledExactlyOnceWith(
      'Converted 3 files to Markdown — saved ~90% (2.6 MB)',
      'Tarno reads compact text instead of the raw file, so uploads cost far fewer tokens.',
    );
  });
});

describe('appendAttachmentPaths', () => {
  it('lists the saved files, with the Markdown note only where the original differs', () => {
    const out = appendAttachmentPaths('Sum these', [{ name: 'a.csv', path: '/tmp/a.csv', originalPath: '/tmp/a.csv' }, { name: 'r.docx', path: '/tmp/r.md', originalPath: '/tmp/r.docx' }], ['x.png']);
    expect(out.startsWith('Sum these\n\n[ATTACHED FILES — saved to disk for you to operate on.')).toBe(true);
    expect(out.split('\n').slice(-3)).toEqual([
      '  - a.csv  →  /tmp/a.csv',
      '  - r.docx  →  /tmp/r.md  (compact Markdown of the file — read this; original: /tmp/r.docx)',
      ']',
    ]);
    // Image names are used only when no path was saved; with neither, the text comes back
    // unchanged.
    expect(appendAttachmentPaths('t', [], ['a.png', 'b.png'])).toBe('t\n\n[Attached image files uploaded in Tarno: a.png, b.png. Saving to disk failed — operate on the description only.]');
    expect(appendAttachmentPaths('t', [], [])).toBe('t');
  });

  // The rows cover each unit once, and a negative difference, which is clamped to zero.
  it.each([
    [2_700_000, '2.6 MB'],
    [2048, '2 KB'],
    [500, '500 B'],
    [-3, '0 B'],
  ])('writes %d bytes as %s', (bytes, out) => {
    expect(sizeDifference(bytes)).toBe(out);
  });
});
