/*
 * Drives the preview's exports from the pure rules up to the mounted hook. The rules are checked
 * as input and output tables; the two export flows run on `fakeDeps`, whose defaults all succeed,
 * so a case overrides just the service it is about and then reads the toasts and saved requests.
 * The image renderer works on a real iframe in the test DOM, with fake timers to pass its settling
 * wait. The hook is tested last with real window events, where what matters is which messages
 * still reach a later listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { exportPreviewAs, type ExportDeps, renderHtmlToImageDataUrl, startProPresentation } from './preview-export';
import { EXPORT_FORMAT_TABLE, type ExportFormatEntry } from '../../../app/common/wire/export-formats';
import { EXPORT_MENU, exportMenu, exportName, isExportSource, PREVIEW_EXPORT_TEXTS as T, presentationName, readExportMessage, sameOriginUrl } from './preview-export-rules';

/**
 * At 58 characters the page clears the 30-character minimum, so the flows do not stop at the
 * empty-page answer.
 */
const PAGE = '<html><body><h1>Quarterly</h1><p>Numbers</p></body></html>';

/**
 * `over` is spread last and replaces defaults. A case that passes its own `save` therefore leaves
 * `saved` empty, because only the default one records requests.
 */
function fakeDeps(over: Partial<ExportDeps> = {}) {
  const toasts: string[] = [];
  const saved: Array<Record<string, unknown>> = [];
  const deps: ExportDeps = {
    // The encoded space and the query make the flows prove that names are cut and decoded: the
    // file becomes "Q3 report".
    address: () => 'http://127.0.0.1:3000/api/preview/files/Q3%20report.html?x=1',
    fetchHtml: async () => PAGE,
    canSave: () => true,
    save: async (request) => {
      saved.push(request);
      return { success: true, filePath: '/tmp/Q3 report.pdf' };
    },
    renderImage: async (_html, format) => `data:image/${format};base64,AAA`,
    toast: (text) => void toasts.push(text),
    hasPresenton: () => true,
    status: async () => ({ httpHealthy: true }),
    openWizard: vi.fn(),
    generate: async () => ({ success: true, editUrl: 'http://localhost:5005/presentation?id=p1', presentationId: 'p1', baseUrl: 'http://localhost:5005' }),
    opened: vi.fn(),
    ...over,
  };
  return { deps, toasts, saved };
}

describe('the Export menu', () => {
  it('lists the export formats and the Pro Presentation in their order', () => {
    // Today's entries keep their order; a format added later passes, at a place of its own.
    const today = ['pdf', 'docx', 'pptx', 'pptx-pro', 'xlsx', 'csv', 'md', 'txt', 'json', 'png', 'jpg'];
    expect(EXPORT_MENU.filter((e) => today.includes(e.format)).map((e) => `${e.format}: ${e.label}`)).toEqual([
      'pdf: PDF', 'docx: Word (.docx)', 'pptx: PowerPoint (.pptx)', 'pptx-pro: Pro Presentation', 'xlsx: Excel (.xlsx)', 'csv: CSV',
      'md: Markdown', 'txt: Plain text', 'json: JSON', 'png: PNG image', 'jpg: JPEG image',
    ]);
    // Both sides are sorted because only membership counts here: a format dropped from the menu or
    // listed twice fails.
    expect(EXPORT_MENU.map((e) => e.format).sort()).toEqual([...EXPORT_FORMAT_TABLE.map((row) => row.id), 'pptx-pro'].sort());
    const places = EXPORT_FORMAT_TABLE.map((row) => row.menuPlace);
    // Two rows with one place would be ordered by their position in the table alone, so places
    // must be unique.
    expect(new Set(places).size).toBe(places.length);
  });

  it('picks up a throw-away format at its place', () => {
    // 2.5 falls between Word and PowerPoint without renumbering them, since the menu sorts by
    // number. The row goes in through a new array, which leaves the shared table as it was for the
    // other tests.
    const odt = { id: 'odt', menuLabel: 'OpenDocument', menuPlace: 2.5, filter: { name: 'OpenDocument Text', extensions: ['odt'] } } as unknown as ExportFormatEntry;
    expect(exportMenu([...EXPORT_FORMAT_TABLE, odt]).map((e) => e.format).slice(0, 4)).toEqual(['pdf', 'docx', 'odt', 'pptx']);
  });
});

