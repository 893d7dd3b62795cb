// The shell's file, capture, update, watchdog and repair paths on the fake platform, booted with
// the parts the real runtime boots with: the real server in-process, a fake update component, a
// local update feed on loopback, and timers the test fires itself.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bridgeChannel } from '../common/bridge-members.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform, FakeWindow } from '../platform/fake-platform.js';
import { fakeUpdaterModule } from '../platform/testing/fake-updater.js';
import type { FakeAutoUpdater } from '../platform/testing/fake-updater.js';
import { runEntryStep } from './entry.js';
import type { MainModule } from './entry.js';
import { createRepairModule } from './repair.js';
import type { ShellHandle } from './shell.js';
import { bootHarnessShell } from './testing/booted-shell.js';
import type { BootedShell } from './testing/booted-shell.js';
import { feedTransport, serveBytes, sha512Base64, startFeedServer } from './testing/feed-server.js';
import type { FeedServer } from './testing/feed-server.js';

/**
 * One shell serves the whole first group of tests, and they run in order. The watchdog test at its
 * end depends on the page load that the update test before it fires.
 */
let booted: BootedShell;
let home: string;
let dataDir: string;
let userData: string;
let platform: FakePlatform;
let shell: ShellHandle;
let updater: FakeAutoUpdater;
let feed: FeedServer;
/**
 * Read while the module loads, before the setup changes the variable, so the original value can be
 * put back at the end.
 */
const saved = { USERPROFILE: process.env.USERPROFILE };
const logged: unknown[][] = [];
/**
 * Keeps every call's arguments instead of printing them; the watchdog test later reads its
 * messages from this list.
 */
const quiet = {
  log: (...a: unknown[]) => void logged.push(a),
  info: (...a: unknown[]) => void logged.push(a),
  warn: (...a: unknown[]) => void logged.push(a),
  error: (...a: unknown[]) => void logged.push(a),
};
/**
 * Worked out at each call, because the home folder is only known once the boot's callback has run.
 */
const folder = (name: string) => nodePath.join(home, name);

/** Timers the test runs itself: each run takes what is pending now. */
const pending: Array<() => void> = [];
/**
 * The function itself serves as the timer's handle, and the delay is ignored: nothing fires until
 * a test calls runTimers.
 */
const timers = {
  set: (fn: () => void) => {
    pending.push(fn);
    return fn;
  },
  clear: (handle: unknown) => {
    const at = pending.indexOf(handle as () => void);
    // Clearing a timer that has already run finds nothing. Without this check the index of -1
    // would make splice remove the last pending timer instead.
    if (at >= 0) pending.splice(at, 1);
  },
};
const settle = () => new Promise((r) => setImmediate(r));
async function runTimers(): Promise<void> {
  // Taking the whole list out first means that a timer set by one of these functions waits for the
  // next run, so one call is one round.
  for (const fn of pending.splice(0)) fn();
  // A timer's work goes on in promises after it returns; a few turns of the event loop let it
  // finish and set its next timer.
  for (let i = 0; i < 5; i++) await settle();
}

beforeAll(async () => {
  feed = await startFeedServer();
  // The shell is booted with this module, and the test keeps its updater to fire events and read
  // the calls made on it.
  const mod = fakeUpdaterModule();
  updater = mod.autoUpdater;
  booted = await bootHarnessShell(
    (root) => {
      home = root;
      // The folders have to exist before the shell writes to them. The agent's output folder lies
      // outside the six user folders, so it can test a copy from elsewhere.
      for (const dir of [nodePath.join(home, 'agent-out'), ...['Downloads', 'Desktop', 'Documents', 'Pictures', 'Videos', 'Music'].map(folder)]) {
        mkdirSync(dir, { recursive: true });
      }
      // From here on, code that reads the user's profile folder gets the test's home and not that
      // of the account running the tests.
      process.env.USERPROFILE = home;
      // These answers are fixed: each message box returns button index 1, and each save dialog
      // returns the same path whatever name was proposed.
      return {
        version: '1.0.0',
        updater: mod,
        messageBoxResponse: 1,
        saveDialog: { canceled: false, filePath: nodePath.join(folder('Downloads'), 'copied.txt') },
        paths: {
          downloads: folder('Downloads'), desktop: folder('Desktop'), documents: folder('Documents'),
          pictures: folder('Pictures'), videos: folder('Videos'), music: folder('Music'),
        },
      };
    },
    { log: quiet, watchdog: { timers, env: {} } },
  );
  ({ platform, shell, dataDir, userData } = booted);
}, 60_000);

