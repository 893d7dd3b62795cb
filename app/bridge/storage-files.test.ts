/*
 * Runs the file handlers against a real temporary directory tree with a fake platform in place of
 * the dialogs, then checks the path rules as pure string work. A setup function builds a new
 * platform, log recorder and handler set on each call, while the directory tree is shared and
 * rebuilt before each test. The dialog's answer is fixed when setup is called, so a test decides
 * beforehand whether the user cancels or which path comes back. Expected replies are mostly
 * compared whole, so an extra or renamed field in a reply fails those tests. Rule tests at the end
 * pass the path module explicitly, which lets one host check Windows and POSIX paths alike.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import type { SaveDialogResult } from '../platform/platform.js';
import { createStorageFiles } from './storage-files.js';
import { SAVE_EXTENSIONS, forbiddenSourceRoots, isForbiddenSource, isInsideUserFolder } from './storage-files-rules.js';

/**
 * Resolved at once because the temporary directory can itself be a link on some systems; the paths
 * built from it are then already in the real form that the source checks compare.
 */
const root = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'tarno-files-')));
const home = nodePath.join(root, 'home');
const folder = (name: string) => nodePath.join(home, name);
const FOLDERS = { downloads: 'Downloads', desktop: 'Desktop', documents: 'Documents', pictures: 'Pictures', videos: 'Videos', music: 'Music' };
/**
 * This folder and the data directory both lie below home on purpose: a source in either passes the
 * home check, so a refusal there must come from the forbidden roots.
 */
const userData = nodePath.join(home, '.config', 'Tarno');
const dataDir = nodePath.join(home, 'dev', 'tarno', 'app');
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * By default the dialog is cancelled and the environment holds HOME alone, with neither
 * USERPROFILE nor APPDATA, so values from the host's own environment cannot change a result.
 */
function setup(saveDialog: SaveDialogResult = { canceled: true }, env: NodeJS.ProcessEnv = { HOME: home }) {
  const platform = createFakePlatform({
    paths: Object.fromEntries(Object.entries(FOLDERS).map(([k, v]) => [k, folder(v)])),
    saveDialog,
  });
  const lines: unknown[][] = [];
  // Normal and error lines go into one array in call order, so a test that compares the whole list
  // also proves that no error was logged.
  const log = { log: (...a: unknown[]) => void lines.push(a), error: (...a: unknown[]) => void lines.push(a) };
  const files = createStorageFiles({ mainWindow: null }, {
    platform, guard: { safeHandle: () => undefined }, log, env, getUserDataDir: () => userData, getDataDir: () => dataDir,
  });
  return { platform, files, lines };
}

// Saves are exclusive, so a file left by an earlier test would turn a later save to the same path
// into a failure. Wiping home also removes old links and sources; the root stays until the end of
// the run.
beforeEach(() => {
  rmSync(home, { recursive: true, force: true });
  for (const name of Object.values(FOLDERS)) mkdirSync(folder(name), { recursive: true });
  mkdirSync(nodePath.join(dataDir, 'codex-home'), { recursive: true });
  mkdirSync(userData, { recursive: true });
  mkdirSync(nodePath.join(home, 'agent-out'), { recursive: true });
});

