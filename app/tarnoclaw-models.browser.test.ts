// TarnoClaw's own model menu in headless Chromium against the standalone server and a fake LM Studio:
// it lists the server's own models, refuses a back end that cannot answer without storing it or
// moving the app, and a stored choice that can no longer be used gives way to the active provider.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { ENDPOINTS_ENV } from './server/outbound/endpoints.js';
import { describeInChromium, type PageSession, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
const CHOICE_KEY = 'tarno_kivoclaw_model';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
}

describeInChromium("TarnoClaw's model menu in Chromium", (chromiumPath) => {
  // An OpenAI key puts TarnoClaw's cloud and Codex rows in the menu too; its address is loopback
  // where nothing answers, and nothing here asks it.
  const suite = usePageSuite(chromiumPath, { env: { OPENAI_API_KEY: 'sk-test-menu-0123456789abcdefghij', [ENDPOINTS_ENV]: JSON.stringify({ openai: 'http://127.0.0.1:9' }) } });

  const activeProvider = async (): Promise<string> => ((await (await fetch(`${suite.server.url}/api/providers`)).json()) as { active: string }).active;
  const switches = (session: PageSession) =>
    session.requests.filter((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/providers/switch').map((r) => r.postDataJSON() as unknown);

  async function selectTab(page: Page, name: string): Promise<void> {
    const tab = page.getByRole('tab', { name });
    await tab.click();
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
  }

  async function openTarnoClaw(options: Parameters<typeof suite.open>[1] = {}): Promise<PageSession> {
    const session = await suite.open('/overlay/', options);
    await selectTab(session.page, 'TarnoClaw');
    return session;
  }

  const clawRow = (page: Page, label: string) => page.locator('#modelDropdown .claw-row', { has: page.locator('.model-item-label', { hasText: new RegExp(`^${label}$`) }) });

  it("lists LM Studio's own models, and every group's labels whole at 1280 and 420 px", async () => {
    for (const width of [1280, 420]) {
      const { page } = await openTarnoClaw({ viewport: { width, height: 800 } });
      await page.locator('#ibModel').click();
      const lmRows = page.locator('#modelDropdown .claw-row[data-choice^="lmstudio/"] .model-item-label');
      await expect.poll(() => lmRows.allTextContents()).toEqual(['qwen3-8b', 'llama-3.2-3b-instruct']);
      expect(await page.locator('#modelDropdown .dd-label > span:first-of-type').allTextContents()).toEqual([
        'Cloud Models', 'Codex Agent (Real Coding Agent)', 'Local AI (in-app)', 'Local Models (LM Studio)', 'Add models & accounts',
      ]);
      // No name, description or group label is cut, by its own box or by the menu's edge.
      const cut = await page.locator('#modelDropdown').evaluate((menu) => {
        const edge = menu.getBoundingClientRect().left + menu.clientWidth + 0.5;
        return [...menu.querySelectorAll('.claw-row .model-item-label, .claw-row__desc, .dd-label > span')]
          .filter((e) => e.scrollWidth > e.clientWidth || e.getBoundingClientRect().right > edge)
          .map((e) => e.textContent);
      });
      expect(cut).toEqual([]);
      await shot(page, `tarnoclaw-models-${width}`);
    }
  });

  it('refuses Local AI without a model: the reason in the menu, nothing stored, the app stays on LM Studio across tab visits', async () => {
    const session = await openTarnoClaw({ viewport: { width: 1280, height: 800 } });
    const { page } = session;
    await page.locator('#ibModel').click();
    const local = clawRow(page, 'Local AI');
    await expect.poll(() => local.getAttribute('data-refused')).toBe('true');
    expect(await local.locator('.claw-row__desc').textContent()).toBe('Local AI has no model loaded');
    await local.click();
    // Without a model on disk the set-up opens the Local AI view, where a first model is chosen.
    // It shows in the side panel, under the view's title; the panel's close takes it away.
    await expect.poll(() => page.locator('#previewTitle').textContent()).toBe('Local AI - Model Manager');
    const view = page.locator('#previewPanel').getByRole('region', { name: 'Local AI - Model Manager' });
    await view.waitFor();
    expect(await page.evaluate((key) => localStorage.getItem(key), CHOICE_KEY)).toBeNull();
    await page.locator('#previewPanel').getByRole('button', { name: 'Close preview', exact: true }).click();
    await view.waitFor({ state: 'hidden' });
    await page.locator('#previewPanel').waitFor({ state: 'hidden' });
    // Leaving and coming back moves nothing either.
    await selectTab(page, 'Agent Alpha');
    await selectTab(page, 'TarnoClaw');
    await page.locator('#ibModel').click();
    await expect.poll(() => page.locator('#modelDropdown .claw-row[data-choice^="lmstudio/"]').count()).toBe(2);
    expect(switches(session)).toEqual([]);
    expect(await activeProvider()).toBe('lmstudio');
    expect(await page.getByRole('tab').count()).toBeGreaterThan(1);
  });

  it('a stored Local AI choice gives way to LM Studio with one notice, and is forgotten', async () => {
    const session = await openTarnoClaw({
      viewport: { width: 1280, height: 800 },
      initScript: { fn: ((key: string) => localStorage.setItem(key, 'local-llm')) as (arg: never) => void, arg: CHOICE_KEY },
    });
    const { page } = session;
    const notice = "TarnoClaw can't use Local AI now (Local AI has no model loaded), so it uses LM Studio, the app's model.";
    await expect.poll(() => page.locator('[data-sonner-toast]').allTextContents()).toContain(notice);
    await shot(page, 'tarnoclaw-stored-choice-notice');
    expect(await page.evaluate((key) => localStorage.getItem(key), CHOICE_KEY)).toBeNull();
    expect(switches(session)).toEqual([]);
    expect(await activeProvider()).toBe('lmstudio');
  });
});
