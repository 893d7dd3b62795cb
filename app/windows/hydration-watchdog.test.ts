import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakeWindow } from '../platform/fake-platform.js';
import { installHydrationWatchdog, showRecoveryDialog } from './hydration-watchdog.js';
import type { HydrationWatchdogOptions } from './hydration-watchdog.js';
import { HYDRATION_PROBE } from './hydration-watchdog-rules.js';

const OVERLAY = 'http://localhost:8090/overlay/';

/** A page whose probe answers what the test says and whose reloads finish loading at once. */
function fakePage(answer: () => unknown, options: HydrationWatchdogOptions = {}) {
  const platform = createFakePlatform();
  const win = platform.windows.create({}) as FakeWindow;
  const wc = win.webContents;
  wc.url = OVERLAY;
  let probes = 0;
  let reloads = 0;
  let reloadFinishes = true;
  (wc as unknown as { executeJavaScript: (c: string, g: boolean) => Promise<unknown> }).executeJavaScript = async (code, gesture) => {
    expect(code).toBe(HYDRATION_PROBE);
    expect(gesture).toBe(true);
    probes++;
    const a = answer();
    if (a instanceof Error) throw a;
    return a;
  };
  (wc as unknown as { reloadIgnoringCache: () => void }).reloadIgnoringCache = () => {
    reloads++;
    if (reloadFinishes) queueMicrotask(() => wc.emit('did-finish-load'));
  };
  const lines: string[] = [];
  const recover = vi.fn();
  const handle = installHydrationWatchdog(win, { log: (m) => void lines.push(m), recover, packaged: true, env: {}, ...options });
  return {
    win, wc, lines, recover, handle,
    probes: () => probes,
    reloads: () => reloads,
    stallReloads: () => void (reloadFinishes = false),
    load: () => wc.emit('did-finish-load'),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hydration watchdog', () => {
  it('probes a healthy overlay once, 8 s after its load, and does nothing else', async () => {
    const page = fakePage(() => 'hydrated');
    page.load();
    await vi.advanceTimersByTimeAsync(7999);
    expect(page.probes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect([page.probes(), page.reloads()]).toEqual([1, 0]);
    expect(page.lines).toEqual(['hydrated ok']);
  });

  it('reloads a dead overlay twice, ignoring the cache, then shows the recovery once', async () => {
    const page = fakePage(() => 'dead');
    page.load();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([page.probes(), page.reloads()]).toEqual([3, 2]);
    expect(page.recover).toHaveBeenCalledTimes(1);
    expect(page.lines).toEqual([
      'dead shell detected — reloading (attempt 1/2)',
      'dead shell detected — reloading (attempt 2/2)',
      'still dead after 2 reload(s) — showing recovery dialog (see app.log)',
    ]);
    page.load();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.recover).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an unpackaged run', false, 2],
    ['an installed build, where it does not count', true, 0],
  ])('takes TARNO_FORCE_DEAD_SHELL=1 as dead in %s', async (_label, packaged, reloads) => {
    const page = fakePage(() => 'hydrated', { packaged, env: { TARNO_FORCE_DEAD_SHELL: '1' } });
    page.load();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.reloads()).toBe(reloads);
  });

  it('probes a loading page three more times, 4 s apart, then takes it as dead', async () => {
    const page = fakePage(() => 'loading');
    page.stallReloads();
    page.load();
    await vi.advanceTimersByTimeAsync(8000 + 3 * 4000 - 1);
    expect([page.probes(), page.reloads()]).toEqual([3, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.probes(), page.reloads()]).toEqual([4, 1]);
  });

  it('reloads a first navigation that never settles without probing, then shows the recovery', async () => {
    const page = fakePage(() => 'hydrated');
    page.stallReloads();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.reloads()).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.reloads()).toBe(2);
    expect(page.recover).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.recover).toHaveBeenCalledTimes(1);
    expect(page.probes()).toBe(0);
    expect(page.lines.at(-1)).toBe('initial navigation never settled after 2 reload(s) — showing recovery dialog');
  });

  it('probes 8 s after the overlay failed to load, and reloads the dead page', async () => {
    const page = fakePage(() => 'dead');
    page.stallReloads();
    page.wc.url = 'chrome-error://chromewebdata/';
    page.wc.emit('did-fail-load', {}, -102, 'ERR_CONNECTION_REFUSED', OVERLAY, true);
    await vi.advanceTimersByTimeAsync(8000);
    expect([page.probes(), page.reloads()]).toEqual([1, 1]);
  });

  it('ignores a failed sub-frame and a failed load of another page', async () => {
    const page = fakePage(() => 'dead');
    page.wc.emit('did-fail-load', {}, -3, 'ABORTED', OVERLAY, false);
    page.wc.emit('did-fail-load', {}, -3, 'ABORTED', 'http://localhost:8090/fullapp/', true);
    await vi.advanceTimersByTimeAsync(60_000);
    // The sub-frame left the boot deadline running; the main frame's failure ended it.
    expect([page.probes(), page.reloads()]).toEqual([0, 0]);
  });

  it('never probes the Command Center', async () => {
    const page = fakePage(() => 'dead');
    page.wc.url = 'http://localhost:8090/fullapp/?view=chat';
    page.load();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.probes()).toBe(0);
  });

  it('does nothing after the window closes with a probe pending', async () => {
    const page = fakePage(() => 'dead');
    page.load();
    page.win.destroy();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([page.probes(), page.reloads()]).toEqual([0, 0]);
  });

  it('takes a probe that fails (the page navigated) as uncertain: no reload', async () => {
    const page = fakePage(() => new Error('Script failed to execute'));
    page.load();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([page.probes(), page.reloads()]).toEqual([1, 0]);
  });

  it('"Try again" gives two more reloads before the dialog can appear again', async () => {
    const page = fakePage(() => 'dead', {
      recover: (_win, controls) => {
        recovered++;
        if (recovered === 1) controls.retry();
      },
    });
    let recovered = 0;
    page.load();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(page.reloads()).toBe(5);
    expect(recovered).toBe(2);
  });

  it('a healthy probe restores the whole budget', async () => {
    let answer = 'dead';
    const page = fakePage(() => answer);
    page.load();
    await vi.advanceTimersByTimeAsync(8000);
    answer = 'hydrated';
    await vi.advanceTimersByTimeAsync(8000);
    answer = 'dead';
    page.load();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.reloads()).toBe(3);
    expect(page.recover).toHaveBeenCalledTimes(1);
  });
});

