/*
 * Drives the export channel from a page's call to the file on disk, with a fake platform and real
 * files in a temporary folder. Before each test the folders are made and rig builds the platform,
 * guard and export parts, then registers the handler. A test sends a payload through save and
 * compares the answer, the dialogs the platform recorded, the logged errors and the folder
 * contents. The module-level variables are shared by the helpers and replaced for each test, so a
 * test that needs another host or clock calls rig again before it saves.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import { createIpcGuard } from '../bridge/ipc-guard.js';
import { createShellState } from '../shell-kit/shell-state.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform } from '../platform/fake-platform.js';
import type { SaveDialogOptions, SaveDialogResult } from '../platform/platform.js';
import { createExportParts } from './export-parts.js';
import type { ExportParts } from './export-parts.js';
import { STALE_PART_MS } from './export-file-writes.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

const TRUSTED = { senderFrame: { url: 'http://localhost:8090/overlay/' } };
const PNG_URL = `data:image/png;base64,${Buffer.from('png bytes').toString('base64')}`;
const JPG_URL = `data:image/jpeg;base64,${Buffer.from('jpg bytes').toString('base64')}`;

let downloads: string;
let platform: FakePlatform;
let dialogAnswer: (options: SaveDialogOptions) => SaveDialogResult;
let errors: unknown[][];
let parts: ExportParts;

/**
 * Replaces platform, errors and parts together, so save and dialogs then work on the new platform
 * and see no earlier calls. The PDF route gets a pause that resolves at once and a script that is
 * just "true", so no test waits on a real page.
 */
async function rig(hostPlatform?: NodeJS.Platform, now?: () => number): Promise<void> {
  // The arrow function looks dialogAnswer up at the moment of the call, so a test can swap the
  // answer after rig has run.
  platform = createFakePlatform({ paths: { downloads }, saveDialog: (o) => dialogAnswer(o) });
  errors = [];
  const log = { error: (...a: unknown[]) => void errors.push(a), warn: () => undefined, log: () => undefined };
  const guard = createIpcGuard({ platform, getAppRoot: () => root(), log });
  parts = createExportParts({ platform, guard, log, hostPlatform, now, pdf: { pause: async () => undefined, loadScript: () => 'true' } });
  // Registration has two steps: the awaited call yields a function, and that function takes the
  // platform and a fresh shell state.
  (await parts.bridgeFamilies.registerMissionMultiExportIpc())(platform, createShellState());
}

const save = (payload: unknown, from = TRUSTED) => platform.invokeFromPage('save-mission-export', from, payload);
const dialogs = () => platform.calls.filter((c) => c.method === 'showSaveDialog').map((c) => c.args[1] as SaveDialogOptions);
/** The dialog answers a path in a folder of its own, named as the dialog proposed. */
const chooseProposed = (options: SaveDialogOptions): SaveDialogResult => ({ canceled: false, filePath: nodePath.join(root(), 'chosen', nodePath.basename(options.defaultPath!)) });

/**
 * The helpers above name root before this declaration. That works because they run only once a
 * test does.
 */
const root = useTempDir('tarno-export-');
// The order counts: rig copies the value of downloads into the fake platform, so the path must be
// set first. The dialog answer is reset because one test replaces it.
beforeEach(async () => {
  downloads = nodePath.join(root(), 'Downloads');
  mkdirSync(downloads);
  mkdirSync(nodePath.join(root(), 'chosen'));
  dialogAnswer = chooseProposed;
  await rig();
});