describe('saveFile', () => {
  const b64 = Buffer.from('hello').toString('base64');

  // The size in the reply counts decoded bytes, not base64 characters: "hello" travels as 8
  // characters and is reported as 5.
  it.each(Object.values(FOLDERS))('writes into %s', (name) => {
    const target = nodePath.join(folder(name), 'a.txt');
    expect(setup().files.saveFile({ filePath: target, base64Data: b64 })).toEqual({ success: true, filePath: target, size: 5 });
    expect(readFileSync(target, 'utf8')).toBe('hello');
  });

  // None of these requests carries bytes, because each is refused before decoding. DocumentsX
  // shows why a plain prefix test would not do: relative to Documents it is "../DocumentsX/x.png",
  // which climbs. The last two names have the permitted extension .png, so they get past the
  // extension test and reach the file-name test; README has an empty extension, shown as "(none)".
  it.each([
    ['no argument', undefined, 'Invalid filePath'],
    ['an empty path', { filePath: '' }, 'Invalid filePath'],
    ['the data directory', { filePath: nodePath.join(dataDir, 'x.png') }, 'Path not permitted. Must be inside Downloads/Desktop/Documents/Pictures/Videos/Music.'],
    ['a folder beside Documents that starts with its name', { filePath: nodePath.join(home, 'DocumentsX', 'x.png') }, 'Path not permitted. Must be inside Downloads/Desktop/Documents/Pictures/Videos/Music.'],
    ['a climb out of Pictures', { filePath: nodePath.join(folder('Pictures'), '..', 'x.png') }, 'Path not permitted. Must be inside Downloads/Desktop/Documents/Pictures/Videos/Music.'],
    ['an .exe in Downloads', { filePath: nodePath.join(folder('Downloads'), 'run.exe') }, `Extension .exe is not permitted. Allowed: ${SAVE_EXTENSIONS.join(', ')}`],
    ['a name without extension', { filePath: nodePath.join(folder('Downloads'), 'README') }, `Extension (none) is not permitted. Allowed: ${SAVE_EXTENSIONS.join(', ')}`],
    ['a hidden name', { filePath: nodePath.join(folder('Pictures'), '.hidden.png') }, 'Invalid filename'],
    ['a stream name', { filePath: nodePath.join(folder('Pictures'), 'a:b.png') }, 'Invalid filename'],
  ])('refuses %s', (_label, request, error) => {
    expect(setup().files.saveFile(request)).toEqual({ success: false, error });
  });

  it('lists all fifteen extensions in the refusal', () => {
    expect(SAVE_EXTENSIONS).toHaveLength(15);
  });

  // The extension is lowered for the comparison only; the file keeps the name shot.PNG.
  it('takes an extension in capitals', () => {
    const target = nodePath.join(folder('Documents'), 'shot.PNG');
    expect(setup().files.saveFile({ filePath: target, base64Data: b64 })).toMatchObject({ success: true });
  });

  // The wx flag makes the second write throw EEXIST, which comes back as an error record, and the
  // first content must still be there.
  it('never replaces a file: the second save to a path fails', () => {
    const { files } = setup();
    const target = nodePath.join(folder('Pictures'), 'once.png');
    expect(files.saveFile({ filePath: target, base64Data: b64 })).toMatchObject({ success: true });
    const second = files.saveFile({ filePath: target, base64Data: Buffer.from('other').toString('base64') });
    expect(second).toMatchObject({ success: false, error: expect.stringMatching(/EEXIST/) });
    expect(readFileSync(target, 'utf8')).toBe('hello');
  });
});

describe('saveFileDialog', () => {
  // Of "../../etc/evil.png" only the last component survives, and it is joined to Pictures. The
  // reply carries the dialog's path unchanged, even one outside the six folders, since this
  // handler writes nothing itself.
  it('suggests only the bare name in Pictures, with the default filters', async () => {
    const { platform, files } = setup({ canceled: false, filePath: '/chosen.png' });
    expect(await files.saveFileDialog({ defaultName: '../../etc/evil.png' })).toEqual({ success: true, filePath: '/chosen.png' });
    const call = platform.calls.find((c) => c.method === 'showSaveDialog')!;
    expect(call.args[1]).toEqual({
      defaultPath: nodePath.join(folder('Pictures'), 'evil.png'),
      filters: [{ name: 'PNG Image', extensions: ['png'] }, { name: 'JPEG Image', extensions: ['jpg', 'jpeg'] }, { name: 'All Files', extensions: ['*'] }],
    });
  });

  it('answers a cancel and writes nothing', async () => {
    expect(await setup().files.saveFileDialog(undefined)).toEqual({ success: false, canceled: true });
  });
});

