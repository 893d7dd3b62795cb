import { afterEach, describe, expect, it, vi } from 'vitest';

import { installFakeBridge, removeFakeBridge } from '../../shared/testing/fake-bridge';
import { answerBrowserAction, BROWSER_LINK_TEXTS, browserPanel, browserSlot, openBrowser } from './browser-link';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../kit/toasts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../kit/toasts')>();
  return { ...actual, toast: (text: string) => void toasts.push(text) };
});

afterEach(() => {
  removeFakeBridge();
  document.body.innerHTML = '';
  toasts.length = 0;
});

/** The page's side area as the layout draws it, with the view mounted. */
function drawPanel(): void {
  document.body.innerHTML =
    '<div id="desktopApp"><section id="browserPanel" style="display:none"><input id="browserUrlInput"><div id="browserView"></div></section></div>';
  browserSlot.mounted();
}

describe('the in-app browser as the page holds it', () => {
  it('outside the desktop app says it needs the desktop app, and leaves the layout as it was', async () => {
    drawPanel();
    await openBrowser('https://site.test/');
    expect(toasts).toEqual([BROWSER_LINK_TEXTS.desktopOnly]);
    expect(document.getElementById('browserPanel')!.style.display).toBe('none');
    expect(document.getElementById('desktopApp')!.classList.contains('preview-open')).toBe(false);
    expect(browserPanel.isOpen()).toBe(false);
  });

  it('opens in the desktop app and keeps an address the user is typing when the view reports another', async () => {
    const fake = installFakeBridge({
      requests: { browserViewOpen: { success: true }, browserViewClose: { success: true } },
      messages: ['browserViewSetBounds', 'browserViewSetVisible', 'ensureWindowWidth'],
      listeners: ['onBrowserViewUrlChanged', 'onBrowserViewLoadFailed'],
    });
    drawPanel();
    await openBrowser('https://site.test/');
    expect(fake.callsOf('browserViewOpen')).toEqual([['https://site.test/']]);
    expect([browserPanel.isOpen(), browserPanel.showsView(), toasts.at(-1)]).toEqual([true, true, 'Browser opened']);
    const box = document.getElementById('browserUrlInput') as HTMLInputElement;
    expect(document.activeElement).toBe(box);
    box.value = 'typing';
    fake.emit('onBrowserViewUrlChanged', 'https://site.test/next');
    expect([box.value, browserPanel.currentUrl()]).toEqual(['typing', 'https://site.test/next']);
    box.blur();
    fake.emit('onBrowserViewUrlChanged', 'https://site.test/third');
    expect(box.value).toBe('https://site.test/third');
    fake.emit('onBrowserViewLoadFailed', { errorDescription: 'ERR_NAME_NOT_RESOLVED' });
    expect(toasts.at(-1)).toBe("Couldn't load page: ERR_NAME_NOT_RESOLVED");
    browserPanel.close();
    expect([browserPanel.isOpen(), document.getElementById('browserPanel')!.style.display]).toEqual([false, 'none']);
    expect(fake.callsOf('browserViewSetVisible').at(-1)).toEqual([false]);
    expect(fake.callsOf('browserViewClose')).toEqual([[]]);
  });

  it("answers an agent's navigate by opening the panel, and a view that refuses a click with its error", async () => {
    const fake = installFakeBridge({
      requests: { browserViewOpen: { success: true }, browserViewClickAt: { error: 'no element' }, browserViewClose: { success: true } },
      messages: ['browserViewSetBounds', 'browserViewSetVisible'],
    });
    drawPanel();
    expect(await answerBrowserAction({ type: 'navigate', url: 'https://site.test/a' })).toEqual({ success: true, url: 'https://site.test/a' });
    expect(fake.callsOf('browserViewOpen')).toEqual([['https://site.test/a']]);
    expect(await answerBrowserAction({ type: 'click', x: 1, y: 2 })).toEqual({ error: 'no element' });
    expect(fake.callsOf('browserViewClickAt')).toEqual([[1, 2]]);
    browserPanel.close();
  });
});