describe('the export dispatcher', () => {
  it.each([
    ['a null payload', null],
    ['a plain number', 42],
  ])('answers %s "Invalid payload" and opens no dialog', async (_name, payload) => {
    expect(await save(payload)).toEqual({ success: false, error: 'Invalid payload' });
    expect(dialogs()).toEqual([]);
    expect(errors).toEqual([['[save-mission-export] failed:', 'Invalid payload']]);
  });

  // Each row gives the payload, the expected file name, the dialog filter and the start of the
  // written file. For "../../x/report.final.docx" the base name is "report.final.docx", one
  // extension comes off, and "report.final.md" results. ".pdf" leaves an empty stem, hence the
  // default name. "report.v-2" keeps its tail, since the hyphen stops it from matching as an
  // extension.
  it.each([
    ['PDF in capitals goes through the PDF route', { format: 'PDF', html: '<p>x</p>' }, 'mission-output.pdf', { name: 'PDF', extensions: ['pdf'] }, '%PDF-1.4\n'],
    ['jpeg keeps its spelling and the JPEG filter', { format: 'jpeg', jpgDataUrl: JPG_URL }, 'mission-output.jpeg', { name: 'JPEG Image', extensions: ['jpg', 'jpeg'] }, 'jpg bytes'],
    ['png decodes its data address', { format: 'png', pngDataUrl: PNG_URL, defaultName: 'shot.png' }, 'shot.png', { name: 'PNG Image', extensions: ['png'] }, 'png bytes'],
    ['a path name loses its folders and one extension', { format: 'md', defaultName: '../../x/report.final.docx', html: '<h1>T</h1>' }, 'report.final.md', { name: 'Markdown', extensions: ['md'] }, '# T'],
    ['a bare extension falls back to the default name', { format: 'pdf', defaultName: '.pdf' }, 'mission-output.pdf', { name: 'PDF', extensions: ['pdf'] }, '%PDF-1.4\n'],
    ['a name without an extension keeps it all', { format: 'txt', defaultName: 'notes', html: '<p>a</p>' }, 'notes.txt', { name: 'Text', extensions: ['txt'] }, 'a\n'],
    ['an extension holds letters and digits only', { format: 'pdf', defaultName: 'report.v-2' }, 'report.v-2.pdf', { name: 'PDF', extensions: ['pdf'] }, '%PDF-1.4\n'],
    ['a backslash separates too', { format: 'txt', defaultName: 'C:\\Users\\me\\plan.docx' }, 'plan.txt', { name: 'Text', extensions: ['txt'] }, '\n'],
    ['a json payload is written as it is, ignoring the html', { format: 'json', html: '<h1>ignored</h1>', jsonPayload: { a: [1, { b: 'c' }] } }, 'mission-output.json', { name: 'JSON', extensions: ['json'] }, '{\n  "a": [\n    1,\n    {\n      "b": "c"\n    }\n  ]\n}'],
    ['csv without tables writes the header line', { format: 'csv', html: '<p>no tables</p>' }, 'mission-output.csv', { name: 'CSV', extensions: ['csv'] }, 'field,value\n'],
    ['csv takes the page’s tables over the html’s', { format: 'csv', html: '<table><tr><td>h</td></tr></table>', tablesPayload: [[['p', 1]]] }, 'mission-output.csv', { name: 'CSV', extensions: ['csv'] }, 'p,1\n'],
  ])('%s', async (_name, payload, fileName, filter, written) => {
    const answer = (await save(payload)) as { success: boolean; filePath: string; bytes: number };
    const expectedPath = nodePath.join(root(), 'chosen', fileName);
    expect(answer).toEqual({ success: true, filePath: expectedPath, bytes: statSync(expectedPath).size });
    // Only the start is compared, so a PDF row can name its header alone.
    expect(readFileSync(expectedPath, 'utf8').startsWith(written)).toBe(true);
    // Exactly one dialog is expected, and it proposes Downloads even though the answer points to
    // another folder.
    expect(dialogs()).toEqual([{ defaultPath: nodePath.join(downloads, fileName), filters: [filter] }]);
  });

  it('takes names apart by Windows rules on Windows', async () => {
    await rig('win32');
    await save({ format: 'md', defaultName: 'D:\\work\\sub/brief.final.html' });
    expect(nodePath.basename(dialogs()[0]!.defaultPath!)).toBe('brief.final.md');
  });

  it('writes nothing when the dialog is cancelled or gives no path', async () => {
    // The second answer is not cancelled but carries no path, and it must count as a cancel too.
    for (const answer of [{ canceled: true }, { canceled: false }]) {
      dialogAnswer = () => answer;
      expect(await save({ format: 'txt', html: '<p>x</p>' })).toEqual({ success: false, canceled: true });
    }
    expect(readdirSync(nodePath.join(root(), 'chosen'))).toEqual([]);
  });

  // The dialog's filter is checked along with the error because these refusals come after the
  // dialog. "RTF" shows both spellings: the message keeps the caller's, while the filter uses the
  // lower-cased extension.
  it.each([
    ['png without its data address', { format: 'png' }, 'PNG data URL missing — renderer must supply pngDataUrl', { name: 'PNG Image', extensions: ['png'] }],
    ['jpg without its data address', { format: 'jpg' }, 'JPG data URL missing — renderer must supply jpgDataUrl', { name: 'JPEG Image', extensions: ['jpg', 'jpeg'] }],
    ['an unknown format, as the caller spelled it', { format: 'RTF' }, 'Unsupported format: RTF', { name: 'File', extensions: ['rtf'] }],
    ['a deck without slide sections or its record', { format: 'pptx', html: '<div class="slides">x</div>' }, 'slidesJson missing for pptx export', { name: 'PowerPoint', extensions: ['pptx'] }],
  ])('opens the dialog first, then refuses %s without writing', async (_name, payload, error, filter) => {
    expect(await save(payload)).toEqual({ success: false, error });
    expect(errors).toEqual([['[save-mission-export] failed:', error]]);
    expect(dialogs().map((d) => d.filters)).toEqual([[filter]]);
    expect(readdirSync(nodePath.join(root(), 'chosen'))).toEqual([]);
  });

  // The two fail at different points: the number makes readExportRequest throw, while the
  // malformed address passes it as non-empty text and fails on decoding. Both must come back as an
  // answer, not as a rejected promise.
  it.each([
    ['a format that is not text', { format: 7 }, 'format must be a string'],
    ['a data address of the wrong shape', { format: 'png', pngDataUrl: 'data:image/png,raw' }, 'Invalid data URL'],
  ])('answers and logs the failure of %s', async (_name, payload, error) => {
    expect(await save(payload)).toEqual({ success: false, error });
    expect(errors).toEqual([['[save-mission-export] failed:', error]]);
  });

  it('saves silently into Downloads under a free name and leaves the existing file alone', async () => {
    writeFileSync(nodePath.join(downloads, 'report.final.csv'), 'mine');
    const answer = await save({ format: 'csv', html: '<table><tr><td>a,b</td><td>c</td></tr></table>', defaultName: '../../x/report.final.docx', silent: true });
    // The taken name gets " (2)" before its extension. The cell holding a comma is quoted, so the
    // line is 5 + 1 + 1 characters plus the line feed: 8 bytes.
    expect(answer).toEqual({ success: true, filePath: nodePath.join(downloads, 'report.final (2).csv'), bytes: 8 });
    expect(readFileSync(nodePath.join(downloads, 'report.final (2).csv'), 'utf8')).toBe('"a,b",c\n');
    expect(readFileSync(nodePath.join(downloads, 'report.final.csv'), 'utf8')).toBe('mine');
    expect(dialogs()).toEqual([]);
  });

  it('gives two overlapping silent saves two files', async () => {
    // Both saves start before either is awaited. If finding a free name and claiming it were
    // separate steps, both could settle on "same.xlsx" and one would overwrite the other.
    const answers = (await Promise.all([
      save({ format: 'xlsx', html: '<table><tr><td>one</td></tr></table>', defaultName: 'same', silent: true }),
      save({ format: 'xlsx', html: '<table><tr><td>two</td></tr></table>', defaultName: 'same', silent: true }),
    ])) as Array<{ filePath: string }>;
    // Sorted because either save may get the plain name.
    expect(answers.map((a) => nodePath.basename(a.filePath)).sort()).toEqual(['same (2).xlsx', 'same.xlsx']);
    expect(readdirSync(downloads).sort()).toEqual(['same (2).xlsx', 'same.xlsx']);
  });

  // The refusal is a rejection, unlike the handler's own failures, which are answers. The payload
  // is silent so that a handler that did run would leave a file in Downloads for the next check to
  // find.
  it('leaves an untrusted page to the guard, which refuses before the handler runs', async () => {
    await expect(save({ format: 'txt', silent: true }, { senderFrame: { url: 'https://evil.test/' } })).rejects.toThrow('IPC blocked: untrusted sender');
    expect(existsSync(nodePath.join(downloads, 'mission-output.txt'))).toBe(false);
  });
});

