/*
 * Covers the update rules, the updater built on them and the install splash. The pure rules are
 * called directly with a state and an event. The updater runs inside a rig whose fake platform,
 * timer, spawn and log record what they receive, so no network, clock or child process is
 * involved. Tests usually run a launch check first, because that call attaches the listeners, and
 * then emit component events and compare the kept state with what the fake window was sent.
 */
import { describe, expect, it } from 'vitest';

import { bridgeChannel } from '../common/bridge-members.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakeWindow } from '../platform/fake-platform.js';
import { fakeUpdaterModule } from '../platform/testing/fake-updater.js';
import { INSTALL_SPLASH_SCRIPT, installSplashCommand, shouldSpawnInstallSplash } from './install-splash-rules.js';
import { PERIODIC_CHECK_MS, applyUpdaterEvent, isNewerVersion, updateFeedFor } from './update-rules.js';
import type { PendingUpdate, UpdaterEvent } from './update-rules.js';
import { createUpdater } from './updater.js';
import type { UpdaterDeps } from './updater.js';

/**
 * No trailing slash here, so the expected feed address is this value followed by /updates.
 */
const ORIGIN = 'https://updates.example.test';

/**
 * Builds a fresh updater for each test, by default a packaged Linux x64 build. Overrides are
 * spread last, so a test can replace any dependency, for example packaged: false for a development
 * build.
 */
function rig(overrides: Partial<UpdaterDeps> = {}) {
  const mod = fakeUpdaterModule();
  // 1.2.0 is the running version that the manual checks compare with, so 1.4.0 counts as newer and
  // 1.2.0 as up to date.
  const platform = createFakePlatform({ updater: mod, version: '1.2.0' });
  const lines: unknown[][] = [];
  // All three levels write into one list, so an expectation on lines checks the text and its order
  // but not the level.
  const log = { log: (...a: unknown[]) => void lines.push(a), warn: (...a: unknown[]) => void lines.push(a), error: (...a: unknown[]) => void lines.push(a) };
  const timers: Array<{ fn: () => void; ms: number; unrefd: boolean }> = [];
  const spawned: Array<{ file: string; args: string[]; options: Record<string, unknown> }> = [];
  const updater = createUpdater({
    platform, packaged: true, origin: ORIGIN, hostPlatform: 'linux', arch: 'x64', log,
    // The callback is stored instead of scheduled. A test fires it by hand, and unrefd shows
    // whether the updater released the timer.
    setInterval: (fn, ms) => {
      const t = { fn, ms, unrefd: false };
      timers.push(t);
      return { unref: () => void (t.unrefd = true) };
    },
    // Returns just the two methods the updater uses on a child. Its error listener is accepted but
    // never called, so these tests cover a start that succeeds.
    spawn: (file, args, options) => {
      spawned.push({ file, args, options });
      return { on: () => undefined, unref: () => undefined };
    },
    env: { SystemRoot: 'C:\\Windows', OPENAI_API_KEY: 'sk-secret' },
    ...overrides,
  });
  // Creating the window after the updater works because the updater looks for a target window at
  // each push, not when it is built.
  const win = platform.windows.create({}) as FakeWindow;
  // Reads the list when called, so the result reflects the messages sent up to that moment.
  const pushes = () => win.webContents.sent.map((m) => [m.channel, m.args[0]]);
  return { mod, au: mod.autoUpdater, platform, updater, lines, timers, spawned, win, pushes };
}

const ch = (name: string) => bridgeChannel(name, 'appUpdates');

