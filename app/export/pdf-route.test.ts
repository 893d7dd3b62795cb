/*
 * Drives the PDF route with a scripted page capture and checks the HTML that reaches the printer
 * together with the log lines. The first group replaces the printer with a recorder, so a test
 * sees exactly what the evidence steps left after adding frames, capturing pages and reconciling
 * what stayed empty. The second group sends a save request through the real export parts on the
 * fake platform, where captures stay pending until the test answers them. That makes the order
 * visible: the print window may come into being only after the last capture has ended.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createIpcGuard } from '../bridge/ipc-guard.js';
import { createShellState } from '../shell-kit/shell-state.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import { createExportParts } from './export-parts.js';
import { UNCAPTURED_NOTE } from './pdf-evidence-rules.js';
import { createPdfRoute } from './pdf-route.js';
import type { PageCaptureFn } from './capture-budget.js';
import type { PdfRouteOptions } from './pdf-route.js';

const PICTURE = `data:image/png;base64,${'iVBOR'.repeat(3000)}`;
/**
 * Asks for screenshots and cites two addresses, so the first step appends two frames. An address
 * alone, without the demand, adds none.
 */
const ASKING = '<body><h1>Pricing review</h1><p>Include screenshots of https://a.example/pricing and https://b.example/plans.</p></body>';
/**
 * A frame that holds no picture yet, for tests that need something to capture without relying on
 * the first step.
 */
const frameOf = (url: string) => `<figure class="shot" data-src="${url}"><figcaption>${url}</figcaption></figure>`;

/**
 * The extra options are spread last, so a test can replace any default, such as the steps, the
 * budget or the clock.
 */
function route(capture: PageCaptureFn | null, extra: Partial<PdfRouteOptions> = {}) {
  const printed: string[] = [];
  const log = { log: vi.fn(), warn: vi.fn() };
  const print = createPdfRoute({
    renderPdf: async (html) => (printed.push(html), Buffer.from('%PDF')),
    capture: () => capture,
    log,
    ...extra,
  });
  return { print, printed, log };
}

describe('the PDF route', () => {
  it('logs each step that did something and prints what the steps left', async () => {
    // One address yields a picture and the other null, so each step has a different count to
    // report: 2 appended, 1 resolved, 1 reconciled.
    const capture = vi.fn(async (url: string) => (url.includes('a.example') ? PICTURE : null));
    const r = route(capture);
    expect((await r.print(ASKING)).toString()).toBe('%PDF');
    expect(capture.mock.calls.map(([u]) => u)).toEqual(['https://a.example/pricing', 'https://b.example/plans']);
    // Compares the whole list of calls, so an extra line or a changed order of the steps fails
    // too.
    expect(r.log.log.mock.calls).toEqual([
      ['[save-mission-export] pdf: appended 2 evidence frame(s)'],
      ['[save-mission-export] pdf: resolved 1 live capture(s)'],
      ['[save-mission-export] pdf: reconciled 1 unresolved capture frame(s)'],
    ]);
    const printed = r.printed[0]!;
    expect(printed).toContain('Captured evidence');
    expect(printed).toContain(`<img src="${PICTURE}"`);
    expect(printed).toContain(`${UNCAPTURED_NOTE} Source: <a href="https://b.example/plans">`);
  });

  it('a failing first step is skipped and the frames already there are still captured and printed', async () => {
    const capture = vi.fn(async () => PICTURE);
    // The throw leaves the HTML as it was given, so the frame already in the document still
    // reaches the capture step.
    const r = route(capture, { steps: { ensure: () => { throw new Error('pattern broke'); } } });
    await r.print(`<p>x</p>${frameOf('https://c.example/')}`);
    expect(r.log.warn).toHaveBeenCalledWith('[save-mission-export] pdf evidence backstop skipped:', 'pattern broke');
    expect(capture).toHaveBeenCalledWith('https://c.example/');
    expect(r.printed[0]).toContain(PICTURE);
  });

  it('a document without frames or a demand is printed unchanged and nobody is asked', async () => {
    const capture = vi.fn(async () => PICTURE);
    const r = route(capture);
    const html = '<p>Prices at https://a.example/ went up.</p>';
    await r.print(html);
    expect(capture).not.toHaveBeenCalled();
    // A step replaces the HTML only when its count is above zero, so with nothing to do the very
    // same text reaches the printer.
    expect(r.printed).toEqual([html]);
    expect(r.log.log).not.toHaveBeenCalled();
  });

  it('a refused capture leaves the frame a placeholder whose claim is taken away', async () => {
    const r = route(async () => null);
    await r.print(`<p>x</p>${frameOf('https://c.example/')}`);
    expect(r.printed[0]).toContain(`${UNCAPTURED_NOTE} Source: <a href="https://c.example/">https://c.example/</a>`);
    expect(r.printed[0]).toContain('<figure class="shot" data-src="https://c.example/">');
  });

  it('without an in-app browser every frame is reconciled and the PDF still prints', async () => {
    const r = route(null);
    await r.print(ASKING);
    // Splitting on the note gives one piece more than its occurrences: three pieces mean two
    // reconciled frames.
    expect(r.printed[0]!.split(UNCAPTURED_NOTE).length - 1).toBe(2);
  });

  it('captures share one budget: the third of three slow ones is never begun and is reconciled', async () => {
    // Time moves only inside a capture, 5 minutes for each. After two captures the full 10 minutes
    // are spent, so the third address is refused before it begins.
    let clock = 0;
    const begun: string[] = [];
    const capture = async (url: string) => {
      begun.push(url);
      clock += 5 * 60_000;
      return PICTURE;
    };
    const r = route(capture, { budgetMs: 10 * 60_000, now: () => clock });
    await r.print(['https://s1.example/', 'https://s2.example/', 'https://s3.example/'].map(frameOf).join(''));
    expect(begun).toEqual(['https://s1.example/', 'https://s2.example/']);
    expect(r.log.warn).toHaveBeenCalledWith('[save-mission-export] capture budget spent; not captured:', 'https://s3.example/');
    expect(r.log.log).toHaveBeenCalledWith('[save-mission-export] pdf: resolved 2 live capture(s)');
    expect(r.printed[0]).toContain(`${UNCAPTURED_NOTE} Source: <a href="https://s3.example/">`);
  });
});

