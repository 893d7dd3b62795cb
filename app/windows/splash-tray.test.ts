import { describe, expect, it } from 'vitest';

import { APP_CSP, PREVIEW_DOCUMENT_CSP } from '../common/content-policy.js';
import type { HeadersReceivedResponse } from '../platform/platform.js';
import { applyCsp } from './content-policy-hook.js';
import { showBootSplash, splashDocument } from './splash.js';
import { createTray } from './tray.js';
import { windowRig } from './window-rig.fixture.js';

describe('boot splash', () => {
  it('is a small frameless card from a data address, shown at its first paint, with no bridge', async () => {
    const rig = windowRig({ version: '1.4.2' });
    showBootSplash(rig.platform, rig.deps.log);
    const win = rig.platform.windows.created[0]!;
    expect(win.options).toEqual({
      width: 340,
      height: 132,
      frame: false,
      transparent: true,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
      center: true,
      title: 'Tarno',
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    const url = win.webContents.getURL();
    expect(url.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    const html = decodeURIComponent(url.slice('data:text/html;charset=utf-8,'.length));
    expect(html).toBe(splashDocument('1.4.2'));
    expect(html).toContain('<span class="name">Tarno</span><span class="ver">v1.4.2</span>');
    expect(html).toContain('Starting up…');
    expect(html).toContain('width:38%');
    expect(html).toContain('1.3s');
    expect(win.visible).toBe(false);
    win.emit('ready-to-show');
    expect(win.visible).toBe(true);
  });

  it('closes once however often it is asked; a failed creation is logged and closing does nothing', () => {
    const rig = windowRig();
    const splash = showBootSplash(rig.platform, rig.deps.log);
    splash.close();
    splash.close();
    expect(rig.platform.calls.filter((c) => c.method === 'close')).toHaveLength(1);

    rig.platform.windows.create = () => {
      throw new Error('no display');
    };
    const broken = showBootSplash(rig.platform, rig.deps.log);
    expect(() => broken.close()).not.toThrow();
    expect(rig.lines).toContainEqual(['warn', '[Splash] failed to create (cosmetic, ignored): no display']);
  });
});

describe('tray', () => {
  function setup(options: { trayFails?: boolean; iconExists?: boolean } = {}) {
    const rig = windowRig({ trayFails: options.trayFails });
    createTray(rig.state, { platform: rig.platform, getAppRoot: () => '/opt/tarno/app', fileExists: () => options.iconExists ?? true });
    const tray = rig.platform.createdTrays[0];
    return { rig, tray, menu: tray?.menu ?? null };
  }

  it('builds its icon, menu and tooltip and stores the icon in the state', () => {
    const { rig, tray, menu } = setup();
    expect(tray!.icon).toBe('/opt/tarno/app/icon.png');
    expect(rig.state.tray).toBe(tray);
    expect((menu!.items as Array<{ label?: string; type?: string; checked?: boolean }>).map(({ label, type, checked }) => ({ label, type, checked }))).toEqual([
      { label: 'Show Tarno', type: undefined, checked: undefined },
      { label: 'Always on Top', type: 'checkbox', checked: false },
      { label: undefined, type: 'separator', checked: undefined },
      { label: 'Quit', type: undefined, checked: undefined },
    ]);
    expect(tray!.toolTip).toBe('Tarno - AI Command Center');
  });

  it.each([[{ trayFails: true }], [{ iconExists: false }]])('a missing or damaged icon means no tray (%o)', (options) => {
    const { rig } = setup(options);
    expect(rig.state.tray).toBeNull();
  });

  it('"Show Tarno" wakes a ghosted, hidden window and shows it', () => {
    const { rig, menu } = setup();
    const win = rig.openWindow();
    win.setIgnoreMouseEvents(true, { forward: true });
    win.setOpacity(0.2);
    win.hide();
    rig.platform.clickMenuItem(menu, 'Show Tarno');
    expect(win.visible).toBe(true);
    expect(win.opacity).toBe(1);
    expect(win.ignoreMouse.ignore).toBe(false);
    expect(rig.pushes(win, 'onGhostWake')).toHaveLength(1);
  });

  it('"Always on Top" pins on the first click and unpins on the second', () => {
    const { rig, menu } = setup();
    const win = rig.openWindow();
    rig.platform.clickMenuItem(menu, 'Always on Top');
    rig.platform.clickMenuItem(menu, 'Always on Top');
    expect(rig.platform.calls.filter((c) => c.method === 'setAlwaysOnTop').map((c) => c.args)).toEqual([[true, 'screen-saver', undefined], [false, 'normal', undefined]]);
    expect(win.alwaysOnTop).toBe(false);
  });

  it('"Quit" asks the app to quit', () => {
    const { rig, menu } = setup();
    rig.platform.clickMenuItem(menu, 'Quit');
    expect(rig.platform.calls.some((c) => c.api === 'app' && c.method === 'quit')).toBe(true);
  });

  it('an icon click focuses a visible window without moving it, and shows a hidden one', () => {
    const { rig, tray } = setup();
    const win = rig.openWindow({ x: 50, y: 60, width: 700, height: 500 });
    tray!.emit('click');
    expect(win.focused).toBe(true);
    expect(win.getBounds()).toEqual({ x: 50, y: 60, width: 700, height: 500 });
    win.hide();
    tray!.emit('click');
    expect(win.visible).toBe(true);
    expect(rig.pushes(win, 'onGhostWake')).toHaveLength(2);
  });

  it('entries do nothing without an overlay window', () => {
    const { rig, menu, tray } = setup();
    const before = rig.platform.calls.length;
    rig.platform.clickMenuItem(menu, 'Show Tarno');
    rig.platform.clickMenuItem(menu, 'Always on Top');
    tray!.emit('click');
    expect(rig.platform.calls.length).toBe(before);
  });
});

describe('applyCsp', () => {
  function answer(url: string, responseHeaders?: Record<string, string[]>): HeadersReceivedResponse {
    const rig = windowRig();
    applyCsp(rig.platform);
    let out: HeadersReceivedResponse = {};
    rig.platform.session().headersListener!({ url, resourceType: 'mainFrame', responseHeaders }, (r) => (out = r));
    return out;
  }

  it('gives every answer exactly one policy value, replacing an upstream one in any letter case', () => {
    expect(answer('http://localhost:8090/overlay/', { 'Content-Type': ['text/html'], 'content-security-policy': ["default-src *"] })).toEqual({
      responseHeaders: { 'Content-Type': ['text/html'], 'Content-Security-Policy': [APP_CSP], 'X-Frame-Options': ['SAMEORIGIN'] },
    });
  });

  it('keeps the preview route’s own policy for a generated document', () => {
    expect(answer('http://127.0.0.1:8090/api/preview/files/x.html', { 'Content-Security-Policy': [PREVIEW_DOCUMENT_CSP, APP_CSP] })).toEqual({
      responseHeaders: { 'Content-Security-Policy': [PREVIEW_DOCUMENT_CSP] },
    });
  });
});