describe('the parts killed exports left', () => {
  it('are swept from Downloads once stale; a part being written, a file not named as ours and a chosen folder stay', async () => {
    const now = Date.UTC(2030, 0, 1);
    // The clock is fixed, so a part's age depends only on the times planted below.
    await rig(undefined, () => now);
    const plant = (folder: string, name: string, ageMs: number): void => {
      const file = nodePath.join(folder, name);
      writeFileSync(file, 'part');
      // A file just written carries the real time, which has nothing to do with the fixed clock,
      // so its times are set back from now by the wanted age.
      const at = new Date(now - ageMs);
      utimesSync(file, at, at);
    };
    const chosen = nodePath.join(root(), 'chosen');
    const stale = STALE_PART_MS + 60_000;
    // Of the four, only this one is stale, named as ours and in Downloads. The next is a minute
    // short of the limit, ".notes.part" lacks the number and hex section, and the last lies in a
    // chosen folder.
    plant(downloads, '.report.pdf.4242-0badcafe.part', stale);
    plant(downloads, '.deck.pptx.4243-0badf00d.part', STALE_PART_MS - 60_000);
    plant(downloads, '.notes.part', stale);
    plant(chosen, '.report.pdf.4242-0badcafe.part', stale);
    parts.exporter.sweepStaleParts();
    expect(readdirSync(downloads).sort()).toEqual(['.deck.pptx.4243-0badf00d.part', '.notes.part']);
    expect(readdirSync(chosen)).toEqual(['.report.pdf.4242-0badcafe.part']);
  });

  // Builds its own parts, since rig always supplies a Downloads path.
  it('leave a system without a Downloads folder alone', () => {
    platform = createFakePlatform({ paths: {} });
    const guard = createIpcGuard({ platform, getAppRoot: () => root(), log: { warn: () => undefined } });
    expect(() => createExportParts({ platform, guard, log: console }).exporter.sweepStaleParts()).not.toThrow();
  });
});