describe('export names', () => {
  // Query and hash are cut before the last segment is taken, and one extension goes, so
  // "deck.v2.HTML" keeps its ".v2". "bad%E0" is no valid UTF-8, decoding throws and the name stays
  // as written. ".html" is all extension, which leaves nothing and brings the fallback.
  it.each([
    ['http://h/api/preview/files/Q3%20report.html?x=1', 'Q3 report'],
    ['http://h/files/', 'preview'],
    ['http://h/files/.html', 'mission-output'],
    ['http://h/files/deck.v2.HTML#top', 'deck.v2'],
    ['http://h/files/bad%E0.html', 'bad%E0'],
  ])('%s gives %s', (address, name) => {
    expect(exportName(address)).toBe(name);
  });

  it.each([
    ['http://h/files/q3-report.html?proppt=1', 'q3-report-presentation'],
    ['http://h/files/', 'preview-presentation'],
    ['http://h/files/.html', 'mission-output-presentation'],
  ])('the deck of %s is %s', (address, name) => {
    expect(presentationName(address)).toBe(name);
  });
});

describe('export messages', () => {
  // A missing or empty format means pdf. The format is lowercased before it is compared, so
  // "PPTX-PRO" takes the Presenton route. The last row is a bare string: only an object can be an
  // export message, whatever its text.
  it.each([
    [{ type: 'tarno-download-pdf' }, { kind: 'format', format: 'pdf' }],
    [{ type: 'tarno-download-pdf', format: '' }, { kind: 'format', format: 'pdf' }],
    [{ type: 'tarno-download-pdf', format: 'XLSX' }, { kind: 'format', format: 'xlsx' }],
    [{ type: 'tarno-download-pdf', format: 'PPTX-PRO' }, { kind: 'pro' }],
    [{ type: 'tarno-pro-presentation' }, { kind: 'pro' }],
    [{ type: 'tarno-edit-dirty' }, null],
    ['tarno-download-pdf', null],
  ])('%j reads as %j', (data, ask) => {
    expect(readExportMessage(data)).toEqual(ask);
  });

  it('only the preview frame or the overlay itself is a source', () => {
    // Sources are compared by identity, so two distinct empty objects can stand for windows.
    const own = {};
    const frame = {};
    expect(isExportSource(own, frame, own)).toBe(true);
    expect(isExportSource(frame, frame, own)).toBe(true);
    expect(isExportSource({}, frame, own)).toBe(false);
    // A message without a source is refused even when the frame has no window either; two nulls
    // must not count as a match.
    expect(isExportSource(null, null, own)).toBe(false);
    expect(isExportSource({}, undefined, own)).toBe(false);
  });
});

describe('sameOriginUrl', () => {
  // Only the first row is rewritten: both hosts are loopback, the ports agree and the host names
  // differ. The second fails on port 3001 against 3000, the third already has the page's host, the
  // fourth is not loopback, and the last does not parse and comes back as given.
  it.each([
    ['http://127.0.0.1:3000/api/preview/files/a.html', 'http://localhost:3000/overlay/', 'http://localhost:3000/api/preview/files/a.html'],
    ['http://127.0.0.1:3001/a.html', 'http://localhost:3000/overlay/', 'http://127.0.0.1:3001/a.html'],
    ['http://localhost:3000/a.html', 'http://localhost:3000/overlay/', 'http://localhost:3000/a.html'],
    ['https://example.com/a.html', 'http://localhost:3000/', 'https://example.com/a.html'],
    ['not a url', 'http://localhost:3000/', 'not a url'],
  ])('%s from %s is %s', (url, base, out) => {
    expect(sameOriginUrl(url, base)).toBe(out);
  });
});