describe('downloadSourceFile', () => {
  const source = () => nodePath.join(home, 'agent-out', 'report.pdf');
  // Creates an empty file and stretches it to the wanted length, so the 100 MB cases need no
  // buffer of that size. Returning the path lets a call stand directly where a source path is
  // expected.
  const make = (file: string, bytes = 4) => {
    writeFileSync(file, '');
    truncateSync(file, bytes);
    return file;
  };

  // The folder "new" does not exist beforehand, so this also covers creating the destination's
  // folder. Only the first argument of each log call is compared; the byte count shows up there
  // because it is joined to the text, not passed separately.
  it('copies into the chosen user folder and answers the size', async () => {
    const dest = nodePath.join(folder('Downloads'), 'new', 'report.pdf');
    const { files, platform, lines } = setup({ canceled: false, filePath: dest });
    expect(await files.downloadSourceFile({ sourcePath: make(source(), 7) })).toEqual({ success: true, filePath: dest, bytes: 7 });
    expect(existsSync(dest)).toBe(true);
    expect(platform.calls.find((c) => c.method === 'showSaveDialog')!.args[1]).toEqual({
      defaultPath: nodePath.join(folder('Downloads'), 'report.pdf'),
      filters: [{ name: 'All Files', extensions: ['*'] }],
    });
    expect(lines.map((l) => l[0])).toEqual(['[download-source-file] called srcPath=', '[download-source-file] copying', '[download-source-file] success bytes=7']);
  });

  // A cancelled reply is the proof that the size check let the file through, because the dialog
  // opens only after it. One byte more is refused with the same setup.
  it('passes a file of exactly 100 MB on to the dialog, and refuses one byte more', async () => {
    const { files, platform } = setup();
    expect(await files.downloadSourceFile({ sourcePath: make(source(), 104_857_600) })).toEqual({ success: false, canceled: true });
    expect(platform.calls.some((c) => c.method === 'showSaveDialog')).toBe(true);
    expect(await files.downloadSourceFile({ sourcePath: make(source(), 104_857_601) })).toEqual({ success: false, error: 'File too large (max 100 MB)' });
  });

  // The link's target is an ordinary file in home, so the home and forbidden-folder checks both
  // pass and only the look at the given path itself can refuse it.
  it('refuses a link, even one that points inside the home folder', async () => {
    const link = nodePath.join(home, 'agent-out', 'link.pdf');
    symlinkSync(make(source()), link);
    expect(await setup().files.downloadSourceFile({ sourcePath: link })).toEqual({ success: false, error: 'Symlinks not allowed' });
  });

  // The sources are functions because the table is built before any test runs, and the wipe before
  // each test would delete files made at that point.
  it.each([
    ['the user-data folder', () => make(nodePath.join(userData, 'tokens.json'))],
    ['the data directory', () => make(nodePath.join(dataDir, '.env'))],
    ['a CLI home', () => make(nodePath.join(dataDir, 'codex-home', 'auth.json'))],
  ])('refuses a source in %s', async (_label, file) => {
    expect(await setup().files.downloadSourceFile({ sourcePath: file() })).toEqual({ success: false, error: 'Source in forbidden location' });
  });

  // Here the link is a folder in the middle of the path and k.json itself is a plain file, so the
  // link check would not catch it. The real path resolves into the user-data folder, and that
  // check comes first.
  it('refuses a link that leads into a forbidden folder by its real path', async () => {
    const link = nodePath.join(home, 'agent-out', 'innocent');
    symlinkSync(userData, link);
    make(nodePath.join(userData, 'k.json'));
    expect(await setup().files.downloadSourceFile({ sourcePath: nodePath.join(link, 'k.json') })).toEqual({ success: false, error: 'Source in forbidden location' });
  });

  // A null request means that an existing source is made inside the test. The two home cases need
  // one, because a missing source is reported before home is looked at. The environment column is
  // laid over the default, so an empty HOME replaces the good one.
  it.each([
    ['no source', {}, {}, 'sourcePath required'],
    ['a missing source', { sourcePath: nodePath.join(home, 'nope.pdf') }, {}, 'Source file not found'],
    ['no home folder', null, { HOME: '' }, 'Home directory not set'],
    ['an unreadable home folder', null, { HOME: nodePath.join(root, 'gone') }, 'Home directory not accessible'],
    ['a source outside home', { sourcePath: __filename }, {}, 'Source outside user home — refused'],
  ])('refuses %s', async (_label, request, env, error) => {
    const { files } = setup(undefined, { HOME: home, ...env });
    expect(await files.downloadSourceFile(request ?? { sourcePath: make(source()) })).toEqual({ success: false, error });
  });

  // The destination is inside home yet in none of the six folders, which shows that the home
  // folder alone is enough for a source but not for a target.
  it('refuses a destination the user moved outside the six folders, and copies nothing', async () => {
    const dest = nodePath.join(home, 'elsewhere.pdf');
    const { files } = setup({ canceled: false, filePath: dest });
    expect(await files.downloadSourceFile({ sourcePath: make(source()) })).toEqual({
      success: false, error: 'Destination outside allowed user folders (Downloads/Desktop/Documents/Pictures/Videos/Music)',
    });
    expect(existsSync(dest)).toBe(false);
  });

  // HOME points to a folder that does not exist, so using it would answer "Home directory not
  // accessible"; reaching the cancelled dialog proves that USERPROFILE was taken.
  it('works without APPDATA and prefers USERPROFILE', async () => {
    const { files } = setup({ canceled: true }, { USERPROFILE: home, HOME: nodePath.join(root, 'gone') });
    expect(await files.downloadSourceFile({ sourcePath: make(source()) })).toEqual({ success: false, canceled: true });
  });
});