describe('the dispatcher PDF row', () => {
  let root: string | null = null;
  afterEach(() => {
    // Runs after the test has awaited the save, and also when an assertion failed midway, so the
    // folder does not outlive the run.
    if (root) rmSync(root, { recursive: true, force: true });
    root = null;
  });

  it('no offscreen window exists while a capture waits on the user, and the file is written after', async () => {
    root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-pdf-route-'));
    const downloads = nodePath.join(root, 'Downloads');
    mkdirSync(downloads);
    const platform = createFakePlatform({ paths: { downloads } });
    const log = { error: vi.fn(), warn: vi.fn(), log: vi.fn() };
    const guard = createIpcGuard({ platform, getAppRoot: () => root!, log });
    const asks: { windows: number; answer: (picture: string | null) => void }[] = [];
    // Records how many windows exist at the moment of asking and hands the promise's resolver to
    // the test, which then plays the user.
    const capture = () => new Promise<string | null>((answer) => void asks.push({ windows: platform.windows.all().length, answer }));
    const parts = createExportParts({ platform, guard, log, capture: () => capture, pdf: { pause: async () => undefined, loadScript: () => 'true' } });
    (await parts.bridgeFamilies.registerMissionMultiExportIpc())(platform, createShellState());
    // Not awaited here: the reply comes only after both captures are answered below, so waiting at
    // this point would hang the test.
    const saved = platform.invokeFromPage('save-mission-export', { senderFrame: { url: 'http://localhost:8090/overlay/' } }, { format: 'pdf', silent: true, html: ASKING });
    await vi.waitFor(() => expect(asks.length).toBe(1));
    asks[0]!.answer(null);
    // The second address asks in turn; still no print window.
    await vi.waitFor(() => expect(asks.length).toBe(2));
    asks[1]!.answer(null);
    // Zero windows at both asks shows that the print window was not opened early, not even between
    // the two captures.
    expect(asks.map((a) => a.windows)).toEqual([0, 0]);
    expect(await saved).toMatchObject({ success: true, filePath: nodePath.join(downloads, 'mission-output.pdf') });
    // The print's one hidden window stays warm for the next export of a burst.
    expect(platform.windows.all().map((w) => w.isVisible())).toEqual([false]);
  });
});
