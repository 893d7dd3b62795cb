// Memory in the overlay, in headless Chromium against the standalone server and a fake LM Studio:
// "remember" stores on the server and a new chat's system prompt recalls it; "forget" holds the
// delete for its undo toast; a slow recall is left behind at 300 ms.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';

const COMPLETIONS = '/v1/chat/completions';
const SHOTS = nodePath.join(REPO_ROOT, 'test-output');

interface Row {
  id: string;
  content: string;
  status: string;
}

describeInChromium('memory in the overlay in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  const open = async (clock = false): Promise<Page> => {
    const session = await suite.open('/overlay/', clock ? { beforeOpen: (context) => context.clock.install() } : {});
    await session.page.locator('#mainInput').waitFor();
    return session.page;
  };

  const type = async (page: Page, text: string) => {
    const field = page.locator('#mainInput');
    await field.fill(text);
    await page.keyboard.press('Escape');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('');
  };

  const rows = async (query = ''): Promise<Row[]> => {
    const res = await fetch(`${suite.server.url}/api/memory${query}`, { headers: { 'X-Browser-Token': suite.server.token } });
    return ((await res.json()) as { items: Row[] }).items;
  };
  const active = async (needle: string) => (await rows('?status=active')).filter((r) => r.content.includes(needle));

  const lastSystemPrompt = (): string => {
    const sent = suite.server.completions().at(-1)!.body as { messages: Array<{ role: string; content: unknown }> };
    return sent.messages.filter((m) => m.role === 'system').map((m) => String(m.content)).join('\n');
  };

  const remember = async (page: Page, fact: string) => {
    await type(page, `remember that ${fact}`);
    await page.locator('.msg--ai', { hasText: 'Saved to memory' }).waitFor();
    await expect.poll(async () => (await active(fact)).length).toBe(1);
  };

  it('saves a remembered fact on the server, and a new chat reaches the model with it in its system prompt', async () => {
    const first = await open();
    await remember(first, 'my cat is called Miso');
    expect(suite.server.completions()).toHaveLength(0);

    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Your cat is Miso.']));
    const next = await open();
    await type(next, 'What is my cat called?');
    await next.locator('.msg--ai', { hasText: 'Your cat is Miso.' }).waitFor();
    const prompt = lastSystemPrompt();
    expect(prompt).toContain('Miso');
    // One memory text: the page's, not the server's again.
    expect(prompt.split('my cat is called Miso')).toHaveLength(2);
  });

  it('keeps a forgotten fact when Undo is pressed, and deletes it once the undo window has passed', async () => {
    const page = await open(true);
    await remember(page, 'my bike is red');
    const [{ id }] = (await active('my bike is red')) as [Row];
    await type(page, 'forget my bike');
    await page.locator('.msg--ai', { hasText: 'Forgot: "my bike is red"' }).waitFor();
    const undo = page.locator('[data-sonner-toast]', { hasText: 'Memory deleted' }).getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    await page.clock.runFor(600);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, 'memory-undo-toast.png') });
    await undo.click();
    await page.clock.runFor(7000);
    expect(await active('my bike is red')).toHaveLength(1);

    await type(page, 'forget my bike');
    await page.locator('.msg--ai', { hasText: 'Forgot: "my bike is red"' }).nth(1).waitFor();
    await page.clock.runFor(5000);
    expect(await active('my bike is red')).toHaveLength(1);
    await page.clock.runFor(1000);
    await expect.poll(async () => (await active('my bike is red')).length).toBe(0);
    // The server keeps a tombstone, without the text.
    expect((await rows('?status=user_deleted')).find((r) => r.id === id)?.content).toBe('');
  });

  it('sends the chat request at about 300 ms without the server block when recall is slow', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Noted.']));
    const page = await open();
    await remember(page, 'my boat is named Wren');
    let recallAt = 0;
    let release!: () => void;
    const chatSent = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/memory/recall', async (route) => {
      recallAt = Date.now();
      // Held until the chat request has left (2 s at most), then answered as usual.
      await Promise.race([chatSent, new Promise((resolve) => setTimeout(resolve, 2000))]);
      await route.continue().catch(() => {});
    });
    let chatAt = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/chat/stream' && chatAt === 0 && recallAt !== 0) {
        chatAt = Date.now();
        release();
      }
    });
    const before = suite.server.completions().length;
    await type(page, 'What is my boat named?');
    await page.locator('.msg--ai', { hasText: 'Noted.' }).waitFor();
    expect(chatAt - recallAt).toBeGreaterThanOrEqual(250);
    expect(chatAt - recallAt).toBeLessThan(1500);
    expect(suite.server.completions().length).toBe(before + 1);
    expect(lastSystemPrompt()).not.toContain('Wren');
  });
});