describe('the component events as state', () => {
  const available: PendingUpdate = { status: 'available', version: '2.0.0' };
  const downloading: PendingUpdate = { status: 'downloading', version: '2.0.0', percent: 12 };
  const downloaded: PendingUpdate = { status: 'downloaded', version: '2.0.0' };
  // The columns are label, state before, event, state after and name of the push, with null where
  // nothing is pushed. The rows fix two rules: a downloaded build outlives errors, empty versions
  // and a "nothing newer" answer, and an error counts only once an update is known.
  it.each<[string, PendingUpdate | null, UpdaterEvent, PendingUpdate | null, string | null]>([
    ['announcement', null, { kind: 'available', version: '2.0.0' }, available, 'onUpdateAvailable'],
    ['announcement without version', downloaded, { kind: 'available', version: '' }, downloaded, null],
    ['progress', available, { kind: 'progress', percent: 12.9 }, downloading, 'onDownloadProgress'],
    ['progress that is no number', available, { kind: 'progress', percent: 'x' }, { status: 'downloading', version: '2.0.0', percent: 0 }, 'onDownloadProgress'],
    ['progress with no state', null, { kind: 'progress', percent: 5 }, { status: 'downloading', version: '', percent: 5 }, 'onDownloadProgress'],
    ['nothing newer', available, { kind: 'not-available' }, null, null],
    ['nothing newer while one waits', downloaded, { kind: 'not-available' }, downloaded, null],
    ['downloaded', downloading, { kind: 'downloaded', version: '2.0.0' }, downloaded, 'onUpdateDownloaded'],
    ['downloaded without version', downloading, { kind: 'downloaded', version: '' }, downloading, null],
    ['error after announcement', available, { kind: 'error', message: 'net' }, { status: 'error', version: '2.0.0' }, 'onUpdateError'],
    ['error while downloading', downloading, { kind: 'error', message: '' }, { status: 'error', version: '2.0.0' }, 'onUpdateError'],
    ['error before any announcement', null, { kind: 'error', message: 'offline' }, null, null],
    ['error once downloaded', downloaded, { kind: 'error', message: 'x' }, downloaded, null],
  ])('%s', (_label, state, event, next, pushName) => {
    // The -1 means no percent has been pushed yet, so the first progress differs from it and is
    // pushed, even when it comes out as 0.
    const step = applyUpdaterEvent(state, -1, event);
    expect(step.state).toEqual(next);
    // A step without a push has no name, and the fallback to null lets it match the last column.
    expect(step.push?.name ?? null).toBe(pushName);
  });

  it('pushes a progress only when the whole percent changes, and an announcement resets it', () => {
    let last = -1;
    const sent: unknown[] = [];
    let state: PendingUpdate | null = { status: 'available', version: '2.0.0' };
    // Traced: 12.3 becomes 12 and differs from -1, so it is pushed; 12.9 is 12 again and stays
    // quiet; 13.0 becomes 13 and is pushed. State and last percent must be carried from step to
    // step for this to hold.
    for (const percent of [12.3, 12.9, 13.0]) {
      const step = applyUpdaterEvent(state, last, { kind: 'progress', percent });
      state = step.state;
      last = step.lastPercent;
      if (step.push) sent.push(step.push.payload);
    }
    expect(sent).toEqual([{ percent: 12 }, { percent: 13 }]);
    // Back at -1, the next download can report a percent that equals the last one of the previous
    // download.
    expect(applyUpdaterEvent(state, last, { kind: 'available', version: '2.0.1' }).lastPercent).toBe(-1);
  });

  it('names an error by its message, or "Update failed"', () => {
    expect(applyUpdaterEvent({ status: 'available', version: '2' }, -1, { kind: 'error', message: '' }).push?.payload).toEqual({ message: 'Update failed' });
  });
});

describe('versions and feed', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9 although it sorts lower as text. A missing
  // part counts like 0, which makes 2.0 and 2.0.0 equal in both directions. A -beta suffix gives
  // no lead over the same number, and x.1 is expected to behave like 0.1.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['2.0', '2.0.0', false],
    ['2.0.0', '2.0', false],
    ['2.0.1-beta', '2.0.0', true],
    ['2.0.1-beta', '2.0.1', false],
    ['1.2', '1.2.1', false],
    ['x.1', '0.0.9', true],
  ])('%s newer than %s: %s', (remote, current, newer) => {
    expect(isNewerVersion(remote, current)).toBe(newer);
  });

  it('reads /updates, with the architecture on macOS', () => {
    // The origin ends in a slash here, and the result must still hold a single slash before
    // updates.
    expect(updateFeedFor('win32', 'x64', 'https://u.test/')).toBe('https://u.test/updates');
    expect(updateFeedFor('darwin', 'arm64', 'https://u.test')).toBe('https://u.test/updates/mac/arm64');
    // The call is wrapped in a function because the error is thrown at once, not through a
    // promise.
    expect(() => updateFeedFor('darwin', 'ia32', 'https://u.test')).toThrow('Unsupported macOS architecture: ia32');
  });
});

