// The in-app browser panel on the overlay page in Chromium. The page itself is a view the desktop
// app draws over the window, so the page keeps that view on its box: it asks the window to grow
// when the box is narrow, pushes the box's rectangle at most once per frame, and hides the view
// while a dialog or a menu is open. In a plain browser the page says the browser needs the
// desktop app and opens nothing.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { installFakeBridge, WINDOW_BRIDGE, type FakeBridgeSetup } from '../renderer/shared/testing/fake-bridge.js';
import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';

/**
 * Extends the shared window bridge with the members the browser panel talks to. The messages and
 * listeners arrays are rebuilt from WINDOW_BRIDGE's own because a spread replaces an array whole;
 * without that, the base entries would be lost. The answers under requests are canned, so
 * browserViewOpen reports the start page whatever address it is given.
 */
const DESKTOP: FakeBridgeSetup = {
  ...WINDOW_BRIDGE,
  messages: [...(WINDOW_BRIDGE.messages ?? []), 'sendBrowserActionResponse', 'browserViewSetVisible', 'browserViewSetBounds'],
  requests: {
    ...WINDOW_BRIDGE.requests,
    browserViewOpen: { success: true, url: 'https://www.google.com/' },
    browserViewClose: { success: true },
    browserViewGetUrl: { url: 'https://www.google.com/' },
  },
  subscriptions: WINDOW_BRIDGE.subscriptions,
  listeners: [...(WINDOW_BRIDGE.listeners ?? []), 'onBrowserActionRequest', 'onBrowserViewUrlChanged', 'onBrowserViewLoadFailed'],
};

/**
 * Pins the box at exactly 400 px. The !important marks outrank the page's ordinary rules, and
 * flex: none stops a flex parent from stretching or shrinking it, so the 120 px and 400 px
 * expectations below don't depend on the layout.
 */
const NARROW_BOX = '#browserView { width: 400px !important; flex: none !important; }';

