// What the overlay page offers of the in-app browser in Chromium: the browser is a view the
// desktop app draws over the page, and its panel is not part of this build. In a plain browser the
// page says the browser needs the desktop app; with the desktop bridge it says the browser is not
// available yet, and an agent's browser action gets that answer at once.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { installFakeBridge, WINDOW_BRIDGE, type FakeBridgeSetup } from '../renderer/shared/testing/fake-bridge.js';
import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';

const DESKTOP: FakeBridgeSetup = {
  ...WINDOW_BRIDGE,
  messages: [...(WINDOW_BRIDGE.messages ?? []), 'sendBrowserActionResponse', 'browserViewSetVisible', 'browserViewSetBounds'],
  requests: { ...WINDOW_BRIDGE.requests, browserViewOpen: { success: true, url: 'https://example.com' } },
  subscriptions: [...(WINDOW_BRIDGE.subscriptions ?? []), 'onBrowserActionRequest'],
};

describeInChromium('the in-app browser on the overlay page in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  const browserEntry = async (page: Page) => {
    await page.locator('#mainInput').waitFor();
    await page.locator('#panelLauncherBtn').click();
    const entry = page.locator('#panelLauncherMenu.is-open [data-panel="browser"]');
    await entry.waitFor();
    return entry;
  };

  it('says in a plain browser that the in-app browser needs the desktop app', async () => {
    const { page } = await suite.open('/overlay/');
    const entry = await browserEntry(page);
    expect(await entry.getAttribute('title')).toBe('The in-app browser works only in the Tarno desktop app, not in a web browser.');
    expect(await entry.getAttribute('aria-disabled')).toBe('true');
  });

  it('says in the desktop app that the browser is not available yet, and answers an agent action so at once', async () => {
    const { page } = await suite.open('/overlay/', { initScript: { fn: installFakeBridge as (arg: never) => void, arg: DESKTOP } });
    const entry = await browserEntry(page);
    expect(await entry.getAttribute('title')).toBe('The in-app browser is not available yet.');
    await expect.poll(() => page.evaluate(() => window.fakeBridge!.listenerCount('onBrowserActionRequest'))).toBe(1);
    await page.evaluate(() => window.fakeBridge!.emit('onBrowserActionRequest', { type: 'navigate', url: 'https://example.com', _responseId: 'r1' }));
    expect(await page.evaluate(() => window.fakeBridge!.callsOf('sendBrowserActionResponse'))).toEqual([['r1', { error: 'The in-app browser is not available yet.' }]]);
  });
});
