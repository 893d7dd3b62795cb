// The Command Center page in headless Chromium against the real standalone server: navigation and
// the deep link to the keys, saving keys through the real routes, a skill run, and diagnostics.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import { arrivedAndHung, type FakeHandler } from './server/testing/fake-upstream.js';
import { describeInChromium, REPO_ROOT, usePages, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatCompletion, openAiChatStream } from './server/testing/replays/openai-compatible.js';
import type { Page } from 'playwright-core';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
const WINDOW = { width: 1100, height: 800 };

const toasts = (page: Page) => page.locator('[data-sonner-toast]').allTextContents();

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
}

describeInChromium('Command Center in Chromium', (chromiumPath) => {
  const pages = usePages();

  describe('with LM Studio set up', () => {
    const suite = usePageSuite(chromiumPath, { pages });

    it('shows home with the live model, provider, skill count and agent state', async () => {
      const { page } = await suite.open('/fullapp/', { viewport: WINDOW });
      await expect.poll(() => page.locator('#homeModelName').textContent()).toBe('qwen3-8b');
      await expect.poll(() => page.locator('#homeSkillCount').textContent()).toMatch(/^[1-9]\d*$/);
      expect(await page.locator('#homeProviderSub').textContent()).toBe('Lmstudio');
      await expect.poll(() => page.locator('#homeClawStatus').textContent()).not.toBe('...');
      expect(await page.locator('[aria-current="page"]').getAttribute('data-view')).toBe('home');
      await shot(page, 'fullapp-home');
      // "desktop" is no view: the address opens home.
      const other = (await suite.open('/fullapp/?view=desktop', { viewport: WINDOW })).page;
      await expect.poll(() => other.locator('.view.active').getAttribute('data-view-name')).toBe('home');
    });

    it('opens the settings at the keys from the address, and a change of view clears the search', async () => {
      const { page } = await suite.open('/fullapp/?view=settings&section=keys', { viewport: WINDOW });
      const anchor = page.locator('#settings-keys');
      await anchor.waitFor();
      await expect.poll(() => anchor.evaluate((el) => Math.round(el.getBoundingClientRect().top - el.closest('.fa-content')!.getBoundingClientRect().top))).toBe(0);
      await shot(page, 'fullapp-settings-keys');
      const search = page.getByRole('searchbox', { name: 'Search...' });
      await search.fill('gem');
      await page.locator('[data-view="chat"]').click();
      expect(await search.inputValue()).toBe('');
      expect(await page.locator('#fullappChatStatus').textContent()).toBe('Local · Device only');
    });

    it("draws an agent's greeting formatted once the formatter is in, with no Markdown marks left", async () => {
      const { page } = await suite.open('/fullapp/?view=chat', { viewport: WINDOW });
      const greeting = page.locator('#fullappChatThread [data-role="ai"]').first();
      await expect.poll(() => greeting.locator('strong').first().textContent()).toBe('Agent Alpha');
      expect(await greeting.textContent()).not.toContain('**');
    });

    it('streams an Alpha reply in its tab, keeps it across views, and stops a hung one', async () => {
      const COMPLETIONS = '/v1/chat/completions';
      const streamed: FakeHandler = (req, res) => ((req.body as { stream?: unknown } | null)?.stream === true ? openAiChatStream(['Miso is ', 'a fine name.']) : openAiChatCompletion('{}'))(req, res);
      suite.server.lmStudio.route('POST', COMPLETIONS, streamed);
      const { page } = await suite.open('/fullapp/?view=chat', { viewport: WINDOW });
      const thread = page.locator('#fullappChatThread');
      await expect.poll(() => thread.textContent()).toContain('Agent Alpha');
      await page.locator('#fullappChatInput').fill('Name ideas for my cat?');
      await page.locator('#fullappChatSend').click();
      await expect.poll(() => thread.locator('[data-role="ai"]').last().textContent()).toContain('Miso is a fine name.');
      expect(await thread.locator('[data-role="user"]').last().textContent()).toBe('Name ideas for my cat?');
      await shot(page, 'fullapp-chat');
      await page.locator('[data-view="home"]').click();
      await page.locator('[data-view="chat"]').click();
      expect(await thread.textContent()).toContain('Miso is a fine name.');
      // Another tab has its own thread.
      await page.locator('[data-agent="pulse"]').click();
      expect(await thread.textContent()).not.toContain('Miso');

      const hung = arrivedAndHung();
      suite.server.lmStudio.route('POST', COMPLETIONS, hung.handler);
      await page.locator('#fullappChatInput').fill('Outline my talk');
      await page.locator('#fullappChatInput').press('Enter');
      await hung.arrived;
      await page.locator('#fullappChatStop').click();
      await expect.poll(() => thread.locator('[data-role="error"] .fa-msg-text').last().textContent()).toBe('Reply stopped. Your message is still here — retry when ready.');
      await expect.poll(() => page.locator('#fullappChatSend').isVisible()).toBe(true);
    });

    it('shows the rail signed out without a desktop bridge, and keeps its collapse across a reload', async () => {
      const { page } = await suite.open('/fullapp/?view=chat', { viewport: WINDOW });
      await expect.poll(() => page.locator('#fullappChatRail').textContent()).toContain('Sign in to sync chats');
      await page.locator('#fullappRailToggle').click();
      expect(await page.locator('#fullappChatRail').getAttribute('data-collapsed')).toBe('true');
      await page.reload();
      await expect.poll(() => page.locator('#fullappChatRail').getAttribute('data-collapsed')).toBe('true');
      expect(await page.getByText('Sign in to sync chats').count()).toBe(0);
      await page.locator('#fullappRailToggle').click();
      await expect.poll(() => page.locator('#fullappChatRail').textContent()).toContain('Sign in to sync chats');
    });

    it('shows the server refusal on a short key and keeps it; a saved key comes back masked only', async () => {
      const { page } = await suite.open('/fullapp/?view=settings', { viewport: WINDOW, allowConsole: [/status of 400/] });
      const groq = page.locator('#settKey-groq');
      await groq.fill('abc');
      await page.getByRole('button', { name: 'Save Groq' }).click();
      await expect.poll(() => page.locator('#settKeyStatus-groq').textContent()).toContain('apiKey must be 4-512 chars');
      expect(await groq.inputValue()).toBe('abc');

      const key = 'sk-ant-' + 'q'.repeat(29) + 'ZZZZ';
      expect(key).toHaveLength(40);
      await page.locator('#settKey-claude').fill(key);
      await page.getByRole('button', { name: 'Save Claude' }).click();
      await expect.poll(() => page.locator('#settKeyStatus-claude').textContent()).toBe('Saved. Tarno does not use this key yet.');
      expect(await page.locator('#settKey-claude').inputValue()).toBe('');
      expect(await page.locator('#settKey-claude').getAttribute('placeholder')).toBe('sk-ant...ZZZZ');
      await page.reload();
      await expect.poll(() => page.locator('#settKey-claude').getAttribute('placeholder')).toMatch(/^sk-ant.*\.\.\./);
      expect(await page.locator('#settKey-claude').getAttribute('placeholder')).not.toContain(key);
      expect(await page.content()).not.toContain(key);
    });

    it('runs System Info, and Timer asks first: a cancel sends nothing, an empty answer sends 0', async () => {
      const session = await suite.open('/fullapp/?view=skills', { viewport: WINDOW });
      const { page } = session;
      await page.locator('[data-skill="sysinfo"]').click();
      await expect.poll(() => page.locator('#skillResultBody').textContent(), { timeout: 10_000 }).toMatch(/Hostname:|OS:|\{/);
      expect(await page.locator('#skillResultTitle').textContent()).toBe('System Info Result');
      await shot(page, 'fullapp-skills');

      const timerRuns = () => session.requests.filter((r) => r.method() === 'POST' && r.url().endsWith('/api/rovevuda/skill/timer'));
      await page.locator('[data-skill="timer"]').click();
      await page.getByRole('dialog', { name: 'Enter input for Timer:' }).waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => page.locator('#skillResultPanel').count()).toBe(0);
      expect(timerRuns()).toHaveLength(0);

      await page.locator('[data-skill="timer"]').click();
      await page.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => timerRuns().length).toBe(1);
      expect(timerRuns()[0]!.postDataJSON()).toEqual({ seconds: 0 });
      await expect.poll(() => page.locator('#skillResultTitle').textContent()).toBe('Timer Result');
    });

    it('shows the server log, and with the server unreachable every card says so', async () => {
      // The PC agent's error events are what the server's log keeps.
      const agent = suite.server.services.subsystems.pcAgent.agent as unknown as { _emit: (event: string, data: Record<string, unknown>) => void };
      agent._emit('error', { error: 'The screen reader stopped answering' });
      const { page } = await suite.open('/fullapp/?view=diagnostics', { viewport: WINDOW, allowConsole: [/Failed to load resource/] });
      await expect.poll(() => page.locator('#diagServer').textContent()).toBe('Online');
      const line = page.locator('#diagLogs .fa-log-line--error').last();
      await expect.poll(() => line.textContent()).toMatch(/^\[.+\] The screen reader stopped answering$/);
      expect(await page.locator('#diagProvider').textContent()).toBe('lmstudio - Configured');
      await shot(page, 'fullapp-diagnostics');
      await page.route('**/api/**', (route) => route.abort());
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect.poll(() => page.locator('#diagLogs').textContent()).toBe('Could not fetch logs');
      expect(await page.locator('#diagServer').textContent()).toBe('Offline');
      expect(await page.locator('#diagProvider').textContent()).toBe('Unreachable');
      expect(await page.locator('#diagRovevuda').textContent()).toBe('Not Available');
      expect(await page.locator('#diagWake').textContent()).toBe('Web Speech API');
    });
  });

  describe('for a new user', () => {
    const suite = usePageSuite(chromiumPath, { pages, lmStudioActive: false });

    it('tests the provider without a key in red, saves LM Studio and switches to it', async () => {
      const { page } = await suite.open('/fullapp/?view=settings', { viewport: WINDOW, allowConsole: [/status of 4\d\d/] });
      await page.locator('#testConnBtn').click();
      const test = page.locator('#settTestStatus');
      await expect.poll(() => test.getAttribute('class')).toContain('fa-status--error');
      expect(await test.textContent()).not.toContain('Connection successful');
      expect(await test.textContent()).toMatch(/^Failed: .+/);

      await page.locator('#settLMUrl').fill(suite.server.lmStudio.url);
      await page.getByRole('button', { name: 'Save LM Studio' }).click();
      await expect.poll(() => page.locator('#settLMStatus').textContent()).toBe('LM Studio settings saved.');
      await page.locator('#prov-lmstudio').click();
      await expect.poll(() => toasts(page)).toContain('Switched to lmstudio');
      expect(await page.locator('#prov-lmstudio').getAttribute('aria-pressed')).toBe('true');
    });
  });
});
