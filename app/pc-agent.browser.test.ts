// TarnoClaw acting on the PC from the overlay, in headless Chromium against the standalone server:
// a fake LM Studio is the action loop's brain, the server's own gate asks for approval, and the
// page answers on its dialog. The Codex path's consent is refused before anything is posted. Agents
// hand messages to each other, from the user's words and from their own replies.
import { mkdirSync, rmSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeEach, expect, it } from 'vitest';

import { ENV_BLOCK_MARKER } from './common/codex-prompt-markers.js';
import { EMPTY_ANSWER_TEXT } from './common/wire/chat.js';
import { targetTripleFor } from './server/providers/openai-codex/cli-runtime.js';
import { completedTurn, makeScenarioCodex, signInCodex } from './server/agents/codex/fake-codex.fixture.js';
import { CODEX_ROUTE_TEXTS } from './server/agents/codex/codex-route-rules.js';

import { CHAT_PATH, scriptedChat } from './server/agents/rovevuda/turn/tarnoclaw-turn.fixture.js';
import { arrivedAndHung, type FakeHandler } from './server/testing/fake-upstream.js';
import { describeInChromium, REPO_ROOT, setPermissionMode, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatCompletion, openAiChatStream } from './server/testing/replays/openai-compatible.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');

/** TarnoClaw's model is a Codex one, so its turns take the Codex path. */
const ON_CODEX: Parameters<ReturnType<typeof usePageSuite>['open']>[1] = {
  initScript: {
    fn: (() => localStorage.setItem('pavon_agent_models', JSON.stringify({ rovevuda: { modelId: 'codex/gpt-5.5', modelName: 'GPT-5.5', provider: 'openai-codex' } }))) as (arg: never) => void,
  },
};

