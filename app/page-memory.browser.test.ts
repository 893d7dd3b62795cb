// Memory in the overlay, in headless Chromium against the standalone server and a fake LM Studio:
// "remember" stores on the server and a new chat's system prompt recalls it; "forget" holds the
// delete for its undo toast; a slow recall is left behind at 300 ms.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import type { FakeHandler } from './server/testing/fake-upstream.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';
import { lastUserText } from './server/testing/scripted-provider.js';
import { REAL_WORK_WAIT_MS } from '../scripts/testing/waits.js';

const COMPLETIONS = '/v1/chat/completions';
const POLL_TIMEOUT_MS = REAL_WORK_WAIT_MS;
const SHOTS = nodePath.join(REPO_ROOT, 'test-output');

interface Row {
  id: string;
  content: string;
  status: string;
}

describeInChromium('memory in the overlay in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  // The grant probe's refusal (403, asking for the user's approval) is logged by the browser itself.
  const GRANT_PROBE = /403 \(Forbidden\) \(http:\/\/127\.0\.0\.1:\d+\/api\/memory\/recall\)/;

  const open = async (clock = false, allowConsole: readonly RegExp[] = []): Promise<Page> => {
    const session = await suite.open('/overlay/', { allowConsole, ...(clock && { beforeOpen: (context) => context.clock.install() }) });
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

  // What the user says, and the fact as it is stored: about the user, not in the first person.
  const remember = async (page: Page, said: string, stored: string) => {
    await type(page, `remember that ${said}`);
    await page.locator('.msg--ai', { hasText: 'Saved to memory' }).waitFor();
    await expect.poll(async () => (await active(stored)).length).toBe(1);
  };

  it('saves a remembered fact on the server, and a new chat reaches the model with it in its system prompt', async () => {
    const first = await open();
    await remember(first, 'my cat is called Miso', "User's cat is called Miso");
    expect(suite.server.completions()).toHaveLength(0);

    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Your cat is Miso.']));
    // A busy machine can answer the recall after the page's 300 ms (a later test covers that
    // path), so the page's clock stands still from the moment the recall is asked for until it
    // has been answered.
    const next = await open(true);
    const isRecall = (url: string) => new URL(url).pathname === '/api/memory/recall';
    let asked = false;
    next.on('request', (r) => {
      if (isRecall(r.url())) asked = true;
    });
    const answered = next.waitForResponse((r) => isRecall(r.url()));
    await next.clock.pauseAt(await next.evaluate(() => Date.now() + 1000));
    const field = next.locator('#mainInput');
    await field.fill('What is my cat called?');
    await next.keyboard.press('Escape');
    await field.press('Enter');
    // The clock moves on in small steps until the page asks, however long its parts take to load.
    await expect.poll(async () => asked || (await next.clock.runFor(10), asked)).toBe(true);
    await answered;
    await next.clock.resume();
    await next.locator('.msg--ai', { hasText: 'Your cat is Miso.' }).waitFor();
    const prompt = lastSystemPrompt();
    expect(prompt).toContain('Miso');
    // One memory text: the page's, not the server's again.
    expect(prompt.split("User's cat is called Miso")).toHaveLength(2);
  });

  it('keeps a forgotten fact when Undo is pressed, and deletes it once the undo window has passed', async () => {
    const page = await open(true);
    await remember(page, 'my bike is red', "User's bike is red");
    const [{ id }] = (await active("User's bike is red")) as [Row];
    await type(page, 'forget my bike');
    await page.locator('.msg--ai', { hasText: 'Forgot: "User\'s bike is red"' }).waitFor();
    const undo = page.locator('[data-sonner-toast]', { hasText: 'Memory deleted' }).getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    await page.clock.runFor(600);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, 'memory-undo-toast.png') });
    await undo.click();
    await page.clock.runFor(7000);
    expect(await active("User's bike is red")).toHaveLength(1);

    await type(page, 'forget my bike');
    await page.locator('.msg--ai', { hasText: 'Forgot: "User\'s bike is red"' }).nth(1).waitFor();
    await page.clock.runFor(5000);
    expect(await active("User's bike is red")).toHaveLength(1);
    await page.clock.runFor(1000);
    await expect.poll(async () => (await active("User's bike is red")).length).toBe(0);
    // The server keeps a tombstone, without the text.
    expect((await rows('?status=user_deleted')).find((r) => r.id === id)?.content).toBe('');
  });

  it('sends the chat request at about 300 ms without the server block when recall is slow', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Noted.']));
    // The page's clock: a busy machine can hold the page up for longer than the wait itself
    // between asking for the recall and the browser sending it, so the wait is timed on the
    // page's clock, which stands still from the send on and moves only as the test moves it.
    const page = await open(true);
    await remember(page, 'my boat is named Wren', "User's boat is named Wren");
    let release!: () => void;
    const chatSent = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/memory/recall', async (route) => {
      // Held until the chat request has left, then answered as usual: a page that waits for the
      // recall sends nothing, and the wait for the chat request below fails first.
      await Promise.race([chatSent, new Promise((resolve) => setTimeout(resolve, 2 * POLL_TIMEOUT_MS))]);
      await route.continue().catch(() => {});
    });
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/chat/stream') release();
    });
    // When the page asks for each request, on its own clock.
    await page.evaluate(() => {
      const asked: Array<[string, number]> = [];
      (window as unknown as { asked: typeof asked }).asked = asked;
      const own = window.fetch.bind(window);
      window.fetch = (input, init) => {
        asked.push([new URL(input instanceof Request ? input.url : String(input), location.href).pathname, Date.now()]);
        return own(input, init);
      };
    });
    const askedAt = (path: string) =>
      page.evaluate((p) => (window as unknown as { asked: Array<[string, number]> }).asked.filter(([q]) => q === p).at(-1)?.[1] ?? null, path);
    const before = suite.server.completions().length;
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const field = page.locator('#mainInput');
    await field.fill('What is my boat named?');
    await page.keyboard.press('Escape');
    await field.press('Enter');
    await expect.poll(async () => (await askedAt('/api/memory/recall')) ?? (await page.clock.runFor(10), askedAt('/api/memory/recall'))).not.toBeNull();
    await page.clock.runFor(300);
    await expect.poll(() => askedAt('/api/chat/stream'), { timeout: POLL_TIMEOUT_MS }).not.toBeNull();
    await page.clock.resume();
    await page.locator('.msg--ai', { hasText: 'Noted.' }).waitFor();
    const gap = (await askedAt('/api/chat/stream'))! - (await askedAt('/api/memory/recall'))!;
    // Well above a send that did not wait, well below one that waited for the recall.
    expect(gap).toBeGreaterThanOrEqual(150);
    expect(gap).toBeLessThan(1000);
    expect(suite.server.completions().length).toBe(before + 1);
    expect(lastSystemPrompt()).not.toContain('Wren');
  });

  /** LM Studio asks for Nova's memory on the first message, and answers plainly after. */
  const askingForMemory: FakeHandler = (req, res) => {
    const asked = lastUserText(req.body).includes('plan the budget');
    const reply = asked ? 'Let me check with Nova.\n[MEMORY_REQUEST:nova]Nova knows the budget[/MEMORY_REQUEST]' : 'Planned with the budget.';
    return openAiChatStream([reply])(req, res);
  };

  const novaRemembers = async () => {
    const res = await fetch(`${suite.server.url}/api/memory`, {
      method: 'POST',
      headers: { 'X-Browser-Token': suite.server.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ content: 'The harbour budget is 40k', agentId: 'nova' }),
    });
    expect(res.status).toBe(200);
  };

  it('asks before another agent\'s memory is shared: Allow once hands the borrowed block to the follow-up', async () => {
    await novaRemembers();
    suite.server.lmStudio.route('POST', COMPLETIONS, askingForMemory);
    const page = await open(false, [GRANT_PROBE]);
    const before = suite.server.completions().length;
    await type(page, 'plan the budget');
    const dialog = page.getByRole('dialog', { name: 'Share agent memory?' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Nova knows the budget');
    await expect.poll(() => page.locator('.msg--ai').last().innerText()).toBe('Let me check with Nova.');
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, 'memory-consent-dialog.png') });
    await dialog.getByRole('button', { name: 'Allow once' }).click();
    await page.locator('.msg--ai', { hasText: 'Planned with the budget.' }).waitFor();
    expect(suite.server.completions().length).toBe(before + 2);
    const prompt = lastSystemPrompt();
    expect(prompt).toContain('[Borrowed context from agent');
    expect(prompt).toContain('The harbour budget is 40k');
  });

  it('posts the denial line and tells the agent to go on without the memory', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, askingForMemory);
    const page = await open(false, [GRANT_PROBE]);
    await type(page, 'plan the budget');
    const dialog = page.getByRole('dialog', { name: 'Share agent memory?' });
    await dialog.getByRole('button', { name: 'Deny' }).click();
    await page.getByText("Memory access denied. Agent Alpha will continue without Agent Nova's memory.").waitFor();
    await page.locator('.msg--ai', { hasText: 'Planned with the budget.' }).waitFor();
    expect(lastSystemPrompt()).not.toContain('[Borrowed context from agent');
  });
});
