// Custom agents and kept creations in headless Chromium against the standalone server, at a wide
// and a narrow window: an agent made from the tab strip, renamed from the main menu, given a
// personality from its tab and deleted on the typed word, each change still there after a reload;
// and a page a reply builds, found again under History → Creations after a reload and opened.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { postWithToken } from './server/testing/harness.js';
import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatCompletion, openAiChatStream } from './server/testing/replays/openai-compatible.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
/**
 * The title becomes the creation's name in the history, and the paragraph's text tells this page
 * from the one written over it later.
 */
const PAGE = '<!doctype html><html><head><title>Tea Timer</title></head><body><h1>Tea Timer</h1><p id="para">Steep for three minutes.</p></body></html>';
/**
 * Each inner array is one row of arguments for it.each, here just the width.
 */
const WIDTHS = [[1280], [420]] as const;

describeInChromium('custom agents and creations in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);
  // Worked out on demand, since the server's address is not to be had while the describe body
  // runs.
  const port = () => new URL(suite.server.url).port;
  // Gives the texts of all toasts on the page at once, so the tests look for one among them and do
  // not expect it to be alone.
  const toasts = (page: Page) => page.locator('[data-sonner-toast]').allTextContents();
  const strip = (page: Page) => page.getByRole('tablist', { name: 'Agents' });
  const tabNames = (page: Page) => strip(page).locator('[role="tab"]').allTextContents();
  const shot = async (page: Page, name: string) => {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, name) });
  };

  const open = async (width: number): Promise<Page> => {
    // From localhost, so a previewed page from 127.0.0.1 never shares the overlay's origin.
    const { page } = await suite.openUrl(`http://localhost:${port()}/overlay/`, { viewport: { width, height: 800 } });
    await page.locator('#mainInput').waitFor();
    // tabNames reads without waiting, so the strip has to be there first. The reload helper waits
    // for the same two elements for that reason.
    await strip(page).waitFor();
    return page;
  };
  const reload = async (page: Page) => {
    await page.reload();
    await page.locator('#mainInput').waitFor();
    await strip(page).waitFor();
  };
  /** A tab's own control: the controls stand beside the tab's name, shown on hover. */
  const tabControl = async (page: Page, agent: string, label: string) => {
    // The exact name picks the box around one tab; without it, an agent whose name merely contains
    // this one would match as well.
    const tab = strip(page).locator('.agent-tab').filter({ has: page.getByRole('tab', { name: agent, exact: true }) });
    // The controls show on hover, and a click waits for a visible target, so the pointer must be
    // on the tab first.
    await tab.hover();
    await tab.getByRole('button', { name: label }).click();
  };
  const openAgentsMenu = async (page: Page) => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menu', { name: 'Main menu' }).getByRole('menuitem', { name: /^Agents/ }).click();
  };

  it.each(WIDTHS)('makes, renames, edits and deletes a custom agent over reloads at %i px', async (width) => {
    const page = await open(width);
    await strip(page).getByRole('button', { name: 'New agent' }).click();
    const name = page.getByRole('textbox', { name: 'Create Agent - Enter name:' });
    await name.fill('Scout');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => tabNames(page)).toContain('Scout');
    await reload(page);
    // A single read is enough after the reload helper. Finding the name now proves it was stored
    // and not just held by the page.
    expect(await tabNames(page)).toContain('Scout');

    // Renamed from the main menu's agent list.
    await openAgentsMenu(page);
    await page.getByRole('button', { name: 'Rename Scout' }).click();
    // A locator is looked up anew at each use, so this one also serves the later openings of the
    // dialog.
    const editor = page.getByRole('dialog', { name: 'Edit Agent' });
    await editor.getByLabel('Name').fill('Ranger');
    await editor.getByRole('button', { name: 'Save' }).click();
    // The role was never touched in this test, so the toast names the one the agent already had.
    await expect.poll(() => toasts(page)).toContain('Ranger updated - role: General');
    await reload(page);
    expect(await tabNames(page)).toContain('Ranger');
    // The old name must be gone too, or the rename would have added a second agent.
    expect(await tabNames(page)).not.toContain('Scout');

    // Its prompt edited from its own tab.
    await tabControl(page, 'Ranger', 'Edit agent');
    await editor.getByLabel(/Custom Personality/).fill('Answers in haiku');
    await shot(page, `agent-editor-${width}.png`);
    await editor.getByRole('button', { name: 'Save' }).click();
    // The dialog closes once the save is handled. Reloading earlier could cut it off.
    await editor.waitFor({ state: 'hidden' });
    await reload(page);
    await tabControl(page, 'Ranger', 'Edit agent');
    expect(await editor.getByLabel(/Custom Personality/).inputValue()).toBe('Answers in haiku');
    // Cancelled, since the dialog was opened here only to read the stored text.
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await editor.waitFor({ state: 'hidden' });

    // A word other than DELETE, from the main menu, keeps the agent.
    await openAgentsMenu(page);
    await page.getByRole('button', { name: 'Delete Ranger' }).click();
    const confirm = page.getByRole('textbox', { name: 'Delete "Ranger"? Type DELETE to confirm:' });
    await confirm.fill('remove');
    // The refused try is sent with Enter and the accepted one with the OK button, so both ways of
    // answering are covered.
    await confirm.press('Enter');
    await expect.poll(() => toasts(page)).toContain('Deletion cancelled');
    await confirm.waitFor({ state: 'hidden' });
    // The menu was opened to reach the delete button, so it is closed and awaited before the tab
    // strip is used again.
    await page.keyboard.press('Escape');
    await page.locator('#menuPanel').waitFor({ state: 'hidden' });
    expect(await tabNames(page)).toContain('Ranger');

    // The typed word, from its tab, deletes it.
    await tabControl(page, 'Ranger', 'Delete agent');
    // Small letters are accepted although the question shows DELETE in capitals.
    await confirm.fill('delete');
    await shot(page, `agent-delete-${width}.png`);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => toasts(page)).toContain('Ranger deleted');
    await expect.poll(() => tabNames(page)).not.toContain('Ranger');
    await reload(page);
    expect(await tabNames(page)).not.toContain('Ranger');
    // Looks at the stored list itself, where a leftover entry would sit even if the strip did not
    // show it. A missing key counts as an empty list.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pavon_custom_agents_list') ?? '[]'))).toEqual([]);
  });

  it.each(WIDTHS)('finds a page a reply built under History → Creations after a reload, and opens it at %i px', async (width) => {
    // The page comes inside a fenced block with a sentence before it, so it has to be picked out
    // of the reply first.
    const reply = `Here it is:\n\n\`\`\`html\n${PAGE}\n\`\`\``;
    suite.server.lmStudio.route('POST', '/v1/chat/completions', (req, res) =>
      (req.body as { stream?: unknown } | null)?.stream === true ? openAiChatStream([reply])(req, res) : openAiChatCompletion(reply)(req, res),
    );
    const page = await open(width);
    const input = page.locator('#mainInput');
    await input.fill('Make me a tea timer page');
    await input.press('Enter');
    const shown = `http://127.0.0.1:${port()}/api/preview/files/preview.html`;
    // Asking, streaming and writing the page takes several steps, hence a longer limit than the
    // poll's default.
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src'), { timeout: 15_000 }).toBe(shown);
    // The creation must be in storage before the reload further down, which would otherwise lose
    // it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tarno_creations') ?? '')).toContain('Tea Timer');
    await page.getByRole('button', { name: 'Close preview' }).click();
    await expect.poll(() => page.locator('#previewPanel').isVisible()).toBe(false);
    // Another page takes the preview file's place, so opening the creation must write its own again.
    await postWithToken(suite.server.url, suite.server.token, '/preview/write', { filename: 'preview.html', content: '<!doctype html><html><body><p id="para">Other</p></body></html>' });
    await reload(page);

    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'Creations' }).click();
    const row = page.locator('#historyPanel .hp-row').filter({ hasText: 'Tea Timer' });
    await row.waitFor();
    // Checked after the row has appeared, so the note for an empty list must have given way to it.
    expect(await page.locator('#historyPanel').textContent()).not.toContain('No creations yet');
    await shot(page, `history-creations-${width}.png`);
    await row.getByRole('button', { name: /Tea Timer/ }).click();
    await expect.poll(() => toasts(page)).toContain('Loaded: Tea Timer');
    // The address is the same for both pages, so it does not show which one is loaded; the
    // paragraph's text below does.
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src')).toBe(shown);
    await expect.poll(() => page.locator('#previewPanel').isVisible()).toBe(true);
    // Matches the start of the address, so an added query does no harm. While the frame is missing
    // the result is null and the poll goes on.
    const para = () => page.frames().find((f) => f.url().startsWith(shown))?.locator('#para').textContent() ?? null;
    // "Other" here would mean that opening the creation showed the file as it was left and did not
    // write its page again.
    await expect.poll(para).toBe('Steep for three minutes.');

    // The title search reaches it too.
    await page.getByRole('button', { name: 'Close preview' }).click();
    await page.getByRole('button', { name: 'History' }).click();
    await page.locator('#historyPanel').getByRole('button', { name: 'Search all history' }).click();
    // Small letters must find "Tea Timer". The wait on the next line is the check itself: it fails
    // by timing out if the Creations results lack it.
    await page.getByRole('textbox', { name: 'Search all history' }).fill('tea');
    await page.locator('.hp-results').filter({ hasText: 'Creations' }).getByRole('button', { name: 'Tea Timer' }).waitFor();
  });
});