describe('the updater', () => {
  it('a development build only logs the skip, answers "dev" and does nothing else', async () => {
    const { updater, au, lines, platform } = rig({ packaged: false });
    await updater.checkForUpdatesSafely();
    expect(await updater.checkForUpdatesNow()).toEqual({ status: 'dev', current: '1.2.0' });
    await updater.downloadNow();
    await updater.restartToUpdate();
    expect(updater.getState()).toBeNull();
    expect(au.calls).toEqual([]);
    // Checks that the component was not even loaded, which an empty call list on it would not
    // prove.
    expect(platform.calls.some((c) => c.method === 'loadUpdater')).toBe(false);
    expect(lines[0]).toEqual(['[Updater] Skipped — not a packaged build (dev mode).']);
  });

  it('configures once, checks at launch and every 4 hours on an unref\'d timer', async () => {
    const { updater, au, timers } = rig();
    await updater.checkForUpdatesSafely();
    // The second launch check must reuse the first setup: one feed call and one timer in all, but
    // a check of its own.
    await updater.checkForUpdatesSafely();
    expect(au.calls.filter((c) => c.method === 'setFeedURL')).toEqual([{ method: 'setFeedURL', args: [{ provider: 'generic', url: `${ORIGIN}/updates` }] }]);
    expect([au.autoDownload, au.autoInstallOnAppQuit]).toEqual([true, true]);
    expect(timers).toHaveLength(1);
    expect(timers[0]).toMatchObject({ ms: PERIODIC_CHECK_MS, unrefd: true });
    expect(au.count('checkForUpdates')).toBe(2);
    // Firing the stored callback stands for one elapsed period and adds the third check to the two
    // launch checks.
    timers[0]!.fn();
    expect(au.count('checkForUpdates')).toBe(3);
  });

  it('swallows a failing launch check', async () => {
    const { updater, au, lines } = rig();
    // The fake check now fails. The launch check must still resolve, since a start without a
    // network is an ordinary case, and leave one log line.
    au.checkError = new Error('offline');
    await expect(updater.checkForUpdatesSafely()).resolves.toBeUndefined();
    expect(lines).toContainEqual(['[Updater] checkForUpdates failed (swallowed):', 'offline']);
  });

  it('pushes the library\'s events to the focused window, or the first open one', async () => {
    const { updater, au, win, platform, pushes } = rig();
    await updater.checkForUpdatesSafely();
    au.emit('update-available', { version: '2.0.0' });
    // This window opens after the first push and takes the focus, so the progress goes to it alone
    // and arrives as 40, the whole part of 40.2.
    const other = platform.windows.create({}) as FakeWindow;
    other.focused = true;
    au.emit('download-progress', { percent: 40.2 });
    // With the focused window gone, the next push falls back to the first open one, which is why
    // win receives the announcement and the download but not the progress.
    other.destroy();
    au.emit('update-downloaded', { version: '2.0.0' });
    expect(pushes()).toEqual([[ch('onUpdateAvailable'), { version: '2.0.0' }], [ch('onUpdateDownloaded'), { version: '2.0.0' }]]);
    expect(other.webContents.sent.map((m) => m.args[0])).toEqual([{ percent: 40 }]);
    expect(updater.getState()).toEqual({ status: 'downloaded', version: '2.0.0' });
    // Both windows are destroyed now, so the last event has no target. The test passes if emitting
    // it does not throw.
    win.destroy();
    au.emit('update-downloaded', { version: '2.0.1' });
  });

  it('an error after an announcement reaches the page and stays readable', async () => {
    const { updater, au, pushes } = rig();
    await updater.checkForUpdatesSafely();
    // Nothing has been announced yet, so this error is logged but changes no state and reaches no
    // page. The same error after the announcement does both.
    au.emit('error', new Error('boom'));
    expect(pushes()).toEqual([]);
    au.emit('update-available', { version: '2.0.0' });
    au.emit('error', new Error('boom'));
    expect(pushes().at(-1)).toEqual([ch('onUpdateError'), { message: 'boom' }]);
    expect(updater.getState()).toEqual({ status: 'error', version: '2.0.0' });
  });

  it('a manual check announces a newer build even while one waits, and keeps a waiting one otherwise', async () => {
    const { updater, au, pushes } = rig();
    await updater.checkForUpdatesSafely();
    au.emit('update-downloaded', { version: '1.3.0' });
    // Only the check result is set and no event is emitted, so the state and the push seen below
    // come from the manual check itself.
    au.checkResult = { updateInfo: { version: '1.4.0' } };
    // The comparison is with the running 1.2.0, not with the waiting 1.3.0, and the newer build
    // takes the place of the waiting one in the state.
    expect(await updater.checkForUpdatesNow()).toEqual({ status: 'update-available', version: '1.4.0', current: '1.2.0' });
    expect(updater.getState()).toEqual({ status: 'available', version: '1.4.0' });
    expect(pushes().at(-1)).toEqual([ch('onUpdateAvailable'), { version: '1.4.0' }]);

    au.emit('update-downloaded', { version: '1.4.0' });
    // The feed now offers the running version. That answers up-to-date, while the downloaded 1.4.0
    // stays in the state, ready for a restart.
    au.checkResult = { updateInfo: { version: '1.2.0' } };
    expect(await updater.checkForUpdatesNow()).toEqual({ status: 'up-to-date', current: '1.2.0' });
    expect(updater.getState()).toEqual({ status: 'downloaded', version: '1.4.0' });
    au.checkError = new Error('feed gone');
    expect(await updater.checkForUpdatesNow()).toEqual({ status: 'error', current: '1.2.0', message: 'feed gone' });
  });

  it('two quick download presses start one download', async () => {
    const { updater, au } = rig();
    await updater.checkForUpdatesSafely();
    au.emit('update-available', { version: '2.0.0' });
    // Neither call is awaited yet. The first sets the state to downloading before its first await,
    // so the second finds it there and returns without a request.
    const first = updater.downloadNow();
    const second = updater.downloadNow();
    // No percent is present, because the state comes from the press and not from a progress event.
    expect(updater.getState()).toEqual({ status: 'downloading', version: '2.0.0' });
    await Promise.all([first, second]);
    expect(au.count('downloadUpdate')).toBe(1);
  });

  it('a failed download request marks the state and tells the page', async () => {
    const { updater, au, pushes, lines } = rig();
    await updater.checkForUpdatesSafely();
    au.emit('update-available', { version: '2.0.0' });
    // The request itself fails here without an error event, so the state and the push must come
    // from the updater's own error path.
    au.downloadError = new Error('disk full');
    await updater.downloadNow();
    expect(updater.getState()).toEqual({ status: 'error', version: '2.0.0' });
    expect(pushes().at(-1)).toEqual([ch('onUpdateError'), { message: 'disk full' }]);
    expect(lines).toContainEqual(['[Updater] downloadUpdate failed:', 'disk full']);
  });

  it('restarts silently into the new build, with the install splash on Windows only', async () => {
    const linux = rig();
    await linux.updater.restartToUpdate();
    expect(linux.spawned).toEqual([]);
    // Both arguments are true: install silently, then start the new build.
    expect(linux.au.calls.at(-1)).toEqual({ method: 'quitAndInstall', args: [true, true] });

    const win = rig({ hostPlatform: 'win32' });
    await win.updater.restartToUpdate();
    expect(win.spawned).toHaveLength(1);
    const { file, args, options } = win.spawned[0]!;
    // The path is built from the SystemRoot value in the rig's environment.
    expect(file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.slice(0, 4)).toEqual(['-NoProfile', '-STA', '-NonInteractive', '-WindowStyle']);
    // Detached and without shared streams, the splash can outlive the app that is quitting.
    expect(options).toMatchObject({ detached: true, stdio: 'ignore', windowsHide: true, shell: false });
    // The rig's environment holds this key on purpose, to show that the child receives a filtered
    // copy.
    expect(options.env).not.toHaveProperty('OPENAI_API_KEY');
  });

  it('registers its five members in order', () => {
    const { updater } = rig();
    const seen: string[] = [];
    updater.registerUpdaterIpc({ safeHandle: (c) => void seen.push(c), safeOn: (c) => void seen.push(c) });
    // map also passes an index. ch takes just the name, whereas bridgeChannel passed directly
    // would receive the index as its second argument.
    expect(seen).toEqual(['restartToUpdate', 'downloadNow', 'checkNow', 'getVersion', 'getState'].map(ch));
  });
});

