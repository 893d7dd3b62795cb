// The title bar's main menu in headless Chromium against the standalone server on a fresh data
// directory: each row opens what it names and Escape closes it, and the advanced settings reach the
// server (the permission mode, storage and backup).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { createLocalStores } from './bridge/local-stores.js';
import { getDataDir } from './paths.js';
import { writeJsonAtomicSync } from './server/storage/atomic-write.js';
import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';

/** The desktop shell's chat store on the page: its two members, kept by the shell's own file store. */
function installChatBridge(): void {
  // Runs in the page, where the two `chatFile…` functions are put by `exposeFunction`. They call
  // back into the test process, so what they store outlives a reload.
  const host = window as unknown as { chatFileLoad: () => Promise<unknown>; chatFileSave: (doc: unknown) => Promise<void> };
  // `void` drops the promise of the save, so the page can neither wait for the write nor see it
  // fail. Tests therefore poll the file instead of trusting that a message shown is a message
  // saved.
  Object.assign(window, { desktopAPI: { loadChatHistory: () => host.chatFileLoad(), saveChatHistory: (doc: unknown) => void host.chatFileSave(doc) } });
}

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');

describeInChromium('the main menu in Chromium', (chromiumPath) => {
  // The cases share this suite's server and data folder, so what one of them stores on the server
  // can still be there for the next.
  const suite = usePageSuite(chromiumPath);

  const open = async (): Promise<Page> => {
    const { page } = await suite.open('/overlay/', { viewport: { width: 1000, height: 760 } });
    await page.locator('#mainInput').waitFor();
    return page;
  };
  // Returns once the Skills row is visible, so callers can use the rows at once. Callers start
  // from a closed menu.
  const openMenu = async (page: Page) => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menu', { name: 'Main menu' }).getByRole('menuitem', { name: 'Skills' }).waitFor();
  };
  // Looks only inside the main menu, so a control of the same name elsewhere on the page is not
  // matched. A string matches any part of the accessible name; the anchored patterns are for rows
  // whose name goes on after the title.
  const row = (page: Page, name: string | RegExp) => page.getByRole('menu', { name: 'Main menu' }).getByRole('menuitem', { name });

  // Each row, what it opens, and what shows once the panel's own module is in (its shell comes first).
  it.each([
    ['Skills', '#skillsPanel.open', '#skillsPanel .side-panel__header'],
    ['Tasks', '#scheduledTasksPanel.open', '#scheduledTasksPanel .side-panel__header'],
    ['Connectors', '#connectorsPanel.open', '#connectorsPanel .side-panel__header'],
    ['Memory', '#memoryPanel.open', '#memoryPanel .side-panel__header'],
    ['Prompt templates', '.prompt-templates, [data-popup-panel="templates"]', '.prompt-template'],
    ['Keyboard shortcuts', '#hotkeyPanel:not([hidden])', '#micHotkeySelect'],
  ])('"%s" opens its panel over a closed menu, and Escape closes the panel', async (name, panel, ready) => {
    const page = await open();
    await openMenu(page);
    await row(page, name).click();
    await page.locator(panel).first().waitFor();
    await page.locator(ready).first().waitFor();
    await page.keyboard.press('Escape');
    // An element that no longer matches counts as hidden, so this holds both for a panel that
    // loses its `open` class and for one removed from the page.
    await page.locator(panel).first().waitFor({ state: 'hidden' });
    // Checked last, so it covers both steps: the row's click must have closed the menu, and Escape
    // must not have brought it back.
    expect(await page.locator('#menuPanel').isVisible()).toBe(false);
  });

  // The menu floats over the chat: its own surface hides the text behind it at both widths.
  it.each([[1280], [420]])('draws the open menu on the overlay surface at %i px', async (width) => {
    // Opened directly rather than through `open`, which fixes the width at 1000.
    const { page } = await suite.open('/overlay/', { viewport: { width, height: 800 } });
    await page.locator('#mainInput').waitFor();
    await openMenu(page);
    const panel = page.locator('#menuPanel');
    // The computed colour of an opaque background has the `rgb(…)` form. A translucent one would
    // read as `rgba(…)` and fail, and that is the case where the chat would shine through.
    expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(28, 28, 33)');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, `main-menu-${width}.png`) });
  });

  it('"Mission" puts the command into the composer, and Escape closes the menu', async () => {
    const page = await open();
    await openMenu(page);
    await page.keyboard.press('Escape');
    // The menu has to be gone before it is opened again, or the second opening would act on the
    // one still closing.
    await page.locator('#menuPanel').waitFor({ state: 'hidden' });
    await openMenu(page);
    await row(page, /^Mission/).click();
    // Compared whole, with its trailing space: the command must be waiting unsent in the composer,
    // ready for the text that follows it.
    await expect.poll(() => page.locator('#mainInput').inputValue()).toBe('/mission ');
    expect(await page.locator('#menuPanel').isVisible()).toBe(false);
  });

  it('switches agents from the Agents section and shows the new one as its summary', async () => {
    const page = await open();
    await openMenu(page);
    await row(page, /^Agents/).click();
    await page.locator('#menuAgentList').getByText('Agent Nova').click();
    // Choosing an agent must close the menu by itself; nothing here presses Escape.
    await page.locator('#menuPanel').waitFor({ state: 'hidden' });
    await openMenu(page);
    expect(await page.locator('[data-menu-disclosure-trigger="Agents"] .menu-disclosure__summary').textContent()).toBe('Agent Nova');
  });

  const openAdvanced = async (page: Page) => {
    // Needs a closed menu. It does not wait for the section's content, so callers poll for what
    // they need from it.
    await openMenu(page);
    await row(page, 'Advanced settings').click();
  };
  // Gives the texts of all toasts on the page, including earlier ones still showing, so callers
  // look for one among them and never compare the whole list.
  const toasts = (page: Page) => page.locator('[data-sonner-toast]').allTextContents();

  it('"Auto accept" sets the server\'s permission mode, and the list shows what the server answers', async () => {
    const page = await open();
    await openAdvanced(page);
    const modes = page.locator('#permissionModes');
    // The pressed mode arrives after the section opens, hence the poll. Starting from `ask` also
    // proves that the click below changes something.
    await expect.poll(() => modes.locator('[aria-pressed="true"]').getAttribute('data-mode')).toBe('ask');
    await modes.getByRole('button', { name: /Auto accept/ }).click();
    await expect.poll(() => toasts(page)).toContain('Permissions: Auto accept');
    // Asks the server directly from the test, so a page that only displays the new mode would not
    // pass.
    const answer = (await (await fetch(`${suite.server.url}/api/rovevuda/permission-mode`)).json()) as { mode: string };
    expect(answer.mode).toBe('auto');
  });

  it('backs up a chat and restores it after it was lost, reloading on consent', async () => {
    const page = await open();
    const input = page.locator('#mainInput');
    await input.fill('Remember that I like green tea');
    await input.press('Enter');
    await expect.poll(() => page.locator('.msg--ai').last().textContent()).toContain('Saved to memory');
    // The chat may be stored a little after the reply shows. The empty string keeps the check on
    // text while the key is still missing.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pavon_chat_history') ?? '')).toContain('green tea');
    await openAdvanced(page);
    await expect.poll(() => page.locator('#storagePanelTotal').textContent()).toMatch(/^Total user data: /);
    // The wait for the download starts together with the click; begun after it, the wait could
    // miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download backup' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^tarno-backup-\d{4}-\d{2}-\d{2}\.json$/);
    // Resolves when the download is complete. The browser's temporary copy is then used as the
    // file to restore.
    const saved = (await download.path())!;
    // The backup keeps each setting as its raw stored text, so this searches a string and not a
    // parsed history.
    expect((JSON.parse(readFileSync(saved, 'utf8')) as { localStorage: Record<string, string> }).localStorage.pavon_chat_history).toContain('green tea');

    // Lost after the page's own save on leaving, which runs first.
    await page.evaluate(() => window.addEventListener('beforeunload', () => localStorage.removeItem('pavon_chat_history')));
    // Leaving fires `beforeunload`, so the key is gone before the new document can read it.
    await page.reload();
    await page.locator('#mainInput').waitFor();
    expect(await page.locator('.msg--user').count()).toBe(0);

    await openAdvanced(page);
    // Sets the file on the input itself, with no file dialog. The restore begins only with the
    // button below.
    await page.locator('#backupRestoreInput').setInputFiles(saved);
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    // The counts depend on what the data folder and the page hold, so only their form is checked.
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^Restored \d+ files \+ \d+ settings - reload to see changes$/));
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload', exact: true }).click()]);
    await page.locator('#mainInput').waitFor();
    await expect.poll(() => page.locator('.msg--user').last().textContent()).toBe('Remember that I like green tea');
  });

  /** A desktop page whose chat said one thing before a backup and another after it, then restored
   * that backup: the restore took the second thing back. Each case names its own drinks, since the
   * server's memory is the suite's and a fact remembered twice is answered as already there. */
  const restoredDesktopChat = async (kept: string, takenBack: string) => {
    const quiet = { log: () => {}, warn: () => {}, error: () => {} };
    // The shell's real file store, run in the test process. The server must look at the same
    // folder, because the backup checked below has to contain the chat this store wrote.
    const stores = createLocalStores({ getDataDir, writeJsonAtomic: (file, value, opts) => writeJsonAtomicSync(file, value, opts), log: quiet });
    // Reads the disk at every call. Before the first save the file is missing and the read throws,
    // which `expect.poll` treats as not there yet.
    const chatFile = () => readFileSync(stores.path('chat'), 'utf8');
    // The suite's data folder is shared: each case starts from no saved chat.
    rmSync(stores.path('chat'), { force: true });
    const { page } = await suite.open('/overlay/', {
      viewport: { width: 1000, height: 760 },
      initScript: { fn: installChatBridge },
      // The functions must be in place before the page opens, since the bridge calls them by these
      // names as soon as the page loads its history.
      beforeOpen: async (context) => {
        await context.exposeFunction('chatFileLoad', () => stores.load('chat'));
        await context.exposeFunction('chatFileSave', (doc: unknown) => stores.save('chat', doc));
      },
    });
    await page.locator('#mainInput').waitFor();
    // Meant for a "Remember that …" message with a new fact, because it waits for the reply that
    // confirms the memory.
    const say = async (text: string) => {
      await page.locator('#mainInput').fill(text);
      await page.locator('#mainInput').press('Enter');
      await expect.poll(() => page.locator('.msg--ai').last().textContent()).toContain('Saved to memory');
    };
    await say(`Remember that ${kept}`);
    // The page does not wait for its saves, so without this poll the backup could be taken before
    // the message is in the file.
    await expect.poll(chatFile).toContain(kept);
    await openAdvanced(page);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download backup' }).click()]);
    const saved = (await download.path())!;
    expect((JSON.parse(readFileSync(saved, 'utf8')) as { files: Record<string, string> }).files['chat-history.json']).toContain(kept);
    // Closes the menu, so that the composer can be used and `openAdvanced` later starts from a
    // closed menu.
    await page.keyboard.press('Escape');

    // Said after the backup: the restore takes it back, and the page's copy must not return it.
    await say(`Remember that ${takenBack}`);
    // Proves that there is something to take back. Without it the check after the restore could
    // pass simply because this message had not been written yet.
    await expect.poll(chatFile).toContain(takenBack);
    await openAdvanced(page);
    await page.locator('#backupRestoreInput').setInputFiles(saved);
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^Restored \d+ files \+ \d+ settings - reload to see changes$/));
    // Read once: when the toast appears, the file must already hold the restored chat.
    expect(chatFile()).not.toContain(takenBack);
    // Returns with the offer to reload still open, so that one case can accept it and the other
    // decline it.
    return { page, chatFile, say };
  };
  // The texts come in page order, so comparing the full list also catches a message too many or in
  // the wrong place.
  const userRows = (page: Page) => page.locator('.msg--user .msg__bubble').allTextContents();

  it('in the desktop app, a restored chat history stays through the reload the panel offers', async () => {
    const { page, chatFile } = await restoredDesktopChat('I like jasmine tea', 'I like black coffee with cardamom');
    // Leaving is the critical moment: a last save from the old page's copy would put the coffee
    // message back into the file, and the final check would show it.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload', exact: true }).click()]);
    await page.locator('#mainInput').waitFor();
    await expect.poll(() => userRows(page)).toEqual(['Remember that I like jasmine tea']);
    expect(chatFile()).toContain('jasmine tea');
    expect(chatFile()).not.toContain('black coffee with cardamom');
  });

  it('in the desktop app, a restored chat history is taken up at once: what is said next is kept, without the reload', async () => {
    const { page, chatFile, say } = await restoredDesktopChat('my sister lives in Lisbon', 'my car is a red Fiat');
    // Declines the reload, so the rows checked next must come from the running page having taken
    // up the restored chat.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => userRows(page)).toEqual(['Remember that my sister lives in Lisbon']);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, 'main-menu-restore-taken-up.png') });

    await say('Remember that I play the cello');
    // This save carries the page's own document. Had the page kept its old copy, the car message
    // would return to the file here, along with the new one.
    await expect.poll(chatFile).toContain('I play the cello');
    expect(chatFile()).toContain('my sister lives in Lisbon');
    expect(chatFile()).not.toContain('my car is a red Fiat');
    await page.reload();
    await page.locator('#mainInput').waitFor();
    // After the reload the page has only the stored chat to draw from, so the two rows show that
    // the restored message and the later one were kept together, in order.
    await expect.poll(() => userRows(page)).toEqual(['Remember that my sister lives in Lisbon', 'Remember that I play the cello']);
    expect(chatFile()).not.toContain('my car is a red Fiat');
    await page.screenshot({ path: nodePath.join(SHOTS, 'main-menu-restore-after-reload.png') });
  });

  it('refreshes the usage at each opening, dims an empty category, and restores only what the server takes', async () => {
    // The refused restore's 400 is logged by the browser itself.
    const session = await suite.open('/overlay/', { viewport: { width: 1000, height: 760 }, allowConsole: [/400 \(Bad Request\) \(http:\/\/127\.0\.0\.1:\d+\/api\/backup\/import\)/] });
    const { page, requests } = session;
    await page.locator('#mainInput').waitFor();
    // Counts the requests recorded so far, so the number covers the whole life of the page.
    const usageAsks = () => requests.filter((r) => r.url().endsWith('/api/storage/usage')).length;
    await openAdvanced(page);
    await expect.poll(() => page.locator('#storagePanelTotal').textContent()).toMatch(/^Total user data: /);
    const empty = page.locator('#storagePanelRows [data-key="creations"]');
    // An empty category is also taken out of the Tab order, which is what the `-1` stands for.
    expect([await empty.getAttribute('data-empty'), await empty.getAttribute('title'), await empty.getAttribute('tabindex')]).toEqual(['true', 'Empty', '-1']);
    await page.keyboard.press('Escape');
    await page.locator('#menuPanel').waitFor({ state: 'hidden' });
    // Only the menu is opened this time. The advanced section must still be unfolded, since the
    // restore controls below are used without opening it again.
    await openMenu(page);
    // One request for each opening: the first comes with `openAdvanced`, the second with the line
    // above.
    await expect.poll(usageAsks).toBe(2);

    const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-restore-'));
    try {
      const v2 = nodePath.join(dir, 'v2.json');
      // A version the server refuses, with a setting it would otherwise take, so the check below
      // can tell a full refusal from a half-done restore.
      writeFileSync(v2, JSON.stringify({ version: 2, files: {}, localStorage: { tarno_theme: 'light' } }));
      await page.locator('#backupRestoreInput').setInputFiles(v2);
      await page.getByRole('button', { name: 'Restore', exact: true }).click();
      await expect.poll(() => toasts(page)).toContain('Restore failed: Unsupported backup version: 2');
      // Null means that the refused backup left the page's settings alone: the server's answer
      // comes before anything is written.
      expect(await page.evaluate(() => localStorage.getItem('tarno_theme'))).toBeNull();

      const v1 = nodePath.join(dir, 'v1.json');
      // No files and two settings, one of them under a key that is not accepted. The toast must
      // therefore say 0 files and 1 settings, and the other key must stay unset.
      writeFileSync(v1, JSON.stringify({ version: 1, files: {}, localStorage: { tarno_theme: 'light', other_key: 'smuggled' } }));
      // The menu may or may not still be open after the failed restore, so it is opened only when
      // needed.
      if (!(await page.locator('#menuPanel').isVisible())) await openMenu(page);
      await page.locator('#backupRestoreInput').setInputFiles(v1);
      await page.getByRole('button', { name: 'Restore', exact: true }).click();
      await expect.poll(() => toasts(page)).toContain('Restored 0 files + 1 settings - reload to see changes');
      expect(await page.evaluate(() => [localStorage.getItem('tarno_theme'), localStorage.getItem('other_key')])).toEqual(['light', null]);
      await page.getByRole('button', { name: 'Cancel' }).click();
    } finally {
      // Runs even when a check above fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
