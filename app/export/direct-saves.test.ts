// The deliverable card's direct saves through the bridge as a page calls them, on the fake
// platform (its print answers a stand-in PDF), every file read back.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { createIpcGuard } from '../bridge/ipc-guard.js';
import { createShellState } from '../shell-kit/shell-state.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform } from '../platform/fake-platform.js';
import type { SaveDialogOptions, SaveDialogResult } from '../platform/platform.js';
import { readDeck } from './deck/testing/pptx-readback.js';
import { createDirectSaves } from './direct-saves.js';
import { createExportParts } from './export-parts.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

/**
 * Each case sends a payload down one of the three save channels, through the real guard and export
 * parts, and checks the answer, the files on disk and what the fake platform recorded. The
 * variables below are shared by all cases and set afresh before each one: beforeEach fixes the
 * directories, then rig builds the platform and registers the handlers. The dialog answer and the
 * page capture are looked up only when a save asks for them, so a case may replace either after
 * rig has run. One case leaves the channels aside and builds the saves by hand, to force the
 * picture fallback.
 */
const TRUSTED = { senderFrame: { url: 'http://localhost:8090/overlay/' } };

const root = useTempDir('tarno-direct-');
let downloads: string;
let dataDir: string;
let platform: FakePlatform;
/**
 * Called through a closure in rig, so assigning a new function here changes the next dialog
 * without building the platform again.
 */
let dialogAnswer: (options: SaveDialogOptions) => SaveDialogResult;
let lines: string[];

/**
 * Null stands for no page capture at all, the state each case starts from.
 */
let capture: ((url: string) => Promise<string | null>) | null = null;

/**
 * Needs downloads to be set first, because the fake platform is given its value here, while
 * dataDir is read later through a function.
 */
async function rig(): Promise<void> {
  platform = createFakePlatform({ paths: { downloads }, saveDialog: (o) => dialogAnswer(o) });
  lines = [];
  // Joins the arguments with a space, so a prefix and its message logged as two arguments are
  // compared as one line.
  const push = (...a: unknown[]) => void lines.push(a.join(' '));
  const log = { error: push, warn: push, log: push };
  const guard = createIpcGuard({ platform, getAppRoot: () => root(), log });
  const parts = createExportParts({ platform, guard, log, getDataDir: () => dataDir, pdf: { pause: async () => undefined }, capture: () => capture });
  // The family entry first yields the registering function; the second call is what puts the
  // handlers on the fake platform.
  (await parts.bridgeFamilies.registerMissionExportIpc())(platform, createShellState());
}

const save = (channel: string, payload: unknown, from = TRUSTED) => platform.invokeFromPage(channel, from, payload) as Promise<Record<string, unknown>>;
/**
 * The second argument holds the dialog options; the first is the parent window.
 */
const dialogs = () => platform.calls.filter((c) => c.method === 'showSaveDialog').map((c) => c.args[1] as SaveDialogOptions);
/**
 * Keeps the proposed file name but moves it to another directory, so a path under "chosen" proves
 * the dialog's answer was used and not the Downloads default.
 */
const chooseProposed = (options: SaveDialogOptions): SaveDialogResult => ({ canceled: false, filePath: nodePath.join(root(), 'chosen', nodePath.basename(options.defaultPath!)) });

beforeEach(async () => {
  downloads = nodePath.join(root(), 'Downloads');
  dataDir = nodePath.join(root(), 'data');
  // The preview directory starts empty, which the case expecting no new preview page relies on.
  for (const dir of [downloads, nodePath.join(root(), 'chosen'), nodePath.join(dataDir, 'preview')]) mkdirSync(dir, { recursive: true });
  dialogAnswer = chooseProposed;
  capture = null;
  await rig();
});

