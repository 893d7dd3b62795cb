/*
 * Drives the view registry against a fake platform and reads the effects back from the fake's
 * records: child views, listener counts, sent messages and shell calls. Most cases build a view
 * first and then attach it, since building alone records nothing, and then emit page events or
 * call the pop-up handler directly. Pop-up timing follows a clock the test moves by hand.
 */
import { describe, expect, it } from 'vitest';

import { createFakePlatform, FakeEvent } from '../platform/fake-platform.js';
import type { FakePlatform, FakeView, FakeWindow } from '../platform/fake-platform.js';
import { BROWSER_PARTITION, BROWSER_VIEW_LOG, createBrowserViewRegistry } from './browser-views.js';

/**
 * Each call gives a fresh platform, registry and window, so views, hooks and pop-up gates do not
 * carry over between tests.
 */
function setup(options: Parameters<typeof createFakePlatform>[0] = {}) {
  const platform = createFakePlatform(options);
  const warnings: unknown[][] = [];
  let clock = 0;
  // The registry reads the time through this closure at each pop-up, so a later tick affects views
  // that already exist.
  const registry = createBrowserViewRegistry({ platform, log: { warn: (...a: unknown[]) => void warnings.push(a) }, now: () => clock });
  const window = platform.windows.create({ width: 1400, height: 900 }) as FakeWindow;
  return { platform, registry, window, warnings, tick: (ms: number) => (clock += ms) };
}

/**
 * Keeps the channel and first argument of each browser notice sent to the window's own page, in
 * sending order.
 */
const notices = (window: FakeWindow) => window.webContents.sent.filter((m) => m.channel.startsWith('browser-view:')).map((m) => [m.channel, m.args[0]]);
const opened = (platform: FakePlatform) => platform.calls.filter((c) => c.api === 'shell' && c.method === 'openExternal').map((c) => c.args[0]);

