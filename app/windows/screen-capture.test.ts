import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createIpcGuard } from '../bridge/ipc-guard.js';
import { bridgeChannel } from '../common/bridge-members.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform, FakePlatformOptions, FakeWindow } from '../platform/fake-platform.js';
import { registerScreenshotIpc } from './screen-capture.js';

const PORT = 8123;
const PICKER_PAGE = { senderFrame: { url: `http://localhost:${PORT}/screenshot-select/` } };
const STRANGER = { senderFrame: { url: 'http://localhost:9999/evil/' } };

function rig(options: FakePlatformOptions = {}, overlayVisible = true) {
  const platform: FakePlatform = createFakePlatform(options);
  const guard = createIpcGuard({ platform, getAppRoot: () => '/opt/tarno/app', log: { warn: () => undefined } });
  guard.setTrustedIpcPort(PORT);
  const overlay = platform.windows.create({ show: overlayVisible }) as FakeWindow;
  const state = { mainWindow: overlay as FakeWindow | null, port: PORT };
  registerScreenshotIpc(state, {
    platform, guard, log: console, getAppRoot: () => '/opt/tarno/app', preloadPath: '/opt/tarno/preload.cjs', fileExists: () => true,
  });
  const invoke = (name: string) => platform.invokeFromPage(bridgeChannel(name), PICKER_PAGE);
  const picker = () => platform.windows.created[1] as FakeWindow | undefined;
  return { platform, overlay, state, invoke, picker };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('interactive capture', () => {
  it('hides the overlay 300 ms, opens the full-screen picker on the local page and pushes the image once it loads', async () => {
    const { platform, overlay, invoke, picker } = rig();
    const reply = invoke('captureScreen');
    expect(overlay.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(platform.calls.some((c) => c.method === 'getSources')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.calls.find((c) => c.method === 'getSources')!.args[0]).toEqual({ types: ['screen'], thumbnailSize: { width: 1920, height: 1080 } });
    const win = picker()!;
    expect(win.options).toMatchObject({
      x: 0, y: 0, width: 1920, height: 1080, fullscreen: true, frame: false, transparent: false, alwaysOnTop: true,
      skipTaskbar: true, resizable: false, movable: false, hasShadow: false,
      webPreferences: { preload: '/opt/tarno/preload.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(win.webContents.getURL()).toBe(`http://localhost:${PORT}/screenshot-select/`);
    win.webContents.emit('did-finish-load');
    expect(win.webContents.sent).toEqual([{ channel: bridgeChannel('onScreenshotData'), args: ['data:image/png;base64,cG5n'] }]);

    platform.sendFromPage(bridgeChannel('sendScreenshotSelection'), STRANGER, { success: true, dataUrl: 'data:forged' });
    platform.sendFromPage(bridgeChannel('sendScreenshotSelection'), PICKER_PAGE, { success: true, dataUrl: 'data:image/png;base64,QQ==' });
    // A later outcome changes nothing.
    platform.sendFromPage(bridgeChannel('cancelScreenshot'), PICKER_PAGE);
    expect(await reply).toEqual({ success: true, dataUrl: 'data:image/png;base64,QQ==' });
    expect(win.isDestroyed()).toBe(true);
    expect(overlay.visible).toBe(true);
  });

  it.each([
    ['Escape (the cancel message)', (p: FakePlatform) => p.sendFromPage(bridgeChannel('cancelScreenshot'), PICKER_PAGE)],
    ['the window closed another way', (_p: FakePlatform, win: FakeWindow) => win.close()],
  ])('answers cancelled for %s and shows the overlay', async (_label, end) => {
    const { platform, overlay, invoke, picker } = rig();
    const reply = invoke('captureScreen');
    await vi.advanceTimersByTimeAsync(300);
    end(platform, picker()!);
    expect(await reply).toEqual({ success: false, cancelled: true });
    expect(overlay.visible).toBe(true);
    // Nothing listens any more: a late selection reaches no one.
    expect(() => platform.sendFromPage(bridgeChannel('sendScreenshotSelection'), PICKER_PAGE, { success: true })).not.toThrow();
    expect([...new Set(platform.calls.filter((c) => c.method === 'removeListener').map((c) => c.args[0]))].sort()).toEqual(
      [bridgeChannel('cancelScreenshot'), bridgeChannel('sendScreenshotSelection')].sort(),
    );
  });

  it('refuses a second capture while one is open, and takes one again afterwards', async () => {
    const { platform, invoke } = rig();
    const first = invoke('captureScreen');
    expect(await invoke('captureScreen')).toEqual({ success: false, error: 'A screen capture is already open' });
    await vi.advanceTimersByTimeAsync(300);
    platform.sendFromPage(bridgeChannel('cancelScreenshot'), PICKER_PAGE);
    await first;
    const again = invoke('captureScreen');
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.windows.created).toHaveLength(3);
    platform.sendFromPage(bridgeChannel('cancelScreenshot'), PICKER_PAGE);
    expect(await again).toEqual({ success: false, cancelled: true });
  });

  it.each([
    ['no screen source', [], 'No screen sources found'],
    ['a failing query', new Error('capture denied'), 'capture denied'],
  ] as const)('answers %s and shows the overlay again', async (_label, screenSources, error) => {
    const { overlay, invoke, picker } = rig({ screenSources: screenSources as never });
    const reply = invoke('captureScreen');
    await vi.advanceTimersByTimeAsync(300);
    expect(await reply).toEqual({ success: false, error });
    expect(picker()).toBeUndefined();
    expect(overlay.visible).toBe(true);
  });
});

describe('silent capture', () => {
  it('hides the overlay 200 ms, takes the whole screen and shows it again', async () => {
    const { overlay, invoke } = rig();
    const reply = invoke('captureScreenSilent');
    expect(overlay.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await reply).toEqual({ success: true, dataUrl: 'data:image/png;base64,cG5n' });
    expect(overlay.visible).toBe(true);
  });

  it.each([
    ['succeeds', undefined, { success: true, dataUrl: 'data:image/png;base64,cG5n' }],
    ['fails', new Error('denied'), { success: false, error: 'denied' }],
  ])('leaves a hidden overlay hidden when it %s', async (_label, screenSources, expected) => {
    const { overlay, invoke } = rig({ screenSources }, false);
    const reply = invoke('captureScreenSilent');
    await vi.advanceTimersByTimeAsync(200);
    expect(await reply).toEqual(expected);
    expect(overlay.visible).toBe(false);
    expect(overlay.webContents.sent).toEqual([]);
  });
});

describe('notifications', () => {
  it('shows the defaults as a critical notice with the app icon and brings the overlay forward', () => {
    const { platform, overlay } = rig();
    overlay.opacity = 0.3;
    platform.sendFromPage(bridgeChannel('showNotification'), PICKER_PAGE, {});
    expect(platform.shownNotifications.map((n) => n.options)).toEqual([
      { title: 'TarnoClaw Reminder', body: 'Time is up!', icon: '/opt/tarno/app/icon.png', urgency: 'critical', silent: false },
    ]);
    expect(overlay.opacity).toBe(1);
    expect(platform.calls.filter((c) => c.api === `window:${overlay.id}`).map((c) => c.method)).toEqual(
      expect.arrayContaining(['show', 'focus', 'flashFrame']),
    );
    overlay.hide();
    platform.shownNotifications[0]!.click();
    expect(overlay.visible).toBe(true);
  });

  it('still wakes, shows, focuses and flashes the overlay where notifications are not supported', () => {
    const { platform, overlay } = rig({ notificationsSupported: false }, false);
    platform.sendFromPage(bridgeChannel('showNotification'), PICKER_PAGE, { title: 'Tea', body: 'Ready' });
    expect(platform.shownNotifications).toEqual([]);
    expect(overlay.visible).toBe(true);
    expect(platform.calls.some((c) => c.method === 'flashFrame' && c.args[0] === true)).toBe(true);
  });
});
