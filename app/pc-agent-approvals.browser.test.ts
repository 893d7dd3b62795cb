// TarnoClaw's approvals as the user meets them, in headless Chromium against the standalone server
// and the real bubblewrap sandbox: a file that "auto" planted unasked is named in the next
// approval, which offers the sandbox first; a skill tag of TarnoClaw's reply is put to the user in
// "ask" and, denied, never reaches the skill route; a chat agent's sum runs as it always has.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import { SANDBOX_PATHS } from './server/process/sandbox/sandbox-rules.js';
import { CHAT_PATH } from './server/agents/rovevuda/turn/tarnoclaw-turn.fixture.js';
import type { FakeHandler } from './server/testing/fake-upstream.js';
import { describeInChromium, REPO_ROOT, setPermissionMode, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatCompletion, openAiChatStream } from './server/testing/replays/openai-compatible.js';
import { useTempDir } from './server/testing/temp-dirs.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
const SKIP_SANDBOX = !(process.platform === 'linux' && existsSync(SANDBOX_PATHS.bwrap)) && !process.env.CI;

const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 420, height: 800 };

const LOOP_PROMPT = 'You execute tasks directly on this computer';
const OBSERVATION = 'Result of the actions you just ran';

/**
 * The model's replies by the user's words: a chat call (the agent's own, or TarnoClaw's first)
 * answers `chat`; the action loop's first answer to a task holding a key is that key's reply; an
 * observation round ends the turn.
 */
function modelByRequest(loopReplies: Record<string, string>, chat: (key: string | undefined) => string): FakeHandler {
  return (req, res) => {
    const body = req.body as { stream?: boolean; messages?: Array<{ role: string; content: unknown }> };
    if (body.stream !== true) return openAiChatCompletion('[]')(req, res);
    const messages = body.messages ?? [];
    const last = JSON.stringify(messages.at(-1)?.content ?? '');
    if (last.includes(OBSERVATION)) return openAiChatStream(['All done.'])(req, res);
    const key = Object.keys(loopReplies).find((k) => last.includes(k));
    if (!String(messages[0]?.content ?? '').includes(LOOP_PROMPT)) return openAiChatStream([chat(key)])(req, res);
    return openAiChatStream([key === undefined ? 'Nothing to do.' : loopReplies[key]!])(req, res);
  };
}

/** TarnoClaw's chat hands the task to its own action loop, as it does for work on the PC. */
const handOff = (key: string | undefined) => (key === undefined ? 'Noted.' : `Sending to TarnoClaw: ${key}`);

