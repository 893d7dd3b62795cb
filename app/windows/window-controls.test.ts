import { describe, expect, it } from 'vitest';

import { bridgeChannel } from '../common/bridge-members.js';
import { registerWindowControlsIpc } from './window-controls.js';
import { marksOf, resetMarks } from './window-marks.js';
import { windowRig } from './window-rig.fixture.js';

function setup(hostPlatform: NodeJS.Platform = 'linux', scaleFactor = 1) {
  const rig = windowRig({
    hostPlatform,
    displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor }],
  });
  registerWindowControlsIpc(rig.state, rig.deps);
  const win = rig.openWindow({ x: 100, y: 200, width: 1210, height: 780 });
  resetMarks(win);
  const calls = (method: string) => rig.platform.calls.filter((c) => c.api === `window:${win.id}` && c.method === method).map((c) => c.args);
  return { rig, win, calls };
}

describe('title-bar controls', () => {
  it('minimises, maximises then restores, and hides on close', () => {
    const { rig, win, calls } = setup();
    rig.send('minimize');
    rig.send('maximize');
    rig.send('maximize');
    rig.send('close');
    expect(rig.platform.calls.filter((c) => c.api === `window:${win.id}`).map((c) => c.method)).toEqual(['minimize', 'maximize', 'unmaximize', 'hide']);
    expect(win.isDestroyed()).toBe(false);
    expect(calls('close')).toEqual([]);
  });

  it('pins at the screen-saver level and unpins to normal', () => {
    const { rig, calls } = setup();
    rig.send('toggleAlwaysOnTop', true);
    rig.send('toggleAlwaysOnTop', false);
    expect(calls('setAlwaysOnTop')).toEqual([[true, 'screen-saver', undefined], [false, 'normal', undefined]]);
  });

  it('does nothing without a window', () => {
    const { rig, win } = setup();
    rig.state.mainWindow = null;
    const before = rig.platform.calls.length;
    for (const m of ['minimize', 'maximize', 'close', 'ghostEnter', 'ghostExit']) rig.send(m);
    rig.send('setCompactInputRegion', { x: 0, y: 0, width: 10, height: 10 });
    expect(rig.platform.calls.length).toBe(before);
    expect(win.webContents.sent).toEqual([]);
  });
});

describe('compact click region, Windows and Linux', () => {
  it('sets a clamped shape once per region and display scale; clearing gives the whole window', () => {
    const { rig, win, calls } = setup();
    rig.send('setCompactInputRegion', { x: -5, y: 10.5, width: '700', height: 'tall' });
    expect(calls('setShape')).toEqual([[[{ x: 0, y: 11, width: 700, height: 0 }]]]);
    expect(marksOf(win)).toEqual({ hasCustomShape: true, lastShapeKey: '[{"x":0,"y":11,"width":700,"height":0}]@1' });
    rig.send('setCompactInputRegion', { x: -5, y: 10.5, width: '700', height: 'tall' });
    expect(calls('setShape')).toHaveLength(1);
    // A resize alone does not re-apply a region…
    win.setBounds({ width: 900 });
    rig.send('setCompactInputRegion', { x: -5, y: 10.5, width: '700', height: 'tall' });
    expect(calls('setShape')).toHaveLength(1);
    // …but clearing follows the window's size.
    rig.send('setCompactInputRegion', null);
    expect(calls('setShape').at(-1)).toEqual([[{ x: 0, y: 0, width: 900, height: 780 }]]);
    expect(marksOf(win).hasCustomShape).toBe(false);
  });

  it('re-applies the same region on a display with another scale', () => {
    const { rig, calls } = setup();
    const region = { x: 10, y: 700, width: 600, height: 60 };
    rig.send('setCompactInputRegion', region);
    const scaled = { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 0, width: 2560, height: 1400 }, scaleFactor: 1.5 };
    rig.platform.screen.getDisplayMatching = () => scaled;
    rig.send('setCompactInputRegion', region);
    expect(calls('setShape')).toEqual([[[region]], [[region]]]);
  });

  it('ignores the pointer message off macOS', () => {
    const { rig, calls } = setup();
    rig.send('setCompactInputRegion', { x: 0, y: 0, width: 10, height: 10 });
    rig.send('setCompactPointerInside', false);
    expect(calls('setIgnoreMouseEvents')).toEqual([]);
  });
});

describe('compact click region, macOS', () => {
  it('takes clicks while the cursor is over the region and lets them through elsewhere, with no shape', () => {
    const { rig, win, calls } = setup('darwin');
    rig.platform.setCursor({ x: 150, y: 250 });
    rig.send('setCompactInputRegion', { x: 0, y: 0, width: 600, height: 60 });
    // Inside: not click-through, which is also where a new window starts.
    expect(calls('setIgnoreMouseEvents')).toEqual([[false, undefined]]);
    rig.send('setCompactPointerInside', false);
    rig.send('setCompactPointerInside', false);
    rig.send('setCompactPointerInside', true);
    expect(calls('setIgnoreMouseEvents')).toEqual([[false, undefined], [true, { forward: true }], [false, undefined]]);
    expect(calls('setShape')).toEqual([]);
    expect(marksOf(win).lastMacCompactIgnore).toBe(false);
  });

  it('starts click-through when the cursor is away, and counts a failed cursor read as not', () => {
    const { rig, calls } = setup('darwin');
    rig.platform.setCursor({ x: 5000, y: 5000 });
    rig.send('setCompactInputRegion', { x: 0, y: 0, width: 600, height: 60 });
    expect(calls('setIgnoreMouseEvents')).toEqual([[true, { forward: true }]]);
    rig.platform.screen.getCursorScreenPoint = () => {
      throw new Error('no cursor');
    };
    rig.send('setCompactInputRegion', { x: 0, y: 0, width: 600, height: 61 });
    expect(calls('setIgnoreMouseEvents').at(-1)).toEqual([false, undefined]);
  });

  it('a pointer message without a region in force changes nothing', () => {
    const { rig, calls } = setup('darwin');
    rig.send('setCompactPointerInside', false);
    rig.send('setCompactInputRegion', null);
    rig.send('setCompactPointerInside', false);
    expect(calls('setIgnoreMouseEvents')).toEqual([[false, undefined]]);
  });
});

describe('ghost mode', () => {
  it('enters without dimming; waking restores opacity and input and tells the page', () => {
    const { rig, win, calls } = setup();
    rig.send('ghostEnter');
    expect(win.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(calls('setOpacity')).toEqual([]);
    rig.send('ghostExit');
    expect(win.ignoreMouse).toEqual({ ignore: false, forward: false });
    expect(rig.platform.calls.filter((c) => c.api === `window:${win.id}`).map((c) => c.method).slice(-2)).toEqual(['setOpacity', 'setIgnoreMouseEvents']);
    expect(win.opacity).toBe(1);
    expect(win.webContents.sent).toEqual([{ channel: bridgeChannel('onGhostWake'), args: [] }]);
  });

  it('leaves a window shape in place when waking', () => {
    const { rig, calls } = setup();
    rig.send('setCompactInputRegion', { x: 0, y: 0, width: 600, height: 60 });
    rig.send('ghostEnter');
    rig.send('ghostExit');
    expect(calls('setShape')).toHaveLength(1);
  });
});