describe('exportPreviewAs', () => {
  it('a 29-character page is empty, a 30-character one is exported', async () => {
    // The minimum is compared with "less than", so 29 and 30 characters sit on either side of it.
    const short = fakeDeps({ fetchHtml: async () => 'x'.repeat(29) });
    await exportPreviewAs('pdf', short.deps);
    expect(short.toasts).toEqual([T.empty]);
    expect(short.saved).toEqual([]);
    const enough = fakeDeps({ fetchHtml: async () => 'x'.repeat(30) });
    await exportPreviewAs('pdf', enough.deps);
    expect(enough.saved).toHaveLength(1);
  });

  // "Preparing" is said before the save, so it opens each list. A closed dialog adds nothing, and
  // an answer with no success, cancellation or error text gives the failure line without a reason.
  it.each([
    ['a saved file', { success: true, filePath: '/d/Q3 report.docx' }, ['Preparing DOCX…', 'DOCX saved → /d/Q3 report.docx']],
    ['a closed dialog', { success: false, canceled: true }, ['Preparing DOCX…']],
    ['an error', { success: false, error: 'Unsupported format: docx' }, ['Preparing DOCX…', 'Export failed: Unsupported format: docx']],
    ['an odd answer', {}, ['Preparing DOCX…', 'Export failed']],
  ])('tells %s', async (_, answer, toasts) => {
    const run = fakeDeps({ save: async () => answer });
    await exportPreviewAs('docx', run.deps);
    expect(run.toasts).toEqual(toasts);
  });

  // These refusals come before the "Preparing" toast, so the refusal is the only text. The order
  // is address, page, shell, image.
  it.each([
    ['no preview', { address: () => null }, T.noPreview],
    ['browser mode', { canSave: () => false }, T.browserMode],
    ['a failed render', { renderImage: async () => null }, 'JPEG render failed'],
  ])('refuses with %s', async (_, over, text) => {
    const run = fakeDeps(over);
    await exportPreviewAs('jpeg', run.deps);
    expect(run.toasts).toEqual([text]);
    expect(run.saved).toEqual([]);
  });

  it('sends the image of png and jpg, and a slide record for pptx, under the page name', async () => {
    const run = fakeDeps();
    await exportPreviewAs('png', run.deps);
    await exportPreviewAs('JPG', run.deps);
    await exportPreviewAs('pptx', run.deps);
    expect(run.saved[0]).toMatchObject({ format: 'png', defaultName: 'Q3 report', pngDataUrl: 'data:image/png;base64,AAA' });
    expect(run.saved[1]).toMatchObject({ format: 'jpg', jpgDataUrl: 'data:image/jpg;base64,AAA' });
    // `toMatchObject` ignores extra keys, so the absence of the PNG field needs its own check.
    expect(run.saved[1]).not.toHaveProperty('pngDataUrl');
    expect(run.saved[2]).toMatchObject({ format: 'pptx', slidesJson: { slides: [{ title: 'Quarterly', content: ['Numbers'] }, { title: 'Contents', content: ['Numbers'] }] } });
  });
});

describe('startProPresentation', () => {
  it('an unhealthy or missing status opens the wizard with the page', async () => {
    // A null status counts as unhealthy, and health is asked before the address is required.
    const run = fakeDeps({ status: async () => null });
    await startProPresentation(run.deps);
    expect(run.deps.openWizard).toHaveBeenCalledWith({ status: null, deliverableUrl: 'http://127.0.0.1:3000/api/preview/files/Q3%20report.html?x=1' });
  });

  it('a healthy one generates the deck with the page text and opens the editor', async () => {
    const generate = vi.fn(async () => ({ success: true, editUrl: 'http://localhost:5005/presentation?id=p1', presentationId: 'p1', baseUrl: 'http://localhost:5005' }));
    const run = fakeDeps({ generate });
    await startProPresentation(run.deps);
    expect(generate).toHaveBeenCalledWith(expect.objectContaining({ content: '# Quarterly\n\nNumbers\n\nNumbers', defaultName: 'Q3 report-presentation', mode: 'editor' }));
    expect(run.deps.opened).toHaveBeenCalledWith({ presentationId: 'p1', defaultName: 'Q3 report-presentation', baseUrl: 'http://localhost:5005', editUrl: 'http://localhost:5005/presentation?id=p1' });
    // `opened` is a mock, so the editor-ready toast stays out. The generating text is said from
    // PRESENTON_TEXTS but compared with the export texts, so the two wordings have to stay equal.
    expect(run.toasts).toEqual([T.generating]);
  });

  it('a failure is told, and a status gone unhealthy reopens the wizard', async () => {
    // The first status is the healthy default; the one inside the failed answer reopens the
    // wizard. That takes both an error text and an unhealthy status.
    const run = fakeDeps({ generate: async () => ({ success: false, error: 'Presenton is not running', status: { httpHealthy: false } }) });
    await startProPresentation(run.deps);
    expect(run.toasts.at(-1)).toBe('Presentation generation failed: Presenton is not running');
    expect(run.deps.openWizard).toHaveBeenCalledWith({ status: { httpHealthy: false }, deliverableUrl: expect.any(String) });
  });

  it('outside the desktop app says so', async () => {
    const run = fakeDeps({ hasPresenton: () => false });
    await startProPresentation(run.deps);
    expect(run.toasts).toEqual([T.proBrowserMode]);
  });
});