describeInChromium('the in-app browser on the overlay page in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  // Opens the launcher menu and hands back its browser entry without pressing it. The selector
  // requires is-open on the menu, so waiting for the entry also waits for the menu to have opened.
  const browserEntry = async (page: Page) => {
    await page.locator('#mainInput').waitFor();
    await page.locator('#panelLauncherBtn').click();
    const entry = page.locator('#panelLauncherMenu.is-open [data-panel="browser"]');
    await entry.waitFor();
    return entry;
  };
  // Reads the fake bridge's record of one member: one item per call, each the list of that call's
  // arguments. The name travels as an argument because the callback runs inside the page, where
  // the test's variables don't exist.
  const calls = (page: Page, member: string) => page.evaluate((name) => window.fakeBridge!.callsOf(name), member);
  // First argument of the latest visibility message, or undefined while none has been sent.
  const lastVisible = async (page: Page) => (await calls(page, 'browserViewSetVisible')).at(-1)?.[0];
  // Resolves after n animation frames in the page. With n = 3, step runs with 3, 2, 1 and 0, each
  // step down costing one frame, and 0 resolves; n = 0 resolves at once.
  const frames = (page: Page, n: number) =>
    page.evaluate((count) => new Promise<void>((resolve) => {
      const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
      step(count);
    }), n);

  /** The desktop app's page with the browser opened from the launcher on a 400 px box. */
  const openInDesktop = async () => {
    const session = await suite.open('/overlay/', { initScript: { fn: installFakeBridge as (arg: never) => void, arg: DESKTOP }, viewport: { width: 1400, height: 800 } });
    const { page } = session;
    // Added before the panel opens, so the first measurement already sees the 400 px box.
    await page.addStyleTag({ content: NARROW_BOX });
    await (await browserEntry(page)).click();
    await page.locator('#browserPanel').waitFor({ state: 'visible' });
    // A visible panel doesn't prove that the open request has been recorded, so this polls for it.
    // It also fixes the starting count at one for the tests that follow.
    await expect.poll(() => calls(page, 'browserViewOpen')).toHaveLength(1);
    return page;
  };

  it('says in a plain browser that the in-app browser needs the desktop app, and opening it only says so', async () => {
    const { page } = await suite.open('/overlay/');
    const entry = await browserEntry(page);
    expect(await entry.getAttribute('title')).toBe('The in-app browser works only in the Tarno desktop app, not in a web browser.');
    expect(await entry.getAttribute('aria-disabled')).toBe('true');
    // The marks the side area's layout sets for an open browser.
    const layout = () => page.locator('#desktopApp').evaluate((el) => ['panel-switcher-on', 'dual-both', 'dual-split'].filter((c) => el.classList.contains(c)));
    // Dimmed, it still answers a press: with why it cannot open.
    await entry.dispatchEvent('click');
    // The text may stand in more than one element, and waitFor on several matches would throw;
    // last() narrows it to one.
    await page.getByText('The in-app browser works only in the Tarno desktop app, not in a web browser.', { exact: true }).last().waitFor();
    expect(await layout()).toEqual([]);
    expect(await page.locator('#browserPanel').isVisible()).toBe(false);
  });

  it('opens from the launcher in the desktop app at the start page, and asks the window for 120 px more on the right for a 400 px box', async () => {
    const page = await openInDesktop();
    // No address: the desktop app opens its start page.
    expect(await calls(page, 'browserViewOpen')).toEqual([['']]);
    // Polled, and satisfied by one matching call among others, so further width requests don't
    // fail the test.
    await expect.poll(() => calls(page, 'ensureWindowWidth')).toContainEqual([120, 'right']);
    expect(await page.locator('#desktopApp').evaluate((el) => el.classList.contains('preview-open'))).toBe(true);
    await page.getByText('Browser opened', { exact: true }).waitFor();
    expect(await lastVisible(page)).toBe(true);
  });

  it('pushes the rectangle of its box at most once per frame, however many scrolls and resizes come', async () => {
    const page = await openInDesktop();
    // Lets the pushes caused by opening finish first; a late one would be counted with those of
    // the burst.
    await frames(page, 3);
    const before = (await calls(page, 'browserViewSetBounds')).length;
    // All 50 events (25 scrolls and 25 resizes) fire in one synchronous task, so no frame can pass
    // between them and a page that pushes per frame has just one push to make.
    await page.evaluate(() => {
      for (let i = 0; i < 25; i++) {
        document.getElementById('chatMessages')?.dispatchEvent(new Event('scroll'));
        window.dispatchEvent(new Event('resize'));
      }
    });
    await frames(page, 2);
    const pushed = (await calls(page, 'browserViewSetBounds')).slice(before);
    expect(pushed).toHaveLength(1);
    // Rounds left, top, width and height each on its own, since the comparison with the pushed
    // rectangle is exact.
    const box = await page.locator('#browserView').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
    });
    // An entry is a call's argument list, hence the box wrapped in an array.
    expect(pushed[0]).toEqual([box]);
    expect(box.width).toBe(400);
  });

  it('hides the native view while a menu or a dialog is open, and shows it again once each closes', async () => {
    const page = await openInDesktop();
    // Establishes true as the starting state, so each later false or true must come from a newer
    // message than the one before it.
    await expect.poll(() => lastVisible(page)).toBe(true);
    await page.locator('#panelLauncherBtn').click();
    await expect.poll(() => lastVisible(page)).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => lastVisible(page)).toBe(true);
    await page.getByRole('button', { name: 'Clear in-app browser data' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Clear in-app browser data?');
    await expect.poll(() => lastVisible(page)).toBe(false);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => lastVisible(page)).toBe(true);
    // Cancelling must only bring the view back; no clear request may have reached the bridge.
    expect(await calls(page, 'browserViewClearData')).toEqual([]);
  });

  it("answers an agent's actions over the panel: a navigate opens it, a javascript: address is refused", async () => {
    // Doesn't go through openInDesktop, which would already have opened the browser and recorded a
    // call with an empty address. Here the agent's navigate has to open the panel itself.
    const { page } = await suite.open('/overlay/', { initScript: { fn: installFakeBridge as (arg: never) => void, arg: DESKTOP } });
    await page.locator('#mainInput').waitFor();
    // An action emitted before the page has subscribed would reach no one, and the wait for two
    // answers would then time out. Exactly one listener also means that no action is answered
    // twice.
    await expect.poll(() => page.evaluate(() => window.fakeBridge!.listenerCount('onBrowserActionRequest'))).toBe(1);
    await page.evaluate(() => {
      window.fakeBridge!.emit('onBrowserActionRequest', { type: 'navigate', url: 'javascript:alert(1)', _responseId: 'r1' });
      window.fakeBridge!.emit('onBrowserActionRequest', { type: 'navigate', url: 'https://example.com/', _responseId: 'r2' });
    });
    await expect.poll(async () => (await calls(page, 'sendBrowserActionResponse')).length).toBe(2);
    // Each answer is recorded as an id and a result, so the pairs turn into an object keyed by id
    // and the order in which the answers arrive doesn't matter.
    expect(Object.fromEntries(await calls(page, 'sendBrowserActionResponse'))).toEqual({
      r1: { error: 'Refused to navigate: javascript:alert(1) — only http/https URLs allowed' },
      r2: { success: true, url: 'https://example.com/' },
    });
    // A single open call shows that the refused address never got as far as the bridge.
    expect(await calls(page, 'browserViewOpen')).toEqual([['https://example.com/']]);
    await page.locator('#browserPanel').waitFor({ state: 'visible' });
    expect(await page.locator('#browserUrlInput').inputValue()).toBe('https://example.com/');
  });
});
