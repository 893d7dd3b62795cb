// The title bar's main menu in headless Chromium against the standalone server on a fresh data
// directory: each row opens what it names and Escape closes it, and the advanced settings reach the
// server (the permission mode, storage and backup).
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';

describeInChromium('the main menu in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  const open = async (): Promise<Page> => {
    const { page } = await suite.open('/overlay/', { viewport: { width: 1000, height: 760 } });
    await page.locator('#mainInput').waitFor();
    return page;
  };
  const openMenu = async (page: Page) => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menu', { name: 'Main menu' }).getByRole('menuitem', { name: 'Skills' }).waitFor();
  };
  const row = (page: Page, name: string | RegExp) => page.getByRole('menu', { name: 'Main menu' }).getByRole('menuitem', { name });

  it.each([
    ['Skills', '#skillsPanel.open'],
    ['Connectors', '#connectorsPanel.open'],
    ['Tasks', '#scheduledTasksPanel.open'],
    ['Prompt templates', '.prompt-templates, [data-popup-panel="templates"]'],
    ['Keyboard shortcuts', '#hotkeyPanel:not([hidden])'],
  ])('"%s" opens its panel over a closed menu, and Escape closes the panel', async (name, panel) => {
    const page = await open();
    await openMenu(page);
    await row(page, name).click();
    await page.locator(panel).first().waitFor();
    await page.keyboard.press('Escape');
    await page.locator(panel).first().waitFor({ state: 'hidden' });
    expect(await page.locator('#menuPanel').isVisible()).toBe(false);
  });

  it('"Mission" puts the command into the composer, and Escape closes the menu', async () => {
    const page = await open();
    await openMenu(page);
    await page.keyboard.press('Escape');
    await page.locator('#menuPanel').waitFor({ state: 'hidden' });
    await openMenu(page);
    await row(page, /^Mission/).click();
    await expect.poll(() => page.locator('#mainInput').inputValue()).toBe('/mission ');
    expect(await page.locator('#menuPanel').isVisible()).toBe(false);
  });

  it('switches agents from the Agents section and shows the new one as its summary', async () => {
    const page = await open();
    await openMenu(page);
    await row(page, /^Agents/).click();
    await page.locator('#menuAgentList').getByText('Agent Nova').click();
    await page.locator('#menuPanel').waitFor({ state: 'hidden' });
    await openMenu(page);
    expect(await page.locator('[data-menu-disclosure-trigger="Agents"] .menu-disclosure__summary').textContent()).toBe('Agent Nova');
  });
});
