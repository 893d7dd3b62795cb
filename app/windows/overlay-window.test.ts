import { readFileSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { bridgeChannel } from '../common/bridge-members.js';
import type { FakeWindow } from '../platform/fake-platform.js';
import { createOverlayWindows } from './overlay-window.js';
import { windowRig } from './window-rig.fixture.js';
import type { WindowRig } from './window-rig.fixture.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

const dataDir = useTempDir('tarno-window-');
afterEach(() => {
  vi.useRealTimers();
});

const WORK_1280 = [{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 760 }, workArea: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1 }];

function setup(options: { iconExists?: boolean } = {}) {
  const rig = windowRig({ displays: WORK_1280 });
  const windows = createOverlayWindows({
    ...rig.deps,
    getAppRoot: () => '/opt/tarno/app',
    getDataDir: () => dataDir(),
    preloadPath: '/opt/tarno/dist/app/preload.cjs',
    fileExists: (file) => options.iconExists === true && file === '/opt/tarno/app/icon.png',
    now: () => new Date('2026-12-28T18:00:00.123Z'),
  });
  const create = (): FakeWindow => {
    windows.createWindow(rig.state);
    return rig.platform.windows.created.at(-1)!;
  };
  return { rig, windows, create };
}

const callsOf = (rig: WindowRig, win: FakeWindow) => rig.platform.calls.filter((c) => c.api === `window:${win.id}`).map((c) => [c.method, ...c.args]);

describe('createWindow', () => {
  it('creates the overlay with the settings it must run under, loads the page and ends unpinned', () => {
    const { rig, create } = setup({ iconExists: true });
    const win = create();
    expect(win.options).toEqual({
      x: 35,
      y: 12,
      width: 1210,
      height: 696,
      minWidth: 380,
      minHeight: 300,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: true,
      hasShadow: false,
      skipTaskbar: false,
      alwaysOnTop: true,
      show: true,
      icon: '/opt/tarno/app/icon.png',
      webPreferences: {
        preload: '/opt/tarno/dist/app/preload.cjs',
        nodeIntegration: false,
        contextIsolation: true,
        sandbox: true,
        webviewTag: false,
        webSecurity: true,
        spellcheck: true,
        backgroundThrottling: false,
      },
    });
    expect(rig.state.mainWindow).toBe(win);
    expect(callsOf(rig, win)).toEqual([
      ['loadURL', 'http://localhost:9123/overlay/'],
      ['setMenuBarVisibility', false],
      ['setAlwaysOnTop', false, undefined, undefined],
    ]);
    expect(win.alwaysOnTop).toBe(false);
    expect(rig.platform.session().spellLanguages).toEqual(['en-US']);
  });

  it('uses the platform icon when icon.png is missing, and shows the window again at its first paint', () => {
    const { rig, create } = setup();
    const win = create();
    expect(win.options).not.toHaveProperty('icon');
    win.emit('ready-to-show');
    expect(callsOf(rig, win).at(-1)).toEqual(['show']);
  });

  it('clears the state when its window closes, but not a window made after it', () => {
    const { rig, create } = setup();
    const first = create();
    first.close();
    expect(rig.state.mainWindow).toBeNull();
    const second = create();
    const third = create();
    second.close();
    expect(rig.state.mainWindow).toBe(third);
  });

  it('reloads a crashed page three times per run, 1 s after each crash, and never a clean exit', () => {
    vi.useFakeTimers();
    const { rig, create } = setup();
    const reloads = () => rig.platform.calls.filter((c) => c.method === 'reloadIgnoringCache').length;
    let win = create();
    win.webContents.emit('render-process-gone', {}, { reason: 'clean-exit', exitCode: 0 });
    vi.advanceTimersByTime(5000);
    expect(reloads()).toBe(0);

    win.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 139 });
    vi.advanceTimersByTime(999);
    expect(reloads()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reloads()).toBe(1);
    win.webContents.emit('render-process-gone', {}, { reason: 'oom', exitCode: 1 });
    vi.advanceTimersByTime(1000);
    // A window made after a re-login shares the run's budget.
    win = create();
    win.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 139 });
    vi.advanceTimersByTime(1000);
    expect(reloads()).toBe(3);
    win.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 139 });
    vi.advanceTimersByTime(5000);
    expect(reloads()).toBe(3);
    expect(rig.lines).toContainEqual(['warn', '[window] renderer relaunch budget exhausted, not reloading']);
    expect(rig.lines).toContainEqual(['error', '[window] renderer gone: crashed 139']);
  });

  it('skips the reload when the window is destroyed before the timer', () => {
    vi.useFakeTimers();
    const { rig, create } = setup();
    const win = create();
    win.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 1 });
    win.destroy();
    vi.advanceTimersByTime(1000);
    expect(rig.platform.calls.some((c) => c.method === 'reloadIgnoringCache')).toBe(false);
  });

  it('only logs a page that stops responding', () => {
    const { rig, create } = setup();
    const win = create();
    const before = rig.platform.calls.length;
    win.emit('unresponsive');
    expect(rig.platform.calls.length).toBe(before);
    expect(rig.lines).toContainEqual(['warn', '[window] renderer unresponsive']);
  });

  it('toggles developer tools on each F12 press, and leaves other keys alone', () => {
    const { rig, create } = setup();
    const win = create();
    const toggles = () => rig.platform.calls.filter((c) => c.method === 'toggleDevTools').length;
    const event = { preventDefault: vi.fn() };
    win.webContents.emit('before-input-event', event, { type: 'keyDown', key: 'F12' });
    win.webContents.emit('before-input-event', event, { type: 'keyUp', key: 'F12' });
    win.webContents.emit('before-input-event', event, { type: 'keyDown', key: 'F11' });
    win.webContents.emit('before-input-event', event, { type: 'keyDown', key: 'F12' });
    expect(toggles()).toBe(2);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  it('relays every loss and gain of OS focus to the page, and nothing once destroyed', () => {
    const { rig, create } = setup();
    const win = create();
    win.emit('blur');
    win.emit('focus');
    win.emit('blur');
    expect(win.webContents.sent.map((s) => s.channel)).toEqual([
      bridgeChannel('onHostWindowBlur'),
      bridgeChannel('onHostWindowFocus'),
      bridgeChannel('onHostWindowBlur'),
    ]);
    win.destroy();
    win.emit('blur');
    expect(rig.pushes(win, 'onHostWindowBlur')).toHaveLength(2);
  });

  it('grants the media permissions and refuses every other', () => {
    const { rig, create } = setup();
    create();
    const session = rig.platform.session();
    const answers: Record<string, boolean> = {};
    for (const permission of ['media', 'microphone', 'audioCapture', 'geolocation', 'notifications', 'clipboard-read']) {
      session.permissionHandler!(null as never, permission, (granted) => (answers[permission] = granted));
      expect(session.permissionCheck!(null, permission, 'http://localhost:9123')).toBe(answers[permission]);
    }
    expect(answers).toEqual({ media: true, microphone: true, audioCapture: true, geolocation: false, notifications: false, 'clipboard-read': false });
  });
});

