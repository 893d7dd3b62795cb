/*
 * Checks what callers get from the bridge wrappers when `window.desktopAPI` is absent, and when
 * its members succeed, throw, reject or answer nothing. Tests that need a bridge set the global
 * themselves; since `getDesktopAPI` reads it on every call, assigning or deleting it takes effect
 * at once, with no module reload. Opening an address has a browser substitute, `window.open`, so
 * it still works without a bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { getDesktopAPI, subscribeBridge } from './desktop-api';
import {
  BRIDGE_ERRORS, presentonGenerate, presentonOnProgress, presentonStatus, saveFileDialog, saveMissionExport, saveMissionPdf,
} from './export-wrappers';
import { close, goDesktop, onGlobalHotkeyFocus, openExternal, shellShowItem } from './window-wrappers';

afterEach(() => {
  delete window.desktopAPI;
  vi.restoreAllMocks();
});

const NOT_WIRED = { error: BRIDGE_ERRORS.notWired };

describe('without a bridge', () => {
  it('answers the fixed defaults and never raises', async () => {
    expect(getDesktopAPI()).toBeNull();
    expect(() => close()).not.toThrow();
    expect(() => shellShowItem('/tmp/x')).not.toThrow();
    expect(await presentonStatus()).toBeNull();
    expect(await presentonGenerate({})).toEqual(NOT_WIRED);
    expect(await saveMissionPdf({ html: '' })).toEqual(NOT_WIRED);
    // Without a bridge this one answers an empty record instead of the `notWired` error.
    expect(await saveFileDialog({})).toEqual({});
    const off = onGlobalHotkeyFocus(() => {});
    expect(() => off()).not.toThrow();
    expect(() => presentonOnProgress(() => {})()).not.toThrow();
  });

  it('still opens an outside address in a new window without opener', async () => {
    // With `noopener`, `window.open` returns null even when the window opens, so a null result has
    // to count as success.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternal('https://example.test/')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.test/', '_blank', 'noopener,noreferrer');
  });

  it('answers false when not even a window can be opened', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await openExternal('https://example.test/')).toBe(false);
  });
});

describe('with a bridge', () => {
  it('falls back to a new window when the shell refuses to open an address', async () => {
    window.desktopAPI = { shellOpenExternal: () => Promise.reject(new Error('no handler')) };
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternal('https://example.test/')).toBe(true);
    expect(open).toHaveBeenCalledOnce();
  });

  it('trusts the shell once its call completes, whatever it answers', async () => {
    // The call resolves, so its `success: false` changes nothing and no second attempt is made
    // through `window.open`.
    window.desktopAPI = { shellOpenExternal: async () => ({ success: false, error: 'scheme refused' }) };
    const open = vi.spyOn(window, 'open');
    expect(await openExternal('ftp://x')).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['answers nothing', () => undefined, {}],
    ['throws', () => { throw new Error('disk full'); }, { error: 'disk full' }],
    ['rejects', () => Promise.reject(new Error('denied')), { error: 'denied' }],
    ['answers a record', () => ({ success: true, path: '/d/x.pdf' }), { success: true, path: '/d/x.pdf' }],
  ])('a member that %s', async (_name, member, expected) => {
    // One member sits both at the top level and inside the `presenton` group, so each row covers
    // both lookups. A synchronous throw and a rejection must end in the same `{error}` shape.
    window.desktopAPI = { saveMissionExport: member, presenton: { generate: member } };
    expect(await saveMissionExport({ format: 'pdf' })).toEqual(expected);
    expect(await presentonGenerate({})).toEqual(expected);
  });

  // Status reports both cases as null, where `presentonGenerate` would answer `{error: 'x'}` for
  // the first and `{}` for the second.
  it('answers null for a Presenton status that throws or answers nothing', async () => {
    window.desktopAPI = { presenton: { status: () => { throw new Error('x'); } } };
    expect(await presentonStatus()).toBeNull();
    window.desktopAPI = { presenton: { status: () => undefined } };
    expect(await presentonStatus()).toBeNull();
  });

  it('hands back the member own unsubscribe, or a no-op when it answers none', () => {
    const off = vi.fn();
    // The string is an answer that cannot be called: using it as an unsubscribe would throw a
    // TypeError, so `subscribeBridge` must put the no-op in its place.
    window.desktopAPI = { onGlobalHotkeyFocus: () => off, onAgentControlState: () => 'not a function' };
    onGlobalHotkeyFocus(() => {})();
    expect(off).toHaveBeenCalledOnce();
    expect(() => subscribeBridge('onAgentControlState', () => {})()).not.toThrow();
  });

  it('goes back to the overlay through the shell when it offers goDesktop', () => {
    const goDesktopMember = vi.fn();
    window.desktopAPI = { goDesktop: goDesktopMember };
    goDesktop();
    expect(goDesktopMember).toHaveBeenCalledOnce();
  });
});