describe('the direct deliverable saves', () => {
  // Rows without silent would open a dialog if the check came too late; the silent ones would
  // leave a file in Downloads. A null text counts as empty, and a bare string fails as a payload
  // before its content matters.
  it.each([
    ['save-mission-pdf', { html: '', silent: true }, 'Empty HTML'],
    ['save-mission-pdf', { html: 7 }, 'Empty HTML'],
    ['save-mission-pptx', { slidesJson: {} }, 'Invalid slidesJson'],
    ['save-mission-pptx', { slidesJson: { slides: 'x' }, silent: true }, 'Invalid slidesJson'],
    ['save-mission-text', { text: '   ', silent: true }, 'Nothing to write'],
    ['save-mission-text', { text: null }, 'Nothing to write'],
    ['save-mission-pdf', null, 'Invalid payload'],
    ['save-mission-pptx', undefined, 'Invalid payload'],
    ['save-mission-text', 'text', 'Invalid payload'],
  ])('%s answers %o with "%s" and opens no dialog', async (channel, payload, error) => {
    expect(await save(channel, payload)).toEqual({ success: false, error });
    expect(dialogs()).toEqual([]);
    expect(readdirSync(downloads)).toEqual([]);
  });

  // The columns after the payload are the landed file, the filter's name and extension, and the
  // byte count. The euro sign is one character but three bytes. Both PDF rows expect 9, the length
  // of the fake's printed answer, not of the eight-character HTML. "Report.PDF" gains a second
  // suffix because the check for ".pdf" is case-sensitive, and "///" has no last component, so the
  // default name steps in.
  it.each([
    ['a text of one euro sign, its bytes in UTF-8', { text: '€' }, 'mission.txt', 'File', 'txt', 3],
    ['script.py, keeping its extension', { text: 'print(1)\n', defaultName: 'script.py' }, 'script.py', 'File', 'py', 9],
    ['notes, given one', { text: 'n', defaultName: 'notes' }, 'notes.txt', 'File', 'txt', 1],
    ['a nine-letter extension, given one', { text: 'n', defaultName: 'data.verylongext' }, 'data.verylongext.txt', 'File', 'txt', 1],
    ['a runnable name chosen in the dialog, kept', { text: 'echo', defaultName: 'run.bat' }, 'run.bat', 'File', 'bat', 4],
    ['Report.PDF, whose suffix is not lower case', { html: '<p>x</p>', defaultName: 'Report.PDF' }, 'Report.PDF.pdf', 'PDF Document', 'pdf', 9],
    ['a name of separators only', { html: '<p>x</p>', defaultName: '///' }, 'mission.pdf', 'PDF Document', 'pdf', 9],
  ])('saves %s through the dialog', async (_name, payload, file, filterName, ext, bytes) => {
    const channel = 'html' in payload ? 'save-mission-pdf' : 'save-mission-text';
    expect(await save(channel, payload)).toEqual({ success: true, filePath: nodePath.join(root(), 'chosen', file), bytes });
    // The dialog is offered a path in Downloads although the file lands in "chosen": the proposal
    // and the final target are separate values.
    expect(dialogs()).toEqual([{ defaultPath: nodePath.join(downloads, file), filters: [{ name: filterName, extensions: [ext] }] }]);
  });

  // Without a dialog nobody confirms the name, so a runnable extension gets ".txt" after it. The
  // lookup ignores case while the name keeps its own: "tool.PS1" becomes "tool.PS1.txt".
  it.each([
    ['run.bat', 'run.bat.txt'],
    ['tool.PS1', 'tool.PS1.txt'],
    ['setup.command', 'setup.command.txt'],
    ['notes.md', 'notes.md'],
    ['page.html', 'page.html'],
  ])('lands a silent %s as %s', async (name, landed) => {
    expect(await save('save-mission-text', { text: 'x', defaultName: name, silent: true })).toEqual({ success: true, filePath: nodePath.join(downloads, landed), bytes: 1 });
  });

  // Only the last component of "a/b/out.md" is used. Trimming serves the emptiness check alone, so
  // the leading spaces and the newline must come back from disk, and the first file is not
  // overwritten.
  it('writes the text unchanged, and a second silent save beside the first', async () => {
    const request = { text: '  line\n', defaultName: 'a/b/out.md', silent: true };
    expect((await save('save-mission-text', request)).filePath).toBe(nodePath.join(downloads, 'out.md'));
    expect((await save('save-mission-text', request)).filePath).toBe(nodePath.join(downloads, 'out (2).md'));
    expect(readFileSync(nodePath.join(downloads, 'out (2).md'), 'utf8')).toBe('  line\n');
  });

  // An empty slides array is still an array, so it passes validation and reaches the dialog. The
  // answer carries no error text.
  it('answers a cancelled dialog as cancelled', async () => {
    dialogAnswer = () => ({ canceled: true });
    expect(await save('save-mission-pptx', { slidesJson: { slides: [] } })).toEqual({ success: false, canceled: true });
  });

  // A deck answer has slideCount, exportMode and editable where the other kinds have bytes. The
  // counter is found by its spaced slash, whatever other texts the slide holds.
  it('builds the editable deck with its counters and notes', async () => {
    const answer = await save('save-mission-pptx', { slidesJson: { slides: [{ title: 'A' }, { title: 'B', content: ['x'], notes: 'n' }] }, defaultName: 'deck', silent: true });
    expect(answer).toEqual({ success: true, filePath: nodePath.join(downloads, 'deck.pptx'), slideCount: 2, exportMode: 'editable', editable: true });
    const read = await readDeck(readFileSync(nodePath.join(downloads, 'deck.pptx')));
    expect(read.slides.map((s) => s.texts.find((t) => / \/ /.test(t)))).toEqual(['1 / 2', '2 / 2']);
    expect(read.slides[1]!.notes).toBe('n');
  });

  it('rewrites the deck\'s existing preview page and tells the first live window that is not offscreen', async () => {
    // Created first on purpose: simply taking the first window would notify this one and fail the
    // case.
    const offscreen = platform.windows.create({ show: false, webPreferences: { offscreen: true } });
    const overlay = platform.windows.create({});
    // The safe form of "Q3 Review (final)": the spaces and both brackets each become an
    // underscore, hence the double one before "final".
    const preview = nodePath.join(dataDir, 'preview', 'Q3_Review__final_.html');
    writeFileSync(preview, 'old');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answer = await save('save-mission-pptx', { slidesJson: { slides: [{ title: 'Prices', content: ['Screenshots of https://example.com/pricing'] }] }, defaultName: 'Q3 Review (final)', silent: true });
    warn.mockRestore();
    // The deck's own words demand a capture: its exhibit is counted, and says the capture was unavailable.
    expect(answer).toMatchObject({ success: true, slideCount: 2, exportMode: 'editable' });
    const html = readFileSync(preview, 'utf8');
    expect(html).toContain('Evidence: example.com');
    expect(html).toContain('Live capture was unavailable at export; verify at the source link.');
    const sends = platform.calls.filter((c) => c.method === 'send' && c.args[0] === 'preview-file-refreshed');
    expect(sends).toEqual([expect.objectContaining({ api: `webContents:${overlay.webContents.id}`, args: ['preview-file-refreshed', { filename: 'Q3_Review__final_.html' }] })]);
    // Still alive, so it was passed over for being offscreen and not for being destroyed.
    expect(offscreen.isDestroyed()).toBe(false);
  });

  it('creates no preview page and sends no notice when there is none', async () => {
    // A window able to receive the notice exists, so its absence below can only come from the
    // missing page.
    platform.windows.create({});
    await save('save-mission-pptx', { slidesJson: { slides: [{ title: 'A' }] }, defaultName: 'deck', silent: true });
    expect(readdirSync(nodePath.join(dataDir, 'preview'))).toEqual([]);
    expect(platform.calls.filter((c) => c.args[0] === 'preview-file-refreshed')).toEqual([]);
  });

  it('runs the PDF evidence chain, every capture before the print window, then prints Letter with scripts off', async () => {
    const asked: Array<{ url: string; windows: number }> = [];
    capture = async (url) => {
      // Records how many windows exist at the moment of the capture; 0 shows that the print window
      // had not been created yet.
      asked.push({ url, windows: platform.windows.all().length });
      return `data:image/png;base64,${'A'.repeat(1200)}`;
    };
    const answer = await save('save-mission-pdf', { html: '<p>Include screenshots of the pricing page https://example.com/pricing</p>', defaultName: 'plan', silent: true });
    expect(answer).toMatchObject({ success: true, filePath: nodePath.join(downloads, 'plan.pdf') });
    expect(asked).toEqual([{ url: 'https://example.com/pricing', windows: 0 }]);
    expect(lines).toEqual(['[save-mission-pdf] appended 1 evidence frame(s)', '[save-mission-pdf] resolved 1 live capture(s)']);
    // This case creates no window itself, so the first one created is the print window.
    const window = platform.windows.created[0]!;
    expect(window.options.webPreferences).toMatchObject({ offscreen: true, sandbox: true, javascript: false });
    expect(platform.calls.filter((c) => c.method === 'printToPDF').map((c) => c.args[0])).toEqual([
      { pageSize: 'Letter', printBackground: true, margins: { top: 0.5, bottom: 0.5, left: 0.5, right: 0.5 } },
    ]);
    expect(window.isDestroyed()).toBe(true);
  });

  // Built by hand because the deck renderer has to report a fallback on demand. No getDataDir is
  // given, so the preview refresh stops at once and the fallback warning is the only line logged.
  it('answers a picture fallback as not editable and logs why the editable deck failed', async () => {
    const logged: string[] = [];
    const push = (...a: unknown[]) => void logged.push(a.join(' '));
    const direct = createDirectSaves({
      platform,
      guard: { safeHandle: () => undefined },
      log: { log: push, warn: push, error: push },
      exporter: {
        // The comma expression writes the file first and then yields its path, as the caller
        // expects.
        writeSilently: (name, bytes) => (writeFileSync(nodePath.join(downloads, name), bytes), nodePath.join(downloads, name)),
        writeOver: (target, bytes) => writeFileSync(target, bytes),
      },
      printPdf: async () => Buffer.from('%PDF'),
      capture: () => null,
      renderDeck: async ({ slidesJson, buildPreviewHtml }) => {
        // Adds a slide to the caller's own record, so the expected count of 2 holds only if slides
        // are counted after rendering. The preview HTML serves as the file's bytes, which lets the
        // title be read back: "Deck.PPTX" is saved as "Deck.PPTX.pptx", and the stem loses just
        // the last suffix.
        slidesJson.slides.push({ title: 'Evidence: example.com' });
        return { buffer: Buffer.from(buildPreviewHtml!()), mode: 'raster-fallback', warning: 'chart broke' };
      },
    });
    const answer = await direct.save('pptx', { slidesJson: { slides: [{ title: 'A' }] }, defaultName: 'Deck.PPTX', silent: true }, createShellState());
    expect(answer).toEqual({ success: true, filePath: nodePath.join(downloads, 'Deck.PPTX.pptx'), slideCount: 2, exportMode: 'raster-fallback', editable: false });
    expect(readFileSync(nodePath.join(downloads, 'Deck.PPTX.pptx'), 'utf8')).toContain('<title>Deck.PPTX</title>');
    expect(logged).toEqual(['[save-mission-pptx] native editable export failed, using raster fallback: chart broke']);
  });

  it('leaves an untrusted page to the guard', async () => {
    // A refused sender makes the call reject, unlike a bad payload, which resolves with success
    // false.
    await expect(save('save-mission-text', { text: 'x', silent: true }, { senderFrame: { url: 'https://evil.test/' } })).rejects.toThrow('IPC blocked: untrusted sender');
    expect(readdirSync(downloads)).toEqual([]);
  });
});