describe('right-click', () => {
  it('sends a misspelled word to the page and shows no native menu', () => {
    const { rig, create } = setup();
    const win = create();
    win.webContents.emit('context-menu', {}, { misspelledWord: 'teh', dictionarySuggestions: ['the', 'tech'], x: 40, y: 12, isEditable: true });
    expect(rig.pushes(win, 'onSpellSuggestions')).toEqual([[{ word: 'teh', suggestions: ['the', 'tech'], x: 40, y: 12 }]]);
    expect(rig.platform.calls.some((c) => c.api === 'menu')).toBe(false);
  });

  it('pops the edit menu over the window, or nothing for plain text without a selection', () => {
    const { rig, create } = setup();
    const win = create();
    win.webContents.emit('context-menu', {}, { isEditable: false, selectionText: '' });
    expect(rig.platform.calls.some((c) => c.api === 'menu')).toBe(false);
    win.webContents.emit('context-menu', {}, { isEditable: false, selectionText: 'copy me' });
    const popup = rig.platform.calls.find((c) => c.method === 'popup')!;
    expect(popup.args).toEqual([{ items: [{ role: 'copy', enabled: true }] }, { window: win }]);
  });
});

describe('links', () => {
  it('never opens a second window: local pages go to the preview, the rest to the system or nowhere', () => {
    const { rig, create } = setup();
    const win = create();
    const open = (url: string) => win.webContents.windowOpenHandler!({ url });
    expect(open('http://localhost:3000/')).toEqual({ action: 'deny' });
    expect(open('http://localhost:9123/fullapp/')).toEqual({ action: 'deny' });
    expect(open('mailto:a@b.example')).toEqual({ action: 'deny' });
    expect(open('file:///etc/passwd')).toEqual({ action: 'deny' });
    expect(rig.pushes(win, 'onOpenPreview')).toEqual([['http://localhost:3000/']]);
    expect(rig.platform.calls.filter((c) => c.method === 'openExternal').map((c) => c.args[0])).toEqual(['http://localhost:9123/fullapp/', 'mailto:a@b.example']);
    expect(rig.lines).toContainEqual(['warn', '[window] refused to open file: address outside: file:///etc/passwd']);
  });

  it.each([
    ['http://localhost:9123/fullapp/', false, null, null],
    ['http://127.0.0.1:9123/overlay/', true, 'http://127.0.0.1:9123/overlay/', null],
    ['http://localhost:9123@evil.example/', true, null, 'http://localhost:9123@evil.example/'],
    ['javascript:alert(1)', true, null, null],
  ])('a main-frame navigation to %s: cancelled %s', (url, cancelled, preview, external) => {
    const { rig, create } = setup();
    const win = create();
    const event = { url, preventDefault: vi.fn() };
    win.webContents.emit('will-navigate', event, url);
    expect(event.preventDefault).toHaveBeenCalledTimes(cancelled ? 1 : 0);
    expect(rig.pushes(win, 'onOpenPreview')).toEqual(preview ? [[preview]] : []);
    expect(rig.platform.calls.filter((c) => c.method === 'openExternal').map((c) => c.args[0])).toEqual(external ? [external] : []);
  });

  it('keeps a generated preview document in its frame, and never stops an ordinary frame', () => {
    const { rig, create } = setup();
    const win = create();
    const doc = 'http://127.0.0.1:9123/api/preview/files/a.html';
    const navigate = (initiator: string, url: string) => {
      const details = { url, isMainFrame: false, initiator: { url: initiator }, frame: { url: initiator }, preventDefault: vi.fn() };
      win.webContents.emit('will-frame-navigate', details);
      return details.preventDefault.mock.calls.length;
    };
    expect(navigate(doc, 'http://127.0.0.1:9123/api/preview/files/b.html')).toBe(1);
    expect(navigate(doc, `${doc}?v=2`)).toBe(0);
    expect(navigate('http://localhost:9123/overlay/', 'https://example.com/')).toBe(0);
    expect(rig.lines).toContainEqual(['warn', '[window] blocked navigation of a generated preview to http://127.0.0.1:9123/api/preview/files/b.html']);
  });
});

