// A new user's first minutes in headless Chromium, on a fresh data directory with nothing set up:
// the welcome's two ways in, a message sent before anything is connected, and connecting LM Studio
// (a fake on loopback) by a tested address whose models then fill the model menu.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { closedPort } from './server/testing/fake-upstream.js';
import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
const COMPLETIONS = '/v1/chat/completions';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
}

describeInChromium('a new user in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath, { lmStudioActive: false });

  /** What the server itself says of LM Studio, as a page would read it. */
  async function lmStudioSetUp(): Promise<boolean> {
    const answer = (await (await fetch(`${suite.server.url}/api/providers`)).json()) as { providers: Record<string, { configured: boolean }> };
    return answer.providers.lmstudio!.configured;
  }

  it('is led by each welcome button somewhere: the model menu with its ways to connect, and the Local AI set-up', async () => {
    expect(await lmStudioSetUp()).toBe(false);
    const { page } = await suite.open('/overlay/', { welcome: true });
    const welcome = page.getByRole('dialog', { name: 'Welcome to Tarno' });
    await welcome.getByRole('button', { name: /Connect a cloud AI/ }).click();
    await welcome.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('#ibModel').getAttribute('aria-expanded')).toBe('true');
    const menu = page.locator('#modelDropdown');
    // The menu's part may still be on its way when the chip says it is open.
    await expect.poll(() => menu.isVisible()).toBe(true);
    await expect.poll(() => menu.locator('.dd-empty__title').textContent()).toBe('No models set up yet');
    // Outside the desktop app the sign-in rows carry their note; their names stay the sign-ins'.
    expect(await menu.getByRole('menuitem').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? r.textContent))).toEqual([
      'Sign in with Google', 'Sign in with OpenAI', 'Set up Local AI', 'All API keys & providers →',
    ]);
    await shot(page, 'first-run-connect-cloud');

    // The welcome shows once per profile; a second page is a fresh profile again.
    const again = (await suite.open('/overlay/', { welcome: true })).page;
    // Local AI is set up as the model menu's row does it: with no model on disk to load, that
    // opens the Local AI view.
    await again.getByRole('dialog', { name: 'Welcome to Tarno' }).getByRole('button', { name: /Use Local AI/ }).click();
    // It shows in the side panel, under the view's title.
    await expect.poll(() => again.locator('#previewTitle').textContent()).toBe('Local AI - Model Manager');
    await again.locator('#previewPanel').getByRole('region', { name: 'Local AI - Model Manager' }).waitFor();
    await shot(again, 'first-run-use-local-ai');

    // Looking around first leaves the user in the composer, ready to type.
    const third = (await suite.open('/overlay/', { welcome: true })).page;
    await third.getByRole('button', { name: "Explore first — I'll set this up later" }).click();
    await expect.poll(() => third.evaluate(() => document.activeElement?.id)).toBe('mainInput');
    await third.keyboard.type('Hi');
    expect(await third.locator('#mainInput').inputValue()).toBe('Hi');
  });

  it('opens the titlebar’s History and menu before anything is connected, and Escape closes each', async () => {
    const { page } = await suite.open('/overlay/');
    await expect.poll(() => page.locator('.empty-state__title').textContent()).toMatch(/is not set up yet/);
    await page.getByRole('button', { name: 'History' }).click();
    const history = page.getByRole('dialog', { name: 'Session history' });
    await history.waitFor();
    expect(await history.textContent()).toContain('No saved sessions yet.');
    await page.keyboard.press('Escape');
    await history.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.locator('#menuPanel');
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
  });

  it('sees a message sent before connecting anything, with a reply that leads to connecting, then chats with a model picked from the menu', async () => {
    const { lmStudio } = suite.server;
    lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Hello ', 'from ', 'LM Studio.']));
    const { page } = await suite.open('/overlay/');
    const input = page.locator('#mainInput');
    await input.fill('Hello');
    await input.press('Enter');
    await expect.poll(() => page.locator('.msg--user').last().textContent()).toBe('Hello');
    const reply = page.locator('.msg--ai').last();
    await expect.poll(() => reply.textContent()).toContain('No model is connected yet');
    const said = (await reply.locator('.msg__content').textContent()) ?? '';
    // Plain words: no environment variable, no route of the server.
    expect(said).not.toMatch(/\b[A-Z][A-Z0-9]*_[A-Z0-9_]+\b|\/api\/|Settings/);
    await shot(page, 'first-run-not-connected');
    // Memory needs no model: a memory command before anything is set up is answered in the page.
    await input.fill('Remember that I like green tea');
    await input.press('Enter');
    await expect.poll(() => page.locator('.msg--ai').last().textContent()).toContain('Saved to memory');

    await page.locator('.msg--ai', { hasText: 'No model is connected yet' }).getByRole('button', { name: 'Connect a provider' }).click();
    const dialog = page.getByRole('dialog', { name: 'Connect a provider' });
    await dialog.waitFor();
    const address = dialog.getByLabel('LM Studio server address');
    await address.fill(lmStudio.url);
    await address.press('Enter');
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe(`LM Studio answered at ${lmStudio.url} and lists 2 models.`);
    await dialog.getByRole('button', { name: 'Use qwen3-8b' }).waitFor();
    expect(await lmStudioSetUp()).toBe(true);
    await shot(page, 'first-run-connected-dialog');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page.locator('#ibModel').click();
    const menu = page.locator('#modelDropdown');
    await expect.poll(() => menu.locator('.model-item[data-model-id]').allTextContents()).toEqual(['qwen3-8b', 'llama-3.2-3b-instruct']);
    await shot(page, 'first-run-lmstudio-models');
    await menu.getByRole('menuitem', { name: 'llama-3.2-3b-instruct' }).click();
    await expect.poll(() => page.locator('#ibModelText').textContent()).toBe('llama-3.2-3b-instruct');

    await input.fill('Hello again');
    await input.press('Enter');
    await expect.poll(() => page.locator('.msg--ai .msg__body').last().textContent()).toBe('Hello from LM Studio.');
    const request = lmStudio.requests.find((r) => r.path === COMPLETIONS)!;
    expect((request.body as { model: string }).model).toBe('llama-3.2-3b-instruct');
    // The page's own notices never reach the model as its answers: it has said nothing yet.
    const turns = (request.body as { messages: Array<{ role: string; content: unknown }> }).messages
      .filter((m) => m.role !== 'system')
      .map((m) => [m.role, typeof m.content === 'string' ? m.content : JSON.stringify(m.content)] as const);
    expect(turns.map(([role]) => role)).toEqual(['user', 'user', 'user']);
    expect(turns.map(([, text]) => text)).toEqual(['Hello', 'Remember that I like green tea', expect.stringContaining('Hello again')]);
    expect(JSON.stringify(turns)).not.toMatch(/Not connected to an AI provider|Memory is unavailable/);
  });

  it('keeps chatting after the server restarts under the open page, which learns the new token by itself', async () => {
    const { lmStudio } = suite.server;
    lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Still ', 'here.']));
    // The browser reports a part the page fetches while it idles, should it ask in the moment the
    // server is away; no call is refused, so no 403 is allowed.
    const { page, requests } = await suite.open('/overlay/', {
      allowConsole: [/ERR_CONNECTION_REFUSED .*\/assets\//],
      beforeOpen: (context) => context.clock.install(),
    });
    const input = page.locator('#mainInput');
    await input.fill('Before the restart');
    await input.press('Enter');
    await expect.poll(() => page.locator('.msg--ai .msg__body').last().textContent()).toBe('Still here.');
    const before = suite.server.token;
    // The page's parts that load while it idles are in before the server goes away.
    await page.waitForLoadState('networkidle');

    const mark = requests.length;
    await suite.server.restart();
    expect(suite.server.token).not.toBe(before);
    lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Back ', 'again.']));
    // The recall gives up after 300 ms of the page's clock, and a busy machine can take longer to
    // ask for the new token and send the recall: the page's clock stands still from the moment
    // the recall is asked for until it has been answered.
    const isRecall = (url: string) => new URL(url).pathname === '/api/memory/recall';
    let asked = false;
    page.on('request', (r) => {
      if (isRecall(r.url())) asked = true;
    });
    const answered = page.waitForResponse(async (r) => isRecall(r.url()) && (await r.request().headerValue('x-browser-token')) === suite.server.token);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await input.fill('After the restart');
    await input.press('Enter');
    // The clock moves on in small steps until the page asks, however long its parts take to load.
    await expect.poll(async () => asked || (await page.clock.runFor(10), asked)).toBe(true);
    await answered;
    await page.clock.resume();
    await expect.poll(() => page.locator('.msg--ai .msg__body').last().textContent()).toBe('Back again.');
    expect(await page.locator('#chatMessages').innerText()).not.toMatch(/CSRF|token/i);
    // The send's first call to the restarted server (its memory recall) already carries the new
    // server's token, as does every call after it: none goes with the old one.
    const later = requests.slice(mark).filter((r) => new URL(r.url()).pathname.startsWith('/api/'));
    const tokens = await Promise.all(later.map((r) => r.headerValue('x-browser-token')));
    const recalls = later.filter((r) => isRecall(r.url()));
    expect(await Promise.all(recalls.map((r) => r.headerValue('x-browser-token')))).toEqual([suite.server.token]);
    expect(tokens.every((t) => t === null || t === suite.server.token)).toBe(true);
    const streams = later.filter((r) => new URL(r.url()).pathname === '/api/chat/stream');
    expect(await Promise.all(streams.map((r) => r.headerValue('x-browser-token')))).toEqual([suite.server.token]);
    await shot(page, 'first-run-after-restart');
  });

  it('saves an address where nothing answers only once the user confirms it, and never one off the local network', async () => {
    const nowhere = `http://127.0.0.1:${await closedPort()}`;
    const session = await suite.open('/overlay/');
    const { page } = session;
    // LM Studio is connected by now, so the menu lists its ways to connect more in full.
    await page.locator('#ibModel').click();
    await page.getByRole('menuitem', { name: 'All API keys & providers →' }).click();
    const dialog = page.getByRole('dialog', { name: 'Connect a provider' });
    const address = dialog.getByLabel('LM Studio server address');
    // An address off the local network is refused before anything is asked, and cannot be saved.
    await address.fill('http://203.0.113.5:1234');
    await address.press('Enter');
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe(
      "http://203.0.113.5:1234 can't be used: LM Studio has to run on this computer or your local network, at an http:// or https:// address.",
    );
    expect(await dialog.getByRole('button', { name: 'Save anyway' }).count()).toBe(0);

    await address.fill(nowhere);
    await address.press('Enter');
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe(`Nothing answered at ${nowhere}. Start LM Studio's local server, or check the address.`);
    await shot(page, 'first-run-nothing-answers');
    const saves = () => session.requests.filter((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/settings/lmstudio').map((r) => r.postDataJSON() as unknown);
    expect(saves()).toEqual([]);

    await dialog.getByRole('button', { name: 'Save anyway' }).click();
    await expect.poll(() => page.locator('[data-sonner-toast]').allTextContents()).toContain('LM Studio address saved');
    expect(saves()).toEqual([{ serverUrl: nowhere }]);
    expect(await dialog.getByRole('button', { name: /^Use / }).count()).toBe(0);
  });
});