describe('the view registry', () => {
  it('builds a view on the persistent partition with no bridge, sandboxed, isolated and rounded', () => {
    const { platform, registry, window } = setup();
    const view = registry.createView(window) as FakeView;
    expect(view.options.webPreferences).toEqual({ partition: BROWSER_PARTITION, sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true });
    expect(view.options.webPreferences.preload).toBeUndefined();
    expect(platform.session(BROWSER_PARTITION).options).toEqual({ cache: true });
    expect(view.borderRadius).toBe(14);
    // Built only: not attached, not recorded, no size.
    expect(registry.viewsByWindowId.size).toBe(0);
    expect(window.childViews).toEqual([]);
    expect(view.getBounds()).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it('builds the view with square corners where the platform cannot round them', () => {
    const { registry, window } = setup({ views: { cornerRadius: false } });
    // Rounding is an optional, guarded call, so a view that cannot be rounded is still built and
    // returned.
    expect((registry.createView(window) as FakeView).borderRadius).toBeNull();
  });

  it('retires the first view when a second is attached: its page closes and its relays stop', () => {
    const { registry, window } = setup();
    const first = registry.createView(window) as FakeView;
    registry.attachView(window, first);
    const second = registry.createView(window) as FakeView;
    // Attaching over a different view detaches the old one, removes its relays and closes its page
    // before the new one is added and recorded under the same window id.
    registry.attachView(window, second);
    expect(window.childViews).toEqual([second]);
    expect(registry.viewsByWindowId.get(window.id)).toBe(second);
    expect(first.webContents.closeCalls).toBe(1);
    for (const event of ['did-navigate', 'did-navigate-in-page', 'did-start-loading', 'did-stop-loading', 'did-fail-load']) {
      expect(first.webContents.listenerCount(event)).toBe(0);
      expect(second.webContents.listenerCount(event)).toBe(1);
    }
    // Both views were wired to the same window, so a relay left on the retired one would report
    // its address as the current page.
    first.webContents.emit('did-navigate', new FakeEvent(), 'https://old.test/');
    second.webContents.emit('did-navigate', new FakeEvent(), 'https://new.test/');
    expect(notices(window)).toEqual([['browser-view:url-changed', 'https://new.test/']]);
  });

  it('arms one closed hook over ten open and close cycles, and closing the window empties its entry', () => {
    const { registry, window } = setup();
    for (let i = 0; i < 10; i++) {
      registry.attachView(window, registry.createView(window));
      registry.destroyView(window);
    }
    // Destroying a view leaves the window id in the hooked set, so the next attach finds it there
    // and adds no second closed listener.
    expect(window.listenerCount('closed')).toBe(1);
    const view = registry.createView(window) as FakeView;
    registry.attachView(window, view);
    window.close();
    expect(view.webContents.closeCalls).toBe(1);
    expect(registry.viewsByWindowId.has(window.id)).toBe(false);
    // The closed hook removes the id itself and then tears down by id alone, without touching the
    // closed window to detach the view.
    expect(registry.cleanupHookedWindowIds.has(window.id)).toBe(false);
  });

  it('relays commits, in-page moves and loading, and never an aborted load', () => {
    const { registry, window } = setup();
    const view = registry.createView(window) as FakeView;
    registry.attachView(window, view);
    const page = view.webContents;
    page.emit('did-start-loading');
    // Code -3 marks a load replaced by a newer navigation, so it sends no notice; the -105 failure
    // below does.
    page.emit('did-fail-load', new FakeEvent(), -3, 'ERR_ABORTED', 'https://a.test/', true);
    page.emit('did-stop-loading');
    page.emit('did-navigate-in-page', new FakeEvent(), 'https://a.test/#frag', true);
    // The last argument tells whether the main frame moved; false means a subframe, whose address
    // must not replace the page's.
    page.emit('did-navigate-in-page', new FakeEvent(), 'https://frame.test/#x', false);
    page.emit('did-fail-load', new FakeEvent(), -105, 'ERR_NAME_NOT_RESOLVED', 'https://nowhere.test/', true);
    expect(notices(window)).toEqual([
      ['browser-view:loading', true],
      ['browser-view:loading', false],
      ['browser-view:url-changed', 'https://a.test/#frag'],
      ['browser-view:load-failed', { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', url: 'https://nowhere.test/' }],
    ]);
  });

  it('refuses every pop-up, sends a web one to the system browser, and one of a burst of five', () => {
    const { platform, registry, window, warnings, tick } = setup();
    const view = registry.createView(window) as FakeView;
    const popup = (url: string) => view.webContents.windowOpenHandler!({ url });
    // A refused scheme returns the gate unchanged, so it does not use up the one pop-up allowed in
    // the gap.
    expect(popup('mailto:someone@example.test')).toEqual({ action: 'deny' });
    expect(opened(platform)).toEqual([]);
    // The five requests fall at 0, 100, 200, 300 and 400 ms: the first opens, the second is
    // dropped with the warning, and the other three are dropped silently.
    for (let i = 0; i < 5; i++) {
      expect(popup(`https://site.test/${i}`)).toEqual({ action: 'deny' });
      tick(100);
    }
    expect(opened(platform)).toEqual(['https://site.test/0']);
    expect(warnings).toEqual([[BROWSER_VIEW_LOG.popupBurst]]);
    // The clock goes from 500 to 3500, which is 3500 ms after the last pop-up sent at 0 and so
    // past the 3000 ms gap.
    tick(3000);
    popup('https://site.test/later');
    expect(opened(platform)).toEqual(['https://site.test/0', 'https://site.test/later']);
  });

  it('gives the capture no view without a live window, and builds one once for the main window', () => {
    const platform = createFakePlatform();
    const registry = createBrowserViewRegistry({ platform, log: { warn: () => undefined } });
    // With no window to host it, the method returns null before building anything, so no view is
    // left without an owner.
    expect(registry.getBrowserViewForCapture()).toBeNull();
    expect(platform.views.created).toHaveLength(0);
    // An offscreen export window standing first never hosts the browser.
    platform.windows.create({ show: false, webPreferences: { offscreen: true } });
    const main = platform.windows.create({}) as FakeWindow;
    const view = registry.getBrowserViewForCapture();
    expect(view).not.toBeNull();
    expect(registry.viewsByWindowId.get(main.id)).toBe(view);
    expect(main.childViews).toEqual([view]);
    // The second call finds the view recorded under the window's id and returns it instead of
    // building another.
    expect(registry.getBrowserViewForCapture()).toBe(view);
    expect(platform.views.created).toHaveLength(1);
  });

  it('answers the pane only while the view is on-screen with a size', () => {
    const { registry, window } = setup();
    expect(registry.paneBounds()).toBeNull();
    const view = registry.createView(window);
    registry.attachView(window, view);
    // Attached but not yet placed, the view still has zero width and height, which does not count
    // as a pane.
    expect(registry.paneBounds()).toBeNull();
    view.setBounds({ x: 600, y: 64, width: 788, height: 824 });
    expect(registry.paneBounds()).toEqual({ x: 600, y: 64, width: 788, height: 824 });
    // This is the parked placement: it fails on its zero size and also on x, which is left of the
    // -10000 limit.
    view.setBounds({ x: -100000, y: -100000, width: 0, height: 0 });
    expect(registry.paneBounds()).toBeNull();
  });
});