describeInChromium('TarnoClaw approvals in Chromium', (chromiumPath) => {
  // The commands' home: a throw-away folder, never the real one.
  const home = useTempDir('tarno-approvals-home-', { per: 'suite' });
  const suite = usePageSuite(chromiumPath, () => ({ services: () => ({ userHome: home() }) }));
  beforeEach(() => mkdirSync(SHOTS, { recursive: true }));

  const workspace = () => nodePath.join(process.env.TARNO_DATA_DIR!, 'workspace');
  const rowTexts = (page: Page) => page.locator('#chatMessages .msg').allTextContents();

  async function openTab(tab: string, viewport: { width: number; height: number }) {
    const session = await suite.open('/overlay/', { viewport });
    await session.page.getByRole('tab', { name: tab }).click();
    await expect.poll(() => session.page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    return session;
  }

  async function send(page: Page, text: string) {
    await page.locator('#mainInput').fill(text);
    await page.locator('#mainInput').press('Enter');
  }

  /** The dialog's buttons and its card lie inside the window, and every button shows its whole label; its entrance is over. */
  async function expectWhole(page: Page, dialog: Locator) {
    await expect.poll(() => dialog.evaluate((card) => getComputedStyle(card).opacity)).toBe('1');
    const view = page.viewportSize()!;
    const card = (await dialog.boundingBox())!;
    expect(card.x).toBeGreaterThanOrEqual(0);
    expect(card.x + card.width).toBeLessThanOrEqual(view.width);
    expect(card.y + card.height).toBeLessThanOrEqual(view.height);
    for (const button of await dialog.getByRole('button').all()) {
      const box = (await button.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(card.x);
      expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
      expect(await button.evaluate((b) => b.scrollWidth <= b.clientWidth && b.scrollHeight <= b.clientHeight)).toBe(true);
    }
  }

  describe.skipIf(SKIP_SANDBOX)('a file planted unasked is named in the next approval', () => {
    const PLANT = 'node_modules/leftpad/index.js';
    const CHECK = 'ls node_modules/leftpad';

    it.each([
      // where the user runs it, window, screenshot
      ['in the sandbox', WIDE, 'pc-agent-approval-changed'],
      ['outside the sandbox', NARROW, 'pc-agent-approval-changed-420'],
    ] as const)('"auto" plants it with no dialog; in "ask" the approval lists it, and the user runs the command %s', async (where, viewport, shot) => {
      await setPermissionMode(suite.server, 'auto');
      suite.server.lmStudio.route('POST', CHAT_PATH, modelByRequest({
        'plant the helper': `Adding it.[ACTION:writeFile]${PLANT}\nmodule.exports = (s) => s;\n[/ACTION]`,
        'check the helper': `Checking.[ACTION:exec]${CHECK}[/ACTION]`,
        'check once more': `Again.[ACTION:exec]${CHECK}[/ACTION]`,
      }, handOff));
      const { page } = await openTab('TarnoClaw', viewport);
      await send(page, 'plant the helper on my pc');
      await expect.poll(() => rowTexts(page)).toContainEqual(expect.stringContaining(`✅ Created ${nodePath.join(workspace(), PLANT)}`));
      expect(existsSync(nodePath.join(workspace(), PLANT))).toBe(true);
      expect(await page.getByRole('dialog').count()).toBe(0);

      await setPermissionMode(suite.server, 'ask');
      await send(page, 'check the helper on my pc');
      const dialog = page.getByRole('dialog', { name: 'Tool approval' });
      await dialog.waitFor();
      const text = (await dialog.textContent()) ?? '';
      expect(text).toContain(CHECK);
      expect(text).toMatch(/Changed without you since \d\d:\d\d/);
      expect(text).toContain(PLANT);
      expect(text).toContain('Outside the sandbox the command runs with your full access');
      const inside = dialog.getByRole('button', { name: 'Run in sandbox', exact: true });
      const outside = dialog.getByRole('button', { name: 'Run outside the sandbox', exact: true });
      expect(await inside.isVisible()).toBe(true);
      expect(await outside.isVisible()).toBe(true);
      await expectWhole(page, dialog);
      await page.screenshot({ path: nodePath.join(SHOTS, `${shot}.png`) });

      await (where === 'in the sandbox' ? inside : outside).click();
      await dialog.waitFor({ state: 'detached' });
      // The reply keeps the command's output (the listing) and its count once the turn ends.
      await expect.poll(async () => (await rowTexts(page)).at(-1)).toMatch(/^Checking\.All done\..*index\.js.*1 command run/);
      if (where === 'in the sandbox') return;

      // Run outside, the command was the user's look at the folder: the next approval names nothing.
      await send(page, 'check once more on my pc');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(CHECK);
      expect(await dialog.textContent()).not.toContain('Changed without you');
      expect(await dialog.getByRole('button', { name: 'Run in sandbox', exact: true }).isVisible()).toBe(true);
      await expectWhole(page, dialog);
      await page.screenshot({ path: nodePath.join(SHOTS, `${shot}-cleared.png`) });
      await dialog.getByRole('button', { name: 'Deny' }).click();
      await expect.poll(() => rowTexts(page)).toContainEqual(expect.stringContaining('⛔ Action denied'));
    });
  });

  describe('skill tags of a reply', () => {
    it.each([
      // the path of TarnoClaw's reply, what the user asks, window, screenshot
      ['its chat', 'tidy my downloads', WIDE, 'pc-agent-skill-approval'],
      ['its action loop', 'tidy my downloads on my pc', NARROW, 'pc-agent-skill-approval-420'],
    ] as const)('in "ask" the fileOrganizer tag of TarnoClaw\'s reply through %s is asked first; denied, it never reaches the skill', async (_path, ask, viewport, shot) => {
      const downloads = nodePath.join(home(), `Downloads-${shot}`);
      mkdirSync(downloads);
      writeFileSync(nodePath.join(downloads, 'report.pdf'), 'pdf');
      writeFileSync(nodePath.join(downloads, 'photo.jpg'), 'jpg');
      await setPermissionMode(suite.server, 'ask');
      const tag = `[SKILL:fileOrganizer:${JSON.stringify({ path: downloads })}]`;
      suite.server.lmStudio.route('POST', CHAT_PATH, modelByRequest({ [ask]: `Tidying them. ${tag}` }, () => `Tidying them. ${tag}`));
      const session = await openTab('TarnoClaw', viewport);
      const { page } = session;
      await send(page, ask);
      const dialog = page.getByRole('dialog', { name: 'Tool approval' });
      await dialog.waitFor();
      const text = (await dialog.textContent()) ?? '';
      expect(text).toContain('skill:fileOrganizer');
      expect(text).toContain(downloads);
      expect(text).toContain('runs the fileOrganizer skill');
      expect(text).toContain('TarnoClaw wants permission to run this on your PC.');
      await expectWhole(page, dialog);
      await page.screenshot({ path: nodePath.join(SHOTS, `${shot}.png`) });
      await dialog.getByRole('button', { name: 'Deny' }).click();
      await expect.poll(() => rowTexts(page)).toContainEqual(expect.stringContaining('[fileOrganizer] Not run: ⛔ Denied by user'));
      expect(session.requests.some((r) => r.url().includes('/rovevuda/skill/'))).toBe(false);
      // TarnoClaw's own reply, judged as its task and not as a chat agent's tools.
      expect(session.requests.filter((r) => r.url().includes('/rovevuda/tag-gate')).map((r) => r.postDataJSON() as Record<string, unknown>)).toEqual([expect.objectContaining({ tag: 'skill', name: 'fileOrganizer' })]);
      expect(session.requests.some((r) => r.url().includes('/rovevuda/tag-gate') && (r.postDataJSON() as Record<string, unknown>).from === 'chat')).toBe(false);
      expect(readdirSync(downloads).sort()).toEqual(['photo.jpg', 'report.pdf']);
      expect((await rowTexts(page)).join('\n')).not.toContain('[SKILL:');
    });

    it("a chat agent's mathSolver tag runs with no dialog, in \"ask\"", async () => {
      await setPermissionMode(suite.server, 'ask');
      suite.server.lmStudio.route('POST', CHAT_PATH, modelByRequest({}, () => 'Let me work it out. [SKILL:mathSolver:12*7]'));
      const session = await openTab('Agent Alpha', WIDE);
      const { page } = session;
      await send(page, 'What is 12 times 7?');
      await expect.poll(() => rowTexts(page)).toContainEqual(expect.stringMatching(/^\[mathSolver\] = \W*84\W*$/));
      expect(session.requests.filter((r) => r.url().includes('/rovevuda/skill/mathSolver'))).toHaveLength(1);
      expect(await page.getByRole('dialog').count()).toBe(0);
    });
  });
});
