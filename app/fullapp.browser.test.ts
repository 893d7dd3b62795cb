// The Command Center page in headless Chromium against the real standalone server: navigation and
// the deep link to the keys, saving keys through the real routes, a skill run, and diagnostics;
// the chat's agents on the device, and its cloud chats through the shell's bridge and a fake cloud.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CHAT_PATH, scriptedChat } from './server/agents/rovevuda/turn/tarnoclaw-turn.fixture.js';
import { createCloudBridge, type CloudBridge } from './tarno-cloud/testing/cloud-bridge.js';
import { startFakeCloud, type FakeChat, type FakeCloud } from './tarno-cloud/testing/fake-cloud.js';
import { arrivedAndHung, type FakeHandler } from './server/testing/fake-upstream.js';
import { describeInChromium, REPO_ROOT, setPermissionMode, usePages, usePageSuite } from './server/testing/page-browser.js';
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
      expect(await page.locator('#homeProviderSub').textContent()).toBe('LM Studio');
      await expect.poll(() => page.locator('#homeClawStatus').textContent()).not.toBe('...');
      expect(await page.locator('[aria-current="page"]').getAttribute('data-view')).toBe('home');
      await shot(page, 'fullapp-home');
      // "desktop" is no view: the address opens home.
      const other = (await suite.open('/fullapp/?view=desktop', { viewport: WINDOW })).page;
      await expect.poll(() => other.locator('.view.active').getAttribute('data-view-name')).toBe('home');
    });

    it("asks for the Command Center's React modules each in a function in parentheses, compiled while the script streams in", async () => {
      const { page, requests } = await suite.open('/fullapp/', { viewport: WINDOW });
      await expect.poll(() => page.locator('#homeModelName').textContent()).toBe('qwen3-8b');
      const texts = await Promise.all(requests.filter((r) => r.resourceType() === 'script').map(async (r) => (await r.response())!.text()));
      // React DOM's own mark: another library's script names React's element type too.
      const react = texts.filter((text) => text.includes('__reactContainer$'));
      expect(react).toHaveLength(1);
      // Scheduler, React, React DOM and the JSX runtime, each with its index module; the page's own
      // code shares the script, so its arrows are no measure of the wrappers left.
      expect(react[0]!.match(/[\w$]+\(\(function\([\w$,]*\)\{/g)?.length).toBeGreaterThanOrEqual(4);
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
      expect(await thread.locator('[data-role="user"] .fa-msg-text').last().textContent()).toBe('Name ideas for my cat?');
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
      await page.getByRole('button', { name: 'Collapse chats' }).click();
      expect(await page.locator('#fullappChatRail').getAttribute('data-collapsed')).toBe('true');
      expect(await page.locator('#fullappRailToggle').getAttribute('aria-label')).toBe('Show chats');
      await page.reload();
      await expect.poll(() => page.locator('#fullappChatRail').getAttribute('data-collapsed')).toBe('true');
      // Collapsed, the panel stays in the page but neither shows nor reaches assistive technology.
      expect(await page.getByText('Sign in to sync chats').isVisible()).toBe(false);
      expect(await page.getByRole('button', { name: 'Check again' }).count()).toBe(0);
      await page.locator('#fullappRailToggle').click();
      await expect.poll(() => page.locator('#fullappChatRail').textContent()).toContain('Sign in to sync chats');
    });

    it('copies a reply from its bubble to the clipboard, with a check mark that then goes back', async () => {
      suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['Miso is ', 'a fine name.']));
      const { page } = await suite.open('/fullapp/?view=chat', {
        viewport: WINDOW,
        beforeOpen: (context) => context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url }),
      });
      const thread = page.locator('#fullappChatThread');
      await page.locator('#fullappChatInput').fill('Name ideas for my cat?');
      await page.locator('#fullappChatSend').click();
      const reply = thread.locator('[data-role="ai"]').last();
      await expect.poll(() => reply.locator('.fa-msg-text').textContent()).toBe('Miso is a fine name.');
      expect(await reply.locator('.fa-msg-name').textContent()).toBe('Agent Alpha');
      expect(await thread.locator('[data-role="user"] .fa-msg-name').last().textContent()).toBe('You');
      expect(await reply.locator('.fa-msg-time').textContent()).toMatch(/\d{2}.\d{2}/);
      const copy = reply.getByRole('button', { name: 'Copy message' });
      const shown = () => copy.evaluate((el) => getComputedStyle(el).opacity);
      expect(await shown()).toBe('0');
      await reply.hover();
      await expect.poll(shown).not.toBe('0');
      await copy.click();
      await expect.poll(() => copy.locator('svg').getAttribute('class')).toContain('lucide-check');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Miso is a fine name.');
      await shot(page, 'fullapp-chat-copied');
      await expect.poll(() => copy.locator('svg').getAttribute('class')).toContain('lucide-copy');
    });

    it('collapses the rail to a strip whose one button brings it back, with nothing in the hidden panel reachable by Tab', async () => {
      const { page } = await suite.open('/fullapp/?view=chat', { viewport: WINDOW });
      const rail = page.locator('#fullappChatRail');
      await expect.poll(() => rail.textContent()).toContain('Sign in to sync chats');
      const focusedIn = () => page.evaluate(() => [document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '', Boolean(document.activeElement?.closest('.fa-chat-rail-panel'))]);
      await page.getByRole('button', { name: 'Collapse chats' }).click();
      const show = page.getByRole('button', { name: 'Show chats' });
      await expect.poll(() => show.isVisible()).toBe(true);
      expect(await show.getAttribute('aria-expanded')).toBe('false');
      await expect.poll(() => rail.locator('.fa-chat-rail-column').evaluate((el) => el.getBoundingClientRect().width)).toBe(0);
      await expect.poll(() => rail.locator('.fa-chat-rail-panel').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
      await shot(page, 'fullapp-chat-rail-collapsed');
      // From the strip, Tab goes on to the agent tabs and back, never into the panel.
      await show.focus();
      await page.keyboard.press('Tab');
      expect(await focusedIn()).toEqual(['Alpha', false]);
      await page.keyboard.press('Shift+Tab');
      expect(await focusedIn()).toEqual(['Show chats', false]);

      await show.click();
      const collapse = page.getByRole('button', { name: 'Collapse chats' });
      await expect.poll(() => collapse.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await show.count()).toBe(0);
      await expect.poll(() => rail.getByRole('button', { name: 'Check again' }).isVisible()).toBe(true);
      await page.keyboard.press('Tab');
      expect((await focusedIn())[1]).toBe(true);
    });

    it("runs a RoveVuda turn on TarnoClaw with the local model, and answers an approval it can't give at once", async () => {
      await setPermissionMode(suite.server, 'ask');
      const claw = scriptedChat(['Your downloads folder holds three files.', 'Let me look.[ACTION:exec]echo hi[/ACTION]', 'I could not run that here.']);
      suite.server.lmStudio.route('POST', CHAT_PATH, claw.handler);
      const { page } = await suite.open('/fullapp/?view=chat', { viewport: WINDOW });
      const thread = page.locator('#fullappChatThread');
      // Its tab and greeting name it as the overlay does.
      await expect.poll(() => page.locator('[data-agent="rovevuda"]').textContent()).toBe('TarnoClaw');
      await page.locator('[data-agent="rovevuda"]').click();
      await expect.poll(() => thread.textContent()).toContain('TarnoClaw is online and can control your PC directly');
      await page.locator('#fullappChatInput').fill('What is in my downloads folder?');
      await page.locator('#fullappChatSend').click();
      const reply = thread.locator('[data-role="ai"]').last();
      await expect.poll(() => reply.textContent()).toContain('Your downloads folder holds three files.');
      expect(await reply.getAttribute('data-pending')).toBeNull();
      expect(await page.locator('#fullappChatStatus').textContent()).toBe('Local · Device only');
      expect(claw.calls.map((c) => JSON.stringify(c.body))).toContainEqual(expect.stringContaining('What is in my downloads folder?'));

      // In "ask" the action waits for an answer; this chat has no dialog, so it says no at once
      // rather than leave the server waiting its 30 s.
      await page.locator('#fullappChatInput').fill('Run echo hi');
      await page.locator('#fullappChatSend').click();
      await expect.poll(() => reply.locator('.fa-msg-note').allTextContents()).toContain("This chat can't approve PC actions. Run this task from the overlay to approve it.");
      await expect.poll(() => page.locator('#fullappChatSend').isVisible()).toBe(true);
      expect(await reply.textContent()).not.toContain('Ran: echo hi');
    });

    it("puts a fact remembered in the overlay into Alpha's system prompt", async () => {
      const overlay = (await suite.open('/overlay/')).page;
      const field = overlay.locator('#mainInput');
      await field.fill('remember that my cat is called Miso');
      await overlay.keyboard.press('Escape');
      await field.press('Enter');
      await overlay.locator('.msg--ai', { hasText: 'Saved to memory' }).waitFor();

      suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['Your cat is Miso.']));
      const before = suite.server.completions().length;
      const { page } = await suite.open('/fullapp/?view=chat', { viewport: WINDOW, beforeOpen: (context) => context.clock.install() });
      const isRecall = (url: string) => new URL(url).pathname === '/api/memory/recall';
      let asked = false;
      page.on('request', (r) => {
        if (isRecall(r.url())) asked = true;
      });
      const answered = page.waitForResponse((r) => isRecall(r.url()));
      await page.locator('#fullappChatInput').waitFor();
      // The recall has 300 ms on the page's clock: it stands still until the recall is answered.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await page.locator('#fullappChatInput').fill('What is my cat called?');
      await page.locator('#fullappChatInput').press('Enter');
      await expect.poll(async () => asked || (await page.clock.runFor(10), asked)).toBe(true);
      await answered;
      await page.clock.resume();
      const thread = page.locator('#fullappChatThread');
      await expect.poll(() => thread.locator('[data-role="ai"]').last().textContent()).toContain('Your cat is Miso.');
      const sent = suite.server.completions().slice(before).at(-1)!.body as { messages: Array<{ role: string; content: unknown }> };
      const system = sent.messages.filter((m) => m.role === 'system').map((m) => String(m.content)).join('\n');
      expect(system).toContain("User's cat is called Miso");
      expect(sent.messages.at(-1)).toEqual({ role: 'user', content: 'What is my cat called?' });
    });

    describe("with Tarno Cloud through the shell's bridge", () => {
      let cloud: FakeCloud;
      let bridge: CloudBridge;
      beforeAll(async () => {
        cloud = await startFakeCloud();
        bridge = createCloudBridge(cloud, { sync: true });
      });
      afterAll(async () => {
        bridge?.close();
        await cloud?.close();
      });
      beforeEach(() => {
        cloud.reset();
        bridge.setSync(true);
      });

      const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
      const seed = (chat: Partial<FakeChat> & { id: string; title: string }): FakeChat => {
        const full: FakeChat = { modelSlug: 'tarno-fast', agentId: null, createdAt: at(60), updatedAt: at(5), messages: [], ...chat };
        cloud.chats.set(full.id, full);
        return full;
      };
      const openChat = (allowConsole: readonly RegExp[] = []) =>
        suite.open('/fullapp/?view=chat', { viewport: WINDOW, allowConsole, beforeOpen: (context) => bridge.relay(context), initScript: bridge.initScript });
      const row = (page: Page, title: string) => page.locator('#fullappChatRail .chat-row', { hasText: title });
      const streamed = () => cloud.api.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/messages/stream'));

      it('opens a cloud chat from the rail into Nova, streams the cloud reply and shows "Cloud · Synced" with the stored thread', async () => {
        seed({
          id: 'chat-moodboard',
          title: 'Moodboard for the bakery',
          agentKey: 'nova',
          messages: [
            { id: 'm-1', role: 'user', content: 'Warm colours, please.', modelSlug: null, createdAt: at(50) },
            { id: 'm-2', role: 'assistant', content: 'Terracotta and cream.', modelSlug: 'tarno-fast', createdAt: at(49) },
          ],
        });
        const { page } = await openChat();
        await row(page, 'Moodboard for the bakery').locator('.chat-row__main').click();
        await expect.poll(() => page.locator('[data-agent="nova"]').getAttribute('aria-selected')).toBe('true');
        const thread = page.locator('#fullappChatThread');
        await expect.poll(() => thread.textContent()).toContain('Terracotta and cream.');
        expect(await page.locator('#fullappChatStatus').textContent()).toBe('Cloud · Synced');

        const local = suite.server.completions().length;
        await page.locator('#fullappChatInput').fill('And a font?');
        await page.locator('#fullappChatSend').click();
        await expect.poll(() => thread.locator('[data-role="ai"]').last().textContent()).toContain('Hello, world.');
        await expect.poll(() => page.locator('#fullappChatStatus').textContent()).toBe('Cloud · Synced');
        // The thread is the cloud's own, read again after the turn: four messages, the new pair last.
        expect(await thread.locator('[data-role="user"] .fa-msg-text').allTextContents()).toEqual(['Warm colours, please.', 'And a font?']);
        expect(await thread.locator('[data-role="ai"] .fa-msg-text').allTextContents()).toEqual(['Terracotta and cream.', 'Hello, world.']);
        expect(cloud.chats.get('chat-moodboard')!.messages.map((m) => m.content)).toEqual(['Warm colours, please.', 'Terracotta and cream.', 'And a font?', 'Hello, world.']);
        expect(streamed().map((r) => r.body)).toEqual([{ content: 'And a font?', modelSlug: 'tarno-fast' }]);
        expect(suite.server.completions().length).toBe(local);
        await shot(page, 'fullapp-chat-cloud');
      });

      it('with cloud sync off, the same send stays on the device: "Cloud · Device only" and nothing stored in the cloud', async () => {
        bridge.setSync(false);
        suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['Try a rounded serif.']));
        seed({ id: 'chat-moodboard', title: 'Moodboard for the bakery', agentKey: 'nova' });
        const { page } = await openChat();
        await row(page, 'Moodboard for the bakery').locator('.chat-row__main').click();
        await expect.poll(() => page.locator('[data-agent="nova"]').getAttribute('aria-selected')).toBe('true');
        await expect.poll(() => page.locator('#fullappChatStatus').textContent()).toBe('Cloud · Synced');
        await page.locator('#fullappChatInput').fill('And a font?');
        await page.locator('#fullappChatSend').click();
        const thread = page.locator('#fullappChatThread');
        await expect.poll(() => thread.locator('[data-role="ai"]').last().textContent()).toContain('Try a rounded serif.');
        expect(await page.locator('#fullappChatStatus').textContent()).toBe('Cloud · Device only');
        expect(streamed()).toHaveLength(0);
        expect(cloud.chats.get('chat-moodboard')!.messages).toEqual([]);
      });

      it('starts a new cloud chat for the agent in view and takes its first reply from the cloud', async () => {
        const { page } = await openChat();
        await expect.poll(() => page.locator('#fullappChatRail').textContent()).toContain('No chats yet');
        await page.locator('[data-agent="pulse"]').click();
        await page.getByRole('button', { name: 'New chat' }).click();
        await expect.poll(() => page.locator('#fullappChatStatus').textContent()).toBe('Cloud · Synced');
        const [created] = [...cloud.chats.values()];
        expect(created).toMatchObject({ title: 'New chat', agentKey: 'pulse' });
        expect(await page.locator('#fullappChatRail .chat-row.is-active .chat-row__title').textContent()).toBe('New chat');
        expect(await page.locator('[data-agent="pulse"]').getAttribute('aria-selected')).toBe('true');
        await page.locator('#fullappChatInput').fill('Three slides on our roadmap');
        await page.locator('#fullappChatSend').click();
        const thread = page.locator('#fullappChatThread');
        await expect.poll(() => thread.locator('[data-role="ai"] .fa-msg-text').allTextContents()).toEqual(['Hello, world.']);
        expect(created!.messages.map((m) => m.content)).toEqual(['Three slides on our roadmap', 'Hello, world.']);
      });

      it("gives a chat without a model the account's first cloud model, stored on the chat, and streams with it", async () => {
        seed({ id: 'chat-nomodel', title: 'Fresh start', modelSlug: null });
        const { page } = await openChat();
        await row(page, 'Fresh start').locator('.chat-row__main').click();
        await expect.poll(() => page.locator('#fullappChatStatus').textContent()).toBe('Cloud · Synced');
        await page.locator('#fullappChatInput').fill('Hello there');
        await page.locator('#fullappChatSend').click();
        const thread = page.locator('#fullappChatThread');
        await expect.poll(() => thread.locator('[data-role="ai"] .fa-msg-text').allTextContents()).toEqual(['Hello, world.']);
        expect(cloud.api.requests.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.body])).toEqual([['/v1/chats/chat-nomodel', { modelSlug: 'tarno-fast' }]]);
        expect(streamed().map((r) => r.body)).toEqual([{ content: 'Hello there', modelSlug: 'tarno-fast' }]);
        expect(cloud.chats.get('chat-nomodel')!.modelSlug).toBe('tarno-fast');
      });

      it("keeps a chat whose delete the cloud refuses, and says so in a toast", async () => {
        seed({ id: 'chat-keep', title: 'Quarterly numbers' });
        seed({ id: 'chat-other', title: 'Holiday plans', updatedAt: at(30) });
        cloud.faults.chatDelete = { status: 500 };
        const { page } = await openChat();
        const kept = row(page, 'Quarterly numbers');
        await kept.hover();
        await kept.getByRole('button', { name: 'Chat options' }).click();
        await page.getByRole('menuitem', { name: 'Delete' }).click();
        await page.getByRole('menuitem', { name: 'Click again to delete' }).click();
        await expect.poll(() => toasts(page)).toContain("Couldn't delete that chat. Try again.");
        expect(await page.locator('#fullappChatRail .chat-row__title').allTextContents()).toEqual(['Quarterly numbers', 'Holiday plans']);
        expect(cloud.chats.has('chat-keep')).toBe(true);
        expect(cloud.api.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/v1/chats/chat-keep']);
      });

      it('keeps what came of a cloud reply whose connection breaks, says so in plain words, and shows "Cloud · Offline"', async () => {
        seed({ id: 'chat-cut', title: 'Pitch outline', agentKey: 'pulse' });
        // The four tool frames and the first two fragments, then the connection resets.
        cloud.faults.chatStream = { dropAfter: 6 };
        const { page } = await openChat();
        await row(page, 'Pitch outline').locator('.chat-row__main').click();
        await expect.poll(() => page.locator('[data-agent="pulse"]').getAttribute('aria-selected')).toBe('true');
        await page.locator('#fullappChatInput').fill('Outline my pitch');
        await page.locator('#fullappChatSend').click();
        const failed = page.locator('#fullappChatThread [data-role="error"] .fa-msg-text');
        await expect.poll(() => failed.textContent()).toBe("Hello, \n\nCouldn't sync this reply: Cloud network request failed Retry or reload this chat.");
        expect(await page.locator('#fullappChatStatus').textContent()).toBe('Cloud · Offline');
        expect(await page.locator('#fullappChatStatus').getAttribute('data-chat-sync')).toBe('offline');
        // The search it ran before the cut still says what it did.
        expect(await page.locator('#fullappChatThread [data-role="error"] .fa-msg-tool').textContent()).toBe('Searched');
        await expect.poll(() => page.locator('#fullappChatSend').isVisible()).toBe(true);
      });

      it('stops a cloud reply mid-stream: the text so far stays with the stop note, the cloud is told, and the chat shows "Cloud · Synced"', async () => {
        seed({ id: 'chat-stop', title: 'Long essay', agentKey: 'alpha' });
        cloud.faults.chatStream = { holdAfter: 6 };
        const { page } = await openChat();
        await row(page, 'Long essay').locator('.chat-row__main').click();
        await expect.poll(() => page.locator('#fullappChatStatus').textContent()).toBe('Cloud · Synced');
        await page.locator('#fullappChatInput').fill('Write me a long essay');
        await page.locator('#fullappChatSend').click();
        const reply = page.locator('#fullappChatThread [data-role="ai"]').last();
        await expect.poll(() => reply.locator('.fa-msg-text').textContent()).toBe('Hello, ');
        expect(await page.locator('#fullappChatStatus').textContent()).toBe('Cloud · Syncing');
        await page.locator('#fullappChatStop').click();
        const stopped = page.locator('#fullappChatThread [data-role="error"] .fa-msg-text');
        await expect.poll(() => stopped.textContent()).toBe('Hello, \n\nCloud reply stopped. Your message is still here — retry when ready.');
        await expect.poll(() => page.locator('#fullappChatStatus').textContent()).toBe('Cloud · Synced');
        expect(bridge.calls).toContain('cloud-chat-stream-cancel');
        await expect.poll(() => page.locator('#fullappChatSend').isVisible()).toBe(true);
      });

      it("reaches a row's options from the keyboard and renames the chat in the cloud", async () => {
        seed({ id: 'chat-first', title: 'Garden plan' });
        seed({ id: 'chat-second', title: 'Reading list', updatedAt: at(30) });
        const { page } = await openChat();
        await row(page, 'Garden plan').locator('.chat-row__main').focus();
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Chat options');
        await page.keyboard.press('Enter');
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Rename');
        await page.keyboard.press('Enter');
        const field = page.getByRole('textbox', { name: 'Rename' });
        await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
        await page.keyboard.type('Vegetable garden');
        await page.keyboard.press('Enter');
        await expect.poll(() => cloud.chats.get('chat-first')!.title).toBe('Vegetable garden');
        expect(await page.locator('#fullappChatRail .chat-row__title').allTextContents()).toEqual(['Vegetable garden', 'Reading list']);
      });

      it('says Tarno Cloud is offline while the cloud is stopped, and lists the chats once it is back', async () => {
        seed({ id: 'chat-back', title: 'Trip to Lisbon' });
        await cloud.close();
        let stopped = true;
        try {
          const { page } = await openChat();
          const rail = page.locator('#fullappChatRail');
          await expect.poll(() => rail.textContent()).toContain('Tarno Cloud is offline');
          expect(await rail.textContent()).not.toContain('Sign in to sync chats');
          await cloud.start();
          stopped = false;
          bridge.follow();
          await rail.getByRole('button', { name: 'Retry' }).click();
          await expect.poll(() => page.locator('#fullappChatRail .chat-row__title').allTextContents()).toEqual(['Trip to Lisbon']);
        } finally {
          if (stopped) {
            await cloud.start();
            bridge.follow();
          }
        }
      });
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
      await expect.poll(() => page.locator('#skillResultBody').textContent()).toMatch(/Hostname:|OS:|\{/);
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
      expect(await page.locator('#diagProvider').textContent()).toBe('LM Studio - Configured');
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
      await expect.poll(() => toasts(page)).toContain('Switched to LM Studio');
      expect(await page.locator('#prov-lmstudio').getAttribute('aria-pressed')).toBe('true');
      // The model field follows: LM Studio's models first, Gemini's no longer the ones in use.
      await expect.poll(() => page.locator('#settModelSelect optgroup').evaluateAll((gs) => gs.map((g) => (g as HTMLOptGroupElement).label))).toEqual(['LM Studio (in use)', 'Gemini (not in use)', 'DeepSeek (not in use)']);
    });
  });
});
