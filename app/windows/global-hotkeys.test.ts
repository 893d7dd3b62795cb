/*
 * Drives the hotkey handlers the way a page would, by sending bridge messages through a fake
 * platform, then reads the results from three places: the fake's shortcut table, the returned
 * registry, and the messages sent to pages. The overlay window and the requesting page are kept
 * apart, so a press notice and an error report can't be mistaken for each other. Calling a
 * callback stored in the shortcut table stands for the key press.
 */
import { describe, expect, it } from 'vitest';

import { bridgeChannel } from '../common/bridge-members.js';
import type { FakeWindow } from '../platform/fake-platform.js';
import { registerWindowHotkeysIpc } from './global-hotkeys.js';
import { OVERLAY_PAGE, windowRig } from './window-rig.fixture.js';

function setup() {
  // The handlers are registered before the window opens, which works because a press looks up the
  // current window only when it happens.
  const rig = windowRig();
  const hotkeys = registerWindowHotkeysIpc(rig.state, rig.deps);
  const win = rig.openWindow();
  // The requesting page, apart from the overlay's own: reports go back to it alone.
  const sender = (rig.platform.windows.create({}) as FakeWindow).webContents;
  // The sender comes after the spread so that it wins over one the shared page object may carry.
  const register = (type: unknown, accelerator: unknown) =>
    rig.platform.sendFromPage(bridgeChannel('registerGlobalHotkey'), { ...OVERLAY_PAGE, sender }, { type, accelerator });
  const unregister = (type: unknown) => rig.platform.sendFromPage(bridgeChannel('unregisterGlobalHotkey'), { ...OVERLAY_PAGE, sender }, { type });
  const errors = () => sender.sent.filter((s) => s.channel === bridgeChannel('onGlobalHotkeyError')).map((s) => s.args[0]);
  return { rig, hotkeys, win, register, unregister, errors };
}

describe('global hotkeys', () => {
  it('holds one live accelerator per type: a new one releases the old', () => {
    const { rig, hotkeys, register } = setup();
    register('focus', 'Ctrl+1');
    register('focus', 'Ctrl+2');
    register('mic', 'Ctrl+Shift+Space');
    expect([...rig.platform.shortcuts.keys()].sort()).toEqual(['Ctrl+2', 'Ctrl+Shift+Space']);
    expect(hotkeys.live()).toEqual({ focus: 'Ctrl+2', mic: 'Ctrl+Shift+Space' });
    expect([...hotkeys.registered()].sort()).toEqual(['Ctrl+2', 'Ctrl+Shift+Space']);
  });

  // The format is checked before the old hotkey is released, which is why F5 survives; reversing
  // those steps would leave the type with no hotkey after a typing mistake. The report carries the
  // accelerator as it was sent, even the number 42.
  it.each(['K', 'F13', 'ctrl+k', 'Ctrl+', 'Cmd+K', 'Ctrl+Plus', 42])('reports %s as invalid to the page and changes nothing', (accelerator) => {
    const { rig, register, errors } = setup();
    register('focus', 'F5');
    register('focus', accelerator);
    expect(errors()).toEqual([{ type: 'focus', accelerator, error: 'Invalid accelerator format' }]);
    expect([...rig.platform.shortcuts.keys()]).toEqual(['F5']);
  });

  it('ignores an empty accelerator and an unknown type without a report', () => {
    const { rig, register, errors } = setup();
    register('focus', '');
    register('focus', undefined);
    // The type is tested after the format, so this needs a well-formed accelerator to reach the
    // silent return; a malformed one would be reported even for an unknown type.
    register('screenshot', 'Ctrl+K');
    expect(errors()).toEqual([]);
    expect(rig.platform.shortcuts.size).toBe(0);
  });

  it('a key another app holds: the old hotkey is gone and the page is told', () => {
    const { rig, hotkeys, register, errors } = setup();
    // Taken straight from the fake, past the handlers, so the registry knows nothing of it and the
    // later request finds the key occupied.
    rig.platform.globalShortcut.register('Alt+K', () => undefined);
    register('focus', 'Ctrl+1');
    register('focus', 'Alt+K');
    expect(errors()).toEqual([{ type: 'focus', accelerator: 'Alt+K', error: 'Key in use by another app' }]);
    // The release comes before the new registration, so a refusal doesn't bring Ctrl+1 back.
    expect(rig.platform.shortcuts.has('Ctrl+1')).toBe(false);
    expect(hotkeys.live()).toEqual({});
  });

  it('logs an exception of the registration and reports nothing', () => {
    const { rig, register, errors } = setup();
    // Replacing the method after setup works because the handler looks it up on the shortcut
    // object at each request.
    rig.platform.globalShortcut.register = () => {
      throw new Error('no display');
    };
    register('mic', 'Ctrl+M');
    expect(rig.lines).toContainEqual(['error', '[GlobalHotkey] Error: no display']);
    expect(errors()).toEqual([]);
  });

  it('a press shows and focuses the overlay and tells the page; nothing without a window', () => {
    const { rig, win, register } = setup();
    register('focus', 'Ctrl+Space');
    register('mic', 'Ctrl+M');
    win.hide();
    rig.platform.shortcuts.get('Ctrl+Space')!();
    rig.platform.shortcuts.get('Ctrl+M')!();
    expect(win.visible && win.focused).toBe(true);
    expect(win.webContents.sent.map((s) => s.channel)).toEqual([bridgeChannel('onGlobalHotkeyFocus'), bridgeChannel('onGlobalHotkeyMic')]);
    // The second press repeats show and focus although the window is already in front; the handler
    // doesn't check its state first.
    expect(rig.platform.calls.filter((c) => c.api === `window:${win.id}`).map((c) => c.method).slice(-4)).toEqual(['show', 'focus', 'show', 'focus']);
    // The hotkey stays registered without a window; the press finds none and returns, so the count
    // below stays at the two earlier notices.
    rig.state.mainWindow = null;
    rig.platform.shortcuts.get('Ctrl+M')!();
    expect(win.webContents.sent).toHaveLength(2);
  });

  it('unregisters a type; a type without a hotkey is left alone', () => {
    const { rig, register, unregister } = setup();
    register('focus', 'Ctrl+1');
    unregister('mic');
    // With nothing live for the type, the release returns before it reaches the platform.
    expect(rig.platform.calls.filter((c) => c.method === 'unregister')).toEqual([]);
    unregister('focus');
    expect(rig.platform.shortcuts.size).toBe(0);
  });

  it('releases every accelerator when the app is about to quit', () => {
    const { rig, hotkeys, register } = setup();
    register('focus', 'Ctrl+1');
    register('mic', 'Ctrl+2');
    // Only the first of the two quit notices is raised, which proves that it suffices without
    // waiting for the later one.
    rig.platform.emitApp('before-quit');
    expect(rig.platform.shortcuts.size).toBe(0);
    expect(hotkeys.registered().size).toBe(0);
    expect(hotkeys.live()).toEqual({});
  });

  it('refuses a request from a page that is not trusted', () => {
    const { rig } = setup();
    // The payload is one that would otherwise register, so the empty table can only come from the
    // sender's address being refused.
    rig.platform.sendFromPage(bridgeChannel('registerGlobalHotkey'), { senderFrame: { url: 'https://evil.example/' } }, { type: 'focus', accelerator: 'Ctrl+K' });
    expect(rig.platform.shortcuts.size).toBe(0);
  });
});