describe('once per run: the debug log and the spell-check handlers', () => {
  const log = () => nodePath.join(dataDir(), 'wake-debug.log');

  it('writes the header at the first window only and registers its handlers once', () => {
    const { rig, create } = setup();
    create();
    expect(readFileSync(log(), 'utf8')).toBe('=== Tarno Wake Word Debug Log ===\nStarted: 2026-12-28T18:00:00.123Z\n\n');
    rig.send('debugLog', 'wake: heard\u0000 "tarno"\u0007\tscore 0.9');
    create();
    rig.send('debugLog', 'second');
    expect(readFileSync(log(), 'utf8')).toBe('=== Tarno Wake Word Debug Log ===\nStarted: 2026-12-28T18:00:00.123Z\n\nwake: heard "tarno"\tscore 0.9\nsecond\n');
    expect(rig.platform.calls.filter((c) => c.method === 'on' && c.args[0] === bridgeChannel('debugLog'))).toHaveLength(1);
  });

  it('moves the log to its .old copy when a line would pass the cap', () => {
    const { rig, create } = setup();
    create();
    const big = 'x'.repeat(4095);
    // 1280 lines of 4096 characters reach the cap exactly.
    for (let i = 0; i < 1280; i++) rig.send('debugLog', big);
    expect(existsSync(`${log()}.old`)).toBe(false);
    rig.send('debugLog', 'over');
    expect(readFileSync(log(), 'utf8')).toBe('over\n');
    expect(readFileSync(`${log()}.old`, 'utf8').length).toBe(5 * 1024 * 1024 + readFileSync(`${log()}.old`, 'utf8').indexOf('x'));
  });

  it('never writes through a symbolic link at the log path', () => {
    const target = nodePath.join(dataDir(), 'elsewhere.txt');
    writeFileSync(target, 'keep');
    symlinkSync(target, log());
    const { rig, create } = setup();
    create();
    rig.send('debugLog', 'line');
    expect(readFileSync(target, 'utf8')).toBe('keep');
  });

  it('a debug message from an untrusted page is dropped', () => {
    const { rig, create } = setup();
    create();
    rig.platform.sendFromPage(bridgeChannel('debugLog'), { senderFrame: { url: 'https://evil.example/' } }, 'injected');
    expect(readFileSync(log(), 'utf8')).not.toContain('injected');
  });

  it('replaces a word in the current window and adds a word to the dictionary; nothing without a window', () => {
    const { rig, create } = setup();
    const first = create();
    const second = create();
    rig.send('spellReplace', 'the');
    rig.send('spellAddToDict', 'Tarno');
    expect(rig.platform.calls.filter((c) => c.method === 'replaceMisspelling').map((c) => [c.api, c.args[0]])).toEqual([[`webContents:${second.id}`, 'the']]);
    expect(rig.platform.session().dictionary).toEqual(['Tarno']);
    first.destroy();
    second.destroy();
    rig.send('spellReplace', 'x');
    rig.send('spellAddToDict', 'y');
    expect(rig.platform.calls.filter((c) => c.method === 'replaceMisspelling')).toHaveLength(1);
    expect(rig.platform.session().dictionary).toEqual(['Tarno']);
  });
});