describeInChromium('TarnoClaw on the PC in Chromium', (chromiumPath) => {
  // The server's Codex path runs a fake Codex CLI that finishes each turn with one message.
  const codex = makeScenarioCodex({ exec: { '*': completedTurn('Created todo.html with the list and its styles.') } }, targetTripleFor('linux', process.arch)!);
  const suite = usePageSuite(chromiumPath, {
    services: () => {
      // Signed in, as after the model menu's Codex sign-in.
      signInCodex(process.env.TARNO_DATA_DIR!);
      return { env: { ...process.env, ...codex.env }, codexCli: { platform: 'linux', arch: process.arch, resourcesDir: codex.resources, spawn: codex.spawn } };
    },
  });
  beforeEach(() => mkdirSync(SHOTS, { recursive: true }));
  afterAll(() => codex.remove());

  async function sendToTarnoClaw(text: string, options: Parameters<typeof suite.open>[1] = {}, tab = 'TarnoClaw') {
    const session = await suite.open('/overlay/', options);
    const { page } = session;
    await page.getByRole('tab', { name: tab }).click();
    await expect.poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    await page.locator('#mainInput').fill(text);
    await page.locator('#mainInput').press('Enter');
    return session;
  }

  it('asks before the action loop runs a command, and "Deny" shows the denial in the reply', async () => {
    await setPermissionMode(suite.server, 'ask');
    suite.server.lmStudio.route('POST', CHAT_PATH, scriptedChat(['Let me check.[ACTION:exec]echo hi[/ACTION]']).handler);
    const { page } = await sendToTarnoClaw('run echo hi on my pc');
    const dialog = page.getByRole('dialog', { name: 'Tool approval' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('echo hi');
    await page.screenshot({ path: nodePath.join(SHOTS, 'pc-agent-approval.png') });
    await dialog.getByRole('button', { name: 'Deny' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toContainEqual(expect.stringContaining('⛔ Action denied'));
    await page.screenshot({ path: nodePath.join(SHOTS, 'pc-agent-denied.png') });
  });

  /**
   * TarnoClaw's chat path answers with the hand-off to itself; its action loop (known by the server's
   * own prompt) runs one command; the observation round waits for `observed` when given.
   */
  function selfHandOff(observed?: Promise<void>): FakeHandler {
    return async (req, res) => {
      const body = req.body as { stream?: boolean; messages?: Array<{ role: string; content: unknown }> };
      if (body.stream !== true) return openAiChatCompletion('[]')(req, res);
      const messages = body.messages ?? [];
      const last = String(messages.at(-1)?.content ?? '');
      if (last.startsWith('Result of the actions you just ran')) {
        await observed;
        return openAiChatStream(['Your old logs are gone.'])(req, res);
      }
      if (String(messages[0]?.content ?? '').includes('You execute tasks directly on this computer')) return openAiChatStream(['Cleaning them.[ACTION:exec]echo tidy[/ACTION]'])(req, res);
      return openAiChatStream(['Sending to TarnoClaw: ', 'clean up my old logs'])(req, res);
    };
  }

  const rowTexts = (page: Page) => page.locator('#chatMessages .msg').allTextContents();

  it("runs TarnoClaw's hand-off to itself on the PC path: it waits for approval, and says it ran only once it did", async () => {
    await setPermissionMode(suite.server, 'ask');
    let observe: () => void = () => {};
    const observed = new Promise<void>((r) => (observe = r));
    suite.server.lmStudio.route('POST', CHAT_PATH, selfHandOff(observed));
    const { page } = await sendToTarnoClaw('clean up my old logs', { viewport: { width: 1280, height: 800 } });
    const dialog = page.getByRole('dialog', { name: 'Tool approval' });
    try {
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('echo tidy');
      // On a loaded machine the dialog can come up before the thread has drawn the hand-off row.
      await expect.poll(() => rowTexts(page)).toContainEqual(expect.stringContaining('Sending to TarnoClaw: clean up my old logs'));
      await expect.poll(() => rowTexts(page)).toContainEqual(expect.stringContaining('Waiting for your approval to run: echo tidy'));
      expect((await rowTexts(page)).join('\n')).not.toContain('Ran: echo tidy');
      await page.screenshot({ path: nodePath.join(SHOTS, 'pc-agent-self-hand-off-waiting.png') });
      await dialog.getByRole('button', { name: 'Run in sandbox', exact: true }).click();
      await expect.poll(() => rowTexts(page)).toContainEqual(expect.stringContaining('Ran: echo tidy'));
      observe();
      await expect.poll(() => rowTexts(page)).toContainEqual(expect.stringContaining('Your old logs are gone.'));
      await page.screenshot({ path: nodePath.join(SHOTS, 'pc-agent-self-hand-off-ran.png') });
    } finally {
      // A failure above must not leave TarnoClaw's turn waiting, or the next case meets a busy agent.
      if (await dialog.isVisible()) await dialog.getByRole('button', { name: 'Deny' }).click();
      observe();
    }
  });

  it("a denied self hand-off never says it ran, and the reply shows the denial", async () => {
    await setPermissionMode(suite.server, 'ask');
    suite.server.lmStudio.route('POST', CHAT_PATH, selfHandOff());
    const { page } = await sendToTarnoClaw('clean up my old logs', { viewport: { width: 420, height: 800 } });
    const dialog = page.getByRole('dialog', { name: 'Tool approval' });
    await dialog.waitFor();
    await expect.poll(() => rowTexts(page)).toContainEqual(expect.stringContaining('Waiting for your approval to run: echo tidy'));
    await page.screenshot({ path: nodePath.join(SHOTS, 'pc-agent-self-hand-off-waiting-420.png') });
    await dialog.getByRole('button', { name: 'Deny' }).click();
    await expect.poll(() => rowTexts(page)).toContainEqual(expect.stringContaining('⛔ Action denied'));
    expect((await rowTexts(page)).join('\n')).not.toContain('Ran: echo tidy');
  });

  it('runs without a dialog while the server is in "bypass", and the page mirrors that mode', async () => {
    await setPermissionMode(suite.server, 'bypass');
    suite.server.lmStudio.route('POST', CHAT_PATH, scriptedChat(['Running it.[ACTION:exec]echo hi[/ACTION]', 'It printed hi.']).handler);
    const { page } = await sendToTarnoClaw('run echo hi on my pc');
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toContainEqual(expect.stringContaining('It printed hi.'));
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('pavon_permission_mode'))).toBe('bypass');
    await setPermissionMode(suite.server, 'ask');
  });

  const SNAKE = '<!DOCTYPE html>\n<html><head><title>Snake</title></head><body><h1>Snake</h1><canvas id="board" width="200" height="200"></canvas></body></html>';

  it.each([1280, 420])("TarnoClaw's reply that carries a page opens it in the preview and keeps it as a creation (%ipx)", async (width) => {
    await setPermissionMode(suite.server, 'bypass');
    suite.server.lmStudio.route('POST', CHAT_PATH, scriptedChat([`Here is your game:\n\n\`\`\`html\n${SNAKE}\n\`\`\``]).handler);
    const { page } = await sendToTarnoClaw('build me a snake game page', { viewport: { width, height: 800 } });
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src'), { timeout: 15_000 }).toMatch(/\/api\/preview\/files\/preview\.html\?t=\d+$/);
    expect(await page.locator('#previewPanel').isVisible()).toBe(true);
    const frame = page.frameLocator('#previewFrame');
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Snake');
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('tarno_creations') ?? '[]') as Array<{ agentName?: string; html?: string | null }>);
    expect(kept.find((c) => c.agentName === 'TarnoClaw')?.html).toContain('<canvas id="board"');
    await page.screenshot({ path: nodePath.join(SHOTS, `pc-agent-preview-${width}.png`) });
    await setPermissionMode(suite.server, 'ask');
  });

  it('a refused PC consent on the Codex path shows the refusal and posts no Codex message', async () => {
    const session = await sendToTarnoClaw('build a todo app', ON_CODEX);
    const { page } = session;
    const consent = page.getByRole('dialog', { name: 'Allow TarnoClaw to act on your PC' });
    await consent.waitFor();
    expect(await consent.textContent()).toContain('build a todo app');
    await consent.getByRole('button', { name: 'Deny' }).click();
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toContainEqual(expect.stringContaining("PC access denied. I didn't run anything."));
    expect(session.requests.some((r) => r.url().includes('/api/codex/message'))).toBe(false);
  });

  it('runs a Codex turn once the user allows it for the session, and its reply fills the row', async () => {
    const session = await sendToTarnoClaw('build a todo app in my workspace', ON_CODEX);
    const { page } = session;
    const consent = page.getByRole('dialog', { name: 'Allow TarnoClaw to act on your PC' });
    await consent.getByRole('button', { name: 'Allow for this session' }).click();
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toContainEqual(expect.stringContaining('Created todo.html with the list and its styles.'));
    expect(session.requests.filter((r) => r.url().includes('/api/codex/message'))).toHaveLength(1);
    // The CLI got the page's whole prompt: the environment block first, the request last.
    const sent = codex.calls().map((c) => c.stdin ?? c.args.join(' ')).find((t) => t.includes('build a todo app in my workspace'));
    expect(sent).toBeDefined();
    expect(sent!.indexOf(ENV_BLOCK_MARKER)).toBeLessThan(sent!.indexOf('build a todo app in my workspace'));
    await page.screenshot({ path: nodePath.join(SHOTS, 'pc-agent-codex.png') });
  });

  it('without a Codex sign-in the row says how to sign in, and no Codex run starts', async () => {
    const auth = nodePath.join(process.env.TARNO_DATA_DIR!, 'codex-home', 'auth.json');
    rmSync(auth);
    try {
      const runs = codex.calls().filter((c) => c.args[0] === 'exec').length;
      const { page } = await sendToTarnoClaw('build a notes app in my workspace', ON_CODEX);
      // The consent, unless an earlier turn of this server's session already gave it.
      const consent = page.getByRole('dialog', { name: 'Allow TarnoClaw to act on your PC' });
      const rows = page.locator('#chatMessages .msg');
      await expect.poll(async () => (await consent.isVisible()) || (await rows.allTextContents()).some((t) => t.includes(CODEX_ROUTE_TEXTS.signIn))).toBe(true);
      if (await consent.isVisible()) await consent.getByRole('button', { name: 'Allow for this session' }).click();
      await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toContainEqual(expect.stringContaining(CODEX_ROUTE_TEXTS.signIn));
      expect(codex.calls().filter((c) => c.args[0] === 'exec')).toHaveLength(runs);
    } finally {
      signInCodex(process.env.TARNO_DATA_DIR!);
    }
  });

  it("runs another agent's PC task on TarnoClaw, with the answer in that agent's thread", async () => {
    await setPermissionMode(suite.server, 'ask');
    suite.server.lmStudio.route('POST', CHAT_PATH, scriptedChat(['I will list your downloads now.', 'You have 3 files in Downloads.']).handler);
    const { page } = await sendToTarnoClaw('list the files in my downloads folder', {}, 'Agent Alpha');
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toContainEqual(expect.stringContaining('You have 3 files in Downloads.'));
    await page.screenshot({ path: nodePath.join(SHOTS, 'pc-agent-task.png') });
  });

  it("Stop on the delegating agent ends TarnoClaw's task at once, and TarnoClaw takes the next one", async () => {
    await setPermissionMode(suite.server, 'ask');
    const acted = arrivedAndHung();
    const ack = scriptedChat(['I will list your downloads now.']);
    let calls = 0;
    // The acknowledgement streams; the action loop's own call then hangs until the stop.
    suite.server.lmStudio.route('POST', CHAT_PATH, (req, res) => (calls++ === 0 ? ack.handler(req, res) : acted.handler(req, res)));
    const session = await sendToTarnoClaw('list the files in my downloads folder', {}, 'Agent Alpha');
    const { page } = session;
    await acted.arrived;
    await page.getByRole('button', { name: /^Stop/ }).first().click();
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toContainEqual(expect.stringContaining('Stopped before completion.'));
    await expect.poll(() => session.requests.some((r) => r.url().includes('/api/rovevuda/stop'))).toBe(true);
    suite.server.lmStudio.route('POST', CHAT_PATH, scriptedChat(['On it.', 'You have 2 files in Documents.']).handler);
    await page.locator('#mainInput').fill('list the files in my documents folder');
    await page.locator('#mainInput').press('Enter');
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toContainEqual(expect.stringContaining('You have 2 files in Documents.'));
    expect(await page.locator('#chatMessages .msg', { hasText: 'your task was not started' }).count()).toBe(0);
  });

  it('hands a message from Alpha to Nova and reports the answer back in Alpha\'s thread', async () => {
    suite.server.lmStudio.route('POST', CHAT_PATH, openAiChatCompletion('The numbers add up.'));
    const { page } = await sendToTarnoClaw('send this to nova: check the numbers 2, 3, 5', {}, 'Agent Alpha');
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toContainEqual(expect.stringContaining('replied: The numbers add up.'));
    await page.getByRole('tab', { name: 'Agent Nova' }).click();
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toContainEqual(expect.stringContaining('[Message from Agent Alpha]: check the numbers 2, 3, 5'));
  });

  it.each([1280, 420])("an empty answer to a hand-off is an error row with Try again in Nova's thread, at %i px", async (width) => {
    suite.server.lmStudio.route('POST', CHAT_PATH, (req, res) => {
      const body = req.body as { stream?: boolean };
      // The hand-off asks for one answer, which comes back empty; Try again streams.
      return body.stream ? openAiChatStream(['Checked: ', 'they add up.'])(req, res) : openAiChatCompletion('')(req, res);
    });
    // The browser logs the 503 of the empty answer itself.
    // Numbers of its own: the server answers a conversation it has just seen from its cache.
    const { page } = await sendToTarnoClaw(`send this to nova: check the numbers 1, 4 and ${width}`, { viewport: { width, height: 800 }, allowConsole: [/status of 503 .*\/api\/chat\)$/] }, 'Agent Alpha');
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toContainEqual(expect.stringContaining(`Agent Nova error: ${EMPTY_ANSWER_TEXT}`));
    await page.getByRole('tab', { name: 'Agent Nova' }).click();
    const error = page.locator('#chatMessages .msg--error');
    await expect.poll(() => error.locator('.msg__body').textContent()).toBe(`Error: ${EMPTY_ANSWER_TEXT}`);
    expect((await page.locator('#chatMessages .msg--ai .msg__body').allTextContents()).filter((t) => t.trim() === '' || t === 'No response')).toEqual([]);
    await page.screenshot({ path: nodePath.join(SHOTS, `hand-off-empty-answer-${width}.png`) });

    await error.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => page.locator('#chatMessages .msg--ai .msg__body').last().textContent()).toBe('Checked: they add up.');
    expect(await page.locator('#chatMessages .msg--error').count()).toBe(0);
  });

  it("delivers the hand-off in Alpha's own streamed reply to Nova and reports Nova's answer in Alpha's thread", async () => {
    suite.server.lmStudio.route('POST', CHAT_PATH, (req, res) => {
      const body = req.body as { stream?: boolean; messages?: unknown[] };
      if (body.stream) return openAiChatStream(['I will ask Nova to check them. ', '[SEND_TO:nova]check the sums of 4, 6 and 9[/SEND_TO]'])(req, res);
      const forNova = JSON.stringify(body.messages ?? []).includes('[Message from Agent Alpha]');
      return openAiChatCompletion(forNova ? 'Nova here: they add up to 19.' : '[]')(req, res);
    });
    const { page } = await sendToTarnoClaw('What do you make of the numbers 4, 6 and 9?', {}, 'Agent Alpha');
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toContainEqual(expect.stringContaining('Agent Nova replied: Nova here: they add up to 19.'));
    await page.screenshot({ path: nodePath.join(SHOTS, 'reply-hand-off.png') });
    await page.getByRole('tab', { name: 'Agent Nova' }).click();
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('[Message from Agent Alpha]: check the sums of 4, 6 and 9'), expect.stringContaining('Nova here: they add up to 19.')]),
    );
  });
});
