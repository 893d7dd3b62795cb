import { describe, expect, it } from 'vitest';

import type { FakeWindow } from '../platform/fake-platform.js';
import { registerWindowIpc } from './nav-resize.js';
import { windowRig } from './window-rig.fixture.js';

function setup(bounds = { x: 100, y: 100, width: 740, height: 700 }) {
  const rig = windowRig();
  registerWindowIpc(rig.state, rig.deps);
  const win = rig.openWindow(bounds);
  // The real window reports leaving full screen after the request.
  const realFullScreen = win.setFullScreen.bind(win);
  win.setFullScreen = (flag: boolean) => {
    const was = win.isFullScreen();
    realFullScreen(flag);
    if (was && !flag) win.emit('leave-full-screen');
  };
  const calls = (w: FakeWindow = win) => rig.platform.calls.filter((c) => c.api === `window:${w.id}`).map((c) => [c.method, ...c.args]);
  return { rig, win, calls };
}

describe('navigation', () => {
  it.each([
    [['settings', 'keys'], 'http://localhost:9123/fullapp/?view=settings&section=keys'],
    [['settings'], 'http://localhost:9123/fullapp/?view=settings'],
    [[undefined, 'keys'], 'http://localhost:9123/fullapp/'],
    [[], 'http://localhost:9123/fullapp/'],
  ])('openFullApp %o loads %s in an opaque, centred 1100 × 800 window', (args, url) => {
    const { rig, calls } = setup();
    rig.send('openFullApp', ...args);
    expect(calls()).toEqual([
      ['setAlwaysOnTop', false, undefined, undefined],
      ['setBackgroundColor', '#0d0d0f'],
      ['setSize', 1100, 800, undefined],
      ['center'],
      ['loadURL', url],
    ]);
  });

  it('goDesktop gives back a transparent, centred, unpinned 740 × 700 overlay; the port is read when the message arrives', () => {
    const { rig, win, calls } = setup();
    rig.send('openFullApp', 'settings');
    rig.state.port = 9200;
    rig.send('goDesktop');
    expect(calls().slice(5)).toEqual([
      ['setBackgroundColor', '#00000000'],
      ['setSize', 740, 700, undefined],
      ['setAlwaysOnTop', false, undefined, undefined],
      ['center'],
      ['loadURL', 'http://localhost:9200/overlay/'],
    ]);
    expect(win.getBounds()).toEqual({ x: 590, y: 170, width: 740, height: 700 });
  });
});

describe('expandChat', () => {
  it('normal → expanded → full screen → expanded → normal keeps the first bounds and locks only in full screen', () => {
    const { rig, win, calls } = setup();
    rig.send('expandChat', 'expanded');
    expect(win.getBounds()).toEqual({ x: 0, y: 86, width: 1152, height: 728 });
    rig.send('expandChat', 'fullscreen');
    expect(win.isFullScreen()).toBe(true);
    rig.send('expandChat', true);
    expect(win.isFullScreen()).toBe(false);
    expect(win.getBounds()).toEqual({ x: 0, y: 86, width: 1152, height: 728 });
    rig.send('expandChat', 'normal');
    expect(win.getBounds()).toEqual({ x: 100, y: 100, width: 740, height: 700 });
    const locks = calls().filter(([m]) => m === 'setMovable' || m === 'setResizable' || m === 'setFullScreen');
    expect(locks).toEqual([
      ['setMovable', true], ['setResizable', true],
      ['setMovable', false], ['setResizable', false], ['setFullScreen', true],
      ['setFullScreen', false], ['setMovable', true], ['setResizable', true],
      ['setMovable', true], ['setResizable', true],
    ]);
  });

  it('expanded twice gives the same bounds, even after the user resized in between', () => {
    const { rig, win } = setup();
    rig.send('expandChat', 'expanded', 1100);
    const first = win.getBounds();
    win.setBounds({ width: 500 });
    rig.send('expandChat', 'expanded', 1100);
    expect(win.getBounds()).toEqual(first);
  });

  it('normal while normal only unlocks; full screen while full screen does nothing', () => {
    const { rig, calls } = setup();
    rig.send('expandChat', false);
    expect(calls()).toEqual([['setMovable', true], ['setResizable', true]]);
    rig.send('expandChat', 'fullscreen');
    const before = calls().length;
    rig.send('expandChat', 'fullscreen');
    expect(calls().length).toBe(before);
  });

  it('full screen back to normal leaves full screen before restoring the saved bounds', () => {
    const { rig, calls } = setup();
    rig.send('expandChat', 'fullscreen');
    rig.send('expandChat', 'normal');
    expect(calls().slice(-4)).toEqual([['setFullScreen', false], ['setMovable', true], ['setResizable', true], ['setBounds', { x: 100, y: 100, width: 740, height: 700 }, undefined]]);
  });

  it('logs a failure with its tag', () => {
    const { rig, win } = setup();
    win.getBounds = () => {
      throw new Error('gone');
    };
    rig.send('expandChat', 'expanded');
    expect(rig.lines).toContainEqual(['error', '[expand-chat] gone']);
  });
});

describe('ensureWindowWidth', () => {
  it.each([
    [5000, 'right', { x: 0, y: 100, width: 1920, height: 700 }],
    [-200, 'left', { x: 300, y: 100, width: 700, height: 700 }],
    [-200, 'top', { x: 100, y: 100, width: 700, height: 700 }],
    ['lots', 'left', { x: 100, y: 100, width: 900, height: 700 }],
    [-5000, 'left', { x: 620, y: 100, width: 380, height: 700 }],
  ])('deficit %s on the %s', (deficit, side, bounds) => {
    const { rig, win } = setup({ x: 100, y: 100, width: 900, height: 700 });
    rig.send('ensureWindowWidth', deficit, side);
    expect(win.getBounds()).toEqual(bounds);
  });

  it('changes nothing in full screen', () => {
    const { rig, win, calls } = setup();
    win.fullScreen = true;
    rig.send('ensureWindowWidth', 300, 'right');
    expect(calls()).toEqual([]);
  });
});