describe('forbidden source roots on each system', () => {
  // The refused paths include ones whose letter case differs from the root, such as "tarno"
  // against "Tarno" with the POSIX module, where plain comparison would let them through. On Linux
  // the allowed README.md lies directly beside the data directory, so the ban must not spread to
  // its parent.
  it.each([
    ['win32', nodePath.win32, { userDataDir: 'C:\\Users\\Me\\AppData\\Roaming\\Tarno', dataDir: 'C:\\Users\\Me\\AppData\\Roaming\\Tarno\\data', appData: 'C:\\Users\\Me\\AppData\\Roaming' },
      ['C:\\users\\me\\appdata\\roaming\\TARNO\\x.json', 'C:\\Users\\Me\\AppData\\Roaming\\Tarno\\data\\gemini-cli-home\\t'], 'C:\\Users\\Me\\Documents\\out.pdf'],
    ['darwin', nodePath.posix, { userDataDir: '/Users/me/Library/Application Support/Tarno', dataDir: '/Users/me/Library/Application Support/Tarno/data', appData: undefined },
      ['/Users/me/Library/Application Support/tarno/Cookies', '/Users/me/Library/Application Support/Tarno/data/codex-home/auth.json'], '/Users/me/.tarno/out.pdf'],
    ['linux', nodePath.posix, { userDataDir: '/home/me/.config/Tarno', dataDir: '/home/me/src/tarno/app', appData: undefined },
      ['/home/me/.config/Tarno/logs/app.log', '/home/me/src/tarno/app/.env'], '/home/me/src/tarno/README.md'],
  ] as const)('on %s', (_os, api, input, refused, allowed) => {
    const roots = forbiddenSourceRoots({ ...input, appName: 'Tarno' }, api);
    for (const file of refused) expect(isForbiddenSource(file, roots, api)).toBe(true);
    expect(isForbiddenSource(allowed, roots, api)).toBe(false);
  });

  // A null or undefined input must add no root at all, rather than one made from a partial path.
  it('skips what cannot be resolved', () => {
    expect(forbiddenSourceRoots({ userDataDir: null, dataDir: null, appData: undefined, appName: 'Tarno' }, nodePath.posix)).toEqual([]);
  });

  // Between two drives no relative path exists, so the Windows module returns "D:\a.png" itself.
  // It does not begin with "..", and it is the test for an absolute result that refuses it.
  it('compares user folders as the path module of the system does', () => {
    expect(isInsideUserFolder(['C:\\Users\\Me\\Documents'], 'C:\\Users\\Me\\Documents\\a.png', nodePath.win32)).toBe(true);
    expect(isInsideUserFolder(['C:\\Users\\Me\\Documents'], 'D:\\a.png', nodePath.win32)).toBe(false);
  });
});