describe('recovery dialog', () => {
  it.each([
    [0, 'retry'],
    [1, 'reinstall'],
    [2, 'quit'],
  ])('answer %i: %s', async (response, expected) => {
    const platform = createFakePlatform({ messageBoxResponse: response });
    const win = platform.windows.create({});
    const retry = vi.fn();
    await showRecoveryDialog(platform, win, { retry }, () => false);
    const box = platform.calls.find((c) => c.method === 'showMessageBox')!;
    expect(box.args).toEqual([win.id, {
      type: 'error', title: "Tarno didn't load correctly", message: 'Tarno opened but its interface failed to start.',
      detail: 'This can happen after an interrupted update. "Try again" reloads the app. "Reinstall" opens https://tarno.app so you can download the latest version, then reopen Tarno.',
      buttons: ['Try again', 'Reinstall', 'Quit'], defaultId: 0, cancelId: 2, noLink: true,
    }]);
    expect(retry).toHaveBeenCalledTimes(expected === 'retry' ? 1 : 0);
    expect(platform.calls.some((c) => c.method === 'openExternal' && c.args[0] === 'https://tarno.app')).toBe(expected === 'reinstall');
    expect(platform.calls.some((c) => c.api === 'app' && c.method === 'quit')).toBe(expected === 'quit');
  });

  it('does nothing for a window that is gone', async () => {
    const platform = createFakePlatform();
    await showRecoveryDialog(platform, platform.windows.create({}), { retry: vi.fn() }, () => true);
    expect(platform.calls.some((c) => c.method === 'showMessageBox')).toBe(false);
  });
});