describe('renderHtmlToImageDataUrl', () => {
  afterEach(() => vi.useRealTimers());

  // The loader is one step and its renderer another: the first row loads nothing, the second loads
  // a function that rejects when it draws.
  it.each([
    ['no renderer', async () => null],
    ['a renderer that throws', async () => async () => Promise.reject(new Error('boom'))],
  ])('answers null with %s and leaves no frame', async (_, loader) => {
    // Fake timers go in before the call, because the settling timer must be created on the fake
    // clock.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done = renderHtmlToImageDataUrl(PAGE, 'jpg', loader as never);
    // The frame is attached before the first await, so it can be seen while the render is still
    // pending.
    expect(document.querySelectorAll('iframe[sandbox="allow-same-origin"]')).toHaveLength(1);
    // 600 ms matches the settling wait, and the async form also lets the promises behind the timer
    // run.
    await vi.advanceTimersByTimeAsync(600);
    await expect(done).resolves.toBeNull();
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    warn.mockRestore();
  });

  it('draws the body 900 wide at twice the scale and encodes the format', async () => {
    vi.useFakeTimers();
    const seen: Array<Record<string, unknown>> = [];
    // The canvas echoes the type and quality it is asked for: PNG is encoded with no quality,
    // hence the bare "@", and JPEG with 0.92.
    const canvas = { toDataURL: (type: string, quality?: number) => `${type}@${quality ?? ''}` } as unknown as HTMLCanvasElement;
    const render = async (_body: HTMLElement, options: Record<string, unknown>) => {
      seen.push(options);
      return canvas;
    };
    const png = renderHtmlToImageDataUrl(PAGE, 'png', async () => render);
    await vi.advanceTimersByTimeAsync(600);
    await expect(png).resolves.toBe('image/png@');
    const jpg = renderHtmlToImageDataUrl(PAGE, 'jpg', async () => render);
    await vi.advanceTimersByTimeAsync(600);
    await expect(jpg).resolves.toBe('image/jpeg@0.92');
    // The height is left out because it comes from the body's scroll height and is not fixed like
    // the width.
    expect(seen[0]).toMatchObject({ scale: 2, width: 900, windowWidth: 900, backgroundColor: null, useCORS: true, logging: false });
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });
});

describe('usePreviewExport', () => {
  it('stops the messages of the overlay itself and lets any other window or origin pass on', async () => {
    const { renderHook } = await import('@testing-library/react');
    const { usePreviewExport } = await import('./preview-export');
    const hook = renderHook(() => usePreviewExport());
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    const passed: string[] = [];
    // The id serves as a label. This listener is added after the hook's, so
    // `stopImmediatePropagation` there keeps a message out of `passed`.
    const later = (e: MessageEvent) => void passed.push(String(e.lastEventId));
    window.addEventListener('message', later);
    const send = (id: string, origin: string, source: Window | null) =>
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'tarno-download-pdf', format: 'pdf' }, origin, source, lastEventId: id }));
    // Here the source is right and only the origin is foreign; the next message has the right
    // origin and a foreign window. Each check is thus tested alone.
    send('public-site', 'https://example.com', window);
    send('other-window', window.location.origin, other.contentWindow);
    // An accepted message starts a real export. With no `previewFrame` element in the document
    // there is no address, so it ends at the no-preview toast before any fetch or save.
    send('overlay', window.location.origin, window);
    expect(passed).toEqual(['public-site', 'other-window']);
    window.removeEventListener('message', later);
    other.remove();
    // Unmounting takes the hook's listener off the window, which the tests in this module share.
    hook.unmount();
  });
});
