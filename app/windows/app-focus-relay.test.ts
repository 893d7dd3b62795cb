/*
 * Runs the focus relay on the fake platform and checks both of its outputs: the flag pushed to the
 * overlay page and the answer to the page's collapse query. Tests set focus on fake windows, emit
 * the app's blur and focus notices, then advance the fake clock by 0 so the deferred probe runs. A
 * push therefore shows only after that advance, while the query probes at once. Both read the
 * window from the rig's shared state when they run, so swapping or clearing it changes the
 * outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { bridgeChannel } from '../common/bridge-members.js';
import type { FakeWindow } from '../platform/fake-platform.js';
import { createAppFocusRelay } from './app-focus-relay.js';
import { windowRig } from './window-rig.fixture.js';

afterEach(() => vi.useRealTimers());

function setup() {
  vi.useFakeTimers();
  const rig = windowRig();
  // No defer is passed, so the relay falls back to setTimeout(fn, 0), which the fake timers hold
  // back until a test advances them.
  const relay = createAppFocusRelay({ app: rig.platform.app, windows: rig.platform.windows, guard: rig.deps.guard });
  const overlay = rig.openWindow();
  relay.install(rig.state);
  const login = rig.platform.windows.create({ width: 400, height: 500 }) as FakeWindow;
  // Blur goes out before focus, with the old window's flag already cleared. Between the two
  // notices no window has focus, which is the gap the relay must not report.
  const focusTo = (target: FakeWindow | null) => {
    const from = rig.platform.windows.all().find((w) => w.isFocused()) as FakeWindow | undefined;
    if (from) {
      from.focused = false;
      rig.platform.emitApp('browser-window-blur', from);
    }
    if (target) {
      target.focused = true;
      rig.platform.emitApp('browser-window-focus', target);
    }
  };
  const flags = () => overlay.webContents.sent.filter((s) => s.channel === bridgeChannel('onAppFocusChange')).map((s) => s.args[0]);
  return { rig, relay, overlay, login, focusTo, flags };
}

describe('app focus relay', () => {
  it('pushes one tick after each notice, so a move to the login window never reads as leaving', async () => {
    const { overlay, login, focusTo, flags, rig } = setup();
    overlay.focused = true;
    focusTo(login);
    expect(flags()).toEqual([]);
    vi.advanceTimersByTime(0);
    // Two notices give two pushes, and both probes run after login took focus. A probe made during
    // the blur itself would have given [false, true].
    expect(flags()).toEqual([true, true]);
    await expect(rig.invoke('appFocusBlocksCollapse')).resolves.toBe(true);
  });

  it('a switch to another application pushes false, and the query lets the collapse happen', async () => {
    const { overlay, focusTo, flags, rig } = setup();
    overlay.focused = true;
    focusTo(null);
    vi.advanceTimersByTime(0);
    expect(flags()).toEqual([false]);
    expect(await rig.invoke('appFocusBlocksCollapse')).toBe(false);
  });

  it('a hidden overlay blocks the collapse while no window has focus yet', async () => {
    const { overlay, rig } = setup();
    overlay.hide();
    expect(await rig.invoke('appFocusBlocksCollapse')).toBe(true);
  });

  it('focused developer tools keep focus inside the app; a destroyed window that reports focus does not', async () => {
    const { overlay, login, flags, rig } = setup();
    login.destroy();
    login.focused = true;
    // The list still holds the destroyed window, so the false below comes from the relay's focus
    // rule and not from the window having dropped out of the list.
    rig.platform.windows.all = () => [overlay, login];
    rig.platform.emitApp('browser-window-blur', login);
    vi.advanceTimersByTime(0);
    expect(flags()).toEqual([false]);
    overlay.webContents.devToolsFocused = true;
    rig.platform.emitApp('browser-window-blur', overlay);
    vi.advanceTimersByTime(0);
    expect(flags()).toEqual([false, true]);
    expect(await rig.invoke('appFocusBlocksCollapse')).toBe(true);
  });

  it('an unreadable window list pushes false; the query then goes by visibility alone', async () => {
    const { overlay, flags, rig } = setup();
    overlay.focused = true;
    // The relay calls all() on this same object at probe time, so the replacement takes effect
    // after install. The throw becomes an empty list, and the overlay's own focus no longer
    // counts.
    rig.platform.windows.all = () => {
      throw new Error('torn down');
    };
    rig.platform.emitApp('browser-window-focus', overlay);
    vi.advanceTimersByTime(0);
    expect(flags()).toEqual([false]);
    expect(await rig.invoke('appFocusBlocksCollapse')).toBe(false);
    overlay.hide();
    expect(await rig.invoke('appFocusBlocksCollapse')).toBe(true);
  });

  it('without an overlay window nothing is pushed and the query answers false', async () => {
    const { overlay, flags, rig } = setup();
    // With no window the query returns before it looks at visibility, so the rule that a hidden
    // overlay blocks the collapse does not apply.
    rig.state.mainWindow = null;
    rig.platform.emitApp('browser-window-blur', overlay);
    vi.advanceTimersByTime(0);
    expect(flags()).toEqual([]);
    expect(await rig.invoke('appFocusBlocksCollapse')).toBe(false);
  });

  it('a second window reuses the first registration and listens once', async () => {
    const { relay, flags, focusTo, rig } = setup();
    relay.install(rig.state);
    const again = rig.openWindow();
    relay.install(rig.state);
    again.focused = true;
    focusTo(null);
    vi.advanceTimersByTime(0);
    // A second set of listeners would push twice for this one blur. The push reaches the new
    // window because the state is read when the probe runs.
    expect(again.webContents.sent.filter((s) => s.channel === bridgeChannel('onAppFocusChange'))).toHaveLength(1);
    expect(flags()).toEqual([]);
    expect(rig.platform.calls.filter((c) => c.method === 'handle' && c.args[0] === bridgeChannel('appFocusBlocksCollapse'))).toHaveLength(1);
  });

  it('refuses the query from a page that is not trusted', async () => {
    const { rig } = setup();
    await expect(rig.platform.invokeFromPage(bridgeChannel('appFocusBlocksCollapse'), { senderFrame: { url: 'https://evil.example/' } })).rejects.toThrow(
      'IPC blocked: untrusted sender',
    );
  });
});