describe('the install splash', () => {
  it('shows "Installing Tarno update…" in a 360 × 120 borderless topmost window and waits for the new process', () => {
    // The script is checked as text and not run, so this holds on every platform. Changing the
    // window, its wording or its waiting loop means changing these literals too.
    for (const literal of [
      "$form.Text = 'Tarno'", 'New-Object System.Drawing.Size(360, 120)', "$form.FormBorderStyle = 'None'", '$form.TopMost = $true',
      "$form.StartPosition = 'CenterScreen'", '$form.TransparencyKey', "$label.Text = 'Installing Tarno update…'", "$bar.Style = 'Marquee'",
      '$timer.Interval = 1000', "Get-Process -Name 'Tarno'", '$script:ticks -ge 240', 'elseif ($script:gone)',
    ]) expect(INSTALL_SPLASH_SCRIPT).toContain(literal);
    expect(shouldSpawnInstallSplash('win32')).toBe(true);
    expect(shouldSpawnInstallSplash('darwin')).toBe(false);
  });

  it('carries the script encoded as UTF-16', () => {
    // Without a system root the command must still be built, and its last argument is the encoded
    // script.
    const { args } = installSplashCommand(undefined);
    // PowerShell expects an encoded command as base64 over UTF-16LE. Decoding it must give back
    // the exact script, including the ellipsis, which is not ASCII.
    expect(Buffer.from(args.at(-1)!, 'base64').toString('utf16le')).toBe(INSTALL_SPLASH_SCRIPT);
  });
});