afterAll(async () => {
  // The shell is closed before the feed server and before the environment goes back to its old
  // state.
  await booted?.close();
  await feed?.close();
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the word 'undefined', so one that
    // was not set before has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

/**
 * Stands for a page of the shell as the sender of a message; the path tells the overlay from the
 * screenshot picker.
 */
const page = (path: string) => ({ senderFrame: { url: `http://localhost:${shell.state!.port}${path}` } });
const ask = (name: string, ...args: unknown[]) => platform.invokeFromPage(bridgeChannel(name), page('/overlay/'), ...args);
const overlay = () => shell.state!.mainWindow as FakeWindow;

describe('the desktop services, booted on the fake platform', () => {
  it('answers the file handlers with their records and refusals', async () => {
    const png = nodePath.join(folder('Pictures'), 'drawing.png');
    // The three bytes of 'img' give the size 3, so it is the decoded data that is counted, not its
    // base64 form.
    expect(await ask('saveFile', { filePath: png, base64Data: Buffer.from('img').toString('base64') })).toEqual({ success: true, filePath: png, size: 3 });
    // The file now exists, and saving to the same path again fails without overwriting it.
    expect(await ask('saveFile', { filePath: png, base64Data: '' })).toMatchObject({ success: false, error: expect.stringMatching(/EEXIST/) });
    expect(await ask('saveFile', { filePath: nodePath.join(folder('Downloads'), 'x.exe') })).toMatchObject({ success: false, error: expect.stringMatching(/^Extension \.exe is not permitted/) });
    // The extension is allowed here, so it is the folder alone that gets the path refused.
    expect(await ask('saveFile', { filePath: nodePath.join(dataDir, 'x.png') })).toEqual({ success: false, error: 'Path not permitted. Must be inside Downloads/Desktop/Documents/Pictures/Videos/Music.' });
    expect(await ask('saveFileDialog', { defaultName: 'a/b/c.png' })).toEqual({ success: true, filePath: nodePath.join(folder('Downloads'), 'copied.txt') });

    // The source may lie outside the user folders, since the user picks the target. Its 14
    // characters are plain ASCII and so make 14 bytes.
    const agentFile = nodePath.join(home, 'agent-out', 'notes.txt');
    writeFileSync(agentFile, 'from the agent');
    expect(await ask('downloadSourceFile', { sourcePath: agentFile })).toEqual({ success: true, filePath: nodePath.join(folder('Downloads'), 'copied.txt'), bytes: 14 });
    expect(readFileSync(nodePath.join(folder('Downloads'), 'copied.txt'), 'utf8')).toBe('from the agent');
    // Both are refused for where they lie: one in the app's data folder, the other among its logs.
    for (const secret of [nodePath.join(dataDir, '.env'), nodePath.join(userData, 'logs', 'app.log')]) {
      expect(await ask('downloadSourceFile', { sourcePath: secret })).toEqual({ success: false, error: 'Source in forbidden location' });
    }
    // The path is the overlay's but the port is not the shell's, which is enough to block the
    // call.
    await expect(platform.invokeFromPage(bridgeChannel('saveFile'), { senderFrame: { url: 'http://localhost:1/overlay/' } }, { filePath: png })).rejects.toThrow('IPC blocked: untrusted sender');
  });

  it('captures the screen through the picker window and silently', async () => {
    // Not awaited here, because the answer comes only after the picker has sent its selection;
    // waiting at this point would hang the test.
    const reply = ask('captureScreen');
    await settle();
    // The picker is the newest window. The overlay is hidden while it is open, which keeps it out
    // of the picture.
    const picker = platform.windows.created.at(-1) as FakeWindow;
    expect(picker.webContents.getURL()).toBe(`http://localhost:${shell.state!.port}/screenshot-select/`);
    expect(overlay().visible).toBe(false);
    platform.sendFromPage(bridgeChannel('sendScreenshotSelection'), page('/screenshot-select/'), { success: true, dataUrl: 'data:image/png;base64,QQ==' });
    expect(await reply).toEqual({ success: true, dataUrl: 'data:image/png;base64,QQ==' });
    // The selection ends the capture: the picker is gone and the overlay is back by the time the
    // caller has its answer.
    expect([picker.isDestroyed(), overlay().visible]).toEqual([true, true]);
    expect(await ask('captureScreenSilent')).toEqual({ success: true, dataUrl: 'data:image/png;base64,cG5n' });
    platform.sendFromPage(bridgeChannel('showNotification'), page('/overlay/'), { title: 'Tea' });
    // The page sent just a title; the body and the urgency are filled in by the shell.
    expect(platform.shownNotifications.at(-1)!.options).toMatchObject({ title: 'Tea', body: 'Time is up!', urgency: 'critical' });
  });

  it('checks for updates after the overlay\'s first load and pushes each state to the focused page', async () => {
    // The pushes go to the focused page, and the fake window has no focus until it is set here.
    overlay().focused = true;
    overlay().webContents.emit('did-finish-load');
    await settle();
    // The order matters: the feed's address must be set before the check that uses it.
    expect(updater.calls.slice(0, 2)).toEqual([
      { method: 'setFeedURL', args: [{ provider: 'generic', url: 'https://updates.tarno.app/updates' }] },
      { method: 'checkForUpdates', args: [] },
    ]);
    updater.emit('update-available', { version: '1.1.0' });
    // Percentages are cut to whole numbers, so 41.7 and 41.9 both become 41 and only the first is
    // pushed. Rounding would have given 42.
    updater.emit('download-progress', { percent: 41.7 });
    updater.emit('download-progress', { percent: 41.9 });
    updater.emit('update-downloaded', { version: '1.1.0' });
    const ch = (name: string) => bridgeChannel(name, 'appUpdates');
    const pushes = overlay().webContents.sent.filter((m) => m.channel.startsWith('app-updates:')).map((m) => [m.channel, m.args[0]]);
    expect(pushes).toEqual([
      [ch('onUpdateAvailable'), { version: '1.1.0' }],
      [ch('onDownloadProgress'), { percent: 41 }],
      [ch('onUpdateDownloaded'), { version: '1.1.0' }],
    ]);
    // A page that missed the pushes can still ask for the latest state.
    expect(await platform.invokeFromPage(ch('getState'), page('/overlay/'))).toEqual({ status: 'downloaded', version: '1.1.0' });
    expect(await platform.invokeFromPage(ch('getVersion'), page('/overlay/'))).toBe('1.0.0');
  });

  it('reloads a dead overlay twice, then shows the recovery dialog', async () => {
    const wc = overlay().webContents;
    let reloads = 0;
    // Replaces the fake page's script call, so each probe of the page gets the answer that it is
    // dead.
    (wc as unknown as { executeJavaScript: () => Promise<unknown> }).executeJavaScript = async () => 'dead';
    // A reload is only counted, and its load event follows in a microtask, after the call has
    // returned, as a real load would end later. That event arms the next probe, which keeps the
    // loop below going.
    (wc as unknown as { reloadIgnoringCache: () => void }).reloadIgnoringCache = () => {
      reloads++;
      queueMicrotask(() => wc.emit('did-finish-load'));
    };
    // The probe armed by the last load is pending: three dead answers in turn.
    for (let i = 0; i < 3; i++) await runTimers();
    // The first two rounds each end in a reload; the third finds the limit of two used up and
    // opens the dialog instead.
    expect(reloads).toBe(2);
    const boxes = platform.calls.filter((c) => c.method === 'showMessageBox');
    expect(boxes.map((c) => (c.args[1] as { title: string }).title)).toEqual(["Tarno didn't load correctly"]);
    // "Reinstall": the product's site opens, and the app keeps running.
    await settle();
    expect(platform.calls.filter((c) => c.method === 'openExternal').map((c) => c.args[0])).toEqual(['https://tarno.app']);
    // The list holds messages from the whole shell, so it is narrowed to the watchdog's prefix
    // before the exact sequence is compared.
    expect(logged.filter((l) => typeof l[0] === 'string' && l[0].startsWith('[hydration-watchdog]')).map((l) => l[0])).toEqual([
      '[hydration-watchdog] dead shell detected — reloading (attempt 1/2)',
      '[hydration-watchdog] dead shell detected — reloading (attempt 2/2)',
      '[hydration-watchdog] still dead after 2 reload(s) — showing recovery dialog (see app.log)',
    ]);
  });
});

describe('the damaged-install repair, from the entry step', () => {
  const installer = Buffer.from('MZ the real installer');
  // Carries the code and message Node gives when a module file is absent, which the entry step
  // takes as a damaged install.
  const broken = Object.assign(new Error("Cannot find module '/opt/tarno/dist/app/boot/quit.js'"), { code: 'ERR_MODULE_NOT_FOUND' });

  // Runs one whole repair: publishes a manifest with the given digest, lets the main module fail
  // to load, and reports what was started, which dialogs appeared, whether the download was left
  // behind and whether the app quit.
  async function repairWith(digest: string) {
    // The installer's bytes are the same in both runs; only the digest in the manifest differs, so
    // it alone decides the outcome.
    feed.routes.set('/updates/latest.yml', serveBytes(`version: 1.1.0\npath: Tarno-Setup-1.1.0.exe\nsha512: ${digest}\n`));
    feed.routes.set('/updates/Tarno-Setup-1.1.0.exe', serveBytes(installer));
    // A platform of its own keeps these dialogs and the quit apart from the shell's. Button index
    // 0 is the answer that lets the repair go ahead.
    const repairPlatform = createFakePlatform({ messageBoxResponse: 0 });
    repairPlatform.ready();
    const temp = mkdtempSync(nodePath.join(tmpdir(), 'tarno-repair-run-'));
    const started: Array<{ file: string; args: string[]; bytes: string }> = [];
    await runEntryStep({
      log: { ...quiet },
      hook: { execArgv: [], nodeOptions: '', load: async () => undefined },
      transient: { attempts: 1 },
      loadMainModule: async (): Promise<MainModule> => { throw broken; },
      loadRepair: async () =>
        createRepairModule({
          platform: () => repairPlatform,
          feed: () => feed.feed,
          log: quiet.error,
          repair: {
            platform: 'win32',
            tempDir: temp,
            transport: feedTransport,
            spawn: (file, args) => {
              // The file is read at the moment it would be started, since the folder is deleted
              // before the results are returned. Nothing is executed.
              started.push({ file, args, bytes: readFileSync(file, 'utf8') });
              return { on: () => undefined, unref: () => undefined };
            },
          },
        }),
    });
    const titles = repairPlatform.calls.filter((c) => c.method === 'showMessageBox').map((c) => (c.args[1] as { title: string }).title);
    const file = nodePath.join(temp, 'tarno-repair-1.1.0.exe');
    // This has to be looked up before the folder is removed, or it would be false in every run.
    const left = existsSync(file);
    rmSync(temp, { recursive: true, force: true });
    return { started, titles, left, quit: repairPlatform.calls.some((c) => c.api === 'app' && c.method === 'quit') };
  }

  it('starts the downloaded installer only when its SHA-512 matches the manifest', async () => {
    const good = await repairWith(sha512Base64(installer));
    expect(good.started).toEqual([{ file: expect.stringMatching(/tarno-repair-1\.1\.0\.exe$/), args: [], bytes: 'MZ the real installer' }]);
    expect(good.titles).toEqual(['Tarno needs to repair itself']);
    expect(good.quit).toBe(true);

    // The digest belongs to other bytes, so the download fails the comparison: it is never
    // started, its file is deleted, and a second dialog reports the failure. The app quits in this
    // case as well.
    const bad = await repairWith(sha512Base64('a tampered installer'));
    expect(bad.started).toEqual([]);
    expect(bad.left).toBe(false);
    expect(bad.titles).toEqual(['Tarno needs to repair itself', 'Repair failed']);
    expect(bad.quit).toBe(true);
  });
});
